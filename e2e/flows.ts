// What the flows do with the app: the remote's keys, the road through the login, the stored profiles a flow
// starts from, and the checks on what the app left in its data folder.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { API_CACHE_FOLDER, API_CACHE_INDEX, API_CACHE_JOURNAL, API_CACHE_ROOT } from '../src/platform/api_cache_files';

/** The back keys pass the app-wide debounce: a flow waits this long between two of them. */
export const BACK_GAP_MS = 400;

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Back (Escape), once the back debounce since the last one has passed. */
export async function back(page: Page): Promise<void> {
  await page.waitForTimeout(BACK_GAP_MS);
  await press(page, 'Escape');
}

/** Lets the entrance animations and the card transitions finish before a picture is taken. */
export function settle(page: Page, ms = 400): Promise<void> {
  return page.waitForTimeout(ms);
}

/** The bar takes no Enter for 250 ms after the browser closed (a press that soon is a remote's bounce). */
export function pastBarGuard(page: Page): Promise<void> {
  return page.waitForTimeout(300);
}

/** From the home: the live bouquet (the fourth tile), its first section, and the grid's item `index`, opened. */
export async function openLiveItem(page: Page, index: number): Promise<void> {
  await pastBarGuard(page);
  await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
  await page.waitForSelector('[data-browse-section]');
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-item]');
  await press(page, 'ArrowRight', ...Array(index).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-live-screen]');
}

export async function focusedHeaderAction(page: Page): Promise<number | null> {
  const action = await page.$('[data-header-action][data-focused]');
  const index = action === null ? null : await action.getAttribute('data-header-action');
  return index === null ? null : Number(index);
}

/** From anywhere on the home's rows: up to the header, then along it to action `target`, one checked step at a time. */
export async function toHeaderAction(page: Page, target: number): Promise<void> {
  const order = [-1, 1, 2, 3, 4, 5, 6, 7];
  for (let step = 0; step < 30; step++) {
    const at = await focusedHeaderAction(page);
    if (at === target) return;
    const key = at === null ? 'ArrowUp' : order.indexOf(target) > order.indexOf(at) ? 'ArrowRight' : 'ArrowLeft';
    await press(page, key);
    await settle(page, 150);
  }
  throw new Error(`header action ${target} never focused`);
}

/** The header's action that opens the settings page. */
export const SETTINGS_ACTION = 5;

/** From the home's rows: the header's settings action, OK, and `shown` of the settings page waited for. */
export async function toSettings(page: Page, shown: string): Promise<void> {
  await toHeaderAction(page, SETTINGS_ACTION);
  await press(page, 'Enter');
  await page.waitForSelector(shown);
}

/** The focused entry of the settings' profile section: its card's name and its label ("switch" for a card's switch). */
export async function focusedProfileEntry(page: Page): Promise<string> {
  return page.evaluate(() => {
    const entry = document.querySelector('[data-profile-card] [data-focused]');
    if (entry === null) return 'none';
    const card = entry.closest('[data-profile-card]')?.getAttribute('data-profile-card') ?? '?';
    const label = entry.getAttribute('data-profile-action') ?? 'switch';
    return `${card}/${label}`;
  });
}

/** The zone and index of the home's focused element, as the views mark them. */
export async function homeFocused(page: Page): Promise<string> {
  return page.$$eval('[data-screen="home"] [data-focused]', (els) =>
    els
      .map((el) => {
        for (const name of [
          'data-header-action',
          'data-category-tile',
          'data-row-chip',
          'data-card-index',
          'data-hero-button',
        ]) {
          const value = el.getAttribute(name);
          if (value === null) continue;
          const row = el.closest('[data-home-row]')?.getAttribute('data-home-row');
          return `${name.replace('data-', '')}${row ? `@${row}` : ''}=${value}`;
        }
        return '';
      })
      .filter((text) => text !== '')
      .join(' '),
  );
}

export async function cardTitles(page: Page, row: string): Promise<string[]> {
  return page.$$eval(`${row} [data-card-index]`, (els) => els.map((el) => el.getAttribute('data-card-title') ?? ''));
}

/** The texts of a home row's chips, in their order. */
export async function rowChips(page: Page, row: string): Promise<string[]> {
  return page.$$eval(`${row} [data-row-chip]`, (els) => els.map((el) => el.textContent ?? ''));
}

/** From the hero or above it, or from the popular cards: until the popular row's chips have the focus. */
export async function toPopularChips(page: Page): Promise<void> {
  for (let i = 0; i < 14 && !(await homeFocused(page)).startsWith('row-chip@popularHeader'); i++) {
    await press(page, (await homeFocused(page)).startsWith('card-index@popularHeader') ? 'ArrowUp' : 'ArrowDown');
  }
  if (!(await homeFocused(page)).startsWith('row-chip@popularHeader'))
    throw new Error('the popular chips never took the focus');
}

/** The popular row of the home and the film screen it opens. */
export const POPULAR = '[data-home-row="popularHeader"]';
export const DETAIL = '[data-vod-detail]';

/** From the home: the popular row's films tab and its card `index`, opened; resolves with the film's title. */
export async function openPopularFilm(page: Page, index: number): Promise<string> {
  await toPopularChips(page);
  for (let i = 0; i < 4 && !(await homeFocused(page)).endsWith('=0'); i++) await press(page, 'ArrowLeft');
  await press(page, 'ArrowRight', 'Enter');
  await waitUntil(
    'the films tab',
    async () => (await page.$(`${POPULAR} [data-row-chip="1"][data-selected]`)) !== null,
  );
  await press(page, 'ArrowDown', ...Array(index).fill('ArrowRight'));
  const title = (await cardTitles(page, POPULAR))[index] ?? '';
  await press(page, 'Enter');
  await page.waitForSelector(`${DETAIL}[data-vod-detail="${title}"]`);
  await page.waitForSelector('[data-vod-loading]', { state: 'detached', timeout: 15_000 });
  return title;
}

/** The first screen's cards, once the catalogue (fresh or cached) is shown. */
export const SERVER_CARDS = '[data-server-card]';

/** Polls `check` (a failure counts as not yet) until it holds; throws when it never does. */
export async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  for (let waited = 0; waited <= timeoutMs; waited += 50) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never met: ${what}`);
}

/**
 * After a restart on a stored code: Enter again and again until `shown` is on screen (the server row may take its
 * focus a moment after it is drawn).
 */
export async function enterUntilShown(page: Page, what: string, shown: string): Promise<void> {
  await waitUntil(
    what,
    async () => {
      if (await page.$(shown)) return true;
      await press(page, 'Enter');
      await page.waitForTimeout(3000);
      return (await page.$(shown)) !== null;
    },
    40_000,
  );
}

// Profiles, as the profile store keeps them.

export interface ProfileFixture {
  id: string;
  name: string;
  avatar?: string;
  isEnabled?: boolean;
}

function storedProfile({ id, name, avatar = '🎬', isEnabled = true }: ProfileFixture) {
  return {
    id,
    name,
    avatar,
    isPrincipal: id === 'principal',
    isEnabled,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 1,
  };
}

/**
 * Writes the profiles into the data folder's preferences, the principal active, beside what is stored there
 * already and `extra` values.
 */
export function writeProfiles(
  dataDir: string,
  profiles: ProfileFixture[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  return writePreferences(dataDir, {
    profiles_v3: JSON.stringify(profiles.map(storedProfile)),
    profiles_active_id_v3: 'principal',
    ...extra,
  });
}

/** Writes `values` into the data folder's preferences, beside what is stored there already. */
export async function writePreferences(dataDir: string, values: Record<string, unknown>): Promise<void> {
  const file = path.join(dataDir, 'preferences.json');
  const stored = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  await writeFile(file, JSON.stringify({ ...stored, ...values }));
}

export const PRINCIPAL: ProfileFixture = { id: 'principal', name: 'Principal', avatar: '👑' };

/** The principal profile alone, the home in its advanced layout: how most flows start. */
export function writePrincipalAdvanced(dataDir: string): Promise<void> {
  return writeProfiles(dataDir, [PRINCIPAL], { simple_mode_selected: false });
}

// The road from a server card to the home screen.

/**
 * Opens the card `steps` to the right of the selected one and waits for its login form, once the automatic
 * login has given way to the keyboard.
 */
export async function openLoginForm(page: Page, steps = 0): Promise<void> {
  await press(page, ...Array(steps).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-screen="activation"]:not([data-starting]) [data-keyboard-row]');
}

/** From the server list: the first server's login form, the demo's accepted code typed with the remote, sent. */
export async function logIn(page: Page): Promise<void> {
  await openLoginForm(page);
  await new RemoteTyping(page).type(DEMO_LOGIN_CODES.accepted);
  await activate(page);
}

/** From the first digit of a form just shown: the mode key, then the paste key. */
export async function toPasteKey(page: Page): Promise<void> {
  await press(page, 'ArrowLeft', 'ArrowLeft');
}

export async function copyToClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

export async function codeShown(page: Page): Promise<string> {
  return (await page.textContent('[data-code-field]')) ?? '';
}

/** From the keyboard: down to the activation button, and press it. */
export async function activate(page: Page): Promise<void> {
  await press(page, 'ArrowDown', 'Enter');
}

/** Chooses the tile `steps` to the right of the selected one. */
export async function chooseProfile(page: Page, steps: number): Promise<void> {
  await page.waitForSelector('[data-dialog="profile-choice"]');
  await press(page, ...Array(steps).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-dialog="profile-choice"]', { state: 'detached' });
}

export async function homeShown(page: Page): Promise<{ server: string; profile: string }> {
  await page.waitForSelector('[data-screen="home"]');
  return {
    server: (await page.getAttribute('[data-home-server]', 'data-home-server')) ?? '',
    profile: (await page.getAttribute('[data-screen="home"]', 'data-active-profile')) ?? '',
  };
}

/** The keyboard row as a flow drives it, from the state the login screen opens in. */
export class RemoteTyping {
  private mode = 0;
  private upper = true;
  private element: 'key' | 'mode' | 'caps' = 'key';
  private index = 0;

  constructor(private readonly page: Page) {}

  private async keys(...names: string[]): Promise<void> {
    await press(this.page, ...names);
  }

  private async toModeKey(): Promise<void> {
    if (this.element === 'key') {
      await this.keys(...Array(this.index + 1).fill('ArrowLeft'));
      this.element = this.mode === 1 ? 'caps' : 'mode';
    }
    if (this.element === 'caps') await this.keys('ArrowLeft');
    this.element = 'mode';
  }

  private async toKey(target: number): Promise<void> {
    if (this.element === 'mode' && this.mode === 1) await this.keys('ArrowRight');
    if (this.element !== 'key') {
      await this.keys('ArrowRight');
      this.element = 'key';
      this.index = 0;
    }
    const step = target > this.index ? 'ArrowRight' : 'ArrowLeft';
    await this.keys(...Array(Math.abs(target - this.index)).fill(step));
    this.index = target;
  }

  private async switchMode(mode: number): Promise<void> {
    if (this.mode === mode) return;
    await this.toModeKey();
    while (this.mode !== mode) {
      await this.keys('Enter');
      this.mode = (this.mode + 1) % 3;
    }
    this.index = 0;
  }

  private async switchCase(upper: boolean): Promise<void> {
    if (this.upper === upper) return;
    if (this.element === 'key') await this.toModeKey();
    if (this.element === 'mode') await this.keys('ArrowRight');
    this.element = 'caps';
    await this.keys('Enter');
    this.upper = upper;
  }

  async type(text: string): Promise<void> {
    for (const char of text) {
      if (/[0-9]/.test(char)) {
        await this.switchMode(0);
        await this.toKey(Number(char));
      } else if (/[a-z]/i.test(char)) {
        await this.switchMode(1);
        await this.switchCase(char === char.toUpperCase());
        await this.toKey(char.toUpperCase().charCodeAt(0) - 65);
      } else {
        await this.switchMode(2);
        await this.toKey(['*', '_'].indexOf(char));
      }
      await this.keys('Enter');
    }
  }

  /** The delete key of the current list, pressed `count` times. */
  async erase(count: number): Promise<void> {
    const length = [10, 26, 2][this.mode]!;
    await this.toKey(length);
    await this.keys(...Array(count).fill('Enter'));
  }
}

// What the app left in its data folder.

export const SECURE_STORE = path.join('secure', 'secure_store.json');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Every key the app's file cache holds or held: its index, then the keys its journal names since. */
export async function cachedKeys(dataDir: string): Promise<string[]> {
  const folder = path.join(dataDir, API_CACHE_ROOT, API_CACHE_FOLDER);
  const index = JSON.parse(await readFile(path.join(folder, API_CACHE_INDEX), 'utf8').catch(() => '{}')) as Record<
    string,
    string
  >;
  const journal = (await readFile(path.join(folder, API_CACHE_JOURNAL), 'utf8').catch(() => '')).split('\n');
  const changed = journal.flatMap((line) => {
    const change: unknown = line.startsWith('[') ? JSON.parse(line) : null;
    return Array.isArray(change) && typeof change[1] === 'string' ? [change[1] as string] : [];
  });
  return [...Object.values(index), ...changed];
}

export async function readJson(dataDir: string, relative: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(dataDir, relative), 'utf8')) as Record<string, unknown>;
}

/** The texts of the app's log files, none while the page has written none. */
export async function logTexts(dataDir: string): Promise<string[]> {
  const files = await filesUnder(path.join(dataDir, 'external', 'logs')).catch(() => []);
  return Promise.all(files.map((file) => readFile(file, 'utf8')));
}

/**
 * Where a secret stands outside the protected store: "file: secret" for each file of the data folder and
 * "host output: secret" for each host output holding one.
 */
export async function secretLeaks(
  dataDir: string,
  secrets: readonly string[],
  outputs: readonly string[],
): Promise<string[]> {
  const leaks: string[] = [];
  for (const file of await filesUnder(dataDir)) {
    const relative = path.relative(dataDir, file);
    if (relative === SECURE_STORE) continue;
    const bytes = await readFile(file);
    for (const secret of secrets) if (bytes.includes(secret)) leaks.push(`${relative}: ${secret}`);
  }
  for (const output of outputs) {
    for (const secret of secrets) if (output.includes(secret)) leaks.push(`host output: ${secret}`);
  }
  return leaks;
}
