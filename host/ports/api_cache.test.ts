/*
 * Tests the host's cache index and its staged reply bodies over a real temp folder, comparing what
 * the ports answer with the files left on disk. Every test starts with a new folder and a files
 * port in the shared `files`. Tests that need HTTP or the page's own cache class close that port,
 * open a whole test platform on the same folder, and put a new port back in `files` for the
 * teardown to close. The last suite kills a writing child process and checks that what it had
 * acknowledged is still there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs, watch } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashKey } from '../../src/platform/api_cache_files';
import { type CacheIndexChange, setPlatform } from '../../src/platform/ports';
import { FileCache } from '../../src/services/storage/file_cache';
import { createTestPlatform } from '../in_process';
import { rejection } from '../test_helpers';
import { createFilesPort, type HostFilesPort } from './files';
import { runAsOwner } from './owner';

let dataDir: string;
let files: HostFilesPort;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'api-cache-'));
  files = await createFilesPort(dataDir);
});

afterEach(async () => {
  await files.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const folder = () => path.join(dataDir, 'support', 'api_cache');
const indexFile = () => path.join(folder(), '_index.json');
const journalFile = () => path.join(folder(), '_index.journal');
/**
 * The host recomputes the hash from the key and refuses a pair that does not match, so valid
 * changes are built through these two helpers.
 */
const set = (key: string): CacheIndexChange => [hashKey(key), key];
const removed = (key: string): CacheIndexChange => [hashKey(key), null];

/** What a host started afresh over the folder lists. */
async function reread(): Promise<string[]> {
  // A second port has nothing in memory, so its answer comes from the index and journal files
  // alone, while `files` may still be open beside it.
  const fresh = await createFilesPort(dataDir);
  try {
    return (await fresh.cacheIndexEntries()).map(([, key]) => key);
  } finally {
    await fresh.close();
  }
}

describe('the host-kept index', () => {
  it('replays the journal over the index in order, a removed key re-added going last', async () => {
    // Four journal lines over an empty index exceed its zero keys, so this record already writes
    // the index whole. The four changes of the next one do not exceed four keys and stay in the
    // journal, which leaves something to replay.
    await files.cacheIndexRecord([set('a'), set('b'), set('c'), set('d')]);
    await files.cacheIndexRecord([removed('b'), set('e'), set('b'), set('a')]);
    // From a, b, c, d: removing b and setting e gives a, c, d, e; b then goes last, while setting
    // the existing a keeps its place.
    expect(await reread()).toEqual(['a', 'c', 'd', 'e', 'b']);
    // The port that did the writing must list the same order from memory as a replay gives from
    // disk.
    expect((await files.cacheIndexEntries()).map(([, key]) => key)).toEqual(['a', 'c', 'd', 'e', 'b']);
  });

  it('ignores a journal left by a crash between the new index and the new journal', async () => {
    await files.cacheIndexRecord([set('a'), set('b'), set('c')]);
    // Three lines over an index of three keys: the next change writes the index anew.
    await files.cacheIndexRecord([removed('a'), set('d'), set('a')]);
    // Copied while its header still names the three-key index. The next record makes four lines
    // over three keys, so the index is rewritten and its SHA-256 no longer matches this copy.
    const stale = await fs.readFile(journalFile());
    await files.cacheIndexRecord([set('e')]);
    const expected = ['b', 'c', 'd', 'a', 'e'];
    expect(Object.values(JSON.parse(await fs.readFile(indexFile(), 'utf8')))).toEqual(expected);
    // Replayed again, the old journal would move 'a' after 'e'.
    await fs.writeFile(journalFile(), stale);
    expect(await reread()).toEqual(expected);
  });

  it('drops a journal once an older version has written the index, and goes on from that index', async () => {
    await files.cacheIndexRecord([set('a')]);
    await files.cacheIndexRecord([set('b'), set('c')]);
    // Overwrites the index without touching the journal, whose header then names content that is
    // gone.
    await fs.writeFile(indexFile(), JSON.stringify({ [hashKey('x')]: 'x' }));
    expect(await reread()).toEqual(['x']);
    // This port still remembers a, b and c. It has to notice that the index file changed, read it
    // again, and start a new journal over x before adding y.
    await files.cacheIndexRecord([set('y')]);
    expect(await reread()).toEqual(['x', 'y']);
  });

  it('leaves out a torn last line, and the next change still lands', async () => {
    await files.cacheIndexRecord([set('a'), set('b')]);
    await files.cacheIndexRecord([set('c')]);
    // The line lacks its closing quote and bracket, so it does not parse, as when a write stops
    // halfway.
    await fs.appendFile(journalFile(), `\n["${hashKey('d')}","d`);
    expect(await reread()).toEqual(['a', 'b', 'c']);
    // An append begins with a line break, so e does not run into the torn text. Two changes over
    // two indexed keys cause no rewrite, and the replay has to step over a bad line that is now in
    // the middle.
    await files.cacheIndexRecord([set('e')]);
    expect(await reread()).toEqual(['a', 'b', 'c', 'e']);
  });

  it.each<[string, unknown]>([
    ['a hash that is not the key’s', [[hashKey('a'), 'b']]],
    ['a hash that is no hash', [['../../x', null]]],
    ['a change that is not a pair', [['0123456789abcdef']]],
    ['changes that are not a list', { a: 1 }],
  ])('refuses %s and writes nothing', async (_name, changes) => {
    const error = await rejection(files.cacheIndexRecord(changes as CacheIndexChange[]));
    expect(error.kind).toBe('invalid-request');
    // The changes are checked before any work is queued, so the folder may not even exist; a
    // missing folder counts as empty here.
    expect(await fs.readdir(folder()).catch(() => [])).toEqual([]);
  });
});

/**
 * A reply server answering with `answer`, and a test platform on the data folder while `run` uses both; the
 * folder's own files port is closed meanwhile and opened again after.
 */
async function withReplyServer(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
  run: (url: string, tp: Awaited<ReturnType<typeof createTestPlatform>>) => Promise<void>,
): Promise<void> {
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await files.close();
  // A folder passed in is not removed by `tp.close()`, so the port opened afterwards finds the
  // same files.
  const tp = await createTestPlatform({ dataDir });
  try {
    await run(url, tp);
  } finally {
    await tp.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Done even when `run` throws, so that `afterEach` has an open port to close.
    files = await createFilesPort(dataDir);
  }
}

describe('staged reply bodies', () => {
  it('keeps none for an error status, and drops those of a page whose channel closed', async () => {
    await withReplyServer(
      (req, res) => {
        res.writeHead(req.url === '/ok' ? 200 : 503, { 'content-type': 'application/json' });
        res.end('{"a":1}');
      },
      async (url, tp) => {
        const { http, files: hostFiles } = tp.platform;
        const failed = await http.request({ method: 'GET', url: `${url}/ko`, stageAs: 'k' });
        expect(failed.staged).toBeUndefined();
        // A staged body belongs to the owner current when its staging starts; without this
        // wrapper, closing page-1 would not drop it.
        const kept = await runAsOwner('page-1', () => http.request({ method: 'GET', url: `${url}/ok`, stageAs: 'k' }));
        // The one file is the staged copy of the 200 reply: the 503 left nothing, and no index was
        // recorded.
        expect(await fs.readdir(folder())).toHaveLength(1);
        await tp.host.closeOwnedBy('page-1');
        expect(await fs.readdir(folder())).toEqual([]);
        // Closing the page forgot the id along with the file, so keeping it now fails instead of
        // creating a value.
        expect((await rejection(hostFiles.cacheKeep(kept.staged!, 'replace'))).kind).toBe('not-found');
      },
    );
  });
});

describe('an unchanged body left out', () => {
  it('sends no body when the reply equals the cached value, and the whole body when it differs', async () => {
    // Read by the server at each reply, so assigning it later changes what the next request
    // receives.
    let body = '[{"a":1}]';
    await withReplyServer(
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      },
      async (url, tp) => {
        const { http, files: hostFiles } = tp.platform;
        const ask = () => http.request({ method: 'GET', url, stageAs: 'k', omitUnchangedBody: true });
        // Nothing cached yet: the body comes, staged, and is kept.
        const first = await ask();
        expect(first.body).toBe(body);
        expect(first.unchanged).toBeUndefined();
        // Renames the staged copy to the value file, which is what the next reply is compared
        // with.
        await hostFiles.cacheKeep(first.staged!, 'replace');
        const same = await ask();
        expect(same).toMatchObject({ status: 200, body: '', unchanged: true });
        expect(same.staged).toBeUndefined();
        // The staged copy is gone with it: only the value file is left.
        expect(await fs.readdir(folder())).toHaveLength(1);
        body = '[{"a":2}]';
        const changed = await ask();
        expect(changed.body).toBe(body);
        expect(changed.unchanged).toBeUndefined();
        expect(changed.staged).toBeDefined();
        await hostFiles.cacheDrop(changed.staged!);
        const invalid = http.request({
          method: 'GET',
          url,
          stageAs: 'k',
          omitUnchangedBody: 'yes' as unknown as boolean,
        });
        expect((await rejection(invalid)).kind).toBe('invalid-request');
      },
    );
  });
});

describe('a big body left staged', () => {
  // About 1.58 million characters: 30,000 of the entries have five-digit numbers and take 40
  // characters each, comma included.
  const BIG = JSON.stringify(Array.from({ length: 40_000 }, (_, i) => ({ stream_id: i, name: `Film ${i}` })));

  it.each([
    {
      name: 'a big JSON body is left out, staged whole',
      type: 'application/json; charset=utf-8',
      body: BIG,
      left: true,
    },
    { name: 'a small JSON body still comes', type: 'application/json', body: '[{"a":1}]', left: false },
    { name: 'a big body announced as HTML still comes', type: 'text/html', body: BIG, left: false },
  ])('$name', async ({ type, body, left }) => {
    await withReplyServer(
      (_req, res) => {
        res.writeHead(200, { 'content-type': type });
        res.end(body);
      },
      async (url, tp) => {
        const reply = await tp.platform.http.request({ method: 'GET', url, stageAs: 'k', stagedBodyOnly: true });
        expect(reply.body).toBe(left ? '' : body);
        expect(reply.bodyStaged).toBe(left ? true : undefined);
        // Whether or not the body was left out of the reply, the staged copy must hold all of it.
        const handle = await tp.host.files.apiCache.openStaged(reply.staged!);
        expect(await handle?.readFile('utf8')).toBe(body);
        await handle?.close();
        // The same request without the flag brings the body inline, even the big one.
        const plain = await tp.platform.http.request({ method: 'GET', url, stageAs: 'k' });
        expect([plain.body, plain.bodyStaged]).toEqual([body, undefined]);
        const wrong = tp.platform.http.request({ method: 'GET', url, stagedBodyOnly: 1 as unknown as boolean });
        expect((await rejection(wrong)).kind).toBe('invalid-request');
      },
    );
  });
});

describe('a host killed in the middle of its index saves', () => {
  const children: ChildProcess[] = [];

  afterEach(() => {
    // Stops a child that a failed or timed-out test left running, before its folder is removed.
    for (const child of children) child.kill('SIGKILL');
    children.length = 0;
  });

  /**
   * Runs the writing child until it has acknowledged `atLeast` keys and the host is writing the whole index
   * (its temp file appears), or it has written everything; kills it there. Answers the keys acknowledged.
   */
  async function runAndKill(run: number, atLeast: number): Promise<number[]> {
    // The folder has to exist before `watch` is called on it, which throws for a missing path.
    await fs.mkdir(folder(), { recursive: true });
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'api_cache_crash_child.ts'), dataDir, String(run), '40000'],
      { cwd: path.join(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(child);
    const acked: number[] = [];
    let pending = '';
    let saving = false;
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    const kill = () => {
      // Both must hold: enough keys acknowledged to make the check worthwhile, and a save of the
      // index seen under way.
      if (acked.length >= atLeast && saving) child.kill('SIGKILL');
    };
    const watcher = watch(folder(), (_event, name) => {
      if (name?.startsWith('._index.json.')) {
        saving = true;
        kill();
      }
    });
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString('utf8')).split('\n');
      // A chunk may end inside a line. Were `ok 1` followed by `2` in the next chunk, reading at
      // once would record 1 instead of 12, so the unfinished end waits.
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('ok ')) acked.push(Number(line.slice(3)));
      saving = false;
      kill();
    });
    // A child that ends by itself has no signal and fails here, so a run that was never
    // interrupted cannot pass.
    expect(await exited).toBe('SIGKILL');
    watcher.close();
    expect(acked.length).toBeGreaterThanOrEqual(atLeast);
    return acked;
  }

  it('loses no key whose write had answered, over three kills', { timeout: 120_000 }, async () => {
    // The child and then the test platform work on this folder, so the port from `beforeEach` lets
    // go of it first.
    await files.close();
    const written: string[] = [];
    for (const run of [1, 2, 3]) {
      // The runs need 300, 600 and 900 acknowledged keys. `written` keeps growing, so keys from
      // the first run must also survive the second and third kills.
      const acked = await runAndKill(run, 300 * run);
      written.push(...acked.map((n) => `crash|${run}|${n}`));
      const tp = await createTestPlatform({ dataDir });
      setPlatform(tp.platform);
      try {
        FileCache.invalidateIndex();
        const listed = new Set(await FileCache.listKeys('crash|'));
        // Checked one way only: a key written but not yet acknowledged at the kill may be listed
        // or not. The filter leaves the lost keys, so a failure shows them.
        expect(written.filter((key) => !listed.has(key))).toEqual([]);
        for (const key of written) {
          // `crash|2|17` splits into run 2 and number 17, whose value must read `valeur 2 17`.
          const [, r, n] = key.split('|');
          expect(await FileCache.readString(key)).toBe(`valeur ${r} ${n}`);
        }
      } finally {
        // The platform is set globally, so it is cleared before the one it points to closes.
        setPlatform(null);
        await tp.close();
      }
    }
    files = await createFilesPort(dataDir);
  });
});
