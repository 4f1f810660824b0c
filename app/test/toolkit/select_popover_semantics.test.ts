// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installSelectPopoverSemantics } from '../../src/toolkit/select_popover_semantics';

/**
 * Checks the roles and names given to drop-down popovers, using hand-built elements in jsdom and a
 * dispatched present event. A test installs the repair, builds a popover tied to its drop-down,
 * presents it and reads the attributes straight after, since dispatching runs listeners
 * synchronously. The function in stop removes the repair after each test; it starts as a no-op and
 * is not reset, so it must bear a second call.
 */
let stop: () => void = () => {};

afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/** A popover as Ionic builds it for a drop-down, opened by a tap on `select`. */
function selectPopover(select: Element, className = 'select-popover'): HTMLElement {
  const popover = document.createElement('ion-popover');
  popover.className = className;
  popover.setAttribute('aria-modal', 'true');
  popover.innerHTML = '<ion-select-popover><ion-list role="list"></ion-list></ion-select-popover>';
  // The tap's target is what ties this popover to its drop-down; the markup itself holds no
  // reference to it.
  Object.assign(popover, { event: { target: select } });
  document.body.append(popover);
  return popover;
}

function select(label?: string): Element {
  const element = document.createElement('ion-select');
  // The label is set as a property, not as an attribute, and is undefined when the caller gives
  // none.
  Object.assign(element, { label });
  document.body.append(element);
  return element;
}

/**
 * The installer receives no element, so the event has to bubble for a listener further up to hear
 * it.
 */
const present = (popover: Element) =>
  popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));

describe('select popover semantics', () => {
  it('makes a drop-down popover a dialog named after its drop-down, its list a container', () => {
    stop = installSelectPopoverSemantics();
    const popover = selectPopover(select('Share status'));
    present(popover);
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe('Share status');
    expect(popover.querySelector('ion-list')?.getAttribute('role')).toBe('presentation');
  });

  it('keeps a name given through the popover options, and leaves other popovers alone', () => {
    stop = installSelectPopoverSemantics();
    const named = selectPopover(select());
    named.setAttribute('aria-label', 'Application language');
    present(named);
    expect(named.getAttribute('aria-label')).toBe('Application language');

    // Apart from its label, this popover differs just in its class, so the class must decide
    // whether it is repaired.
    const other = selectPopover(select('Group'), 'menu-popover');
    present(other);
    expect(other.hasAttribute('role')).toBe(false);
    expect(other.querySelector('ion-list')?.getAttribute('role')).toBe('list');
  });

  it('stops repairing once stopped', () => {
    installSelectPopoverSemantics()();
    const popover = selectPopover(select('Group'));
    present(popover);
    expect(popover.hasAttribute('role')).toBe(false);
  });
});
