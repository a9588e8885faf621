/*
 * Exercises the JSON value store from outside: tests write through FileCache, then look at the
 * same folder through the files port or through a second host opened on the same data directory. A
 * list of keys held in memory could hide a lost save, so tests drop it with invalidateIndex or
 * read the saved keys from disk before trusting the order. To watch, delay or fail host calls, a
 * test sets a copy of the platform with one or two file methods wrapped and the rest passed
 * through. The last group runs a local HTTP server and checks replies that are stored while the
 * client receives them.
 */
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFilesPort } from '../../../host/ports/files';
import { cachePlatformPerTest, rejection } from '../../../host/test_helpers';
import { type CacheIndexChange, type FilesPort, PlatformError, setPlatform } from '../../platform/ports';
import { HttpClient, type HttpError } from '../http_client';
import { FileCache, hashKey } from './file_cache';
import { LocalApiCache } from './local_api_cache';

/**
 * Relative to the 'support' root; tests use it to plant, damage or list files without going
 * through FileCache.
 */
const FOLDER = 'api_cache';
const INDEX = `${FOLDER}/_index.json`;

const tp = cachePlatformPerTest();

/**
 * Asks tp() on each call instead of keeping the port in a constant, so a test works with the
 * platform that is current when the helper runs.
 */
function files(): FilesPort {
  return tp().platform.files;
}

/** The keys a host started afresh over the same folder lists: what is on disk, whatever memory holds. */
async function savedKeys(): Promise<string[]> {
  // A second port shares only the data directory with the first, so a key that is merely pending
  // in the page's memory does not show up here. The hash check also catches an entry filed under
  // another key's hash.
  const fresh = await createFilesPort(tp().dataDir);
  try {
    return (await fresh.cacheIndexEntries()).map(([hash, key]) => {
      expect(hash).toBe(hashKey(key));
      return key;
    });
  } finally {
    // Closed even when the hash expectation throws, so a failing test does not leave the extra
    // port open.
    await fresh.close();
  }
}

/** The platform with the files port's index calls recorded, and the paths the page writes. */
function recordIndexCalls(): CacheIndexChange[][] & { writes: string[] } {
  // The real port is taken before setPlatform replaces it; the wrappers forward to this reference,
  // so the recorded calls still reach the disk. Changes made before this helper runs are not
  // recorded.
  const real = tp().platform.files;
  const calls = Object.assign([] as CacheIndexChange[][], { writes: [] as string[] });
  setPlatform({
    ...tp().platform,
    files: {
      ...real,
      cacheIndexRecord: (changes) => {
        // Cloned at the moment of the call, so the record keeps what was sent even if the sender
        // later reuses or empties its array.
        calls.push(structuredClone(changes));
        return real.cacheIndexRecord(changes);
      },
      writeText: (root, at, text) => {
        calls.writes.push(at);
        return real.writeText(root, at, text);
      },
    },
  });
  // The returned array is live: it keeps growing as the test goes on, one element per index call,
  // with the written paths beside it in writes.
  return calls;
}

/** An independent 64-bit FNV-1a over UTF-16 code units. */
function referenceHash(key: string): string {
  // BigInt is needed because the product exceeds what a number holds exactly; the mask cuts it
  // back to 64 bits after each step. For 'é' (0xe9) the low byte goes 0x25 ^ 0xe9 = 0xcc, then
  // 0xcc × 0xb3 ends in 0xa4, the last two digits of af64644c8602d3a4.
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < key.length; i++) {
    h ^= BigInt(key.charCodeAt(i));
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  // toString drops leading zeros, so a small hash is padded back to the fixed 16 digits that file
  // names rely on.
  return h.toString(16).padStart(16, '0');
}

describe('hashKey', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['é', 'af64644c8602d3a4'],
    ['select_server_cache|list', '71f91de05bbbaf84'],
    // Two code units (a surrogate pair), not four UTF-8 bytes.
    ['a😀b', '72aaf0fb746e9b41'],
    ['\uffff\u0000', '7f4fa609cd1eacea'],
  ])('hashes %j to %s', (key, expected) => {
    // Both implementations are held to the same literal, so a mistake shared by hashKey and a
    // hand-copied expectation would still show against the reference. Changing the hash would
    // orphan value files already stored under the old names.
    expect(hashKey(key)).toBe(expected);
    expect(referenceHash(key)).toBe(expected);
  });

  it('names the file of a key after its hash', async () => {
    await FileCache.writeString('', 'vide');
    expect(await files().readText('support', `${FOLDER}/cbf29ce484222325.json`)).toBe('vide');
  });
});

describe('FileCache values', () => {
  it('reads back what was written, and nothing for an unknown key or after remove', async () => {
    await FileCache.writeString('k', '{"a":1}');
    expect(await FileCache.readString('k')).toBe('{"a":1}');
    expect(await FileCache.readString('inconnue')).toBeNull();
    await FileCache.remove('k');
    expect(await FileCache.readString('k')).toBeNull();
    expect(await FileCache.listKeys('')).toEqual([]);
  });

  it('ends three concurrent writes of one key with the third, and no read sees a partial value', async () => {
    // Two million characters per value make the writes long enough for the reader loop to overlap
    // them. The first value is stored beforehand, so there is something whole to read from the
    // start.
    const values = ['a', 'b', 'c', 'd'].map((letter) => letter.repeat(2_000_000));
    await FileCache.writeString('gros', values[0]!);
    let writing = true;
    const seen = new Set<string | null>();
    const reader = (async () => {
      while (writing) seen.add(await FileCache.readString('gros'));
    })();
    // map starts the three writes in array order without waiting between them; the last one
    // started must win, however their work overlaps.
    await Promise.all(values.slice(1).map((value) => FileCache.writeString('gros', value)));
    writing = false;
    await reader;
    expect(await FileCache.readString('gros')).toBe(values[3]);
    // A null fails here as well as a truncated text, so the key may not vanish for a moment while
    // its value is being replaced.
    for (const value of seen) expect(values).toContain(value);
  });

  it('reports a failed write and keeps the old value; the next write goes through', async () => {
    const real = tp().platform.files;
    let fail = false;
    // The wrapper reads the flag at each call, so flipping fail switches the disk between full and
    // working without setting the platform again.
    setPlatform({
      ...tp().platform,
      files: {
        ...real,
        writeText: (root, at, text) =>
          fail ? Promise.reject(new PlatformError('io', 'disque plein')) : real.writeText(root, at, text),
      },
    });
    await FileCache.writeString('k', 'ancien');
    fail = true;
    expect((await rejection(FileCache.writeString('k', 'nouveau'))).kind).toBe('io');
    expect(await FileCache.readString('k')).toBe('ancien');
    fail = false;
    // Shows that a rejected write does not block later writes of the same key, which would happen
    // if writes were chained on a promise left rejected.
    await FileCache.writeString('k', 'suivant');
    expect(await FileCache.readString('k')).toBe('suivant');
  });

  it('sizes every file of the folder, a temp file left behind included', async () => {
    await FileCache.writeString('k', 'valeur');
    await files().writeText('support', `${FOLDER}/${hashKey('k')}.json.tmp`, 'reste');
    const total = await FileCache.totalSizeBytes();
    expect(total).toBe(await files().size('support', FOLDER));
    // The two texts come to 6 + 5 = 11 bytes; the strict comparison asks for more, so other bytes
    // in the folder, such as those of the index, have to be counted too.
    expect(total).toBeGreaterThan('valeur'.length + 'reste'.length);
  });

  it('makes the folder again when it vanished behind its back', async () => {
    await FileCache.writeString('a', '1');
    // Removes the folder through the port, so FileCache gets no notice and cannot rely on having
    // created it earlier.
    await files().removeTree('support', FOLDER);
    await FileCache.writeString('b', '2');
    expect(await FileCache.readString('b')).toBe('2');
  });
});

describe('FileCache index', () => {
  it('lists keys by prefix in the order of first registration', async () => {
    // 'home|b' is written twice; the second write must neither duplicate it nor move it behind
    // 'vod|x'.
    for (const key of ['home|b', 'home|a', 'vod|x', 'home|b']) await FileCache.writeString(key, 'v');
    expect(await FileCache.listKeys('')).toEqual(['home|b', 'home|a', 'vod|x']);
    expect(await FileCache.listKeys('home|')).toEqual(['home|b', 'home|a']);
    expect(await savedKeys()).toEqual(['home|b', 'home|a', 'vod|x']);
  });

  it('has a key on disk once its write answers, sending the changes only, a burst of them together', async () => {
    for (let i = 0; i < 50; i++) await FileCache.writeString(`ancienne|${i}`, 'v');
    // Recording begins after the 50 earlier keys are stored. Sending the whole index instead of
    // the changes would bring those keys into the calls and break the count of 6.
    const calls = recordIndexCalls();
    const keys = ['a', 'b', 'c', 'd', 'e', 'f'];
    await Promise.all(keys.map((key) => FileCache.writeString(key, key)));
    // Rewriting a listed key changes nothing in the index.
    await FileCache.writeString('a', 'encore');
    expect(calls.flat().map(([, key]) => key)).toEqual(expect.arrayContaining(keys));
    expect(calls.flat()).toHaveLength(keys.length);
    // Six changes in fewer than six calls means at least two writes shared one; the exact grouping
    // depends on timing and is left open.
    expect(calls.length).toBeLessThan(keys.length);
    // The first 50 saved keys are the earlier ones. The burst is sorted because this test does not
    // fix the order in which its members register.
    expect((await savedKeys()).slice(50).sort()).toEqual(keys);
    // The page never writes the index itself.
    expect(calls.writes.filter((at) => at.includes('_index'))).toEqual([]);
  });

  it('still lists a key written just before invalidateIndex, and the saved index has it too', async () => {
    await FileCache.writeString('ancienne', '1');
    expect(await savedKeys()).toEqual(['ancienne']);

    await FileCache.writeString('récente', '2');
    await FileCache.remove('ancienne');
    await FileCache.writeString('autre', '3');
    // Dropped right after a write, a removal and another write: the list read back has to reflect
    // the three changes in order, not an older state of the disk.
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['récente', 'autre']);
    expect(await savedKeys()).toEqual(['récente', 'autre']);

    // Drops the index again after it was reloaded, so the reload itself must not lose or reorder
    // keys.
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['récente', 'autre']);
  });

  it('lists a change whose call is still out when the index is dropped, and one that failed', async () => {
    await FileCache.writeString('avant', '0');
    const real = tp().platform.files;
    // The placeholder satisfies the compiler; the promise callback runs at once, so release
    // already points to the real resolver on leaving the next statement.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let failNext = false;
    setPlatform({
      ...tp().platform,
      files: {
        ...real,
        // A failure is used up by one call. Other calls wait on held, which blocks until release
        // runs and lets later calls through immediately.
        cacheIndexRecord: async (changes) => {
          if (failNext) {
            failNext = false;
            throw new PlatformError('io', 'disque plein');
          }
          await held;
          return real.cacheIndexRecord(changes);
        },
      },
    });
    // Not awaited here: the write answers only after its index call, which is still held, so
    // awaiting it would hang the test.
    const writing = FileCache.writeString('en vol', '1');
    // The value becomes readable before the index call has completed; this waits for exactly that
    // in-between state before dropping the index.
    await vi.waitFor(async () => expect(await FileCache.readString('en vol')).toBe('1'));
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['avant', 'en vol']);
    release();
    await writing;

    failNext = true;
    // The plain await also shows that a failed index call does not reject the write: the value is
    // stored and the key stays listed from memory.
    await FileCache.writeString('refusée', '2');
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['avant', 'en vol', 'refusée']);
    // It goes again with the next change, before it.
    await FileCache.writeString('suivante', '3');
    // The refused key comes before 'suivante' on disk, so the retry must put older changes ahead
    // of the new one to keep the order of first registration.
    expect(await savedKeys()).toEqual(['avant', 'en vol', 'refusée', 'suivante']);
  });

  it('clears after a change whose call failed before it was even sent', async () => {
    const real = tp().platform.files;
    setPlatform({
      ...tp().platform,
      files: {
        ...real,
        // Deliberately not async: it throws before a promise exists, a path that handling rejected
        // promises alone would miss. clearAll must still finish with an empty list instead of
        // waiting on that failed change.
        cacheIndexRecord: () => {
          throw new PlatformError('unavailable', 'platform not set');
        },
      },
    });
    await FileCache.writeString('seule', '1');
    await FileCache.clearAll();
    expect(await FileCache.listKeys('')).toEqual([]);
  });

  it('reads an index as the earlier version wrote it, in its order, and carries on from it', async () => {
    const earlier = ['zeta|1', 'alpha|2', 'mu|3'];
    await files().mkdirs('support', FOLDER);
    for (const key of earlier) await files().writeText('support', `${FOLDER}/${hashKey(key)}.json`, `v:${key}`);
    // The index is one JSON object from hash to key, and its member order is the list order. Hash
    // names of 16 digits are too long to count as array indexes, so JavaScript keeps them in
    // insertion order even when they hold digits alone.
    await files().writeText(
      'support',
      INDEX,
      JSON.stringify(Object.fromEntries(earlier.map((key) => [hashKey(key), key]))),
    );
    // Forgets the index in memory, so the next list has to come from the file just planted.
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(earlier);
    for (const key of earlier) expect(await FileCache.readString(key)).toBe(`v:${key}`);

    await FileCache.writeString('nouvelle', 'n');
    await FileCache.remove('alpha|2');
    expect(await savedKeys()).toEqual(['zeta|1', 'mu|3', 'nouvelle']);
    // Enough changes for the host to write the index anew: still the same format, the same order.
    for (let i = 0; i < 5; i++) await FileCache.writeString(`suite|${i}`, 's');
    const rewritten = Object.entries(JSON.parse((await files().readText('support', INDEX))!) as Record<string, string>);
    // The file must hold more than the 3 planted members, which proves it was written anew and not
    // merely left in place.
    expect(rewritten.length).toBeGreaterThan(earlier.length);
    // The file may lag behind the saved keys, 8 by now, so it is compared with as many leading
    // keys as it has members: a lag is accepted, a gap or another order is not.
    expect(rewritten).toEqual((await savedKeys()).slice(0, rewritten.length).map((key) => [hashKey(key), key]));
  });

  it.each([
    ['text that is not JSON', '{"cbf29ce4'],
    ['a JSON list', '["a"]'],
    ['members that are not texts', `{"${hashKey('a')}": 1}`],
  ])('treats an index holding %s as empty, while the values stay readable', async (_name, damaged) => {
    // The value is found through the hash of its key, not through the index, which is why it
    // survives damage to the index while the key disappears from the list.
    await FileCache.writeString('a', 'valeur a');
    await files().writeText('support', INDEX, damaged);
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual([]);
    expect(await FileCache.readString('a')).toBe('valeur a');
  });
});

describe('FileCache clearing and size', () => {
  it('is quiet clearing a folder that does not exist', async () => {
    await expect(FileCache.clearAll()).resolves.toBeUndefined();
    // Clearing and sizing must not create the folder as a side effect.
    expect(await files().exists('support', FOLDER)).toBe(false);
    expect(await FileCache.totalSizeBytes()).toBe(0);
  });

  it('empties the store, and the next write makes the folder again', async () => {
    await FileCache.writeString('a', '1');
    await FileCache.clearAll();
    expect(await files().exists('support', FOLDER)).toBe(false);
    expect(await FileCache.readString('a')).toBeNull();
    expect(await FileCache.listKeys('')).toEqual([]);
    await FileCache.writeString('b', '2');
    expect(await FileCache.listKeys('')).toEqual(['b']);
    expect(await savedKeys()).toEqual(['b']);
  });

  it('sizes a folder holding only the index as that file, sub-folders left out', async () => {
    const index = '{"cbf29ce484222325":"é"}';
    await files().mkdirs('support', `${FOLDER}/sous_dossier`);
    await files().writeText('support', `${FOLDER}/sous_dossier/x.json`, 'x'.repeat(100));
    await files().writeText('support', INDEX, index);
    // The index text has 24 characters but 25 bytes, as 'é' takes two in UTF-8; the 100 bytes in
    // the sub-folder must not be added.
    expect(await FileCache.totalSizeBytes()).toBe(Buffer.byteLength(index));
  });

  it('removeAllExcept keeps exactly the kept keys, their values and an index of them only', async () => {
    const kept = ['activation_cache|srv|login|abc', 'offline_movie_42'];
    const dropped = ['home_api_cache|srv|abc|categories', 'vod_info_cache|srv|abc|7'];
    // Writes a dropped key first and another last, with the kept ones between, so the index loses
    // entries at both ends while the order of the rest is checked.
    for (const key of [...dropped.slice(0, 1), ...kept, ...dropped.slice(1)])
      await FileCache.writeString(key, `v:${key}`);
    await files().writeText('support', `${FOLDER}/stray.txt`, 'perdu');
    await files().writeText('support', `${FOLDER}/${hashKey(dropped[0]!)}.json.tmp`, 'reste');
    await files().writeText('support', `${FOLDER}/${hashKey(kept[0]!)}.json.tmp`, 'reste');

    // The same two prefixes that the cache guard keeps, so this covers the rule a real cleaning
    // applies.
    const isKept = (key: string) => key.startsWith('activation_cache|') || key.startsWith('offline_movie');
    expect(await FileCache.removeAllExcept(isKept)).toBe(2);

    expect(await FileCache.listKeys('')).toEqual(kept);
    for (const key of kept) expect(await FileCache.readString(key)).toBe(`v:${key}`);
    for (const key of dropped) expect(await FileCache.readString(key)).toBeNull();
    const names = (await files().list('support', FOLDER)).map((entry) => entry.name);
    // The index's own files are set aside; what remains must be the two value files, so the stray
    // text and both temp files, even the one of a kept key, have to be gone.
    const values = names.filter((name) => !name.startsWith('_index.'));
    expect(values.sort()).toEqual(kept.map((key) => `${hashKey(key)}.json`).sort());
    // Saved before it answered.
    expect(await savedKeys()).toEqual(kept);
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(kept);
  });

  it('removeAllExcept spares the host temp files of kept keys and of the index, and only those', async () => {
    const key = 'activation_cache|srv|login|abc';
    const other = 'home_api_cache|srv|abc|categories';
    for (const k of [key, other]) await FileCache.writeString(k, 'v');
    // Names with a leading dot and a middle part before .tmp are the host's writes in progress;
    // deleting one could break the write that is about to finish with it.
    const temps = [
      `.${hashKey(key)}.json.0123456789ab.tmp`,
      '._index.json.0123456789ab.tmp',
      '._index.journal.0123456789ab.tmp',
    ];
    // The first has the host's form but belongs to a dropped key; the second belongs to the kept
    // key but lacks the host's form. Both conditions must hold for a temp file to stay.
    const gone = [`.${hashKey(other)}.json.0123456789ab.tmp`, `${hashKey(key)}.json.tmp`];
    for (const name of [...temps, ...gone]) await files().writeText('support', `${FOLDER}/${name}`, 'en cours');
    expect(await FileCache.removeAllExcept((k) => k === key)).toBe(1);
    const names = (await files().list('support', FOLDER)).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(temps));
    for (const name of gone) expect(names).not.toContain(name);
  });
});

describe('replies the host keeps as they arrive', () => {
  // Past the size that crosses the channel raw, with text that UTF-8 spells in several bytes.
  const CATALOGUE = JSON.stringify(
    Array.from({ length: 3_000 }, (_, i) => ({ stream_id: i, name: `Chaîne n°${i} — été`, icon: '' })),
  );
  // One path per case: a large reply, one starting with a byte order mark, a valid list that the
  // rule declines, JSON cut short, and an error status with a readable body.
  const bodies: Record<string, { status: number; type: string; body: Buffer }> = {
    '/catalogue': { status: 200, type: 'application/json', body: Buffer.from(CATALOGUE) },
    '/bom': { status: 200, type: 'application/json', body: Buffer.from(`\ufeff{"a":"é"}`) },
    '/liste': { status: 200, type: 'application/json', body: Buffer.from('[1,2]') },
    '/illisible': { status: 200, type: 'application/json', body: Buffer.from('{"a":') },
    '/erreur': { status: 500, type: 'application/json', body: Buffer.from('{"error":true}') },
  };
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const reply = bodies[req.url ?? ''] ?? { status: 404, type: 'text/plain', body: Buffer.from('') };
      res.writeHead(reply.status, { 'content-type': reply.type });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free one, so the address can be read only once listening has
    // started.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const client = () => HttpClient.build(5_000, 5_000, 5_000, { log: { log: async () => {} } });
  const KEY = 'home_api_cache|srv|abc|live_streams';

  /** The folder's names that are neither value files nor the index: temp files left behind. */
  async function strays(): Promise<string[]> {
    const names = (await files().list('support', FOLDER)).map((entry) => entry.name);
    // The pattern is anchored at both ends, so a host temp file such as a dot, the hash, .json and
    // a suffix does not pass as a value file and is reported.
    return names.filter((name) => !/^[0-9a-f]{16}\.json$/.test(name) && !name.startsWith('_index.'));
  }

  async function valueFile(key: string): Promise<{ ino: number; mtimeMs: number }> {
    const root = (await files().rootPath('support'))!;
    const stat = await fs.stat(path.join(root, FOLDER, `${hashKey(key)}.json`));
    // An inode shows a file swapped for a new one, the modification time one rewritten in place;
    // if both are equal, the file was left alone.
    return { ino: stat.ino, mtimeMs: stat.mtimeMs };
  }

  it.each(['/catalogue', '/bom'])(
    'reads %s back equal to the text the page received, listed and on disk',
    async (at) => {
      const calls = recordIndexCalls();
      const reply = await client().get(`${base}${at}`, {
        responseType: 'text',
        cacheAs: { key: KEY, keep: () => 'replace' },
      });
      expect(typeof reply.data).toBe('string');
      // Forces the list to come from what was recorded at the host, not from a key the page merely
      // remembers.
      FileCache.invalidateIndex();
      expect(await FileCache.readString(KEY)).toBe(reply.data);
      expect(await FileCache.listKeys('home_api_cache|')).toEqual([KEY]);
      expect(await savedKeys()).toEqual([KEY]);
      // Exactly one change for one reply: the key is registered once, with its hash first.
      expect(calls.flat()).toEqual([[hashKey(KEY), KEY]]);
      // The body never came back across the channel to be written.
      expect(calls.writes).toEqual([]);
      expect(await strays()).toEqual([]);
    },
  );

  it('keeps an equal value file untouched in the compare mode, and replaces one that differs', async () => {
    await FileCache.writeString(KEY, CATALOGUE);
    const before = await valueFile(KEY);
    await client().get(`${base}/catalogue`, { cacheAs: { key: KEY, keep: () => 'keepIfEqual' } });
    expect(await valueFile(KEY)).toEqual(before);

    // A different value under the same key makes the comparison fail, so the same request and mode
    // must now replace the file.
    await FileCache.writeString(KEY, '[]');
    const changed = await valueFile(KEY);
    await client().get(`${base}/catalogue`, { cacheAs: { key: KEY, keep: () => 'keepIfEqual' } });
    expect(await valueFile(KEY)).not.toEqual(changed);
    expect(await FileCache.readString(KEY)).toBe(CATALOGUE);
    expect(await strays()).toEqual([]);
  });

  it.each<[string, string, (error: unknown) => void]>([
    ['the rule declines', '/liste', () => {}],
    ['the reply is not JSON', '/illisible', (error) => expect((error as HttpError).kind).toBe('unreadable')],
    ['the status is an error', '/erreur', (error) => expect((error as HttpError).kind).toBe('badResponse')],
  ])('leaves the cached value as it was when %s, and no copy behind', async (_name, at, check) => {
    // Written through LocalApiCache and read back through FileCache, so the test also relies on
    // both reaching the same value for a key.
    await LocalApiCache.writeString(KEY, 'ancien');
    // The rule declines lists only, so '[1,2]' is refused by it. The body of the error reply is an
    // object the rule would accept; there the old value has to survive because of the status.
    const outcome = await client()
      .get(`${base}${at}`, { cacheAs: { key: KEY, keep: (data) => (Array.isArray(data) ? null : 'replace') } })
      .then(
        () => null,
        (error: unknown) => error,
      );
    if (outcome !== null) check(outcome);
    expect(await FileCache.readString(KEY)).toBe('ancien');
    expect(await strays()).toEqual([]);
  });
});
