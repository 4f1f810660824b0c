/**
 * Ionic's select popover is marked modal without being a dialog, and puts its radio group
 * straight into a list, which screen readers then announce as an empty list. Each select
 * popover becomes a dialog named after its drop-down, its list a plain container. A drop-down
 * without a visible label names its popover through `interfaceOptions.htmlAttributes`.
 * Answers the call that stops the repair.
 */
export function installSelectPopoverSemantics(root: Document = document): () => void {
  const repair = (event: Event): void => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
    popover.setAttribute('role', 'dialog');
    const label = triggerLabel(popover);
    if (!popover.hasAttribute('aria-label') && label !== undefined) {
      popover.setAttribute('aria-label', label);
    }
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  };
  // The list may render after the popover starts to show, setting its own role again.
  const events = ['ionPopoverWillPresent', 'ionPopoverDidPresent'];
  events.forEach((name) => root.addEventListener(name, repair));
  return () => events.forEach((name) => root.removeEventListener(name, repair));
}

/** The label of the drop-down whose tap opened the popover. */
function triggerLabel(popover: HTMLElement): string | undefined {
  const trigger = (popover as HTMLElement & { event?: Event }).event?.target;
  const select = trigger instanceof Element ? trigger.closest('ion-select') : null;
  return select?.label ?? undefined;
}
