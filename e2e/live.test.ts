import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_CACHE_FOLDER, API_CACHE_ROOT, valueFileName } from '../src/platform/api_cache_files';
import {
  BACK_GAP_MS,
  cachedKeys,
  logIn,
  openLiveItem,
  press,
  SERVER_CARDS,
  settle,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The main road with the remote only: home → the live bouquet → a live sub-category → its first channel plays in
// the in-page player over the whole list; zapping, the favourite, back to the browser, and the viewing statistics.
// Then a sub-category named after a YouTube-link channel: it plays inside the screen, the list and the quick search
// over it.

const PLAYER = '[data-live-player]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

async function playerTime(page: Page): Promise<number> {
  return Number((await page.getAttribute(PLAYER, 'data-current-time')) ?? '0');
}

/** The app's cached value of the first key starting with `prefix`, found through the cache's index and journal. */
async function cachedValue(dataDir: string, prefix: string): Promise<unknown> {
  const key = (await cachedKeys(dataDir)).find((k) => k.startsWith(prefix));
  if (key === undefined) return undefined;
  return JSON.parse(await readFile(path.join(dataDir, API_CACHE_ROOT, API_CACHE_FOLDER, valueFileName(key)), 'utf8'));
}

describe('live television', () => {
  it('plays the first channel over the whole list, zaps, keeps a favourite and comes back to the browser', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector('[data-category-tile]');
    await openLiveItem(page, 0);
    await page.waitForSelector(`${PLAYER}[data-state="playing"]`);
    const first = await playerTime(page);
    await waitUntil('the video advances', async () => (await playerTime(page)) > first + 1);
    // The 2,000 channels do not fit the call: they went through the channel-list file.
    expect((await stat(path.join(run.dataDir, 'temporary', 'live_channels_cache.json'))).size).toBeGreaterThan(200_000);
    await screenshot(page, 'live_player');

    // Watched long enough to count, then two zaps and the favourite of the channel reached.
    await page.waitForTimeout(31_000);
    await press(page, 'ArrowDown', 'ArrowDown');
    await waitUntil('the second zap', async () => (await page.getAttribute(PLAYER, 'data-channel-index')) === '1998');
    const panel = run.demo.panels[0]!;
    panel.clearRequests();
    await press(page, 'f');
    await waitUntil('the favourite sent', async () =>
      panel.requests().some((r) => r.path === '/cat.php' && r.query.action === '05'),
    );

    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-live-screen]', { state: 'detached' });
    await page.waitForSelector('[data-browse-item][data-focused]');
    await waitUntil('the viewing saved', async () => {
      const stats = (await cachedValue(run.dataDir, 'live_smart_history|')) as Record<
        string,
        { total_watch_ms: number }
      >;
      return stats !== undefined && (stats['1']?.total_watch_ms ?? 0) >= 30_000;
    });
  });

  it('plays a YouTube-link channel inside the screen, under its list and quick search', async () => {
    const page = run.app.page;
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-browser]', { state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);
    await openLiveItem(page, 3);
    await page.waitForSelector('[data-youtube-embed][data-ready="true"]');
    expect(await page.$(PLAYER)).toBeNull();
    await page.waitForSelector('[data-live-row][data-selected]');
    await settle(page);
    await screenshot(page, 'live_channel_list');

    // Up from the first row reaches the keyboard; "R", "E" typed filter the list.
    await press(page, ...Array(8).fill('ArrowUp'));
    await page.waitForSelector('[data-live-search-key][data-focused]');
    await press(page, ...Array(17).fill('ArrowRight'), 'Enter');
    await settle(page, 200);
    await screenshot(page, 'live_quick_search');
    const typed = (await page.textContent('[data-live-search-text]')) ?? '';
    expect(typed).toContain('R');
    const names = await page.$$eval('[data-live-row]', (els) => els.map((el) => (el.textContent ?? '').toLowerCase()));
    expect(names.every((name) => name.includes('r'))).toBe(true);
  });
});
