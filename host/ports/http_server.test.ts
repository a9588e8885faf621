/*
 * Drives the HTTP server port over real loopback connections, with the platform's own upload or a
 * plain Node client as the sender. `served` starts a platform and a server and passes each request
 * head to `next`; the test then plays the page, calling `accept` to have the body written and
 * `reply` to end the exchange. Uploads and accepts are therefore often started first and awaited
 * only after the other side has acted. The last group replaces the clock to check how long claimed
 * proofs are held and how many fit.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpServerRequest, PlatformEvents } from '../../src/platform/ports';
import { createTestPlatform, type TestPlatform } from '../in_process';
import { rejection } from '../test_helpers';
import { createHttpServerPort, MAX_CLAIMED_PROOFS, MAX_PROOF_KEEP_MS } from './http_server';

/**
 * A test adds its platform right after creating it, so the platform is closed even when a later
 * step fails. Emptying the list on cleanup keeps it from being closed twice.
 */
const opened: TestPlatform[] = [];

afterEach(async () => {
  for (const tp of opened.splice(0)) await tp.close();
});

interface Served {
  tp: TestPlatform;
  port: number;
  url: string;
  /** The next request's head, as the page gets it. */
  next(): Promise<HttpServerRequest>;
  progress: PlatformEvents['httpServer.progress'][];
  uploadProgress: PlatformEvents['http.progress'][];
}

async function served(maxBodyBytes?: number): Promise<Served> {
  const tp = await createTestPlatform();
  opened.push(tp);
  // At most one of these two lists holds anything: a head is queued only when nobody waits, and a
  // waiter is added only when no head is queued. `next` may so be called before or after the
  // request arrives.
  const queue: HttpServerRequest[] = [];
  const waiting: ((request: HttpServerRequest) => void)[] = [];
  tp.platform.events.on('httpServer.request', (request) => {
    const take = waiting.shift();
    if (take) take(request);
    else queue.push(request);
  });
  const progress: Served['progress'] = [];
  const uploadProgress: Served['uploadProgress'] = [];
  tp.platform.events.on('httpServer.progress', (event) => progress.push(event));
  tp.platform.events.on('http.progress', (event) => uploadProgress.push(event));
  // Port 0 lets the system pick a free port, which `start` reports back. The listeners are
  // registered first so that no event of this server is missed.
  const { port } = await tp.platform.httpServer.start(0, { host: '127.0.0.1', maxBodyBytes });
  return {
    tp,
    port,
    url: `http://127.0.0.1:${port}`,
    next: () => {
      const ready = queue.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    progress,
    uploadProgress,
  };
}

async function writeSupportFile(tp: TestPlatform, relative: string, bytes: Buffer): Promise<void> {
  const file = path.join(tp.dataDir, 'support', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
}

/** A plain client that sends `sent` of the body it announced, then ends the body or waits for `drop`. */
function rawPost(
  url: string,
  headers: Record<string, string>,
  sent: Buffer[],
  end: 'end' | 'hold',
): { result: Promise<{ status: number; body: string } | { error: string }>; drop(): void } {
  const outgoing = httpRequest(`${url}/in`, { method: 'POST', headers, agent: false });
  // Resolves on failure too and never rejects, so a test can leave it unawaited while the
  // connection breaks.
  const result = new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    outgoing.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  for (const chunk of sent) outgoing.write(chunk);
  // Node holds the head back until a write, an end or a flush, so a held request with nothing to
  // send still needs the flush to reach the server.
  if (end === 'end') outgoing.end();
  else outgoing.flushHeaders();
  return { result, drop: () => outgoing.destroy() };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

describe('httpServer with http.upload', () => {
  it('hands the head to the page and writes the accepted body to the file, with progress per percent', async () => {
    const s = await served();
    // 6,553,600 bytes, so one percent is exactly 65,536. The server rounds down and reports
    // changes only: 65,535 bytes still give 0, 65,536 give 1.
    const bytes = randomBytes(100 * 64 * 1024);
    await writeSupportFile(s.tp, 'out/film.bin', bytes);
    // Not awaited yet: the upload settles with the reply, which this test itself sends further
    // down.
    const sent = s.tp.platform.http.upload('u1', {
      url: `${s.url}/transfer/upload?ignored=1`,
      headers: { 'X-Movie-Id': '7' },
      root: 'support',
      path: 'out/film.bin',
    });
    const request = await s.next();
    expect(request).toMatchObject({
      method: 'POST',
      path: '/transfer/upload',
      remoteAddress: '127.0.0.1',
      contentLength: bytes.length,
      headers: { 'x-movie-id': '7', expect: '100-continue' },
    });
    // The digest of the body as it arrived, the same the files port gives for the file that was sent.
    const digest = createHash('sha256').update(bytes).digest('hex');
    // `accept` resolves once the whole body is written, synced and closed. The request stays
    // registered after that, which is what lets `reply` answer it.
    expect(
      await s.tp.platform.httpServer.accept(request.requestId, { root: 'temporary', path: 'in/film.part' }),
    ).toEqual({ root: 'temporary', path: 'in/film.part', bytes: bytes.length, sha256: digest });
    expect(await s.tp.platform.files.sha256('support', 'out/film.bin')).toBe(digest);
    await s.tp.platform.httpServer.reply(request.requestId, 200, '{"ok":true}', { 'content-type': 'application/json' });
    const reply = await sent;
    expect(reply).toMatchObject({ status: 200, body: '{"ok":true}', headers: { 'content-type': 'application/json' } });
    expect((await fs.readFile(path.join(s.tp.dataDir, 'temporary', 'in', 'film.part'))).equals(bytes)).toBe(true);
    for (const events of [s.progress.map((e) => e.received), s.uploadProgress.map((e) => e.received)]) {
      // One event per whole percent at most, the last one with the whole size.
      expect(events.length).toBeGreaterThan(1);
      // Whole percents run from 0 to 100, which makes 101 different values.
      expect(events.length).toBeLessThanOrEqual(101);
      expect(events.at(-1)).toBe(bytes.length);
    }
  });

  it('answers a refusal before any byte of the body is sent', async () => {
    const s = await served();
    await writeSupportFile(s.tp, 'film.bin', randomBytes(256 * 1024));
    const sent = s.tp.platform.http.upload('u2', {
      url: `${s.url}/transfer/upload`,
      root: 'support',
      path: 'film.bin',
    });
    const request = await s.next();
    // Answering a request that is still waiting removes it from the pending ones, so the later
    // `accept` finds nothing. As the body is unread, the connection is closed after the answer.
    await s.tp.platform.httpServer.reply(request.requestId, 403, 'invalid code');
    expect(await sent).toMatchObject({ status: 403, body: 'invalid code' });
    expect(s.uploadProgress).toEqual([]);
    // Nothing waits for an answer any more.
    await expect(
      s.tp.platform.httpServer.accept(request.requestId, { root: 'temporary', path: 'x' }),
    ).rejects.toThrow();
  });

  it('is cancelled by its id while the server decides', async () => {
    const s = await served();
    await writeSupportFile(s.tp, 'film.bin', randomBytes(1024));
    const sent = s.tp.platform.http.upload('u4', { url: `${s.url}/up`, root: 'support', path: 'film.bin' });
    // Makes sure the upload has reached the server and is held there undecided when the cancel
    // comes.
    await s.next();
    await s.tp.platform.http.cancel('u4');
    expect((await rejection(sent)).kind).toBe('cancelled');
  });

  it('refuses a body announced over the cap without asking the page', async () => {
    const s = await served(1000);
    const heads: HttpServerRequest[] = [];
    s.tp.platform.events.on('httpServer.request', (request) => heads.push(request));
    // One byte over the cap of 1000. The comparison is strict, so a body announced as 1000 would
    // still reach the page.
    await writeSupportFile(s.tp, 'big.bin', randomBytes(1001));
    const reply = await s.tp.platform.http.upload('u3', { url: `${s.url}/up`, root: 'support', path: 'big.bin' });
    expect(reply.status).toBe(413);
    expect(heads).toEqual([]);
  });

  it('stops a body without a length at the cap and removes what it wrote', async () => {
    const s = await served(1000);
    // Chunked encoding announces no length, so the cap can act only while the body is read: 600
    // bytes pass, 1200 exceed 1000 and `accept` fails.
    const posted = rawPost(
      s.url,
      { 'transfer-encoding': 'chunked' },
      [randomBytes(600), randomBytes(600)],
      'end',
    ).result;
    const request = await s.next();
    expect(request.contentLength).toBeNull();
    const error = await rejection(s.tp.platform.httpServer.accept(request.requestId, { root: 'temporary', path: 'c' }));
    expect(error.kind).toBe('too-large');
    await s.tp.platform.httpServer.reply(request.requestId, 413, 'too large');
    await posted;
    expect(await exists(path.join(s.tp.dataDir, 'temporary', 'c'))).toBe(false);
  });

  it('rejects the accept of a dropped upload and leaves no partial file', async () => {
    const s = await served();
    // Announces 100,000 bytes, sends 5,000 and stays open: 5 percent is enough for a progress
    // event, yet the body cannot complete.
    const posted = rawPost(s.url, { 'content-length': '100000' }, [randomBytes(5000)], 'hold');
    const request = await s.next();
    const accepted = s.tp.platform.httpServer.accept(request.requestId, { root: 'temporary', path: 'd' });
    // Some of the body has been written when the client goes.
    await until(() => s.progress.length > 0);
    // Had the client gone before `accept`, the request would have been removed and reported as
    // unknown. With the reading under way, the cut body counts as a network failure and the file
    // is deleted.
    posted.drop();
    expect((await rejection(accepted)).kind).toBe('network');
    expect(await posted.result).toHaveProperty('error');
    expect(await exists(path.join(s.tp.dataDir, 'temporary', 'd'))).toBe(false);
    // The connection is gone: the answer has nowhere to go and is dropped quietly.
    await s.tp.platform.httpServer.reply(request.requestId, 500, 'reception failed');
  });

  // `a/../../b` starts inside the root but comes down to `../b`, outside it. The path is resolved
  // before a folder or file is created, and a failed accept leaves the request open, so the client
  // still gets its 400.
  it.each(['../outside', '/etc/x', 'a/../../b'])('refuses to write the body to %s', async (target) => {
    const s = await served();
    const posted = rawPost(s.url, { 'content-length': '3' }, [Buffer.from('abc')], 'end').result;
    const request = await s.next();
    expect(
      (await rejection(s.tp.platform.httpServer.accept(request.requestId, { root: 'temporary', path: target }))).kind,
    ).toBe('invalid-path');
    await s.tp.platform.httpServer.reply(request.requestId, 400, 'bad');
    expect(await posted).toEqual({ status: 400, body: 'bad' });
  });

  it('answers 503 for a request the page leaves unanswered', async () => {
    const tp = await createTestPlatform();
    opened.push(tp);
    // A separate port, to shorten the wait for a decision to 20 ms. With no `emit`, no page learns
    // of the request, so the timer is what answers it.
    const port = createHttpServerPort({ files: tp.host.files, decisionTimeoutMs: 20 });
    const { port: at } = await port.start(0, { host: '127.0.0.1' });
    try {
      expect(await rawPost(`http://127.0.0.1:${at}`, { 'content-length': '0' }, [], 'end').result).toEqual({
        status: 503,
        body: 'unavailable',
      });
    } finally {
      // The platform does not know this port, so closing the platform would leave its server
      // running.
      await port.closeAll();
    }
  });

  // The invalid addresses use the same port 1 as the closed one, so `invalid-url` instead of
  // `connect` shows that the address itself is rejected.
  it.each([
    { name: 'an https address', url: 'https://127.0.0.1:1/x', kind: 'invalid-url' },
    { name: 'credentials in the address', url: 'http://a:b@127.0.0.1:1/x', kind: 'invalid-url' },
    { name: 'a closed port', url: 'http://127.0.0.1:1/x', kind: 'connect' },
  ])('fails an upload to $name with $kind', async ({ url, kind }) => {
    const tp = await createTestPlatform();
    opened.push(tp);
    await writeSupportFile(tp, 'f.bin', Buffer.from('x'));
    const error = await rejection(tp.platform.http.upload('u', { url, root: 'support', path: 'f.bin' }));
    expect(error.kind).toBe(kind);
    expect(error.message).not.toContain('127.0.0.1');
  });

  it('fails an upload of a missing file before connecting', async () => {
    const tp = await createTestPlatform();
    opened.push(tp);
    // This address refuses connections, so `not-found` instead of `connect` proves that the file
    // is looked up first.
    const error = await rejection(
      tp.platform.http.upload('u', { url: 'http://127.0.0.1:1/x', root: 'support', path: 'no.bin' }),
    );
    expect(error.kind).toBe('not-found');
  });

  it('checks the start arguments', async () => {
    const tp = await createTestPlatform();
    opened.push(tp);
    // Two ports outside 0 to 65535, then a host name where an IPv4 literal is required. Port 0 is
    // valid, so in the last row the host is what fails.
    for (const [port, host] of [
      [-1, '127.0.0.1'],
      [70000, '127.0.0.1'],
      [0, 'localhost'],
    ] as const) {
      expect((await rejection(tp.platform.httpServer.start(port, { host }))).kind).toBe('invalid-request');
    }
  });
});

describe('httpServer.claimProof', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function proofs(): Promise<TestPlatform['platform']['httpServer']> {
    // Replaces only `Date`, which decides when a proof expires. Timers stay real for the platform
    // and its servers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tp = await createTestPlatform();
    opened.push(tp);
    return tp.platform.httpServer;
  }

  function later(ms: number): void {
    vi.setSystemTime(Date.now() + ms);
  }

  it('takes a proof once for as long as asked, however many servers come and go meanwhile', async () => {
    const server = await proofs();
    expect(await server.claimProof('a', 60_000)).toBe(true);
    const { serverId } = await server.start(0, { host: '127.0.0.1' });
    await server.stop(serverId);
    // At exactly 60,000 ms the expiry equals the present time, and only an expiry strictly in the
    // past is dropped, so `a` is still held. One millisecond later it is free: the refused claim
    // did not prolong it.
    later(60_000);
    expect(await server.claimProof('a', 60_000)).toBe(false);
    expect(await server.claimProof('b', 60_000)).toBe(true);
    later(1);
    expect(await server.claimProof('a', 60_000)).toBe(true);
  });

  it('keeps a proof no longer than its cap', async () => {
    const server = await proofs();
    // Asks for 150 minutes and is held for 15. The keep time of 0 in the second claim is valid
    // too.
    expect(await server.claimProof('a', 10 * MAX_PROOF_KEEP_MS)).toBe(true);
    later(MAX_PROOF_KEEP_MS + 1);
    expect(await server.claimProof('a', 0)).toBe(true);
  });

  it('refuses new proofs while it holds as many as it may, and takes them again once old ones expire', async () => {
    const server = await proofs();
    // The clock stands still during the loop, so none of the 10,000 proofs expires before the
    // count is full. A claim first clears the expired ones, which frees all the places after 1001
    // ms.
    for (let i = 0; i < MAX_CLAIMED_PROOFS; i++) await server.claimProof(`p${i}`, 1000);
    expect(await server.claimProof('one more', 1000)).toBe(false);
    later(1001);
    expect(await server.claimProof('one more', 1000)).toBe(true);
  });

  // 257 characters is one above the limit. `NaN` has to be refused because an expiry computed from
  // it would never compare as past, and the proof would stay forever.
  it.each([
    { name: 'an empty proof', proof: '', keepMs: 1000 },
    { name: 'a proof too long', proof: 'x'.repeat(257), keepMs: 1000 },
    { name: 'a time that is no number', proof: 'a', keepMs: Number.NaN },
  ])('refuses $name', async ({ proof, keepMs }) => {
    const server = await proofs();
    expect((await rejection(server.claimProof(proof, keepMs))).kind).toBe('invalid-request');
  });
});
