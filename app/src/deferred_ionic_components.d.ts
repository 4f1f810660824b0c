// Made by the build (ionic_tree_shaking.ts): the Ionic components first needed after sign-in.
declare module 'virtual:deferred-ionic-components' {
  /** Loads and defines them; settles once all are defined. */
  export function defineDeferredIonicComponents(): Promise<unknown>;
}
