// Made by the build (ionic_tree_shaking.ts): the Ionic components the first screen does not use.
declare module 'virtual:deferred-ionic-components' {
  /** Loads and defines the top bar's; settles once all are defined. */
  export function defineAppBarComponents(): Promise<unknown>;
  /** Loads and defines all of them, the top bar's too; settles once all are defined. */
  export function defineDeferredIonicComponents(): Promise<unknown>;
}
