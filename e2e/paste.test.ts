import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { allowClipboard } from '../host/chromium';
import {
  activate,
  copyToClipboard,
  homeShown,
  logTexts,
  openLoginForm,
  press,
  SECURE_STORE,
  SERVER_CARDS,
  secretLeaks,
  toPasteKey,
  waitUntil,
} from './flows';
import { appForSuite, chromiumLaunch, screenshot } from './harness';

// The paste key of the login screen reading the browser's clipboard: the only way in for a code with a letter
// the on-screen keyboard lacks. A desktop host has no clipboard of its own.

const ACCENTED = DEMO_LOGIN_CODES.acceptedAccented;

const suite = appForSuite({ demo: true, clipboard: true, shown: SERVER_CARDS });

describe('paste on the login screen', () => {
  it('logs in with a code holding "é" pasted from the clipboard, after an empty one', async () => {
    const { page } = suite.app;
    const panel = suite.demo.panels[0]!;
    await openLoginForm(page);
    await toPasteKey(page);
    await page.waitForSelector('[data-kb-paste][data-focused]');

    await copyToClipboard(page, '');
    await press(page, 'Enter');
    await page.waitForSelector('[data-login-message="error"]');
    expect(await page.textContent('[data-login-message]')).toBe('Presse-papiers vide');
    expect(await page.textContent('[data-code-field]')).toBe('Entrez votre code ici...');

    await copyToClipboard(page, ` ${ACCENTED}\n`);
    await press(page, 'Enter');
    await page.waitForSelector('[data-login-message="success"]');
    expect(await page.textContent('[data-login-message]')).toBe('Code collé');
    expect(await page.textContent('[data-code-field]')).toBe(ACCENTED);
    await screenshot(page, 'paste_accented_code');

    await activate(page);
    // One profile: no choice; no mode stored yet: the mode screen.
    await page.waitForSelector('[data-screen="mode-select"] [data-mode-card="simple"][data-focused]');
    await press(page, 'Enter');
    expect((await homeShown(page)).server).toBe('Atlas TV');
    // Sent as UTF-8: any other encoding reaches the panel as another code, which it refuses.
    const login = panel.requests().filter((r) => r.path === '/login_v2.php');
    expect(login.map((r) => r.query.code)).toEqual([ACCENTED]);
  });

  it('keeps the code, raw or URL-encoded, out of every file but the protected store and out of the log', async () => {
    const { host } = suite.app;
    const forms = [ACCENTED, encodeURIComponent(ACCENTED)];
    // The page appends its log every few seconds: wait for the login's lines, which hold the reply.
    await waitUntil('the login in the log', async () =>
      (await logTexts(host.dataDir)).some((t) => t.includes('ACTIVATE OK')),
    );
    expect(await secretLeaks(host.dataDir, forms, [host.output()])).toEqual([]);
    expect(await readFile(path.join(host.dataDir, SECURE_STORE), 'utf8')).toContain(ACCENTED);
  });
});

describe("the host's browser profile", () => {
  let profile = '';

  afterAll(async () => {
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('lets the app read the clipboard without a prompt, and no other origin', async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), 'veltrano-profile-'));
    const { host } = suite.app;
    const origin = new URL(host.url).origin;
    allowClipboard(profile, origin);
    const context = await chromium.launchPersistentContext(profile, chromiumLaunch());
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const state = () =>
        page.evaluate(
          async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
        );
      await page.goto(await host.launchUrl());
      expect(await state()).toBe('granted');
      await copyToClipboard(page, ACCENTED);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ACCENTED);
      // A demo panel on the same machine is another origin.
      await page.goto(`${suite.demo.panels[0]!.url}/`);
      expect(await state()).toBe('prompt');
    } finally {
      await context.close();
    }
  });
});
