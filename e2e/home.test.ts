import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACK_GAP_MS, homeShown, logIn, press, SERVER_CARDS, settle, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The home screen as a subscriber first meets it, with the remote only: the header and the bouquets, the focus
// through every zone, the quit question; then a restart, where the bar comes from the cache before the panel
// answers.

const TILES = '[data-category-tile]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** The focused element of the home: zone and index, as the views mark them. */
async function focused(page: Page): Promise<string> {
  return page.$$eval('[data-screen="home"] [data-focused]', (els) =>
    els
      .map((el) => {
        for (const name of ['data-header-action', 'data-category-tile', 'data-row-chip', 'data-hero-button']) {
          const value = el.getAttribute(name);
          if (value !== null) {
            const row = el.closest('[data-home-row]')?.getAttribute('data-home-row');
            return `${name.replace('data-', '')}${row ? `@${row}` : ''}=${value}`;
          }
        }
        return '';
      })
      .filter((text) => text !== '')
      .join(' '),
  );
}

async function tileNames(page: Page): Promise<string[]> {
  return page.$$eval(TILES, (els) => els.map((el) => el.textContent ?? ''));
}

describe('the home screen', () => {
  it('lands with the header and the bouquets, and the remote reaches every zone', async () => {
    const page = await run.start();
    await logIn(page);
    expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Principal' });
    await page.waitForSelector(TILES);
    const names = await tileNames(page);
    expect(names.length).toBeGreaterThan(5);
    // The panel's "Mes Favoris" row is not a bouquet of the bar.
    expect(names.some((name) => name.toLowerCase().includes('mes favoris'))).toBe(false);
    expect(await focused(page)).toBe('category-tile=0');
    await settle(page);
    await screenshot(page, 'home_advanced');

    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('category-tile=2');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('header-action=1');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('header-action=-1');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('header-action=3');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('category-tile=2');
    // Down reaches the hero's first button; up comes back to the tile that was chosen.
    await page.waitForSelector('[data-hero][data-hero-count]');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('hero-button=0');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('category-tile=2');

    // The settings action opens the settings page, which back closes.
    await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForSelector('[data-settings-page]');
    await press(page, 'Escape');
    await page.waitForSelector('[data-settings-page]', { state: 'detached' });
    expect(await focused(page)).toBe('header-action=5');
  });

  it('asks before leaving: "Non" keeps the home, a second back within the debounce is ignored', async () => {
    const page = run.app.page;
    await page.waitForTimeout(BACK_GAP_MS);
    await press(page, 'Escape');
    await page.waitForSelector('[data-dialog="quit"]');
    expect(await page.textContent('[data-dialog="quit"]')).toContain('Quitter Veltrano ?');
    await screenshot(page, 'home_quit_dialog');
    await press(page, 'Enter');
    await page.waitForSelector('[data-dialog="quit"]', { state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);
    // Back closes the dialog; the same press seen twice closes nothing more.
    await press(page, 'Escape');
    await page.waitForSelector('[data-dialog="quit"]');
    await page.waitForTimeout(BACK_GAP_MS);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-dialog="quit"]', { state: 'detached' });
    await settle(page);
    expect(await page.$('[data-dialog="quit"]')).toBeNull();
    expect(await page.$('[data-screen="home"]')).not.toBeNull();
  });

  it('fits a narrow window: the matches and tips actions are hidden but still reached', async () => {
    const page = run.app.page;
    await page.setViewportSize({ width: 560, height: 540 });
    await settle(page);
    expect(await page.$('[data-header-action="1"]')).toBeNull();
    expect(await page.$('[data-header-action="7"]')).toBeNull();
    await screenshot(page, 'home_narrow');
    await page.setViewportSize({ width: 960, height: 540 });
  });

  it('shows the bar from the cache after a restart, before the panel answers', async () => {
    await run.stop();
    const page = await run.start();
    const panel = run.demo.panels[0]!;
    panel.setScenario({ path: '/cat.php', query: { action: '00' } }, { kind: 'delay', ms: 2000 });
    try {
      await press(page, 'Enter');
      await page.waitForSelector('[data-screen="home"]');
      const shownAt = Date.now();
      await page.waitForSelector(TILES);
      expect(Date.now() - shownAt).toBeLessThan(1500);
      expect((await tileNames(page)).length).toBeGreaterThan(5);
    } finally {
      panel.clearScenarios();
    }
  });
});
