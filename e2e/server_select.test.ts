/*
 * Drives the server selection with key presses and clicks, then reads the outcome from data
 * attributes in the page: which card is selected, which dot is active, what state each picture is
 * in. The tests of the first group share one page and run in order, each starting from the
 * selection and focus the one before left, so moving or skipping one changes where the next
 * begins. Leaving the application comes last because it may close that page. The second group has
 * its own app, whose backend is set to fail, and lifts the main failure halfway through.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SERVER_NAMES } from '../demo/backend';
import { BACK_GAP_MS, settle } from './flows';
import { appForSuite, screenshot } from './harness';

// The first screen in Chromium against the demo backend: the cards, the remote's keys, the information
// dialog, the opening of a server, and a backend failure with its retry.

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Read from package.json at run time, so the version expected in the dialog follows a version
 * change without an edit here.
 */
async function packageVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/**
 * Playwright waits here until a selected card exists, so a page without one ends in a timeout and
 * not in null.
 */
async function selectedCard(page: Page): Promise<string | null> {
  return page.getAttribute('[data-server-card][data-selected]', 'data-server-card');
}

/**
 * Gives the zero-based position of the active dot, comparable with an index in DEMO_SERVER_NAMES,
 * or -1 when no dot is active.
 */
async function activeDot(page: Page): Promise<number> {
  return page.$$eval('[data-dots] > div', (dots) => dots.findIndex((d) => d.hasAttribute('data-active')));
}

describe('server selection with the demo backend', () => {
  const suite = appForSuite();

  it('shows one card per server with its picture, the first selected', async () => {
    const { page } = suite.app;
    await page.waitForSelector('[data-card-area="loaded"]');
    const cards = await page.$$eval('[data-server-card]', (els) => els.map((e) => e.getAttribute('data-server-card')));
    // The order counts as well as the names: later steps find a card's neighbours by their index
    // in DEMO_SERVER_NAMES.
    expect(cards).toEqual(DEMO_SERVER_NAMES);
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-server-card] [data-image-state="loaded"]').length === count,
      DEMO_SERVER_NAMES.length,
    );
    // The pictures come from the host's poster store, not from the backend directly.
    const sources = await page.$$eval('[data-server-card] img', (imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    for (const src of sources) expect(src.startsWith(`${suite.app.host.url}host/images/`)).toBe(true);
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[0]);
    expect(await activeDot(page)).toBe(0);
    await page.getByText('SÉLECTIONNEZ VOTRE SERVEUR PRÉFÉRÉ').waitFor();
    await settle(page, 900);
    await screenshot(page, 'server_select_first');
  });

  it('moves the selection with Right and Left, one card per press', async () => {
    const { page } = suite.app;
    await page.keyboard.press('ArrowRight');
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[1]);
    expect(await activeDot(page)).toBe(1);
    await settle(page);
    await screenshot(page, 'server_select_second');
    // More presses than there are cards left: from index 1 of five, three reach the last one and
    // the others must leave the selection there, without wrapping round.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[DEMO_SERVER_NAMES.length - 1]);
    await settle(page);
    // The row scrolled so that the last card is in view.
    const box = await page.locator('[data-server-card][data-selected]').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(960);
    await screenshot(page, 'server_select_last');
    // From the last index, length - 1, this many presses end on index 1: with five servers, 4 - 3
    // = 1. The next tests expect that card to be selected.
    for (let i = 0; i < DEMO_SERVER_NAMES.length - 2; i++) await page.keyboard.press('ArrowLeft');
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[1]);
  });

  it('opens the device information from the info button and closes it with back', async () => {
    const { page } = suite.app;
    // The first Up goes from the cards to the APK button, the second to the info button.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.waitForSelector('button[aria-label="Informations appareil"][data-focused]');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Informations appareil' });
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain('MAC Address');
    expect(text).toContain('Numéro de série');
    // Five pairs of hexadecimal digits each followed by a colon, then a sixth without one, as in
    // 0A:1B:2C:3D:4E:5F; lowercase digits would not match.
    expect(text).toMatch(/MAC Address\s+([0-9A-F]{2}:){5}[0-9A-F]{2}/);
    expect(text).toMatch(/Numéro de série\s+VLT[0-9A-F]{12}/);
    expect(text).toContain(`Version\n${await packageVersion()}`);
    // Only the attribute's presence matters, as its value may be empty. This focus is what lets
    // Enter alone close the dialog further down.
    expect(await page.getAttribute('[role="dialog"] button', 'data-focused')).not.toBeNull();
    await settle(page, 300);
    await screenshot(page, 'server_select_info_dialog');
    // Keys go to the dialog only.
    await page.keyboard.press('ArrowRight');
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[1]);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);

    // FERMER with Enter, and a tap outside the dialog.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Each close gives the focus back to the info button, so Enter opens the dialog again without
    // any arrow.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.mouse.click(40, 500);
    await dialog.waitFor({ state: 'detached' });
    // The tap that closed the dialog must not also have selected a card beneath it.
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[1]);
  });

  it('opens the chosen server with Enter on the card row and comes back with back', async () => {
    const { page } = suite.app;
    // From the info button: down to APK, down to the cards.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Waits for the activation screen to be past its starting state. The wait after Back leaves
    // that condition out, so the screen must be gone in either state.
    const login = page.locator('[data-screen="activation"]:not([data-starting])');
    await login.waitFor();
    expect(await login.getAttribute('data-server')).toBe(DEMO_SERVER_NAMES[1]);
    expect(await login.innerText()).toContain('RETOUR');
    await settle(page);
    await screenshot(page, 'server_select_login_route');

    await page.keyboard.press('Escape');
    await page.locator('[data-screen="activation"]').waitFor({ state: 'detached' });
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[1]);
    await page.waitForTimeout(BACK_GAP_MS);
  });

  it('opens a tapped card', async () => {
    const { page } = suite.app;
    await page.locator(`[data-server-card="${DEMO_SERVER_NAMES[2]}"]`).click();
    // The tap moves the selection as well as opening the server: it was on index 1 until now.
    expect(await selectedCard(page)).toBe(DEMO_SERVER_NAMES[2]);
    const login = page.locator('[data-screen="activation"]:not([data-starting])');
    await login.waitFor();
    expect(await login.getAttribute('data-server')).toBe(DEMO_SERVER_NAMES[2]);
    await page.getByText('RETOUR').click();
    await page.locator('[data-screen="activation"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);
  });

  it('leaves the application with back', async () => {
    const { page } = suite.app;
    // Listening starts before the key press, since a close event fired earlier than the listener
    // would be missed.
    const closed = page.waitForEvent('close').then(() => 'closed' as const);
    await page.keyboard.press('Escape');
    const notice = page
      .getByText('Application fermée')
      .waitFor()
      .then(() => 'notice' as const);
    const outcome = await Promise.race([closed, notice]);
    expect(['closed', 'notice']).toContain(outcome);
    // A picture is possible only while the page is still open.
    if (outcome === 'notice') await screenshot(page, 'server_select_closed');
    // Whichever way the page ended, the host must have logged the request to quit; polling allows
    // for output that arrives later.
    await expect.poll(() => suite.app.host.output()).toContain("La page demande à quitter l'application");
  });
});

describe('server selection when the backend fails', () => {
  const suite = appForSuite({
    demo: ({ backend }) => {
      // Stays in force until it is set to null, so the first load and the first retry both get the
      // 500.
      backend.setScenario('/select.php', { kind: 'status', status: 500 });
      // One picture the backend cannot serve: its card shows the server's name instead.
      backend.setScenario('/img/server/2.svg', { kind: 'status', status: 404 });
      // And one that comes late: its card shows no name while it loads.
      backend.setScenario('/img/server/3.svg', { kind: 'delay', ms: 2500 });
    },
  });

  it('shows the failure without a cached catalogue and recovers with Réessayer', async () => {
    const { demo } = suite;
    const { page } = suite.app;
    await page.waitForSelector('[data-card-area="error"]');
    const area = page.locator('[data-card-area]');
    const text = await area.innerText();
    expect(text).toContain('Erreur de connexion');
    expect(text).toContain('Statut HTTP 500');
    // The message may give the HTTP status but must not show the API token.
    expect(text).not.toContain(demo.apiToken);
    await page.getByRole('button', { name: 'Réessayer' }).waitFor();
    await settle(page, 900);
    await screenshot(page, 'server_select_error');

    // Still failing: the retry asks again and stays in error.
    const asked = demo.backend.requests().filter((r) => r.path === '/select.php').length;
    await page.keyboard.press('Enter');
    // The error area was already on screen before the retry, so waiting for it proves nothing by
    // itself; one more request, say from 1 to 2, shows that Enter really asked again.
    await expect.poll(() => demo.backend.requests().filter((r) => r.path === '/select.php').length).toBe(asked + 1);
    await page.waitForSelector('[data-card-area="error"]');

    // Lifts the failure of this path only: the two picture scenarios still apply to the cards that
    // now load.
    demo.backend.setScenario('/select.php', null);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-card-area="loaded"]');
    expect(await page.locator('[data-server-card]').count()).toBe(DEMO_SERVER_NAMES.length);

    // The picture files count from 1, so 2.svg belongs to index 1 and 3.svg to index 2.
    const broken = page.locator(`[data-server-card="${DEMO_SERVER_NAMES[1]}"]`);
    await broken.locator('[data-image-state="failed"]').waitFor();
    const name = broken.getByText(DEMO_SERVER_NAMES[1]!.toUpperCase());
    expect(await name.isVisible()).toBe(true);
    const late = page.locator(`[data-server-card="${DEMO_SERVER_NAMES[2]}"]`);
    await late.locator('[data-image-state="loading"]').waitFor();
    // isVisible answers at once without waiting, so this must run while the delayed picture is
    // still loading.
    expect(await late.getByText(DEMO_SERVER_NAMES[2]!.toUpperCase()).isVisible()).toBe(false);
    await page.keyboard.press('ArrowRight');
    // Four is all the pictures but the refused one, so the late one has arrived too. The number is
    // fixed here and depends on there being five demo servers.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-server-card] [data-image-state="loaded"]').length === 4,
    );
    await settle(page);
    await screenshot(page, 'server_select_recovered');
  });
});
