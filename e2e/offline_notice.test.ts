import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import {
  activate,
  copyToClipboard,
  logTexts,
  openLoginForm,
  press,
  SERVER_CARDS,
  toPasteKey,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A login against a panel that cannot be reached, from the reply a first login stored: its notice must still
// be on screen once the hand-off has replaced the login screen by the home screen. Then what a reload leaves
// in the log, and what the host serves beside the app.

const OK = DEMO_LOGIN_CODES.accepted;
const OFFLINE_NOTICE = 'Mode hors ligne : dernière activation restaurée';

/** Two profiles, the second one enabled or not; the mode is chosen already: the hand-off goes straight home. */
function storeProfiles(dataDir: string, enabledSecond: boolean): Promise<void> {
  const profiles = [
    { id: 'principal', name: 'Principal' },
    { id: 'profil_2', name: 'Léa', isEnabled: enabledSecond },
  ];
  return writeProfiles(dataDir, profiles, { simple_mode_selected: true });
}

const run = appOnKeptFolder({
  demo: true,
  clipboard: true,
  prepare: (dataDir) => storeProfiles(dataDir, true),
  shown: SERVER_CARDS,
});

/** Opens the first server's login form and activates the code, pasted from the clipboard. */
async function logIn(page: Page, code: string): Promise<void> {
  await openLoginForm(page);
  await copyToClipboard(page, code);
  await toPasteKey(page);
  await press(page, 'Enter');
  await page.waitForSelector('[data-login-message="success"]');
  await activate(page);
}

describe('the offline notice', () => {
  it('stays on the home screen after the hand-off', async () => {
    // First run: accepted and stored, then left at the profile choice, before the account codes are stored.
    let page = await run.start();
    await logIn(page, OK);
    await page.waitForSelector('[data-dialog="profile-choice"]');
    await run.stop();

    // One profile from here, so the hand-off follows the notice at once; the panel drops every login.
    await storeProfiles(run.dataDir, false);
    const panel = run.demo.panels[0]!;
    const drop = await fetch(`${panel.url}/__demo/scenario`, {
      method: 'POST',
      body: JSON.stringify({ path: '/login_v2.php', scenario: { kind: 'drop' } }),
    });
    expect(drop.ok).toBe(true);
    try {
      page = await run.start();
      await logIn(page, OK);
      await page.waitForSelector('[data-screen="home"]');
      expect(await page.$('[data-screen="activation"]')).toBeNull();
      expect(await page.textContent('[data-login-message="success"]')).toBe(OFFLINE_NOTICE);
      const file = await screenshot(page, 'offline_notice_home');
      expect(file).toMatch(/offline_notice_home\.png$/);
    } finally {
      panel.clearScenarios();
    }
  });
});

describe('the last log lines of a reload', () => {
  it('are in the log file of the page that was left', async () => {
    const page = run.app.page;
    const marker = `reload marker ${Date.now()}`;
    // A page started in the same second as the one before it opens the same file name, and empties it.
    await page.waitForTimeout(1100);
    // Printed lines reach the log; the next tick is seconds away when the page goes.
    await page.evaluate((text) => console.log(text), marker);
    await page.reload();
    await page.waitForSelector('[data-route]');
    await waitUntil('the marker in the log', async () => (await logTexts(run.dataDir)).some((t) => t.includes(marker)));
    expect((await logTexts(run.dataDir)).some((t) => t.includes(`] ${marker}\n`))).toBe(true);
  });
});

describe('the served app', () => {
  it('has an icon and no source map', async () => {
    const { page, host } = run.app;
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    expect(icon).toBe('/favicon.svg');
    const [iconReply, script] = await Promise.all([
      page.request.get(new URL(icon!, host.url).href),
      page.getAttribute('script[type="module"]', 'src'),
    ]);
    expect([iconReply.status(), iconReply.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await page.request.get(new URL(`${script}.map`, host.url).href)).status()).toBe(404);
    const built = await readdir(path.resolve(import.meta.dirname, '..', 'dist'), { recursive: true });
    expect(built.filter((name) => name.endsWith('.map'))).toEqual([]);
  });
});

describe('the last log lines before the host closes', () => {
  it('are in the log file, written by the page on the host’s word', async () => {
    const { page, host } = run.app;
    const marker = `closing marker ${Date.now()}`;
    await page.evaluate((text) => console.log(text), marker);
    await host.stop();
    expect((await logTexts(run.dataDir)).some((t) => t.includes(`] ${marker}\n`))).toBe(true);
  });
});
