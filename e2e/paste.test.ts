import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { allowClipboard, CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { openTv, type RunningHost, screenshot, startHost, type TvBrowser } from './harness';

// The paste key of the login screen reading the browser's clipboard: the only way in for a code with a letter
// the on-screen keyboard lacks. A desktop host has no clipboard of its own.

const ACCENTED = DEMO_LOGIN_CODES.acceptedAccented;

let demo: DemoServers;
let host: RunningHost;
let tv: TvBrowser;

beforeAll(async () => {
  demo = await startDemoServers();
  host = await startHost({
    args: ['--backend', demo.backend.url],
    env: { VELTRANO_API_TOKEN: demo.apiToken, VELTRANO_SECOND_BACKEND_HOST: demo.secondBackend.host },
  });
  tv = await openTv(host, { clipboard: true });
});

afterAll(async () => {
  await tv?.close();
  await host?.stop();
  await demo?.close();
});

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('paste on the login screen', () => {
  it('logs in with a code holding "é" pasted from the clipboard, after an empty one', async () => {
    const { page } = tv;
    const panel = demo.panels[0]!;
    await page.waitForSelector('[data-server-card]');
    await press(page, 'Enter');
    await page.waitForSelector('[data-screen="activation"]:not([data-starting]) [data-keyboard-row]');
    // From the first digit: the mode key, then the paste key.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    await page.waitForSelector('[data-kb-paste][data-focused]');

    await copy(page, '');
    await press(page, 'Enter');
    await page.waitForSelector('[data-login-message="error"]');
    expect(await page.textContent('[data-login-message]')).toBe('Presse-papiers vide');
    expect(await page.textContent('[data-code-field]')).toBe('Entrez votre code ici...');

    await copy(page, ` ${ACCENTED}\n`);
    await press(page, 'Enter');
    await page.waitForSelector('[data-login-message="success"]');
    expect(await page.textContent('[data-login-message]')).toBe('Code collé');
    expect(await page.textContent('[data-code-field]')).toBe(ACCENTED);
    await screenshot(page, 'paste_accented_code');

    await press(page, 'ArrowDown', 'Enter');
    // One profile: no choice; no mode stored yet: the mode screen.
    await page.waitForSelector('[data-screen="mode-select"] [data-mode-card="simple"][data-focused]');
    await press(page, 'Enter');
    await page.waitForSelector('[data-screen="home"]');
    expect(await page.textContent('[data-home-server]')).toBe('Atlas TV');
    // Sent as UTF-8: any other encoding reaches the panel as another code, which it refuses.
    const login = panel.requests().filter((r) => r.path === '/login_v2.php');
    expect(login.map((r) => r.query.code)).toEqual([ACCENTED]);
  });

  it('keeps the code, raw or URL-encoded, out of every file but the protected store and out of the log', async () => {
    const forms = [ACCENTED, encodeURIComponent(ACCENTED)];
    const logs = path.join(host.dataDir, 'external', 'logs');
    // The page appends its log every few seconds: wait for the login's lines, which hold the reply.
    const logged = async (): Promise<boolean> => {
      const texts = await Promise.all((await filesUnder(logs).catch(() => [])).map((f) => readFile(f, 'utf8')));
      return texts.some((t) => t.includes('ACTIVATE OK'));
    };
    for (let i = 0; i < 60 && !(await logged()); i++) await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await logged()).toBe(true);
    const leaks: string[] = [];
    for (const file of await filesUnder(host.dataDir)) {
      const relative = path.relative(host.dataDir, file);
      if (relative === path.join('secure', 'secure_store.json')) continue;
      const bytes = await readFile(file);
      for (const form of forms) if (bytes.includes(form)) leaks.push(`${relative}: ${form}`);
    }
    for (const form of forms) if (host.output().includes(form)) leaks.push(`host output: ${form}`);
    expect(leaks).toEqual([]);
    expect(await readFile(path.join(host.dataDir, 'secure', 'secure_store.json'), 'utf8')).toContain(ACCENTED);
  });
});

describe("the host's browser profile", () => {
  let profile = '';

  afterAll(async () => {
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('lets the app read the clipboard without a prompt, and no other origin', async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), 'veltrano-profile-'));
    const origin = new URL(host.url).origin;
    allowClipboard(profile, origin);
    const executablePath = findChromium(process.env) ?? undefined;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_FLAGS],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const state = () =>
        page.evaluate(
          async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
        );
      await page.goto(await host.launchUrl());
      expect(await state()).toBe('granted');
      await copy(page, ACCENTED);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ACCENTED);
      // A demo panel on the same machine is another origin.
      await page.goto(`${demo.panels[0]!.url}/`);
      expect(await state()).toBe('prompt');
    } finally {
      await context.close();
    }
  });
});
