/*
 * Takes one app instance through the home's hero and popular row. The first case starts it and
 * logs in, and the later ones carry on with the page and focus the previous case left, so they
 * cannot be reordered or run alone. The last case notes the hero titles, stops the app, makes the
 * demo servers drop their calls and starts again on the same folder, so what then appears has to
 * come from what was kept there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  BACK_GAP_MS,
  cardTitles,
  homeFocused as focused,
  homeShown,
  logIn,
  press,
  rowChips,
  SERVER_CARDS,
  settle,
  toPopularChips,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The advanced home once its rows are alive, with the remote only: the hero turning through the newest films and
// series, the popular row's three tabs, a film card opening its screen, the hero's "+ Ma liste" twice; then a
// restart with every server unreachable, where the hero and the rows come from the cache.

const HERO = '[data-hero]';
const POPULAR = '[data-home-row="popularHeader"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/**
 * Reads both numbers in one evaluation, so they belong to the same moment. A missing attribute
 * gives -1 for the slide or 0 for the count, values the checks on a filled hero cannot mistake for
 * real ones.
 */
async function heroSlide(page: Page): Promise<{ index: number; count: number }> {
  const [index, count] = await page.$eval(HERO, (el) => [
    Number(el.getAttribute('data-hero-slide') ?? '-1'),
    Number(el.getAttribute('data-hero-count') ?? '0'),
  ]);
  return { index: index!, count: count! };
}

/** From anywhere below the hero: Up until the hero's buttons have the focus. */
async function toHero(page: Page): Promise<void> {
  // The focus is read before each press, so nothing is sent when a hero button already has it.
  // After 14 presses the loop gives up, and the check below turns that into a failure.
  for (let i = 0; i < 14 && !(await focused(page)).startsWith('hero-button'); i++) await press(page, 'ArrowUp');
  expect(await focused(page)).toMatch(/^hero-button=/);
}

describe('the home rows', () => {
  it('turns the hero every 6 s through the newest films and series', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    // Waits for the count attribute and not just for the hero, since heroSlide would report a
    // count of 0 without it.
    await page.waitForSelector(`${HERO}[data-hero-count]`, { timeout: 20_000 });
    const first = await heroSlide(page);
    // Two slides are the least that can show a turn: with one, the next index would equal the
    // first and the wait below could not end.
    expect(first.count).toBeGreaterThanOrEqual(2);
    expect(first.count).toBeLessThanOrEqual(6);
    // One turn falls within 8 s when slides change every 6 s, and a second one does not fit before
    // the check that follows.
    await waitUntil('the next slide', async () => (await heroSlide(page)).index !== first.index, 8000);
    // The modulo covers the wrap: with 6 slides, index 5 is followed by (5 + 1) % 6 = 0.
    expect((await heroSlide(page)).index).toBe((first.index + 1) % first.count);
    await page.waitForSelector(`${POPULAR} [data-card-index]`);
    await settle(page);
    await screenshot(page, 'home_hero');
  });

  it('shows the popular row in its three tabs, and a film card opens its screen', async () => {
    const page = run.app.page;
    // The bar, then the hero (its slides stop turning), then down the rows.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('hero-button=0');
    await toPopularChips(page);
    const chips = await rowChips(page, POPULAR);
    expect(chips).toEqual(['Chaines', 'Films', 'Séries', 'Voir +']);
    const live = await cardTitles(page, POPULAR);
    expect(live.length).toBeGreaterThan(0);
    // Moving along the chips changes nothing below until one is chosen.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('row-chip@popularHeader=1');
    expect(await cardTitles(page, POPULAR)).toEqual(live);
    await press(page, 'Enter');
    // The lists are joined to text because each call returns a new array, and two separate arrays
    // are never equal under `!==`.
    await waitUntil('the films tab', async () => (await cardTitles(page, POPULAR)).join() !== live.join());
    const films = await cardTitles(page, POPULAR);
    await press(page, 'ArrowRight', 'Enter');
    await waitUntil('the series tab', async () => (await cardTitles(page, POPULAR)).join() !== films.join());
    // Left from "Séries" returns to "Films", Enter chooses it, Down reaches the cards and Right
    // moves to the second one, position 1.
    await press(page, 'ArrowLeft', 'Enter', 'ArrowDown', 'ArrowRight');
    expect(await focused(page)).toBe('card-index@popularHeader=1');
    await settle(page);
    await screenshot(page, 'home_popular_focus');
    await press(page, 'Enter');
    // Position 1 is focused, so the screen must carry the second title noted while the films tab
    // was shown.
    await page.waitForSelector(`[data-vod-detail="${films[1]}"]`);
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-vod-detail]', { state: 'detached' });
    expect(await focused(page)).toBe('card-index@popularHeader=1');
  });

  it('adds the hero title to the favourites once: the second "+ Ma liste" says it is already there', async () => {
    const page = run.app.page;
    const second = run.demo.secondBackend;
    // Requests recorded by the earlier cases are dropped, so the counts below concern this case
    // alone.
    second.clearRequests();
    await toHero(page);
    const title = (await page.getAttribute(HERO, 'data-hero-title')) ?? '';
    expect(title).not.toBe('');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('hero-button=1');
    await press(page, 'Enter');
    await page.waitForSelector(`[data-layer="bars"] :text("${title} ajouté à vos favoris !")`);
    // A function, so that each call counts the requests recorded up to that moment.
    const adds = () => second.requests().filter((r) => r.path === '/cat.php' && r.query.action === '05');
    expect(adds()).toHaveLength(1);
    await press(page, 'Enter');
    await page.waitForSelector(`[data-layer="bars"] :text("${title} est déjà dans vos favoris")`);
    // Gives a late second request time to be recorded; without the pause a count of 1 would prove
    // little.
    await settle(page);
    expect(adds()).toHaveLength(1);
  });

  it('fits a narrow window: the hero hides its poster card and the rows keep their cards', async () => {
    const page = run.app.page;
    await page.setViewportSize({ width: 560, height: 540 });
    await settle(page);
    expect(await page.$('[data-hero-poster]')).toBeNull();
    expect((await cardTitles(page, POPULAR)).length).toBeGreaterThan(0);
    await screenshot(page, 'home_rows_narrow');
    // The page is shared, so the wide window is put back for the case that follows.
    await page.setViewportSize({ width: 960, height: 540 });
  });

  it('shows the hero and the rows from the cache after a restart with every server unreachable', async () => {
    const page = run.app.page;
    const heroTitles = await page.$$eval('[data-hero-slide-title]', (els) => els.map((el) => el.textContent ?? ''));
    await page.waitForTimeout(BACK_GAP_MS);
    await run.stop();
    const { demo } = run;
    // Set between the stop and the start, so the new run meets dropped calls from its first fetch.
    for (const server of [demo.backend, ...demo.panels, demo.iptv, demo.secondBackend]) {
      for (const path of ['/select.php', '/login_v2.php', '/cat.php', '/player_api.php', '/notif.php']) {
        server.setScenario(path, { kind: 'drop' });
      }
    }
    try {
      const restarted = await run.start();
      await press(restarted, 'Enter');
      await homeShown(restarted);
      await restarted.waitForSelector(`${HERO}[data-hero-count]`, { timeout: 20_000 });
      const cached = await restarted.$$eval('[data-hero-slide-title]', (els) => els.map((el) => el.textContent ?? ''));
      // Only the set of titles must match, not their order. Copies are sorted because sort changes
      // its array in place.
      expect([...cached].sort()).toEqual([...heroTitles].sort());
      await restarted.waitForSelector(`${POPULAR} [data-card-index]`);
      await restarted.waitForSelector('[data-home-row="newHeader"] [data-card-index]');
      await settle(restarted, 1500);
      // The failed fetches keep what the cache gave.
      expect((await heroSlide(restarted)).count).toBe(cached.length);
      await screenshot(restarted, 'home_rows_offline');
    } finally {
      // Runs even when a check above throws, so no server is left dropping calls.
      for (const server of [demo.backend, ...demo.panels, demo.iptv, demo.secondBackend]) server.clearScenarios();
    }
  });
});
