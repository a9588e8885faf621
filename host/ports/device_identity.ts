// What the device channel tells of this machine (its MAC address and a serial number) and the page's request to
// leave the application.
import { createHash } from 'node:crypto';
import os from 'node:os';
import type { DeviceInfoPort } from '../../src/platform/ports';
import type { HostDeviceChannel } from './device_channel';

export type NetworkInterfaces = ReturnType<typeof os.networkInterfaces>;

export interface DeviceIdentityOptions {
  /** The installation's identity; the serial is drawn from its id so both live in one stored file. */
  deviceInfo: DeviceInfoPort;
  /** Called when the page asks to leave the application. */
  onExitRequest?: () => void;
  log?: (line: string) => void;
}

const MAC = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
const NO_MAC = '00:00:00:00:00:00';

/** The MAC of the first external interface that has a real one, as "AA:BB:CC:DD:EE:FF"; null when none has. */
export function firstMac(interfaces: NetworkInterfaces): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.internal) continue;
      const mac = address.mac.toUpperCase();
      if (MAC.test(mac) && mac !== NO_MAC) return mac;
    }
  }
  return null;
}

/** "VLT" and 12 capital hex digits, the same for as long as the installation keeps its id. */
export function serialFromDeviceId(deviceId: string): string {
  return `VLT${createHash('sha256').update(deviceId, 'utf8').digest('hex').slice(0, 12).toUpperCase()}`;
}

export function registerDeviceIdentity(channel: HostDeviceChannel, options: DeviceIdentityOptions): void {
  channel.register('getMac', async () => firstMac(os.networkInterfaces()));
  channel.register('getSerial', async () => serialFromDeviceId((await options.deviceInfo.get()).deviceId));
  channel.register('exitApp', async () => {
    options.log?.("La page demande à quitter l'application");
    options.onExitRequest?.();
    return null;
  });
}
