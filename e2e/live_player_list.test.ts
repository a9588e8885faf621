import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, logIn, openLiveItem, press, SERVER_CARDS, settle, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The in-page live player's own channel list, with the remote only: a channel of the 2,000-channel category
// plays, OK brings the list it was handed over the picture, Down ×3 and OK play that channel, Back closes the
// list and a second Back the player. Meanwhile the live screen's sponsored clip starts under the player: it stays
// paused, so only the player's video plays.

const PLAYER = '[data-live-player]';
const LIST = '[data-live-player-list][data-visible="true"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** The page's media elements that are playing. */
function playingMedia(page: Page): Promise<number> {
  return page.$$eval('video, audio', (els) => els.filter((el) => !(el as HTMLMediaElement).paused).length);
}

const focusedRow = (page: Page) => page.getAttribute('[data-live-player-row][data-focused]', 'data-live-player-row');

describe('the live player’s channel list', () => {
  it('opens over the picture, zaps to the channel chosen and closes with Back, then the player', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector('[data-category-tile]');
    await openLiveItem(page, 0);
    await page.waitForSelector(`${PLAYER}[data-state="playing"][data-channel-index="0"]`);

    await press(page, 'Enter');
    await page.waitForSelector(LIST);
    expect(await focusedRow(page)).toBe('0');
    expect(await page.textContent('[data-live-player-list-position]')).toBe('1 / 2000');
    // Only the rows in view are drawn.
    expect(await page.$$eval('[data-live-player-row]', (rows) => rows.length)).toBeLessThan(20);
    await settle(page);
    await screenshot(page, 'live_player_list');

    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedRow(page)).toBe('3');
    expect(await page.getAttribute(PLAYER, 'data-channel-index')).toBe('0');
    const chosen = (await page.textContent('[data-live-player-row][data-focused]')) ?? '';
    await press(page, 'Enter');
    await page.waitForSelector(`${PLAYER}[data-state="playing"][data-channel-index="3"]`);
    expect(await page.getAttribute('[data-live-player-row="3"]', 'data-playing')).not.toBeNull();
    const barName = (await page.textContent('[data-live-player-name]')) ?? '';
    expect(barName).not.toBe('');
    expect(chosen).toContain(barName);

    // The screen under the player shows its sponsored clip at its time; the player's video alone plays.
    await page.waitForSelector('[data-ad-video]', { state: 'attached', timeout: 30_000 });
    await settle(page, 1_000);
    expect(await playingMedia(page)).toBe(1);

    await back(page);
    await page.waitForSelector(LIST, { state: 'detached' });
    expect(await page.$(PLAYER)).not.toBeNull();
    expect(await page.getAttribute(PLAYER, 'data-channel-index')).toBe('3');
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
    await page.waitForSelector('[data-live-screen]', { state: 'detached' });
    await page.waitForSelector('[data-browse-item][data-focused]');
  }, 120_000);
});
