import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  cachedKeys,
  chooseProfile,
  homeShown,
  logIn,
  PRINCIPAL,
  press,
  readJson,
  SERVER_CARDS,
  settle,
  toHeaderAction,
  toSettings,
  writePreferences,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A secondary profile made with the remote only: its name typed on the on-screen keyboard, an avatar, a font and a
// size; the home switched to it takes that font and size; what it watched (a live viewing laid where the live
// player keeps it, while the app is stopped) shows in its history, which the principal erases; after a restart
// the profile and the erasing are both kept.

const SECTION = '[data-profile-section=""]';
const EDITOR = '[data-dialog="profile-editor"]';
const HISTORY = '[data-dialog="profile-history"]';
const KEYBOARD = '[data-screen-keyboard]';
const SWITCH_ACTION = 6;
const NAME = 'abc';
const CHANNEL = 'Canal Vue';

async function openSettings(page: Page): Promise<void> {
  await page.waitForSelector('[data-category-tile]');
  await toSettings(page, SECTION);
}

/**
 * From the home: the header's switch, confirmed, then the profile `steps` to the right of the active one; done
 * once the home made for it has replaced this one (the font and size are set before that).
 */
async function switchProfile(page: Page, steps: number, expected: string): Promise<void> {
  const before = await page.waitForSelector('[data-screen="home"]');
  await toHeaderAction(page, SWITCH_ACTION);
  await press(page, 'Enter');
  await page.waitForSelector('[data-dialog="switch-user"]');
  await press(page, 'Enter');
  await page.waitForSelector('[data-dialog="profile-choice"]');
  const step = steps < 0 ? 'ArrowLeft' : 'ArrowRight';
  await press(page, ...Array<string>(Math.abs(steps)).fill(step), 'Enter');
  await page.waitForFunction((home) => !home.isConnected, before);
  expect((await homeShown(page)).profile).toBe(expected);
  await page.waitForSelector('[data-dialog]', { state: 'detached' });
}

/** The stored id of the profile named `name`. */
async function storedProfileId(dataDir: string, name: string): Promise<string> {
  const stored = JSON.parse(String((await readJson(dataDir, 'preferences.json')).profiles_v3)) as {
    id: string;
    name: string;
  }[];
  const id = stored.find((profile) => profile.name === name)?.id;
  if (id === undefined) throw new Error(`no stored profile ${name}`);
  return id;
}

/**
 * One viewing of a channel for the profile, as the live player records it, under the server and account of the
 * home's cached bar. Written in the preferences, which the cache reads as an older copy of its values.
 */
async function seedLiveViewing(dataDir: string, profileId: string): Promise<void> {
  const bar = (await cachedKeys(dataDir)).find(
    (key) => key.startsWith('home_api_cache|') && key.endsWith('|categories'),
  );
  if (bar === undefined) throw new Error('the home cached no bar');
  const [, server, account] = bar.split('|');
  const viewing = { name: CHANNEL, last_watched_at: Date.now() - 60_000, total_watch_ms: 31_000, watch_count: 1 };
  await writePreferences(dataDir, {
    [`live_smart_history|${server}|${account}|${profileId}`]: JSON.stringify({ '1': viewing }),
  });
}

/** A start on the kept folder: the automatic login, the principal chosen. */
async function startAsPrincipal(): Promise<Page> {
  const page = await run.start();
  await press(page, 'Enter');
  await chooseProfile(page, 0);
  expect((await homeShown(page)).profile).toBe('Principal');
  return page;
}

/** From the principal's first entry: the new profile's "Historique" (after its switch). */
async function openHistoryOfNew(page: Page): Promise<void> {
  await press(page, ...Array<string>(6).fill('ArrowDown'), 'Enter');
  await page.waitForSelector(HISTORY);
}

async function appStyle(page: Page): Promise<{ font: string; scale: string }> {
  return page.evaluate(() => ({
    font: getComputedStyle(document.querySelector('[data-app-shell]')!).getPropertyValue('--font-family'),
    scale: getComputedStyle(document.querySelector('[data-layer="navigation"]')!).getPropertyValue('--text-scale'),
  }));
}

const run = appOnKeptFolder({
  demo: true,
  prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: false }),
  shown: SERVER_CARDS,
});

describe('the profile editor', () => {
  it('creates a profile, switches to it, erases its history, and keeps all of it after a restart', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await openSettings(page);

    // "Ajouter profil": the name field takes the focus, and with it the on-screen keyboard.
    await press(page, 'Enter');
    await page.waitForSelector(EDITOR);
    await page.waitForSelector(`${KEYBOARD} [data-keyboard-key="a"][data-focused]`, { timeout: 30_000 });
    await press(page, 'Enter', 'ArrowRight', 'Enter', 'ArrowRight', 'Enter');
    expect(await page.inputValue('[data-profile-name-field]')).toBe(NAME);
    await back(page);
    await page.waitForSelector(KEYBOARD, { state: 'detached' });

    // Down to the highlighted avatar, six along to "🤠", chosen; Georgia and "Confort".
    await press(page, 'ArrowDown', ...Array<string>(6).fill('ArrowRight'), 'Enter');
    expect(await page.getAttribute('[data-avatar-chosen]', 'data-avatar-chosen')).toBe('🤠');
    await settle(page);
    await screenshot(page, 'profile_avatar_chooser');
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight');
    expect(await page.$$eval('[data-choice-value]', (els) => els.map((el) => el.textContent))).toEqual([
      'Georgia',
      'Confort',
    ]);
    await settle(page);
    await screenshot(page, 'profile_editor');
    await press(page, 'ArrowDown', 'ArrowRight', 'Enter');
    await page.waitForSelector(EDITOR, { state: 'detached' });
    await page.waitForSelector(`[data-profile-card="${NAME}"]`);
    expect(await page.textContent(`[data-profile-card="${NAME}"] [data-profile-font]`)).toBe(
      'Police: Georgia - Taille: Confort',
    );
    await back(page);
    await page.waitForSelector('[data-settings-page]', { state: 'detached' });

    // The home switched to it takes its font and size at once.
    await switchProfile(page, 1, NAME);
    const style = await appStyle(page);
    expect(style.font).toContain('"Noto Serif"');
    expect(style.scale.trim()).toBe('1.1');
    await settle(page);
    await screenshot(page, 'profile_editor_home_switched');

    // Back to the principal, then a viewing of the new profile laid down while the app is stopped.
    await switchProfile(page, -1, 'Principal');
    expect((await appStyle(page)).scale.trim()).toBe('1');
    await run.stop();
    await seedLiveViewing(run.dataDir, await storedProfileId(run.dataDir, NAME));

    // Only the principal sees the history: the new card's "Historique".
    const watched = await startAsPrincipal();
    await openSettings(watched);
    await openHistoryOfNew(watched);
    await watched.waitForSelector(`${HISTORY} [data-history-row="0"][data-focused]`);
    expect(await watched.getAttribute(`${HISTORY} [data-history-row="0"]`, 'data-history-kind')).toBe('Live');
    expect(await watched.textContent(`${HISTORY} [data-history-row="0"] [data-history-title]`)).toBe(CHANNEL);
    await settle(watched);
    await screenshot(watched, 'profile_history');
    await press(watched, 'ArrowDown', 'Enter');
    await watched.waitForSelector(HISTORY, { state: 'detached' });
    await press(watched, 'Enter');
    // The emptied list gives its focus to "Supprimer historique" after its first frame; "Annuler" closes.
    await watched.waitForSelector(`${HISTORY} [data-history-empty]`);
    await watched.waitForSelector(`${HISTORY} [data-dialog-button="erase"][data-focused]`);
    await press(watched, 'ArrowRight', 'Enter');
    await watched.waitForSelector(HISTORY, { state: 'detached' });

    // A restart keeps the profile as made and its history erased.
    await run.stop();
    const again = await startAsPrincipal();
    await openSettings(again);
    expect(await again.textContent(`[data-profile-card="${NAME}"] [data-profile-font]`)).toBe(
      'Police: Georgia - Taille: Confort',
    );
    expect(await again.textContent(`[data-profile-card="${NAME}"] [data-avatar]`)).toBe('🤠');
    await openHistoryOfNew(again);
    await again.waitForSelector(`${HISTORY} [data-history-empty]`);
  });
});
