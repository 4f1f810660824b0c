// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepOverlaysClosed } from '../../src/toolkit/closed_overlays';

/** An Ionic overlay element as far as closing goes: it records the dismissals it gets. */
function overlay(tag: string): HTMLElement & { animated: boolean; dismissals: unknown[][] } {
  const element = Object.assign(document.createElement(tag), {
    animated: true,
    dismissals: [] as unknown[][],
    // Records the animated flag as it is at the moment of the call, so an entry [false, undefined,
    // 'cancel'] proves that the animation was switched off before dismiss ran, not after.
    dismiss(...args: unknown[]) {
      element.dismissals.push([element.animated, ...args]);
      return Promise.resolve(true);
    },
  });
  document.body.append(element);
  return element;
}

/**
 * The event bubbles, so a listener placed above the overlay hears it as well.
 */
const present = (element: Element) =>
  element.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('keepOverlaysClosed', () => {
  it('cancels every open overlay at once, without its animation', () => {
    const open = ['ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-toast', 'ion-modal'].map(
      overlay,
    );
    // A control element: an Ionic tag that is no overlay must be left alone.
    const other = overlay('ion-item');
    const stop = keepOverlaysClosed();
    // Nothing is awaited between the two calls and the checks, so the dismissals have to happen
    // synchronously.
    stop();
    for (const element of open) expect(element.dismissals).toEqual([[false, undefined, 'cancel']]);
    expect(other.dismissals).toEqual([]);
  });

  it('closes an overlay that starts to show while in force, and none after the stop', () => {
    const stop = keepOverlaysClosed();
    const late = overlay('ion-popover');
    present(late);
    expect(late.dismissals).toEqual([[false, undefined, 'cancel']]);

    stop();
    const after = overlay('ion-toast');
    present(after);
    expect(after.dismissals).toEqual([]);
  });
});
