import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { openTv, type RunningHost, screenshot, startHost, type TvBrowser } from './harness';

// A login against a panel that cannot be reached, from the reply a first login stored: its notice must still
// be on screen once the hand-off has replaced the login screen by the home screen. Then what a reload leaves
// in the log, and what the host serves beside the app.

const OK = DEMO_LOGIN_CODES.accepted;
const OFFLINE_NOTICE = 'Mode hors ligne : dernière activation restaurée';

let demo: DemoServers;
let dataDir: string;
let host: RunningHost | null = null;
let tv: TvBrowser | null = null;

function profile(id: string, name: string, isEnabled: boolean) {
  return {
    id,
    name,
    avatar: '🎬',
    isPrincipal: id === 'principal',
    isEnabled,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 1,
  };
}

async function writeProfiles(enabledSecond: boolean): Promise<void> {
  const file = path.join(dataDir, 'preferences.json');
  const stored = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  const profiles = [profile('principal', 'Principal', true), profile('profil_2', 'Léa', enabledSecond)];
  // The mode is chosen already: the hand-off goes straight to the home screen.
  const next = {
    ...stored,
    profiles_v3: JSON.stringify(profiles),
    profiles_active_id_v3: 'principal',
    simple_mode_selected: true,
  };
  await writeFile(file, JSON.stringify(next));
}

async function startApp(): Promise<Page> {
  host = await startHost({
    args: ['--backend', demo.backend.url],
    env: { VELTRANO_API_TOKEN: demo.apiToken, VELTRANO_SECOND_BACKEND_HOST: demo.secondBackend.host },
    dataDir,
  });
  tv = await openTv(host, { clipboard: true });
  await tv.page.waitForSelector('[data-server-card]');
  return tv.page;
}

async function stopApp(): Promise<void> {
  await tv?.close();
  tv = null;
  await host?.stop();
  host = null;
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Opens the first server's login form and activates the code, pasted from the clipboard. */
async function logIn(page: Page, code: string): Promise<void> {
  await press(page, 'Enter');
  await page.waitForSelector('[data-screen="activation"]:not([data-starting]) [data-keyboard-row]');
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  // From the first digit: the mode key, then the paste key.
  await press(page, 'ArrowLeft', 'ArrowLeft', 'Enter');
  await page.waitForSelector('[data-login-message="success"]');
  await press(page, 'ArrowDown', 'Enter');
}

async function logTexts(): Promise<string[]> {
  const dir = path.join(dataDir, 'external', 'logs');
  const names = (await readdir(dir)).filter((name) => name.startsWith('app_log_'));
  return Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
}

beforeAll(async () => {
  demo = await startDemoServers();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-offline-e2e-'));
  await writeProfiles(true);
});

afterAll(async () => {
  await stopApp();
  await demo?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the offline notice', () => {
  it('stays on the home screen after the hand-off', async () => {
    // First run: accepted and stored, then left at the profile choice, before the account codes are stored.
    let page = await startApp();
    await logIn(page, OK);
    await page.waitForSelector('[data-dialog="profile-choice"]');
    await stopApp();

    // One profile from here, so the hand-off follows the notice at once; the panel drops every login.
    await writeProfiles(false);
    const panel = demo.panels[0]!;
    const drop = await fetch(`${panel.url}/__demo/scenario`, {
      method: 'POST',
      body: JSON.stringify({ path: '/login_v2.php', scenario: { kind: 'drop' } }),
    });
    expect(drop.ok).toBe(true);
    try {
      page = await startApp();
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
    const page = tv!.page;
    const marker = `reload marker ${Date.now()}`;
    // A page started in the same second as the one before it opens the same file name, and empties it.
    await page.waitForTimeout(1100);
    // Printed lines reach the log; the next tick is seconds away when the page goes.
    await page.evaluate((text) => console.log(text), marker);
    await page.reload();
    await page.waitForSelector('[data-route]');
    for (let i = 0; i < 40 && !(await logTexts()).some((t) => t.includes(marker)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await logTexts()).some((t) => t.includes(`] ${marker}\n`))).toBe(true);
  });
});

describe('the served app', () => {
  it('has an icon and no source map', async () => {
    const page = tv!.page;
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    expect(icon).toBe('/favicon.svg');
    const [iconReply, script] = await Promise.all([
      page.request.get(new URL(icon!, host!.url).href),
      page.getAttribute('script[type="module"]', 'src'),
    ]);
    expect([iconReply.status(), iconReply.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await page.request.get(new URL(`${script}.map`, host!.url).href)).status()).toBe(404);
    const built = await readdir(path.resolve(import.meta.dirname, '..', 'dist'), { recursive: true });
    expect(built.filter((name) => name.endsWith('.map'))).toEqual([]);
  });
});

describe('the last log lines before the host closes', () => {
  it('are in the log file, written by the page on the host’s word', async () => {
    const page = tv!.page;
    const marker = `closing marker ${Date.now()}`;
    await page.evaluate((text) => console.log(text), marker);
    await host!.stop();
    host = null;
    expect((await logTexts()).some((t) => t.includes(`] ${marker}\n`))).toBe(true);
  });
});
