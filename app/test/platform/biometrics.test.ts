/*
 * Runs the biometric wrapper against a fake plugin and checks that its failures become a plain
 * false. The fake records the options it receives, which also shows when the plugin was left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBiometrics, type BiometricAuthPluginCalls } from '../../src/platform/biometrics';

const texts = { reason: 'Unlock Tovix Pendrel', cancelTitle: 'Cancel' };

/** Stands in for the biometric plugin of a phone shell. */
function fakePlugin(available: boolean, passes: boolean, asked: unknown[] = []) {
  const plugin = {
    checkBiometry: async () => ({ isAvailable: available }),
    authenticate: async (options: unknown) => {
      // Recorded before either throw, so a refused check still leaves one entry in the caller's
      // array.
      asked.push(options);
      if (!available) throw new Error('biometryNotAvailable');
      if (!passes) throw new Error('userCancel');
    },
  };
  return plugin as unknown as BiometricAuthPluginCalls;
}

describe('CapacitorBiometrics', () => {
  it.each([
    ['a phone that offers biometrics and a passed check', true, true, true, true],
    ['a cancelled or failed check', true, true, false, false],
    ['a phone without enrolled biometrics', true, false, true, false],
    ['the browser', false, true, true, false],
  ])('with %s', async (_case, native, available, passes, passed) => {
    const asked: unknown[] = [];
    const device = new CapacitorBiometrics(native, fakePlugin(available, passes, asked));
    // In the browser row the fake offers biometrics and would pass the check, so both false
    // results and the empty record come from the native flag alone.
    expect(await device.isAvailable()).toBe(native && available);
    expect(await device.authenticate(texts)).toBe(passed);
    expect(asked).toEqual(
      native
        ? [
            {
              reason: texts.reason,
              cancelTitle: texts.cancelTitle,
              androidTitle: texts.reason,
              allowDeviceCredential: false,
              androidConfirmationRequired: false,
            },
          ]
        : [],
    );
  });

  it('counts a plugin that fails to answer as no biometrics', async () => {
    const plugin = {
      checkBiometry: async () => {
        throw new Error('not implemented');
      },
    } as unknown as BiometricAuthPluginCalls;
    // The flag is true so that the plugin is really asked; its rejection must turn into false and
    // not reach the caller.
    expect(await new CapacitorBiometrics(true, plugin).isAvailable()).toBe(false);
  });
});
