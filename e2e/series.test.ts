import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE, episodeId } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import {
  back,
  cardTitles,
  homeFocused,
  homeShown,
  logIn,
  press,
  SERVER_CARDS,
  settle,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A series with the remote only: from a series sub-category's grid to its screen, season 2 and its episode list,
// an episode played in the page and left on the next one; then sharing it with a friend's code, a complaint, a
// similar series in place of the screen, and the series added to the favourites, which the home's row shows.

const GRID = '[data-vod-grid]';
const DETAIL = '[data-series-detail]';
const PLAYER = '[data-vod-player]';
const BARS = '[data-layer="bars"]';
const FAVORITES_ROW = '[data-home-row="favoritesHeader"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** From the home's first tile (the series bouquet): its first section's first item, opened as a grid. */
async function openSeriesGrid(page: Page): Promise<void> {
  await page.waitForSelector('[data-category-tile="0"]');
  for (let i = 0; i < 4 && (await page.$('[data-category-tile="0"][data-focused]')) === null; i++) {
    await press(page, 'ArrowLeft');
  }
  await press(page, 'Enter');
  await page.waitForSelector('[data-browse-section]');
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-item]');
  await press(page, 'ArrowRight', 'Enter');
  await page.waitForSelector(`${GRID} [data-vod-card]`, { timeout: 20_000 });
}

/** The grid's first card opened; resolves with the series' title once its screen has loaded. */
async function openFirstSeries(page: Page): Promise<string> {
  // The grid may open with the focus on its header or on its first card.
  const first = `${GRID} [data-vod-card="0"][data-focused]`;
  for (let i = 0; i < 6 && (await page.$(first)) === null; i++) {
    await press(page, (await page.$(`${GRID} [data-vod-card][data-focused]`)) === null ? 'ArrowDown' : 'ArrowLeft');
  }
  await page.waitForSelector(first);
  const title = (await page.getAttribute(`${GRID} [data-vod-card="0"]`, 'data-vod-card-title')) ?? '';
  await press(page, 'Enter');
  await page.waitForSelector(`[data-series-detail="${title}"]`);
  await page.waitForSelector('[data-series-loading]', { state: 'detached', timeout: 35_000 });
  return title;
}

/** The text or attribute of what `selector` finds now, null when it finds nothing (no waiting). */
async function now(page: Page, selector: string, attribute?: string): Promise<string | null> {
  const element = await page.$(selector);
  if (element === null) return null;
  return attribute === undefined ? element.textContent() : element.getAttribute(attribute);
}

async function focusedAction(page: Page): Promise<string | null> {
  return now(page, `${DETAIL} [data-series-action][data-focused]`, 'data-series-action-id');
}

/** Up to the action row, then along it to the action `id`. */
async function toAction(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 6 && (await focusedAction(page)) === null; i++) await press(page, 'ArrowUp');
  for (let i = 0; i < 5 && (await focusedAction(page)) !== 'play'; i++) await press(page, 'ArrowLeft');
  for (let i = 0; i < 5 && (await focusedAction(page)) !== id; i++) await press(page, 'ArrowRight');
  expect(await focusedAction(page)).toBe(id);
}

async function barShown(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`${BARS} :text("${text}")`, { timeout: 20_000 });
}

const panelRequests = (action: string) =>
  run.demo.panels[0]!.requests().filter((request) => request.query.action === action);

describe('a series', () => {
  it('plays an episode of season 2 from its list and offers the next one to resume', async () => {
    const page = await run.start();
    await logIn(page);
    await openSeriesGrid(page);
    run.demo.panels[0]!.clearRequests();
    await openFirstSeries(page);
    await settle(page);
    await screenshot(page, 'series_detail');
    expect(await focusedAction(page)).toBe('play');

    // The series the screen asked the panel about: "series:episode" of its first episode.
    const read = panelRequests('07').find((request) => request.query.id_cat === 'get');
    const seriesId = Number((read?.query.movie_id ?? '').split(':')[0]);
    expect(seriesId).toBeGreaterThan(0);

    // Down to the seasons, Right to season 2, Down to its episodes button, which opens the list.
    await press(page, 'ArrowDown', 'ArrowRight');
    await page.waitForSelector(`${DETAIL} [data-series-season="1"][data-selected]`);
    await press(page, 'ArrowDown');
    await page.waitForSelector(`${DETAIL} [data-series-episodes-button][data-focused]`);
    await press(page, 'Enter');
    await page.waitForSelector('[data-series-overlay] [data-series-episode="0"][data-focused]');
    await settle(page);
    await screenshot(page, 'series_episode_list');

    // The first episode plays in the page and, once over, gives way to the second.
    await press(page, 'Enter');
    await page.waitForSelector('[data-series-overlay]', { state: 'detached' });
    await page.waitForSelector(PLAYER);
    await waitUntil('the next episode', async () => ((await now(page, PLAYER)) ?? '').includes('S02E02'), 30_000);

    // The panel keeps the position the device's player reports; the page's player does not report it.
    const next = String(episodeId({ seriesId, season: 2, episode: 2 }));
    run.demo.panelControls[0]!.setEpisodeProgress(DEMO_LOGIN_CODES.accepted, next, {
      positionMs: 600_000,
      durationMs: 2_400_000,
    });
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
    await waitUntil('the resume line', async () =>
      ((await now(page, `${DETAIL} [data-series-status]`)) ?? '').startsWith('Reprendre S02E02 a 10:00'),
    );
    await toAction(page, 'play');
    expect(await page.textContent(`${DETAIL} [data-series-action][data-focused]`)).toContain('Reprendre');
    await settle(page);
    await screenshot(page, 'series_resume');
  }, 90_000);

  it('shares the series with a friend code and sends a complaint', async () => {
    const page = run.app.page;
    await toAction(page, 'share');
    await press(page, 'Enter');
    await page.waitForSelector('[data-share-field]');
    // The remote's digit keys; a seventh is not taken.
    await press(page, ...`${DEMO_FRIEND_SHARE_CODE}9`.split(''));
    await settle(page);
    await screenshot(page, 'series_share_dialog');
    await press(page, 'ArrowDown');
    await page.waitForSelector('[data-share-button="validate"][data-focused]');
    await press(page, 'Enter');
    await barShown(page, 'Partage envoyé');
    const share = panelRequests('08').at(-1);
    expect(share?.query).toMatchObject({ id_cat: 'series', cde_shared: DEMO_FRIEND_SHARE_CODE });

    await toAction(page, 'complaint');
    await press(page, 'Enter');
    await page.waitForSelector('[data-complaint-sheet] [data-complaint-reason="0"][data-focused]', {
      timeout: 20_000,
    });
    await settle(page);
    await screenshot(page, 'series_complaint_sheet');
    await press(page, 'Enter');
    await page.waitForSelector('[data-complaint-sheet]', { state: 'detached' });
    await barShown(page, 'Reclamation envoyee');
  });

  it('opens a similar series in place of the screen; Back returns to the grid', async () => {
    const page = run.app.page;
    const first = (await page.getAttribute(DETAIL, 'data-series-detail')) ?? '';
    for (let i = 0; i < 6 && (await page.$('[data-series-similar][data-focused]')) === null; i++) {
      await press(page, 'ArrowDown');
    }
    const similar = await page.$('[data-series-similar][data-focused]');
    expect(similar).not.toBeNull();
    await press(page, 'Enter');
    await waitUntil('another series', async () => {
      const shown = await now(page, DETAIL, 'data-series-detail');
      return shown !== null && shown !== first;
    });
    expect(await page.$$(DETAIL)).toHaveLength(1);
    await back(page);
    await page.waitForSelector(DETAIL, { state: 'detached' });
    await page.waitForSelector(`${GRID} [data-vod-card][data-focused]`);
  });

  it('adds the series to the favourites, and the home row shows it', async () => {
    const page = run.app.page;
    const title = await openFirstSeries(page);
    await toAction(page, 'favorite');
    await press(page, 'Enter');
    await barShown(page, 'Ajoute aux favoris');
    expect(panelRequests('05').at(-1)?.query).toMatchObject({ id_cat: 'series' });
    expect(await page.textContent(`${DETAIL} [data-series-action-id="favorite"]`)).toContain('Retirer');

    await back(page);
    await page.waitForSelector(DETAIL, { state: 'detached' });
    await back(page);
    await page.waitForSelector(GRID, { state: 'detached' });
    await back(page);
    await homeShown(page);
    // Down to the favourites' tabs, then along them to "Séries".
    for (let i = 0; i < 14 && !(await homeFocused(page)).startsWith('row-chip@favoritesHeader'); i++) {
      await press(page, (await homeFocused(page)).startsWith('card-index@favoritesHeader') ? 'ArrowUp' : 'ArrowDown');
    }
    const chipText = () => now(page, `${FAVORITES_ROW} [data-row-chip][data-focused]`);
    for (let i = 0; i < 6 && ((await chipText()) ?? '').trim() !== 'Séries'; i++) await press(page, 'ArrowRight');
    expect(((await chipText()) ?? '').trim()).toBe('Séries');
    await press(page, 'Enter');
    await waitUntil('the series in the favourites row', async () =>
      (await cardTitles(page, FAVORITES_ROW)).includes(title),
    );
  });
});
