import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, logIn, PRINCIPAL, press, SERVER_CARDS, settle, waitUntil, writeProfiles } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The simple home's body with the remote alone: the clock, the two network figures measured against the demo's
// player-API link, the icon bar's focus, and the simple home again after a restart.

const BODY = '[data-home-body="simple"]';

async function statValue(page: Page, label: string): Promise<string> {
  return (await page.textContent(`[data-simple-stat="${label}"] [data-simple-stat-value]`)) ?? '';
}

async function focusedIcon(page: Page): Promise<string | null> {
  // Asked without waiting: no icon lit is an answer too.
  const icon = await page.$(`${BODY} [data-simple-icon][data-focused]`);
  return icon === null ? null : icon.getAttribute('data-simple-icon');
}

async function toHome(page: Page): Promise<void> {
  await page.waitForSelector(`${SERVER_CARDS}, [data-screen="home"]`);
  if ((await page.$('[data-screen="home"]')) === null) await logIn(page);
  await homeShown(page);
}

describe('the simple home’s body', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: true }),
  });

  it('shows the clock and both figures on the large layout, and the bar follows the remote', async () => {
    const page = await run.start();
    await toHome(page);
    await page.waitForSelector(`${BODY}[data-simple-layout="large"]`);
    await waitUntil('PING measured', async () => /^\d+ ms$/.test(await statValue(page, 'PING')));
    await waitUntil('DÉBIT measured', async () => /^\d+\.\d Mb\/s$/.test(await statValue(page, 'DÉBIT')));
    expect(await page.textContent('[data-simple-clock]')).toMatch(/^\d\d:\d\d$/);
    expect(await focusedIcon(page)).toBe('0');
    await press(page, 'ArrowLeft');
    expect(await focusedIcon(page)).toBe('0');
    await press(page, 'ArrowRight', 'ArrowRight');
    await waitUntil('SÉRIES focused', async () => (await focusedIcon(page)) === '2');
    await press(page, 'ArrowUp');
    await waitUntil('no icon lit while the header has the focus', async () => (await focusedIcon(page)) === null);
    await press(page, 'ArrowDown');
    await waitUntil('SÉRIES lit again', async () => (await focusedIcon(page)) === '2');
    await settle(page);
    await screenshot(page, 'simple_home_large');
    // A small window takes the compact layout at once.
    await page.setViewportSize({ width: 800, height: 440 });
    await page.waitForSelector(`${BODY}[data-simple-layout="compact"]`);
    await settle(page);
    await screenshot(page, 'simple_home_compact');
    await page.setViewportSize({ width: 960, height: 540 });
    await page.waitForSelector(`${BODY}[data-simple-layout="large"]`);
  });

  it('comes back as the simple home after a restart', async () => {
    await run.stop();
    const page = await run.start();
    // The code is kept: OK on the server logs straight back in.
    await page.waitForSelector(SERVER_CARDS);
    await press(page, 'Enter');
    await homeShown(page);
    await page.waitForSelector(BODY);
    expect(await page.getAttribute('[data-screen="home"]', 'data-simple-mode')).toBe('true');
    expect(await focusedIcon(page)).toBe('0');
  });
});
