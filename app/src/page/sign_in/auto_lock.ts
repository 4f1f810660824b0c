import type { AppVisibility } from '../../platform/app_visibility';
import { Cache } from '../../util/cache';

/** The times the user can choose on the settings screen, with their texts; null is never. */
export const AUTO_LOCK_CHOICES: readonly { minutes: number | null; textKey: string }[] = [
  { minutes: 0, textKey: 'auto_lock_immediately' },
  { minutes: 1, textKey: 'auto_lock_1_minute' },
  { minutes: 5, textKey: 'auto_lock_5_minutes' },
  { minutes: 15, textKey: 'auto_lock_15_minutes' },
  { minutes: null, textKey: 'auto_lock_never' },
];

const MINUTE = 60_000;

/**
 * Locks the signed-in app once it has been away from the front (background, hidden tab) for
 * the chosen time. A timer locks while it is away; the time is also checked on return and at
 * start, because phones pause timers in the background and may end the process meanwhile.
 */
export class AutoLock {
  private _locked = false;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** One object per stay in the background, so late answers of an earlier one are ignored. */
  private _absence: object | undefined;
  private _stopWatching: (() => void) | undefined;

  constructor(private readonly _visibility: AppVisibility) {}

  get locked(): boolean {
    return this._locked;
  }

  /** Calls the listener whenever the app locks or unlocks; returns the call that stops it. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Watches the app's visibility; a start after a long enough absence starts locked. */
  async start(): Promise<void> {
    this._stopWatching ??= this._visibility.addListener((visible) => {
      void (visible ? this._returned() : this._left());
    });
    await this._returned();
  }

  stop(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._cancelTimer();
  }

  unlock(): void {
    void Cache.setBackgroundSince(undefined);
    this._setLocked(false);
  }

  private async _left(): Promise<void> {
    // While locked, the unlock prompt itself may take the app away; nothing new to count.
    if (this._locked) return;
    const absence = {};
    this._absence = absence;
    void Cache.setBackgroundSince(Date.now());
    const { autoLockMinutes } = await Cache.getLockSettings();
    if (autoLockMinutes === null || this._absence !== absence) return;
    this._cancelTimer();
    this._timer = setTimeout(() => void this._lockIfSignedIn(), autoLockMinutes * MINUTE);
  }

  private async _returned(): Promise<void> {
    this._absence = undefined;
    this._cancelTimer();
    if (this._locked) return;
    const since = await Cache.getBackgroundSince();
    if (since === undefined) return;
    const { autoLockMinutes } = await Cache.getLockSettings();
    const signedIn = (await Cache.getApplicationJwt()) !== '';
    // Gone again while the store answered: that new absence counts from its own start.
    if (this._absence !== undefined) return;
    if (signedIn && autoLockMinutes !== null && Date.now() - since >= autoLockMinutes * MINUTE) {
      this._setLocked(true);
    } else {
      void Cache.setBackgroundSince(undefined);
    }
  }

  // Signed out there is nothing to protect: the login screen asks for the password anyway.
  private async _lockIfSignedIn(): Promise<void> {
    if ((await Cache.getApplicationJwt()) !== '') this._setLocked(true);
  }

  private _setLocked(locked: boolean): void {
    if (this._locked === locked) return;
    this._locked = locked;
    this._listeners.forEach((listener) => listener());
  }

  private _cancelTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
