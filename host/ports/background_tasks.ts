// The background scheduler: unique periodic tasks kept across restarts, each run in a worker thread of its
// own that starts at the background entry point and shares no memory with the host or the page. A run asks
// the host for the preferences, the secure store and the notifications (only the host writes their files)
// and makes its requests with an HTTP client of its own.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BackgroundJob } from '../../src/background/background_job';
import {
  type AppSettings,
  type BackgroundTasksPort,
  type JsonValue,
  type KeyValuePort,
  type LocalNotificationsPort,
  type PeriodicTask,
  PlatformError,
} from '../../src/platform/ports';
import { type HostReply, isHostAnswered, type WorkerData, type WorkerMessage } from './background_protocol';
import { openKeyValueStore } from './key_value_store';

const BOOT_FILE = new URL('./background_worker_boot.mjs', import.meta.url);
const WORKER_ENTRY = new URL('./background_worker.ts', import.meta.url).href;

/** A run still going after this long is stopped, as a device stops a background run that overstays. */
const DEFAULT_RUN_TIMEOUT_MS = 10 * 60_000;
// setTimeout holds at most 2^31 − 1 ms; a later run is re-armed when that fires.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SchedulerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_CLOCK: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BackgroundTasksOptions {
  /** The registered tasks are kept in this folder, so a restart keeps their schedule. */
  dataDir: string;
  settings: AppSettings;
  /** The host's own stores and notifications, which a run reaches through the host. */
  preferences: KeyValuePort;
  secureStore: KeyValuePort;
  localNotifications: LocalNotificationsPort;
  log?: (line: string) => void;
  /** The period a task runs at: its own frequency, unless a test or a demo run wants it shorter. */
  periodMs?: (task: Pick<PeriodicTask, 'uniqueName' | 'taskName' | 'frequencyMs'>) => number;
  /** Whether a network is there for the tasks that need one. A desktop counts as connected. */
  isConnected?: () => boolean | Promise<boolean>;
  clock?: SchedulerClock;
  runTimeoutMs?: number;
}

export interface ScheduledTask {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  /** When the next run is due, ms since the epoch. */
  nextRunAt: number;
}

export interface HostBackgroundTasksPort extends BackgroundTasksPort {
  /** The registered tasks. */
  tasks(): ScheduledTask[];
  /** Runs one job in a fresh worker; resolves when the run has ended. */
  run(job: BackgroundJob): Promise<void>;
  /** Stops the timers and every run still going. */
  close(): Promise<void>;
}

function invalid(): PlatformError {
  return new PlatformError('invalid-request', 'Tâche périodique invalide');
}

function checkTask(task: unknown): PeriodicTask {
  if (typeof task !== 'object' || task === null) throw invalid();
  const { uniqueName, taskName, frequencyMs, requiresNetwork, policy } = task as Record<string, unknown>;
  if (
    typeof uniqueName !== 'string' ||
    uniqueName === '' ||
    typeof taskName !== 'string' ||
    typeof frequencyMs !== 'number' ||
    !Number.isFinite(frequencyMs) ||
    frequencyMs <= 0 ||
    typeof requiresNetwork !== 'boolean' ||
    (policy !== 'keep' && policy !== 'replace')
  ) {
    throw invalid();
  }
  return { uniqueName, taskName, frequencyMs, requiresNetwork, policy };
}

function storedTask(uniqueName: string, value: JsonValue | undefined): ScheduledTask | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { taskName, frequencyMs, requiresNetwork, nextRunAt } = value;
  if (
    typeof taskName !== 'string' ||
    typeof frequencyMs !== 'number' ||
    typeof requiresNetwork !== 'boolean' ||
    typeof nextRunAt !== 'number'
  ) {
    return null;
  }
  return { uniqueName, taskName, frequencyMs, requiresNetwork, nextRunAt };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function createBackgroundTasksPort(options: BackgroundTasksOptions): Promise<HostBackgroundTasksPort> {
  const clock = options.clock ?? REAL_CLOCK;
  const log = options.log ?? (() => {});
  const periodOf = (task: ScheduledTask): number => options.periodMs?.(task) ?? task.frequencyMs;
  const isConnected = options.isConnected ?? (() => true);
  const runTimeoutMs = options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;

  const store = await openKeyValueStore({ file: path.join(options.dataDir, 'background_tasks.json'), log });
  const tasks = new Map<string, ScheduledTask>();
  const timers = new Map<string, unknown>();
  /** The unique names whose run is going: a task never overlaps itself. */
  const running = new Set<string>();
  const workers = new Set<Worker>();
  let closed = false;

  const hostPorts = {
    preferences: options.preferences,
    secureStore: options.secureStore,
    localNotifications: options.localNotifications,
  };

  async function answer(worker: Worker, id: number, port: string, method: string, args: unknown[]): Promise<void> {
    let reply: HostReply;
    try {
      if (!isHostAnswered(port, method)) throw new PlatformError('unavailable', `${port}.${method} hors de portée`);
      const target = hostPorts[port] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      reply = { id, result: await target[method]!(...args) };
    } catch (error) {
      const kind = error instanceof PlatformError ? error.kind : 'internal';
      reply = { id, error: { kind, message: error instanceof Error ? error.message : 'Erreur' } };
    }
    // A run stopped meanwhile is no longer listening.
    if (workers.has(worker)) worker.postMessage(reply);
  }

  function run(job: BackgroundJob): Promise<void> {
    if (closed) return Promise.reject(new PlatformError('unavailable', 'Planificateur arrêté'));
    const data: WorkerData = { entry: WORKER_ENTRY, job, settings: options.settings };
    const worker = new Worker(BOOT_FILE, { workerData: data });
    workers.add(worker);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const timeout = setTimeout(() => {
        log(`[host] background run stopped after ${runTimeoutMs} ms`);
        void worker.terminate();
      }, runTimeoutMs);
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'log') log(message.line);
        else if (message.type === 'done') done = true;
        else void answer(worker, message.id, message.port, message.method, message.args);
      });
      worker.on('error', (error) => log(`[host] background run failed: ${errorText(error)}`));
      worker.on('exit', () => {
        clearTimeout(timeout);
        workers.delete(worker);
        if (done) resolve();
        else reject(new PlatformError('internal', 'Exécution en arrière-plan interrompue'));
      });
    });
  }

  function arm(task: ScheduledTask): void {
    const delay = Math.max(0, task.nextRunAt - clock.now());
    timers.set(
      task.uniqueName,
      clock.setTimeout(
        () => {
          due(task.uniqueName).catch((error: unknown) =>
            log(`[host] background task ${task.uniqueName}: ${errorText(error)}`),
          );
        },
        Math.min(delay, MAX_TIMER_MS),
      ),
    );
  }

  function disarm(uniqueName: string): void {
    const timer = timers.get(uniqueName);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timers.delete(uniqueName);
  }

  async function due(uniqueName: string): Promise<void> {
    timers.delete(uniqueName);
    const task = tasks.get(uniqueName);
    if (!task || closed) return;
    const now = clock.now();
    if (now < task.nextRunAt) {
      arm(task);
      return;
    }
    // The next period counts from now: runs missed while the host was down are not made up.
    const next = { ...task, nextRunAt: now + periodOf(task) };
    tasks.set(uniqueName, next);
    arm(next);
    await store.set(uniqueName, storedValue(next)).catch(() => undefined);
    if (running.has(uniqueName)) return;
    if (task.requiresNetwork && !(await isConnected())) {
      log(`[host] background task ${uniqueName} skipped: no network`);
      return;
    }
    running.add(uniqueName);
    try {
      await run({ kind: 'task', taskName: task.taskName });
    } catch (error) {
      log(`[host] background task ${uniqueName}: ${errorText(error)}`);
    } finally {
      running.delete(uniqueName);
    }
  }

  function storedValue(task: ScheduledTask): JsonValue {
    return {
      taskName: task.taskName,
      frequencyMs: task.frequencyMs,
      requiresNetwork: task.requiresNetwork,
      nextRunAt: task.nextRunAt,
    };
  }

  for (const uniqueName of await store.keys()) {
    const task = storedTask(uniqueName, await store.get(uniqueName));
    if (!task) continue;
    tasks.set(uniqueName, task);
    arm(task);
  }

  return {
    async registerPeriodic(given) {
      const task = checkTask(given);
      if (task.policy === 'keep' && tasks.has(task.uniqueName)) return;
      disarm(task.uniqueName);
      const scheduled: ScheduledTask = {
        uniqueName: task.uniqueName,
        taskName: task.taskName,
        frequencyMs: task.frequencyMs,
        requiresNetwork: task.requiresNetwork,
        nextRunAt: 0,
      };
      // The first run comes one period after the registration.
      scheduled.nextRunAt = clock.now() + periodOf(scheduled);
      tasks.set(task.uniqueName, scheduled);
      arm(scheduled);
      await store.set(task.uniqueName, storedValue(scheduled));
    },
    async cancel(uniqueName) {
      if (typeof uniqueName !== 'string') throw invalid();
      disarm(uniqueName);
      tasks.delete(uniqueName);
      await store.remove(uniqueName);
    },
    tasks: () => [...tasks.values()].map((task) => ({ ...task })),
    run,
    async close() {
      closed = true;
      for (const uniqueName of [...timers.keys()]) disarm(uniqueName);
      await Promise.all([...workers].map((worker) => worker.terminate()));
      await store.close();
    },
  };
}
