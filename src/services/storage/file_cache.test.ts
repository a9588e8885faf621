import { describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest, rejection } from '../../../host/test_helpers';
import { type FilesPort, PlatformError, setPlatform } from '../../platform/ports';
import { FileCache, hashKey } from './file_cache';

const FOLDER = 'api_cache';
const INDEX = `${FOLDER}/_index.json`;

const tp = cachePlatformPerTest();

function files(): FilesPort {
  return tp().platform.files;
}

async function diskIndex(): Promise<unknown> {
  const text = await files().readText('support', INDEX);
  return text === null ? null : JSON.parse(text);
}

/** Lets the pending index save run and waits until the file on disk lists exactly these keys. */
async function expectSavedIndex(keys: string[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(200);
  await vi.waitFor(async () => {
    expect(await diskIndex()).toEqual(Object.fromEntries(keys.map((key) => [hashKey(key), key])));
  });
}

/** An independent 64-bit FNV-1a over UTF-16 code units. */
function referenceHash(key: string): string {
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < key.length; i++) {
    h ^= BigInt(key.charCodeAt(i));
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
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
    const values = ['a', 'b', 'c', 'd'].map((letter) => letter.repeat(2_000_000));
    await FileCache.writeString('gros', values[0]!);
    let writing = true;
    const seen = new Set<string | null>();
    const reader = (async () => {
      while (writing) seen.add(await FileCache.readString('gros'));
    })();
    await Promise.all(values.slice(1).map((value) => FileCache.writeString('gros', value)));
    writing = false;
    await reader;
    expect(await FileCache.readString('gros')).toBe(values[3]);
    for (const value of seen) expect(values).toContain(value);
  });

  it('reports a failed rename, keeps the old value and leaves the temp file, which counts in the size', async () => {
    const real = tp().platform.files;
    let failRename = false;
    const wrapped: FilesPort = {
      ...real,
      rename: (root, from, to) =>
        failRename ? Promise.reject(new PlatformError('io', 'rename refusé')) : real.rename(root, from, to),
    };
    setPlatform({ ...tp().platform, files: wrapped });
    await FileCache.writeString('k', 'ancien');

    failRename = true;
    const error = await rejection(FileCache.writeString('k', 'nouveau'));
    expect(error.kind).toBe('io');
    expect(await FileCache.readString('k')).toBe('ancien');
    const temp = `${FOLDER}/${hashKey('k')}.json.tmp`;
    expect(await real.readText('support', temp)).toBe('nouveau');
    const names = (await real.list('support', FOLDER)).map((entry) => entry.name);
    expect(names).toContain(`${hashKey('k')}.json.tmp`);
    expect(await FileCache.totalSizeBytes()).toBe(await real.size('support', FOLDER));
    expect(await FileCache.totalSizeBytes()).toBe('ancien'.length + 'nouveau'.length);

    // The lock was released: the next write goes through.
    failRename = false;
    await FileCache.writeString('k', 'suivant');
    expect(await FileCache.readString('k')).toBe('suivant');
  });

  it('makes the folder again when it vanished behind its back', async () => {
    await FileCache.writeString('a', '1');
    await files().removeTree('support', FOLDER);
    await FileCache.writeString('b', '2');
    expect(await FileCache.readString('b')).toBe('2');
  });
});

describe('FileCache index', () => {
  it('lists keys by prefix in the order of first registration', async () => {
    for (const key of ['home|b', 'home|a', 'vod|x', 'home|b']) await FileCache.writeString(key, 'v');
    expect(await FileCache.listKeys('')).toEqual(['home|b', 'home|a', 'vod|x']);
    expect(await FileCache.listKeys('home|')).toEqual(['home|b', 'home|a']);
    await expectSavedIndex(['home|b', 'home|a', 'vod|x']);
  });

  it('folds the changes of a burst into one save of the whole index', async () => {
    const real = tp().platform.files;
    const renamedTo: string[] = [];
    setPlatform({
      ...tp().platform,
      files: {
        ...real,
        rename: (root, from, to) => {
          renamedTo.push(to);
          return real.rename(root, from, to);
        },
      },
    });
    const keys = ['a', 'b', 'c', 'd', 'e'];
    for (const key of keys) await FileCache.writeString(key, key);
    await expectSavedIndex(keys);
    expect(renamedTo.filter((to) => to === INDEX)).toHaveLength(1);
    expect(await files().exists('support', `${INDEX}.tmp`)).toBe(false);
  });

  it('still lists a key written just before invalidateIndex, and the saved index has it too', async () => {
    await FileCache.writeString('ancienne', '1');
    await expectSavedIndex(['ancienne']);

    await FileCache.writeString('récente', '2');
    await FileCache.remove('ancienne');
    await FileCache.writeString('autre', '3');
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['récente', 'autre']);
    await expectSavedIndex(['récente', 'autre']);

    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(['récente', 'autre']);
  });

  it.each([
    ['text that is not JSON', '{"cbf29ce4'],
    ['a JSON list', '["a"]'],
    ['members that are not texts', `{"${hashKey('a')}": 1}`],
  ])('treats an index holding %s as empty, while the values stay readable', async (_name, damaged) => {
    await FileCache.writeString('a', 'valeur a');
    await expectSavedIndex(['a']);
    await files().writeText('support', INDEX, damaged);
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual([]);
    expect(await FileCache.readString('a')).toBe('valeur a');
  });
});

describe('FileCache clearing and size', () => {
  it('is quiet clearing a folder that does not exist', async () => {
    await expect(FileCache.clearAll()).resolves.toBeUndefined();
    expect(await files().exists('support', FOLDER)).toBe(false);
    expect(await FileCache.totalSizeBytes()).toBe(0);
  });

  it('empties the store, and the next write makes the folder again', async () => {
    await FileCache.writeString('a', '1');
    await expectSavedIndex(['a']);
    await FileCache.clearAll();
    expect(await files().exists('support', FOLDER)).toBe(false);
    expect(await FileCache.readString('a')).toBeNull();
    expect(await FileCache.listKeys('')).toEqual([]);
    await FileCache.writeString('b', '2');
    expect(await FileCache.listKeys('')).toEqual(['b']);
  });

  it('sizes a folder holding only the index as that file, sub-folders left out', async () => {
    const index = '{"cbf29ce484222325":"é"}';
    await files().mkdirs('support', `${FOLDER}/sous_dossier`);
    await files().writeText('support', `${FOLDER}/sous_dossier/x.json`, 'x'.repeat(100));
    await files().writeText('support', INDEX, index);
    expect(await FileCache.totalSizeBytes()).toBe(Buffer.byteLength(index));
  });

  it('removeAllExcept keeps exactly the kept keys, their values and an index of them only', async () => {
    const kept = ['activation_cache|srv|login|abc', 'offline_movie_42'];
    const dropped = ['home_api_cache|srv|abc|categories', 'vod_info_cache|srv|abc|7'];
    for (const key of [...dropped.slice(0, 1), ...kept, ...dropped.slice(1)])
      await FileCache.writeString(key, `v:${key}`);
    await files().writeText('support', `${FOLDER}/stray.txt`, 'perdu');
    await files().writeText('support', `${FOLDER}/${hashKey(dropped[0]!)}.json.tmp`, 'reste');
    await files().writeText('support', `${FOLDER}/${hashKey(kept[0]!)}.json.tmp`, 'reste');

    const isKept = (key: string) => key.startsWith('activation_cache|') || key.startsWith('offline_movie');
    expect(await FileCache.removeAllExcept(isKept)).toBe(2);

    expect(await FileCache.listKeys('')).toEqual(kept);
    for (const key of kept) expect(await FileCache.readString(key)).toBe(`v:${key}`);
    for (const key of dropped) expect(await FileCache.readString(key)).toBeNull();
    const names = (await files().list('support', FOLDER)).map((entry) => entry.name);
    expect(names.sort()).toEqual(['_index.json', ...kept.map((key) => `${hashKey(key)}.json`)].sort());
    // Saved at once, without waiting for the timer.
    expect(await diskIndex()).toEqual(Object.fromEntries(kept.map((key) => [hashKey(key), key])));
    FileCache.invalidateIndex();
    expect(await FileCache.listKeys('')).toEqual(kept);
  });

  it('removeAllExcept spares the temp file of a kept key being written', async () => {
    const key = 'activation_cache|srv|login|abc';
    await FileCache.writeString(key, 'avant');
    const real = tp().platform.files;
    let reached: () => void = () => {};
    const atRename = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    setPlatform({
      ...tp().platform,
      files: {
        ...real,
        rename: async (root, from, to) => {
          if (from.endsWith(`${hashKey(key)}.json.tmp`)) {
            reached();
            await gate;
          }
          return real.rename(root, from, to);
        },
      },
    });
    const write = FileCache.writeString(key, 'après');
    await atRename;
    expect(await FileCache.removeAllExcept((k) => k === key)).toBe(1);
    release();
    await write;
    expect(await FileCache.readString(key)).toBe('après');
  });
});
