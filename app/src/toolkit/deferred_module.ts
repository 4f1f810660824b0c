import { whenIdle } from './when_idle';

/**
 * A module that loads on first use instead of with the first download. `load` starts the
 * import, or joins the one under way, and tries again after one that failed; `loaded` is the
 * module once it has loaded.
 */
export class DeferredModule<M> {
  private _loading: Promise<M> | undefined;
  private _loaded: M | undefined;

  constructor(private readonly _import: () => Promise<M>) {}

  load(): Promise<M> {
    this._loading ??= this._import().then(
      (module) => (this._loaded = module),
      (failure: unknown) => {
        this._loading = undefined;
        throw failure;
      },
    );
    return this._loading;
  }

  get loaded(): M {
    if (this._loaded === undefined) throw new Error('The module has not loaded yet');
    return this._loaded;
  }

  /** The module if it has loaded, else undefined. */
  get available(): M | undefined {
    return this._loaded;
  }

  /** Starts the load once the page is idle, so that it never holds up the screen being built. */
  loadWhenIdle(): void {
    whenIdle(() => void this.load().catch(() => undefined));
  }
}
