import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  BACK_GAP_MS,
  chooseProfile,
  homeShown,
  logIn,
  PRINCIPAL,
  press,
  rowChips,
  SERVER_CARDS,
  settle,
  waitUntil,
  writePrincipalAdvanced,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The rows that belong to a profile, with the remote only: the principal profile's favourites, continue watching
// and shared items from the panel; the bell's notices, read and cleared; a secondary profile's own rows; then a
// start with the backend and the panels unreachable, where every row comes from the cache.

const ROW = (zone: string) => `[data-home-row="${zone}"]`;
const FAVORITES = ROW('favoritesHeader');
const CONTINUE = ROW('continueHeader');
const RECOMMENDED = ROW('recommendedHeader');
const DIALOG = '[data-dialog="notifications"]';

async function cards(page: Page, row: string): Promise<string[]> {
  return page.$$eval(`${row} [data-card-index]`, (els) => els.map((el) => el.getAttribute('data-card-title') ?? ''));
}

describe('the principal profile', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: writePrincipalAdvanced,
    shown: SERVER_CARDS,
  });

  it('sees its favourites, its continue-watching row and what was shared with it, from the panel', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector(`${FAVORITES} [data-card-index]`, { timeout: 20_000 });
    await page.waitForSelector(`${CONTINUE} [data-card-index]`, { timeout: 20_000 });
    expect(await rowChips(page, FAVORITES)).toEqual(expect.arrayContaining(['Chaines', 'Films', 'Séries', 'Voir +']));
    expect((await cards(page, FAVORITES)).length).toBeGreaterThan(0);
    expect(await rowChips(page, CONTINUE)).toEqual(expect.arrayContaining(['Films', 'Séries']));
    await waitUntil('the shared tab', async () => (await rowChips(page, RECOMMENDED)).includes('Partagé avec vous'));
    // The rows in their order: continue watching, recommended, favourites, new releases, popular.
    const order = await page.$$eval('[data-home-row]', (els) => els.map((el) => el.getAttribute('data-home-row')));
    expect(order).toEqual(['continueHeader', 'recommendedHeader', 'favoritesHeader', 'newHeader', 'popularHeader']);
    await page.$eval(CONTINUE, (el) => el.scrollIntoView());
    await settle(page);
    await screenshot(page, 'home_personal_rows');
  });

  it('shows the unread dot, the notices dialog, and clears the expired ones', async () => {
    const page = run.app.page;
    await page.$eval('[data-home-page]', (el) => el.scrollTo(0, 0));
    await page.waitForSelector('[data-header-action="4"] [data-unread-dot]');
    // From the bar: up to the header's first action, right to the bell.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await waitUntil('the header', async () => (await page.$('[data-header-action="1"][data-focused]')) !== null);
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForSelector(DIALOG);
    const texts = () => page.$$eval(`${DIALOG} [data-notification-card]`, (els) => els.map((el) => el.textContent));
    const listed = await texts();
    // Newest first; a notice without an id is none; opening marks them read, and a read notice whose last day is
    // over leaves at once.
    expect(listed.join(' | ')).toContain('Bienvenue');
    expect(listed.join(' | ')).not.toContain('Sans identifiant');
    expect(listed.join(' | ')).not.toContain('Maintenance');
    await settle(page);
    await screenshot(page, 'home_notifications');
    expect(await page.$('[data-header-action="4"] [data-unread-dot]')).toBeNull();
    await press(page, ...Array(listed.length).fill('ArrowDown'), 'ArrowRight');
    await page.waitForSelector(`${DIALOG} [data-notifications-button="clear"][data-focused]`);
    expect(await page.textContent(`${DIALOG} [data-notifications-button="clear"]`)).toContain('Effacer expirées');
    await press(page, 'Enter');
    await page.waitForSelector(DIALOG, { state: 'detached' });
    // The header keeps the focus on the bell: OK opens the dialog again, with what is still valid.
    await press(page, 'Enter');
    await page.waitForSelector(DIALOG);
    expect(await texts()).toEqual(listed);
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector(DIALOG, { state: 'detached' });
  });

  it('shows every row from the cache when the backend and the panels are unreachable', async () => {
    const page = run.app.page;
    const favorites = await cards(page, FAVORITES);
    const recommended = await rowChips(page, RECOMMENDED);
    await page.waitForTimeout(BACK_GAP_MS);
    await run.stop();
    const { demo } = run;
    const unreachable = [demo.backend, ...demo.panels, demo.iptv, demo.secondBackend];
    for (const server of unreachable) {
      for (const path of ['/select.php', '/login_v2.php', '/cat.php', '/player_api.php', '/notif.php']) {
        server.setScenario(path, { kind: 'drop' });
      }
    }
    try {
      const restarted = await run.start();
      await press(restarted, 'Enter');
      await homeShown(restarted);
      await restarted.waitForSelector(`${FAVORITES} [data-card-index]`, { timeout: 20_000 });
      await restarted.waitForSelector('[data-hero][data-hero-count]');
      await restarted.waitForSelector(`${ROW('popularHeader')} [data-card-index]`);
      await settle(restarted, 1500);
      expect(await cards(restarted, FAVORITES)).toEqual(favorites);
      // The shared items and the recommendations come back from their cache; the panel's viewing progress is
      // never cached, so continue watching shows what this device played (nothing here).
      expect(await rowChips(restarted, RECOMMENDED)).toEqual(recommended);
      expect(await restarted.$(CONTINUE)).toBeNull();
      await screenshot(restarted, 'home_personal_offline');
    } finally {
      for (const server of unreachable) server.clearScenarios();
    }
  });
});

describe('a secondary profile', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dataDir) =>
      writeProfiles(dataDir, [PRINCIPAL, { id: 'p-lea', name: 'Léa', avatar: '🙂' }], { simple_mode_selected: false }),
    shown: SERVER_CARDS,
  });

  it('sees only its own rows: its clips, no panel favourites, no shared items', async () => {
    const page = await run.start();
    await logIn(page);
    await chooseProfile(page, 1);
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    await page.waitForSelector(`${ROW('popularHeader')} [data-card-index]`, { timeout: 20_000 });
    await settle(page, 1500);
    expect(await page.getAttribute('[data-screen="home"]', 'data-active-profile')).toBe('Léa');
    // Clips are every profile's; live, film and series favourites of the panel are the principal's.
    expect(await rowChips(page, FAVORITES)).toEqual(['Clips', 'Voir +']);
    expect(await page.$(CONTINUE)).toBeNull();
    expect(await rowChips(page, RECOMMENDED)).not.toContain('Partagé avec vous');
    const asked = run.demo.panels.flatMap((panel) => panel.requests().map((r) => r.query.action ?? ''));
    expect(asked).not.toContain('08');
    await screenshot(page, 'home_secondary_profile');
  });
});
