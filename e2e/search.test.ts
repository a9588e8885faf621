import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  cardTitles,
  homeFocused,
  homeShown,
  logIn,
  press,
  rowChips,
  SERVER_CARDS,
  settle,
  toHeaderAction,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The global search with the remote: opened from the home's header while its index is built, a film typed and
// opened, an episode typed and its series opened on it, a YouTube video played (the home's continue row then lists
// it), a YouTube playlist opened as a video list that plays on by itself, and a past query put back from the
// history sheet.

const SEARCH = '[data-screen="globalSearch"]';
const STATUS = `${SEARCH} [data-search-status]`;
const FIELD = `${SEARCH} [data-search-field]`;
const ROWS = `${SEARCH} [data-search-row]`;
const HISTORY = '[data-dialog="search-history"]';
const LIST = '[data-yt-list]';
const LAYER = '[data-yt-player]';
const CONTINUE = '[data-home-row="continueHeader"]';
const KEYBOARD = '[data-screen-keyboard]';
/** Matches nothing the catalogue holds: only the YouTube rows answer it. */
const YOUTUBE_QUERY = 'zzqx musique';

const run = appOnKeptFolder({
  // The series list carries its series' episodes, so the index holds them.
  demo: (demo) => demo.iptvControl.setSeriesListEpisodes(true),
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

async function status(page: Page): Promise<string> {
  return (await page.$eval(STATUS, (el) => el.textContent ?? '').catch(() => '')).trim();
}

interface Row {
  index: number;
  kind: string;
  title: string;
}

async function rows(page: Page): Promise<Row[]> {
  return page.$$eval(ROWS, (els) =>
    els.map((el) => ({
      index: Number(el.getAttribute('data-search-row')),
      kind: el.getAttribute('data-search-kind') ?? '',
      title: el.getAttribute('data-search-title') ?? '',
    })),
  );
}

async function selectedRow(page: Page): Promise<number | null> {
  const row = await page.$(`${ROWS}[data-focused]`);
  return row === null ? null : Number(await row.getAttribute('data-search-row'));
}

/** Empties the field and types `text` into it, as the TV's on-screen keyboard does. */
async function typeQuery(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`${FIELD}:focus`);
  await page.fill(FIELD, '');
  await page.keyboard.type(text, { delay: 20 });
}

/** The field took the focus and the on-screen keyboard came with it: Back hides it, the keys are the screen's. */
async function hideScreenKeyboard(page: Page): Promise<void> {
  await page.waitForSelector(KEYBOARD);
  await back(page);
  await page.waitForSelector(KEYBOARD, { state: 'detached' });
}

/** From the field: Down into the results, then down to the first row that `wanted` accepts; resolves with it. */
async function toRow(page: Page, wanted: (row: Row) => boolean): Promise<Row> {
  await waitUntil('the wanted row', async () => (await rows(page)).some(wanted));
  const target = (await rows(page)).find(wanted)!;
  await press(page, 'ArrowDown');
  for (let i = 0; i < 200 && (await selectedRow(page)) !== target.index; i++) await press(page, 'ArrowDown');
  expect(await selectedRow(page)).toBe(target.index);
  return target;
}

describe('the global search', () => {
  let watched = '';

  it('opens while the index is built, then finds a film typed in its field and opens it', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector('[data-category-tile]');
    // The live catalogue answers late, so the index is still being built when the screen shows.
    run.demo.iptv.setScenario(
      { path: '/player_api.php', query: { action: 'get_live_streams' } },
      {
        kind: 'delay',
        ms: 3000,
      },
    );
    await toHeaderAction(page, 2);
    await press(page, 'Enter');
    await page.waitForSelector(SEARCH);
    await waitUntil('the indexing status', async () => (await status(page)) === 'Indexation en cours...');
    expect(await page.getAttribute(FIELD, 'placeholder')).toBe('Indexation en cours...');
    await settle(page);
    await screenshot(page, 'search_indexing');
    run.demo.iptv.setScenario({ path: '/player_api.php', query: { action: 'get_live_streams' } }, null);
    await waitUntil('the index', async () => (await status(page)) === 'Aucun résultat', 30_000);

    const film = run.demo.catalogue().films[20]!.name;
    await typeQuery(page, film);
    await waitUntil('the film among the results', async () =>
      (await rows(page)).some((row) => row.kind === 'film' && row.title === film),
    );
    expect(await status(page)).toMatch(/^\d+ résultat\(s\)/);
    await settle(page);
    await screenshot(page, 'search_results');
    const opened = await toRow(page, (row) => row.kind === 'film' && row.title === film);
    await press(page, 'Enter');
    await page.waitForSelector(`[data-vod-detail="${film}"]`);
    await back(page);
    await page.waitForSelector('[data-vod-detail]', { state: 'detached' });
    // Back on the search, the row that was opened is still selected.
    expect(await selectedRow(page)).toBe(opened.index);
  });

  it('opens the series of an episode typed in the field on that episode', async () => {
    const page = run.app.page;
    await back(page);
    const series = run.demo.catalogue().series[0]!.name;
    await typeQuery(page, `${series} - S01E02`);
    await toRow(page, (row) => row.kind === 'episode' && row.title === `${series} - S01E02`);
    await press(page, 'Enter');
    await page.waitForSelector(`[data-series-detail="${series}"]`);
    await waitUntil('the episode chosen', async () =>
      (await page.$$eval('[data-series-chips] span', (els) => els.map((el) => el.textContent ?? ''))).includes(
        'S01E02',
      ),
    );
    await back(page);
    await page.waitForSelector('[data-series-detail]', { state: 'detached' });
  });

  it('plays a YouTube video of the results, and opens a playlist as a list that plays on by itself', async () => {
    const page = run.app.page;
    await back(page);
    await typeQuery(page, YOUTUBE_QUERY);
    const video = await toRow(page, (row) => row.kind === 'youtube');
    watched = video.title;
    await press(page, 'Enter');
    await waitUntil('the video playing', async () => (await page.getAttribute(LAYER, 'data-yt-state')) === 'playing');
    await back(page);
    await page.waitForSelector(LAYER, { state: 'detached' });
    await page.waitForSelector('[data-youtube-player]', { state: 'detached' });
    expect(await selectedRow(page)).toBe(video.index);

    await back(page);
    await typeQuery(page, YOUTUBE_QUERY);
    const playlist = await toRow(page, (row) => row.kind === 'youtubePlaylist');
    await press(page, 'Enter');
    await page.waitForSelector(`${LIST} [data-yt-card]`);
    await settle(page);
    await screenshot(page, 'youtube_video_list');
    await press(page, 'Enter');
    await waitUntil('the first video playing', async () => (await page.getAttribute(LAYER, 'data-yt-index')) === '0');
    // The demo's videos last six seconds: the list goes on to the next by itself.
    await waitUntil('the next video', async () => (await page.getAttribute(LAYER, 'data-yt-index')) === '1', 20_000);
    await back(page);
    await page.waitForSelector(LAYER, { state: 'detached' });
    await back(page);
    await page.waitForSelector(LIST, { state: 'detached' });
    expect(await selectedRow(page)).toBe(playlist.index);
  });

  it('puts a past query back from the history sheet', async () => {
    const page = run.app.page;
    await back(page);
    await hideScreenKeyboard(page);
    // Up to the back button, then right to the history button.
    await press(page, 'ArrowUp', 'ArrowRight');
    await page.waitForSelector(`${SEARCH} [data-history-button][data-focused]`);
    await press(page, 'Enter');
    await page.waitForSelector(`${HISTORY} [data-history-entry]`);
    const entries = await page.$$eval(`${HISTORY} [data-history-text]`, (els) => els.map((el) => el.textContent));
    const series = run.demo.catalogue().series[0]!.name;
    expect(entries).toEqual([YOUTUBE_QUERY, `${series} - S01E02`, run.demo.catalogue().films[20]!.name]);
    await press(page, 'ArrowDown', 'ArrowDown');
    await settle(page);
    await screenshot(page, 'search_history');
    await press(page, 'Enter');
    await page.waitForSelector(HISTORY, { state: 'detached' });
    await waitUntil('the query put back', async () => (await page.inputValue(FIELD)) === `${series} - S01E02`);
    await waitUntil('its results', async () => (await rows(page)).some((row) => row.kind === 'episode'));
  });

  it('leaves for the home, whose continue row lists the YouTube video watched', async () => {
    const page = run.app.page;
    await hideScreenKeyboard(page);
    await back(page);
    await page.waitForSelector(SEARCH, { state: 'detached' });
    await homeShown(page);
    await waitUntil('the YouTube tab', async () => (await rowChips(page, CONTINUE)).includes('YouTube'));
    // The focus comes back to the search action; down to the continue row, its YouTube tab.
    for (let i = 0; i < 8 && !(await homeFocused(page)).startsWith('row-chip@continueHeader'); i++) {
      await press(page, 'ArrowDown');
    }
    const tab = () =>
      page.$eval(`${CONTINUE} [data-row-chip][data-focused]`, (el) => el.textContent ?? '').catch(() => '');
    for (let i = 0; i < 8 && (await tab()) !== 'YouTube'; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await waitUntil('the video watched', async () => (await cardTitles(page, CONTINUE)).includes(watched));
    await settle(page);
    await screenshot(page, 'search_continue_youtube');
  });
});
