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
export interface BuildDevicePlugin {
  getDevice(): Promise<{ device: string }>;
}

/** The part of the Device plugin the source uses. */
export type DevicePluginCalls = Pick<typeof Device, 'getInfo' | 'getId'>;

const BuildDevice = registerPlugin<BuildDevicePlugin>('BuildDevice');

export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly _buildDevice: BuildDevicePlugin = BuildDevice,
    private readonly _device: DevicePluginCalls = Device,
  ) {}

  operatingSystem(): OperatingSystem {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'other';
  }

  // A shell built without the app's own plugin still sends the model, the closest value the
  // Device plugin gives.
  async buildDevice(): Promise<string | undefined> {
    const codeName = await answer(async () => (await this._buildDevice.getDevice()).device);
    if (codeName) return codeName;
    return answer(async () => (await this._device.getInfo()).model);
  }

  deviceName(): Promise<string | undefined> {
    return answer(async () => (await this._device.getInfo()).name);
  }

  androidId(): Promise<string | undefined> {
    return this._identifier();
  }

  identifierForVendor(): Promise<string | undefined> {
    return this._identifier();
  }

  // The plugin's identifier is the Android ID on Android and identifierForVendor on iOS.
  private _identifier(): Promise<string | undefined> {
    return answer(async () => (await this._device.getId()).identifier);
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
