/*
 * Checks over real HTTP that the update manifest, the package catalogue and the package server
 * agree, recomputing each announced digest from the bytes its address serves. One set of demo
 * servers is started for the whole run, so the tests share its update mode and request log. The
 * version arithmetic and the CRC-32 are called directly, without a request.
 */
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { appVersion, DEMO_APPS, DEMO_CHANGELOG, DEMO_PACKAGE_PATHS, ICON_DENSITIES, nextVersion } from './updates';
import { crc32 } from './zip_archive';

let demo: DemoServers;

beforeAll(async () => {
  demo = await startDemoServers({ live: 1, films: 1, series: 1 });
});

afterAll(() => demo.close());

// Puts back the default mode and empties the log, so that no test sees the mode or the requests of
// the one before.
afterEach(() => {
  demo.updates.setMode('same');
  demo.packages.clearRequests();
});

/**
 * Reads `demo` only when called: it is unset until beforeAll has run.
 */
const pkg = (path: string) => `${demo.packages.url}${path}`;
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('update.json', () => {
  // The expected versions are functions because this table is evaluated while the tests are
  // collected, before the servers exist.
  it.each<['same' | 'newer' | 'forced', () => string, boolean, string[]]>([
    ['same', () => appVersion(), false, []],
    ['newer', () => demo.updates.newerVersion, false, DEMO_CHANGELOG],
    ['forced', () => demo.updates.newerVersion, true, DEMO_CHANGELOG],
  ])('announces %s', async (mode, version, forced, changelog) => {
    demo.updates.setMode(mode);
    const manifest = await (await fetch(`${demo.backend.url}/update.json`)).json();
    // toMatchObject compares arrays in full, so the empty list of the 'same' mode fails if any
    // changelog line is sent.
    expect(manifest).toMatchObject({ version: version(), force_update: forced, changelog });
    const served = await bytesOf(await fetch(manifest.download_url));
    expect(createHash('sha256').update(served).digest('hex')).toBe(manifest.sha256);
  });

  // The minor part grows as a number, so 1.9.3 gives 1.10.0 with the patch back at 0. A version of
  // a single part, such as 2, falls back to 99.0.0.
  it.each([
    ['0.1.0', '0.2.0'],
    ['1.9.3', '1.10.0'],
    ['2', '99.0.0'],
  ])('the version after %s is %s', (version, next) => {
    expect(nextVersion(version)).toBe(next);
  });
});

describe('apk.php', () => {
  it('needs the token and lists the packages with their digests', async () => {
    expect((await fetch(`${demo.backend.url}/apk.php`)).status).toBe(403);
    const list = await (await fetch(`${demo.backend.url}/apk.php?token=${demo.apiToken}`)).json();
    // Comparing whole arrays also holds the catalogue to the order of DEMO_APPS.
    expect(list.map((entry: { nom: string }) => entry.nom)).toEqual(DEMO_APPS.map((app) => app.name));
    for (const entry of list) {
      const served = await bytesOf(await fetch(entry.lien));
      expect(createHash('sha256').update(served).digest('hex')).toBe(entry.sha256);
    }
  });
});

describe('package files', () => {
  const player = `/apk/${DEMO_APPS[0]!.file}`;

  it('are real ZIP archives holding the launcher icon at every density', async () => {
    const files = unzipSync(await bytesOf(await fetch(pkg(player))));
    for (const [folder, size] of ICON_DENSITIES) {
      // A PNG has its name in bytes 1 to 3, and its width and height as big-endian numbers at
      // offsets 16 and 20.
      const png = Buffer.from(files[`res/${folder}/ic_launcher.png`]!);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    expect(Object.keys(files)).toContain('res/mipmap-xxxhdpi/ic_launcher_foreground.png');
  });

  it('answer HEAD with the length and no body, and a range with 206', async () => {
    const whole = await bytesOf(await fetch(pkg(player)));
    // The stored filler alone takes 120,000 bytes, so this holds however well the icons compress.
    expect(whole.length).toBeGreaterThan(102_400);
    const head = await fetch(pkg(player), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await bytesOf(head)).length]).toEqual([
      200,
      String(whole.length),
      0,
    ]);
    // [Range header, status, first byte, last byte]
    const cases: [string, number, number, number][] = [
      ['bytes=10-19', 206, 10, 19],
      [`bytes=${whole.length - 22}-`, 206, whole.length - 22, whole.length - 1],
      ['bytes=-30', 206, whole.length - 30, whole.length - 1],
      [`bytes=100-${whole.length + 500}`, 206, 100, whole.length - 1],
    ];
    // Range ends are inclusive: 10-19 is ten bytes, hence `last + 1` in subarray. An end past the
    // file is cut to its last byte.
    for (const [range, status, first, last] of cases) {
      const reply = await fetch(pkg(player), { headers: { range } });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-range')).toBe(`bytes ${first}-${last}/${whole.length}`);
      expect(await bytesOf(reply)).toEqual(whole.subarray(first, last + 1));
    }
    // The first offset past the end equals the length, so nothing can be sent and the reply names
    // only the size.
    const past = await fetch(pkg(player), { headers: { range: `bytes=${whole.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${whole.length}`]);
    expect(demo.packages.requests().map((r) => r.range)).toContain('bytes=-30');
  });

  // The 9 is the length of the body "not found"; null means the header is absent, as that file is
  // served with `length: false`.
  it.each<[string, string, number, string | null]>([
    ['too small', DEMO_PACKAGE_PATHS.tooSmall, 200, '50000'],
    ['an HTML page', DEMO_PACKAGE_PATHS.htmlPage, 200, '200000'],
    ['missing', DEMO_PACKAGE_PATHS.missing, 404, '9'],
    ['without a length', DEMO_PACKAGE_PATHS.noLength, 200, null],
  ])('%s: HEAD answers %i with length %s', async (_name, path, status, length) => {
    const head = await fetch(pkg(path), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([status, length]);
  });

  it('sends the package without a length whole and chunked, ranges or not', async () => {
    // This path is served with `ranges: false`, so the four bytes asked for are ignored and the
    // whole package comes with 200.
    const reply = await fetch(pkg(DEMO_PACKAGE_PATHS.noLength), { headers: { range: 'bytes=0-3' } });
    expect([reply.status, reply.headers.get('transfer-encoding')]).toEqual([200, 'chunked']);
    const body = await bytesOf(reply);
    expect([body.subarray(0, 2).toString(), body.length > 102_400]).toEqual(['PK', true]);
  });
});

describe('crc32', () => {
  it('gives the check value of the ZIP format', () => {
    // The value is above 2^31, so a checksum returned as a signed number would be negative and
    // fail here.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });
});
