import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { openKeyValueStore } from './key_value_store';

let dir: string;
let file: string;
let lines: string[];
const log = (line: string) => lines.push(line);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-store-'));
  file = path.join(dir, 'store.json');
  lines = [];
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function onDisk(): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}

describe('key-value store', () => {
  it('has every change on disk once set or remove resolves, and reads it back on reopening', async () => {
    const store = await openKeyValueStore({ file, log });
    await store.set('a', { nested: [1, 'two', null] });
    expect(await onDisk()).toEqual({ a: { nested: [1, 'two', null] } });
    await store.set('b', true);
    await store.remove('a');
    expect(await onDisk()).toEqual({ b: true });
    await store.close();

    const reopened = await openKeyValueStore({ file, log });
    expect(await reopened.keys()).toEqual(['b']);
    expect(await reopened.get('b')).toBe(true);
    expect(await reopened.get('a')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('lands every one of many concurrent changes, the last value winning', async () => {
    const store = await openKeyValueStore({ file, log });
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(store.set(`key${i}`, i));
      writes.push(store.set('last', i));
    }
    writes.push(store.remove('key7'));
    await Promise.all(writes);

    const expected: Record<string, number> = { last: 199 };
    for (let i = 0; i < 200; i++) if (i !== 7) expected[`key${i}`] = i;
    expect(await onDisk()).toEqual(expected);
    expect(await store.get('last')).toBe(199);
    // Only the store file is left: no temp file of a coalesced write.
    expect(await fs.readdir(dir)).toEqual(['store.json']);
  });

  it('flushes on close what was set without waiting, and takes no change after', async () => {
    const store = await openKeyValueStore({ file, log });
    void store.set('a', 1);
    void store.set('b', 2);
    await store.close();
    expect(await onDisk()).toEqual({ a: 1, b: 2 });
    // Nothing is written once closed: the folder can be removed whole.
    const late = [store.set('c', 3), store.remove('a')];
    for (const change of late) expect((await rejection(change)).kind).toBe('closed');
    expect(await onDisk()).toEqual({ a: 1, b: 2 });
    expect(await store.get('c')).toBeUndefined();
  });

  it('keeps its values apart from what callers hold', async () => {
    const store = await openKeyValueStore({ file, log });
    const value = { list: [1, 2] };
    await store.set('k', value);
    value.list.push(3);
    const read = (await store.get('k')) as { list: number[] };
    read.list.push(4);
    expect(await store.get('k')).toEqual({ list: [1, 2] });
  });

  it.each([
    ['broken JSON', '{"code": "s3cr3t-value"'],
    ['an array', '["s3cr3t-value"]'],
    ['a string', '"s3cr3t-value"'],
    ['null', 'null'],
  ])('moves aside a file holding %s and starts empty', async (_name, content) => {
    await fs.writeFile(file, content);
    const store = await openKeyValueStore({ file, log });
    expect(await store.keys()).toEqual([]);

    const names = await fs.readdir(dir);
    const aside = names.find((n) => /^store\.json\.corrupt-\d+$/.test(n));
    expect(aside).toBeDefined();
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(content);
    expect(names).not.toContain('store.json');

    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('s3cr3t');

    await store.set('fresh', 1);
    expect(await onDisk()).toEqual({ fresh: 1 });
  });

  it('rejects a change it cannot write without logging the value, and writes again later', async () => {
    const sub = path.join(dir, 'sub');
    file = path.join(sub, 'store.json');
    const store = await openKeyValueStore({ file, log });
    await fs.rm(sub, { recursive: true });

    const error = await store.set('token', 's3cr3t-value').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).kind).toBe('io');
    expect(lines.join('\n')).not.toContain('s3cr3t');
    expect(await store.get('token')).toBe('s3cr3t-value');

    await fs.mkdir(sub);
    await store.set('other', 1);
    expect(await onDisk()).toEqual({ token: 's3cr3t-value', other: 1 });
    await store.close();
  });

  it('removes the temp files a killed write left, its own only, before reading', async () => {
    const store = await openKeyValueStore({ file, log, private: true });
    const opened = vi.spyOn(fs, 'open');
    await store.set('token', 's3cr3t-value');
    const temp = opened.mock.calls.map(([at]) => path.basename(String(at))).find((name) => name.endsWith('.tmp'));
    opened.mockRestore();
    await store.remove('token');
    await store.close();
    // As a host killed before the rename leaves it, holding the value removed since.
    await fs.writeFile(path.join(dir, temp!), '{"token":"s3cr3t-value"}');
    const others = ['store.json.tmp', '.store.json.tmp', '.other.json.0123456789ab.tmp', `${temp}.bak`];
    for (const name of others) await fs.writeFile(path.join(dir, name), 'x');

    const reopened = await openKeyValueStore({ file, log, private: true });
    expect((await fs.readdir(dir)).sort()).toEqual([...others, 'store.json'].sort());
    expect(await reopened.keys()).toEqual([]);
  });

  it('makes a private store owner-only, also over an existing folder and file', async () => {
    const secure = path.join(dir, 'secure');
    file = path.join(secure, 'store.json');
    await fs.mkdir(secure, { mode: 0o755 });
    await fs.chmod(secure, 0o755);
    await fs.writeFile(file, '{}', { mode: 0o644 });
    await fs.chmod(file, 0o644);

    const store = await openKeyValueStore({ file, log, private: true });
    expect((await fs.stat(secure)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    await store.set('k', 'v');
    // The rename puts a new file in place: it must be owner-only too.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });
});
