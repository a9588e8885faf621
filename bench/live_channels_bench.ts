// Opening a live category of 20,000 channels from the category browser, in Chromium on the built app at
// 960×540, scale 2, over the demo servers: from the Enter on the sub-category to the first drawn channel row and
// to the live player's layer, with the list's cache file removed (cold) or kept (warm). Beside them, in the same
// rounds: the same player-API reply fetched in Node and parsed, and the page's JSON.parse of its text. Then the
// quick search on those 20,000 names, typed with the on-screen keyboard's keys, key-down to the painted frame that
// shows it; Down and Up along the list, key-down to the painted frame holding the next row focused; and zapping in
// the player (Up), key-down to the painted frame whose bar names another channel. Beside the keys, a
// frame of an empty tab.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import type { DemoServers } from '../demo/index';
import { accountOf } from '../demo/live_rows';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { BACK_GAP_MS, homeShown, press, SERVER_CARDS, waitUntil } from '../e2e/flows';
import { tableSize } from './home_start_bench';
import { inRounds, ratios, showMs, showRatio, spread, type TableLine, table } from './rounds';
import {
  actionsToChangeInPage,
  cacheFolder,
  emptyFrames,
  indexedKeys,
  keysToDrawnInPage,
  loginWithRemote,
  openTvSession,
  percentile,
  RUN_MS,
  STEP_MS,
  toFront,
  within,
} from './tv_session';

export interface LiveChannelsBenchOptions {
  /** The channels of the live category opened. */
  channels: number;
  rounds: number;
  /** How many times the search word is typed per run. */
  sweeps: number;
  /** The presses of a run along the list, and of a run of zapping. */
  presses: number;
  full?: number;
}

export const LIVE_CHANNELS_BENCH_DEFAULTS: LiveChannelsBenchOptions = {
  channels: 20_000,
  rounds: 5,
  sweeps: 4,
  presses: 40,
};

/** The live bouquet's tile on the home's bar: its first section lists the first live category first. */
const LIVE_BOUQUET_TILE = 3;
const LIVE_BOUQUET_NAME = 'Le Grand Bouquet International';
const CATEGORY_ID = '1';
/** Typed with the keyboard's letter keys; many names hold it. */
const SEARCH_WORD = 'SPORT';
/** The on-screen keyboard's first keys are the letters, A first. */
const letterKey = (letter: string) => letter.charCodeAt(0) - 65;

type OpenVariant = 'cold' | 'warm' | 'node' | 'page';
type SearchVariant = 'search' | 'empty';
type KeyVariant = 'list' | 'zap' | 'empty';

const row = (index: number) => `[data-live-row="${index}"][data-focused]`;

/** From the search keyboard, Down onto the first row, `count` rows down and back up, timed; then Up to the keyboard. */
async function listPresses(page: Page, count: number): Promise<number[]> {
  await press(page, 'ArrowDown');
  await page.waitForSelector(row(0), { timeout: STEP_MS });
  const samples: number[] = [];
  for (const [key, rows] of [
    ['ArrowDown', Array.from({ length: count }, (_, i) => i + 1)],
    ['ArrowUp', Array.from({ length: count }, (_, i) => count - 1 - i)],
  ] as const) {
    const run = await keysToDrawnInPage(page, key, rows.map(row));
    if (run.missed !== null) {
      const shown = await page.getAttribute('[data-live-row][data-focused]', 'data-live-row').catch(() => null);
      throw new Error(`press ${run.missed + 1} of ${key} in the list: row ${shown ?? 'none'}, not ${rows[run.missed]}`);
    }
    samples.push(...run.samplesMs);
  }
  await press(page, 'ArrowUp');
  await page.waitForSelector('[data-live-search-key][data-focused]', { timeout: STEP_MS });
  return samples;
}

/**
 * In the player, Up `count` times, each timed to the painted frame whose bar names another channel than before
 * the press; then back as far, untimed (Down as many times).
 */
async function zapPresses(page: Page, count: number): Promise<number[]> {
  const NAME = '[data-live-player-name]';
  await page.waitForSelector(NAME, { timeout: STEP_MS });
  const up = await actionsToChangeInPage(page, Array(count).fill({ key: 'ArrowUp' }), NAME, 5_000);
  if (up.unchanged.length > 0) throw new Error(`zap ${up.unchanged[0]! + 1}: the bar named the same channel`);
  const back = await actionsToChangeInPage(page, Array(count).fill({ key: 'ArrowDown' }), NAME, 5_000);
  if (back.unchanged.length > 0) throw new Error(`zap back ${back.unchanged[0]! + 1}: the bar named the same channel`);
  return up.drawn.map((drawn) => drawn.paintedMs);
}

// The list's cache file, found through the index the host keeps.

/** The file of the category's channel list, once written and no longer growing; its size. */
async function cachedList(dataDir: string): Promise<{ file: string; bytes: number }> {
  const folder = cacheFolder(dataDir);
  let found: { file: string; bytes: number } | undefined;
  let last = -1;
  await waitUntil(
    'the channel list cached',
    async () => {
      const keys = await indexedKeys(folder);
      const name = [...keys].find(
        ([key]) => key.startsWith('category_browser_cache|') && key.endsWith(`|section_items|live|03|${CATEGORY_ID}`),
      )?.[1];
      if (name === undefined) return false;
      const file = path.join(folder, name);
      const bytes = (await fs.stat(file)).size;
      const settled = bytes === last;
      last = bytes;
      found = { file, bytes };
      if (!settled) await new Promise((resolve) => setTimeout(resolve, 200));
      return settled;
    },
    STEP_MS,
  );
  return found!;
}

// The baselines.

function playerApiUrl(demo: DemoServers): string {
  const { username, password } = accountOf(DEMO_LOGIN_CODES.accepted);
  const query = new URLSearchParams({ username, password, action: 'get_live_streams', category_id: CATEGORY_ID });
  return `${demo.iptv.url}/player_api.php?${query}`;
}

/** The reply fetched with Node's fetch (undici) and read, then parsed. */
async function fetchInNode(url: string): Promise<{ fetchMs: number; parseMs: number; text: string }> {
  const start = performance.now();
  const reply = await fetch(url);
  const text = await reply.text();
  const fetched = performance.now();
  const rows = JSON.parse(text) as unknown[];
  const parseMs = performance.now() - fetched;
  if (!reply.ok || rows.length === 0) throw new Error(`the player API answered ${reply.status} with no channel`);
  return { fetchMs: fetched - start, parseMs, text };
}

/** The parse alone, on the page's main thread; the text crosses before the clock starts. */
function parseInPage(page: Page, text: string): Promise<number> {
  return page.evaluate((json) => {
    const start = performance.now();
    const rows = JSON.parse(json) as unknown[];
    const ms = performance.now() - start;
    if (rows.length === 0) throw new Error('the reply holds no channel');
    return ms;
  }, text);
}

// The page.

interface OpenTimes {
  rowMs: number;
  playerMs: number;
}

/**
 * In the page: t0, Enter's keydown and keyup on window, then a check at every animation frame; t1 at the task
 * after the first frame holding a channel row, t2 after the first one holding the live player's layer. Null when
 * the deadline passed first.
 */
function openInPage(page: Page, deadlineMs: number): Promise<OpenTimes | null> {
  return page.evaluate(async (deadline) => {
    const bench = window.benchPage!;
    const t0 = performance.now();
    bench.press('Enter');
    let player = false;
    const first = await bench.drawn(
      () => {
        player = document.querySelector('[data-live-player]') !== null;
        return player || document.querySelector('[data-live-screen] [data-live-row]') !== null;
      },
      t0,
      deadline,
    );
    if (first === null) return null;
    // A layer drawn in the same frame as the first row covers it: both times are that frame's.
    if (player) return { rowMs: first.paintedMs, playerMs: first.paintedMs };
    const layer = await bench.drawn(() => document.querySelector('[data-live-player]') !== null, t0, deadline);
    return layer === null ? null : { rowMs: first.paintedMs, playerMs: layer.paintedMs };
  }, deadlineMs);
}

// The app's screens, driven with the remote.

async function login(page: Page): Promise<void> {
  await loginWithRemote(page);
  await page.waitForSelector('[data-category-tile="0"][data-focused]', { timeout: 30_000 });
}

/** A fresh page: nothing of the last run is left in its memory; the stored login opens the home. */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector(SERVER_CARDS, { timeout: 30_000 });
  await press(page, 'Enter');
  await homeShown(page);
  await page.waitForSelector('[data-category-tile="0"][data-focused]', { timeout: 30_000 });
}

/** From the home's first tile, the focus onto the live bouquet's first section's first item; its name. */
async function toLiveCategory(page: Page, categoryName: string): Promise<void> {
  await press(page, ...Array(LIVE_BOUQUET_TILE).fill('ArrowRight'));
  await page.waitForSelector(`[data-category-tile="${LIVE_BOUQUET_TILE}"][data-focused]`, { timeout: STEP_MS });
  await press(page, 'Enter');
  await page.waitForSelector('[data-browse-section="0"]', { timeout: STEP_MS });
  const tab = await page.textContent(`[data-browse-tab="${LIVE_BOUQUET_TILE}"]`, { timeout: STEP_MS });
  if (!tab?.startsWith(LIVE_BOUQUET_NAME)) throw new Error(`tab ${LIVE_BOUQUET_TILE} is "${tab ?? ''}"`);
  await page.waitForSelector('[data-browse-grid] [data-browse-item="0"]', { timeout: STEP_MS });
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-section="0"][data-focused]', { timeout: STEP_MS });
  await press(page, 'ArrowRight');
  await page.waitForSelector('[data-browse-item="0"][data-focused]', { timeout: STEP_MS });
  const item = (await page.textContent('[data-browse-item="0"]'))?.trim() ?? '';
  if (item !== categoryName) throw new Error(`the first item is "${item}", not the category "${categoryName}"`);
}

/** Back out of the player: the screen closes behind it, the browser shows again. */
async function leavePlayer(page: Page): Promise<void> {
  await page.waitForTimeout(BACK_GAP_MS);
  await press(page, 'Escape');
  await page.waitForSelector('[data-live-player]', { state: 'detached', timeout: STEP_MS });
  await page.waitForSelector('[data-live-screen]', { state: 'detached', timeout: STEP_MS });
  await page.waitForSelector('[data-browser]', { timeout: STEP_MS });
}

function listRequestsSince(demo: DemoServers, sinceMs: number): number {
  return demo.iptv
    .requests()
    .filter(
      (r) =>
        r.time >= sinceMs &&
        r.path === '/player_api.php' &&
        r.query.action === 'get_live_streams' &&
        r.query.category_id === CATEGORY_ID,
    ).length;
}

interface Expected {
  categoryName: string;
  firstChannel: string;
}

/**
 * One timed open on a fresh page: cold with the list's cache file removed just before the Enter, warm with it in
 * place. Checks the player API was asked (cold) or not (warm), and the first row's channel; then back out.
 */
async function timedOpen(demo: DemoServers, page: Page, dataDir: string, cold: boolean, expected: Expected) {
  const cached = await cachedList(dataDir);
  await reloadToHome(page);
  await toLiveCategory(page, expected.categoryName);
  if (cold) await fs.rm(cached.file);
  const since = Date.now();
  const times = await within(RUN_MS + 10_000, 'the timed open', openInPage(page, RUN_MS));
  if (times === null) throw new Error(`no channel list and player within ${RUN_MS / 1000} s`);
  const asked = listRequestsSince(demo, since);
  if (asked !== (cold ? 1 : 0)) throw new Error(`the ${cold ? 'cold' : 'warm'} open asked for the list ${asked} times`);
  const first = (await page.textContent('[data-live-row="0"] [data-live-row-name]'))?.trim() ?? '';
  if (first !== expected.firstChannel) throw new Error(`row 0 is "${first}", not "${expected.firstChannel}"`);
  await leavePlayer(page);
  return times;
}

// The quick search, on the list while the hand-off to the player is held.

/**
 * The page's channel through the bench: every message passes, except, while held, the one that starts the
 * hand-off's temporary file (a long list goes to the player in a file of the temporary root), so the screen
 * keeps its list up with no player over it until released.
 */
class HeldHandOff {
  holding = false;
  private readonly held: (() => void)[] = [];

  route = (ws: WebSocketRoute): void => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (this.holding && typeof message === 'string' && isTemporaryRootCall(message)) {
        this.held.push(() => server.send(message));
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
    ws.onClose((code, reason) => void server.close({ code, reason }));
    server.onClose((code, reason) => void ws.close({ code, reason }));
  };

  get count(): number {
    return this.held.length;
  }

  release(): void {
    this.holding = false;
    for (const send of this.held.splice(0)) send();
  }
}

function isTemporaryRootCall(message: string): boolean {
  try {
    const call = JSON.parse(message) as { port?: unknown; method?: unknown; args?: unknown };
    return (
      call.port === 'files' && call.method === 'rootPath' && Array.isArray(call.args) && call.args[0] === 'temporary'
    );
  } catch {
    return false;
  }
}

interface SearchRun {
  /** Enter on a letter key: the filter of the whole list, key-down to the next painted frame. */
  letterMs: number[];
  /** Left or Right along the keyboard. */
  moveMs: number[];
  wrong: string | null;
}

/**
 * In the page, `sweeps` times: the word typed from the focused key, each letter reached with Left or Right and
 * pressed with Enter; each key's keydown and keyup on window at t0, t1 at the task after the first painted frame
 * that shows it: a move's key focused, a letter's typed text with a first row holding it. Between sweeps, untimed,
 * Back clears the text and the full list's first row is waited for.
 */
function searchInPage(page: Page, args: { word: string; sweeps: number; backGapMs: number }): Promise<SearchRun> {
  return page.evaluate(async ({ word, sweeps, backGapMs }) => {
    const bench = window.benchPage!;
    const letterMs: number[] = [];
    const moveMs: number[] = [];
    for (let sweep = 0; sweep < sweeps; sweep++) {
      for (let n = 0; n < word.length; n++) {
        const target = word.charCodeAt(n) - 65;
        const focused = document.querySelector('[data-live-search-key][data-focused]');
        const at = Number(focused?.getAttribute('data-live-search-key') ?? Number.NaN);
        if (!Number.isInteger(at)) return { letterMs, moveMs, wrong: 'no focused key on the keyboard' };
        const step = target > at ? 'ArrowRight' : 'ArrowLeft';
        const keys = [...Array<string>(Math.abs(target - at)).fill(step), 'Enter'];
        const typed = word.slice(0, n + 1);
        for (let k = 0; k < keys.length; k++) {
          const key = keys[k]!;
          // A move is drawn once its key holds the focus; the letter once the text and the filtered first row show.
          const next = at + (k + 1) * (step === 'ArrowRight' ? 1 : -1);
          const focusKey = `[data-live-search-key="${next}"][data-focused]`;
          const t0 = performance.now();
          bench.press(key);
          const drawn = await bench.drawn(
            () => {
              const row = document.querySelector('[data-live-row] [data-live-row-name]')?.textContent ?? '';
              return key === 'Enter'
                ? document.querySelector('[data-live-search-text]')?.getAttribute('data-live-search-text') === typed &&
                    row.toLowerCase().includes(typed.toLowerCase())
                : document.querySelector(focusKey) !== null;
            },
            t0,
            3_000,
          );
          if (drawn === null) {
            const shown = document.querySelector('[data-live-search-text]')?.getAttribute('data-live-search-text');
            const row = document.querySelector('[data-live-row] [data-live-row-name]')?.textContent ?? '';
            return { letterMs, moveMs, wrong: `"${typed}", ${key}: the text shows "${shown}", the first row "${row}"` };
          }
          (key === 'Enter' ? letterMs : moveMs).push(drawn.paintedMs);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, backGapMs));
      bench.press('Escape');
      const clearedBy = performance.now() + 5_000;
      while (document.querySelector('[data-live-search-text]')?.getAttribute('data-live-search-text') !== '') {
        if (performance.now() > clearedBy) return { letterMs, moveMs, wrong: 'Back left the search text' };
        await bench.frame();
      }
      await new Promise((resolve) => setTimeout(resolve, backGapMs));
    }
    return { letterMs, moveMs, wrong: null };
  }, args);
}

/** On a fresh page whose channel holds the hand-off: the list up, the focus on the keyboard's first key. */
async function toHeldList(page: Page, handOff: HeldHandOff, expected: Expected): Promise<void> {
  await reloadToHome(page);
  await toLiveCategory(page, expected.categoryName);
  handOff.holding = true;
  await press(page, 'Enter');
  await page.waitForSelector('[data-live-screen] [data-live-row="0"]', { timeout: RUN_MS });
  await waitUntil('the hand-off held', async () => handOff.count > 0, STEP_MS);
  if ((await page.$('[data-live-player]')) !== null) throw new Error('the player covered the list before the search');
  await press(page, 'ArrowUp');
  await page.waitForSelector(`[data-live-search-key="${letterKey('A')}"][data-focused]`, { timeout: STEP_MS });
  // The keys' focus animation ends before the presses.
  await page.waitForTimeout(400);
}

// The report.

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function runLiveChannelsBench(options: Partial<LiveChannelsBenchOptions> = {}): Promise<TableLine[]> {
  const o = { ...LIVE_CHANNELS_BENCH_DEFAULTS, ...options };
  // The other categories share a few hundred channels: the first one is the list timed.
  // At the summary's size (as home_start takes it) the category is one of that catalogue's.
  const size = tableSize(o.full);
  const session = await openTvSession('live-channels-bench-', {
    ...size,
    live: Math.max(size?.live ?? 0, o.channels + 600),
    liveCategorySize: o.channels,
  });
  let handOff: HeldHandOff | undefined;
  try {
    const { demo, app, dataDir } = session;
    const catalogue = demo.catalogue();
    const inCategory = catalogue.live.filter((channel) => channel.category_id === CATEGORY_ID);
    if (inCategory.length !== o.channels) throw new Error(`category ${CATEGORY_ID} holds ${inCategory.length}`);
    const expected: Expected = {
      categoryName: catalogue.liveCategories.find((c) => c.category_id === CATEGORY_ID)!.category_name,
      firstChannel: inCategory[0]!.name,
    };
    await within(RUN_MS, 'the login', login(app));

    // The first open fills the cache untimed.
    await toLiveCategory(app, expected.categoryName);
    await within(RUN_MS + 10_000, 'the first open', openInPage(app, RUN_MS));
    await app.waitForSelector('[data-live-player]', { timeout: STEP_MS });
    await leavePlayer(app);
    const url = playerApiUrl(demo);
    const { text } = await fetchInNode(url);
    const cachedBytes = (await cachedList(dataDir)).bytes;

    const OPEN_VARIANTS: readonly OpenVariant[] = ['cold', 'warm', 'node', 'page'];
    const measureOpen = async (variant: OpenVariant): Promise<Record<string, number>> => {
      if (variant === 'node') {
        const { fetchMs, parseMs } = await fetchInNode(url);
        return { fetchMs, parseMs, ms: fetchMs + parseMs };
      }
      if (variant === 'page') return { ms: await parseInPage(app, text) };
      await toFront(app);
      const times = await timedOpen(demo, app, dataDir, variant === 'cold', expected);
      return { rowMs: times.rowMs, playerMs: times.playerMs };
    };
    // One unmeasured turn: the paths' code runs once before any round.
    for (const variant of OPEN_VARIANTS) await measureOpen(variant);
    const opens = await inRounds<OpenVariant, string>(OPEN_VARIANTS, o.rounds, measureOpen);

    // The search runs on a page whose channel goes through the bench; the timed opens above did not.
    const held = new HeldHandOff();
    handOff = held;
    await app.routeWebSocket(/\/channel$/, held.route);
    await toFront(app);
    await toHeldList(app, held, expected);
    const empty = await session.tv.context.newPage();
    const letters = o.sweeps * SEARCH_WORD.length;
    const measureSearch = async (variant: SearchVariant): Promise<Record<string, number>> => {
      if (variant === 'empty') return emptyFrames(empty, letters);
      await toFront(app);
      const run = await within(
        RUN_MS,
        'the search',
        searchInPage(app, { word: SEARCH_WORD, sweeps: o.sweeps, backGapMs: BACK_GAP_MS }),
      );
      if (run.wrong !== null) throw new Error(run.wrong);
      return {
        p50: percentile(run.letterMs, 50),
        p95: percentile(run.letterMs, 95),
        moveP50: percentile(run.moveMs, 50),
        moveP95: percentile(run.moveMs, 95),
        moves: run.moveMs.length,
      };
    };
    await measureSearch('search');
    const searches = await inRounds<SearchVariant, string>(['search', 'empty'], o.rounds, measureSearch);
    const measureKeys = async (variant: KeyVariant): Promise<Record<string, number>> => {
      if (variant === 'empty') return emptyFrames(empty, 2 * o.presses);
      await toFront(app);
      const samples = await within(
        RUN_MS,
        `the ${variant} presses`,
        variant === 'list' ? listPresses(app, o.presses) : zapPresses(app, o.presses),
      );
      return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
    };
    await measureKeys('list');
    const listKeys = await inRounds<KeyVariant, string>(['list', 'empty'], o.rounds, measureKeys);
    if ((await app.$('[data-live-player]')) !== null) throw new Error('the player covered the list during the search');
    held.release();
    await app.waitForSelector('[data-live-player]', { timeout: STEP_MS });
    await measureKeys('zap');
    const zapKeys = await inRounds<KeyVariant, string>(['zap', 'empty'], o.rounds, measureKeys);
    await leavePlayer(app);

    const open = (variant: OpenVariant, name: string) => opens.get(variant)!.get(name)!;
    console.log(
      `live_channels: ${o.rounds} rounds; built app at 960×540, scale 2, Chromium headless; the live category ` +
        `"${expected.categoryName}" of ${o.channels} channels, first item of the live bouquet's first section; ` +
        `player-API reply ${mb(Buffer.byteLength(text))}, cached list ${mb(cachedBytes)}`,
    );
    const rows = [['', 'time']];
    for (const variant of ['cold', 'warm'] as const) {
      rows.push([`app, ${variant}: Enter → first channel row drawn`, showMs(spread(open(variant, 'rowMs')))]);
      rows.push([`app, ${variant}: Enter → player layer shown`, showMs(spread(open(variant, 'playerMs')))]);
    }
    rows.push(['Node: fetch of the same reply (undici) + read', showMs(spread(open('node', 'fetchMs')))]);
    rows.push(['Node: JSON.parse of it', showMs(spread(open('node', 'parseMs')))]);
    rows.push(['Node: fetch + JSON.parse', showMs(spread(open('node', 'ms')))]);
    rows.push(['page: JSON.parse of the same text', showMs(spread(open('page', 'ms')))]);
    rows.push([
      'app cold, row drawn / Node fetch + parse',
      showRatio(ratios(open('cold', 'rowMs'), open('node', 'ms'))),
    ]);
    rows.push(['app warm, row drawn / page JSON.parse', showRatio(ratios(open('warm', 'rowMs'), open('page', 'ms')))]);
    console.log(table(rows));
    console.log(
      'Enter on the sub-category (keydown dispatched on window) to the task after the first painted frame holding ' +
        'a channel row, then the player layer. Each open on a reloaded page, so the run keeps no copy of the list ' +
        'in memory; cold: the list’s cache file (support/api_cache/<hash of its key>.json) removed before the ' +
        'Enter, so the player API is asked; warm: that file read, the player API not asked (both checked).',
    );

    const search = (variant: SearchVariant, name: string) => searches.get(variant)!.get(name)!;
    console.log(
      `\nQuick search on the ${o.channels} names: "${SEARCH_WORD}" typed ${o.sweeps} times per run with the ` +
        'on-screen keyboard (Left/Right to the letter, Enter), key-down to the painted frame showing the key ' +
        'focused or the typed text with its filtered first row',
    );
    const keyRows = [['', 'p50', 'p95']];
    keyRows.push([
      'app: Enter on a letter key (the list filtered)',
      showMs(spread(search('search', 'p50'))),
      showMs(spread(search('search', 'p95'))),
    ]);
    keyRows.push([
      'app: Left/Right along the keyboard',
      showMs(spread(search('search', 'moveP50'))),
      showMs(spread(search('search', 'moveP95'))),
    ]);
    keyRows.push(['empty tab: no key', showMs(spread(search('empty', 'p50'))), showMs(spread(search('empty', 'p95')))]);
    keyRows.push([
      'app letter / empty',
      showRatio(ratios(search('search', 'p50'), search('empty', 'p50'))),
      showRatio(ratios(search('search', 'p95'), search('empty', 'p95'))),
    ]);
    console.log(table(keyRows));
    console.log(
      `${letters} letter keys and ${spread(search('search', 'moves')).median} moves per run. The screen hands ` +
        'its list to the player a moment after drawing it, and closes once the player is left: the search runs ' +
        'in that moment, the hand-off held meanwhile: the page’s channel goes through the bench, which keeps back ' +
        'the hand-off’s ask for the temporary root (where a long list is written for the player) until the search ' +
        'ends; then the player opens and Back closes it. The timed opens above ran before, on the direct channel.',
    );
    const keys = (variant: KeyVariant, name: string) =>
      (variant === 'zap' ? zapKeys : listKeys).get(variant)!.get(name)!;
    const emptyOf = (variant: KeyVariant, name: string) =>
      (variant === 'zap' ? zapKeys : listKeys).get('empty')!.get(name)!;
    console.log(
      `\nDown then Up along the list, ${o.presses} rows each way, key-down to the painted frame holding the next ` +
        `row focused; Up in the player ${o.presses} times, key-down to the painted frame ` +
        'whose bar names another channel (then Down back, untimed)',
    );
    const moveRows = [['', 'p50', 'p95', 'empty tab p95 (same rounds)']];
    for (const [variant, what] of [
      ['list', 'app: Down/Up along the channel list'],
      ['zap', 'app: Up in the player (zapping)'],
    ] as const) {
      moveRows.push([
        what,
        showMs(spread(keys(variant, 'p50'))),
        showMs(spread(keys(variant, 'p95'))),
        showMs(spread(emptyOf(variant, 'p95'))),
      ]);
    }
    console.log(table(moveRows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the keys of one run.');
    return (['list', 'zap'] as const).map(
      (variant): TableLine => ({
        path:
          variant === 'list'
            ? `key → focused row painted, Down/Up the ${o.channels}-channel list, p95`
            : 'key → next channel named in the player’s bar, zapping, p95',
        unit: 'ms',
        project: keys(variant, 'p95'),
        baseline: { what: 'an empty tab’s frame p95', values: emptyOf(variant, 'p95') },
        aim: '≤ 33 ms',
      }),
    );
  } finally {
    handOff?.release();
    await session.close();
  }
}
