/*
 * Drives AllNewReleasesPageState without React, feeding it keys and taps and checking focus, tab,
 * opened items, closes and scrolls. The open helper stands in for the page: it attaches a
 * recording grid and one recording box per card, and queues the after-frame steps that press runs
 * after each key. Boxes belong to the list drawn, so a test that switches tab must attach them
 * again before it checks scrolling.
 */
import { describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { AllNewReleasesPageState, RELEASE_SCROLL_MS } from './all_new_releases_state';
import type { NewReleaseItem } from './home_items';
import { scrollRecorder } from './home_rows_test_fixture';

/**
 * The title doubles as the id, so a test can name an item by its title alone.
 */
const release = (title: string, isSeries: boolean): NewReleaseItem => ({
  title,
  subtitle: '',
  poster: '',
  rating: '',
  isSeries,
  raw: { id: title },
});

/**
 * Fourteen cards in six columns make rows 0 to 5, 6 to 11 and 12 to 13. The short last row gives
 * card 7 a neighbour below (13) and card 8 none (14).
 */
const FILMS = Array.from({ length: 14 }, (_, i) => release(`F${i}`, false));
/**
 * Fewer than one row, so a switch from the films also shrinks the list of card keys.
 */
const SERIES = Array.from({ length: 3 }, (_, i) => release(`S${i}`, true));

/**
 * A bare name becomes a plain press; a full event is for what a name can't say, such as a held
 * key.
 */
type Press = KeyName | AppKeyEvent;

/** From the chip row of the films tab to card `index`. */
const toCard = (index: number): KeyName[] => ['ArrowDown', ...Array<KeyName>(index).fill('ArrowRight')];

function open(initialTab = 0, films: readonly NewReleaseItem[] = FILMS, series: readonly NewReleaseItem[] = SERIES) {
  const opened: NewReleaseItem[] = [];
  let closes = 0;
  let frames: (() => void)[] = [];
  const state = new AllNewReleasesPageState({
    initialTab,
    films,
    series,
    // Counted rather than flagged, so a second close would show.
    onClose: () => closes++,
    onOpen: (item) => opened.push(item),
    // Steps wait here until press runs them, as scrolling is put off until after the frame.
    afterFrame: (step) => frames.push(step),
  });
  const grid = scrollRecorder();
  state.gridScroll.attach(grid.target);
  const scrolls: number[] = [];
  /** Each card's box records that it was brought into view; call again once another tab is drawn. */
  const attachBoxes = () => {
    // cardKeys also stores the list the state scrolls by, so this call plays the part of the
    // page's render as well as handing out the keys.
    state.cardKeys(state.items.length).forEach((key, index) => {
      key.attach({
        ensureVisible: (alignment, ms, curve) => {
          // Checked inside the box, so every scroll in every test must ask for the middle of the
          // view with the same time and curve.
          expect([alignment, ms, curve]).toEqual([0.5, RELEASE_SCROLL_MS, 'easeOut']);
          scrolls.push(index);
        },
      });
    });
  };
  attachBoxes();
  return {
    state,
    opened,
    // A function, because a plain property would keep the count of 0 from when the helper
    // returned.
    closes: () => closes,
    gridCalls: grid.calls,
    /** Each key in its own frame; the handled flag of each. */
    press(...keys: Press[]): boolean[] {
      return keys.map((k) => {
        const handled = state.handleKey(typeof k === 'string' ? keyEvent(k) : k);
        // The queue is swapped before it runs, so a step queued by another step would wait for the
        // next key.
        const steps = frames;
        frames = [];
        for (const step of steps) step();
        return handled;
      });
    },
    attachBoxes,
    /** Which cards were brought into view, in order. */
    scrolled: () => scrolls.splice(0),
  };
}

/**
 * The four fields that place the remote, copied so that one comparison also catches a field that
 * should not have moved.
 */
const where = (s: AllNewReleasesPageState) => ({
  header: s.headerFocused,
  chip: s.focusedChip,
  card: s.focusedCard,
  tab: s.currentTab,
});

describe('AllNewReleasesPageState keys', () => {
  // Each row gives the tab opened on, the films, the keys and the final place; the series are the
  // default three. The chip and card out of focus are checked too: Up from card 3 leaves card at 3
  // although the header has the focus.
  it.each<[string, number, readonly NewReleaseItem[], Press[], ReturnType<typeof where>]>([
    [
      'Down from card 7 goes 6 places on',
      0,
      FILMS,
      [...toCard(7), 'ArrowDown'],
      { header: false, chip: 0, card: 13, tab: 0 },
    ],
    [
      'Down from card 8 has no card below',
      0,
      FILMS,
      [...toCard(8), 'ArrowDown'],
      { header: false, chip: 0, card: 8, tab: 0 },
    ],
    [
      'Up from the second row goes 6 back',
      0,
      FILMS,
      [...toCard(9), 'ArrowUp'],
      { header: false, chip: 0, card: 3, tab: 0 },
    ],
    [
      'Up from card 3 goes to the chip row',
      0,
      FILMS,
      [...toCard(3), 'ArrowUp'],
      { header: true, chip: 0, card: 3, tab: 0 },
    ],
    [
      'Right on the last card stays',
      0,
      FILMS,
      [...toCard(13), 'ArrowRight'],
      { header: false, chip: 0, card: 13, tab: 0 },
    ],
    ['Left on card 0 stays', 0, FILMS, ['ArrowDown', 'ArrowLeft'], { header: false, chip: 0, card: 0, tab: 0 }],
    [
      'Right runs along the chips up to "FERMER"',
      0,
      FILMS,
      ['ArrowRight', 'ArrowRight', 'ArrowRight'],
      { header: true, chip: 2, card: 0, tab: 0 },
    ],
    ['Left on "Films" stays', 0, FILMS, ['ArrowLeft'], { header: true, chip: 0, card: 0, tab: 0 }],
    [
      'Enter on "Séries" shows the series from card 0, the row keeping the focus',
      0,
      FILMS,
      [...toCard(2), 'ArrowUp', 'ArrowRight', 'Enter'],
      { header: true, chip: 1, card: 0, tab: 1 },
    ],
    [
      'Select on "Films" from the series tab shows the films',
      1,
      FILMS,
      ['ArrowLeft', 'Select'],
      { header: true, chip: 0, card: 0, tab: 0 },
    ],
    ['Down on the chip row of an empty list stays', 0, [], ['ArrowDown'], { header: true, chip: 0, card: 0, tab: 0 }],
    [
      'Up from the series grid focuses "Séries"',
      1,
      FILMS,
      ['ArrowDown', 'ArrowRight', 'ArrowUp'],
      { header: true, chip: 1, card: 1, tab: 1 },
    ],
    [
      'Down from "FERMER" enters the series grid',
      2,
      FILMS,
      ['ArrowDown', 'ArrowRight'],
      { header: false, chip: 2, card: 1, tab: 2 },
    ],
    [
      'Up from the grid opened on neither tab goes back to "FERMER"',
      2,
      FILMS,
      ['ArrowDown', 'ArrowUp'],
      { header: true, chip: 2, card: 0, tab: 2 },
    ],
  ])('%s', (_case, initialTab, films, keys, expected) => {
    const { state, press, opened, closes } = open(initialTab, films);
    // Arrows at an edge count as handled even when nothing moves.
    expect(press(...keys).every(Boolean)).toBe(true);
    expect(where(state)).toEqual(expected);
    expect([opened, closes()]).toEqual([[], 0]);
  });

  // Only the last key of each row is the one under test; an earlier Down merely enters the grid.
  it.each<[string, Press[]]>([
    ['Up on the chip row', ['ArrowUp']],
    ['a letter', ['a']],
    ['a key without a name', ['Other']],
    ['a held Right', [keyEvent('ArrowRight', { repeat: true })]],
    ['a held OK on a card', ['ArrowDown', keyEvent('Enter', { repeat: true })]],
    ['Backspace in the grid', ['ArrowDown', 'Backspace']],
  ])('leaves %s to the page', (_case, keys) => {
    const { state, press, opened, closes } = open();
    expect(press(...keys).at(-1)).toBe(false);
    // Chip 0 shows that the held Right did not move, as a plain one would have gone to chip 1.
    expect([state.focusedChip, opened, closes()]).toEqual([0, [], 0]);
  });

  // Tab 7 becomes 2, which is not 0, so the series are listed and "FERMER" has the focus.
  it.each<[number, string, number, string]>([
    [0, 'films', 0, 'F0'],
    [1, 'series', 1, 'S0'],
    [2, 'series', 2, 'S0'],
    [7, 'series', 2, 'S0'],
  ])('opened on tab %i it shows the %s with chip %i focused', (initialTab, _list, chip, first) => {
    const { state } = open(initialTab);
    expect([state.currentTab, state.focusedChip, state.headerFocused, state.items[0]?.title]).toEqual([
      chip,
      chip,
      true,
      first,
    ]);
  });
});

describe('AllNewReleasesPageState opening and closing', () => {
  // The card index picks from the list shown: Down enters at 0 and eight Rights reach F8, while
  // two Rights on the series reach S2. Enter, Select and NumpadEnter all activate.
  it.each<[string, number, Press[], string]>([
    ['OK on a film card opens that film', 0, [...toCard(8), 'Enter'], 'F8'],
    ['OK on a series card opens that series', 1, ['ArrowDown', 'ArrowRight', 'ArrowRight', 'Select'], 'S2'],
    ['OK on a series card of the page opened on neither tab', 2, ['ArrowDown', 'NumpadEnter'], 'S0'],
  ])('%s', (_case, initialTab, keys, title) => {
    const { press, opened, closes, state } = open(initialTab);
    expect(press(...keys).every(Boolean)).toBe(true);
    expect(opened.map((item) => item.title)).toEqual([title]);
    // The page stays as it was, for the way back.
    expect([state.headerFocused, closes()]).toEqual([false, 0]);
  });

  // Back is tested before the chip row and grid part ways, so it closes from both; two Rights take
  // the focus from chip 0 to 2, where OK closes.
  it.each<[string, Press[]]>([
    ['back on the chip row', ['Back']],
    ['back in the grid', ['ArrowDown', 'ArrowRight', 'Back']],
    ['OK on "FERMER"', ['ArrowRight', 'ArrowRight', 'Enter']],
  ])('%s closes the page', (_case, keys) => {
    const { press, opened, closes } = open();
    expect(press(...keys).every(Boolean)).toBe(true);
    expect([opened, closes()]).toEqual([[], 1]);
  });

  it('a tap on a chip focuses it and runs it; a tap on a card opens it on either tab', () => {
    const { state, opened, closes } = open();
    // Opening takes the item itself, so the tap works while the chip row still has the focus.
    state.handleNewReleaseTap(FILMS[4]!);
    state.tapChip(1);
    expect(where(state)).toEqual({ header: true, chip: 1, card: 0, tab: 1 });
    state.handleNewReleaseTap(SERIES[1]!);
    expect(opened.map((item) => item.title)).toEqual(['F4', 'S1']);
    // The same chip tap that switched the tab above closes the page here, since chip 2 shows no
    // list.
    state.tapChip(2);
    expect(closes()).toBe(1);
  });
});

describe('AllNewReleasesPageState scrolling', () => {
  it('brings each card the focus reaches into view, and a new tab starts at the top', () => {
    const { press, scrolled, gridCalls, state, attachBoxes } = open();
    // The focus goes 0, 1, 7, 1, 0; the last Left finds card 0 already focused, so six keys give
    // five scrolls.
    press('ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowLeft');
    expect(scrolled()).toEqual([0, 1, 7, 1, 0]);
    // Cards come into view through their own boxes; the grid's scroll target is used only for the
    // jump to the top.
    expect(gridCalls).toEqual([]);
    // Up returns to "Films", Right moves to "Séries", and Enter shows it with a single jump to 0.
    press('ArrowUp', 'ArrowRight', 'Enter');
    expect(gridCalls).toEqual([['jump', 0]]);
    expect(state.cardKeys(state.items.length)).toHaveLength(SERIES.length);
    // Plays the redraw of the new tab, so its three cards have boxes to record with.
    attachBoxes();
    press('ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    // The earlier read emptied the list, so only the series moves are here; the third Right stops
    // at card 2 and scrolls nothing.
    expect(scrolled()).toEqual([0, 1, 2]);
  });
});
