// Shared by the unit tests of both ends of the channel.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { DemoHttpServer, type DemoRequest, type DemoResponse } from '../demo/server';
import { type AccountSession, accountSession } from '../src/models/account_session';
import { ServerModel } from '../src/models/server_model';
import { type DeviceChannelPort, type JsonValue, PlatformError, setPlatform } from '../src/platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../src/services/logging/debug_log';
import { initAccountKey } from '../src/services/storage/account_key';
import { FileCache } from '../src/services/storage/file_cache';
import { createTestPlatform, type TestPlatform } from './in_process';
import type { DeviceMethodArgs, HostDeviceChannel } from './ports/device_channel';

/** The PlatformError a promise rejects with; fails the test when it resolves or rejects otherwise. */
export async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

export interface DeviceCall {
  method: string;
  args: DeviceMethodArgs;
}

/** The device channel as the other end of the wire reaches it: any method name, arguments and answer. */
export interface WireDeviceChannel {
  invoke(method: string, args?: DeviceMethodArgs): Promise<JsonValue>;
  register(method: string, handler: (args: DeviceMethodArgs) => Promise<JsonValue>): void;
}

/** For tests that call as a page might, or answer as a foreign host might, outside the declared methods. */
export function asWire(channel: HostDeviceChannel): WireDeviceChannel {
  return channel as unknown as WireDeviceChannel;
}

/**
 * Records the calls made on a device channel from now on, answered or not, as they were made. The host keeps
 * none of its own; the recorder wraps `invoke` on the channel object itself, so whoever holds it is heard.
 */
export function recordDeviceCalls(channel: DeviceChannelPort): { calls(): DeviceCall[] } {
  const recorded: DeviceCall[] = [];
  const wire = channel as unknown as WireDeviceChannel;
  const invoke = wire.invoke.bind(wire);
  wire.invoke = (method, args = {}) => {
    recorded.push({ method, args: structuredClone(args) });
    return invoke(method, args);
  };
  return { calls: () => recorded.map((call) => structuredClone(call)) };
}

/**
 * Gives every test of the file a fresh in-process platform with an empty file cache. The cache saves its
 * index on a timer; the timer is held, so a save left pending by one test never lands in the next.
 */
export function cachePlatformPerTest(): () => TestPlatform {
  let tp: TestPlatform | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tp = await createTestPlatform();
    setPlatform(tp.platform);
    await FileCache.clearAll();
  });
  afterEach(async () => {
    vi.useRealTimers();
    setPlatform(null);
    await tp?.close();
    tp = null;
  });
  return () => {
    if (!tp) throw new Error('cachePlatformPerTest: no test is running');
    return tp;
  };
}

/** A logged-in account of the tests: server "Atlas TV" at `url`, device AA:BB / SN1 / "Box 4K". */
export function testSession(code: string, url: string, fields: Partial<AccountSession> = {}): AccountSession {
  return accountSession({
    server: new ServerModel('Atlas TV', url, '', ''),
    code,
    macAdress: 'AA:BB',
    serial: 'SN1',
    model: 'Box 4K',
    msg: '',
    link: '',
    initialSimpleMode: false,
    ...fields,
  });
}

export type DemoAnswer = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

export interface PanelPlatform {
  /** The server of the file, started once; its requests and scenarios are cleared before each test. */
  readonly server: DemoHttpServer;
  /** The debug lines of the running test. */
  readonly debugLines: string[];
  /** 1 for the first test, then one more for each: memory stores that outlive a test take ids of their own. */
  readonly run: number;
  platform(): TestPlatform;
}

/**
 * A demo server of the file whose `paths` all answer through `answer` (the file changes what it answers per test),
 * and for each test a fresh in-process platform holding the API token, an empty file cache, the account key and the
 * test's debug lines. Call it before the file's own hooks: its cleaning runs after theirs.
 */
export function panelPlatformPerTest(options: {
  name: string;
  paths: readonly string[];
  apiToken: string;
  answer: DemoAnswer;
}): PanelPlatform {
  let server: DemoHttpServer | null = null;
  let tp: TestPlatform | null = null;
  let run = 0;
  const debugLines: string[] = [];
  const printer = getDebugPrinter();
  beforeAll(async () => {
    server = await DemoHttpServer.start(options.name);
    for (const path of options.paths) server.route(path, (request) => options.answer(request));
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    run++;
    tp = await createTestPlatform({ settings: { apiToken: options.apiToken } });
    setPlatform(tp.platform);
    await FileCache.clearAll();
    await initAccountKey();
    debugLines.length = 0;
    setDebugPrinter((line) => debugLines.push(line));
    server?.clearRequests();
    server?.clearScenarios();
  });
  afterEach(async () => {
    setDebugPrinter(printer);
    await FileCache.clearAll();
    setPlatform(null);
    await tp?.close();
    tp = null;
  });
  return {
    get server() {
      if (!server) throw new Error(`${options.name}: the server is not started`);
      return server;
    },
    debugLines,
    get run() {
      return run;
    },
    platform() {
      if (!tp) throw new Error(`${options.name}: no test is running`);
      return tp;
    },
  };
}
