import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_CACHE_FOLDER, API_CACHE_ROOT, valueFileName } from '../src/platform/api_cache_files';
import {
  back,
  cachedKeys,
  enterUntilShown,
  homeFocused,
  logIn,
  openLiveItem,
  press,
  SERVER_CARDS,
  settle,
  toSettings,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The account section's tools with the remote only: a shortcut key captured and then opening the history on the
// home, the image stores and the home's catalogue emptied (the images fetched again, the catalogue fetched again
// at the next start), and the live engine chosen by hand reaching the live player.

const SHORTCUT_DIALOG = '[data-dialog="shortcut-key"]';
const CACHE_DIALOG = '[data-dialog="cache-clearing"]';
const PLAYER_DIALOG = '[data-dialog="player-settings"]';
const NO_HISTORY = '[data-notification-text] >> text=Aucun historique pour ce profil.';

const run = appOnKeptFolder({ demo: true, prepare: writePrincipalAdvanced, shown: SERVER_CARDS });

/** The keys of the app's file cache that begin with `prefix` and whose value file is there. */
async function cachedKeysOf(dataDir: string, prefix: string): Promise<string[]> {
  const files = new Set(
    await readdir(path.join(dataDir, API_CACHE_ROOT, API_CACHE_FOLDER)).catch(() => [] as string[]),
  );
  return [...new Set(await cachedKeys(dataDir))].filter(
    (key) => key.startsWith(prefix) && files.has(valueFileName(key)),
  );
}

const imageRequests = () =>
  run.demo.panels.flatMap((panel) => panel.requests()).filter((r) => r.path.startsWith('/images/')).length;

async function focusedAccountElement(page: Page): Promise<string | null> {
  return page.getAttribute('[data-account-element][data-focused]', 'data-account-element');
}

/** From the home: the settings, their "Compte" chip, the focus on "Déco.". */
async function openAccountSection(page: Page): Promise<void> {
  await toSettings(page, '[data-settings-page]');
  await press(page, 'ArrowUp', 'ArrowRight', 'Enter');
  await page.waitForSelector('[data-account-section=""]');
  await waitUntil('the focus on "Déco."', async () => (await focusedAccountElement(page)) === '9');
}

describe('the account section tools', () => {
  it('sets the shortcut key, clears the caches and chooses the live engine', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector('[data-category-tile]');
    await waitUntil('the catalogue cached', async () => (await cachedKeysOf(run.dataDir, 'home_api_cache')).length > 0);
    await openAccountSection(page);

    // The shortcut: OK before a key does nothing, F2 is captured with the coloured-key warning, OK keeps it.
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focusedAccountElement(page)).toBe('12');
    await press(page, 'Enter');
    await page.waitForSelector(SHORTCUT_DIALOG);
    await press(page, 'Enter');
    expect(await page.getAttribute('[data-shortcut-key]', 'data-shortcut-key')).toBe('');
    await press(page, 'F2');
    await page.waitForSelector('[data-shortcut-key="F2"]');
    expect(await page.$('[data-shortcut-warning]')).not.toBeNull();
    await settle(page);
    await screenshot(page, 'settings_shortcut_key');
    await press(page, 'Enter');
    await page.waitForSelector(SHORTCUT_DIALOG, { state: 'detached' });
    await waitUntil('"F2" on the button', async () =>
      ((await page.textContent('[data-account-element="12"]')) ?? '').includes('F2'),
    );

    // "Cache": images, then the catalogue, then "Vider la sélection".
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect(await focusedAccountElement(page)).toBe('10');
    await press(page, 'Enter');
    await page.waitForSelector(CACHE_DIALOG);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
    await page.waitForSelector('[data-cache-group="catalogue"][data-ticked]');
    await page.waitForSelector('[data-cache-group="images"][data-ticked]');
    await settle(page);
    await screenshot(page, 'settings_cache_clearing');
    const imagesBefore = imageRequests();
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    await page.waitForSelector(CACHE_DIALOG, { state: 'detached' });
    await page.waitForSelector('[data-notification-text] >> text=Cache vidé avec succès');
    expect(await cachedKeysOf(run.dataDir, 'home_api_cache')).toEqual([]);

    // "Lecteur": automatic selection off, "Live" on VLC, closed by back.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect(await focusedAccountElement(page)).toBe('8');
    await press(page, 'Enter');
    await page.waitForSelector(PLAYER_DIALOG);
    await press(page, 'Enter', 'ArrowDown', 'ArrowRight');
    await page.waitForSelector('[data-player-row="live"][data-focused] [data-player-chip="vlc"][data-selected]');
    await settle(page);
    await screenshot(page, 'settings_player');
    await back(page);
    await page.waitForSelector(PLAYER_DIALOG, { state: 'detached' });

    // Home again: its images are fetched anew, and F2 opens the history (empty: its notice).
    await back(page);
    await page.waitForSelector('[data-settings-page]', { state: 'detached' });
    await waitUntil('the images fetched again', async () => imageRequests() > imagesBefore);
    let noticed = false;
    for (let attempt = 0; attempt < 10 && !noticed; attempt++) {
      await page.keyboard.press('F2');
      noticed = (await page.waitForSelector(NO_HISTORY, { timeout: 2000 }).catch(() => null)) !== null;
    }
    expect(noticed).toBe(true);

    // The live player is asked for the engine chosen: down from the header's action to the first tile.
    await press(page, 'ArrowDown');
    await waitUntil('the first tile focused', async () => (await homeFocused(page)) === 'category-tile=0');
    await openLiveItem(page, 0);
    await page.waitForSelector('[data-live-player][data-requested-engine="vlc"]');

    // The next start fetches the catalogue again and caches it.
    await run.stop();
    const restarted = await run.start();
    await enterUntilShown(restarted, 'the home after the restart', '[data-screen="home"]');
    await restarted.waitForSelector('[data-category-tile]');
    await waitUntil(
      'the catalogue cached again',
      async () => (await cachedKeysOf(run.dataDir, 'home_api_cache')).length > 0,
    );
  });
});
