import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';

/** A full-screen page, or a modal dialog over the page beneath it. */
export type RouteKind = 'page' | 'dialog';

export type RouteBuilder = (context: BuildContext) => ReactNode;

export interface DialogOptions {
  /** Whether tapping outside the dialog (or pressing Escape or back) closes it. */
  readonly barrierDismissible: boolean;
  readonly name?: string;
}

let nextRouteId = 1;

/**
 * One entry of the route stack. `popped` settles once, with the value the route was popped with,
 * or with undefined when it was replaced or removed.
 */
export class Route<T = unknown> {
  /** Stable identity for rendering; never shown. */
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  /**
   * What a back action (hardware or browser) does with this route instead of closing it without
   * a value: close it with one, or first ask whether unsaved input may go.
   */
  backAction: (() => void) | undefined;
  // Typed loosely so that a route of any result type can lie on the one stack.
  private settle!: (value: unknown) => void;
  private active = false;

  private constructor(
    readonly kind: RouteKind,
    readonly name: string,
    readonly builder: RouteBuilder,
    readonly barrierDismissible: boolean,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  /** A full-screen page; `name` identifies it in the route stack (e.g. "LoginPage"). */
  static page<T = unknown>(name: string, builder: RouteBuilder): Route<T> {
    return new Route<T>('page', name, builder, false);
  }

  static dialog<T = unknown>(builder: RouteBuilder, options: DialogOptions): Route<T> {
    return new Route<T>('dialog', options.name ?? 'dialog', builder, options.barrierDismissible);
  }

  /** True from the moment the route is on a stack until it leaves it. */
  get isActive(): boolean {
    return this.active;
  }

  /** Called by the navigator only. */
  _enter(): void {
    if (this.active) throw new Error(`Route "${this.name}" is already on a route stack`);
    this.active = true;
  }

  /** Called by the navigator only. */
  _leave(value: T | undefined): void {
    this.active = false;
    this.settle(value);
  }
}
