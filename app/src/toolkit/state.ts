import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';

/**
 * The logic of one screen or dialog. The host creates it once, calls `initState` before the
 * first `build`, `didChangeDependencies` right after it and whenever the language changes, and
 * `dispose` when the screen leaves. `setState` applies a change and asks for a new build.
 */
export abstract class State<P = object> {
  props!: P;
  context!: BuildContext;
  mounted = false;
  /**
   * Whether `build` can run before `initState`, on the props and context alone: the host then
   * shows the state in its own first build instead of one build later.
   */
  readonly buildsBeforeAttach: boolean = false;
  private rebuild: (() => void) | undefined;

  initState(): void {}

  didChangeDependencies(): void {}

  dispose(): void {}

  abstract build(): ReactNode;

  /** Runs the change now; a state that has left the screen only changes, it is not rebuilt. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  /**
   * Puts the state on the screen: the host's first step, also used by tests that drive a state
   * without rendering it.
   */
  attach(props: P, context: BuildContext, rebuild?: () => void): void {
    this.props = props;
    this.context = context;
    this.rebuild = rebuild;
    this.mounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** Takes the state off the screen; the host's last step. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.rebuild = undefined;
    this.dispose();
  }
}
