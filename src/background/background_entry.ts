import { type Platform, PlatformError, setPlatform } from '../platform/ports';
import { REMOTE_PORT_METHODS, type RemotePortName } from '../platform/wire';
import { debugLog } from '../services/logging/debug_log';
import { callbackDispatcher } from './background_checks';
import type { BackgroundJob } from './background_job';
import { firebaseMessagingBackgroundHandler } from './push_message';

// The background entry point. It runs in a thread of its own with no user interface: the ports it gets are
// the host's storage and notifications (reached over the worker's channel) and an HTTP client of its own.

export type BackgroundPorts = Pick<
  Platform,
  'preferences' | 'secureStore' | 'http' | 'localNotifications' | 'settings'
>;

/** A port that this thread does not have: every method rejects. */
export function unavailablePort<P extends RemotePortName>(port: P): Platform[P] {
  const out: { [method: string]: () => Promise<never> } = {};
  for (const method of REMOTE_PORT_METHODS[port]) {
    out[method] = () => Promise.reject(new PlatformError('unavailable', `${port}.${method} hors de l'application`));
  }
  return out as unknown as Platform[P];
}

function backgroundPlatform(ports: BackgroundPorts): Platform {
  return {
    files: unavailablePort('files'),
    imageStores: unavailablePort('imageStores'),
    deviceChannel: unavailablePort('deviceChannel'),
    push: unavailablePort('push'),
    backgroundTasks: unavailablePort('backgroundTasks'),
    deviceInfo: unavailablePort('deviceInfo'),
    display: unavailablePort('display'),
    clipboard: unavailablePort('clipboard'),
    udp: unavailablePort('udp'),
    httpServer: unavailablePort('httpServer'),
    network: unavailablePort('network'),
    youtube: unavailablePort('youtube'),
    // No window: the application is never in the foreground here, and no page event reaches this thread.
    lifecycle: { current: () => 'paused', onChange: () => () => undefined },
    events: { on: () => () => undefined },
    ...ports,
  };
}

/** One run: a periodic task by its name, or a push message. */
export async function runBackgroundJob(job: BackgroundJob, ports: BackgroundPorts): Promise<void> {
  setPlatform(backgroundPlatform(ports));
  if (job.kind === 'task') {
    await callbackDispatcher(job.taskName);
    return;
  }
  try {
    await firebaseMessagingBackgroundHandler(job.message);
  } catch (error) {
    debugLog(`[FCM] background handler error : ${String(error)}`);
  }
}
