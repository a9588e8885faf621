import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, logIn, pastBarGuard, press, SERVER_CARDS, settle, waitUntil, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The film and series grid with the remote only: a film sub-category of the category browser, filtered by a
// genre and sorted "Mieux notes", a card opening its film and Back returning to that card; a series sub-category
// with its date badges; the compact grid of a narrow window.

const GRID = '[data-vod-grid]';
const TILE = (i: number) => `[data-category-tile="${i}"]`;
// The demo's bar: "Séries Françaises", "Cinéma d'Auteur" (its first section is the directors).
const SERIES_BOUQUET = 0;
const FILM_BOUQUET = 1;
/** A section of film sub-categories. */
const FILM_SECTION = 'Drame';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

async function focusedCard(page: Page): Promise<{ index: string | null; title: string | null }> {
  const card = await page.$(`${GRID} [data-vod-card][data-focused]`);
  if (card === null) return { index: null, title: null };
  return { index: await card.getAttribute('data-vod-card'), title: await card.getAttribute('data-vod-card-title') };
}

async function cardTitles(page: Page): Promise<string[]> {
  return page.$$eval(`${GRID} [data-vod-card]`, (els) => els.map((el) => el.getAttribute('data-vod-card-title') ?? ''));
}

/** From the home's first tile: the bouquet `index`, its section named `section` (else its first) and that section's
 * first item, opened. */
async function openSubCategory(page: Page, index: number, section: string | null): Promise<void> {
  await press(page, ...Array(index).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-browse-section]');
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-section][data-focused]');
  const focusedName = async () => ((await page.textContent('[data-browse-section][data-focused]')) ?? '').trim();
  for (let i = 0; section !== null && i < 12 && (await focusedName()) !== section; i++) await press(page, 'ArrowDown');
  if (section !== null) expect(await focusedName()).toBe(section);
  await page.waitForSelector('[data-browse-item]');
  await press(page, 'ArrowRight', 'Enter');
  await page.waitForSelector(`${GRID} [data-vod-card]`, { timeout: 20_000 });
}

/** Down past the dialog's rows to its buttons, then to "Valider". */
async function toValidate(page: Page): Promise<void> {
  for (let i = 0; i < 60 && (await page.$('[data-vod-choice-button][data-focused]')) === null; i++) {
    await press(page, 'ArrowDown');
  }
  if ((await page.$('[data-vod-choice-button="validate"][data-focused]')) === null) await press(page, 'ArrowRight');
  expect(await page.$('[data-vod-choice-button="validate"][data-focused]')).not.toBeNull();
}

/** Up into the header, then along it to the action `id`. */
async function toHeaderAction(page: Page, id: string): Promise<void> {
  await press(page, 'ArrowUp');
  for (let i = 0; i < 10; i++) {
    const focused = await page.$(`[data-vod-header-action][data-focused]`);
    const at = focused === null ? null : await focused.getAttribute('data-vod-header-id');
    if (at === id) return;
    await press(page, 'ArrowRight');
  }
  throw new Error(`the header action ${id} never took the focus`);
}

describe('the film and series grid', () => {
  it('filters by a genre, sorts by rating, opens a card and comes back to it', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector(TILE(0));
    await openSubCategory(page, FILM_BOUQUET, FILM_SECTION);
    const all = await cardTitles(page);
    expect(all.length).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'vod_grid');

    // The genre filter: its dialog, the first genre chosen, "Valider".
    await toHeaderAction(page, 'genre');
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-choice="0"]');
    await settle(page);
    await screenshot(page, 'vod_grid_filter');
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector('[data-vod-choice="0"][data-selected]');
    await toValidate(page);
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-choice]', { state: 'detached' });
    await waitUntil('the grid filtered', async () => (await cardTitles(page)).join() !== all.join());

    // The sort: "Mieux notes".
    await toHeaderAction(page, 'sort');
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-choice="0"]');
    const sorts = await page.$$eval('[data-vod-choice]', (els) => els.map((el) => (el.textContent ?? '').trim()));
    const best = sorts.findIndex((text) => text.includes('Mieux notes'));
    expect(best).toBeGreaterThanOrEqual(0);
    await press(page, ...Array(best + 1).fill('ArrowDown'), 'Enter');
    await toValidate(page);
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-choice]', { state: 'detached' });

    // Down into the grid, the second card opens its film; Back returns to that card.
    await press(page, 'ArrowDown', 'ArrowRight');
    const chosen = await focusedCard(page);
    expect(chosen.index).toBe('1');
    await press(page, 'Enter');
    await page.waitForSelector(`[data-vod-detail="${chosen.title}"]`);
    await back(page);
    await page.waitForSelector('[data-vod-detail]', { state: 'detached' });
    await waitUntil('the same card focused', async () => (await focusedCard(page)).title === chosen.title);
  });

  it('shows the date badges of a series sub-category, and three columns in a narrow window', async () => {
    const page = run.app.page;
    await back(page);
    await page.waitForSelector(GRID, { state: 'detached' });
    await back(page);
    await page.waitForSelector('[data-browser]', { state: 'detached' });
    await page.waitForSelector(TILE(0));
    for (let i = 0; i < 4 && (await page.$(`${TILE(0)}[data-focused]`)) === null; i++) await press(page, 'ArrowLeft');
    await pastBarGuard(page);
    await openSubCategory(page, SERIES_BOUQUET, null);
    await page.waitForSelector(`${GRID} [data-vod-date]`, { timeout: 20_000 });
    await settle(page);
    await screenshot(page, 'vod_grid_series');

    await page.setViewportSize({ width: 640, height: 540 });
    await waitUntil('three columns', async () => (await page.getAttribute(GRID, 'data-vod-columns')) === '3');
    await settle(page);
    await screenshot(page, 'vod_grid_compact');
    await page.setViewportSize({ width: 960, height: 540 });
  });
});
