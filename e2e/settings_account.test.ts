import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import {
  back,
  homeShown,
  logIn,
  press,
  readJson,
  SERVER_CARDS,
  settle,
  toSettings,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The settings page with the remote only: its three sections, every element of the account section and its
// tool dialogs opened and closed back onto their button; the tips switched off for the next start; log-out
// leaving the server selection, where the same server asks for a code again.

const TIP = '[data-dialog="tip"]';
const PAGE = '[data-settings-page]';
const [USER, PASSWORD] = DEMO_LOGIN_CODES.accepted.split('**') as [string, string];

async function accountFocused(page: Page): Promise<number | null> {
  const value = await page.getAttribute('[data-account-element][data-focused]', 'data-account-element', {
    timeout: 2000,
  });
  return value === null ? null : Number(value);
}

async function focusedChip(page: Page): Promise<string | null> {
  const chip = await page.$('[data-settings-chip][data-focused]');
  return chip === null ? null : chip.getAttribute('data-settings-chip');
}

/** The top notices (the home's shares, the tips switch) sit over the chips: a picture waits until they have gone. */
function noticesGone(page: Page): Promise<unknown> {
  return page.waitForSelector('[data-notification]', { state: 'detached', timeout: 10_000 });
}

function routeCount(page: Page): Promise<number> {
  return page.$$eval('[data-route]', (layers) => layers.length);
}

/** Up until the chip row holds the focus, from wherever a section's body has it. */
async function upToChips(page: Page): Promise<void> {
  for (let i = 0; i < 8 && (await focusedChip(page)) === null; i++) await press(page, 'ArrowUp');
  if ((await focusedChip(page)) === null) throw new Error('the chip row never took the focus');
}

/** From the home: the header's settings action, then the page on its profile section. */
async function openSettings(page: Page): Promise<void> {
  await page.waitForSelector('[data-category-tile]');
  await toSettings(page, `${PAGE} [data-profile-section=""]`);
}

/** From the chip row: along it to `key`, then OK, which shows that section with its focus in it. */
async function enterSection(page: Page, key: string): Promise<void> {
  const order = ['profile', 'account', 'speed_test'];
  for (let i = 0; i < 4; i++) {
    const at = await focusedChip(page);
    if (at === key) break;
    await press(page, order.indexOf(key) > order.indexOf(at ?? '') ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await focusedChip(page)).toBe(key);
  await press(page, 'Enter');
  await page.waitForSelector(`[data-settings-chip="${key}"][data-selected]`);
  expect(await focusedChip(page)).toBeNull();
}

/** OK on the focused tool button opens one route over the page (its dialog, or its title until it comes); Back closes it. */
async function openAndClose(page: Page, element: number, title: string): Promise<void> {
  expect(await accountFocused(page)).toBe(element);
  const before = await routeCount(page);
  await press(page, 'Enter');
  await waitUntil(`"${title}" over the page`, async () => (await routeCount(page)) === before + 1);
  const top = await page.$$eval('[data-route]', (layers) => {
    const layer = layers[layers.length - 1];
    return {
      pending: layer?.querySelector('[data-pending-screen]')?.getAttribute('data-pending-screen') ?? null,
      dialog: layer?.querySelector('[data-dialog]') != null,
    };
  });
  // The tool's own dialog once it has come, its title until then.
  expect(top.pending ?? (top.dialog ? title : 'nothing shown')).toBe(title);
  await back(page);
  await waitUntil(`"${title}" closed`, async () => (await routeCount(page)) === before);
  expect(await accountFocused(page)).toBe(element);
}

describe('the settings page', () => {
  const run = appOnKeptFolder({
    demo: (demo) => demo.tips.setShape('full'),
    prepare: writePrincipalAdvanced,
    shown: SERVER_CARDS,
  });

  it('reaches every section and account element, and switches tips off for the next start', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    // The tip of the day comes first; its focused "Fermer" closes it.
    await page.waitForSelector(`${TIP} [data-tip-button="0"][data-focused]`, { timeout: 15_000 });
    await press(page, 'Enter');
    await page.waitForSelector(TIP, { state: 'detached' });

    await openSettings(page);
    await noticesGone(page);
    await settle(page);
    await screenshot(page, 'settings_page_profiles');
    await upToChips(page);
    expect(await focusedChip(page)).toBe('profile');

    await enterSection(page, 'account');
    await page.waitForSelector('[data-account-section=""]');
    // Entered by key, the focus shows on "Déco." at once.
    expect(await accountFocused(page)).toBe(9);
    const codeCard = (await page.textContent('[data-account-element="1"]')) ?? '';
    expect(codeCard).toContain(`${USER}**`);
    expect(codeCard).not.toContain(`**${PASSWORD}`);
    await settle(page);
    await screenshot(page, 'settings_page_account');

    // The tiles, each reached by an arrow.
    const walk: [string, number][] = [
      ['ArrowUp', 13],
      ['ArrowUp', 3],
      ['ArrowUp', 0],
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowDown', 5],
      ['ArrowLeft', 4],
      ['ArrowLeft', 3],
      ['ArrowDown', 13],
    ];
    const reached: [string, number | null][] = [];
    for (const [key] of walk) {
      await press(page, key);
      reached.push([key, await accountFocused(page)]);
    }
    expect(reached).toEqual(walk);

    // OK on the notification tile switches it off, a second OK on again.
    const notifications = '[data-account-element="13"] [data-notification-switch]';
    expect(await page.getAttribute(notifications, 'aria-checked')).toBe('true');
    await press(page, 'Enter');
    await waitUntil(
      'notifications off',
      async () => (await page.getAttribute(notifications, 'aria-checked')) === 'false',
    );
    await press(page, 'Enter');
    await waitUntil(
      'notifications on',
      async () => (await page.getAttribute(notifications, 'aria-checked')) === 'true',
    );

    // The buttons, left to right, each tool opened and closed back onto its button.
    await press(page, 'ArrowDown');
    await openAndClose(page, 8, 'Lecteur');
    await press(page, 'ArrowRight');
    expect(await accountFocused(page)).toBe(9);
    await press(page, 'ArrowRight');
    await openAndClose(page, 10, 'Cache');
    await press(page, 'ArrowRight');
    await openAndClose(page, 11, 'Sav.');
    await press(page, 'ArrowRight');
    await openAndClose(page, 12, 'Raccourci');
    await press(page, 'ArrowRight');
    expect(await accountFocused(page)).toBe(14);
    await press(page, 'Enter');
    await page.waitForSelector('[data-notification][data-tone="info"]:has-text("Astuces désactivées")');

    // Back along the buttons and up the tiles to the chips, then the speed test.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await accountFocused(page)).toBe(9);
    await upToChips(page);
    expect(await focusedChip(page)).toBe('account');
    await enterSection(page, 'speed_test');
    await noticesGone(page);
    await settle(page);
    await screenshot(page, 'settings_page_speed_test');
    await upToChips(page);

    // Back leaves the page for the home.
    await back(page);
    await page.waitForSelector(PAGE, { state: 'detached' });
    await page.waitForSelector('[data-screen="home"]');
    await waitUntil(
      'tips off stored',
      async () => (await readJson(run.dataDir, 'preferences.json')).tips_disabled === true,
    );
    await run.stop();

    const again = await run.start();
    await press(again, 'Enter');
    await homeShown(again);
    await again.waitForSelector('[data-category-tile]');
    // Well past the moment the tip would come.
    await again.waitForTimeout(4000);
    expect(await again.$(TIP)).toBeNull();
  });

  it('logs out to the server selection alone, where the same server asks for a code', async () => {
    const page = run.app.page;
    await openSettings(page);
    const server = ((await page.textContent('[data-settings-server]')) ?? '').trim();
    await upToChips(page);
    await enterSection(page, 'account');
    expect(await accountFocused(page)).toBe(9);
    await press(page, 'Enter');
    await page.waitForSelector(SERVER_CARDS);
    await page.waitForSelector(PAGE, { state: 'detached' });
    expect(await routeCount(page)).toBe(1);

    expect(await page.getAttribute('[data-server-card][data-selected]', 'data-server-card')).toBe(server);
    await press(page, 'Enter');
    await page.waitForSelector(
      `[data-screen="activation"][data-server="${server}"]:not([data-starting]) [data-keyboard-row]`,
    );
    await settle(page, 1000);
    expect(await page.$('[data-screen="home"]')).toBeNull();
    await noticesGone(page);
    expect(await page.textContent('[data-code-field]')).toBe('Entrez votre code ici...');
    await screenshot(page, 'settings_logout_code_asked');
  });
});
