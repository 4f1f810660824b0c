/*
 * Exercises the lock choices of the settings screen through the section's state object instead of
 * rendered elements. A test fills the preferences, mounts the state in a ScreenFixture and waits
 * for the settings to load, then makes a choice and reads it back from the state, from Cache or
 * from both. Biometrics and screen protection are module-wide ports, so a test that needs a
 * substitute installs it before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LockSettings } from '../../../src/model/main/lock_settings';
import { _LockSettingsSectionState } from '../../../src/page/account/lock_settings_section';
import { CapacitorBiometrics, installBiometrics } from '../../../src/platform/biometrics';
import {
  CapacitorScreenProtection,
  installScreenProtection,
  type ScreenProtection,
} from '../../../src/platform/screen_protection';
import { Cache } from '../../../src/util/cache';
import { ScreenFixture } from '../screen_fixture';

/** A phone's screen protection at the port, recording what it was asked to do. */
class RecordingScreenProtection implements ScreenProtection {
  readonly available = true;
  /**
   * Keeps the calls in order, so comparing the whole list also catches an extra call, for instance
   * one made while mounting.
   */
  readonly applied: boolean[] = [];

  async apply(on: boolean) {
    this.applied.push(on);
  }
}

let fixture: ScreenFixture;

// Puts the ports back after each test, so that a substitute cannot make the browser case find
// biometrics.
afterEach(async () => {
  installBiometrics(new CapacitorBiometrics());
  installScreenProtection(new CapacitorScreenProtection());
  await fixture.close();
});

async function section(store: Record<string, string> = {}): Promise<_LockSettingsSectionState> {
  fixture = await ScreenFixture.start(store);
  const state = fixture.mount('SettingsPage', new _LockSettingsSectionState());
  // The settings stay undefined until the stored ones are read; a choice made earlier could race
  // with that load.
  await expect.poll(() => state.settings).toBeDefined();
  return state;
}

describe('lock settings on the settings screen', () => {
  it('start at 5 minutes, and in the browser offer neither biometrics nor screen protection', async () => {
    const state = await section();
    expect(state.settings).toEqual(LockSettings.defaults);
    expect(state.biometricsAvailable).toBe(false);
    expect(new CapacitorScreenProtection().available).toBe(false);
  });

  // Never is null, not 0, because 0 already means locking immediately.
  it.each([
    ['auto_lock_immediately', 0],
    ['auto_lock_1_minute', 1],
    ['auto_lock_15_minutes', 15],
    ['auto_lock_never', null],
  ])('store the choice %s as %s minutes', async (textKey, minutes) => {
    const state = await section();
    state.chooseAutoLock(textKey);
    expect(state.settings?.autoLockMinutes).toBe(minutes);
    expect((await Cache.getLockSettings()).autoLockMinutes).toBe(minutes);
  });

  it('offer biometrics where the device has them, and keep the choice', async () => {
    installBiometrics({ isAvailable: async () => true, authenticate: async () => true });
    const state = await section();
    expect(state.biometricsAvailable).toBe(true);
    state.setBiometricUnlock(true);
    expect((await Cache.getLockSettings()).biometricUnlock).toBe(true);
  });

  it('turn the screen protection off at once and keep that for the next start', async () => {
    const protection = new RecordingScreenProtection();
    installScreenProtection(protection);
    const state = await section();
    state.setScreenProtection(false);
    expect(protection.applied).toEqual([false]);
    expect(await Cache.getLockSettings()).toEqual(
      LockSettings.defaults.with({ screenProtection: false }),
    );
  });
});
