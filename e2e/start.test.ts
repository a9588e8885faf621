/*
 * Checks the running application from outside: what its first screen paints, what it writes to its
 * log on disk, and which requests its host turns away. The tests share one application, read
 * through suite.app only while a test runs. The log tests poll the file through waitForLog, and
 * the host tests bypass the page, using raw WebSocket and fetch calls that carry only the headers
 * given here.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { waitUntil } from './flows';
import { appForSuite, screenshot, sessionCookie } from './harness';

const suite = appForSuite();

/**
 * Reads the file afresh on each call, as lines may be added between two reads. Exactly one file
 * name may match the pattern, so none or a second one fails the test.
 */
async function logLines(): Promise<string[]> {
  const dir = path.join(suite.app.host.dataDir, 'external', 'logs');
  const names = (await readdir(dir)).filter((n) => /^app_log_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.txt$/.test(n));
  expect(names).toHaveLength(1);
  return (await readFile(path.join(dir, names[0]!), 'utf8')).split('\n');
}

/**
 * The lines returned come from a new read after the predicate held, so they can include entries
 * the predicate did not see.
 */
async function waitForLog(predicate: (lines: string[]) => boolean): Promise<string[]> {
  await waitUntil('the log lines', async () => predicate(await logLines()));
  return logLines();
}

describe('start-up', () => {
  it('shows the root view in the dark theme over the first screen', async () => {
    const { page } = suite.app;
    await page.waitForSelector('[data-screen="server-select"]');
    const background = await page.$eval('[data-app-shell]', (el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(7, 9, 15)');
    const layers = await page.$$eval('[data-app-shell] > *', (els) => els.map((e) => e.getAttribute('data-layer')));
    expect(layers).toEqual(['navigation', 'top-notifications']);
    await screenshot(page, 'start_root_view');
  });

  it('opens its own log file with the opening lines', async () => {
    const lines = await waitForLog((l) => l.length > 2);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\] ==== APP START \S+ ====$/);
    expect(lines[1]).toMatch(/^\[[^\]]+\] LOG FILE PATH: \/.+\/external\/logs\/app_log_[\d_-]+\.txt$/);
  });

  it('logs an error thrown in a timer as a zone error with its stack', async () => {
    // Thrown from a timer callback, the error is outside the evaluate call, which therefore does
    // not reject; it surfaces as an uncaught error in the page.
    await suite.app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('minuterie en panne');
      }, 0);
    });
    const lines = await waitForLog((l) => l.some((x) => x.includes('ZONE ERROR: Error: minuterie en panne')));
    const at = lines.findIndex((x) => x.includes('ZONE ERROR: Error: minuterie en panne'));
    // Indexes 0 and 1 hold the opening lines, so the error has to come after them.
    expect(at).toBeGreaterThan(1);
    expect(lines[at]).toMatch(/^\[[^\]]+\] ZONE ERROR: Error: minuterie en panne$/);
    expect(lines[at + 1]).toMatch(/^\[[^\]]+\] Error: minuterie en panne$/);
    expect(lines[at + 2]).toMatch(/^\s+at /);
  });
});

describe('host security', () => {
  const host = () => suite.app.host;

  // Never rejects: gives 'open', the HTTP status of a refused handshake, or 0 when the connection
  // fails. Only the first outcome counts, since later resolve calls do nothing.
  function upgrade(origin: string, cookie: string | null): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = { Origin: origin, ...(cookie === null ? {} : { Cookie: cookie }) };
      const ws = new WebSocket(`ws://127.0.0.1:${host().port}/channel`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  it('refuses the channel without the session or from a foreign origin', async () => {
    const cookie = await sessionCookie(host());
    const own = `http://127.0.0.1:${host().port}`;
    expect(await upgrade(own, null)).toBe(403);
    // Keeps the cookie's name and replaces its value: "name=abc" is sent as "name=0000".
    expect(await upgrade(own, `${cookie.split('=', 1)[0]}=0000`)).toBe(403);
    expect(await upgrade('http://evil.example', cookie)).toBe(403);
    // The same cookie opens the channel from the host's own origin, which shows that the origin
    // alone caused the refusal above.
    expect(await upgrade(own, cookie)).toBe('open');
  });

  it('refuses the page without the session and prints a fresh address for it', async () => {
    const before = host().output();
    const reply = await fetch(host().url);
    expect(reply.status).toBe(403);
    expect(await reply.text()).toContain(
      'Session absente. Ouvrez l’adresse affichée dans le terminal qui a lancé l’application.',
    );
    // The address works once, in a browser of its own.
    const launch = await host().launchUrl();
    expect(before).not.toContain(launch);
    // A new context starts with no cookies, so the page can get its session only from the launch
    // address.
    const other = await suite.app.tv.browser.newContext();
    try {
      const page = await other.newPage();
      await page.goto(launch);
      await page.waitForSelector('[data-screen="server-select"]');
    } finally {
      await other.close();
    }
  });

  it('refuses a path that leaves its root', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host().port}/channel`, {
      headers: { Origin: `http://127.0.0.1:${host().port}`, Cookie: await sessionCookie(host()) },
    });
    const reply = await new Promise<unknown>((resolve) => {
      // Other messages may arrive on the channel; only the text message answering id 1 settles the
      // promise.
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const msg = JSON.parse(String(data)) as { id?: number };
        if (msg.id === 1) resolve(msg);
      });
      ws.on('open', () => {
        ws.send(JSON.stringify({ id: 1, port: 'files', method: 'readText', args: ['support', '../../etc/passwd'] }));
      });
    });
    ws.close();
    expect(reply).toMatchObject({ id: 1, error: { kind: 'invalid-path' } });
    // The slashes are encoded because URL parsing would resolve a plain "../" before the request
    // is sent.
    const traversal = await fetch(`${host().url}..%2f..%2fpackage.json`);
    expect(traversal.status).not.toBe(200);
  });
});
