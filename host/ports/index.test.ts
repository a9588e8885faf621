/*
 * Runs createHostPorts against real folders on disk and checks what reaches the files, what
 * survives a restart and what callers get back. Each test has its own temporary base, and the data
 * folder below it is not made in advance, so a test that needs earlier content creates it first. A
 * restart is played by closing one set of ports and opening another on the same folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/platform/ports';
import { createHostPorts, type HostPorts, type HostPortsOptions } from './index';

/**
 * With no youtubeEmbedBase here, createHostPorts takes the ordinary YouTube port, not the demo
 * one.
 */
const settings: AppSettings = {
  backendHost: '127.0.0.1:1',
  secondBackendHost: '127.0.0.1:2',
  apiToken: 'token',
  version: '1.2.3',
};

let base: string;
let dataDir: string;
const opened: HostPorts[] = [];

/**
 * Reads dataDir at the call, so a test that reassigns it opens the next ports on another folder.
 */
async function open(options: Partial<HostPortsOptions> = {}): Promise<HostPorts> {
  const ports = await createHostPorts({ dataDir, settings, ...options });
  opened.push(ports);
  return ports;
}

async function mode(p: string): Promise<number> {
  // The mask drops the file type bits that stat puts in mode.
  return (await fs.stat(p)).mode & 0o777;
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'host-ports-'));
  dataDir = path.join(base, 'data');
});

afterEach(async () => {
  // Ports close before their folder is deleted, since the image index holds a database open in it.
  // A test may have closed its ports already, so close must bear a second call.
  for (const ports of opened.splice(0)) await ports.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('createHostPorts', () => {
  it('keeps the data root, the secure folder and its file owner-only', async () => {
    await fs.mkdir(dataDir, { mode: 0o755 });
    // mkdir's mode is cut by the umask; chmod makes the starting point exactly 0o755.
    await fs.chmod(dataDir, 0o755);
    const ports = await open();
    await ports.secureStore.set('code', 'value');
    expect(await mode(dataDir)).toBe(0o700);
    expect(await mode(path.join(dataDir, 'secure'))).toBe(0o700);
    expect(await mode(path.join(dataDir, 'secure', 'secure_store.json'))).toBe(0o600);
  });

  it('keeps preferences and the secure store apart and across a restart', async () => {
    const first = await open();
    // Neither write is awaited: close has to flush them.
    void first.preferences.set('theme', { dark: true });
    void first.secureStore.set('theme', 'secret-side');
    await first.close();

    const second = await open();
    expect(await second.preferences.get('theme')).toEqual({ dark: true });
    expect(await second.secureStore.get('theme')).toBe('secret-side');
    expect(JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({
      theme: { dark: true },
    });
  });

  it('moves a corrupt preferences file aside and logs it once', async () => {
    await fs.mkdir(dataDir, { recursive: true });
    await fs.writeFile(path.join(dataDir, 'preferences.json'), '{"half":');
    const lines: string[] = [];
    const ports = await open({ log: (line) => lines.push(line) });
    expect(await ports.preferences.keys()).toEqual([]);
    // Several ports share this log callback, so a line from another one would fail the count too.
    expect(lines).toHaveLength(1);
    expect((await fs.readdir(dataDir)).some((n) => n.startsWith('preferences.json.corrupt-'))).toBe(true);
  });

  it('gives the same device id across restarts and another one to another installation', async () => {
    const first = await open();
    // Two calls at once on a new folder must settle on one id.
    const [a, b] = await Promise.all([first.deviceInfo.get(), first.deviceInfo.get()]);
    expect(a.deviceId).toBe(b.deviceId);
    expect(a).toEqual({
      model: `Desktop ${os.type()} ${os.arch()}`,
      deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      packageVersion: '1.2.3',
      isPhysicalDevice: false,
      systemKeyboard: false,
    });
    await first.close();

    expect((await (await open()).deviceInfo.get()).deviceId).toBe(a.deviceId);
    dataDir = path.join(base, 'other');
    expect((await (await open()).deviceInfo.get()).deviceId).not.toBe(a.deviceId);
  });

  it('serves a frozen copy of the settings', async () => {
    const given = { ...settings };
    const ports = await open({ settings: given });
    given.version = 'changed';
    const served = ports.settings.get();
    expect(served).toEqual(settings);
    expect(Object.isFrozen(served)).toBe(true);
  });

  it('records display requests on a desktop that has nothing to change', async () => {
    const ports = await open();
    expect(ports.display.state()).toEqual({ orientations: null, immersive: null, wakeLock: null });
    const asked: ('landscapeLeft' | 'landscapeRight')[] = ['landscapeLeft', 'landscapeRight'];
    await ports.display.setPreferredOrientations(asked);
    await ports.display.setImmersive(true);
    await ports.display.setWakeLock(false);
    // Shortens the caller's array to one entry; the state must still list two, so the port cannot
    // keep the array it was given.
    asked.pop();
    expect(ports.display.state()).toEqual({
      orientations: ['landscapeLeft', 'landscapeRight'],
      immersive: true,
      wakeLock: false,
    });
  });
});
