import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, homeShown, logIn, PRINCIPAL, press, SERVER_CARDS, settle, waitUntil, writeProfiles } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The radio countries with the remote alone: the simple home's RADIO icon opens the grid, a search narrows it,
// the region dialog keeps one region, and a country opens its stations, one of which plays.

const PAGE = '[data-screen="simple-radio"]';
const CARD = `${PAGE} [data-radio-card]`;
const REGION_DIALOG = '[data-radio-dialog="region"]';
/** The demo principal's unseen shares are announced once, over the header's filter buttons for a few seconds. */
const NOTICE = '[data-layer="top-notifications"] [data-notification]';
/** LIVE, FILMS, SÉRIES and MUSIQUE come before RADIO in the icon bar. */
const RADIO_ICON = 4;

async function focusedCard(page: Page): Promise<string | null> {
  return page.getAttribute(`${CARD}[data-focused]`, 'data-radio-card').catch(() => null);
}

const cardNames = (page: Page) =>
  page.$$eval(CARD, (cards) => cards.map((card) => card.getAttribute('data-radio-name')));

describe('the simple home’s radio countries', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: true }),
    shown: SERVER_CARDS,
  });

  it('searches, keeps a region and plays a station of a country', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    // Pressed at once, while the bar may still be loading; the notice is watched for from now on.
    const noticeShown = page.waitForSelector(NOTICE, { timeout: 20_000 });
    await press(page, ...Array(RADIO_ICON).fill('ArrowRight'), 'Enter');
    await page.waitForSelector(CARD, { timeout: 20_000 });
    await waitUntil('the first card focused', async () => (await focusedCard(page)) === '0');
    await noticeShown;
    await page.waitForSelector(NOTICE, { state: 'detached', timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'simple_radio_grid');

    // Up to "Tri", right to "Région", OK: "Afrique" is the entry under "Toutes les régions".
    await press(page, 'ArrowUp', 'ArrowRight', 'Enter');
    await page.waitForSelector(REGION_DIALOG);
    await press(page, 'ArrowDown');
    await page.waitForSelector(`${REGION_DIALOG} [data-radio-dialog-row="1"][data-highlighted]`);
    await settle(page);
    await screenshot(page, 'simple_radio_region_dialog');
    await press(page, 'Enter');
    await page.waitForSelector(REGION_DIALOG, { state: 'detached' });
    expect(await page.textContent(`${PAGE} [data-radio-filter="region"]`)).toContain('Afrique');
    expect(await cardNames(page)).not.toContain('France');

    // Left twice to the search box, OK to type; a typed key hides the on-screen keyboard, back ends the typing.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'Enter');
    await page.waitForSelector(`${PAGE} [data-radio-search][data-editing]`);
    await page.keyboard.type('ken');
    await waitUntil('the search narrows the grid', async () => {
      const names = await cardNames(page);
      return names.length > 0 && names.every((name) => (name ?? '').toLowerCase().includes('ken'));
    });
    await back(page);
    await page.waitForSelector(`${PAGE} [data-radio-search]:not([data-editing])`);
    await settle(page);
    await screenshot(page, 'simple_radio_search');

    await press(page, 'ArrowDown');
    await waitUntil('the first card focused', async () => (await focusedCard(page)) === '0');
    await press(page, 'Enter');
    await page.waitForSelector('[data-live-player][data-state="playing"]', { timeout: 30_000 });
    await settle(page, 800);
    await screenshot(page, 'simple_radio_station');
  });
});
