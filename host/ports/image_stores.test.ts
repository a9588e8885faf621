/*
 * Runs the image stores behind a test host and fetches images through it, while a small loopback
 * server plays the remote side and counts its requests. That count is the main evidence: if it
 * does not rise, the image came from disk. `beforeEach` prepares a new folder, clock and origin,
 * `open` builds the stores and the host over them, and `get` asks a store for a URL and fetches it
 * with the session cookie. They share module variables, so `open` has to come before `get`. The
 * last group checks separately how an image type is chosen.
 */
import { promises as fs } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../server_fixture';
import { rejection } from '../test_helpers';
import {
  createImageStores,
  type HostImageStores,
  IMAGE_INDEX_FILE,
  type ImageStoreDefinition,
  imageContentType,
} from './image_stores';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Carries a script, so the sandbox test serves an image that could do something when opened as a
 * page.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><script>alert(1)</script></svg>';
const DAY = 24 * 60 * 60 * 1000;

/** The remote side: a server on 127.0.0.1 that counts the requests of each path. */
interface Origin {
  url(pathAndQuery: string): string;
  /**
   * Counts by path and query as received, whatever the answer was; 0 for a path never asked for.
   */
  hits(pathAndQuery: string): number;
  close(): Promise<void>;
}

type Route = (response: ServerResponse, origin: Origin) => void;

const png: Route = (response) => {
  response.writeHead(200, { 'Content-Type': 'image/png' });
  response.end(PNG);
};

async function startOrigin(routes: Record<string, Route>): Promise<Origin> {
  const hits = new Map<string, number>();
  const server = createServer((request, response) => {
    const key = request.url ?? '/';
    hits.set(key, (hits.get(key) ?? 0) + 1);
    // The route is found without the query while the count keeps it: `/a.png?x=1` is answered by
    // the `/a.png` route but counted apart from `/a.png`.
    const route = routes[key.split('?', 1)[0] ?? ''];
    if (route) route(response, origin);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const origin: Origin = {
    url: (p) => base + p,
    hits: (p) => hits.get(p) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, and one kept alive could hold it up; ending them
        // lets its callback run.
        server.closeAllConnections();
      }),
  };
  return origin;
}

let base: string;
let origin: Origin;
let host: TestHost | null = null;
let stores: HostImageStores | null = null;
/**
 * The time the stores see, in milliseconds. Tests move it by hand, so ages of days cost no
 * waiting.
 */
let clock: number;

/**
 * With room for two images, a third has to push another out.
 */
const POSTERS: ImageStoreDefinition = { name: 'veltrano_poster_cache', maxAgeMs: 7 * DAY, maxCount: 2 };
const LOGOS: ImageStoreDefinition = { name: 'veltrano_logo_cache', maxAgeMs: DAY, maxCount: 10 };

const temporary = () => path.join(base, 'temporary');

async function open(options: { maxBytes?: number } = {}): Promise<{ host: TestHost; stores: HostImageStores }> {
  const opened = createImageStores({
    temporaryDir: temporary(),
    supportDir: path.join(base, 'support'),
    stores: [POSTERS, LOGOS],
    // Reads the variable at each call, so a change of `clock` reaches stores that are already
    // open.
    now: () => clock,
    ...options,
  });
  // Recorded before the host starts, so the stores are closed after the test even if that start
  // fails.
  stores = opened;
  host = await startTestHost((ports) => ({ ...ports, imageStores: opened }));
  return { host, stores: opened };
}

/**
 * Keeps `base`, `clock` and the origin, so what the new stores know can come only from disk. The
 * host closes first so that no request reaches closed stores.
 */
async function reopen(): Promise<void> {
  await host?.close();
  await stores?.close();
  await open();
}

/** Asks for the host URL of an image and fetches it from the host, as a page's <img> would. */
async function get(source: string, store = POSTERS.name): Promise<Response> {
  if (!host || !stores) throw new Error('not open');
  return fetch(host.origin + (await stores.urlFor(store, origin.url(source))), { headers: { cookie: host.cookie } });
}

async function files(store: string): Promise<string[]> {
  return fs.readdir(path.join(temporary(), store)).catch(() => []);
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'image-stores-'));
  clock = 1_000_000;
  // The failing routes isolate their cause where they can: `/error` sends a real image with an
  // image type, so only its status 500 can lead to a refusal.
  origin = await startOrigin({
    '/a.png': png,
    '/b.png': png,
    '/c.png': png,
    '/logo.svg': (response) => {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      response.end(SVG);
    },
    '/untyped': (response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(PNG);
    },
    '/moved': (response) => response.writeHead(302, { Location: '/a.png' }).end(),
    '/to-file': (response) => response.writeHead(302, { Location: 'file:///etc/passwd' }).end(),
    '/loop': (response) => response.writeHead(302, { Location: '/loop' }).end(),
    '/error': (response) => response.writeHead(500, { 'Content-Type': 'image/png' }).end(PNG),
    '/page': (response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html><script>steal()</script></html>');
    },
    '/big': (response) => {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      // Begins as a valid image; the 4096 extra bytes alone take it over the cap of 1024 set by
      // the test that uses it.
      response.end(Buffer.concat([PNG, Buffer.alloc(4096)]));
    },
  });
});

afterEach(async () => {
  await host?.close();
  await stores?.close();
  host = null;
  stores = null;
  await origin.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('image stores', () => {
  it('downloads an image once and then serves it from disk', async () => {
    const { stores } = await open();
    // Two requests at once, before anything is on disk, must share one download, and the third
    // finds the file: one hit for three replies.
    const [first, concurrent] = await Promise.all([get('/a.png'), get('/a.png')]);
    const again = await get('/a.png');
    for (const reply of [first, concurrent, again]) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await reply.arrayBuffer())).toEqual(PNG);
    }
    expect(origin.hits('/a.png')).toBe(1);
    expect(await files(POSTERS.name)).toHaveLength(1);
    expect(await stores.size(POSTERS.name)).toBe(PNG.length);
    expect(await stores.size(LOGOS.name)).toBe(0);
  });

  it('serves the type the bytes show when the source does not name an image type', async () => {
    await open();
    const reply = await get('/untyped');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
  });

  it('serves an SVG in a sandbox, so opened as a page it runs nothing', async () => {
    await open();
    const reply = await get('/logo.svg', LOGOS.name);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/svg+xml');
    // Inside an img element an SVG runs no script, but opened at its own address it is a document,
    // so the protection has to travel with the response.
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('follows a redirect within http', async () => {
    await open();
    expect((await get('/moved')).status).toBe(200);
    expect(origin.hits('/a.png')).toBe(1);
  });

  it.each([
    ['an error status', '/error'],
    ['a page that is not an image', '/page'],
    ['an image above the size cap', '/big'],
    ['a redirect out of http', '/to-file'],
    ['endless redirects', '/loop'],
    ['a missing image', '/missing.png'],
  ])('answers 404 and keeps nothing for %s', async (_, source) => {
    await open({ maxBytes: 1024 });
    expect((await get(source)).status).toBe(404);
    expect(await files(POSTERS.name)).toEqual([]);
  });

  it('refuses sources that are not http or https, and unknown stores', async () => {
    const { host, stores } = await open();
    for (const source of ['file:///etc/passwd', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'nope']) {
      const error = await rejection(stores.urlFor(POSTERS.name, source));
      expect(error.kind).toBe('invalid-argument');
      expect(error.message).not.toContain(source);
    }
    // A store name also names a folder, so one shaped like a path must be refused and not lead out
    // of the temporary folder.
    expect((await rejection(stores.urlFor('../support', origin.url('/a.png')))).kind).toBe('invalid-argument');
    expect((await rejection(stores.size('elsewhere'))).kind).toBe('invalid-argument');
    // The route refuses them as well when asked directly.
    const session = { headers: { cookie: host.cookie } };
    // A scheme other than http, a source without a host, and no source at all. The session is
    // valid, so the 404 is not about the cookie.
    for (const query of [`u=${encodeURIComponent('file:///etc/passwd')}`, `u=${encodeURIComponent('/a.png')}`, '']) {
      expect((await fetch(`${host.origin}/host/images/${POSTERS.name}?${query}`, session)).status).toBe(404);
    }
    const unknownStore = `${host.origin}/host/images/other?u=${encodeURIComponent(origin.url('/a.png'))}`;
    expect((await fetch(unknownStore, session)).status).toBe(404);
    expect(origin.hits('/a.png')).toBe(0);
  });

  it('answers 403 without the session cookie, before any download', async () => {
    const { host, stores } = await open();
    const hostUrl = await stores.urlFor(POSTERS.name, origin.url('/a.png'));
    // The URL holds no secret: the session goes as the page's cookie.
    expect(hostUrl).toMatch(/^\/host\/images\/veltrano_poster_cache\?u=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fa\.png$/);
    // Sends the right cookie name with a wrong value, so the value has to be checked and not just
    // the cookie's presence.
    const [name] = host.cookie.split('=', 1);
    for (const headers of [{}, { cookie: `${name}=wrong` }] as Record<string, string>[]) {
      expect((await fetch(host.origin + hostUrl, { headers })).status).toBe(403);
    }
    expect(origin.hits('/a.png')).toBe(0);
  });

  it('drops the least recently used entries beyond the store’s count', async () => {
    await open();
    // Counting from the start, a is used at 0, b at 1, a again at 2, and c arrives at 3. That
    // makes three entries for two places, and b, last used at 1, goes. The clock steps keep these
    // times distinct.
    await get('/a.png');
    clock += 1;
    await get('/b.png');
    clock += 1;
    await get('/a.png'); // a is now more recent than b
    clock += 1;
    await get('/c.png');
    expect(await files(POSTERS.name)).toHaveLength(2);
    clock += 1;
    await get('/a.png');
    await get('/c.png');
    expect(origin.hits('/a.png')).toBe(1);
    // Asked for last, because storing b again pushes out another entry and would spoil the checks
    // on a and c.
    await get('/b.png');
    expect(origin.hits('/b.png')).toBe(2);
  });

  it('drops entries unused for longer than the store’s age, on insert and on use', async () => {
    await open();
    await get('/a.png');
    await get('/b.png');
    // One millisecond past the seven days posters may stay unused.
    clock += 7 * DAY + 1;
    await get('/c.png');
    // Both older entries went with the insert of c.
    expect(await files(POSTERS.name)).toHaveLength(1);

    // The logo store keeps its own copy, so this downloads c a second time although the poster
    // store already has it.
    await get('/c.png', LOGOS.name);
    clock += DAY + 1;
    const reply = await get('/c.png', LOGOS.name);
    expect(reply.status).toBe(200);
    // One download for the posters, one for the logos, and one more after the logo entry passed
    // its one-day age.
    expect(origin.hits('/c.png')).toBe(3);
    expect(origin.hits('/a.png')).toBe(1);
  });

  it('clear empties one store’s rows and files and leaves the others', async () => {
    const { stores } = await open();
    await get('/a.png');
    await get('/b.png', LOGOS.name);
    await stores.clear(POSTERS.name);
    expect(await stores.size(POSTERS.name)).toBe(0);
    expect(await files(POSTERS.name)).toEqual([]);
    expect(await files(LOGOS.name)).toHaveLength(1);
    expect((await get('/a.png')).status).toBe(200);
    expect(origin.hits('/a.png')).toBe(2);
    await get('/b.png', LOGOS.name);
    expect(origin.hits('/b.png')).toBe(1);
  });

  it('downloads again an image whose file was removed under the index', async () => {
    await open();
    await get('/a.png');
    // Removes the store folder along with the file, while the index, kept under the support
    // folder, still lists the image.
    await fs.rm(temporary(), { recursive: true, force: true });
    const reply = await get('/a.png');
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(PNG);
    expect(origin.hits('/a.png')).toBe(2);
  });

  it.each([
    ['the cached file', 'file'],
    ['the store folder', 'folder'],
  ])('never serves through a link planted in place of %s', async (_, planted) => {
    await open();
    await get('/a.png');
    // The store chooses the file name, so the test reads it from the folder, where just one image
    // lies.
    const [cached] = await files(POSTERS.name);
    const storeFolder = path.join(temporary(), POSTERS.name);
    const outside = path.join(base, 'outside');
    await fs.mkdir(outside);
    // Has the same name as the cached file, so a lookup through the planted folder link would find
    // it.
    await fs.writeFile(path.join(outside, cached!), 'secret text');
    if (planted === 'file') {
      await fs.rm(path.join(storeFolder, cached!));
      await fs.symlink(path.join(outside, cached!), path.join(storeFolder, cached!));
    } else {
      await fs.rm(storeFolder, { recursive: true });
      await fs.symlink(outside, storeFolder);
    }
    const reply = await get('/a.png');
    const body = Buffer.from(await reply.arrayBuffer());
    expect(body.toString('latin1')).not.toContain('secret');
    // A planted file link is replaced by the image fetched again; a planted folder refuses the store.
    if (planted === 'file') {
      expect(reply.status).toBe(200);
      expect(body).toEqual(PNG);
      // `lstat` does not follow links, so this holds only if the link itself was replaced by a
      // regular file.
      expect((await fs.lstat(path.join(storeFolder, cached!))).isFile()).toBe(true);
    } else {
      expect(reply.status).toBe(404);
    }
    // Nothing was written where the link leads.
    expect(await fs.readdir(outside)).toEqual([cached]);
    // A write through the file link would change this text without adding a name to the folder, so
    // the listing alone would not show it.
    expect(await fs.readFile(path.join(outside, cached!), 'utf8')).toBe('secret text');
  });

  it('keeps the index across a restart and starts afresh from a damaged one', async () => {
    await open();
    await get('/a.png');
    await reopen();
    await get('/a.png');
    expect(origin.hits('/a.png')).toBe(1);

    // Overwritten while the stores are open; the damage is met when `reopen` starts new ones. They
    // no longer know the image, hence the second download, and the bad index is set aside under
    // another name.
    await fs.writeFile(path.join(base, 'support', IMAGE_INDEX_FILE), 'not a database at all, not even close');
    await reopen();
    expect((await get('/a.png')).status).toBe(200);
    expect(origin.hits('/a.png')).toBe(2);
    expect((await fs.readdir(path.join(base, 'support'))).some((n) => n.includes('.corrupt-'))).toBe(true);
  });

  it('gives no URL before it is attached to a server', async () => {
    const detached = createImageStores({ temporaryDir: temporary(), supportDir: path.join(base, 'detached') });
    // These stores are not held in the shared `stores` variable, so the common cleanup would not
    // close them.
    try {
      expect((await rejection(detached.urlFor(POSTERS.name, 'http://127.0.0.1/a.png'))).kind).toBe('unavailable');
    } finally {
      await detached.close();
    }
  });
});

describe('imageContentType', () => {
  // A well-formed image type is taken as declared, without its parameters and in lower case, even
  // when the bytes say nothing. Otherwise the leading bytes decide, and an SVG may follow a byte
  // order mark, a space and an XML declaration. An HTML page that merely contains an SVG gives
  // null, as do a malformed image type and an empty body.
  it.each<[string | undefined, Buffer, string | null]>([
    ['image/PNG; charset=binary', Buffer.from('anything'), 'image/png'],
    ['application/octet-stream', PNG, 'image/png'],
    [undefined, Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['text/plain', Buffer.from('GIF89a'), 'image/gif'],
    ['', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['text/xml', Buffer.from(`\uFEFF <?xml version="1.0"?>\n${SVG}`), 'image/svg+xml'],
    ['text/html', Buffer.from('<html><svg></svg></html>'), null],
    ['image/<script>', Buffer.from('x'), null],
    [undefined, Buffer.alloc(0), null],
  ])('%s with its bytes gives %s', (declared, bytes, expected) => {
    expect(imageContentType(declared, bytes)).toBe(expected);
  });
});
