/*
 * Starts one group of demo servers with small sizes and checks it as a whole: separate loopback
 * addresses, scenarios and request logs per server, a fresh token for a second group, one shared
 * catalogue, and bad sizes refused. The tests share that group, so the one that sets a scenario
 * clears it again, even on failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';

describe('startDemoServers', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ seed: 7, live: 30, films: 20, series: 10 });
  });

  afterAll(() => servers.close());

  // A function because `servers` is assigned in beforeAll, after this body has run. The order
  // matters, since the names below are compared in it; the package server is left out.
  const all = () => [servers.backend, servers.secondBackend, ...servers.panels, servers.iptv, servers.youtube];

  it('starts every server on its own loopback port', () => {
    const list = all();
    expect(list.map((server) => server.name)).toEqual([
      'backend',
      'second-backend',
      'panel-1',
      'panel-2',
      'panel-3',
      'iptv',
      'youtube',
    ]);
    for (const server of list) expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set(list.map((server) => server.host)).size).toBe(list.length);
  });

  it('keeps scenarios and logs per server', async () => {
    servers.panels[0]!.setScenario('/unrouted.php', { kind: 'status', status: 503 });
    try {
      expect((await fetch(`${servers.panels[0]!.url}/unrouted.php`)).status).toBe(503);
      expect((await fetch(`${servers.panels[1]!.url}/unrouted.php`)).status).toBe(404);
      // No earlier test sends the panels a request, so the first log holds just the request above
      // and the third is still empty.
      expect(servers.panels[0]!.requests()).toHaveLength(1);
      expect(servers.panels[2]!.requests()).toEqual([]);
    } finally {
      servers.panels[0]!.clearScenarios();
    }
  });

  it('draws a random API token per run', async () => {
    expect(servers.apiToken).toMatch(/^[0-9a-f]{32}$/);
    const other = await startDemoServers();
    try {
      expect(other.apiToken).not.toBe(servers.apiToken);
    } finally {
      await other.close();
    }
  });

  it('builds the catalogue once, with the asked sizes and pictures on the IPTV server', () => {
    const catalogue = servers.catalogue();
    expect(servers.catalogue()).toBe(catalogue);
    expect([catalogue.live.length, catalogue.films.length, catalogue.series.length]).toEqual([30, 20, 10]);
    expect(catalogue.live[0]!.stream_icon.startsWith(`${servers.iptv.url}/img/`)).toBe(true);
  });

  it('refuses sizes that are not whole numbers before starting anything', async () => {
    await expect(startDemoServers({ live: -1 })).rejects.toThrow(RangeError);
    await expect(startDemoServers({ seed: 1.5 })).rejects.toThrow(/seed/);
  });
});
