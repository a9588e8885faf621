// The thread a background run happens in. It shares no memory with the host or the page: it has an HTTP
// port of its own, and reaches the preferences, the secure store and the notifications by asking the host
// over its channel, so that only the host ever writes their files. Its debug lines, masked, go to the host.
import { parentPort, workerData } from 'node:worker_threads';
import { runBackgroundJob, unavailablePort } from '../../src/background/background_entry';
import { type KeyValuePort, type LocalNotificationsPort, PlatformError } from '../../src/platform/ports';
import { setDebugPrinter } from '../../src/services/logging/debug_log';
import { maskSecrets } from '../../src/services/logging/secret_mask';
import {
  HOST_ANSWERED,
  type HostAnsweredPort,
  type HostReply,
  type WorkerData,
  type WorkerMessage,
} from './background_protocol';
import { createHttpPort } from './http';
import { createSettingsPort } from './settings';

async function main(): Promise<void> {
  const channel = parentPort;
  if (!channel) throw new Error('not started as a worker');
  const { job, settings } = workerData as WorkerData;
  const send = (message: WorkerMessage): void => channel.postMessage(message);

  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  let nextId = 1;
  channel.on('message', (reply: HostReply) => {
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if ('error' in reply) entry.reject(new PlatformError(reply.error.kind, reply.error.message));
    else entry.resolve(reply.result);
  });
  const hostPort = <T>(port: HostAnsweredPort): T =>
    Object.fromEntries(
      HOST_ANSWERED[port].map((method) => [
        method,
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            pending.set(id, { resolve, reject });
            send({ type: 'call', id, port, method, args });
          }),
      ]),
    ) as T;

  setDebugPrinter((text) => send({ type: 'log', line: maskSecrets(text) }));
  const http = createHttpPort({ files: unavailablePort('files') });
  try {
    await runBackgroundJob(job, {
      preferences: hostPort<KeyValuePort>('preferences'),
      secureStore: hostPort<KeyValuePort>('secureStore'),
      localNotifications: hostPort<LocalNotificationsPort>('localNotifications'),
      http,
      settings: createSettingsPort(settings),
    });
  } finally {
    await http.close();
  }
  send({ type: 'done' });
  // Nothing else holds the thread open: it ends here.
  channel.close();
}

await main();
