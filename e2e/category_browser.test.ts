import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACK_GAP_MS, logIn, press, SERVER_CARDS, settle, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A bouquet of the category bar browsed with the remote only: its sections, their items, a live sub-category
// played and closed, the home as it was before; an actors section filtered by a letter; the same bouquet again
// with the panel unreachable.

const TILE = (i: number) => `[data-category-tile="${i}"]`;
// The demo's bar: "Séries Françaises", "Cinéma d'Auteur" (its first section is the actors), "Chaînes Régionales",
// then the live bouquet.
const FILM_BOUQUET = 1;
const LIVE_BOUQUET = 3;

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

async function focusedIn(page: Page, attribute: string): Promise<string | null> {
  return page.getAttribute(`[${attribute}][data-focused]`, attribute).catch(() => null);
}

/** From the category bar's first tile, opens the bouquet `index` tiles to the right. */
async function openBouquet(page: Page, index: number): Promise<void> {
  await press(page, ...Array(index).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-browser]');
  await page.waitForSelector('[data-browse-section]');
}

async function itemTitles(page: Page): Promise<string[]> {
  return page.$$eval('[data-browse-item]', (els) => els.map((el) => (el.textContent ?? '').trim()));
}

describe('the category browser', () => {
  it('opens a bouquet, walks its sections and items, opens a live sub-category and comes back home', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector(TILE(0));
    await openBouquet(page, LIVE_BOUQUET);
    expect(await focusedIn(page, 'data-browse-tab')).toBe(String(LIVE_BOUQUET));
    await press(page, 'ArrowDown');
    expect(await focusedIn(page, 'data-browse-section')).toBe('0');
    await page.waitForSelector('[data-browse-item]');
    await press(page, 'ArrowRight');
    expect(await focusedIn(page, 'data-browse-item')).toBe('0');
    await press(page, 'ArrowRight', 'ArrowDown');
    expect(await focusedIn(page, 'data-browse-item')).toBe('6');
    await settle(page);
    await screenshot(page, 'browser_grid');

    // The live sub-category opens and its first channel plays; back closes the player and the screen with it.
    await press(page, 'ArrowUp', 'ArrowLeft', 'Enter');
    await page.waitForSelector('[data-live-screen]');
    await page.waitForSelector('[data-live-player]');
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-live-screen]', { state: 'detached' });
    // The browser kept its place under the page it opened.
    expect(await focusedIn(page, 'data-browse-item')).toBe('0');

    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-browser]', { state: 'detached' });
    expect(await focusedIn(page, 'data-category-tile')).toBe('0');
    expect(await page.$eval('[data-home-page]', (el) => el.scrollTop)).toBe(0);
  });

  it('filters an actors section by a letter', async () => {
    const page = run.app.page;
    await page.waitForTimeout(BACK_GAP_MS);
    await openBouquet(page, FILM_BOUQUET);
    await press(page, 'ArrowDown');
    await page.waitForSelector('[data-actor-bar]');
    await page.waitForSelector('[data-browse-item]');
    await press(page, 'ArrowRight');
    expect(await focusedIn(page, 'data-actor-bar-index')).toBe('0');
    // Search, sort, chevron, alphabet, then A and B.
    await press(page, ...Array(5).fill('ArrowRight'), 'Enter');
    expect(await focusedIn(page, 'data-actor-bar-index')).toBe('5');
    await settle(page, 200);
    const titles = await itemTitles(page);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((name) => name.toUpperCase().startsWith('B'))).toBe(true);
    await screenshot(page, 'browser_actors_b');
    await page.setViewportSize({ width: 560, height: 540 });
    await settle(page);
    await screenshot(page, 'browser_narrow');
    await page.setViewportSize({ width: 960, height: 540 });
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-browser]', { state: 'detached' });
  });

  it('shows the cached sections when the panel cannot be reached', async () => {
    const page = run.app.page;
    const panel = run.demo.panels[0]!;
    const cached = await (async () => {
      await page.waitForTimeout(BACK_GAP_MS);
      await openBouquet(page, LIVE_BOUQUET);
      const names = await page.$$eval('[data-browse-section]', (els) => els.map((el) => el.textContent ?? ''));
      await page.waitForTimeout(BACK_GAP_MS);
      await press(page, 'Escape');
      await page.waitForSelector('[data-browser]', { state: 'detached' });
      return names;
    })();
    panel.setScenario({ path: '/cat.php', query: { action: '01' } }, { kind: 'drop' });
    try {
      await page.waitForTimeout(BACK_GAP_MS);
      await openBouquet(page, LIVE_BOUQUET);
      expect(await page.$$eval('[data-browse-section]', (els) => els.map((el) => el.textContent ?? ''))).toEqual(
        cached,
      );
      await press(page, 'ArrowDown');
      await page.waitForSelector('[data-browse-item]');
    } finally {
      panel.clearScenarios();
    }
  });
});
