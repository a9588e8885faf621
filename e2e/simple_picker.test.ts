import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, homeShown, logIn, PRINCIPAL, press, SERVER_CARDS, waitUntil, writeProfiles } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The simple home's category picker with the remote alone: LIVE opens its groups as diamond tiles, a group its
// categories, a category its channels, and the first one plays; FILMS the same way down to a film's grid, a film
// of it plays. The simple home opens with LIVE, the first icon of its bar, focused.

const PICKER = '[data-screen="simple-live"]';
const level = (n: '01' | '02') => `${PICKER}[data-simple-live-level="${n}"]`;

async function tileNames(page: Page, at: string): Promise<string[]> {
  return page.$$eval(`${at} [data-simple-live-tile]`, (els) => els.map((el) => el.lastElementChild?.textContent ?? ''));
}

async function focusedTile(page: Page, at: string): Promise<string | null> {
  const tile = await page.$(`${at} [data-simple-live-tile][data-focused]`);
  return tile === null ? null : tile.getAttribute('data-simple-live-tile');
}

/** Enter on the focused tile, then waits for the tiles of the level it opens. */
async function openLevelTwo(page: Page): Promise<void> {
  await press(page, 'Enter');
  await page.waitForSelector(`${level('02')} [data-simple-live-tile]`, { timeout: 20_000 });
}

describe('the simple mode’s category picker', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: true }),
    shown: SERVER_CARDS,
  });

  it('LIVE → a group → a category: its first channel plays', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await press(page, 'Enter');
    await page.waitForSelector(`${level('01')} [data-simple-live-tile]`, { timeout: 20_000 });
    // The prefix is not shown; rows without an id or a name are left out.
    expect(await tileNames(page, level('01'))).toEqual(['Sport', 'Infos', 'Jeunesse', 'Divertissement']);
    expect(await page.textContent(`${level('01')} [data-simple-live-corner]`)).toBe('Live Catégories');
    expect(await focusedTile(page, level('01'))).toBe('0');
    await screenshot(page, 'simple_picker');

    // Left on the first tile reaches "Retour", right comes back.
    await press(page, 'ArrowLeft');
    await page.waitForSelector(`${level('01')} [data-simple-live-back][data-focused]`);
    expect(await focusedTile(page, level('01'))).toBeNull();
    await press(page, 'ArrowRight', 'ArrowRight');
    await waitUntil('the second tile focused', async () => (await focusedTile(page, level('01'))) === '1');

    await openLevelTwo(page);
    expect(await page.textContent(`${level('02')} [data-simple-live-title]`)).toBe('Infos');
    await screenshot(page, 'simple_picker_level2');
    await press(page, 'Enter');
    await page.waitForSelector('[data-live-screen]', { timeout: 20_000 });
    await page.waitForSelector('[data-live-player][data-state="playing"]', { timeout: 20_000 });

    // Back through the live screen and both levels to the simple home.
    await back(page);
    await page.waitForSelector('[data-live-screen]', { state: 'detached' });
    await waitUntil('the level-2 tile focused again', async () => (await focusedTile(page, level('02'))) === '0');
    await back(page);
    await page.waitForSelector(level('02'), { state: 'detached' });
    await back(page);
    await page.waitForSelector(PICKER, { state: 'detached' });
  });

  it('FILMS → a group → a category: the grid, and a film of it plays', async () => {
    const page = run.app.page;
    await press(page, 'ArrowRight', 'Enter');
    await page.waitForSelector(`${level('01')} [data-simple-live-tile]`, { timeout: 20_000 });
    expect(await page.textContent(`${level('01')} [data-simple-live-corner]`)).toBe('Films Catégories');
    expect(await tileNames(page, level('01'))).toEqual(['Action', 'Comédie', 'Drame']);
    await openLevelTwo(page);
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-grid] [data-vod-card]', { timeout: 20_000 });
    await screenshot(page, 'simple_picker_film_grid');
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector('[data-vod-detail]');
    await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
    await waitUntil(
      '"Lire" focused',
      async () =>
        (await page.getAttribute('[data-vod-detail] [data-vod-action][data-focused]', 'data-vod-action-id')) === 'play',
    );
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-player][data-state="playing"]', { timeout: 20_000 });
  });
});
