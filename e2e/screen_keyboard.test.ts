import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  homeShown,
  logIn,
  press,
  SERVER_CARDS,
  settle,
  toHeaderAction,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The desktop host has no system keyboard: a text field that takes the focus brings up the page's own, driven by
// the remote. The global search typed by the arrows and OK alone, Back handing the keys back to the screen; the
// content request's name typed with a capital and an accent, and sent.

const KEYBOARD = '[data-screen-keyboard]';
const SEARCH = '[data-screen="globalSearch"]';
const FIELD = `${SEARCH} [data-search-field]`;
const ROWS = `${SEARCH} [data-search-row]`;
const REQUEST = '[data-dialog="content-request"]';

const run = appOnKeptFolder({ demo: true, prepare: writePrincipalAdvanced, shown: SERVER_CARDS });

interface KeyPlace {
  name: string;
  row: number;
  col: number;
}

async function focusedKey(page: Page): Promise<KeyPlace> {
  return page.$eval(`${KEYBOARD} [data-keyboard-key][data-focused]`, (el) => ({
    name: el.getAttribute('data-keyboard-key') ?? '',
    row: Number(el.getAttribute('data-row')),
    col: Number(el.getAttribute('data-col')),
  }));
}

/** Presses, for each key name, the arrows that lead to it one checked step at a time, then OK. */
async function typeOnScreen(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const target = await page.$$eval(
      `${KEYBOARD} [data-keyboard-key]`,
      (els, wanted) => {
        const el = els.find((e) => e.getAttribute('data-keyboard-key') === wanted)!;
        return { row: Number(el.getAttribute('data-row')), col: Number(el.getAttribute('data-col')) };
      },
      name,
    );
    for (let step = 0; step < 30; step++) {
      const at = await focusedKey(page);
      if (at.name === name) break;
      const key =
        at.row < target.row
          ? 'ArrowDown'
          : at.row > target.row
            ? 'ArrowUp'
            : at.col < target.col
              ? 'ArrowRight'
              : 'ArrowLeft';
      await press(page, key);
    }
    expect((await focusedKey(page)).name).toBe(name);
    await press(page, 'Enter');
  }
}

async function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval(ROWS, (els) => els.map((el) => el.getAttribute('data-search-title') ?? ''));
}

describe('the on-screen keyboard of the desktop host', () => {
  it('types "loup" into the global search with the remote alone; Back gives the keys back to the screen', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector('[data-category-tile]');
    await toHeaderAction(page, 2);
    await press(page, 'Enter');
    await page.waitForSelector(SEARCH);
    // The field takes the focus at once; the keyboard comes once the index is built and the field editable.
    await page.waitForSelector(`${KEYBOARD} [data-keyboard-key="a"][data-focused]`, { timeout: 30_000 });
    expect(await page.$eval(FIELD, (el) => el === document.activeElement)).toBe(true);

    await typeOnScreen(page, ['l', 'o', 'u', 'p']);
    expect(await page.inputValue(FIELD)).toBe('loup');
    expect(await page.textContent(`${KEYBOARD} [data-keyboard-text]`)).toBe('loup');
    await waitUntil('the results for "loup"', async () =>
      (await rowTitles(page)).some((title) => title.includes('du Loup')),
    );
    expect(((await page.textContent(`${SEARCH} [data-search-status]`)) ?? '').trim()).toMatch(/^\d+ résultat\(s\)/);
    // Every key went to the keyboard: the screen is still in its field, no row selected.
    expect(await page.$(`${ROWS}[data-focused]`)).toBeNull();
    await settle(page);
    await screenshot(page, 'screen_keyboard_search');

    await back(page);
    await page.waitForSelector(KEYBOARD, { state: 'detached' });
    expect(await page.$eval(FIELD, (el) => el === document.activeElement)).toBe(true);
    await press(page, 'ArrowDown');
    await page.waitForSelector(`${ROWS}[data-search-row="0"][data-focused]`);
    expect(await page.$(KEYBOARD)).toBeNull();
    // Up from the first row gives the field the focus again, and the keyboard with it, where it was left.
    await press(page, 'ArrowUp');
    await page.waitForSelector(`${KEYBOARD} [data-keyboard-key="p"][data-focused]`);
    await back(page);
    await page.waitForSelector(KEYBOARD, { state: 'detached' });
    await back(page);
    await page.waitForSelector(SEARCH, { state: 'detached' });
    await homeShown(page);
  });

  it("types the content request's name with a capital and an accent, and sends it", async () => {
    const page = run.app.page;
    await toHeaderAction(page, 3);
    await press(page, 'Enter');
    await page.waitForSelector(REQUEST);
    // "Film", chosen; down to the name, OK gives it the focus.
    await press(page, 'ArrowRight', 'Enter', 'ArrowDown', 'Enter');
    await page.waitForSelector(`${REQUEST} [data-request-field]:focus`);
    await page.waitForSelector(KEYBOARD);
    await typeOnScreen(page, ['shift', 'l', 'shift', 'é', 'a']);
    expect(await page.inputValue(`${REQUEST} [data-request-field]`)).toBe('Léa');
    // The dialog's counter follows the field's text.
    expect(await page.textContent(REQUEST)).toContain('3/');
    await settle(page);
    await screenshot(page, 'screen_keyboard_request');
    await back(page);
    await page.waitForSelector(KEYBOARD, { state: 'detached' });
    // The dialog's keys again: down to "Annuler", over to "Envoyer".
    await press(page, 'ArrowDown', 'ArrowRight', 'Enter');
    await page.waitForSelector(`${REQUEST} [data-request-message="success"]`);
    const sent = run.demo.backend.requests().filter((r) => r.path === '/recl.php');
    expect(sent.at(-1)?.query).toMatchObject({ type_rec: 'demande', probleme: 'vod', nom: 'Léa' });
  });
});
