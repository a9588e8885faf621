import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/platform/ports';
import { asWire, rejection } from '../test_helpers';
import { createDeviceChannel, type HostDeviceChannel } from './device_channel';
import { DESKTOP_INSTALL_REFUSAL, registerInstaller } from './installer';

let dataDir: string;
let channel: HostDeviceChannel;
let cacheDir: string;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'installer-test-'));
  channel = createDeviceChannel();
  registerInstaller(channel, dataDir);
  cacheDir = path.join(dataDir, 'cache');
  await fs.mkdir(cacheDir, { recursive: true });
});

afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

const packageBytes = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(1000, 1)]);

describe('installer methods of a desktop', () => {
  it('gives the cache folder as an absolute path without a trailing separator', async () => {
    expect(await channel.invoke('getCacheDir')).toBe(cacheDir);
  });

  it('reads the head and the SHA-256 of a file of a root', async () => {
    await fs.writeFile(path.join(cacheDir, 'a.apk?v=2'), packageBytes);
    const head = await channel.invoke('readFileHead', { root: 'cache', path: 'a.apk?v=2', length: 4 });
    expect(Buffer.from(head as string, 'base64')).toEqual(Buffer.from('PK\x03\x04'));
    expect(await channel.invoke('fileSha256', { root: 'cache', path: 'a.apk?v=2' })).toBe(
      createHash('sha256').update(packageBytes).digest('hex'),
    );
    await fs.writeFile(path.join(cacheDir, 'short'), 'P');
    expect(await channel.invoke('readFileHead', { root: 'cache', path: 'short', length: 4 })).toBe(
      Buffer.from('P').toString('base64'),
    );
  });

  it.each<[string, string, { [key: string]: JsonValue }, string]>([
    ['a missing file', 'fileSha256', { root: 'cache', path: 'none.apk' }, 'not-found'],
    ['a path out of the root', 'fileSha256', { root: 'cache', path: '../preferences.json' }, 'invalid-path'],
    ['an absolute path', 'readFileHead', { root: 'cache', path: '/etc/hostname', length: 4 }, 'invalid-path'],
    ['an unknown root', 'fileSha256', { root: 'home', path: 'a' }, 'invalid-argument'],
    ['a length too long', 'readFileHead', { root: 'cache', path: 'a', length: 65 }, 'invalid-argument'],
    ['no length', 'readFileHead', { root: 'cache', path: 'a' }, 'invalid-argument'],
  ])('refuses %s', async (_name, method, args, kind) => {
    expect((await rejection(asWire(channel).invoke(method, args))).kind).toBe(kind);
  });

  it('answers installApk for a package of the cache folder with the desktop refusal', async () => {
    await fs.writeFile(path.join(cacheDir, 'veltrano_update.apk'), packageBytes);
    const error = await rejection(channel.invoke('installApk', { path: path.join(cacheDir, 'veltrano_update.apk') }));
    expect([error.kind, error.message]).toEqual(['unsupported', DESKTOP_INSTALL_REFUSAL]);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a relative path', async () => 'veltrano_update.apk', 'invalid-argument'],
    ['a file beside the cache folder', async () => path.join(dataDir, 'preferences.json'), 'invalid-argument'],
    ['a way out through ..', async () => `${cacheDir}/../preferences.json`, 'invalid-argument'],
    ['the cache folder itself', async () => cacheDir, 'invalid-argument'],
    ['a missing package', async () => path.join(cacheDir, 'none.apk'), 'not-found'],
    [
      'a folder',
      async () => {
        await fs.mkdir(path.join(cacheDir, 'dir.apk'));
        return path.join(cacheDir, 'dir.apk');
      },
      'invalid-argument',
    ],
    [
      'a link that leads out of the cache folder',
      async () => {
        await fs.writeFile(path.join(dataDir, 'outside.apk'), packageBytes);
        await fs.symlink(path.join(dataDir, 'outside.apk'), path.join(cacheDir, 'link.apk'));
        return path.join(cacheDir, 'link.apk');
      },
      'invalid-path',
    ],
  ])('refuses to install %s', async (_name, given, kind) => {
    expect((await rejection(channel.invoke('installApk', { path: await given() }))).kind).toBe(kind);
  });
});
