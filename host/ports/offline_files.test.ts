/*
 * Starts one test host, fills its offline folder with small files, and requests them over HTTP to
 * check ranges, content types, refusals and the session. The setup runs once and the cases only
 * read, so they share the files and need no order among themselves. Requests go through get, which
 * adds the session cookie, except in the last case, which calls fetch directly to leave the cookie
 * out or change the path or method.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localFileUrl } from '../../src/platform/web_player/local_file';
import { startTestHost, type TestHost } from '../server_fixture';

/**
 * Neighbouring bytes differ, so a slice that starts one byte off cannot match: byte 10 holds 10,
 * byte 990 holds 237.
 */
const FILM = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let host: TestHost;
let offlineDir: string;
let supportDir: string;

beforeAll(async () => {
  host = await startTestHost();
  host.ports.movieDownloads.attach(host.server);
  // The route takes only paths that begin with its folder's absolute path, so the tests build
  // theirs from the root the host itself reports.
  supportDir = (await host.ports.files.rootPath('support'))!;
  offlineDir = path.join(supportDir, 'offline_movies');
  await fs.mkdir(offlineDir, { recursive: true });
  // The content is the same everywhere, as the type is chosen by extension alone; .bin is not in
  // the table and gets the fallback.
  for (const name of ['movie_1.mp4', 'movie_2.mkv', 'movie_3.ts', 'movie_4.m3u8', 'movie_5.bin']) {
    await fs.writeFile(path.join(offlineDir, name), FILM);
  }
  await fs.writeFile(path.join(offlineDir, 'empty.mp4'), '');
  await fs.writeFile(path.join(supportDir, 'private.json'), '{"secret":true}');
  // The link's own path lies inside the folder and passes the prefix test, so only the guard that
  // opens the file can refuse it.
  await fs.symlink(path.join(supportDir, 'private.json'), path.join(offlineDir, 'link.mp4'));
});

afterAll(async () => {
  await host.close();
});

function get(filePath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  return fetch(`${host.origin}${localFileUrl(filePath)}`, { method, headers: { cookie: host.cookie, ...headers } });
}

describe('the offline file route', () => {
  // With 1000 bytes, 'bytes=-5' starts at 1000 - 5 = 995, and an end of 5000 is cut to 999. A
  // start of 1000 is already past the last byte, hence 416.
  it.each([
    { range: undefined, status: 200, contentRange: null, body: FILM },
    { range: 'bytes=10-19', status: 206, contentRange: 'bytes 10-19/1000', body: FILM.subarray(10, 20) },
    { range: 'bytes=990-', status: 206, contentRange: 'bytes 990-999/1000', body: FILM.subarray(990) },
    { range: 'bytes=-5', status: 206, contentRange: 'bytes 995-999/1000', body: FILM.subarray(995) },
    { range: 'bytes=900-5000', status: 206, contentRange: 'bytes 900-999/1000', body: FILM.subarray(900) },
    // Several ranges, or one that does not parse, are ignored: the whole file answers.
    { range: 'bytes=0-1,5-6', status: 200, contentRange: null, body: FILM },
    { range: 'items=0-1', status: 200, contentRange: null, body: FILM },
    { range: 'bytes=1000-', status: 416, contentRange: 'bytes */1000', body: Buffer.alloc(0) },
  ])('answers Range $range with $status', async ({ range, status, contentRange, body }) => {
    const reply = await get(path.join(offlineDir, 'movie_1.mp4'), range === undefined ? {} : { range });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // The 416 reply is built by replyText, without the file's headers, so only its status and
    // Content-Range are checked.
    if (status !== 416) {
      expect(bytes).toEqual(body);
      expect(reply.headers.get('content-length')).toBe(String(body.length));
      expect(reply.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it.each([
    ['movie_1.mp4', 'video/mp4'],
    ['movie_2.mkv', 'video/x-matroska'],
    ['movie_3.ts', 'video/mp2t'],
    ['movie_4.m3u8', 'application/vnd.apple.mpegurl'],
    ['movie_5.bin', 'application/octet-stream'],
  ])('serves %s as %s, and HEAD without its body', async (name, type) => {
    const reply = await get(path.join(offlineDir, name), {}, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    // HEAD announces the length a GET would send, though no byte follows.
    expect(reply.headers.get('content-length')).toBe('1000');
    expect((await reply.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves an empty file, and refuses any range of it', async () => {
    const whole = await get(path.join(offlineDir, 'empty.mp4'));
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 0]);
    // Even a start of 0 is not below a size of 0, so no range of an empty file can be satisfied.
    expect((await get(path.join(offlineDir, 'empty.mp4'), { range: 'bytes=0-' })).status).toBe(416);
  });

  // The paths are functions because this table is built before beforeAll has set the folders. The
  // '..' path is a template string, since path.join would resolve the '..' away before the
  // request. The folder itself lacks the trailing separator of the prefix, so it gets 403, not
  // 404.
  it.each([
    { name: 'a file of the support root', filePath: () => path.join(supportDir, 'private.json'), status: 403 },
    { name: 'a way out with ..', filePath: () => `${offlineDir}/../private.json`, status: 403 },
    { name: 'a link that leads out', filePath: () => path.join(offlineDir, 'link.mp4'), status: 403 },
    { name: 'a relative path', filePath: () => 'offline_movies/movie_1.mp4', status: 403 },
    { name: 'the folder itself', filePath: () => offlineDir, status: 403 },
    { name: 'a missing file', filePath: () => path.join(offlineDir, 'movie_9.mp4'), status: 404 },
  ])('refuses $name without telling the path', async ({ filePath, status }) => {
    const reply = await get(filePath());
    expect(reply.status).toBe(status);
    const text = await reply.text();
    // The word comes from private.json, so a reply that followed the link or the '..' would show
    // it.
    expect(text).not.toContain('secret');
    expect(text).not.toContain(offlineDir);
  });

  it('needs the session, and answers only its own path', async () => {
    const address = `${host.origin}${localFileUrl(path.join(offlineDir, 'movie_1.mp4'))}`;
    // The path is a valid one, so this 403 can only come from the missing session.
    expect((await fetch(address)).status).toBe(403);
    // The path shares its beginning with the real route; the handler compares the whole pathname.
    const beside = await fetch(`${host.origin}/host/offline-other?path=x`, { headers: { cookie: host.cookie } });
    expect(beside.status).toBe(404);
    const posted = await fetch(address, { method: 'POST', headers: { cookie: host.cookie } });
    expect(posted.status).toBe(405);
  });
});
