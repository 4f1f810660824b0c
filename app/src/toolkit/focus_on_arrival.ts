/** Puts the focus into an Ionic field once it has rendered its input. */
export async function focusField(field: HTMLIonInputElement): Promise<void> {
  // The element gains its methods once Ionic has defined it, which may be after attachment.
  await customElements.whenDefined('ion-input');
  (await field.getInputElement()).focus();
}

/**
 * A ref callback that puts the focus into an Ionic field the first time the field is attached,
 * once it has rendered its input, so that what the person types at once lands in it.
 */
export function focusOnArrival(): (field: HTMLIonInputElement | null) => void {
  let focused = false;
  return (field) => {
    if (field === null || focused) return;
    focused = true;
    void focusField(field);
  };
}
