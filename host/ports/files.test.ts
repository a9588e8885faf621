import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_ROOTS } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { createFilesPort, type HostFilesPort } from './files';

let base: string;
let dataDir: string;
let outside: string;
let files: HostFilesPort;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'files-port-'));
  dataDir = path.join(base, 'data');
  outside = path.join(base, 'outside');
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.txt'), 'keep');
  files = await createFilesPort(dataDir);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/** Every file and folder under `dir`, with file contents, to show nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = entry.isFile() ? await fs.readFile(full, 'utf8') : '<dir>';
  }
  return out;
}

describe('path refusal', () => {
  const badPaths = ['../x', 'a/../../x', '/etc/passwd', 'a\\b', 'a\u0000b', '..', './../outside/secret.txt'];
  const operations: [string, (p: string) => Promise<unknown>][] = [
    ['exists', (p) => files.exists('support', p)],
    ['readText', (p) => files.readText('support', p)],
    ['writeText', (p) => files.writeText('support', p, 'x')],
    ['appendText', (p) => files.appendText('support', p, 'x')],
    ['rename from', (p) => files.rename('support', p, 'ok.txt')],
    ['rename to', (p) => files.rename('support', 'ok.txt', p)],
    ['remove', (p) => files.remove('support', p)],
    ['removeTree', (p) => files.removeTree('support', p)],
    ['list', (p) => files.list('support', p)],
    ['size', (p) => files.size('support', p)],
    ['mkdirs', (p) => files.mkdirs('support', p)],
  ];
  const cases = badPaths.flatMap((bad) => operations.map(([name, run]) => ({ bad, name, run })));

  it.each(cases)('$name refuses $bad', async ({ bad, run }) => {
    await files.writeText('support', 'ok.txt', 'ok');
    const before = await snapshot(base);
    const error = await rejection(run(bad));
    expect(error.kind).toBe('invalid-path');
    expect(error.message).toBe('Chemin refusé');
    expect(await snapshot(base)).toEqual(before);
  });

  it.each(operations.slice(0, 7))('%s refuses the empty path', async (_name, run) => {
    expect((await rejection(run(''))).kind).toBe('invalid-path');
    expect((await rejection(run('.'))).kind).toBe('invalid-path');
  });

  it('refuses an unknown root', async () => {
    const error = await rejection(files.readText('nowhere' as 'support', 'a.txt'));
    expect(error.kind).toBe('invalid-path');
  });

  describe('symlinks', () => {
    beforeEach(async () => {
      const support = path.join(dataDir, 'support');
      await fs.symlink(outside, path.join(support, 'out'));
      await fs.symlink(path.join(outside, 'secret.txt'), path.join(support, 'secret-link'));
      await fs.symlink(path.join(outside, 'made.txt'), path.join(support, 'dangling'));
    });

    const escapes: [string, () => Promise<unknown>][] = [
      ['read through a linked folder', () => files.readText('support', 'out/secret.txt')],
      ['write through a linked folder', () => files.writeText('support', 'out/new.txt', 'x')],
      ['mkdirs through a linked folder', () => files.mkdirs('support', 'out/sub')],
      ['list a linked folder', () => files.list('support', 'out')],
      ['read a linked file', () => files.readText('support', 'secret-link')],
      ['append to a linked file', () => files.appendText('support', 'secret-link', 'x')],
      ['append to a dangling link', () => files.appendText('support', 'dangling', 'x')],
      ['remove through a linked folder', () => files.remove('support', 'out/secret.txt')],
      ['removeTree through a linked folder', () => files.removeTree('support', 'out/x')],
    ];

    it.each(escapes)('refuses to %s', async (_name, run) => {
      const before = await snapshot(outside);
      expect((await rejection(run())).kind).toBe('invalid-path');
      expect(await snapshot(outside)).toEqual(before);
    });

    it('removes a link itself without touching where it leads', async () => {
      await files.remove('support', 'secret-link');
      await files.removeTree('support', 'out');
      expect(await snapshot(outside)).toEqual({ 'secret.txt': 'keep' });
      expect((await files.list('support', '')).map((e) => e.name)).toEqual(['dangling']);
    });
  });
});

describe('files', () => {
  it('maps every root to its own existing folder under the data folder', async () => {
    for (const root of FILE_ROOTS) {
      const dir = await files.rootPath(root);
      expect(dir).toBe(path.join(dataDir, root));
      expect((await fs.stat(dir!)).isDirectory()).toBe(true);
    }
  });

  it('writes, replaces and reads a whole file, leaving no temp file behind', async () => {
    await files.mkdirs('cache', 'a/b');
    await files.writeText('cache', 'a/b/c.json', '{"v":1}');
    await files.writeText('cache', 'a/b/c.json', 'é'.repeat(100_000));
    expect(await files.readText('cache', 'a/b/c.json')).toBe('é'.repeat(100_000));
    expect((await files.list('cache', 'a/b')).map((e) => e.name)).toEqual(['c.json']);
    expect(await files.exists('cache', 'a/b/c.json')).toBe(true);
    expect(await files.exists('cache', 'a/b')).toBe(true);
  });

  it('reports a missing file as null, false, 0 and no entries', async () => {
    expect(await files.readText('support', 'missing.txt')).toBeNull();
    expect(await files.exists('support', 'missing.txt')).toBe(false);
    expect(await files.size('support', 'missing')).toBe(0);
    expect(await files.list('support', 'missing')).toEqual([]);
    await files.writeText('support', 'file.txt', 'x');
    expect(await files.readText('support', 'file.txt/below')).toBeNull();
  });

  it('refuses to write where the folder is missing, without naming the path', async () => {
    const error = await rejection(files.writeText('support', 'no/such/folder.txt', 'x'));
    expect(error.kind).toBe('not-found');
    expect(error.message).not.toContain(dataDir);
  });

  it('reports other file errors by code only', async () => {
    await files.mkdirs('support', 'folder');
    const error = await rejection(files.readText('support', 'folder'));
    expect(error.kind).toBe('io');
    expect(error.message).toBe('Erreur de fichier (EISDIR)');
  });

  it('appends to a file, creating it when missing', async () => {
    await files.appendText('support', 'log.txt', 'one\n');
    await files.appendText('support', 'log.txt', 'two\n');
    expect(await files.readText('support', 'log.txt')).toBe('one\ntwo\n');
  });

  it('renames over an existing target and fails on a missing source', async () => {
    await files.writeText('documents', 'new.txt', 'new');
    await files.writeText('documents', 'old.txt', 'old');
    await files.rename('documents', 'new.txt', 'old.txt');
    expect(await files.readText('documents', 'old.txt')).toBe('new');
    expect(await files.exists('documents', 'new.txt')).toBe(false);
    expect((await rejection(files.rename('documents', 'new.txt', 'x.txt'))).kind).toBe('not-found');
  });

  it('lists entries with their kind, size and time', async () => {
    await files.mkdirs('cache', 'dir/sub');
    await files.writeText('cache', 'dir/b.txt', 'hello');
    const modified = new Date('2024-05-01T12:00:00Z');
    await fs.utimes(path.join(dataDir, 'cache', 'dir', 'b.txt'), modified, modified);
    expect(await files.list('cache', 'dir')).toEqual([
      { name: 'b.txt', isDirectory: false, size: 5, modifiedMs: modified.getTime() },
      { name: 'sub', isDirectory: true, size: expect.any(Number), modifiedMs: expect.any(Number) },
    ]);
  });

  it('sizes a file and a whole tree', async () => {
    await files.mkdirs('cache', 'tree/deep/er');
    await files.writeText('cache', 'tree/a', '12345');
    await files.writeText('cache', 'tree/deep/b', '123');
    await files.writeText('cache', 'tree/deep/er/c', 'é');
    expect(await files.size('cache', 'tree/a')).toBe(5);
    expect(await files.size('cache', 'tree')).toBe(10);
    expect(await files.size('cache', '')).toBe(10);
  });

  it('removes files and trees, ignoring what is already gone', async () => {
    await files.mkdirs('temporary', 'tree/deep');
    await files.writeText('temporary', 'tree/deep/a', 'a');
    await files.writeText('temporary', 'top.txt', 'a');
    await files.remove('temporary', 'top.txt');
    await files.remove('temporary', 'top.txt');
    await files.removeTree('temporary', 'tree');
    await files.removeTree('temporary', 'tree');
    expect(await files.list('temporary', '')).toEqual([]);
  });

  it('empties a root with removeTree("") but keeps the root', async () => {
    await files.mkdirs('cache', 'x/y');
    await files.writeText('cache', 'x/y/z', 'z');
    await files.writeText('cache', 'top', 't');
    await files.writeText('support', 'keep', 'k');
    await files.removeTree('cache', '');
    expect(await files.list('cache', '')).toEqual([]);
    expect((await fs.stat(path.join(dataDir, 'cache'))).isDirectory()).toBe(true);
    expect(await files.readText('support', 'keep')).toBe('k');
  });

  it('tells the free space of the volume', async () => {
    const free = await files.freeSpace('support');
    expect(free).toBeGreaterThan(0);
  });
});

describe('close', () => {
  it('lets the writes under way land before it returns, then refuses new ones', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => files.writeText('support', `f${i}.txt`, 'x'.repeat(10_000)));
    await files.close();
    // Nothing lands after close: the folder can be removed whole.
    expect((await fs.readdir(path.join(dataDir, 'support'))).sort()).toHaveLength(20);
    await Promise.all(writes);
    expect((await rejection(files.writeText('support', 'late.txt', 'x'))).kind).toBe('closed');
  });
});
