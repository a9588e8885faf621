import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireToken } from './backend';
import { type DemoServers, startDemoServers } from './index';
import { DemoHttpServer, json } from './server';

describe('requireToken', () => {
  let server: DemoHttpServer;

  beforeAll(async () => {
    server = await DemoHttpServer.start('guarded');
    server.route(
      '/select.php',
      requireToken('5eb63bbbe01eeed093cb22bb8f5acdc3', () => json({ ok: true })),
    );
  });

  afterAll(() => server.close());

  it.each([
    ['no token', '', 403],
    ['an empty token', '?token=', 403],
    ['a wrong token of the same length', '?token=5eb63bbbe01eeed093cb22bb8f5acdc4', 403],
    ['a prefix of the token', '?token=5eb63bbb', 403],
    ['the token', '?token=5eb63bbbe01eeed093cb22bb8f5acdc3', 200],
  ])('answers a request with %s with %i', async (_label, query, status) => {
    const response = await fetch(`${server.url}/select.php${query}`);
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.json()).toEqual({ ok: true });
  });
});

describe('backend', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers();
  });

  afterAll(() => servers.close());

  it('answers tips_day.php with an empty JSON list, as the app asks for it', async () => {
    const response = await fetch(`${servers.backend.url}/tips_day.php?random=0`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([]);
    expect(servers.backend.requests().map((entry) => [entry.path, entry.query])).toEqual([
      ['/tips_day.php', { random: '0' }],
    ]);
  });
});
