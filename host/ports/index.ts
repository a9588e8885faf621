// The host's own implementations of the ports it answers without outside help, over one data folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AppSettings, DeviceInfoPort, FilesPort, KeyValuePort, SettingsPort } from '../../src/platform/ports';
import { createDeviceChannel, type HostDeviceChannel } from './device_channel';
import { createDeviceInfoPort } from './device_info';
import { createDisplayPort, type HostDisplay } from './display';
import { createFilesPort } from './files';
import { openKeyValueStore } from './key_value_store';
import { createSettingsPort } from './settings';

export type { DeviceMethodArgs, DeviceMethodHandler, HostDeviceChannel } from './device_channel';
export type { DisplayState, HostDisplay } from './display';

export interface HostPortsOptions {
  dataDir: string;
  settings: AppSettings;
  log?: (line: string) => void;
}

export interface HostPorts {
  files: FilesPort;
  preferences: KeyValuePort;
  secureStore: KeyValuePort;
  deviceInfo: DeviceInfoPort;
  display: HostDisplay;
  deviceChannel: HostDeviceChannel;
  settings: SettingsPort;
  /** Flushes pending preference and secure store writes. */
  close(): Promise<void>;
}

export async function createHostPorts(options: HostPortsOptions): Promise<HostPorts> {
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  await fs.chmod(dataDir, 0o700);

  const [files, preferences, secureStore] = await Promise.all([
    createFilesPort(dataDir),
    openKeyValueStore({ file: path.join(dataDir, 'preferences.json'), log: options.log }),
    openKeyValueStore({ file: path.join(dataDir, 'secure', 'secure_store.json'), private: true, log: options.log }),
  ]);

  return {
    files,
    preferences,
    secureStore,
    deviceInfo: createDeviceInfoPort(dataDir, options.settings),
    display: createDisplayPort(),
    deviceChannel: createDeviceChannel(),
    settings: createSettingsPort(options.settings),
    async close() {
      await Promise.all([preferences.close(), secureStore.close()]);
    },
  };
}
