/**
 * Each Ionic component module only defines its element when asked to; marked free of side
 * effects, the modules of components no screen uses stay out of the bundle.
 */
export const ionicTreeShaking = {
  moduleSideEffects: [
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
  ],
};
