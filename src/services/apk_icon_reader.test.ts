/*
 * Builds small ZIP archives, serves them from a local package server and checks which icon bytes
 * `ApkIconLoader` returns and which requests it made to get them. The cases share one server and
 * one platform, and stay apart because each archive gets its own path, by which the request log is
 * filtered. Most cases call `load`, which bypasses the cache; the last group calls `loadIcon` to
 * test the cache itself. Several archives are altered after being built, so that one stated size
 * or offset no longer fits the file.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PackageServer, type ServeOptions, startPackageServer } from '../../demo/updates';
import { type ZipEntry, zipArchive, zipArchiveOfSize } from '../../demo/zip_archive';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { setPlatform } from '../platform/ports';
import { ApkIconLoader, MAX_DIRECTORY_BYTES, MAX_ICON_BYTES } from './apk_icon_reader';

// Archives built here, served by the demo's package server (HEAD, byte ranges, lengths), read through the
// host's http port as the app reads them.

let packages: PackageServer;
let tp: TestPlatform;
let served = 0;

// The platform must be set before a case runs, since the reader fetches its byte ranges through
// `platform().http`.
beforeAll(async () => {
  packages = await startPackageServer();
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

afterAll(async () => {
  setPlatform(null);
  await tp.close();
  await packages.close();
});

/** Serves `body` at an address of its own, so the process-wide cache never answers for another case. */
function serve(body: Buffer, options?: ServeOptions): string {
  const path = `/fixture/${++served}.apk`;
  packages.serve(path, body, options);
  return `${packages.url}${path}`;
}

/**
 * The log covers the whole run, so it is narrowed to one path; the result keeps request order,
 * with the HEAD first and the tail read second.
 */
function requestsFor(url: string) {
  const path = new URL(url).pathname;
  return packages.requests().filter((r) => r.path === path);
}

/** An entry whose content is its own name, so the test sees which one was read. */
const named = (name: string, method: 0 | 8 = 0): ZipEntry => ({ name, data: Buffer.from(`data of ${name}`), method });
/**
 * Must build the same bytes as `named`, as comparing the two is how a case tells which entry was
 * read.
 */
const content = (name: string) => Buffer.from(`data of ${name}`);

/** A bigger body in front of the entries, as a package's code would be. */
const code: ZipEntry = { name: 'classes.dex', data: randomBytes(3000), method: 0 };

// Each row gives the entry names in directory order and the one expected. A later entry wins only
// with a strictly higher score, so order decides ties. `mipmap-mdpi` scores 4 and beats
// `drawable-xxxhdpi` with 3; a plain `drawable` folder scores 0, which still beats the starting
// best of -1.
describe('choosing the icon', () => {
  it.each<[string, string[], string | null]>([
    [
      'the highest density, later in the directory',
      ['res/mipmap-hdpi/ic_launcher.png', 'res/mipmap-xxxhdpi/ic_launcher.png'],
      'res/mipmap-xxxhdpi/ic_launcher.png',
    ],
    [
      'the earlier of two of the same score',
      ['res/mipmap-xxhdpi/ic_launcher.png', 'res/mipmap-xxhdpi/ic_launcher_round.png'],
      'res/mipmap-xxhdpi/ic_launcher.png',
    ],
    [
      'the round icon when it is the better one',
      ['res/mipmap-mdpi/ic_launcher.png', 'res/mipmap-xhdpi/ic_launcher_round.png'],
      'res/mipmap-xhdpi/ic_launcher_round.png',
    ],
    ['none from a foreground layer only', ['res/mipmap-xxxhdpi/ic_launcher_foreground.png'], null],
    [
      'not the adaptive layers, however dense',
      [
        'res/mipmap-xxxhdpi/ic_launcher_background.png',
        'res/mipmap-xxxhdpi/ic_launcher_foreground.png',
        'res/mipmap-mdpi/ic_launcher.png',
      ],
      'res/mipmap-mdpi/ic_launcher.png',
    ],
    ['a folder without density, alone', ['res/drawable/ic_launcher.png'], 'res/drawable/ic_launcher.png'],
    [
      'a density folder over an earlier one without',
      ['res/drawable/ic_launcher.png', 'res/drawable-xhdpi/ic_launcher.png'],
      'res/drawable-xhdpi/ic_launcher.png',
    ],
    [
      'a mipmap over a denser drawable',
      ['res/drawable-xxxhdpi/ic_launcher.png', 'res/mipmap-mdpi/ic_launcher.png'],
      'res/mipmap-mdpi/ic_launcher.png',
    ],
    ['none from shortened resource names', ['res/a1.png', 'res/-B.png', 'res/mipmap-xxxhdpi/app.png'], null],
    ['none that is not a PNG', ['res/mipmap-xxxhdpi/ic_launcher.webp'], null],
    ['none from an archive without entries', [], null],
  ])('%s', async (_name, names, chosen) => {
    const url = serve(zipArchive([code, ...names.map((name) => named(name))]));
    const icon = await ApkIconLoader.load(url);
    expect(icon === null ? null : Buffer.from(icon)).toEqual(chosen === null ? null : content(chosen));
  });

  it('inflates a deflated icon, reading five requests and never the whole package', async () => {
    // The repeated bytes deflate to very little while the random ones hardly shrink, so the stored
    // size differs clearly from the inflated one.
    const png = Buffer.concat([Buffer.from('\x89PNG'), Buffer.alloc(20_000, 7), randomBytes(500)]);
    const bytes = zipArchive([
      { ...code, data: randomBytes(100_000) },
      { name: 'res/mipmap-xxhdpi/ic_launcher.png', data: png, method: 8 },
    ]);
    const url = serve(bytes);
    expect(Buffer.from((await ApkIconLoader.load(url))!)).toEqual(png);
    const asked = requestsFor(url);
    // In order: HEAD for the file length, the tail, the central directory, the icon's local
    // header, the icon's data.
    expect(asked.map((r) => r.method)).toEqual(['HEAD', 'GET', 'GET', 'GET', 'GET']);
    // The HEAD has no range and is left out. Both ends of a byte range are inclusive, hence the 1
    // added: `bytes=0-99` is 100 bytes.
    const lengths = asked.slice(1).map((r) => {
      const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(r.range ?? '')!;
      return Number(to) - Number(from) + 1;
    });
    expect(lengths[0]).toBe(65_536);
    // The 100,000 random bytes make the package larger than the 65,536-byte tail, the small
    // directory, a header read of at most 543 bytes and the compressed icon put together.
    expect(lengths.reduce((a, b) => a + b)).toBeLessThan(bytes.length);
  });
});

// Offsets in an archive without a comment: the end record is its last 22 bytes.
const END = 22;
/**
 * Reads the directory's start from bytes 16 to 19 of the end record. In an archive of 1,000 bytes
 * the record starts at 978 and the field at 994. An archive comment would shift the record and
 * make this wrong.
 */
function directoryOffset(zip: Buffer): number {
  return zip.readUInt32LE(zip.length - END + 16);
}

/** An archive with its numbers changed, as a broken or hostile server might send it. */
function patched(entries: ZipEntry[], patch: (zip: Buffer) => void): Buffer {
  // The patch overwrites bytes in place, so the archive keeps its length and all other offsets
  // stay valid.
  const zip = zipArchive(entries);
  patch(zip);
  return zip;
}

const icon = named('res/mipmap-xxxhdpi/ic_launcher.png');
/**
 * Scores 4 against 8 for `icon`, so in the cut-directory case it can be chosen only if the cut
 * entry was really skipped.
 */
const lowIcon = named('res/mipmap-mdpi/ic_launcher.png');

// The request count shows where reading stopped: 1 after HEAD, 2 after the tail, 3 after the
// directory, 4 after the local header, 5 after the data. An unknown method costs all 5, since the
// method is looked at last. Patches at `directoryOffset` plus 10, 20 and 42 change the first
// entry's method, compressed size and local header offset. With a 65,535-byte comment the end
// record starts 65,557 bytes before the end, 21 bytes ahead of the tail.
describe('sizes the remote package states', () => {
  // [case, body, how it is served, result, requests made]
  it.each<[string, () => Buffer, ServeOptions, Buffer | null, number]>([
    ['a file shorter than an end record', () => Buffer.alloc(21), {}, null, 1],
    ['no content length on HEAD', () => zipArchive([icon]), { length: false }, null, 1],
    [
      'an end record more than 65,514 bytes before the end',
      () => zipArchive([icon], { comment: Buffer.alloc(65_535, 0x20) }),
      {},
      null,
      2,
    ],
    [
      'a directory said to be larger than 1 MiB',
      () =>
        patched([code, icon], (zip) => {
          zip.writeUInt32LE(MAX_DIRECTORY_BYTES + 1, zip.length - END + 12);
          // Offset 0 lies inside the file, so the check on the offset alone passes and the stated
          // size is what gets refused.
          zip.writeUInt32LE(0, zip.length - END + 16);
        }),
      {},
      null,
      2,
    ],
    [
      'a directory running past the end of the file',
      () => patched([code, icon], (zip) => zip.writeUInt32LE(zip.length - 40, zip.length - END + 16)),
      {},
      null,
      2,
    ],
    [
      'a directory cut inside an entry keeps the entries before the cut',
      () =>
        patched([lowIcon, icon], (zip) =>
          zip.writeUInt32LE(zip.readUInt32LE(zip.length - END + 12) - 5, zip.length - END + 12),
        ),
      {},
      content(lowIcon.name),
      5,
    ],
    [
      'a directory cut inside its only icon',
      () =>
        patched([code, icon], (zip) =>
          zip.writeUInt32LE(zip.readUInt32LE(zip.length - END + 12) - 5, zip.length - END + 12),
        ),
      {},
      null,
      3,
    ],
    [
      'an icon said to be larger than 2 MiB',
      () => patched([icon], (zip) => zip.writeUInt32LE(MAX_ICON_BYTES + 1, directoryOffset(zip) + 20)),
      {},
      null,
      3,
    ],
    [
      'an icon whose data runs past the end of the file',
      () => patched([icon], (zip) => zip.writeUInt32LE(zip.length, directoryOffset(zip) + 20)),
      {},
      null,
      4,
    ],
    [
      'a local header past the end of the file',
      () => patched([icon], (zip) => zip.writeUInt32LE(zip.length + 10, directoryOffset(zip) + 42)),
      {},
      null,
      3,
    ],
    [
      'an icon that inflates to more than 2 MiB',
      () => zipArchive([{ name: icon.name, data: Buffer.alloc(MAX_ICON_BYTES + 1), method: 8 }]),
      {},
      null,
      5,
    ],
    [
      'data that does not inflate',
      // A first block of the reserved type.
      () =>
        patched([{ ...icon, method: 8 }], (zip) => {
          // The only entry starts at 0, so its data follows the 30-byte local header and the name.
          // In the new byte the lowest bit marks the last block and the next two, both set, are
          // the block type.
          zip[30 + icon.name.length] = 0b111;
        }),
      {},
      null,
      5,
    ],
    [
      'an unknown compression method',
      () => patched([icon], (zip) => zip.writeUInt16LE(12, directoryOffset(zip) + 10)),
      {},
      null,
      5,
    ],
    // The host cuts a whole-file answer down to the range asked for, so the icon is still found.
    ['a server that ignores ranges', () => zipArchive([code, icon]), { ranges: false }, content(icon.name), 5],
  ])('%s', async (_name, body, options, expected, requests) => {
    const url = serve(body(), options);
    const read = await ApkIconLoader.load(url);
    expect(read === null ? null : Buffer.from(read)).toEqual(expected);
    // Counting requests as well as comparing the result separates cases that all give null but
    // must stop at different steps.
    expect(requestsFor(url)).toHaveLength(requests);
  });

  it('reads a package of 40,000 bytes from its first byte in the tail request', async () => {
    const bytes = zipArchiveOfSize([code, named('res/mipmap-hdpi/ic_launcher.png')], 40_000);
    const url = serve(bytes);
    expect(await ApkIconLoader.load(url)).not.toBeNull();
    // Below 65,536 bytes the tail starts at 0 and spans the whole file; index 1 is the request
    // right after the HEAD.
    expect(requestsFor(url)[1]!.range).toBe(`bytes=0-${bytes.length - 1}`);
  });

  it('reads the last 65,536 bytes of a bigger package for its tail', async () => {
    const bytes = zipArchive([{ ...code, data: randomBytes(100_000) }, icon]);
    const url = serve(bytes);
    expect(await ApkIconLoader.load(url)).not.toBeNull();
    // A package of 100,500 bytes would be asked for `bytes=34964-100499`.
    expect(requestsFor(url)[1]!.range).toBe(`bytes=${bytes.length - 65_536}-${bytes.length - 1}`);
  });

  it('gives nothing for a package the server does not have', async () => {
    // Served paths are numbered, so `none.apk` cannot collide with one. The failure has to come
    // back as null, not as a rejection.
    expect(await ApkIconLoader.load(`${packages.url}/fixture/none.apk`)).toBeNull();
  });
});

describe('loadIcon', () => {
  it('reads each address once per process, whatever the outcome', async () => {
    const good = serve(zipArchive([icon]));
    // Ten bytes are fewer than the 22 of an end record, so this address gives null straight after
    // its HEAD.
    const bad = serve(Buffer.alloc(10));
    const first = ApkIconLoader.loadIcon(good);
    // `toBe` demands the very same promise: it is cached before the read finishes, so callers that
    // overlap share one read.
    expect(ApkIconLoader.loadIcon(good)).toBe(first);
    expect(Buffer.from((await first)!)).toEqual(content(icon.name));
    expect(await ApkIconLoader.loadIcon(bad)).toBeNull();
    expect(await ApkIconLoader.loadIcon(bad)).toBeNull();
    expect(await ApkIconLoader.loadIcon(good)).toBe(await first);
    // Every read begins with one HEAD, so counting them counts the reads, here one for three
    // calls.
    expect(requestsFor(good).filter((r) => r.method === 'HEAD')).toHaveLength(1);
    // The null was cached too; a second read would have added another HEAD.
    expect(requestsFor(bad)).toHaveLength(1);
  });
});
