// Identity of this desktop installation: the id is random, made once and kept in `<dataDir>/device.json`.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppSettings, DeviceInfo, DeviceInfoPort } from '../../src/platform/ports';
import { ioError, writeFileAtomic } from './disk';

export interface HostDeviceInfoPort extends DeviceInfoPort {
  /** Resolves once the id being made, if any, is on disk. */
  close(): Promise<void>;
}

/**
 * `VELTRANO_DEVICE_MODEL` names the model instead of the system's own, so that two hosts on one machine (the local
 * transfer between them) tell each other apart.
 */
export function createDeviceInfoPort(
  dataDir: string,
  settings: AppSettings,
  env: NodeJS.ProcessEnv = process.env,
): HostDeviceInfoPort {
  const model = env.VELTRANO_DEVICE_MODEL?.trim() || `Desktop ${os.type()} ${os.arch()}`;
  const file = path.join(dataDir, 'device.json');
  // One promise, so concurrent first calls agree on one id.
  let deviceId: Promise<string> | null = null;

  async function loadOrCreate(): Promise<string> {
    const stored = await readId(file);
    if (stored) return stored;
    const id = randomUUID();
    await writeFileAtomic(file, JSON.stringify({ deviceId: id }));
    return id;
  }

  return {
    async get(): Promise<DeviceInfo> {
      if (!deviceId) {
        deviceId = loadOrCreate();
        // A failed attempt is retried on the next call rather than remembered.
        deviceId.catch(() => {
          deviceId = null;
        });
      }
      try {
        return {
          model,
          deviceId: await deviceId,
          packageVersion: settings.version,
          isPhysicalDevice: false,
          // The page stands in for it (src/platform/web_keyboard/).
          systemKeyboard: false,
        };
      } catch (error) {
        throw ioError(error);
      }
    },
    async close() {
      await deviceId?.catch(() => undefined);
    },
  };
}

/** The stored id, or null when the file is missing or holds no usable id (a new one replaces it). */
async function readId(file: string): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && 'deviceId' in parsed) {
      const id = parsed.deviceId;
      if (typeof id === 'string' && id !== '') return id;
    }
  } catch {
    // missing or unreadable: a new id is made
  }
  return null;
}
