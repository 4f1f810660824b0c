// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { presentToast } from '../../src/toolkit/toast_presenter';

/** What the page saw happen to its toasts, in order. */
const events: string[] = [];

/** Ionic's toast element as far as the controller and the presenter use it. */
class FakeToast extends HTMLElement {
  /**
   * Type only: declare emits no field, so message holds whatever the code that creates the toast
   * assigns.
   */
  declare message: string;
  private _dismissed!: () => void;
  /**
   * The executor runs at once, so _dismissed is set as soon as the element exists. It must stay
   * below the _dismissed field, whose own initialisation could otherwise reset it to undefined.
   */
  private readonly _didDismiss = new Promise<void>((resolve) => (this._dismissed = resolve));

  present(): Promise<void> {
    events.push(`present ${this.message}`);
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    events.push(`dismiss ${this.message}`);
    this.remove();
    this._dismissed();
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<void> {
    return this._didDismiss;
  }
}
customElements.define('ion-toast', FakeToast);

afterEach(() => {
  events.length = 0;
  document.body.replaceChildren();
});

describe('presentToast', () => {
  it('puts each toast in place of the last, also when both come in the same moment', async () => {
    const dismissed: number[] = [];
    // Both calls start before either is awaited, so the second arrives while the first is still
    // being presented.
    await Promise.all([
      presentToast({ id: 1, message: 'Saved' }, () => dismissed.push(1)),
      presentToast({ id: 2, message: 'Copied' }, () => dismissed.push(2)),
    ]);
    expect(events).toEqual(['present Saved', 'dismiss Saved', 'present Copied']);
    const onScreen = [...document.querySelectorAll<FakeToast>('ion-toast')];
    expect(onScreen.map((toast) => toast.message)).toEqual(['Copied']);
    // The callback of toast 2 has not run, because that toast is still on the page.
    expect(dismissed).toEqual([1]);
  });
});
