import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type LifecycleState, PlatformError } from '../src/platform/ports';
import { REMOTE_PORT_NAMES } from '../src/platform/wire';
import { createTestPlatform, TEST_SETTINGS } from './in_process';
import { HOST_PORT_NAMES, UNBUILT_PORTS } from './ports/index';

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

describe('createTestPlatform', () => {
  it('runs the host ports over a temp folder it removes on close', async () => {
    const test = await createTestPlatform();
    const { platform } = test;
    await platform.files.writeText('support', 'a.txt', 'hello');
    await platform.preferences.set('k', 1);
    expect(await fs.readFile(path.join(test.dataDir, 'support', 'a.txt'), 'utf8')).toBe('hello');
    expect(await platform.deviceChannel.invoke('canInstallUnknownApps')).toBe(true);
    await test.close();
    expect(await exists(test.dataDir)).toBe(false);
  });

  it('keeps a data folder it was given', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'given-'));
    try {
      const first = await createTestPlatform({ dataDir });
      await first.platform.preferences.set('k', 'kept');
      await first.close();
      const second = await createTestPlatform({ dataDir });
      expect(await second.platform.preferences.get('k')).toBe('kept');
      await second.close();
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes default settings, each one overridable', async () => {
    const test = await createTestPlatform({ settings: { version: '9.9.9' } });
    expect(test.platform.settings.get()).toEqual({
      backendHost: '127.0.0.1:9',
      secondBackendHost: '127.0.0.1:9',
      apiToken: 'test-token',
      version: '9.9.9',
      transfer: TEST_SETTINGS.transfer,
    });
    expect((await test.platform.deviceInfo.get()).packageVersion).toBe('9.9.9');
    await test.close();
  });

  it('tells lifecycle changes to listeners until they leave', async () => {
    const test = await createTestPlatform();
    const heard: LifecycleState[] = [];
    const { lifecycle } = test.platform;
    expect(lifecycle.current()).toBe('resumed');
    const stop = lifecycle.onChange((state) => heard.push(state));
    test.lifecycle.set('inactive');
    test.lifecycle.set('inactive');
    test.lifecycle.set('paused');
    stop();
    test.lifecycle.set('resumed');
    expect(heard).toEqual(['inactive', 'paused']);
    expect(lifecycle.current()).toBe('resumed');
    await test.close();
  });

  it('delivers emitted events to the listeners of that event only', async () => {
    const test = await createTestPlatform();
    const tokens: string[] = [];
    const taps: number[] = [];
    const stop = test.platform.events.on('push.token', (data) => tokens.push(data.token));
    test.platform.events.on('notifications.tap', (data) => taps.push(data.id));
    test.emit('push.token', { token: 'a' });
    stop();
    test.emit('push.token', { token: 'b' });
    test.emit('notifications.tap', { id: 4, payload: null });
    expect(tokens).toEqual(['a']);
    expect(taps).toEqual([4]);
    await test.close();
  });

  it("hands out every port, the host's own objects where it answers them", async () => {
    const test = await createTestPlatform();
    expect(Object.keys(test.platform).sort()).toEqual([...REMOTE_PORT_NAMES, 'events', 'lifecycle', 'settings'].sort());
    for (const port of HOST_PORT_NAMES) expect(test.platform[port]).toBe(test.host[port]);
    await test.close();
  });

  it.each(UNBUILT_PORTS)('rejects every method of %s as unimplemented', async (port) => {
    const test = await createTestPlatform();
    const methods = Object.entries(test.platform[port]);
    expect(methods.length).toBeGreaterThan(0);
    for (const [method, call] of methods) {
      const error = await (call as () => Promise<unknown>)().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ kind: 'unimplemented', message: `${port}.${method} indisponible` });
    }
    await test.close();
  });
});
