import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardTitles,
  homeShown,
  logIn,
  press,
  SERVER_CARDS,
  settle,
  toPopularChips,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The home loaded once, then a panel that answers the category bar and the popular row with an empty body, then
// no server at all: after each restart the bar and the popular row still show what the first load cached.

const TILES = '[data-category-tile]';
const POPULAR = '[data-home-row="popularHeader"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

interface Shown {
  tiles: string[];
  popular: string[];
}

/** The bar's tiles and the popular row's cards, once both are drawn. */
async function shownRows(page: Page): Promise<Shown> {
  await page.waitForSelector(TILES);
  await page.waitForSelector(`${POPULAR} [data-card-index]`);
  const tiles = await page.$$eval(TILES, (els) => els.map((el) => el.textContent ?? ''));
  return { tiles, popular: await cardTitles(page, POPULAR) };
}

/** Ends the run, does `meanwhile`, and starts again: the stored account logs in from the server list. */
async function restart(meanwhile: () => Promise<void>): Promise<Page> {
  await run.stop();
  await meanwhile();
  const page = await run.start();
  await press(page, 'Enter');
  await homeShown(page);
  return page;
}

/** The bar as the home opens, then the popular row, brought into view by the remote. */
async function screenshots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}_bar`);
  await toPopularChips(page);
  await settle(page);
  await screenshot(page, `${name}_popular`);
}

async function setScenario(url: string, payload: unknown): Promise<void> {
  const reply = await fetch(`${url}/__demo/scenario`, { method: 'POST', body: JSON.stringify(payload) });
  expect(reply.status).toBe(200);
}

describe('bad replies after a first load', () => {
  let first: Shown = { tiles: [], popular: [] };

  it('loads the home once: the bar and the popular row', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    first = await shownRows(page);
    expect(first.tiles.length).toBeGreaterThan(5);
    expect(first.popular.length).toBeGreaterThan(0);
  });

  it('keeps both when the panel answers "00" and "03" with an empty body', async () => {
    const panel = run.demo.panels[0]!;
    const asked = (action: string) =>
      panel.requests().some((request) => request.path === '/cat.php' && request.query.action === action);
    try {
      const page = await restart(async () => {
        for (const action of ['00', '03']) {
          await setScenario(panel.url, {
            path: '/cat.php',
            query: { action },
            scenario: { kind: 'nonJson', body: '' },
          });
        }
        panel.clearRequests();
      });
      await waitUntil('the bar and the popular row asked again', async () => asked('00') && asked('03'));
      // The empty bodies have come back by now and been refused.
      await settle(page, 1500);
      expect(await shownRows(page)).toEqual(first);
      expect(await page.$('[data-category-empty]')).toBeNull();
      await screenshots(page, 'bad_replies_empty_body');
    } finally {
      panel.clearScenarios();
    }
  });

  it('keeps both with the backend and the panels unreachable', async () => {
    const { demo } = run;
    const servers = [demo.backend, ...demo.panels];
    // Every connection the app opens to them ends without a reply.
    const paths = ['/select.php', '/notif.php', '/tips_day.php', '/live_score.php', '/login_v2.php', '/cat.php'];
    try {
      const page = await restart(async () => {
        for (const server of servers) for (const path of paths) server.setScenario(path, { kind: 'drop' });
        demo.panels[0]!.clearRequests();
      });
      await waitUntil('the bar asked again', async () =>
        demo.panels[0]!.requests().some((request) => request.query.action === '00'),
      );
      await settle(page, 1500);
      expect(await shownRows(page)).toEqual(first);
      expect(await page.$('[data-category-empty]')).toBeNull();
      await screenshots(page, 'bad_replies_unreachable');
    } finally {
      for (const server of servers) server.clearScenarios();
    }
  });
});
