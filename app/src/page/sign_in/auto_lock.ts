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

/** One stay away from the front; `rule` is known once the store has answered. */
interface Absence {
  readonly since: number;
  rule?: { readonly minutes: number | null; readonly signedIn: boolean };
}

/**
 * Locks the signed-in app once it has been away from the front (background, hidden tab) for
 * the chosen time. A timer locks while it is away; the time is also checked on return and at
 * start, because phones pause timers in the background and may end the process meanwhile.
 */
export class AutoLock {
  private _locked = false;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _absence: Absence | undefined;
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
      if (visible) this._returned();
      else this._left();
    });
    await this._checkStoredAbsence();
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

  private _left(): void {
    // While locked, the unlock prompt itself may take the app away; nothing new to count.
    if (this._locked) return;
    const absence: Absence = { since: Date.now() };
    this._absence = absence;
    void Cache.setBackgroundSince(absence.since);
    void this._prepareLock(absence);
  }

  private async _prepareLock(absence: Absence): Promise<void> {
    const { autoLockMinutes } = await Cache.getLockSettings();
    const signedIn = (await Cache.getApplicationJwt()) !== '';
    // Back already: the return has decided from the stored time.
    if (this._absence !== absence) return;
    absence.rule = { minutes: autoLockMinutes, signedIn };
    if (autoLockMinutes === null || !signedIn) return;
    this._cancelTimer();
    this._timer = setTimeout(() => this._setLocked(true), autoLockMinutes * MINUTE);
  }

  private _returned(): void {
    const absence = this._absence;
    this._absence = undefined;
    this._cancelTimer();
    if (this._locked) return;
    if (absence?.rule === undefined) {
      void this._checkStoredAbsence();
      return;
    }
    // Decided at once, so the app shows no frame of its screens before the lock.
    this._settle(absence.since, absence.rule.minutes, absence.rule.signedIn);
  }

  /** The absence as the store keeps it: from before this process, or not yet prepared. */
  private async _checkStoredAbsence(): Promise<void> {
    const since = await Cache.getBackgroundSince();
    if (since === undefined) return;
    const { autoLockMinutes } = await Cache.getLockSettings();
    const signedIn = (await Cache.getApplicationJwt()) !== '';
    // Gone again while the store answered: that new absence counts from its own start.
    if (this._absence !== undefined || this._locked) return;
    this._settle(since, autoLockMinutes, signedIn);
  }

  /** Locks when the absence lasted the chosen time; otherwise nothing is pending any more. */
  private _settle(since: number, minutes: number | null, signedIn: boolean): void {
    if (signedIn && minutes !== null && Date.now() - since >= minutes * MINUTE) {
      this._setLocked(true);
    } else {
      void Cache.setBackgroundSince(undefined);
    }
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
