/*
 * Drives the simple home's four panels through the home's own key handler and checks the state
 * that results. Each test builds a fresh home state from shared field sets, then either opens a
 * panel through its function or sets the open flags directly to reach combinations such as two
 * panels at once. Most checks run once per panel kind, reading the zone names from one table. The
 * last group follows a key press through to the route it opens.
 */
import { describe, expect, it } from 'vitest';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { onKey } from '../frame/home_keys';
import type { HomeScreenState } from '../frame/home_screen_state';
import { film, type HomeFields, item, live, rowsFixture } from '../rows/home_rows_test_fixture';
import { closeSimplePanel, firstOpenSimplePanel, openSimplePanel } from './simple_panel_keys';
import type { SimplePanelKind } from './simple_panel_rows';

const rows = rowsFixture();

/**
 * Used alone, this is a home whose lists have finished loading without cards; the filled set
 * builds on it.
 */
const LOADED: HomeFields = {
  loadingContinueFilms: false,
  loadingFavoritesLive: false,
  loadingFavoritesFilms: false,
  loadingFavoritesClip: false,
  loadingPopularLive: false,
  loadingPopularFilms: false,
  loadingPopularSeries: false,
};

/** Two cards in each panel's first tab: films to resume, favourite films, new films, popular channels. */
const FILLED: HomeFields = {
  ...LOADED,
  continueFilms: [item('Resume A'), item('Resume B')],
  favoritesFilms: [item('Fav A'), item('Fav B')],
  favoritesTab: 1,
  vodCatalog: [film('New A', '2'), film('New B', '1')],
  popularLiveList: [live('Chan A'), live('Chan B')],
};

/**
 * The caller's fields are spread last, so a case can replace the default focus on the icon bar.
 */
function simpleHome(fields: HomeFields): HomeScreenState {
  return rows.home({ simpleMode: true, focusSection: 'categories', ...fields }).state;
}

/**
 * The chips' zone first, the cards' zone second. The names are written out here, so a change to
 * the panel rows table shows up as a failure.
 */
const ZONES: Readonly<Record<SimplePanelKind, readonly [string, string]>> = {
  continue: ['continueHeader', 'continueContent'],
  favorites: ['favoritesHeader', 'favoritesContent'],
  newReleases: ['newHeader', 'newContent'],
  popular: ['popularHeader', 'popularContent'],
};
/**
 * Key order is the order written above, which matches the back key's order; the lists of panels
 * left open rely on it.
 */
const KINDS = Object.keys(ZONES) as SimplePanelKind[];

/**
 * Opening through the real function also puts the focus on the chips and the chip at -1, where the
 * key tests start.
 */
function opened(kind: SimplePanelKind, fields: HomeFields = FILLED): HomeScreenState {
  const state = simpleHome(fields);
  openSimplePanel(state, kind);
  return state;
}

const chipOf = (s: HomeScreenState, kind: SimplePanelKind): number =>
  ({ continue: s.continueChip, favorites: s.favoritesChip, newReleases: s.newChip, popular: s.popularChip })[kind];

describe('opening and closing a panel', () => {
  it.each(KINDS)('%s: opens on its back card from the first card, closes to the icon bar', (kind) => {
    // The chips start at 0, 1, 1 and 2, none of them -1, so the check below proves that opening
    // resets them.
    const state = simpleHome({ ...FILLED, continueChip: 0, favoritesChip: 1, newChip: 1, popularChip: 2 });
    openSimplePanel(state, kind);
    expect([firstOpenSimplePanel(state), state.focusSection, chipOf(state, kind)]).toEqual([kind, ZONES[kind][0], -1]);
    closeSimplePanel(state, kind);
    expect([firstOpenSimplePanel(state), state.focusSection]).toEqual([null, 'categories']);
  });
});

describe('the home’s keys in simple mode', () => {
  // [case, state, key, handled, what changed]
  it.each<[string, HomeFields, KeyName, boolean, (s: HomeScreenState) => unknown, unknown]>([
    [
      'continue: Right from the back card',
      { simpleContinueOpen: true, focusSection: 'continueHeader', continueChip: -1 },
      'ArrowRight',
      true,
      (s) => s.continueChip,
      0,
    ],
    [
      'favourites: Right from the back card to its first data chip',
      { simpleFavoritesOpen: true, focusSection: 'favoritesHeader', favoritesChip: -1 },
      'ArrowRight',
      true,
      (s) => s.favoritesChip,
      1,
    ],
    [
      'new releases: Right from the back card',
      { simpleNewOpen: true, focusSection: 'newHeader', newChip: -1 },
      'ArrowRight',
      true,
      (s) => s.newChip,
      0,
    ],
    [
      'popular: Right along the cards',
      { simplePopularOpen: true, focusSection: 'popularContent', popularItem: 0 },
      'ArrowRight',
      true,
      (s) => s.popularItem,
      1,
    ],
    [
      'two flags: the continue panel takes the key',
      { simpleContinueOpen: true, simplePopularOpen: true, focusSection: 'continueHeader', continueChip: -1 },
      'ArrowRight',
      true,
      (s) => [s.continueChip, s.popularChip],
      [0, 0],
    ],
    [
      'an open panel comes before the header bar',
      { simpleNewOpen: true, focusSection: 'header', headerIndex: 3, newItem: 0 },
      'ArrowRight',
      true,
      (s) => [s.headerIndex, s.newItem],
      [3, 1],
    ],
    [
      'no panel: the header bar moves',
      { focusSection: 'header', headerIndex: 3 },
      'ArrowRight',
      true,
      (s) => s.headerIndex,
      4,
    ],
    ['no panel: the icon bar is the body’s', {}, 'ArrowRight', false, (s) => s.focusSection, 'categories'],
  ])('%s', (_case, fields, key, handled, read, expected) => {
    // The case's fields override the filled set. With focus on "header" and the new releases panel
    // open, the zone is not that panel's chips, so the key goes to its cards: newItem goes from 0
    // to 1 and headerIndex stays 3.
    const state = simpleHome({ ...FILLED, ...fields });
    // The result tells whether the home used the key; false leaves it to the body.
    expect(onKey(state, keyEvent(key))).toBe(handled);
    expect(read(state)).toEqual(expected);
  });

  // Up and Down never leave the panel for a row of the advanced page, which is not drawn.
  it.each(KINDS)('%s: Up and Down stay inside the panel', (kind) => {
    const [header, content] = ZONES[kind];
    const state = opened(kind);
    // Opening leaves the focus on the chips, so the first Up tries the top edge, the first Down
    // enters the cards, the second tries the bottom edge and the last Up returns to the chips.
    const steps: [KeyName, string][] = [
      ['ArrowUp', header],
      ['ArrowDown', content],
      ['ArrowDown', content],
      ['ArrowUp', header],
    ];
    for (const [key, zone] of steps) {
      // Edge presses count as handled although nothing moves; otherwise the key could pass on to
      // another handler.
      expect(onKey(state, keyEvent(key))).toBe(true);
      // The key is in both arrays so that a failure shows which step went wrong.
      expect([key, state.focusSection, firstOpenSimplePanel(state)]).toEqual([key, zone, kind]);
    }
  });

  it.each(KINDS)('%s: Down on chips without cards stays on the chips', (kind) => {
    // With no cards the focus move is skipped, since the content zone would have nothing to focus,
    // yet the key is still consumed.
    const state = opened(kind, LOADED);
    expect(onKey(state, keyEvent('ArrowDown'))).toBe(true);
    expect(state.focusSection).toBe(ZONES[kind][0]);
  });

  it.each<[string, HomeFields, SimplePanelKind[]]>([
    [
      'all four: continue first',
      { simpleContinueOpen: true, simpleFavoritesOpen: true, simpleNewOpen: true, simplePopularOpen: true },
      ['favorites', 'newReleases', 'popular'],
    ],
    ['favourites before new releases', { simpleFavoritesOpen: true, simpleNewOpen: true }, ['newReleases']],
    ['new releases before popular', { simpleNewOpen: true, simplePopularOpen: true }, ['popular']],
  ])('back closes one panel, in order: %s', (_case, fields, left) => {
    // The focus is in the new releases cards in every case, even when another panel is the one to
    // close: the fixed order decides, not the focus.
    const state = simpleHome({ ...FILLED, ...fields, focusSection: 'newContent' });
    expect(onKey(state, keyEvent('Back'))).toBe(true);
    const still = KINDS.filter(
      (kind) =>
        ({
          continue: state.simpleContinueOpen,
          favorites: state.simpleFavoritesOpen,
          newReleases: state.simpleNewOpen,
          popular: state.simplePopularOpen,
        })[kind],
    );
    // One press closes one panel and sends the focus to the icon bar even while others remain
    // open, and simple mode itself stays on.
    expect([still, state.focusSection, state.simpleMode]).toEqual([left, 'categories', true]);
  });
});

describe('OK on a card opens it through its panel’s opener', () => {
  it.each<[SimplePanelKind, string]>([
    ['continue', 'favoriteVodDetail'],
    ['favorites', 'favoriteVodDetail'],
    ['newReleases', 'favoriteVodDetail'],
    ['popular', 'popularLivePlayer'],
  ])('%s → %s', async (kind, route) => {
    // Down goes from the chips to the first card and Right to the second, so the card opened must
    // be a "B" one, not the default first.
    const state = opened(kind);
    onKey(state, keyEvent('ArrowDown'));
    onKey(state, keyEvent('ArrowRight'));
    expect(onKey(state, keyEvent('Enter'))).toBe(true);
    // Polled because the route may appear only after the key handler has returned.
    await expect.poll(() => state.navigator.top().name).toBe(route);
    const args = state.navigator.top().args as Record<string, unknown>;
    // The routes carry their subject differently: under film, under channelName, or as the
    // arguments themselves. Turning whichever is found into text lets one check cover them all.
    const title = args.film ?? args.channelName ?? args;
    expect(JSON.stringify(title)).toContain(' B');
  });
});
