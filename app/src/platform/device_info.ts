import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { debugLog } from './debug_log';

export type OperatingSystem = 'android' | 'ios' | 'other';

/** The device information the client identifies itself with; absent values are undefined. */
export interface DeviceInfoSource {
  operatingSystem(): OperatingSystem;
  /** Android: the build device name. */
  buildDevice(): Promise<string | undefined>;
  /** iOS: the name the user gave the device. */
  deviceName(): Promise<string | undefined>;
  /** Android: the Android ID. */
  androidId(): Promise<string | undefined>;
  /** iOS: the identifier for the app's vendor. */
  identifierForVendor(): Promise<string | undefined>;
}

/** A plugin that fails to answer counts as giving no value: identification must not fail. */
async function answer(read: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await read();
  } catch (error) {
    debugLog(`Device information unavailable: ${String(error)}`);
    return undefined;
  }
}

/** The Android shell's own plugin (MainActivity registers it): the build code name. */
interface BuildDevicePlugin {
  getDevice(): Promise<{ device: string }>;
}

const BuildDevice = registerPlugin<BuildDevicePlugin>('BuildDevice');

export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  operatingSystem(): OperatingSystem {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'other';
  }

  // A shell built without the app's own plugin still sends the model, the closest value the
  // Device plugin gives.
  async buildDevice(): Promise<string | undefined> {
    const codeName = await answer(async () => (await BuildDevice.getDevice()).device);
    if (codeName) return codeName;
    return answer(async () => (await Device.getInfo()).model);
  }

  deviceName(): Promise<string | undefined> {
    return answer(async () => (await Device.getInfo()).name);
  }

  androidId(): Promise<string | undefined> {
    return this._identifier();
  }

  identifierForVendor(): Promise<string | undefined> {
    return this._identifier();
  }

  // The plugin's identifier is the Android ID on Android and identifierForVendor on iOS.
  private _identifier(): Promise<string | undefined> {
    return answer(async () => (await Device.getId()).identifier);
  }
}

let source: DeviceInfoSource | undefined;

export function deviceInfoSource(): DeviceInfoSource {
  source ??= new CapacitorDeviceInfoSource();
  return source;
}

/** Tests install a source that plays a given platform. */
export function installDeviceInfoSource(replacement: DeviceInfoSource): void {
  source = replacement;
}
