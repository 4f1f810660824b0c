/*
 * Checks what CapacitorScreenProtection asks of the privacy-screen plugin, by comparing the
 * recorded calls with the exact options expected. The first constructor argument tells whether the
 * app runs on a phone; with false, no call may reach the plugin.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorScreenProtection,
  type PrivacyScreenPluginCalls,
} from '../../src/platform/screen_protection';

/** Stands in for the privacy-screen plugin of a phone shell, recording the calls. */
function fakePlugin(calls: unknown[], failing = false): PrivacyScreenPluginCalls {
  return {
    enable: async (config) => {
      // Recorded before the failure, so a refused call would show in the list too.
      calls.push(['enable', config]);
      if (failing) throw new Error('no window');
      return { success: true };
    },
    disable: async () => {
      calls.push(['disable']);
      return { success: true };
    },
  };
}

describe('CapacitorScreenProtection', () => {
  it('on a phone blocks screenshots and covers the app-switcher preview, or lifts both', async () => {
    const calls: unknown[] = [];
    const protection = new CapacitorScreenProtection(true, fakePlugin(calls));
    await protection.apply(true);
    await protection.apply(false);
    // The whole list is compared, so the order and number of calls count: one enable carrying the
    // options of both platforms, then one disable.
    expect(calls).toEqual([
      [
        'enable',
        {
          android: { preventScreenshots: true, privacyModeOnActivityHidden: 'splash' },
          ios: { blurEffect: 'dark' },
        },
      ],
      ['disable'],
    ]);
  });

  it('does nothing in the browser, and a refusing plugin does not fail the caller', async () => {
    const calls: unknown[] = [];
    await new CapacitorScreenProtection(false, fakePlugin(calls)).apply(true);
    expect(calls).toEqual([]);
    // The plugin's error must end inside apply: a caller who awaits it gets undefined, not the
    // rejection.
    await expect(
      new CapacitorScreenProtection(true, fakePlugin(calls, true)).apply(true),
    ).resolves.toBeUndefined();
  });
});
