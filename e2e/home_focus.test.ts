import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  cardTitles,
  homeFocused,
  homeShown,
  logIn,
  press,
  SERVER_CARDS,
  settle,
  toHeaderAction,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The home's focus with the remote only: a favourite film taken out of the favourites from its own screen, opened
// from the last card of the row, leaves the focus on the card before it; the simple mode's body still to come is
// left with OK on its "Retour", with Back (never the quit question) and with a tap; a film the panel keeps at a
// position past the end of the demo's three-minute stream plays from its start.

const FAVORITES = '[data-home-row="favoritesHeader"]';
const CONTINUE = '[data-home-row="continueHeader"]';
const DETAIL = '[data-vod-detail]';
const PLAYER = '[data-vod-player]';
const FILMS_CHIP = 1;

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** Down from the category bar, one drawn step at a time, until the chips of the row `header` have the focus. */
async function toRowChips(page: Page, header: string): Promise<void> {
  for (let step = 0; step < 12; step++) {
    if ((await homeFocused(page)).startsWith(`row-chip@${header}`)) return;
    await press(page, 'ArrowDown');
    await settle(page, 150);
  }
  throw new Error(`the chips of ${header} never focused`);
}

/** The detail screen's action row: Right or Left until `id` has the focus. */
async function toDetailAction(page: Page, id: string): Promise<void> {
  const ids = await page.$$eval(`${DETAIL} [data-vod-action]`, (els) =>
    els.map((el) => el.getAttribute('data-vod-action-id')),
  );
  const focused = await page.getAttribute(`${DETAIL} [data-vod-action][data-focused]`, 'data-vod-action-id');
  const from = ids.indexOf(focused);
  const to = ids.indexOf(id);
  expect(to).toBeGreaterThanOrEqual(0);
  await press(page, ...Array(Math.abs(to - from)).fill(to > from ? 'ArrowRight' : 'ArrowLeft'));
  await page.waitForSelector(`${DETAIL} [data-vod-action-id="${id}"][data-focused]`);
}

describe('the home keeps the focus on what it shows', () => {
  it('leaves the focus on a card when the focused favourite is taken out of the row', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector(`${FAVORITES} [data-row-chip="${FILMS_CHIP}"]`, { timeout: 20_000 });
    await toRowChips(page, 'favoritesHeader');
    // The chips in their order: Chaines (0), Films (1), then the others.
    const chip = Number((await homeFocused(page)).split('=')[1]);
    if (chip !== FILMS_CHIP) await press(page, chip < FILMS_CHIP ? 'ArrowRight' : 'ArrowLeft');
    await waitUntil(
      'the films chip focused',
      async () => (await homeFocused(page)) === `row-chip@favoritesHeader=${FILMS_CHIP}`,
    );
    await press(page, 'Enter');
    await page.waitForSelector(`${FAVORITES} [data-row-chip="${FILMS_CHIP}"][data-selected]`);
    const films = await cardTitles(page, FAVORITES);
    expect(films.length).toBeGreaterThan(1);
    const last = films.length - 1;
    await press(page, 'ArrowDown', ...Array(last).fill('ArrowRight'));
    expect(await homeFocused(page)).toBe(`card-index@favoritesHeader=${last}`);

    await press(page, 'Enter');
    await page.waitForSelector(`${DETAIL}[data-vod-detail="${films[last]}"]`);
    await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
    await toDetailAction(page, 'favorite');
    // The film's screen knows only this device's favourites: the first OK marks the panel's favourite as one.
    const favorite = `${DETAIL} [data-vod-action-id="favorite"]`;
    if (((await page.textContent(favorite)) ?? '').includes('Favoris')) {
      await press(page, 'Enter');
      await page.waitForSelector('[data-layer="bars"] :text("Ajoute aux favoris avec succes.")', { timeout: 10_000 });
    }
    expect(await page.textContent(favorite)).toContain('Retirer');
    await press(page, 'Enter');
    await page.waitForSelector('[data-layer="bars"] :text("Retire des favoris avec succes.")', { timeout: 10_000 });
    await back(page);
    await homeShown(page);

    // The row comes back without the film, the focus on the card that was before it.
    await waitUntil('the film out of the row', async () => {
      const titles = await cardTitles(page, FAVORITES);
      return titles.length === last && !titles.includes(films[last]!);
    });
    await waitUntil(
      'the focus on the card before it',
      async () => (await homeFocused(page)) === `card-index@favoritesHeader=${last - 1}`,
    );
    await settle(page);
    await screenshot(page, 'home_focus_after_removal');
  });

  it('enters the simple home by the mode chip and leaves it the same way', async () => {
    const page = run.app.page;
    const simple = () => page.getAttribute('[data-screen="home"]', 'data-simple-mode');
    await toHeaderAction(page, -1);
    await press(page, 'Enter');
    await waitUntil('the simple mode', async () => (await simple()) === 'true');
    await press(page, 'ArrowDown');
    await page.waitForSelector('[data-home-body="simple"] [data-simple-icon="0"][data-focused]');
    await press(page, 'ArrowUp', 'Enter');
    await waitUntil('back in the advanced layout', async () => (await simple()) === 'false');
    await page.waitForSelector('[data-home-body="advanced"]');
  });

  it('plays a film from its start when the position kept is past the end of the stream', async () => {
    const page = run.app.page;
    await page.$eval('[data-home-page]', (el) => el.scrollTo(0, 0));
    await toRowChips(page, 'continueHeader');
    expect(await page.textContent(`${CONTINUE} [data-row-chip][data-focused]`)).toBe('Films');
    await press(page, 'Enter', 'ArrowDown');
    const titles = await cardTitles(page, CONTINUE);
    // The demo's panel keeps the first of these films at 25:00; the demo's films last three minutes.
    let status = '';
    for (const [index, title] of titles.entries()) {
      if (index > 0) await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector(`${DETAIL}[data-vod-detail="${title}"]`);
      await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
      status = (await page.textContent(`${DETAIL} [data-vod-status]`).catch(() => '')) ?? '';
      if (status === 'Reprendre a 25:00') break;
      await back(page);
      await homeShown(page);
    }
    expect(status).toBe('Reprendre a 25:00');
    await press(page, 'Enter');
    await page.waitForSelector(`${PLAYER}[data-state="playing"]`, { timeout: 20_000 });
    const played = () =>
      page.$eval(`${PLAYER} video`, (video) => [
        (video as HTMLVideoElement).currentTime,
        (video as HTMLVideoElement).duration,
      ]);
    await waitUntil('a second played', async () => (await played())[0]! >= 1);
    const [at, length] = await played();
    expect(length).toBeCloseTo(180, 0);
    expect(at).toBeLessThan(10);
    await settle(page);
    await screenshot(page, 'vod_resume_past_end');
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
  });
});
