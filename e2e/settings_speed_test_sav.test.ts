import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SAV_REFUSAL, PanelSavRequests, SAV_PATH } from '../demo/panel_sav';
import { DemoHttpServer } from '../demo/server';
import {
  homeShown,
  logIn,
  PRINCIPAL,
  press,
  SERVER_CARDS,
  settle,
  toSettings,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The settings' speed test and subscription service with the remote only: a test run on the demo's player API and
// live streams, then an action sent to the panel and refused there.

const SPEED = '[data-speed-test-section=""]';
const SAV_DIALOG = '[data-dialog="sav"]';

const metric = (page: Page, label: string) => page.textContent(`[data-speed-metric="${label}"]`);

/** The home's top notices (its shares) sit over the chips: a picture waits until they have gone. */
const noticesGone = (page: Page) => page.waitForSelector('[data-notification]', { state: 'detached', timeout: 10_000 });

describe('the settings speed test and subscription service', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: false }),
    shown: SERVER_CARDS,
  });

  // The panel's requests go to the player API's host without its port: a stand-in of the panel on port 80.
  let panelWeb: DemoHttpServer;
  const sav = new PanelSavRequests(() => true);
  beforeAll(async () => {
    panelWeb = await DemoHttpServer.start('panel-web', { port: 80 });
    panelWeb.route(SAV_PATH, (request) => sav.answer(request));
  });
  afterAll(() => panelWeb.close());

  it('runs a speed test, then sends an action the panel refuses', async () => {
    expect(
      panelWeb.port,
      'port 80 of 127.0.0.1 could not be bound (taken, or binding below 1024 not allowed): the panel stand-in needs it',
    ).toBe(80);
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector('[data-category-tile]');
    await toSettings(page, '[data-profile-section]');

    // Up to the chips, along to "Speed test", in, and OK on "Tester la connexion".
    await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForSelector(SPEED);
    expect(await page.getAttribute('[data-speed-action="run"]', 'data-focused')).toBe('true');
    expect(await metric(page, 'Réponse serveur')).toBe('-');
    await press(page, 'Enter');
    await page.waitForSelector(`${SPEED}[data-running]`);
    await page.waitForSelector(`${SPEED}:not([data-running])`, { timeout: 60_000 });
    expect(await metric(page, 'Réponse serveur')).toMatch(/^\d+ ms$/);
    expect(await metric(page, 'Démarrage flux')).toMatch(/^\d+ ms$/);
    expect(await metric(page, 'Débit flux')).toMatch(/ (K|M)bps$/);
    expect(await page.textContent('[data-speed-advice]')).toContain('chaîne(s) live valide(s)');
    expect(await page.$$('[data-speed-history-row]')).toHaveLength(1);
    // Down reaches the result just kept.
    await press(page, 'ArrowDown');
    expect(await page.getAttribute('[data-speed-history-row="0"]', 'data-focused')).toBe('true');
    await noticesGone(page);
    await settle(page);
    await screenshot(page, 'settings_speed_test');

    // Up to the chips, left to "Compte", in on "Déco.", right twice to "Sav.".
    sav.setReply('refused');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'Enter', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForSelector(SAV_DIALOG);
    // "Reset Pays", then down to "Valider".
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    expect(await page.getAttribute('[data-sav-action="118092"]', 'data-selected')).toBe('true');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await page.getAttribute('[data-sav-validate]', 'data-focused')).toBe('true');
    await settle(page);
    await screenshot(page, 'settings_sav_dialog');
    await press(page, 'Enter');
    await page.waitForSelector(SAV_DIALOG, { state: 'detached' });
    await waitUntil('the refusal is shown', async () => {
      const notices = await page.$$eval('[data-notification-text]', (els) => els.map((el) => el.textContent ?? ''));
      return notices.includes(`❌  Reset Pays — ${DEMO_SAV_REFUSAL}`);
    });
    await waitUntil('the panel took the request', async () =>
      panelWeb.requests().some((r) => r.path === SAV_PATH && r.query.id_stream === '118092'),
    );
    await settle(page);
    await screenshot(page, 'settings_sav_refused');
  });
});
