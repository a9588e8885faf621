import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieDownloadStatus } from '../../src/platform/ports';
import { createDeviceChannel, type HostDeviceChannel } from './device_channel';
import { type HostMovieDownloads, MOVIE_DOWNLOAD_INDEX, registerMovieDownloads } from './movie_downloads';

const FILM = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));
const HALF = 80_000;
// Film addresses carry the account's credentials in their path.
const FILM_PATH = '/movie/jean/s3cret/1.mp4';

let upstream: Server;
let upstreamUrl: string;
const sockets = new Set<Socket>();
const ranges: { path: string; range: string | undefined }[] = [];
// Replies held open (a download the test interrupts) until the test ends.
const held: ServerResponse[] = [];
// The paths whose first reply without a range stops halfway, for the test to cut or hold.
let firstReplies = new Map<string, number>();
const segmentFaults = new Map<string, 'cut' | 'held'>();

function sendFrom(start: number, response: ServerResponse): void {
  response.writeHead(start === 0 ? 200 : 206, {
    'content-type': 'video/mp4',
    'content-length': FILM.length - start,
    ...(start === 0 ? {} : { 'content-range': `bytes ${start}-${FILM.length - 1}/${FILM.length}` }),
  });
  response.end(FILM.subarray(start));
}

// An HLS film, in the account's path: a master playlist whose best variant (the high one, named second; the one
// with its sound apart pays more but would copy no sound) lists its segments in the three ways an address is
// written; an fMP4 one with its init section; and playlists that cannot be copied.
const HLS = '/hls/jean/s3cret';
const SEGMENTS = [0, 1, 2].map((n) => Buffer.from(Array.from({ length: 30_000 + n * 1000 }, (_, i) => (i + n) % 251)));
const HALF_SEGMENT = 12_000;
const INIT = Buffer.from('ftyp-and-moov');
const FRAGMENTS = [Buffer.from('moof-mdat-1'), Buffer.from('moof-mdat-2')];
const OWN_PORT = 1;

function hlsFiles(): Map<string, string | Buffer> {
  const media = (...lines: string[]) => ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...lines].join('\n');
  return new Map<string, string | Buffer>([
    [
      `${HLS}/film.m3u8`,
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="fr",URI="audio/index.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180',
        'low/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=1280x720',
        'high/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,AUDIO="aud"',
        'apart/index.m3u8',
      ].join('\n'),
    ],
    [
      `${HLS}/high/index.m3u8`,
      media(
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:4.0,',
        'seg_0.ts',
        '#EXTINF:4.0,',
        `${HLS}/high/seg_1.ts`,
        '#EXTINF:4.0,',
        `${upstreamUrl}${HLS}/high/seg_2.ts`,
        '#EXT-X-ENDLIST',
      ),
    ],
    [`${HLS}/low/index.m3u8`, media('#EXTINF:12.0,', '/absent.ts', '#EXT-X-ENDLIST')],
    [`${HLS}/apart/index.m3u8`, media('#EXTINF:12.0,', '/absent.ts', '#EXT-X-ENDLIST')],
    ...SEGMENTS.map((bytes, n): [string, Buffer] => [`${HLS}/high/seg_${n}.ts`, bytes]),
    [
      `${HLS}/fmp4.m3u8`,
      media('#EXT-X-MAP:URI="init.mp4"', '#EXTINF:4.0,', 'f_1.m4s', '#EXTINF:4.0,', 'f_2.m4s', '#EXT-X-ENDLIST'),
    ],
    [`${HLS}/init.mp4`, INIT],
    ...FRAGMENTS.map((bytes, n): [string, Buffer] => [`${HLS}/f_${n + 1}.m4s`, bytes]),
    [`${HLS}/live.m3u8`, media('#EXT-X-MEDIA-SEQUENCE:40', '#EXTINF:4.0,', 'high/seg_0.ts')],
    [
      `${HLS}/locked.m3u8`,
      media('#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:4.0,', 'high/seg_0.ts', '#EXT-X-ENDLIST'),
    ],
    [`${HLS}/local.m3u8`, media('#EXTINF:4.0,', 'file:///etc/passwd', '#EXT-X-ENDLIST')],
    [`${HLS}/own.m3u8`, media('#EXTINF:4.0,', `http://localhost:${OWN_PORT}/seg.ts`, '#EXT-X-ENDLIST')],
  ]);
}

/** A file of `hlsFiles`, from the range's start; true when there is one. */
function sendHlsFile(where: string, start: number, response: ServerResponse): boolean {
  const file = hlsFiles().get(where);
  if (file === undefined) return false;
  if (typeof file === 'string') {
    response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    response.end(file);
    return true;
  }
  if (start >= file.length) {
    response.writeHead(416, { 'content-range': `bytes */${file.length}` });
    response.end();
    return true;
  }
  response.writeHead(start === 0 ? 200 : 206, {
    'content-length': file.length - start,
    ...(start === 0 ? {} : { 'content-range': `bytes ${start}-${file.length - 1}/${file.length}` }),
  });
  response.end(file.subarray(start));
  return true;
}

function answer(request: IncomingMessage, response: ServerResponse) {
  const where = request.url ?? '/';
  const range = request.headers.range;
  ranges.push({ path: where, range });
  const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
  if (where === FILM_PATH) return sendFrom(start, response);
  const fault = segmentFaults.get(where);
  if (fault !== undefined && range === undefined) {
    // The segment's first reply stops halfway: the connection drops, or stays open without a byte more.
    segmentFaults.delete(where);
    const whole = hlsFiles().get(where) as Buffer;
    response.writeHead(200, { 'content-length': whole.length });
    response.write(whole.subarray(0, HALF_SEGMENT), () => {
      if (fault === 'cut') setTimeout(() => response.socket?.destroy(), 20);
      else held.push(response);
    });
    return;
  }
  if (sendHlsFile(where, start, response)) return;
  if (where === '/moved.m3u8') {
    response.writeHead(302, { location: `${HLS}/film.m3u8` });
    response.end();
    return;
  }
  if (where === '/cut' || where === '/held') {
    const count = (firstReplies.get(where) ?? 0) + 1;
    firstReplies.set(where, count);
    if (count > 1) return sendFrom(start, response);
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILM.length });
    response.write(FILM.subarray(0, HALF), () => {
      // The connection drops halfway, or stays open without a byte more.
      if (where === '/cut') setTimeout(() => response.socket?.destroy(), 20);
      else held.push(response);
    });
    return;
  }
  response.writeHead(404, { 'content-type': 'text/plain' });
  response.end('absent');
}

let base: string;
let dataDir: string;
let offlineDir: string;
const opened: HostMovieDownloads[] = [];

async function open(): Promise<HostDeviceChannel> {
  const channel = createDeviceChannel();
  const downloads = await registerMovieDownloads(channel, { dataDir, retryDelayMs: 1 });
  downloads.attach({ port: OWN_PORT, addRoute: () => undefined });
  opened.push(downloads);
  return channel;
}

function status(channel: HostDeviceChannel, downloadId: number, filePath = ''): Promise<MovieDownloadStatus | null> {
  return channel.invoke('getMovieDownloadStatus', { downloadId, path: filePath });
}

async function settled(channel: HostDeviceChannel, downloadId: number): Promise<MovieDownloadStatus | null> {
  return vi.waitFor(
    async () => {
      const now = await status(channel, downloadId);
      if (now?.status === 'running' || now?.status === 'paused') throw new Error('still under way');
      return now;
    },
    { timeout: 5000, interval: 10 },
  );
}

async function listOffline(): Promise<string[]> {
  return (await fs.readdir(offlineDir).catch(() => [] as string[])).sort();
}

beforeAll(async () => {
  upstream = createServer(answer);
  upstream.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'movie-downloads-'));
  dataDir = path.join(base, 'data');
  offlineDir = path.join(dataDir, 'support', 'offline_movies');
  ranges.length = 0;
  firstReplies = new Map();
  segmentFaults.clear();
});

afterEach(async () => {
  for (const downloads of opened.splice(0)) await downloads.close();
  for (const response of held.splice(0)) response.destroy();
  await fs.rm(base, { recursive: true, force: true });
});

describe('movie downloads', () => {
  it.each([
    { name: 'a whole reply', from: FILM_PATH, asked: [undefined] },
    { name: 'a reply cut halfway, taken up where it stopped', from: '/cut', asked: [undefined, `bytes=${HALF}-`] },
  ])('downloads $name into the offline folder, under the id it answered', async ({ from, asked }) => {
    const channel = await open();
    const started = await channel.invoke('startMovieDownload', {
      url: `${upstreamUrl}${from}`,
      fileName: 'movie_1.mp4',
    });
    const target = path.join(offlineDir, 'movie_1.mp4');
    expect(started).toEqual({ ok: true, path: target, downloadId: 1, status: 'running' });

    expect(await settled(channel, 1)).toEqual({
      status: 'successful',
      path: target,
      bytesDownloaded: FILM.length,
      totalBytes: FILM.length,
      exists: true,
    });
    expect((await fs.readFile(target)).equals(FILM)).toBe(true);
    expect(ranges.map((r) => r.range)).toEqual(asked);
    // Nothing half written is left beside it.
    expect(await listOffline()).toEqual(['movie_1.mp4']);

    // A copy whose file went is told as gone.
    await fs.rm(target);
    expect(await status(channel, 1)).toMatchObject({ status: 'successful', exists: false });
  });

  it('takes a download up after a restart, under the same id, and never gives that id again', async () => {
    const first = await open();
    await first.invoke('startMovieDownload', { url: `${upstreamUrl}/held`, fileName: 'movie_7.mkv' });
    await vi.waitFor(async () => expect((await status(first, 1))?.bytesDownloaded).toBe(HALF), { interval: 10 });
    await opened.shift()?.close();

    const second = await open();
    expect(await settled(second, 1)).toMatchObject({
      status: 'successful',
      bytesDownloaded: FILM.length,
      exists: true,
    });
    expect((await fs.readFile(path.join(offlineDir, 'movie_7.mkv'))).equals(FILM)).toBe(true);
    expect(ranges.map((r) => r.range)).toEqual([undefined, `bytes=${HALF}-`]);

    const next = await second.invoke('startMovieDownload', {
      url: `${upstreamUrl}${FILM_PATH}`,
      fileName: 'movie_8.mp4',
    });
    expect(next).toMatchObject({ ok: true, downloadId: 2 });
  });

  it('knows a finished download after a restart, and forgets one whose file went', async () => {
    const first = await open();
    for (const name of ['movie_1.mp4', 'movie_2.mp4']) {
      await first.invoke('startMovieDownload', { url: `${upstreamUrl}${FILM_PATH}`, fileName: name });
    }
    await settled(first, 1);
    await settled(first, 2);
    await opened.shift()?.close();
    await fs.rm(path.join(offlineDir, 'movie_2.mp4'));

    const second = await open();
    expect(await status(second, 1)).toMatchObject({ status: 'successful', exists: true });
    expect(await status(second, 2)).toEqual({ status: 'failed', exists: false });
  });

  it('reports a refused download as failed, with no file left', async () => {
    const channel = await open();
    await channel.invoke('startMovieDownload', { url: `${upstreamUrl}/absent`, fileName: 'movie_2.mp4' });
    expect(await settled(channel, 1)).toMatchObject({ status: 'failed', exists: false });
    expect(await listOffline()).toEqual([]);
  });

  it.each([
    { url: FILM_PATH, fileName: '../movie_1.mp4', error: 'Nom de fichier invalide' },
    { url: FILM_PATH, fileName: 'films/movie_1.mp4', error: 'Nom de fichier invalide' },
    { url: FILM_PATH, fileName: '.movie_1.mp4', error: 'Nom de fichier invalide' },
    { url: FILM_PATH, fileName: 'movie 1.mp4', error: 'Nom de fichier invalide' },
    { url: FILM_PATH, fileName: '', error: 'Nom de fichier invalide' },
    { url: 'file:///etc/passwd', fileName: 'movie_1.mp4', error: 'Seules les adresses http et https sont acceptées' },
    { url: 'http://jean:s3cret@[not-an-address]/1.mp4', fileName: 'movie_1.mp4', error: 'Adresse invalide' },
  ])('refuses $fileName from $url with a fixed text', async ({ url, fileName, error }) => {
    const channel = await open();
    const full = url.startsWith('/') ? `${upstreamUrl}${url}` : url;
    const answer = await channel.invoke('startMovieDownload', { url: full, fileName });
    expect(answer).toEqual({ ok: false, error });
    expect(ranges).toEqual([]);
    expect(await fs.readdir(path.join(dataDir, 'support'))).not.toContain(MOVIE_DOWNLOAD_INDEX);
  });

  it('cancels a download on removal and deletes its file', async () => {
    const channel = await open();
    const started = await channel.invoke('startMovieDownload', { url: `${upstreamUrl}/held`, fileName: 'movie_3.mp4' });
    await vi.waitFor(async () => expect((await status(channel, 1))?.bytesDownloaded).toBe(HALF), { interval: 10 });
    await channel.invoke('removeMovieDownload', { downloadId: 1, path: started?.path ?? '' });
    expect(await listOffline()).toEqual([]);
    expect(await status(channel, 1, started?.path)).toEqual({ status: 'failed', exists: false });
  });

  it.each([
    { name: 'a copy in the folder', place: 'offline_movies/movie_4.mp4', removed: true },
    { name: 'a file of the support root', place: 'private.json', removed: false },
    { name: 'a way out with ..', place: 'offline_movies/../private.json', removed: false },
  ])('answers and removes $name only when it lies in the folder', async ({ place, removed }) => {
    const channel = await open();
    await fs.mkdir(offlineDir, { recursive: true });
    await fs.writeFile(path.join(offlineDir, 'movie_4.mp4'), FILM.subarray(0, 10));
    await fs.writeFile(path.join(dataDir, 'support', 'private.json'), '{}');
    const given = `${path.join(dataDir, 'support')}/${place}`;

    // An id this host never gave: the file at the path tells.
    expect(await status(channel, 41, given)).toEqual(
      removed
        ? { status: 'successful', path: given, bytesDownloaded: 10, totalBytes: 10, exists: true }
        : { status: 'failed', exists: false },
    );
    await channel.invoke('removeMovieDownload', { downloadId: 41, path: given });
    expect(await listOffline()).toEqual(removed ? [] : ['movie_4.mp4']);
    expect(await fs.readFile(path.join(dataDir, 'support', 'private.json'), 'utf8')).toBe('{}');
  });

  it('starts afresh from an index that does not read', async () => {
    await fs.mkdir(path.join(dataDir, 'support'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'support', MOVIE_DOWNLOAD_INDEX), '{"downloads": [');
    const channel = await open();
    const started = await channel.invoke('startMovieDownload', {
      url: `${upstreamUrl}${FILM_PATH}`,
      fileName: 'm.mp4',
    });
    expect(started).toMatchObject({ ok: true, downloadId: 1 });
    expect(await settled(channel, 1)).toMatchObject({ status: 'successful' });
  });
});

describe('movie downloads of an HLS film', () => {
  const requested = (file: string) => ranges.filter((r) => r.path === file).map((r) => r.range);

  it.each([
    { name: 'whole segments', from: `${HLS}/film.m3u8`, fault: null, second: [undefined] },
    {
      name: 'a segment cut halfway',
      from: `${HLS}/film.m3u8`,
      fault: 'cut' as const,
      second: [undefined, `bytes=${HALF_SEGMENT}-`],
    },
    // The variants' addresses are relative to where the playlist turned out to be.
    { name: 'a playlist moved elsewhere', from: '/moved.m3u8', fault: null, second: [undefined] },
  ])("copies the best variant's segments, in order, into one .ts file ($name)", async ({ from, fault, second }) => {
    if (fault !== null) segmentFaults.set(`${HLS}/high/seg_1.ts`, fault);
    const channel = await open();
    const started = await channel.invoke('startMovieDownload', {
      url: `${upstreamUrl}${from}`,
      fileName: 'movie_9.m3u8',
    });
    const target = path.join(offlineDir, 'movie_9.ts');
    expect(started).toEqual({ ok: true, path: target, downloadId: 1, status: 'running' });

    const whole = Buffer.concat(SEGMENTS);
    expect(await settled(channel, 1)).toEqual({
      status: 'successful',
      path: target,
      bytesDownloaded: whole.length,
      totalBytes: whole.length,
      exists: true,
    });
    expect((await fs.readFile(target)).equals(whole)).toBe(true);
    expect(await listOffline()).toEqual(['movie_9.ts']);
    // Each segment once, the cut one taken up where it stopped; the other variants never read.
    expect(requested(`${HLS}/high/seg_0.ts`)).toEqual([undefined]);
    expect(requested(`${HLS}/high/seg_1.ts`)).toEqual(second);
    expect(ranges.some((r) => r.path.includes('/low/') || r.path.includes('/apart/'))).toBe(false);
  });

  it('reports its progress, and takes it up after a restart from the segment it stopped in', async () => {
    segmentFaults.set(`${HLS}/high/seg_1.ts`, 'held');
    const first = await open();
    await first.invoke('startMovieDownload', { url: `${upstreamUrl}${HLS}/film.m3u8`, fileName: 'movie_9.m3u8' });
    // One segment of three whole, of the same length in time: the size to come is told from it.
    await vi.waitFor(
      async () =>
        expect(await status(first, 1)).toMatchObject({
          status: 'running',
          bytesDownloaded: SEGMENTS[0]!.length + HALF_SEGMENT,
          totalBytes: 3 * SEGMENTS[0]!.length,
        }),
      { interval: 10 },
    );
    await opened.shift()?.close();

    const second = await open();
    const whole = Buffer.concat(SEGMENTS);
    expect(await settled(second, 1)).toMatchObject({
      status: 'successful',
      bytesDownloaded: whole.length,
      exists: true,
    });
    expect((await fs.readFile(path.join(offlineDir, 'movie_9.ts'))).equals(whole)).toBe(true);
    expect(requested(`${HLS}/high/seg_0.ts`)).toEqual([undefined]);
    expect(requested(`${HLS}/high/seg_1.ts`)).toEqual([undefined, `bytes=${HALF_SEGMENT}-`]);
  });

  it('copies an fMP4 playlist as its init section and segments, into one .mp4 file', async () => {
    const channel = await open();
    const started = await channel.invoke('startMovieDownload', {
      url: `${upstreamUrl}${HLS}/fmp4.m3u8`,
      fileName: 'movie_5.m3u8',
    });
    const target = path.join(offlineDir, 'movie_5.mp4');
    expect(started).toMatchObject({ ok: true, path: target });
    expect(await settled(channel, 1)).toMatchObject({ status: 'successful', path: target, exists: true });
    expect((await fs.readFile(target)).equals(Buffer.concat([INIT, ...FRAGMENTS]))).toBe(true);
  });

  it.each([
    { name: 'a live playlist', file: 'live.m3u8', error: 'Un direct ne peut pas être gardé hors ligne' },
    { name: 'an encrypted one', file: 'locked.m3u8', error: 'Un flux chiffré ne peut pas être gardé hors ligne' },
    { name: 'one missing', file: 'gone.m3u8', error: 'Liste de lecture injoignable' },
    {
      name: 'a segment outside http',
      file: 'local.m3u8',
      error: 'Seules les adresses http et https sont acceptées',
    },
    { name: "a segment on the host's own port", file: 'own.m3u8', error: "Adresse de l'hôte refusée" },
  ])('refuses $name before anything is written', async ({ file, error }) => {
    const channel = await open();
    const answer = await channel.invoke('startMovieDownload', {
      url: `${upstreamUrl}${HLS}/${file}`,
      fileName: 'movie_6.m3u8',
    });
    expect(answer).toEqual({ ok: false, error });
    expect(ranges.map((r) => r.path)).toEqual([`${HLS}/${file}`]);
    expect(await listOffline()).toEqual([]);
    expect(await fs.readdir(path.join(dataDir, 'support'))).not.toContain(MOVIE_DOWNLOAD_INDEX);
  });
});
