// The settings' two long list dialogs, the principal's bouquets (300 on the panel) and its favourites (a few
// hundred channels), in Chromium on the built app: Down pressed again and again, each press timed from its
// key-down to the painted frame holding the next row focused; then, in the reorder mode, the picked row moved
// Down the same way (each move handed to the profile store, and for the favourites the home's rows told to
// reload). Beside them, the same wait for a frame on an empty tab with no key.
import type { Page } from 'playwright-core';
import { press, SETTINGS_ACTION, toHeaderAction } from '../e2e/flows';
import { inRounds, ratios, showMs, showRatio, spread, type TableLine, table } from './rounds';
import {
  emptyFrames,
  keysToDrawnInPage,
  loginWithRemote,
  openTvSession,
  percentile,
  RUN_MS,
  STEP_MS,
  toFront,
  within,
} from './tv_session';

export interface SettingsListsBenchOptions {
  bouquets: number;
  favorites: number;
  presses: number;
  rounds: number;
}

export const SETTINGS_LISTS_BENCH_DEFAULTS: SettingsListsBenchOptions = {
  bouquets: 300,
  favorites: 300,
  presses: 120,
  rounds: 5,
};

/** The principal card's entries, top to bottom. */
const CARD_ENTRIES = ['Ajouter profil', 'Historique', 'Bouquet', 'Favoris', 'Modifier'];

type Variant = 'bouquets' | 'favorites' | 'empty';
const VARIANTS: readonly Variant[] = ['bouquets', 'favorites', 'empty'];
type Figure = 'focusP50' | 'focusP95' | 'moveP50' | 'moveP95';

interface ListDialog {
  /** The profile card's entry that opens it. */
  entry: string;
  dialog: string;
  /** The selector of row `index` in a look ("focused", "picked"). */
  row(index: number, look: string): string;
  /** What the dialog's first row waits for once it opens. */
  ready: (page: Page) => Promise<void>;
}

const BOUQUETS: ListDialog = {
  entry: 'Bouquet',
  dialog: '[data-dialog="profile-bouquets"]',
  row: (index, look) => `[data-dialog="profile-bouquets"] [data-bouquet-row="${index}"][data-look="${look}"]`,
  ready: async (page) => {
    await page.waitForSelector(BOUQUETS.row(0, 'focused'), { timeout: RUN_MS });
  },
};

const FAVORITES: ListDialog = {
  entry: 'Favoris',
  dialog: '[data-dialog="profile-favorites"]',
  row: (index, look) => `[data-dialog="profile-favorites"] [data-favorite-row="${index}"][data-look="${look}"]`,
  ready: async (page) => {
    // The first kind's chip holds the focus while its list loads; Down then enters the list.
    await page.waitForSelector('[data-dialog="profile-favorites"] [data-favorite-row="0"]', { timeout: RUN_MS });
    await press(page, 'ArrowDown');
    await page.waitForSelector(FAVORITES.row(0, 'focused'), { timeout: STEP_MS });
  },
};

async function focusedEntry(page: Page): Promise<string | null> {
  return page.getAttribute('[data-profile-card] [data-focused]', 'data-profile-action').catch(() => null);
}

/** Presses of `key`, each timed to the frame holding `selectors[i]`; throws at the first that landed elsewhere. */
async function checked(page: Page, key: string, selectors: readonly string[]): Promise<number[]> {
  const run = await within(2 * RUN_MS, `the ${key} presses`, keysToDrawnInPage(page, key, selectors));
  if (run.missed === null) return run.samplesMs;
  throw new Error(`press ${run.missed + 1} of ${key}: ${selectors[run.missed]} was never drawn`);
}

/** From the profile section: the dialog opened, Down and the moves timed, and closed back onto its entry. */
async function measureDialog(page: Page, list: ListDialog, presses: number): Promise<Record<Figure, number>> {
  for (let i = 0; i < 6 && (await focusedEntry(page)) !== list.entry; i++) {
    const at = CARD_ENTRIES.indexOf((await focusedEntry(page)) ?? '');
    await press(page, at > CARD_ENTRIES.indexOf(list.entry) ? 'ArrowUp' : 'ArrowDown');
  }
  if ((await focusedEntry(page)) !== list.entry) throw new Error(`"${list.entry}" never took the focus`);
  await press(page, 'Enter');
  await list.ready(page);
  const down = Array.from({ length: presses }, (_, i) => list.row(i + 1, 'focused'));
  const up = Array.from({ length: presses }, (_, i) => list.row(presses - 1 - i, 'focused'));
  const focus = await checked(page, 'ArrowDown', down);
  await checked(page, 'ArrowUp', up);
  // A tap on "Reorganiser" puts the focus on the first row; OK picks it.
  await page.click(`${list.dialog} [data-dialog-button="reorder"]`);
  await page.waitForSelector(list.row(0, 'focused'), { timeout: STEP_MS });
  await press(page, 'Enter');
  await page.waitForSelector(list.row(0, 'picked'), { timeout: STEP_MS });
  const moves = await checked(
    page,
    'ArrowDown',
    Array.from({ length: presses }, (_, i) => list.row(i + 1, 'picked')),
  );
  // Moved back to its place, then closed by back: nothing is written.
  await checked(
    page,
    'ArrowUp',
    Array.from({ length: presses }, (_, i) => list.row(presses - 1 - i, 'picked')),
  );
  await press(page, 'Escape');
  await page.waitForSelector(list.dialog, { state: 'detached', timeout: STEP_MS });
  // The page's back debounce.
  await page.waitForTimeout(400);
  return {
    focusP50: percentile(focus, 50),
    focusP95: percentile(focus, 95),
    moveP50: percentile(moves, 50),
    moveP95: percentile(moves, 95),
  };
}

export async function runSettingsListsBench(options: Partial<SettingsListsBenchOptions> = {}): Promise<TableLine[]> {
  const o = { ...SETTINGS_LISTS_BENCH_DEFAULTS, ...options };
  const session = await openTvSession('settings-lists-bench-', {
    bouquets: o.bouquets,
    favorites: o.favorites,
    live: Math.max(600, 2 * o.favorites),
    films: Math.max(100, o.favorites),
    series: Math.max(100, o.favorites),
  });
  try {
    const { app } = session;
    await loginWithRemote(app);
    await app.waitForSelector('[data-category-tile]', { timeout: 2 * RUN_MS });
    await toHeaderAction(app, SETTINGS_ACTION);
    await press(app, 'Enter');
    await app.waitForSelector('[data-profile-section=""] [data-profile-card] [data-focused]', { timeout: RUN_MS });
    const empty = await session.tv.context.newPage();

    // One unmeasured turn of each: the chunk loads and the first layouts happen before any round.
    await toFront(app);
    await measureDialog(app, BOUQUETS, o.presses);
    await measureDialog(app, FAVORITES, o.presses);

    const results = await inRounds<Variant, Figure>(VARIANTS, o.rounds, async (variant) => {
      if (variant === 'empty') {
        const frames = await emptyFrames(empty, o.presses);
        return { focusP50: frames.p50, focusP95: frames.p95, moveP50: frames.p50, moveP95: frames.p95 };
      }
      await toFront(app);
      return measureDialog(app, variant === 'bouquets' ? BOUQUETS : FAVORITES, o.presses);
    });

    console.log(
      `settings_lists: key-down to the painted frame holding the next row focused (or the moved row picked), ` +
        `${o.presses} presses per run, ${o.rounds} rounds; built app at 960×540, scale 2, ${o.bouquets} bouquets ` +
        `and ${o.favorites}+ favourites per kind on the panel; Chromium headless`,
    );
    const of = (variant: Variant, figure: Figure) => results.get(variant)!.get(figure)!;
    const lines = [['', 'Down p50', 'Down p95', 'move p50', 'move p95']];
    const labels: Record<Variant, string> = {
      bouquets: 'app: bouquets dialog',
      favorites: 'app: favourites dialog (live)',
      empty: 'empty tab: no key',
    };
    for (const variant of VARIANTS) {
      lines.push([
        labels[variant],
        ...(['focusP50', 'focusP95', 'moveP50', 'moveP95'] as const).map((figure) =>
          showMs(spread(of(variant, figure))),
        ),
      ]);
    }
    for (const variant of ['bouquets', 'favorites'] as const) {
      lines.push([
        `${variant} / empty`,
        ...(['focusP50', 'focusP95', 'moveP50', 'moveP95'] as const).map((figure) =>
          showRatio(ratios(of(variant, figure), of('empty', figure))),
        ),
      ]);
    }
    console.log(table(lines));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
    const baseline = { what: 'an empty tab’s frame p95', values: of('empty', 'focusP95') };
    return [
      {
        path: `key → focused row painted, Down the bouquets dialog (${o.bouquets}), p95`,
        unit: 'ms',
        project: of('bouquets', 'focusP95'),
        baseline,
        aim: '≤ 33 ms',
      },
      {
        path: 'key → moved bouquet painted, reorder mode, p95',
        unit: 'ms',
        project: of('bouquets', 'moveP95'),
        baseline,
        aim: '≤ 33 ms',
      },
      {
        path: 'key → focused row painted, Down the favourites dialog, p95',
        unit: 'ms',
        project: of('favorites', 'focusP95'),
        baseline,
        aim: '≤ 33 ms',
      },
      {
        path: 'key → moved favourite painted, reorder mode, p95',
        unit: 'ms',
        project: of('favorites', 'moveP95'),
        baseline,
        aim: '≤ 33 ms',
      },
    ];
  } finally {
    await session.close();
  }
}
