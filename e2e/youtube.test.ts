/*
 * Drives one running app through four tests that depend on their order: the first starts it and
 * logs in, and the others take over its page and its home wherever the focus was left. The helpers
 * build on one another, from reaching a row's chips to choosing a tab and then opening a card
 * found by its title. They look up the focus as they go, so a test need not know where the
 * previous one ended. Playback is judged by the attributes of the player's layer, and failures are
 * staged by giving the demo's YouTube server a scenario before the player opens. A scenario lasts
 * until it is set to null, so each test that sets one also clears it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_YOUTUBE_VIDEO_IDS,
  PLAYER_API_PATH,
  POPULAR_FILM_PLACES,
  SEEDED_CLIP_IDS,
  SEEDED_CLIP_NAME,
  SHARED_CLIP,
} from '../demo/index';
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
  toPopularChips,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// YouTube with the remote only: the favourite clips played one after the other in the page's player and left with
// Back; the waiting view while the player starts; a player that cannot start, with a clip a friend shared: the
// retries, the clip added to the favourites with the screen's keys (the home's clips tab then lists it), the error
// view and "Réessayer"; and a film whose source is a YouTube watch address.

const ROW = (zone: string) => `[data-home-row="${zone}"]`;
const RECOMMENDED = ROW('recommendedHeader');
const FAVORITES = ROW('favoritesHeader');
const POPULAR = ROW('popularHeader');
const SCREEN = '[data-youtube-player]';
const LAYER = '[data-yt-player]';
const DETAIL = '[data-vod-detail]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/**
 * Top to bottom as the rows stand on the home. `toChips` compares places in this list to choose
 * between Up and Down, so a row out of place here would send it the wrong way.
 */
const ROW_ORDER = ['continueHeader', 'recommendedHeader', 'favoritesHeader', 'newHeader', 'popularHeader'];

/** Up or down the rows until the chips of `zone` have the focus. */
async function toChips(page: Page, zone: string): Promise<void> {
  const chip = `row-chip@${zone}`;
  for (let i = 0; i < 16 && !(await homeFocused(page)).startsWith(chip); i++) {
    const focused = await homeFocused(page);
    // The focus reads like `card-index@popularHeader=2`, from which the pattern takes
    // `popularHeader`, place 4. A focus without such a zone gives -1, which counts as above every
    // row and leads Down.
    const row = ROW_ORDER.indexOf(/@(\w+)=/.exec(focused)?.[1] ?? '');
    // Cards lie under their row's chips, so a focused card of the wanted row also needs Up. For
    // `favoritesHeader` (place 2), a focus in `popularHeader` (4) goes Up and one in
    // `recommendedHeader` (1) goes Down.
    const below = row > ROW_ORDER.indexOf(zone) || (row === ROW_ORDER.indexOf(zone) && focused.startsWith('card'));
    await press(page, below ? 'ArrowUp' : 'ArrowDown');
  }
  expect(await homeFocused(page)).toContain(chip);
}

/** From anywhere on the home: the row's tab `chip` chosen. */
async function chooseTab(page: Page, zone: string, chip: string): Promise<void> {
  await toChips(page, zone);
  // The names are read once, without waiting: a caller whose tab may appear late has to wait for
  // it first, as the tests do with `rowChips`.
  const names = await rowChips(page, ROW(zone));
  const target = names.indexOf(chip);
  expect(target).toBeGreaterThanOrEqual(0);
  // An empty string stands for no focused chip. `indexOf` then gives -1, which is below any
  // target, so the loop presses Right.
  const focusedChip = () =>
    page.$eval(`${ROW(zone)} [data-row-chip][data-focused]`, (el) => el.textContent ?? '').catch(() => '');
  for (let i = 0; i < 8 && (await focusedChip()) !== chip; i++) {
    await press(page, names.indexOf(await focusedChip()) < target ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await focusedChip()).toBe(chip);
  await press(page, 'Enter');
}

/** The tab `chip` of the row chosen, then its card titled `title` opened. */
async function openCard(page: Page, zone: string, chip: string, title: string): Promise<void> {
  await chooseTab(page, zone, chip);
  // The row's cards may change after the tab is chosen. Without this wait `indexOf` could give -1,
  // and `Array(-1)` throws a RangeError.
  await waitUntil(`the ${chip} tab`, async () => (await cardTitles(page, ROW(zone))).includes(title));
  const index = (await cardTitles(page, ROW(zone))).indexOf(title);
  // Counts on Down landing on the row's first card: a title at index 2 takes Down, Right, Right.
  // The check on the next line catches a row entered elsewhere.
  await press(page, 'ArrowDown', ...Array(index).fill('ArrowRight'));
  expect(await homeFocused(page)).toBe(`card-index@${zone}=${index}`);
  await press(page, 'Enter');
}

/**
 * Reads what the player's layer shows at this moment. With no layer it gives three nulls instead
 * of throwing, so a wait can poll it before the player is there.
 */
async function layer(page: Page): Promise<{ state: string | null; video: string | null; index: string | null }> {
  const element = await page.$(LAYER);
  if (element === null) return { state: null, video: null, index: null };
  return {
    state: await element.getAttribute('data-yt-state'),
    video: await element.getAttribute('data-yt-video'),
    index: await element.getAttribute('data-yt-index'),
  };
}

describe('YouTube', () => {
  it('plays the favourite clips one after the other in the page, and Back comes home on the card', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    // The home can be shown before this row has its clips tab, and `chooseTab` does not wait for a
    // missing chip.
    await waitUntil('the clips tab', async () => (await rowChips(page, FAVORITES)).includes('Clips'));
    await openCard(page, 'favoritesHeader', 'Clips', SEEDED_CLIP_NAME);
    await waitUntil('the first clip playing', async () => {
      const shown = await layer(page);
      return shown.state === 'playing' && shown.video === SEEDED_CLIP_IDS.named;
    });
    await settle(page, 800);
    await screenshot(page, 'youtube_player_page');
    // The demo's clips last six seconds: the list goes on by itself.
    await waitUntil('the next clip', async () => (await layer(page)).video === SEEDED_CLIP_IDS.bare, 20_000);
    await back(page);
    await page.waitForSelector(LAYER, { state: 'detached' });
    await page.waitForSelector(SCREEN, { state: 'detached' });
    // Only the row is compared, not the card's index: the list has moved on to a second clip by
    // the time Back is pressed.
    await waitUntil('the focus back on the card', async () =>
      (await homeFocused(page)).startsWith('card-index@favoritesHeader='),
    );
  });

  it("waits with the clip's title while the player starts", async () => {
    const page = run.app.page;
    // Set before the card is opened, so that the player's start meets the delay. The four seconds
    // leave time to find the waiting view, check its title and take the screenshot.
    run.demo.youtube.setScenario(PLAYER_API_PATH, { kind: 'delay', ms: 4000 });
    await openCard(page, 'favoritesHeader', 'Clips', SEEDED_CLIP_NAME);
    await page.waitForSelector(`${SCREEN} [data-youtube-waiting]`);
    expect(await page.textContent(`${SCREEN} [data-youtube-title]`)).toBe(SEEDED_CLIP_NAME);
    await settle(page);
    await screenshot(page, 'youtube_waiting');
    run.demo.youtube.setScenario(PLAYER_API_PATH, null);
    await waitUntil('the clip playing', async () => (await layer(page)).state === 'playing');
    await back(page);
    await page.waitForSelector(SCREEN, { state: 'detached' });
  });

  it('cannot start the player: retries, then the error view; a favourite from its keys; "Réessayer" plays', async () => {
    const page = run.app.page;
    await waitUntil('the shared tab', async () => (await rowChips(page, RECOMMENDED)).includes('Partagé avec vous'));
    // Stays in force through all the retries, until it is cleared just before "Réessayer" is
    // pressed.
    run.demo.youtube.setScenario(PLAYER_API_PATH, { kind: 'drop' });
    await openCard(page, 'recommendedHeader', 'Partagé avec vous', SHARED_CLIP.name);
    // `$eval` does not wait and rejects when nothing matches, so the error view is awaited before
    // the first read.
    const errorText = () => page.$eval(`${SCREEN} [data-youtube-error-text]`, (el) => el.textContent ?? '');
    await page.waitForSelector(`${SCREEN} [data-youtube-error]`);
    // `textContent` joins the message's parts with no separator of its own, hence `\s*` between
    // the countdown and the cause.
    expect(await errorText()).toMatch(/^Erreur — réessai dans 2s…\s*Le lecteur YouTube ne peut pas être chargé\.$/);
    await settle(page);
    await screenshot(page, 'youtube_retry');
    // The HUD draws nothing: the remote moves along its actions all the same, to "favorite".
    const hud = () => page.getAttribute(SCREEN, 'data-youtube-hud');
    for (let i = 0; i < 6 && (await hud()) !== 'favorite'; i++) await press(page, 'ArrowRight');
    expect(await hud()).toBe('favorite');
    await press(page, 'Enter');
    await page.waitForSelector('[data-layer="bars"] :text("Ajouté aux favoris")');
    // Back on a selection only clears it; then the seventh failure ends the retries.
    await back(page);
    expect(await hud()).toBe('');
    await waitUntil(
      'the seventh failure',
      async () => (await errorText()).startsWith('Erreur après 7 tentatives.'),
      40_000,
    );
    // The button must already have the focus, since the Enter below is sent without moving to it.
    expect(await page.$(`${SCREEN} [data-youtube-retry][data-focused]`)).not.toBeNull();
    await settle(page);
    await screenshot(page, 'youtube_error');
    // Cleared before Enter: the new attempt would otherwise be dropped like the seven before it.
    run.demo.youtube.setScenario(PLAYER_API_PATH, null);
    await press(page, 'Enter');
    await waitUntil('the clip playing', async () => {
      const shown = await layer(page);
      return shown.state === 'playing' && shown.video === SHARED_CLIP.id;
    });
    await back(page);
    await page.waitForSelector(SCREEN, { state: 'detached' });
    // The home's clips tab follows the new favourite.
    await chooseTab(page, 'favoritesHeader', 'Clips');
    await waitUntil('the shared clip among the favourite clips', async () =>
      (await cardTitles(page, FAVORITES)).includes(SHARED_CLIP.name),
    );
    await settle(page);
    await screenshot(page, 'youtube_favorite_clips');
  });

  it('plays the video of a film whose source is a YouTube watch address', async () => {
    const page = run.app.page;
    await toPopularChips(page);
    // Goes back to chip 0, whichever chip had the focus, so that a single Right reaches chip 1,
    // the films tab.
    for (let i = 0; i < 4 && !(await homeFocused(page)).endsWith('=0'); i++) await press(page, 'ArrowLeft');
    await press(page, 'ArrowRight', 'Enter');
    await waitUntil(
      'the films tab',
      async () => (await page.$(`${POPULAR} [data-row-chip="1"][data-selected]`)) !== null,
    );
    // The film is reached by its place in the row, and its title is then read at that same place
    // to recognise the screen that opens.
    await press(page, 'ArrowDown', ...Array(POPULAR_FILM_PLACES.youtube).fill('ArrowRight'));
    const title = (await cardTitles(page, POPULAR))[POPULAR_FILM_PLACES.youtube] ?? '';
    await press(page, 'Enter');
    await page.waitForSelector(`${DETAIL}[data-vod-detail="${title}"]`);
    // Enter is held back until the film's screen has finished loading, as it goes to whatever has
    // the focus then.
    await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
    await press(page, 'Enter');
    await waitUntil('the film video playing', async () => {
      const shown = await layer(page);
      return shown.state === 'playing' && shown.video === DEMO_YOUTUBE_VIDEO_IDS.known;
    });
    // The player lies over the film's screen: the first Back returns to that film, and only the
    // second one to the home.
    await back(page);
    await page.waitForSelector(SCREEN, { state: 'detached' });
    await page.waitForSelector(`${DETAIL}[data-vod-detail="${title}"]`);
    await back(page);
    await homeShown(page);
  });
});
