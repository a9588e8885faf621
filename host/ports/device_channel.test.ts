/*
 * Checks the desktop device channel: its built-in answers, its refusals, and how it passes on the
 * errors of registered handlers. One test also proves that call arguments are not retained, by
 * holding them through weak references and forcing a garbage collection. That needs the collector
 * exposed at load time, before the tests run.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/ports';
import { asWire, rejection } from '../test_helpers';
import { createDeviceChannel } from './device_channel';

// A full collection on demand, without starting the test runner with --expose-gc.
setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so gc is fetched from a new one; the order of
 * these two statements matters.
 */
const collectGarbage = runInNewContext('gc') as () => void;

describe('device channel', () => {
  it('answers the desktop methods', async () => {
    const channel = createDeviceChannel();
    expect(await channel.invoke('setKeepScreenOn', { enabled: true })).toBeNull();
    expect(await channel.invoke('canInstallUnknownApps')).toBe(true);
    expect(await channel.invoke('openUnknownAppSourcesSettings')).toBeNull();
  });

  it('refuses setKeepScreenOn without a boolean', async () => {
    // The handler checks the type, not truthiness, so a non-empty string is refused as well.
    const error = await rejection(asWire(createDeviceChannel()).invoke('setKeepScreenOn', { enabled: 'yes' }));
    expect(error.kind).toBe('invalid-argument');
  });

  it('names an unknown method as unimplemented', async () => {
    const error = await rejection(asWire(createDeviceChannel()).invoke('startLivePlayer', { url: 'x' }));
    expect(error.kind).toBe('unimplemented');
    expect(error.message).toBe('Méthode inconnue: startLivePlayer');
  });

  it('keeps nothing of the calls it answered or refused', async () => {
    const channel = asWire(createDeviceChannel());
    channel.register('echo', async () => null);
    expect(Object.keys(channel).sort()).toEqual(['invoke', 'register']);
    // The arguments live only inside this call, so nothing of the test's own holds them after it.
    const call = async (method: string, i: number): Promise<WeakRef<object>> => {
      // The payload makes each call's arguments a distinct object of up to 3000 characters, since
      // 299 has three digits.
      const args = { payload: `${i}`.repeat(1_000) };
      // The rejection of the unknown method is swallowed so that the loop goes on to the next
      // call.
      await channel.invoke(method, args).catch(() => undefined);
      return new WeakRef(args);
    };
    const held: WeakRef<object>[] = [];
    // Even turns take the refused path and odd ones the answered path, 150 calls each, so a leak
    // in either would leave survivors.
    for (let i = 0; i < 300; i++) held.push(await call(i % 2 === 0 ? 'nope' : 'echo', i));
    // A WeakRef holds its target until the current job ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(held.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });

  it('runs registered methods and hides the message of a handler that fails otherwise', async () => {
    const channel = asWire(createDeviceChannel());
    channel.register('echo', async (args) => args.value ?? null);
    // This handler quotes its argument in a plain Error, which invoke must replace with an
    // internal error naming the method alone.
    channel.register('broken', async (args) => {
      throw new Error(`bad ${String(args.password)}`);
    });
    channel.register('refusing', async () => {
      throw new PlatformError('denied', 'Refusé');
    });
    expect(await channel.invoke('echo', { value: [1, 'a'] })).toEqual([1, 'a']);

    const broken = await rejection(channel.invoke('broken', { password: 's3cr3t' }));
    expect(broken.kind).toBe('internal');
    expect(broken.message).not.toContain('s3cr3t');
    // A PlatformError is rethrown as it is, so a handler can choose the kind its caller sees.
    expect((await rejection(channel.invoke('refusing'))).kind).toBe('denied');
  });
});
