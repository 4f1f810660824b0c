import type { Route } from './route';

type NavigatorListener = () => void;

/**
 * The one route stack of the application, shared by pages and dialogs. The last route is the
 * top-most one. Listeners hear of every change so the host can render the new stack.
 */
export class Navigator {
  private stack: Route[] = [];
  private readonly listeners = new Set<NavigatorListener>();

  constructor(initialRoute?: Route) {
    if (initialRoute) {
      initialRoute._enter();
      this.stack = [initialRoute];
    }
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether a pop would leave a route on the stack. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Puts the route on top; resolves with the value it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route._enter();
    this.change([...this.stack, route]);
    return route.popped;
  }

  /** Puts the route in the place of the top-most one, whose promise resolves with undefined. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    route._enter();
    const replaced = this.topRoute;
    this.change([...this.stack.slice(0, -1), route]);
    replaced?._leave(undefined);
    return route.popped;
  }

  /** Makes the route the only one: every other route leaves, their promises resolve with undefined. */
  pushAndRemoveAll<T>(route: Route<T>): Promise<T | undefined> {
    route._enter();
    const removed = this.stack;
    this.change([route]);
    [...removed].reverse().forEach((old) => old._leave(undefined));
    return route.popped;
  }

  /**
   * Closes the top-most route with the value. The last route is never popped, so the
   * application always shows a screen; answers whether a route was closed.
   */
  pop<T>(value?: T): boolean {
    const top = this.topRoute;
    if (!top || !this.canPop()) return false;
    this.change(this.stack.slice(0, -1));
    top._leave(value);
    return true;
  }

  /**
   * The back action of the device or browser: the top-most route's own back action, else a pop;
   * a dialog that must not be dismissed stays.
   */
  handleBack(): boolean {
    const top = this.topRoute;
    if (top?.kind === 'dialog' && !top.barrierDismissible) return false;
    if (top?.backAction !== undefined) {
      top.backAction();
      return true;
    }
    return this.pop();
  }

  /** Takes the given route out of the stack wherever it lies; its promise resolves with undefined. */
  removeRoute(route: Route): boolean {
    if (!this.stack.includes(route) || !this.canPop()) return false;
    this.change(this.stack.filter((entry) => entry !== route));
    route._leave(undefined);
    return true;
  }

  /** Calls the listener after every change of the stack; returns the call that stops it. */
  addListener(listener: NavigatorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(next: Route[]): void {
    this.stack = next;
    this.listeners.forEach((listener) => listener());
  }
}
