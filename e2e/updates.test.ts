/*
 * Drives one application through four tests that depend on their order: each closes its dialogs
 * for the next, and the later reloads rely on a manifest cached earlier. The demo handle steers
 * the server side, so its mode, delays and scenarios are set before the action they affect, and
 * its request log is cleared before the part being counted. Downloads are checked on disk, by
 * comparing the hash of the host's cached file with that of the bytes the demo server serves.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APPS, DEMO_CHANGELOG, DEMO_PACKAGE_PATHS, DEMO_UPDATE_MESSAGE } from '../demo/updates';
import { DESKTOP_INSTALL_REFUSAL } from '../host/ports/installer';
import { BACK_GAP_MS, settle } from './flows';
import { appForSuite, screenshot } from './harness';

// The self-update and the application catalogue in Chromium, against demo servers this test starts and
// switches: the announcement of a newer version, the catalogue with the icons read out of the remote
// packages, a download whose bar moves, the desktop's refusal to install, and a forced update.

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('updates and installs with the demo servers', () => {
  // Set in the suite's demo hook because the first test waits for the announcement without doing
  // anything to trigger it.
  const suite = appForSuite({ demo: (demo) => demo.updates.setMode('newer') });

  // Matches the dialog in whichever mode it is, so waiting for it to detach proves that no update
  // dialog remains.
  const updateDialog = (page: Page) => page.locator('[data-update-dialog]');
  const button = (page: Page, label: string) => page.locator('[role="dialog"] button', { hasText: label });

  it('announces the newer version with its changes, and PLUS TARD closes it', async () => {
    const { demo } = suite;
    const { page } = suite.app;
    const dialog = page.locator('[data-update-dialog="optional"]');
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain(`Version ${demo.updates.newerVersion} disponible`);
    expect(text).toContain(DEMO_UPDATE_MESSAGE);
    const lines = await dialog.locator('[data-changelog-line]').allTextContents();
    expect(lines).toEqual(DEMO_CHANGELOG.map((line) => `— ${line}`));
    // The focus attribute counts by its presence, whatever its value: null means the button is not
    // focused.
    expect(await button(page, 'METTRE À JOUR').getAttribute('data-focused')).not.toBeNull();
    expect(await button(page, 'PLUS TARD').count()).toBe(1);
    await settle(page);
    await screenshot(page, 'update_dialog');

    // The keys belong to the dialog: the cards underneath stay where they were.
    const selected = await page.getAttribute('[data-server-card][data-selected]', 'data-server-card');
    await page.keyboard.press('ArrowRight');
    expect(await button(page, 'PLUS TARD').getAttribute('data-focused')).not.toBeNull();
    expect(await page.getAttribute('[data-server-card][data-selected]', 'data-server-card')).toBe(selected);
    await page.keyboard.press('Enter');
    await updateDialog(page).waitFor({ state: 'detached' });
  });

  it('lists the catalogue with the icon of each package, read without downloading it', async () => {
    const { demo } = suite;
    const { page, host } = suite.app;
    // Starts the request log from zero, so the exact lists checked below cover the catalogue
    // alone.
    demo.packages.clearRequests();
    await page.keyboard.press('ArrowUp');
    await page.waitForSelector('button[aria-label="Applications"][data-focused]');
    await page.keyboard.press('Enter');
    const catalogue = page.getByRole('dialog', { name: 'Applications disponibles' });
    await catalogue.waitFor();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-apk-row] [data-icon-state="loaded"] img').length === count,
      DEMO_APPS.length,
    );
    // The loaded state is the application's own mark; the browser must also have finished each
    // image, or naturalWidth could still read 0 below.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-apk-row] img')].every((img) => img.complete),
    );
    const rows = await catalogue
      .locator('[data-apk-row]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-apk-row')));
    expect(rows).toEqual(DEMO_APPS.map((app) => app.name));
    // The densest launcher icon of each package, not its adaptive foreground layer.
    const widths = await catalogue
      .locator('[data-apk-row] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(widths).toEqual(DEMO_APPS.map(() => 192));
    expect(await catalogue.locator('[data-apk-row]').nth(0).innerText()).toMatch(/Ko/);
    expect(await catalogue.locator('[data-apk-row]').nth(2).innerText()).not.toMatch(/Ko/);
    expect(await page.getAttribute('[data-apk-row][data-selected]', 'data-apk-row')).toBe(DEMO_APPS[0]!.name);
    for (const app of DEMO_APPS) {
      const asked = demo.packages.requests().filter((r) => r.path === `/apk/${app.file}`);
      // Order and number both matter: one HEAD, then four GETs for each package. Any change in how
      // the icon is located inside the package shows up here.
      expect(asked.map((r) => r.method)).toEqual(['HEAD', 'GET', 'GET', 'GET', 'GET']);
      // Each GET must carry a range; a request for the whole package would have a null range and
      // fail.
      expect(asked.every((r) => r.method === 'HEAD' || r.range !== null)).toBe(true);
    }
    await settle(page);
    await screenshot(page, 'apk_catalogue');

    // The second package: downloaded, checked, then refused by the desktop.
    await page.keyboard.press('ArrowDown');
    expect(await page.getAttribute('[data-apk-row][data-selected]', 'data-apk-row')).toBe(DEMO_APPS[1]!.name);
    await page.keyboard.press('Enter');
    const banner = catalogue.locator('[data-apk-status]');
    await banner.waitFor();
    expect(await banner.innerText()).toBe('Erreur de téléchargement');
    // The file stays in the cache after the refusal, so its content can still be compared with the
    // served package.
    const saved = await readFile(path.join(host.dataDir, 'cache', DEMO_APPS[1]!.file));
    const served = Buffer.from(await (await fetch(`${demo.packages.url}/apk/${DEMO_APPS[1]!.file}`)).arrayBuffer());
    expect(sha256(saved)).toBe(sha256(served));
    await settle(page, 300);
    await screenshot(page, 'apk_install_refused');
    await banner.click();
    await banner.waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await catalogue.waitFor({ state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);

    // Opened again: the icons come from the process-wide cache, with no new request.
    demo.packages.clearRequests();
    // Enter is enough here: closing the catalogue has put the focus back on the Applications
    // button.
    await page.keyboard.press('Enter');
    await catalogue.waitFor();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-apk-row] [data-icon-state="loaded"]').length === count,
      DEMO_APPS.length,
    );
    // An empty list rules out even a HEAD request on the second opening.
    expect(demo.packages.requests()).toEqual([]);
    await catalogue.getByRole('button', { name: 'Fermer' }).click();
    await catalogue.waitFor({ state: 'detached' });
  });

  it("downloads the update with a moving bar and shows the desktop's refusal", async () => {
    const { demo } = suite;
    const { page, host } = suite.app;
    // A new start of the screen: the cached manifest announces the update at once.
    await page.reload();
    await page.locator('[data-update-dialog="optional"]').waitFor();
    // Slowed before the download starts, so that the loop below can catch the bar at several
    // values.
    demo.packages.setChunkDelay(150);
    await page.keyboard.press('Enter');

    const bar = page.locator('[data-update-dialog] [data-progress]');
    await bar.waitFor();
    // Holds a value only when it differs from the last one: readings of indeterminate, 0.25, 0.25,
    // 0.5 leave three entries.
    const seen: string[] = [];
    let pictured = false;
    // Samples until the bar leaves the page, which is how the end of the download is noticed,
    // whether it succeeded or not.
    while ((await bar.count()) > 0) {
      // The bar can vanish between the count and this read; the failed read becomes null and the
      // sample is dropped.
      const value = await bar.getAttribute('data-progress').catch(() => null);
      if (value !== null && value !== seen.at(-1)) seen.push(value);
      // One picture only, taken well inside the download; the check on pictured after the loop
      // fails if no sample fell between 0.2 and 0.9.
      if (!pictured && value !== null && Number(value) > 0.2 && Number(value) < 0.9) {
        pictured = true;
        await screenshot(page, 'update_downloading');
      }
      await page.waitForTimeout(40);
    }
    // Back to full speed, or the fetch of the same package below would be slowed too.
    demo.packages.setChunkDelay(0);
    // The indeterminate entries go first, since Number would turn them into NaN.
    const fractions = seen.filter((value) => value !== 'indeterminate').map(Number);
    expect(fractions.length).toBeGreaterThan(2);
    // Sorting a copy and finding the same order proves the bar never moved backwards; sort works
    // in place, so sorting fractions itself would make the check pass every time.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(fractions.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    expect(pictured).toBe(true);

    const status = page.locator('[data-update-dialog] [data-update-status]');
    expect(await status.innerText()).toBe(`Erreur: ${DESKTOP_INSTALL_REFUSAL}`);
    // The button is still offered after the refusal, so the dialog has not been left without an
    // action.
    expect(await button(page, 'METTRE À JOUR').count()).toBe(1);
    const saved = await readFile(path.join(host.dataDir, 'cache', 'veltrano_update.apk'));
    const served = Buffer.from(await (await fetch(`${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`)).arrayBuffer());
    expect(sha256(saved)).toBe(sha256(served));
    await settle(page, 300);
    await screenshot(page, 'update_install_refused');

    await page.keyboard.press('Escape');
    await updateDialog(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(BACK_GAP_MS);
  });

  it('shows a forced update once the cached announcement is closed, and it cannot be closed', async () => {
    const { demo } = suite;
    const { page } = suite.app;
    demo.updates.setMode('forced');
    // Has to be in place before the reload: holding the fresh manifest for 1500 ms gives the two
    // key presses below time to close the cached announcement first.
    demo.backend.setScenario('/update.json', { kind: 'delay', ms: 1500 });
    await page.reload();
    // The cached manifest still says "optional"; closed before the fresh one arrives, the fresh one opens.
    await page.locator('[data-update-dialog="optional"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const forced = page.locator('[data-update-dialog="forced"]');
    await forced.waitFor();
    expect(await button(page, 'PLUS TARD').count()).toBe(0);

    await page.keyboard.press('ArrowRight');
    // With PLUS TARD gone there is nothing to the right, so the focus stays on the single choice.
    expect(await button(page, 'METTRE À JOUR').getAttribute('data-focused')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(BACK_GAP_MS);
    // Third attempt to leave, after the arrow and Escape: a click near the window's top left
    // corner.
    await page.mouse.click(20, 20);
    await settle(page);
    // Counted only after the page has settled, so a dialog that was on its way out would not pass
    // as open.
    expect(await forced.count()).toBe(1);
    await screenshot(page, 'update_forced');
    // Removes the delay from the shared demo server, so it does not outlast this test.
    demo.backend.setScenario('/update.json', null);
  });
});
