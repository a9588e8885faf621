// What the host and a background worker say to each other over the worker's channel.
import type { BackgroundJob } from '../../src/background/background_job';
import type { AppSettings, PlatformErrorKind } from '../../src/platform/ports';

export interface WorkerData {
  /** The worker's module, loaded by the boot file. */
  entry: string;
  job: BackgroundJob;
  settings: AppSettings;
}

/** The host's ports a run may ask for, with their methods. */
export const HOST_ANSWERED = {
  preferences: ['get', 'set', 'remove', 'keys'],
  secureStore: ['get', 'set', 'remove', 'keys'],
  localNotifications: ['createChannel', 'show'],
} as const;

export type HostAnsweredPort = keyof typeof HOST_ANSWERED;

export function isHostAnswered(port: string, method: string): port is HostAnsweredPort {
  return (
    Object.hasOwn(HOST_ANSWERED, port) &&
    (HOST_ANSWERED[port as HostAnsweredPort] as readonly string[]).includes(method)
  );
}

/** Worker → host. */
export type WorkerMessage =
  | { type: 'call'; id: number; port: string; method: string; args: unknown[] }
  | { type: 'log'; line: string }
  | { type: 'done' };

/** Host → worker: the answer to one call. */
export type HostReply =
  { id: number; result?: unknown } | { id: number; error: { kind: PlatformErrorKind; message: string } };
