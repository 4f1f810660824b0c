import { afterPaint } from './after_paint';

/**
 * Puts the focus into an Ionic field once it has rendered its input; with `afterPaint`, only
 * once the frame showing it has been painted as well. A person who put the focus somewhere
 * else meanwhile (a tap on the next field, a Tab) keeps it there: what they type goes where
 * they chose.
 */
export async function focusField(
  field: HTMLIonInputElement,
  { afterPaint: waitForPaint = false } = {},
): Promise<void> {
  const focusedBefore = document.activeElement;
  // The element gains its methods once Ionic has defined it, which may be after attachment.
  await customElements.whenDefined('ion-input');
  const input = await field.getInputElement();
  if (waitForPaint) await afterPaint();
  if (focusMovedFrom(focusedBefore)) return;
  input.focus();
}

/** Whether something other than the page itself took the focus after `before` had it. */
function focusMovedFrom(before: Element | null): boolean {
  const now = document.activeElement;
  return now !== before && now !== null && now !== document.body;
}

/**
 * A ref callback that puts the focus into an Ionic field the first time the field is attached,
 * once it has rendered its input, so that what the person types at once lands in it. The focus
 * follows the screen's first paint: the style and layout it forces never hold up the screen.
 */
export function focusOnArrival(): (field: HTMLIonInputElement | null) => void {
  let focused = false;
  return (field) => {
    if (field === null || focused) return;
    focused = true;
    void focusField(field, { afterPaint: true });
  };
}
