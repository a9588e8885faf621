// The platform for unit tests of app code: the host's own ports running in-process over a temp folder, a
// lifecycle and events the test drives, and every port not built yet rejecting with 'unimplemented'.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type AppSettings,
  type LifecyclePort,
  type LifecycleState,
  type Platform,
  PlatformError,
  type PlatformEventName,
  type PlatformEvents,
} from '../src/platform/ports';
import { REMOTE_PORT_METHODS, type RemotePortName } from '../src/platform/wire';
import { createHostPorts, type HostPorts, type HostPortsOptions } from './ports/index';
import { loopbackTransferSettings } from './ports/network';

export const TEST_SETTINGS: AppSettings = {
  backendHost: '127.0.0.1:9',
  secondBackendHost: '127.0.0.1:9',
  apiToken: 'test-token',
  version: '0.0.0-test',
  // Loopback only; a test that runs devices against each other gives them a free port of its own.
  transfer: loopbackTransferSettings(40451),
};

export class FakeLifecycle implements LifecyclePort {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listeners hear only real changes, as from a device. */
  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface TestPlatform {
  platform: Platform;
  /** The same host ports, with their test-only views (display state, device channel calls). */
  host: HostPorts;
  dataDir: string;
  lifecycle: FakeLifecycle;
  emit<E extends PlatformEventName>(event: E, data: PlatformEvents[E]): void;
  close(): Promise<void>;
}

/** A port whose every method rejects, for the ports the host does not answer yet. */
function unimplemented<P extends RemotePortName>(port: P): Platform[P] {
  const out: { [method: string]: () => Promise<never> } = {};
  for (const method of REMOTE_PORT_METHODS[port]) {
    out[method] = () => Promise.reject(new PlatformError('unimplemented', `${port}.${method} indisponible`));
  }
  return out as unknown as Platform[P];
}

export async function createTestPlatform(
  options: {
    dataDir?: string;
    settings?: Partial<AppSettings>;
    /** The background scheduler's timing, and where the host's lines (a background run's too) go. */
    background?: HostPortsOptions['background'];
    log?: HostPortsOptions['log'];
  } = {},
): Promise<TestPlatform> {
  const madeDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'platform-test-')));
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const dispatch = (event: string, data: unknown): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
  };
  // Host events (download progress) reach the test's listeners as they would reach the page.
  const host = await createHostPorts({
    dataDir,
    settings: { ...TEST_SETTINGS, ...options.settings },
    emit: dispatch,
    background: options.background,
    log: options.log,
  });
  const lifecycle = new FakeLifecycle();

  const events: Platform['events'] = {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = listener as (data: unknown) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
  };

  const platform: Platform = {
    files: host.files,
    preferences: host.preferences,
    secureStore: host.secureStore,
    deviceChannel: host.deviceChannel,
    deviceInfo: host.deviceInfo,
    display: host.display,
    settings: host.settings,
    lifecycle,
    events,
    http: host.http,
    imageStores: host.imageStores,
    push: host.push,
    localNotifications: host.localNotifications,
    backgroundTasks: host.backgroundTasks,
    clipboard: unimplemented('clipboard'),
    udp: host.udp,
    httpServer: host.httpServer,
    network: host.network,
    youtube: unimplemented('youtube'),
  };

  let closed: Promise<void> | null = null;
  return {
    platform,
    host,
    dataDir,
    lifecycle,
    emit: dispatch,
    close() {
      closed ??= (async () => {
        await host.close();
        if (madeDir) await fs.rm(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
