// The platform for unit tests of app code: the host's own ports running in-process over a temp folder, a
// lifecycle and events the test drives, and every port not built yet rejecting with 'unimplemented'.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  AppSettings,
  LifecyclePort,
  LifecycleState,
  Platform,
  PlatformEventName,
  PlatformEvents,
} from '../src/platform/ports';
import { unimplementedPort } from '../src/platform/wire';
import {
  createHostPorts,
  HOST_PORT_NAMES,
  type HostPortName,
  type HostPorts,
  type HostPortsOptions,
  UNBUILT_PORTS,
  type UnbuiltPortName,
} from './ports/index';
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

  // The host's own port objects, so a test reaches the same one through either; the rest unimplemented.
  const answered = Object.fromEntries(HOST_PORT_NAMES.map((port) => [port, host[port]])) as unknown as Pick<
    Platform,
    HostPortName
  >;
  const unbuilt = Object.fromEntries(UNBUILT_PORTS.map((port) => [port, unimplementedPort(port)])) as Pick<
    Platform,
    UnbuiltPortName
  >;
  const platform: Platform = { ...answered, ...unbuilt, settings: host.settings, lifecycle, events };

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
