/*
 * Checks where CapacitorDeviceInfoSource takes the device name from: the build plugin's answer
 * first, and the model of the Device plugin when that call rejects or gives an empty name. The
 * Android id comes from the Device plugin in each case.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorDeviceInfoSource,
  type BuildDevicePlugin,
  type DevicePluginCalls,
} from '../../src/platform/device_info';

/** Stands in for the Device plugin of a phone: it knows the model, not the code name. */
const devicePlugin = {
  // The name differs from the model, so a source that took it as the fallback would fail.
  getInfo: async () => ({ model: 'Pixel 8 Pro', name: 'Ada’s phone' }),
  getId: async () => ({ identifier: 'a1b2c3' }),
} as unknown as DevicePluginCalls;

/**
 * A function, so the rejected promise arises only when the plugin is called and is not reported as
 * unhandled before that.
 */
const refusing = (): Promise<never> => Promise.reject(new Error('not implemented on android'));

describe('CapacitorDeviceInfoSource on Android', () => {
  it.each<[string, BuildDevicePlugin, string]>([
    [
      'the build code name from the shell’s own plugin',
      { getDevice: async () => ({ device: 'husky' }) },
      'husky',
    ],
    ['the model when the shell lacks that plugin', { getDevice: refusing }, 'Pixel 8 Pro'],
    [
      'the model when the plugin answers no name',
      { getDevice: async () => ({ device: '' }) },
      'Pixel 8 Pro',
    ],
  ])('names the device by %s', async (_case, buildDevice, expected) => {
    const source = new CapacitorDeviceInfoSource(buildDevice, devicePlugin);
    expect(await source.buildDevice()).toBe(expected);
    expect(await source.androidId()).toBe('a1b2c3');
  });
});
