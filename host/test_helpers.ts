// Shared by the unit tests of both ends of the channel.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { type DeviceChannelPort, type JsonValue, PlatformError, setPlatform } from '../src/platform/ports';
import { FileCache } from '../src/services/storage/file_cache';
import { createTestPlatform, type TestPlatform } from './in_process';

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
  args: { [key: string]: JsonValue };
}

/**
 * Records the calls made on a device channel from now on, answered or not, as they were made. The host keeps
 * none of its own; the recorder wraps `invoke` on the channel object itself, so whoever holds it is heard.
 */
export function recordDeviceCalls(channel: DeviceChannelPort): { calls(): DeviceCall[] } {
  const recorded: DeviceCall[] = [];
  const invoke = channel.invoke.bind(channel);
  channel.invoke = (method, args = {}) => {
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
