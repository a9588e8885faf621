import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLAYER_AD_TEXTS } from '../demo';
import {
  back,
  homeShown,
  logIn,
  openLiveItem,
  press,
  SERVER_CARDS,
  settle,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// A channel played inside the live screen (its address is a YouTube link), with the remote only: its sponsored
// overlays at their times, the information bar with the programme on air, the settings cards, the programme guide
// and a reminder, a complaint, the favourite added and removed with the home's favourites row following; Back
// closes each layer in turn.

const BAR = '[data-live-info-bar]';
const FAVORITES_ROW = '[data-home-row="favoritesHeader"]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** The bar's focused action id, or null while the bar or its focus is not shown. */
async function focusedAction(page: Page): Promise<string | null> {
  const button = await page.$(`${BAR} [data-hud-action][data-focused]`);
  return button === null ? null : button.getAttribute('data-hud-action');
}

/** The bar with its controls focused: OK on the bare player when the bar has hidden itself. */
async function showBar(page: Page): Promise<void> {
  if ((await focusedAction(page)) === null) await press(page, 'Enter');
  await page.waitForSelector(`${BAR} [data-hud-action][data-focused]`);
}

/** Moves the bar's focus to `id` and runs it. */
async function runBarAction(page: Page, id: string): Promise<void> {
  await showBar(page);
  const ids = await page.$$eval(`${BAR} [data-hud-action]`, (els) =>
    els.map((el) => el.getAttribute('data-hud-action')),
  );
  const from = ids.indexOf(await focusedAction(page));
  const to = ids.indexOf(id);
  expect(to).toBeGreaterThanOrEqual(0);
  await press(page, ...Array(Math.abs(to - from)).fill(to > from ? 'ArrowRight' : 'ArrowLeft'));
  expect(await focusedAction(page)).toBe(id);
  await press(page, 'Enter');
}

/** The live screen on the YouTube-link channel, its list closed: the bare player. */
async function openInScreenChannel(page: Page): Promise<void> {
  await openLiveItem(page, 3);
  await page.waitForSelector('[data-youtube-embed][data-ready="true"]');
  await page.waitForSelector('[data-live-row][data-selected]');
  await back(page);
  await page.waitForSelector('[data-live-row]', { state: 'detached' });
}

async function favoriteTitles(page: Page): Promise<string[]> {
  return page.$$eval(`${FAVORITES_ROW} [data-card-index]`, (els) =>
    els.map((el) => el.getAttribute('data-card-title') ?? ''),
  );
}

describe('a channel played inside the live screen', () => {
  it('shows its overlays at their times, then the bar with the programme on air and the settings cards', async () => {
    const page = await run.start();
    await logIn(page);
    await page.waitForSelector('[data-category-tile]');
    await openInScreenChannel(page);

    // The text two seconds after the start, the picture once the text is gone.
    await page.waitForSelector(`[data-player-ad="text"]:has-text("${PLAYER_AD_TEXTS.live}")`, { timeout: 10_000 });
    await screenshot(page, 'live_overlay_text');
    await page.waitForSelector('[data-player-ad="image"] img', { timeout: 15_000 });
    await waitUntil('the picture drawn', () =>
      page.$eval('[data-player-ad="image"] img', (img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await settle(page);
    await screenshot(page, 'live_overlay_image');
    await page.waitForSelector('[data-player-ad]', { state: 'detached', timeout: 10_000 });

    await press(page, 'Enter');
    await page.waitForSelector(BAR);
    expect(await focusedAction(page)).toBe('list');
    const programme = (await page.textContent(`${BAR} [data-hud-programme]`)) ?? '';
    expect(programme).toMatch(/^\d\d:\d\d - \d\d:\d\d\S/);
    await settle(page);
    await screenshot(page, 'live_info_bar');

    // The audio action silences the embedded player, and gives the sound back.
    const embed = () => page.frames().find((frame) => frame.url().includes('/embed/'));
    for (const muted of ['true', 'false']) {
      await runBarAction(page, 'audio');
      await waitUntil(
        `the player's sound ${muted === 'true' ? 'off' : 'on'}`,
        async () => (await embed()?.getAttribute('body', 'data-muted', { timeout: 200 })) === muted,
      );
    }
    expect(await page.textContent(`${BAR} [data-hud-action="audio"]`)).toBe('Audio');

    await runBarAction(page, 'settings');
    await page.waitForSelector('[data-live-settings-card]');
    expect(await page.$(BAR)).toBeNull();
    await settle(page);
    await screenshot(page, 'live_settings');
    // Back: the bar again, its settings action focused.
    await back(page);
    await page.waitForSelector('[data-live-settings-card]', { state: 'detached' });
    await waitUntil('the settings action focused', async () => (await focusedAction(page)) === 'settings');
  });

  it('sets a programme reminder from the guide: the bell lights', async () => {
    const page = run.app.page;
    const panel = run.demo.panels[0]!;
    panel.clearRequests();
    await runBarAction(page, 'epg');
    await page.waitForSelector('[data-epg-row="1"]', { timeout: 10_000 });
    // The programme on air takes no reminder: the next one does.
    await press(page, 'ArrowDown', 'ArrowRight');
    await page.waitForSelector('[data-epg-row="1"] [data-epg-bell][data-focused]');
    await press(page, 'Enter');
    await page.waitForSelector('[data-epg-row="1"] [data-epg-bell="on"]', { timeout: 10_000 });
    expect(panel.requests().some((r) => r.query.action === 'wl_notif_request')).toBe(true);
    await settle(page);
    await screenshot(page, 'live_guide');
    // Left leaves the bell, Back closes the guide: the bar with its first action.
    await press(page, 'ArrowLeft');
    await back(page);
    await page.waitForSelector('[data-epg-panel]', { state: 'detached' });
    await waitUntil('the bar back on its first action', async () => (await focusedAction(page)) === 'list');
  });

  it('sends a complaint: its row reads "Envoye"', async () => {
    const page = run.app.page;
    run.demo.backend.clearRequests();
    await runBarAction(page, 'complaint');
    await page.waitForSelector('[data-complaint-send="0"]', { timeout: 10_000 });
    await press(page, 'Enter');
    await waitUntil(
      'the complaint sent',
      async () => ((await page.textContent('[data-complaint-send="0"]')) ?? '') === 'Envoye',
    );
    const sent = run.demo.backend.requests().find((r) => r.path === '/recl.php' && r.query.type_rec === 'live');
    expect(sent).toBeDefined();
    await settle(page);
    await screenshot(page, 'live_complaint');
    await back(page);
    await page.waitForSelector('[data-complaint-panel]', { state: 'detached' });
    await waitUntil('the bar back on its first action', async () => (await focusedAction(page)) === 'list');
  });

  it('takes the channel out of the favourites and adds it again; the home row follows', async () => {
    const page = run.app.page;
    const panel = run.demo.panels[0]!;
    await showBar(page);
    const name = ((await page.textContent(`${BAR} [data-hud-title]`)) ?? '').split('•').pop()?.trim() ?? '';
    expect(name).not.toBe('');

    // The demo's panel has the channel among the account's favourites.
    const steps = [
      { action: 'remove', code: '06', bar: 'Retire des favoris', next: 'favorite', inRow: false },
      { action: 'favorite', code: '05', bar: 'Ajoute aux favoris', next: 'remove', inRow: true },
    ];
    for (const [i, step] of steps.entries()) {
      if (i > 0) await openInScreenChannel(page);
      panel.clearRequests();
      await runBarAction(page, step.action);
      await page.waitForSelector(`[data-layer="bars"] :text("${step.bar}")`, { timeout: 10_000 });
      expect(panel.requests().some((r) => r.query.action === step.code)).toBe(true);
      await showBar(page);
      expect(await page.$(`${BAR} [data-hud-action="${step.next}"]`)).not.toBeNull();
      // Back on the bar leaves the screen; the browser's Back reaches the home, whose row follows.
      await back(page);
      await page.waitForSelector('[data-live-screen]', { state: 'detached' });
      await back(page);
      await homeShown(page);
      await waitUntil(
        `the favourites row ${step.inRow ? 'with' : 'without'} the channel`,
        async () => (await favoriteTitles(page)).includes(name) === step.inRow,
      );
    }
  });
});
