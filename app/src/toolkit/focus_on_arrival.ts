import { afterPaint } from './after_paint';

/**
 * Puts the focus into an Ionic field once it has rendered its input; with `afterPaint`, only
 * once the frame showing it has been painted as well.
 */
export async function focusField(
  field: HTMLIonInputElement,
  { afterPaint: waitForPaint = false } = {},
): Promise<void> {
  // The element gains its methods once Ionic has defined it, which may be after attachment.
  await customElements.whenDefined('ion-input');
  const input = await field.getInputElement();
  if (waitForPaint) await afterPaint();
  input.focus();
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
