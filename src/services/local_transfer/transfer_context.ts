import { bytesToHex } from '@noble/hashes/utils.js';
import { FILE_ROOTS, type FileRoot, type FilesPort, type Platform, PlatformError } from '../../platform/ports';

// What the parts of the local transfer share: the ports, the offline record, time, and the identity of the run.

/** Time as the service sees it; tests drive their own. */
export interface TransferClock {
  now(): number;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  delay(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: TransferClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Where the offline copy's record is kept. */
export interface OfflineStateStore {
  readString(key: string): Promise<string | null>;
  writeString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The trimmed identity this device announces while the service runs. */
export interface TransferIdentity {
  readonly code: string;
  readonly deviceName: string;
  readonly macAdress: string;
  readonly serial: string;
}

export interface TransferRun {
  readonly identity: TransferIdentity;
  /** The account tag of `identity.code`. */
  readonly tag: string;
}

export interface TransferContext {
  readonly platform: () => Platform;
  readonly store: OfflineStateStore;
  readonly clock: TransferClock;
  /** Random per run of the page: tells this device's own announcements and uploads from the others'. */
  readonly instanceId: string;
  /** The identity being announced; null while the service is off. */
  run(): TransferRun | null;
  /** Logs a notice of the transfer and shows it to the user. */
  notify(message: string): void;
}

export const DEFAULT_DEVICE_NAME = 'Veltrano';
/** Where a device's upload server takes a film. */
export const UPLOAD_PATH = '/transfer/upload';

export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return `${error.kind}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export function randomHex(bytes: number): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(bytes)));
}

/** A path under one of the platform's roots, as that root and a relative path. */
export async function rootFileOf(files: FilesPort, filePath: string): Promise<{ root: FileRoot; path: string } | null> {
  for (const root of FILE_ROOTS) {
    const dir = await files.rootPath(root).catch(() => null);
    if (!dir) continue;
    for (const separator of ['/', '\\']) {
      const prefix = dir.endsWith(separator) ? dir : `${dir}${separator}`;
      if (!filePath.startsWith(prefix)) continue;
      const relative = filePath.slice(prefix.length).split(separator).join('/');
      if (relative !== '') return { root, path: relative };
    }
  }
  return null;
}
