import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, homeShown, logIn, PRINCIPAL, press, SERVER_CARDS, settle, waitUntil, writeProfiles } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The simple home's four slide-up panels with the remote alone: each opens from its icon on its back card and
// closes with Back, the focus going back to the icon bar; a film of the popular panel opens its screen, and the
// focus comes back to its card.

const panel = (kind: string) => `[data-simple-panel="${kind}"]`;

/** The icons after LIVE, FILMS, SÉRIES, MUSIQUE and RADIO, in the bar's order. */
const PANEL_ICONS: readonly [kind: string, icon: number][] = [
  ['favorites', 5],
  ['continue', 6],
  ['newReleases', 7],
  ['popular', 8],
];

async function focusedInPanel(page: Page, kind: string): Promise<string> {
  return page.$$eval(`${panel(kind)} [data-focused]`, (els) =>
    els
      .map((el) =>
        el.hasAttribute('data-simple-back-card')
          ? 'back'
          : el.hasAttribute('data-row-chip')
            ? `chip=${el.getAttribute('data-row-chip')}`
            : `card=${el.getAttribute('data-card-index')}`,
      )
      .join(' '),
  );
}

async function closePanel(page: Page, kind: string): Promise<void> {
  await back(page);
  await page.waitForSelector(panel(kind), { state: 'detached' });
}

describe('the simple home’s panels', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: true }),
    shown: SERVER_CARDS,
  });

  it('opens each panel from its icon on its back card, and Back closes it', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    let at = 0;
    for (const [kind, icon] of PANEL_ICONS) {
      await press(page, ...Array(icon - at).fill('ArrowRight'), 'Enter');
      at = icon;
      await page.waitForSelector(panel(kind));
      await waitUntil(`the ${kind} back card focused`, async () => (await focusedInPanel(page, kind)) === 'back');
      // Up stays on the panel's top edge.
      await press(page, 'ArrowUp');
      expect(await focusedInPanel(page, kind)).toBe('back');
      await closePanel(page, kind);
    }
  });

  it('opens a film of the popular panel and comes back to its card', async () => {
    const page = run.app.page;
    // The bar still stands on the popular icon.
    await press(page, 'Enter');
    const popular = panel('popular');
    await page.waitForSelector(`${popular} [data-row-chip]`);
    await waitUntil('the popular back card focused', async () => (await focusedInPanel(page, 'popular')) === 'back');
    expect(await page.$$eval(`${popular} [data-row-chip]`, (els) => els.map((el) => el.textContent))).toEqual([
      'Chaines',
      'Films',
      'Séries',
    ]);
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    await waitUntil('the films tab', async () => (await focusedInPanel(page, 'popular')) === 'chip=1');
    await page.waitForSelector(`${popular} [data-card-index="1"]`);
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focusedInPanel(page, 'popular')).toBe('card=1');
    await settle(page);
    await screenshot(page, 'simple_panel_popular');
    const title = (await page.getAttribute(`${popular} [data-card-index="1"]`, 'data-card-title')) ?? '';
    await press(page, 'Enter');
    await page.waitForSelector(`[data-vod-detail="${title}"]`);
    await back(page);
    await page.waitForSelector('[data-vod-detail]', { state: 'detached' });
    await waitUntil('the card focused again', async () => (await focusedInPanel(page, 'popular')) === 'card=1');
    await closePanel(page, 'popular');
  });
});
