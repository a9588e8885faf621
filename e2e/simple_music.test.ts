import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, homeShown, logIn, PRINCIPAL, press, SERVER_CARDS, settle, waitUntil, writeProfiles } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The music artists with the remote alone: the simple home's MUSIQUE icon opens the grid, the genre dialog ticks a
// genre that the grid follows at once, and an artist opens its videos as a film grid, where one plays.

const PAGE = '[data-screen="simple-music"]';
const CARD = `${PAGE} [data-music-card]`;
const DIALOG = '[data-music-dialog="genre"]';
/** LIVE, FILMS and SÉRIES come before MUSIQUE in the icon bar. */
const MUSIC_ICON = 3;

async function focusedCard(page: Page): Promise<string | null> {
  return page.getAttribute(`${CARD}[data-focused]`, 'data-music-card').catch(() => null);
}

describe('the simple home’s music artists', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: true }),
    shown: SERVER_CARDS,
  });

  it('filters the artists by a genre and plays a video of one', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await press(page, ...Array(MUSIC_ICON).fill('ArrowRight'), 'Enter');
    await page.waitForSelector(CARD, { timeout: 20_000 });
    await waitUntil('the first card focused', async () => (await focusedCard(page)) === '0');
    await settle(page);
    await screenshot(page, 'simple_music_grid');

    // Up to "Recherche", right to "Genre".
    await press(page, 'ArrowUp', 'ArrowRight', 'Enter');
    await page.waitForSelector(DIALOG);
    const genre = (await page.textContent(`${DIALOG} [data-music-dialog-row="1"]`)) ?? '';
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector(`${DIALOG} [data-music-dialog-row="1"][data-chosen]`);
    await settle(page);
    await screenshot(page, 'simple_music_genre_dialog');
    await back(page);
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(await page.$(`${PAGE} [data-music-header="1"][data-active]`)).not.toBeNull();
    await waitUntil('the first card focused', async () => (await focusedCard(page)) === '0');
    const meta = (await page.textContent(`${PAGE} [data-music-meta]`)) ?? '';
    expect(meta.toLowerCase()).toContain(genre.toLowerCase());

    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-grid] [data-vod-card]', { timeout: 20_000 });
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-detail]');
    await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
    await press(page, 'Enter');
    await page.waitForSelector('[data-vod-player][data-state="playing"]', { timeout: 20_000 });
  });
});
