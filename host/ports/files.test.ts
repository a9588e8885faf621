/*
 * Exercises the files port on real folders made under the system's temp folder, judging it by what
 * it answers and by what is left on disk. Hooks fill the shared `base`, `dataDir`, `outside` and
 * `files` before a test runs, so the case tables hold closures that read `files` only when called.
 * The main suite runs twice, once per way of reaching paths; the relinking and leftover suites use
 * the default options. Where a call must be refused, a snapshot taken before it is compared with
 * one taken after, so a refusal that still changed something fails.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_ROOTS, PlatformError } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { createFilesPort, type HostFilesPort } from './files';
import type { RootOptions } from './safe_path';

/**
 * Parent of both `dataDir` and `outside`, so one snapshot of it shows a change on either side of
 * the port's boundary.
 */
let base: string;
let dataDir: string;
let outside: string;
let files: HostFilesPort;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'files-port-'));
  // Only named here; creating the port makes the folder and its roots, which is why later tests
  // can write into them directly.
  dataDir = path.join(base, 'data');
  outside = path.join(base, 'outside');
  await fs.mkdir(outside);
  // This text is what the link tests look for: `keep` in an answer means a read got out, and any
  // other content here means a write did.
  await fs.writeFile(path.join(outside, 'secret.txt'), 'keep');
});

afterEach(async () => {
  // A recursive removal unlinks symlinks without entering them, so the links that tests plant need
  // no cleanup of their own.
  await fs.rm(base, { recursive: true, force: true });
});

/** Every file and folder under `dir`, with file contents, to show nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // A symlink is not a file to `isFile()`, so it gets the folder marker and its target is never
    // read. A snapshot therefore shows that a link exists, not where it points.
    out[path.relative(dir, full)] = entry.isFile() ? await fs.readFile(full, 'utf8') : '<dir>';
  }
  return out;
}

describe.each<{ name: string; options: RootOptions }>([
  { name: 'through descriptors', options: {} },
  { name: 'through checked real paths', options: { descriptorPaths: false } },
])('files port $name', ({ options }) => {
  // Runs after the outer `beforeEach`, which has to set `dataDir` first. The swap and leftover
  // suites sit outside this block and create the port themselves.
  beforeEach(async () => {
    files = await createFilesPort(dataDir, options);
  });

  describe('path refusal', () => {
    // Covers climbing out at once, climbing out after a step down (`a/../../x` ends one level
    // above the root), an absolute path, a backslash, a NUL character and a bare parent.
    const badPaths = ['../x', 'a/../../x', '/etc/passwd', 'a\\b', 'a\u0000b', '..', './../outside/secret.txt'];
    // The order matters: the empty-path test below takes the first seven entries by position, so a
    // new operation that accepts the root itself belongs after `remove`.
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
    // Each bad path meets each operation: 7 paths times 11 operations gives 77 cases.
    const cases = badPaths.flatMap((bad) => operations.map(([name, run]) => ({ bad, name, run })));

    it.each(cases)('$name refuses $bad', async ({ bad, run }) => {
      // Gives both rename cases a real file at the good end, so a rename let through by mistake
      // would show in the snapshot. It must be written before `before` is taken.
      await files.writeText('support', 'ok.txt', 'ok');
      const before = await snapshot(base);
      const error = await rejection(run(bad));
      expect(error.kind).toBe('invalid-path');
      expect(error.message).toBe('Chemin refusé');
      expect(await snapshot(base)).toEqual(before);
    });

    // The four operations left out accept an empty path as the root itself: `removeTree` empties
    // it, `list` and `size` read it, and `mkdirs` finds nothing to make.
    it.each(operations.slice(0, 7))('%s refuses the empty path', async (_name, run) => {
      expect((await rejection(run(''))).kind).toBe('invalid-path');
      expect((await rejection(run('.'))).kind).toBe('invalid-path');
    });

    it('refuses an unknown root', async () => {
      // The cast gets a name past the type checker that the port's map of roots does not hold; the
      // lookup then throws before any path is looked at.
      const error = await rejection(files.readText('nowhere' as 'support', 'a.txt'));
      expect(error.kind).toBe('invalid-path');
    });

    describe('symlinks', () => {
      beforeEach(async () => {
        const support = path.join(dataDir, 'support');
        await fs.symlink(outside, path.join(support, 'out'));
        await fs.symlink(path.join(outside, 'secret.txt'), path.join(support, 'secret-link'));
        // The target does not exist. Appending opens with `O_CREAT`, so following this link would
        // create `made.txt` outside, and the snapshot would gain an entry.
        await fs.symlink(path.join(outside, 'made.txt'), path.join(support, 'dangling'));
      });

      // The links appear here both as a folder on the way and as the last segment, since the port
      // opens parents and final names in separate steps.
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
        // `removeTree` tries to open the entry as a folder without following links, gets none, and
        // unlinks the name instead of emptying what it leads to.
        await files.removeTree('support', 'out');
        expect(await snapshot(outside)).toEqual({ 'secret.txt': 'keep' });
        // The dangling link is still listed because `list` uses `lstat`, which describes the link
        // and does not need its target.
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
      // Replaces a 7-byte file with 200,000 bytes, as `é` takes two bytes in UTF-8; a cut or
      // wrongly decoded character would break the comparison below.
      await files.writeText('cache', 'a/b/c.json', 'é'.repeat(100_000));
      expect(await files.readText('cache', 'a/b/c.json')).toBe('é'.repeat(100_000));
      // The listing does not hide dot names, so a temp file left beside the target would appear
      // here.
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
      // A file stands where a folder is expected, which gives `ENOTDIR` rather than `ENOENT`; the
      // port treats both as missing.
      expect(await files.readText('support', 'file.txt/below')).toBeNull();
    });

    it('refuses to write where the folder is missing, without naming the path', async () => {
      // `writeText` does not create parent folders; callers run `mkdirs` first. The `ENOENT`
      // becomes a fixed message, so there is no path in it to leak.
      const error = await rejection(files.writeText('support', 'no/such/folder.txt', 'x'));
      expect(error.kind).toBe('not-found');
      expect(error.message).not.toContain(dataDir);
    });

    it('reports other file errors by code only', async () => {
      await files.mkdirs('support', 'folder');
      // `EISDIR` is not among the codes read as missing, so it gets past the null fallback and
      // reaches `ioError`, which keeps only the code.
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
      // The first rename has already moved `new.txt` away. Unlike `remove`, `rename` has no
      // fallback for a missing entry, so the caller is told.
      expect((await rejection(files.rename('documents', 'new.txt', 'x.txt'))).kind).toBe('not-found');
    });

    it('lists entries with their kind, size and time', async () => {
      await files.mkdirs('cache', 'dir/sub');
      await files.writeText('cache', 'dir/b.txt', 'hello');
      const modified = new Date('2024-05-01T12:00:00Z');
      // Sets a known time directly on disk so `modifiedMs` can be compared exactly. A folder's own
      // size depends on the file system, hence the loose match for `sub`.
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
      // One character but two bytes, so the tree adds up to 5 + 3 + 2 = 10. The folders add
      // nothing of their own, and the root gives the same total because it holds only this tree.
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
      // The repeated calls meet `ENOENT`, which removal counts as done, so a caller may retry
      // without checking first.
      await files.remove('temporary', 'top.txt');
      await files.removeTree('temporary', 'tree');
      await files.removeTree('temporary', 'tree');
      expect(await files.list('temporary', '')).toEqual([]);
    });

    it('empties a root with removeTree("") but keeps the root', async () => {
      await files.mkdirs('cache', 'x/y');
      await files.writeText('cache', 'x/y/z', 'z');
      await files.writeText('cache', 'top', 't');
      // A file in another root, to show that emptying `cache` stays within `cache`.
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
      // Started but deliberately not awaited. Each call joins the port's pending set before it
      // returns its promise, so `close` already sees all 20.
      const writes = Array.from({ length: 20 }, (_, i) => files.writeText('support', `f${i}.txt`, 'x'.repeat(10_000)));
      await files.close();
      // Nothing lands after close: the folder can be removed whole.
      expect((await fs.readdir(path.join(dataDir, 'support'))).sort()).toHaveLength(20);
      // Shows that the writes accepted before `close` succeeded, rather than being rejected once
      // the port was marked closed.
      await Promise.all(writes);
      expect((await rejection(files.writeText('support', 'late.txt', 'x'))).kind).toBe('closed');
    });
  });
});

// Another process relinks two entries of documents/ as fast as it can: a file link and a folder link, each
// between a target in the root and one outside it, so every check of a path can be outrun.
const SWAPPER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const stop = new Int32Array(workerData.stop);
let rounds = 0;
for (; rounds < workerData.maxRounds && Atomics.load(stop, 0) === 0; rounds++) {
  for (const { link, targets } of workerData.links) {
    const next = link + '.next';
    fs.rmSync(next, { force: true });
    fs.symlinkSync(targets[rounds % 2], next);
    fs.renameSync(next, link);
  }
}
parentPort.postMessage(rounds);
`;

describe('a link swapped while the port works', () => {
  beforeEach(async () => {
    files = await createFilesPort(dataDir);
  });

  it('never reads, lists, writes or removes anything outside the root', async () => {
    const documents = path.join(dataDir, 'documents');
    await fs.writeFile(path.join(documents, 'inside.txt'), 'inside');
    await fs.mkdir(path.join(documents, 'real'));
    await fs.writeFile(path.join(documents, 'real', 'f.txt'), 'inside');
    // `f.txt` exists on both sides of the folder link, so a read can succeed either way and its
    // text tells which side answered. The other two names exist only outside.
    for (const name of ['f.txt', 'victim.txt', 'outside-only.txt']) await fs.writeFile(path.join(outside, name), 'OUT');
    const before = await snapshot(outside);
    // The worker picks `targets[rounds % 2]`, so even rounds point each link inside the root and
    // odd rounds outside.
    const links = [
      {
        link: path.join(documents, 'link'),
        targets: [path.join(documents, 'inside.txt'), path.join(outside, 'secret.txt')],
      },
      { link: path.join(documents, 'dir'), targets: [path.join(documents, 'real'), outside] },
    ];
    for (const { link, targets } of links) await fs.symlink(targets[0]!, link);

    // Room for one 32-bit stop flag. The worker's loop never yields to its event loop, so a posted
    // message would not be seen; shared memory is.
    const stop = new SharedArrayBuffer(4);
    // `eval` makes the worker run the string as source. `maxRounds` ends the loop even if the flag
    // is never set.
    const swapper = new Worker(SWAPPER, { eval: true, workerData: { links, stop, maxRounds: 5_000_000 } });
    // Listens before the rounds begin, so the worker's single message is not missed if it finishes
    // early.
    const swapped = new Promise<number>((resolve, reject) => {
      swapper.once('message', resolve);
      swapper.once('error', reject);
    });
    let answered = 0;
    const escaped: unknown[] = [];
    const failures = new Set<string>();
    try {
      for (let round = 0; round < 1000; round++) {
        // Eleven calls race the worker and each other in every round. `allSettled` is needed
        // because a refusal is a correct answer whenever a link points outside.
        const results = await Promise.allSettled([
          files.readText('documents', 'link'),
          files.readText('documents', 'dir/f.txt'),
          files.list('documents', 'dir'),
          files.exists('documents', 'dir/outside-only.txt'),
          files.size('documents', 'dir/outside-only.txt'),
          files.appendText('documents', 'link', '+'),
          files.writeText('documents', 'dir/w.txt', 'w'),
          files.rename('documents', 'dir/w.txt', 'dir/renamed.txt'),
          files.remove('documents', 'dir/victim.txt'),
          files.mkdirs('documents', 'dir/made'),
          files.removeTree('documents', 'dir/made'),
        ]);
        for (const result of results) {
          if (result.status === 'rejected') {
            // A `PlatformError` is recorded by its kind, anything else by its full text, so a raw
            // Node error would show up in the last assertion.
            failures.add(result.reason instanceof PlatformError ? result.reason.kind : String(result.reason));
            continue;
          }
          // The pattern below tests the JSON form: a bare `3` or `true` can only be a number or a
          // boolean, since a string would carry quotes. Calls that return nothing become the text
          // `undefined`, which does not match.
          answered += 1;
          // Outside, every file says OUT or keep, and only there is there a file of 3 bytes.
          if (/OUT|keep|outside-only|^3$|^true$/.test(JSON.stringify(result.value))) escaped.push(result.value);
        }
      }
    } finally {
      // In `finally`, so a failure in the loop does not leave the worker relinking files while the
      // folder is being removed.
      Atomics.store(new Int32Array(stop), 0, 1);
    }
    // These two bounds keep the test from passing idly: the links must really have been swapped,
    // and of the 11,000 calls more than 1,000 must have been answered, not refused. Awaiting the
    // count also means the relinking is over.
    expect(await swapped).toBeGreaterThan(100);
    expect(answered).toBeGreaterThan(1000);
    expect(escaped).toEqual([]);
    // Catches what answers cannot show: an appended `+`, a stray `w.txt` or `made` folder, or a
    // missing `victim.txt`.
    expect(await snapshot(outside)).toEqual(before);
    // Refusals are the port's own errors, never Node's (whose messages hold paths).
    expect([...failures].filter((kind) => !['invalid-path', 'not-found', 'io'].includes(kind))).toEqual([]);
    // A thousand rounds against the relinking worker: a busy machine needs longer than the usual budget.
  }, 60_000);
});

describe('temp files left by a killed host', () => {
  /** The temp file a write makes, as a host killed before its rename leaves it. */
  async function tempOfWrite(root: 'support' | 'documents', relative: string): Promise<string> {
    // The spy still calls the real `open`; it only records the paths, which reveals the random
    // temp name once the write has renamed that file away.
    const opened = vi.spyOn(fs, 'open');
    await files.writeText(root, relative, 'new');
    const temp = opened.mock.calls.map(([at]) => String(at)).find((at) => at.endsWith('.tmp'));
    opened.mockRestore();
    // Takes just the base name from the recorded path and rebuilds the folder from `dataDir`, as
    // the port may have opened the file through a descriptor path.
    const leftover = path.join(dataDir, root, path.dirname(relative), path.basename(temp!));
    await fs.writeFile(leftover, 'a secret removed since');
    return path.relative(dataDir, leftover);
  }

  it("are removed from every root at start, with the file cache's own, and nothing else", async () => {
    // This first port makes the roots and the real temp names; the sweep under test is the one run
    // by the second port, created further down.
    files = await createFilesPort(dataDir);
    await files.mkdirs('support', 'api_cache');
    await files.mkdirs('documents', 'deep/er');
    const gone = [
      await tempOfWrite('support', 'api_cache/0123456789abcdef.json'),
      await tempOfWrite('documents', 'deep/er/notes.txt'),
      'support/api_cache/0123456789abcdef.json.tmp',
      'support/api_cache/_index.json.tmp',
    ];
    // Near misses: no hex part, uppercase hex, an extra suffix, and page cache names in the wrong
    // place. For the one under `deep`, the sweep compares `api_cache/deep` with `api_cache` and
    // leaves it alone.
    const kept = [
      'documents/notes.tmp',
      'documents/.notes.tmp',
      'documents/.notes.txt.0123456789AB.tmp',
      'documents/.notes.txt.0123456789ab.tmp.bak',
      'documents/0123456789abcdef.json.tmp',
      'support/api_cache/deep/0123456789abcdef.json.tmp',
      'support/api_cache/0123456789abcdef.json',
    ];
    // The first two entries of `gone` were already written by `tempOfWrite`; the rest still have
    // to be put on disk.
    for (const name of [...gone.slice(2), ...kept]) {
      await fs.mkdir(path.dirname(path.join(dataDir, name)), { recursive: true });
      await fs.writeFile(path.join(dataDir, name), 'x');
    }
    // Links are never followed, and a link is nobody's temp file.
    await fs.writeFile(path.join(outside, '.f.0123456789ab.tmp'), 'outside');
    // A directory entry for a symlink is neither a folder nor a file, so the sweep neither goes
    // down this one nor unlinks the next, although that one's name fits the temp pattern.
    await fs.symlink(outside, path.join(dataDir, 'documents', 'out'));
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(dataDir, 'documents', '.l.0123456789ab.tmp'));
    const outsideBefore = await snapshot(outside);

    // Stands for the restart: the sweep runs while the port is being created, so it has finished
    // once this resolves.
    files = await createFilesPort(dataDir);
    const left = Object.keys(await snapshot(dataDir));
    // A partial match, because the snapshot also holds the root folders and the files that
    // `tempOfWrite` wrote normally.
    expect(left).toEqual(expect.arrayContaining([...kept, 'documents/out', 'documents/.l.0123456789ab.tmp']));
    expect(left.filter((name) => gone.includes(name))).toEqual([]);
    expect(await snapshot(outside)).toEqual(outsideBefore);
  });
});
