// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockSettings } from '../../../src/model/main/lock_settings';
import { AutoLock } from '../../../src/page/sign_in/auto_lock';
import { PlatformAppVisibility } from '../../../src/platform/app_visibility';
import { FakeAppPlugin } from '../../support/fake_app_plugin';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../../src/platform/preferences_store';
import { Cache } from '../../../src/util/cache';

const MINUTE = 60_000;

/**
 * Backs the document.visibilityState getter installed in beforeEach, as a test cannot hide the
 * jsdom tab itself.
 */
let visibilityState: DocumentVisibilityState = 'visible';

function setTabVisible(visible: boolean): void {
  // The state has to change before the event goes out, because handlers read it while the event is
  // dispatched.
  visibilityState = visible ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

interface Platform {
  visibility: () => PlatformAppVisibility;
  setVisible: (visible: boolean) => void;
}

/** The two ways the app learns that it left the front: a phone's app state, a browser tab. */
function platforms(): [string, () => Platform][] {
  // The entries are factories, so every test builds its own platform and no listener or state is
  // carried over from the one before.
  return [
    [
      'the browser tab',
      () => ({ visibility: () => new PlatformAppVisibility(false), setVisible: setTabVisible }),
    ],
    [
      'the phone app state',
      () => {
        // Both members must share this one plugin, or fire would not reach the visibility object
        // under test.
        const app = new FakeAppPlugin();
        return {
          visibility: () => new PlatformAppVisibility(true, app),
          setVisible: (visible) => app.fire(visible),
        };
      },
    ],
  ];
}

/** Lets the store's answers and the handlers run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Kept outside the tests so that afterEach can stop the lock even when an expectation has failed.
 */
let lock: AutoLock | undefined;

beforeEach(() => {
  // Date is faked along with the timers, so a test can move the clock with the timers running or
  // leave them asleep.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  visibilityState = 'visible';
  // Must be configurable, since the property is defined again before each test.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibilityState,
  });
  // The token makes the app count as signed in, without which it would not lock. No lock settings
  // are stored, so the defaults apply.
  installPreferencesStore(new InMemoryPreferencesStore({ applicationJwt: 'signed-in-token' }));
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so that a pending timer is cleared by the
  // same clock that set it.
  lock?.stop();
  lock = undefined;
  vi.useRealTimers();
});

/**
 * Settings, token and background time a test needs must be in the store before this call.
 */
async function startLock(platform: Platform): Promise<AutoLock> {
  lock = new AutoLock(platform.visibility());
  await lock.start();
  return lock;
}

describe.each(platforms())('AutoLock through %s', (_name, makePlatform) => {
  it('locks by default after 5 minutes away, checked on return although the timer slept', async () => {
    const platform = makePlatform();
    const autoLock = await startLock(platform);

    platform.setVisible(false);
    await settle();
    // setSystemTime moves the clock without firing timers, like a device that slept. At 4 minutes
    // 59 seconds the return finds too little time gone and does not lock.
    vi.setSystemTime(Date.now() + 5 * MINUTE - 1000);
    platform.setVisible(true);
    await settle();
    expect(autoLock.locked).toBe(false);

    platform.setVisible(false);
    await settle();
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    platform.setVisible(true);
    // Locked within the event itself: no frame of the screens shows first.
    expect(autoLock.locked).toBe(true);
  });

  // The limit itself counts as reached: with 1 minute, 59,999 ms away stays open and 60,000 ms
  // locks. Zero locks at once, and null does not lock even after a day.
  it.each([
    [0, 0, true],
    [1, MINUTE - 1, false],
    [1, MINUTE, true],
    [15, 15 * MINUTE - 1, false],
    [15, 15 * MINUTE, true],
    [null, 24 * 60 * MINUTE, false],
  ])(
    'with the choice %s minutes, %s ms away while timers run locks: %s',
    async (minutes, away, locks) => {
      await Cache.setLockSettings(LockSettings.defaults.with({ autoLockMinutes: minutes }));
      const platform = makePlatform();
      const autoLock = await startLock(platform);

      platform.setVisible(false);
      await settle();
      // Unlike setSystemTime this also fires the timers that fall due, so the lock can come while
      // the app is still away.
      await vi.advanceTimersByTimeAsync(away);
      // The lock is in place before the app shows again, so no screen flashes unlocked.
      expect(autoLock.locked).toBe(locks);
      platform.setVisible(true);
      await settle();
      expect(autoLock.locked).toBe(locks);
    },
  );

  it('unlocks, ignores the trip to the unlock prompt, and counts the next absence anew', async () => {
    await Cache.setLockSettings(LockSettings.defaults.with({ autoLockMinutes: 1 }));
    const platform = makePlatform();
    const autoLock = await startLock(platform);
    // Records the state at each notification, so a repeated or unexpected lock would show up as an
    // extra entry.
    const changes: boolean[] = [];
    autoLock.addListener(() => changes.push(autoLock.locked));

    platform.setVisible(false);
    await vi.advanceTimersByTimeAsync(MINUTE);
    platform.setVisible(true);
    await settle();
    // The system's biometric prompt takes the app away while it is locked.
    platform.setVisible(false);
    // Twice the limit passes while the app is already locked, and unlock comes before the return.
    // That return must not lock again.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    autoLock.unlock();
    platform.setVisible(true);
    await settle();
    expect(autoLock.locked).toBe(false);
    // A leaving time still stored here would be counted at the next start.
    expect(await Cache.getBackgroundSince()).toBeUndefined();

    platform.setVisible(false);
    // One millisecond short of the limit. Counted from an earlier absence it would be well past it
    // and add another true to the changes.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    platform.setVisible(true);
    await settle();
    expect(changes).toEqual([true, false]);
  });

  it('never locks a signed-out app', async () => {
    await Cache.setApplicationJwt('');
    // With zero minutes a signed-in app locks as soon as it leaves, so staying open here is down
    // to the missing token.
    await Cache.setLockSettings(LockSettings.defaults.with({ autoLockMinutes: 0 }));
    const platform = makePlatform();
    const autoLock = await startLock(platform);

    platform.setVisible(false);
    await vi.advanceTimersByTimeAsync(MINUTE);
    platform.setVisible(true);
    await settle();
    expect(autoLock.locked).toBe(false);
  });

  it('sets no timer when the app comes back while the store still answers the leaving', async () => {
    await Cache.setLockSettings(LockSettings.defaults.with({ autoLockMinutes: 1 }));
    const platform = makePlatform();
    const autoLock = await startLock(platform);

    // No settle between the two calls: the return arrives while the store reads begun by the
    // leaving are still pending.
    platform.setVisible(false);
    platform.setVisible(true);
    // A timer set late by the leaving would fire within this minute and lock an app that is in
    // front.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(autoLock.locked).toBe(false);
  });
});

describe('AutoLock at start', () => {
  it.each([
    ['ended in the background longer than the chosen time', 6 * MINUTE, true],
    ['ended while locked, a day ago', 24 * 60 * MINUTE, true],
    ['ended in the background for a shorter time', 4 * MINUTE, false],
  ])('starts locked when the last process %s: %s', async (_case, ago, locked) => {
    // Stored before the start, as a previous process would have left it. Against the default of 5
    // minutes, 6 minutes lock and 4 do not.
    await Cache.setBackgroundSince(Date.now() - ago);
    const autoLock = await startLock(platforms()[0][1]());
    expect(autoLock.locked).toBe(locked);
    // The fake clock stands still, so the exact time can be compared. A locked start keeps the
    // stored time, and an unlocked one clears it.
    expect(await Cache.getBackgroundSince()).toBe(locked ? Date.now() - ago : undefined);
  });
});

describe('Lock settings in the store', () => {
  it('read the defaults first: 5 minutes, no biometrics, screen protection on', async () => {
    expect(await Cache.getLockSettings()).toEqual(LockSettings.defaults);
    expect(LockSettings.defaults).toMatchObject({
      autoLockMinutes: 5,
      biometricUnlock: false,
      screenProtection: true,
    });
  });

  it('survive a restart, "never" included', async () => {
    // Here null means "never", so it must come back as null and not be taken for a missing value
    // that gets the default of 5.
    const chosen = new LockSettings({
      autoLockMinutes: null,
      biometricUnlock: true,
      screenProtection: false,
    });
    await Cache.setLockSettings(chosen);
    const stored = (await Cache.getLockSettings()).toJson();
    // A new store holding just the serialized text plays the restart, so nothing can come from the
    // old store.
    installPreferencesStore(new InMemoryPreferencesStore({ lockSettings: JSON.stringify(stored) }));
    expect(await Cache.getLockSettings()).toEqual(chosen);
  });

  // Three ways to be unreadable: broken JSON, valid JSON with text where a number belongs, and an
  // array in place of an object.
  it.each([['{oops'], ['{"autoLockMinutes":"5"}'], ['[]']])(
    'fall back to the defaults when the stored text %s cannot be read',
    async (text) => {
      installPreferencesStore(new InMemoryPreferencesStore({ lockSettings: text }));
      expect(await Cache.getLockSettings()).toEqual(LockSettings.defaults);
    },
  );
});
