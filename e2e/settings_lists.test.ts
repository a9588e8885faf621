import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  cardTitles,
  DETAIL,
  enterUntilShown,
  focusedProfileEntry,
  homeFocused,
  homeShown,
  logIn,
  openPopularFilm,
  POPULAR,
  PRINCIPAL,
  press,
  SERVER_CARDS,
  settle,
  toSettings,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A secondary profile's bouquets and favourites order from the settings, with the remote only: two films made
// favourites, a bouquet withdrawn, the films reordered; the home's bar and favourites row follow, and both are
// kept across a restart.

const LEA = { id: 'p-lea', name: 'Léa', avatar: '🙂' };
const FAVORITES = '[data-home-row="favoritesHeader"]';
const BOUQUETS = '[data-dialog="profile-bouquets"]';
const FAVORITES_DIALOG = '[data-dialog="profile-favorites"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: (dir) => writeProfiles(dir, [PRINCIPAL, LEA], { simple_mode_selected: false }),
  shown: SERVER_CARDS,
});

/** Down through the section until `target` has the focus. */
async function toEntry(page: Page, target: string): Promise<void> {
  for (let i = 0; i < 12 && (await focusedProfileEntry(page)) !== target; i++) await press(page, 'ArrowDown');
  expect(await focusedProfileEntry(page)).toBe(target);
}

async function focusedButton(page: Page, dialog: string): Promise<string | null> {
  return page.getAttribute(`${dialog} [data-dialog-button][data-focused]`, 'data-dialog-button').catch(() => null);
}

/** Whether a tile of the home's category bar shows the name. */
async function onBar(page: Page, name: string): Promise<boolean> {
  return page.$$eval(
    '[data-category-tile]',
    (tiles, n) => tiles.some((tile) => (tile.textContent ?? '').includes(n)),
    name,
  );
}

/** From the home: the popular films' card `index`, opened, made a favourite, and back to the home. */
async function addPopularFilm(page: Page, index: number): Promise<string> {
  const title = await openPopularFilm(page, index);
  const ids = await page.$$eval(`${DETAIL} [data-vod-action]`, (els) =>
    els.map((el) => el.getAttribute('data-vod-action-id')),
  );
  const focused = await page.getAttribute(`${DETAIL} [data-vod-action][data-focused]`, 'data-vod-action-id');
  const steps = ids.indexOf('favorite') - ids.indexOf(focused);
  await press(page, ...Array(Math.abs(steps)).fill(steps > 0 ? 'ArrowRight' : 'ArrowLeft'));
  await press(page, 'Enter');
  await page.waitForSelector('[data-layer="bars"] :text("Ajoute aux favoris")', { timeout: 20_000 });
  await back(page);
  await page.waitForSelector(DETAIL, { state: 'detached' });
  await homeShown(page);
  return title;
}

/** Whether the home's focus is on its favourites' cards or on a row below them. */
async function belowFavoriteChips(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-home-row]')].map((row) => row.getAttribute('data-home-row'));
    const focused = document.querySelector('[data-screen="home"] [data-home-row] [data-focused]');
    const row = focused?.closest('[data-home-row]')?.getAttribute('data-home-row') ?? null;
    if (row === 'favoritesHeader') return focused?.hasAttribute('data-card-index') === true;
    return row !== null && rows.indexOf(row) > rows.indexOf('favoritesHeader');
  });
}

/** The titles of the home's favourite films, once the row shows `count` of them. */
async function favoriteFilms(page: Page, count: number): Promise<string[]> {
  for (let i = 0; i < 14 && !(await homeFocused(page)).startsWith('row-chip@favoritesHeader'); i++) {
    await press(page, (await belowFavoriteChips(page)) ? 'ArrowUp' : 'ArrowDown');
  }
  const chip = () =>
    page.$$eval(`${FAVORITES} [data-row-chip][data-focused]`, (els) => (els[0]?.textContent ?? '').trim());
  for (let i = 0; i < 4 && (await chip()) !== 'Films'; i++) await press(page, 'ArrowLeft');
  expect(await chip()).toBe('Films');
  await press(page, 'Enter');
  let titles: string[] = [];
  await waitUntil('the favourite films', async () => {
    titles = await cardTitles(page, FAVORITES);
    return titles.length === count;
  });
  return titles;
}

describe("a secondary profile's bouquets and favourites order", () => {
  let withdrawn = '';
  let order: string[] = [];

  it('withdraws a bouquet and reorders the favourite films; the home follows', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector('[data-dialog="profile-choice"]');
    await press(page, 'ArrowRight', 'Enter');
    expect((await homeShown(page)).profile).toBe('Léa');
    await page.waitForSelector(`${POPULAR} [data-card-index]`, { timeout: 20_000 });
    const added = [await addPopularFilm(page, 0), await addPopularFilm(page, 1)];
    const before = await favoriteFilms(page, 2);
    expect([...before].sort()).toEqual([...added].sort());

    await toSettings(page, '[data-profile-section=""]');
    await toEntry(page, 'Léa/Bouquet');
    await press(page, 'Enter');
    await page.waitForSelector(`${BOUQUETS} [data-bouquet-row="0"][data-look="focused"]`);

    // The second bouquet, switched off.
    await press(page, 'ArrowDown');
    const row = `${BOUQUETS} [data-bouquet-row="1"]`;
    withdrawn = ((await page.textContent(`${row} [data-bouquet-name]`)) ?? '').trim();
    expect(await onBar(page, withdrawn)).toBe(true);
    expect(await page.getAttribute(`${row} [data-bouquet-switch]`, 'data-bouquet-switch')).toBe('on');
    await press(page, 'Enter');
    await page.waitForSelector(`${row} [data-bouquet-switch="off"]`);
    await settle(page);
    await screenshot(page, 'settings_profile_bouquets');
    // Back closes the dialog onto its entry; the switch was written when it turned.
    await back(page);
    await page.waitForSelector(BOUQUETS, { state: 'detached' });
    expect(await focusedProfileEntry(page)).toBe('Léa/Bouquet');

    await toEntry(page, 'Léa/Favoris');
    await press(page, 'Enter');
    await page.waitForSelector(`${FAVORITES_DIALOG} [data-favorite-kind="films"][data-focused]`);
    await page.waitForSelector(`${FAVORITES_DIALOG} [data-favorite-row="1"]`);
    const titles = () =>
      page.$$eval(`${FAVORITES_DIALOG} [data-favorite-row] [data-favorite-title]`, (els) =>
        els.map((el) => el.textContent ?? ''),
      );
    expect(await titles()).toEqual(before);
    // Down the rows to "Reorganiser"; its OK puts the focus on the first row.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedButton(page, FAVORITES_DIALOG)).toBe('reorder');
    await press(page, 'Enter');
    await page.waitForSelector(`${FAVORITES_DIALOG} [data-favorite-row="0"][data-look="focused"]`);
    // OK picks the first film, Down moves it below the second.
    await press(page, 'Enter');
    await page.waitForSelector(`${FAVORITES_DIALOG} [data-favorite-row="0"][data-look="picked"]`);
    await press(page, 'ArrowDown');
    await page.waitForSelector(`${FAVORITES_DIALOG} [data-favorite-row="1"][data-look="picked"]`);
    order = await titles();
    expect(order).toEqual([before[1], before[0]]);
    await settle(page);
    await screenshot(page, 'settings_profile_favorites');
    // "Fin reorganisation" writes the order; "Annuler" closes.
    await press(page, 'Enter', 'ArrowDown');
    expect(await focusedButton(page, FAVORITES_DIALOG)).toBe('reorder');
    await press(page, 'Enter');
    await waitUntil('the reorder mode left', async () =>
      ((await page.textContent(`${FAVORITES_DIALOG} [data-dialog-button="reorder"]`)) ?? '').includes('Reorganiser'),
    );
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    expect(await focusedButton(page, FAVORITES_DIALOG)).toBe('cancel');
    await press(page, 'Enter');
    await page.waitForSelector(FAVORITES_DIALOG, { state: 'detached' });

    // The home as Léa: the bouquet is gone from the bar, the favourite films in the new order.
    expect(await focusedProfileEntry(page)).toBe('Léa/Favoris');
    await back(page);
    await page.waitForSelector('[data-settings-page]', { state: 'detached' });
    await homeShown(page);
    await waitUntil('the bar without the bouquet', async () => !(await onBar(page, withdrawn)));
    expect(await favoriteFilms(page, 2)).toEqual(order);
    // Nothing went to the panel: the order of a secondary profile is its own.
    const sent = run.demo.panels.flatMap((panel) => panel.requests().map((request) => request.query.action ?? ''));
    expect(sent).not.toContain('-02');
    expect(sent).not.toContain('-01');
  });

  it('keeps both after a restart', async () => {
    await run.stop();
    const page = await run.start();
    await enterUntilShown(
      page,
      'the profile choice or the home after the restart',
      '[data-dialog="profile-choice"], [data-screen="home"]',
    );
    if (await page.$('[data-dialog="profile-choice"]')) {
      for (let i = 0; i < 3 && !(await page.$(`[data-profile-tile="${LEA.id}"][data-selected]`)); i++) {
        await press(page, 'ArrowRight');
      }
      await press(page, 'Enter');
    }
    await waitUntil('the home of Léa', async () => (await homeShown(page)).profile === 'Léa');
    await page.waitForSelector('[data-category-tile]', { timeout: 20_000 });
    expect(await onBar(page, withdrawn)).toBe(false);
    expect(await favoriteFilms(page, 2)).toEqual(order);
  });
});
