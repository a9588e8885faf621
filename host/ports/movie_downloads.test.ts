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

function sendFrom(start: number, response: ServerResponse): void {
  response.writeHead(start === 0 ? 200 : 206, {
    'content-type': 'video/mp4',
    'content-length': FILM.length - start,
    ...(start === 0 ? {} : { 'content-range': `bytes ${start}-${FILM.length - 1}/${FILM.length}` }),
  });
  response.end(FILM.subarray(start));
}

function answer(request: IncomingMessage, response: ServerResponse) {
  const where = request.url ?? '/';
  const range = request.headers.range;
  ranges.push({ path: where, range });
  const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
  if (where === FILM_PATH) return sendFrom(start, response);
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
  opened.push(await registerMovieDownloads(channel, { dataDir, retryDelayMs: 1 }));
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
