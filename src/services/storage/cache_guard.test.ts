/*
 * Exercises the cache guard from measurement to cleaning: when the cache counts as too large, what
 * a cleaning keeps and deletes, and how long the overlay stays active. Each case runs on a new
 * test platform, with chosen ports replaced so that sizes, free storage and failures can be
 * dictated without filling a disk. Results are read from the debug lines, the recorded changes of
 * `isActive` and the stores themselves. The printer, the listener and the platform are
 * process-wide, so the setup installs them and the teardown takes them away again.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { IMAGE_INDEX_FILE } from '../../../host/ports/image_stores';
import { startHostServer } from '../../../host/server';
import { sessionCookie } from '../../../host/server_fixture';
import { asWire, recordDeviceCalls } from '../../../host/test_helpers';
import { type JsonValue, type Platform, PlatformError, platform, setPlatform } from '../../platform/ports';
import { LogoCacheManager, PosterCacheManager } from '../app_image_cache';
import { type DebugPrinter, getDebugPrinter, setDebugPrinter } from '../logging/debug_log';
import { CacheGuard, type CacheGuardClock } from './cache_guard';
import { FileCache } from './file_cache';

const MiB = 1_048_576;
const GiB = 1024 * MiB;

let tp: TestPlatform;
let lines: string[];
let activity: boolean[];
let previousPrinter: DebugPrinter;
/**
 * Kept as one named function because the teardown must hand `removeListener` the same reference
 * that was added.
 */
const recordActivity = () => activity.push(CacheGuard.isActive.value);

/** The platform in use with some of its ports replaced. */
function use(change: (p: Platform) => Partial<Platform>): void {
  // Starts from the platform in use, so successive calls add up. The merge is shallow: a replaced
  // port must spread the old one itself or lose its other methods.
  const current = platform();
  setPlatform({ ...current, ...change(current) });
}

/** Sizes of the temporary root as the guard will measure them; the files themselves stay what they are. */
function measuredAs(sizes: Record<string, number | Error>): void {
  use((p) => ({
    files: {
      ...p.files,
      // Only exact paths under the temporary root are faked. An `Error` becomes a failed
      // measurement, and a path without an entry gets its real size.
      size: async (root, path) => {
        const fake = root === 'temporary' ? sizes[path] : undefined;
        if (fake instanceof Error) throw fake;
        return fake ?? p.files.size(root, path);
      },
    },
  }));
}

function freeSpaceAnswer(answer: JsonValue | Error): void {
  // The answer is given on the host's side of the device channel, so the guard still reads it
  // through the platform. An `Error` makes the call fail instead.
  asWire(tp.host.deviceChannel).register('getFreeDiskSpace', async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** A clock whose cleaning takes `elapsedMs`, recording the overlay's extra waits instead of sleeping. */
function cleaningClock(elapsedMs: number): CacheGuardClock & { waits: number[] } {
  // The first reading is the start and the second the end, so the measured time is exactly
  // `elapsedMs`. Further readings repeat the end value.
  const readings = [5_000, 5_000 + elapsedMs];
  const waits: number[] = [];
  return {
    waits,
    now: () => readings.shift() ?? 5_000 + elapsedMs,
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
}

/**
 * Five seconds is longer than the overlay's minimum of 1,200 ms, so no extra wait is added.
 */
const noWait = () => cleaningClock(5_000);

const cleaned = () => lines.some((line) => line.endsWith('→ nettoyage…'));

beforeEach(async () => {
  tp = await createTestPlatform();
  // `FileCache` works through the platform in use, so this comes before the clearing below.
  setPlatform(tp.platform);
  // The store keeps its index in memory across platforms.
  await FileCache.clearAll();
  lines = [];
  activity = [];
  previousPrinter = getDebugPrinter();
  // Installed after the cache was cleared, so `lines` starts with what the case itself prints; one
  // case relies on `lines[0]`.
  setDebugPrinter((line) => lines.push(line));
  CacheGuard.isActive.addListener(recordActivity);
});

afterEach(async () => {
  CacheGuard.isActive.removeListener(recordActivity);
  setDebugPrinter(previousPrinter);
  setPlatform(null);
  await tp.close();
});

describe('CacheGuard.checkAndClean thresholds', () => {
  it('skips an empty cache without asking for the free storage', async () => {
    const device = recordDeviceCalls(tp.host.deviceChannel);
    await CacheGuard.checkAndClean(noWait());
    expect(lines).toEqual([
      '[CacheGuard] FileCache=0.0 MB  Images=0.0 MB  CacheTotal=0.0 MB',
      '[CacheGuard] Cache vide — skip',
    ]);
    // An empty cache is settled by the sizes alone, so the host is not asked and the overlay never
    // shows.
    expect(device.calls().map((c) => c.method)).not.toContain('getFreeDiskSpace');
    expect(activity).toEqual([]);
  });

  // The rows pin two triggers. A total of 1 GiB cleans whatever is free; below that, a total of at
  // least half the free storage cleans, as 500 MiB does with 1000 MiB free while 499 does not.
  // Unreadable free storage counts as 0, which any size would reach, yet 99 MiB is skipped and 100
  // MiB cleaned: the second trigger has a floor. One byte under 1 GiB prints as 1024.0 MB and is
  // still skipped, because bytes are compared and not the rounded text.
  it.each<[string, number, JsonValue | Error, string]>([
    [
      '499 MiB with 1000 MiB free',
      499 * MiB,
      { freeBytes: 1000 * MiB, totalBytes: 4 * GiB },
      '[CacheGuard] cache=499.0 MB < seuils (1 Go / 50% libre=1000.0 MB) — skip',
    ],
    [
      '500 MiB with 1000 MiB free',
      500 * MiB,
      { freeBytes: 1000 * MiB, totalBytes: 4 * GiB },
      '[CacheGuard] cache=500.0 MB (≥ 50% libre=1000.0 MB) → nettoyage…',
    ],
    [
      '100 MiB when the free storage cannot be read',
      100 * MiB,
      new PlatformError('io', 'statfs'),
      '[CacheGuard] cache=100.0 MB (≥ 50% libre=0.0 MB) → nettoyage…',
    ],
    [
      '99 MiB when the host answers nothing',
      99 * MiB,
      null,
      '[CacheGuard] cache=99.0 MB < seuils (1 Go / 50% libre=0.0 MB) — skip',
    ],
    [
      '100 MiB when the host says 0 free',
      100 * MiB,
      { freeBytes: 0, totalBytes: 0 },
      '[CacheGuard] cache=100.0 MB (≥ 50% libre=0.0 MB) → nettoyage…',
    ],
    [
      '1 GiB whatever the free storage',
      GiB,
      { freeBytes: 10_000_000_000_000, totalBytes: 20_000_000_000_000 },
      '[CacheGuard] cache=1024.0 MB (≥ 1 Go) → nettoyage…',
    ],
    [
      'just under 1 GiB with room to spare',
      GiB - 1,
      { freeBytes: 10_000_000_000_000, totalBytes: 20_000_000_000_000 },
      '[CacheGuard] cache=1024.0 MB < seuils (1 Go / 50% libre=9536743.2 MB) — skip',
    ],
  ])('%s', async (_, cacheBytes, answer, line) => {
    // The JSON cache is empty here, so this one folder's size is the whole total.
    measuredAs({ veltrano_poster_cache: cacheBytes });
    freeSpaceAnswer(answer);
    await CacheGuard.checkAndClean(noWait());
    expect(lines).toContain(line);
    const cleaning = line.endsWith('→ nettoyage…');
    expect(cleaned()).toBe(cleaning);
    // A cleaning shows as one switch on and one off. A skip must not touch the value at all, not
    // even to set it to false again.
    expect(activity).toEqual(cleaning ? [true, false] : []);
    expect(CacheGuard.isActive.value).toBe(false);
  });

  it('measures the JSON cache, the four image folders and the update package, nothing else', async () => {
    await FileCache.writeString('catalogue|live', 'x'.repeat(MiB));
    // The image figure is 1 + 2 + 3 + 4 + 5 = 15 MiB, and the 1 MiB of JSON brings the total to
    // 16. The 100 MiB under `elsewhere` would show at once if the guard measured the whole
    // temporary root.
    measuredAs({
      veltrano_logo_cache: MiB,
      veltrano_poster_cache: 2 * MiB,
      veltrano_image_cache: 3 * MiB,
      WebView: 4 * MiB,
      'veltrano_update.apk': 5 * MiB,
      elsewhere: 100 * MiB,
    });
    // With 100 GiB free, 16 MiB is far below both triggers, so the case stays a pure measurement.
    freeSpaceAnswer({ freeBytes: 100 * GiB, totalBytes: 200 * GiB });
    await CacheGuard.checkAndClean(noWait());
    expect(lines[0]).toBe('[CacheGuard] FileCache=1.0 MB  Images=15.0 MB  CacheTotal=16.0 MB');
  });

  // The two failures weigh differently. One unreadable folder makes the whole figure 0, even
  // though the logos hold 1 MiB; an unreadable update package only drops its own share, leaving 1
  // + 2 = 3 MiB.
  it.each<[string, Record<string, number | Error>, number]>([
    [
      'a folder that cannot be measured counts the images as 0',
      { WebView: new Error('io'), veltrano_logo_cache: MiB },
      0,
    ],
    [
      'an update package that cannot be measured keeps the folders',
      { 'veltrano_update.apk': new Error('io'), veltrano_logo_cache: MiB, WebView: 2 * MiB },
      3 * MiB,
    ],
  ])('%s', async (_, sizes, expected) => {
    measuredAs(sizes);
    expect(await CacheGuard.imageCacheBytes()).toBe(expected);
  });
});

describe('CacheGuard overlay', () => {
  // The overlay stays for at least 1,200 ms: a cleaning of 300 ms waits 900 more, and one of 1,199
  // waits 1. From 1,200 on, `sleep` is not called at all, rather than called with 0.
  it.each([
    [300, [900]],
    [0, [1200]],
    [1199, [1]],
    [1200, []],
    [3000, []],
  ])('a cleaning of %i ms waits %j more', async (elapsedMs, waits) => {
    // Exactly 1 GiB sets off a cleaning whatever the real disk has free, so the case does not
    // depend on the machine.
    measuredAs({ WebView: GiB });
    const clock = cleaningClock(elapsedMs);
    await CacheGuard.checkAndClean(clock);
    expect(clock.waits).toEqual(waits);
    expect(activity).toEqual([true, false]);
  });
});

describe('CacheGuard cleaning', () => {
  const kept: [string, string][] = [
    ['activation_cache|http://127.0.0.1:9|login|a1b2c3', '{"status":"ok","msg":"bienvenue"}'],
    ['offline_movie_4512', '{"path":"films/4512.mp4","progress":0.4}'],
    ['offline_movies_index', '["4512"]'],
  ];
  // Near misses of the kept prefix: one continues with "_" where the separator "|" should stand,
  // the other has the prefix but not at the start of the key. Matching on "contains", or without
  // the separator, would keep them wrongly.
  const dropped: [string, string][] = [
    ['catalogue|live|principal', '[{"name":"TF1"}]'],
    ['activation_cache_legacy', '{"old":true}'],
    ['my_activation_cache|x', '{}'],
  ];

  /** Rows of the host's image index, read beside it. */
  function imageRows(): number {
    // A separate read-only connection counts the rows as they are stored, without relying on what
    // the host reports. It is closed after each count, so no handle is left on the file when the
    // platform shuts down.
    const db = new Database(path.join(tp.dataDir, 'support', IMAGE_INDEX_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  /** A remote image origin, the host serving the stores, and one poster and one logo in them. */
  async function fillImageStores() {
    // Each request reaching the origin is noted, which tells a picture fetched again from one
    // served out of the store.
    const hits: string[] = [];
    const origin = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'image/gif' });
      response.end(Buffer.from('GIF89a-image-bytes'));
    });
    // Port 0 lets the system choose a free port. It is known only once listening has begun, which
    // is why `source` reads the address at each call.
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    const source = (name: string) => `http://127.0.0.1:${(origin.address() as AddressInfo).port}/${name}`;
    const server = await startHostServer({ port: 0, distDir: tp.dataDir, ports: tp.host });
    tp.host.imageStores.attach(server);
    const cookie = (await sessionCookie(server.launchUrl())) ?? '';
    // Loads a picture by the URL its manager gives, through the host and with the session cookie.
    // That request is what fills the store.
    const show = async (manager: PosterCacheManager | LogoCacheManager, name: string) => {
      const url = `http://127.0.0.1:${server.port}${await manager.urlFor(source(name))}`;
      const reply = await fetch(url, { headers: { cookie } });
      expect(reply.status).toBe(200);
    };
    await show(PosterCacheManager.instance, 'poster.gif');
    await show(LogoCacheManager.instance, 'logo.gif');
    return {
      hits,
      show,
      async close() {
        await server.close();
        await new Promise((resolve) => origin.close(resolve));
      },
    };
  }

  it('leaves only the login replies and the offline films, with their values, and empties the rest', async () => {
    // Dropped and kept entries go into the same store, so only their keys can tell them apart.
    for (const [key, value] of [...dropped, ...kept]) await FileCache.writeString(key, value);
    const images = await fillImageStores();
    try {
      // This check and the next show that the stores are filled beforehand; without them the zeros
      // expected after the cleaning would prove nothing. The two rows are the poster and the logo.
      expect(await PosterCacheManager.instance.size()).toBeGreaterThan(0);
      expect(imageRows()).toBe(2);
      const files = tp.platform.files;
      await files.mkdirs('temporary', 'WebView/Default/Cache');
      await files.writeText('temporary', 'WebView/Default/Cache/data_1', 'cached page');
      await files.writeText('temporary', 'veltrano_update.apk', 'package');
      await files.writeText('temporary', 'share.tmp', 'left over');
      // Only the reported size is false. The files written above are real, and their deletion is
      // checked on the real folder.
      measuredAs({ WebView: GiB });

      await CacheGuard.checkAndClean(noWait());

      expect(lines).toContain('[CacheGuard] 3 clé(s) à conserver');
      expect(lines).toContain('[CacheGuard] Vidange OK — 3 clé(s) conservée(s) (logins + offline).');
      for (const name of ['WebView', 'share.tmp', 'veltrano_update.apk']) {
        expect(lines).toContain(`[CacheGuard] Supprimé: ${name}`);
      }
      expect((await FileCache.listKeys('')).sort()).toEqual(kept.map(([key]) => key).sort());
      for (const [key, value] of kept) expect(await FileCache.readString(key)).toBe(value);
      // Accepts null as well as an empty text, since the point is only that no old value comes
      // back.
      for (const [key] of dropped) expect(await FileCache.readString(key)).toBeFalsy();
      // Dropping the index held in memory makes the second listing come from storage, so the kept
      // keys are shown to be there and not merely remembered.
      FileCache.invalidateIndex();
      expect((await FileCache.listKeys('')).sort()).toEqual(kept.map(([key]) => key).sort());

      expect(await files.list('temporary', '')).toEqual([]);
      expect(await PosterCacheManager.instance.size()).toBe(0);
      expect(await LogoCacheManager.instance.size()).toBe(0);
      expect(imageRows()).toBe(0);
      // The poster is fetched from its origin again.
      await images.show(PosterCacheManager.instance, 'poster.gif');
      // One request from filling the store and one from the line above. A single hit would mean
      // that the old copy had outlived the cleaning.
      expect(images.hits.filter((hit) => hit === '/poster.gif')).toHaveLength(2);
      expect(activity).toEqual([true, false]);
    } finally {
      await images.close();
    }
  });

  it('passes over a temporary entry it cannot delete and deletes the others', async () => {
    // Held before the port is replaced, so the overrides below reach the real methods and do not
    // call themselves.
    const files = tp.platform.files;
    await files.writeText('temporary', 'a.tmp', 'a');
    await files.writeText('temporary', 'stuck.tmp', 'b');
    await files.writeText('temporary', 'z.tmp', 'c');
    use(() => ({
      files: {
        ...files,
        size: async (root, path) => (root === 'temporary' && path === 'WebView' ? GiB : files.size(root, path)),
        removeTree: async (root, path) => {
          // Fails for the middle entry of three, so the deletion of `z.tmp` shows that the loop
          // went on after the error.
          if (path === 'stuck.tmp') throw new PlatformError('io', 'busy');
          return files.removeTree(root, path);
        },
      },
    }));
    await CacheGuard.checkAndClean(noWait());
    expect(lines.filter((line) => line.startsWith('[CacheGuard] Supprimé: '))).toEqual([
      '[CacheGuard] Supprimé: a.tmp',
      '[CacheGuard] Supprimé: z.tmp',
    ]);
    expect((await files.list('temporary', '')).map((e) => e.name)).toEqual(['stuck.tmp']);
    // One stuck entry does not turn the cleaning into a failure: the closing line is still
    // printed, with 0 keys because the JSON cache was empty.
    expect(lines.at(-1)).toBe('[CacheGuard] Vidange OK — 0 clé(s) conservée(s) (logins + offline).');
  });

  it('logs a failing cleaning, keeps the kept entries and always ends inactive', async () => {
    for (const [key, value] of [...dropped, ...kept]) await FileCache.writeString(key, value);
    measuredAs({ WebView: GiB });
    // Here the image stores fail as a whole, unlike a single temporary entry, and this does end
    // the cleaning with an error line.
    use((p) => ({
      imageStores: { ...p.imageStores, clear: async () => Promise.reject(new PlatformError('io', 'disque plein')) },
    }));
    const clock = noWait();
    await CacheGuard.checkAndClean(clock);
    const failure = lines.find((line) => line.startsWith('[CacheGuard] erreur : '));
    expect(failure?.split('\n')[0]).toBe('[CacheGuard] erreur : PlatformError: disque plein');
    // The message is followed by further lines, so only the first is compared exactly above.
    expect(failure?.split('\n').length).toBeGreaterThan(1);
    expect(lines.some((line) => line.startsWith('[CacheGuard] Vidange OK'))).toBe(false);
    // The logins and offline films must survive a cleaning that stops partway, not only one that
    // completes.
    for (const [key, value] of kept) expect(await FileCache.readString(key)).toBe(value);
    // The final false matters most here: if a failure skipped it, the overlay would stay active.
    expect(activity).toEqual([true, false]);
  });
});

describe('CacheGuard.getDiskSpaceAndroid', () => {
  // Each field is read on its own: a missing or non-numeric one becomes 0 while the other keeps
  // its value. Fractions are cut and not rounded, so 10.9 gives 10. A null, a list or a failed
  // call gives zeros without throwing, and a free figure of 0 is what leads `checkAndClean` to its
  // 100 MiB floor.
  it.each<[string, JsonValue | Error, { freeBytes: number; totalBytes: number }]>([
    ['whole numbers', { freeBytes: 1000, totalBytes: 4000 }, { freeBytes: 1000, totalBytes: 4000 }],
    ['fractions truncated', { freeBytes: 10.9, totalBytes: 20.2 }, { freeBytes: 10, totalBytes: 20 }],
    ['a missing value', { totalBytes: 4000 }, { freeBytes: 0, totalBytes: 4000 }],
    ['a value that is not a number', { freeBytes: '1000', totalBytes: 4000 }, { freeBytes: 0, totalBytes: 4000 }],
    ['no answer', null, { freeBytes: 0, totalBytes: 0 }],
    ['a list', [1, 2], { freeBytes: 0, totalBytes: 0 }],
    ['a failure', new PlatformError('io', 'x'), { freeBytes: 0, totalBytes: 0 }],
  ])('%s', async (_, answer, expected) => {
    freeSpaceAnswer(answer);
    expect(await CacheGuard.getDiskSpaceAndroid()).toEqual(expected);
  });

  it('gets the free and total bytes of the data folder’s volume from the host', async () => {
    const { freeBytes, totalBytes } = await CacheGuard.getDiskSpaceAndroid();
    // These figures come from the machine running the case, so only their relations can be
    // checked: whole numbers, with something free and no more free than the total.
    expect(Number.isInteger(freeBytes) && Number.isInteger(totalBytes)).toBe(true);
    expect(freeBytes).toBeGreaterThan(0);
    expect(freeBytes).toBeLessThanOrEqual(totalBytes);
  });
});

describe('CacheGuard.mb', () => {
  // The unit is 1,048,576 bytes although the text says MB: 1,572,864 / 1,048,576 = 1.5. The result
  // is rounded to one decimal, so 104,857 bytes, just under a tenth, still print as 0.1, and large
  // sizes stay in MB.
  it.each([
    [0, '0.0'],
    [1_572_864, '1.5'],
    [104_857, '0.1'],
    [GiB, '1024.0'],
  ])('%i bytes are %s MB', (bytes, text) => {
    expect(CacheGuard.mb(bytes)).toBe(text);
  });
});
