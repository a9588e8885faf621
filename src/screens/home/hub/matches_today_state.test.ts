/*
 * Exercises the focus, filter and scroll logic of the today's-matches view without rendering
 * anything, along with the two text helpers for kick-off times and status colours. `open` builds a
 * state over fake props and fake boxes, and whatever reaches the home or scrolls a box lands in
 * one ordered `log`. Frames are queued and run by hand, so a key press goes through the state,
 * then a rebuild of the card boxes, then the scroll it asked for. Most key cases are table rows
 * compared on handled results, final position and log together.
 */
import { describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import type { VisibleBox } from '../../../state/view_handles';
import type { TodayMatchItem } from '../rows/home_items';
import { scrollRecorder } from '../rows/home_rows_test_fixture';
import {
  FINISHED_STATUS_COLOR,
  LIVE_STATUS_COLOR,
  MatchesTodayContentState,
  type MatchesTodayProps,
  matchStatusColor,
  NOT_STARTED_STATUS_COLOR,
  normalizeMatchKickoff,
  SPORT_CHIPS,
} from './matches_today_state';
import { match } from './matches_today_test_fixture';

/**
 * None of these counts as basketball, so choosing that chip empties the list, while "all" and
 * "football" still have matches to go down to.
 */
const FIVE = ['M0', 'M1', 'M2', 'M3', 'M4'].map((name) => match(name));

/**
 * With nothing given, five matches are loaded and none has a live channel.
 */
interface Setup {
  matches?: readonly TodayMatchItem[];
  loading?: boolean;
  /** Home teams of the matches the home knows live channels for. */
  live?: readonly string[];
}

/**
 * The view's state as the view drives it: props handed over, the card boxes counted again after every key,
 * the frames run by hand. `log` holds the calls to the home and the scrolls, in order.
 */
function open({ matches = FIVE, loading = false, live = [] }: Setup = {}) {
  // Calls and scrolls share one array, so a test checks their order as well as their presence. An
  // unexpected extra call also fails the comparison.
  const log: string[] = [];
  const props = (over: Partial<MatchesTodayProps> = {}): MatchesTodayProps => ({
    matches,
    loading,
    onClose: () => log.push('close'),
    onRefresh: () => log.push('refresh'),
    // Matches are told apart by home team here, so a test's matches need distinct names.
    hasLive: (m) => live.includes(m.homeTeam),
    onOpenLive: (m) => log.push(`live ${m.homeTeam}`),
    ...over,
  });
  // Steps handed to `afterFrame` wait here until `runFrames`, which lets a test act between a key
  // press and its scroll, for example to dispose the state.
  let frames: (() => void)[] = [];
  const state = new MatchesTodayContentState(props(), { afterFrame: (step) => frames.push(step) });
  // The scroll steps return early unless the state is mounted and the matching controller is
  // attached, so without these three calls no scroll would be logged.
  state.mount();
  state.listScroll.attach(scrollRecorder().target);
  state.chipScroll.attach(scrollRecorder().target);
  // Stands in for a drawn box and writes its arguments down: chip 0 centred gives "scroll chip 0
  // 0.5 120 easeOut".
  const record = (what: string): VisibleBox => ({
    ensureVisible: (alignment, ms, curve) => log.push(`scroll ${what} ${alignment} ${ms} ${curve}`),
  });
  // The sport chips are a fixed set created with the state, so their boxes are attached once,
  // unlike the cards, whose number follows the filter.
  for (const [i, key] of state.sportChipKeys.entries()) key.attach(record(`chip ${i}`));
  let current = props();
  // Plays the part of a render: it asks for as many card boxes as there are cards to draw, which
  // is none while loading.
  const build = () => {
    const keys = state.cardKeys(current.loading ? 0 : state.filteredMatches(current.matches).length);
    keys.forEach((key, i) => {
      // A kept box already has its recorder, so only new ones are attached.
      if (!key.isBuilt) key.attach(record(`card ${i}`));
    });
  };
  build();
  // The queue is swapped out before it runs, so a step that asks for another frame waits for the
  // next call instead of extending this loop.
  const runFrames = () => {
    const steps = frames;
    frames = [];
    for (const step of steps) step();
  };
  return {
    state,
    log,
    // Overrides apply to the props `open` was given, not to those of an earlier `update`, so a
    // second call must repeat any change it wants to keep.
    update(over: Partial<MatchesTodayProps>) {
      current = props(over);
      state.update(current);
      build();
    },
    /** Each key in its own frame; the results of `handleKey`. */
    press(...keys: (KeyName | AppKeyEvent)[]): boolean[] {
      // The order matters: a key may change the filter and with it the number of cards, and the
      // scroll step looks its box up in the list the last build left.
      return keys.map((k) => {
        const handled = state.handleKey(typeof k === 'string' ? keyEvent(k) : k);
        build();
        runFrames();
        return handled;
      });
    },
    runFrames,
  };
}

/** zone, top chip, sport chip, match, selected sport */
const where = (s: MatchesTodayContentState) => [
  s.focusZone,
  s.topChipIndex,
  s.sportChipIndex,
  s.matchIndex,
  s.selectedSport,
];

// '9:05 pm' matches the clock pattern and 9 is below 12, so it becomes 21:05; '12:30 AM' turns
// hour 12 into 0, padded to 00:30. '9:5' lacks two minute digits and comes back only trimmed.
describe('normalizeMatchKickoff', () => {
  it.each([
    [' 08:15 ', '08:15'],
    ['9:05', '09:05'],
    ['9:05 pm', '21:05'],
    ['9:05PM', '21:05'],
    ['12:30 AM', '00:30'],
    ['12:00 PM', '12:00'],
    ['11:59 am', '11:59'],
    ['7h30', '7h30'],
    ['--:--', '--:--'],
    ['  Reporté ', 'Reporté'],
    ['9:5', '9:5'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (text, shown) => {
    expect(normalizeMatchKickoff(text)).toBe(shown);
  });
});

// Marks are searched anywhere in the trimmed, lower-cased text, the finished ones first: 'After
// penalties' is finished through the "ft" in "after". Text holding no mark, such as '1H' or the
// empty string, gets the live colour.
describe('matchStatusColor', () => {
  it.each([
    ['FT', FINISHED_STATUS_COLOR],
    ['Finished', FINISHED_STATUS_COLOR],
    ['After penalties', FINISHED_STATUS_COLOR],
    ['انتهت', FINISHED_STATUS_COLOR],
    ['Not started', NOT_STARTED_STATUS_COLOR],
    [' Bientôt ', NOT_STARTED_STATUS_COLOR],
    ['لم تبدأ', NOT_STARTED_STATUS_COLOR],
    ['Starting soon', NOT_STARTED_STATUS_COLOR],
    ['1H', LIVE_STATUS_COLOR],
    ['A venir', LIVE_STATUS_COLOR],
    ['', LIVE_STATUS_COLOR],
  ])('%j', (status, color) => {
    expect(matchStatusColor(status)).toBe(color);
  });

  // The table above compares the constants with themselves, so the actual values are pinned here.
  it('has the three colours', () => {
    expect([FINISHED_STATUS_COLOR, NOT_STARTED_STATUS_COLOR, LIVE_STATUS_COLOR]).toEqual([
      0xff4b5563, 0xff243447, 0xff14532d,
    ]);
  });
});

describe('filteredMatches', () => {
  const mixed = [
    match('A'),
    match('B', { sport: '' }),
    match('C', { sport: ' basketball ' }),
    match('D', { sport: 'tennis' }),
  ];

  it.each<[string, string[]]>([
    ['all', ['A', 'B', 'C', 'D']],
    ['football', ['A', 'B']],
    ['basketball', ['C']],
    ['tennis', ['D']],
    ['volleyball', []],
  ])('%s keeps %j, a match without a sport counting as football', (sport, teams) => {
    const { state } = open();
    // Set directly rather than through a chip, as the filter reads nothing else from the state.
    // 'C' is kept for basketball because its sport is trimmed before comparing.
    state.selectedSport = sport;
    expect(state.filteredMatches(mixed).map((m) => m.homeTeam)).toEqual(teams);
  });

  it('has the six chips in order', () => {
    // Order is part of the behaviour: chip indexes are turned into sport ids by position, so
    // moving an entry changes what every index-based test selects.
    expect(SPORT_CHIPS.map((c) => `${c.emoji} ${c.id} ${c.label}`)).toEqual([
      '🏆 all Tous',
      '⚽ football Football',
      '🏀 basketball Basket',
      '🎾 tennis Tennis',
      '🤾 handball Handball',
      '🏐 volleyball Volley',
    ]);
  });
});

// Each row gives a title, the setup, the keys, what `handleKey` returned for each, the final
// position in the order of `where`, and the whole log. A key can be handled and still move
// nothing, as at either end of a row.
describe('MatchesTodayContentState keys', () => {
  it.each<[string, Setup, KeyName[], boolean[], unknown[], string[]]>([
    // Zone 0: the top chips.
    ['Right to "✕", and no further', {}, ['ArrowRight', 'ArrowRight'], [true, true], [0, 1, 0, 0, 'all'], []],
    [
      'Left back to "Actualiser"',
      {},
      ['ArrowRight', 'ArrowLeft', 'ArrowLeft'],
      [true, true, true],
      [0, 0, 0, 0, 'all'],
      [],
    ],
    ['OK on "Actualiser" refreshes', {}, ['Enter'], [true], [0, 0, 0, 0, 'all'], ['refresh']],
    ['Space on "✕" closes', {}, ['ArrowRight', 'Space'], [true, true], [0, 1, 0, 0, 'all'], ['close']],
    [
      "Down reaches the selected sport's chip, scrolled into the middle",
      {},
      ['ArrowDown'],
      [true],
      [1, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut'],
    ],
    ['a key not listed', {}, ['a', 'ArrowUp'], [false, false], [0, 0, 0, 0, 'all'], []],
    // Zone 1: the sport chips.
    [
      'Right walks the chips to the last one',
      {},
      ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'],
      [true, true, true, true, true, true, true],
      [1, 0, 5, 0, 'all'],
      [0, 1, 2, 3, 4, 5].map((i) => `scroll chip ${i} 0.5 120 easeOut`),
    ],
    [
      'Left on the first chip stays',
      {},
      ['ArrowDown', 'ArrowLeft'],
      [true, true],
      [1, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut'],
    ],
    [
      'Up is back on "Actualiser", whichever top chip was focused',
      {},
      ['ArrowRight', 'ArrowDown', 'ArrowUp'],
      [true, true, true],
      [0, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut'],
    ],
    [
      'OK selects the focused sport',
      {},
      ['ArrowDown', 'ArrowRight', 'Enter'],
      [true, true, true],
      [1, 0, 1, 0, 'football'],
      ['scroll chip 0 0.5 120 easeOut', 'scroll chip 1 0.5 120 easeOut'],
    ],
    [
      'Down goes to the first match',
      {},
      ['ArrowDown', 'ArrowDown'],
      [true, true],
      [2, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut', 'scroll card 0 0.14 140 easeOut'],
    ],
    [
      'Basket with five matches: Down is handled and goes nowhere',
      {},
      ['ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown'],
      [true, true, true, true, true],
      [1, 0, 2, 0, 'basketball'],
      [0, 1, 2].map((i) => `scroll chip ${i} 0.5 120 easeOut`),
    ],
    [
      'Down while loading goes nowhere',
      { loading: true },
      ['ArrowDown', 'ArrowDown'],
      [true, true],
      [1, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut'],
    ],
    [
      'Down without matches goes nowhere',
      { matches: [] },
      ['ArrowDown', 'ArrowDown'],
      [true, true],
      [1, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut'],
    ],
    // Zone 2: the matches.
    [
      'Down walks the matches and stops on the last',
      { matches: FIVE.slice(0, 3) },
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      [true, true, true, true, true],
      [2, 0, 0, 2, 'all'],
      ['scroll chip 0 0.5 120 easeOut', ...[0, 1, 2].map((i) => `scroll card ${i} 0.14 140 easeOut`)],
    ],
    [
      'Up walks back',
      {},
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp'],
      [true, true, true, true],
      [2, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut', ...[0, 1, 0].map((i) => `scroll card ${i} 0.14 140 easeOut`)],
    ],
    [
      "Up on the first match is on the selected sport's chip, not the one passed last",
      {},
      ['ArrowDown', 'ArrowRight', 'Enter', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'],
      [true, true, true, true, true, true, true, true],
      [1, 0, 1, 0, 'football'],
      [
        ...[0, 1, 2, 3, 2].map((i) => `scroll chip ${i} 0.5 120 easeOut`),
        // Down from chip 2 is allowed: the football list is not empty.
        'scroll card 0 0.14 140 easeOut',
        'scroll chip 1 0.5 120 easeOut',
      ],
    ],
    [
      'OK on a match without live channels is not handled',
      { live: ['M0'] },
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      [true, true, true, false],
      [2, 0, 0, 1, 'all'],
      ['scroll chip 0 0.5 120 easeOut', ...[0, 1].map((i) => `scroll card ${i} 0.14 140 easeOut`)],
    ],
    [
      'Left and Right are not listed there',
      {},
      ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight'],
      [true, true, false, false],
      [2, 0, 0, 0, 'all'],
      ['scroll chip 0 0.5 120 easeOut', 'scroll card 0 0.14 140 easeOut'],
    ],
  ])('%s', (_, setup, keys, handled, at, log) => {
    const view = open(setup);
    expect(view.press(...keys)).toEqual(handled);
    expect(where(view.state)).toEqual(at);
    // Compared whole, so a key that should stay put must also not scroll.
    expect(view.log).toEqual(log);
  });

  it.each<[string, KeyName[]]>([
    ['the top chips', []],
    ['the sport chips', ['ArrowDown']],
    ['the matches', ['ArrowDown', 'ArrowDown']],
  ])('back on %s closes', (_, keys) => {
    const view = open();
    view.press(...keys);
    // Emptied in place, because the recorders and props keep pushing to this same array.
    view.log.length = 0;
    expect(view.press('Back')).toEqual([true]);
    expect(view.log).toEqual(['close']);
  });

  it('leaves the repeats of a held key alone', () => {
    const view = open();
    // A repeat is refused before the zone is looked at, so neither the move down nor the refresh
    // happens.
    expect(view.press(keyEvent('ArrowDown', { repeat: true }), keyEvent('Enter', { repeat: true }))).toEqual([
      false,
      false,
    ]);
    expect(where(view.state)).toEqual([0, 0, 0, 0, 'all']);
    expect(view.log).toEqual([]);
  });

  it('opens the live channels of the focused match once the key event is over', async () => {
    const view = open({ live: ['M1'] });
    // The three presses go to the sport chips, to M0 and then to M1.
    view.press('ArrowDown', 'ArrowDown', 'ArrowDown');
    view.log.length = 0;
    expect(view.press('GamepadA')).toEqual([true]);
    expect(view.log).toEqual([]);
    // The opening is queued as a microtask during the press, so it runs before this await resumes.
    await Promise.resolve();
    expect(view.log).toEqual(['live M1']);
  });

  it('reads the props of the latest render: the end of loading lets Down reach the list', () => {
    const view = open({ loading: true });
    view.press('ArrowDown', 'ArrowDown');
    expect(view.state.focusZone).toBe(1);
    view.update({ loading: false });
    view.press('ArrowDown');
    expect(where(view.state)).toEqual([2, 0, 0, 0, 'all']);
  });

  it('keeps one card box per card drawn, the same boxes for the cards that stay', () => {
    const { state } = open({ matches: [] });
    const three = state.cardKeys(3);
    expect(three).toHaveLength(3);
    // An unchanged count gives back the very same array.
    expect(state.cardKeys(3)).toBe(three);
    const two = state.cardKeys(2);
    expect(two).toEqual(three.slice(0, 2));
    expect(state.cardKeys(4).slice(0, 2)).toEqual(two);
  });

  it('scrolls nothing once gone, or while nothing is attached', () => {
    const gone = open();
    // Called directly instead of through `press`, so the scroll is still queued when the state is
    // disposed.
    gone.state.handleKey(keyEvent('ArrowDown'));
    gone.state.dispose();
    gone.runFrames();
    expect(gone.log).toEqual([]);
    expect(gone.state.listScroll.isAttached).toBe(false);
    expect(gone.state.chipScroll.isAttached).toBe(false);
    expect(gone.state.sportChipKeys.some((key) => key.isBuilt)).toBe(false);

    const detached = open();
    // Still mounted here, so it is the detached chip row alone that stops the scroll.
    detached.state.chipScroll.attach(null);
    detached.press('ArrowDown');
    expect(detached.log).toEqual([]);
  });
});

describe('MatchesTodayContentState taps', () => {
  it('a top chip takes the focus, then runs', () => {
    const view = open();
    view.press('ArrowDown', 'ArrowRight');
    // The index is set before the chip runs, since the action is chosen from it: 1 closes, 0
    // refreshes. The sport chip index keeps its 1 from the key presses.
    view.state.tapTopChip(1);
    expect(where(view.state)).toEqual([0, 1, 1, 0, 'all']);
    view.state.tapTopChip(0);
    expect(where(view.state)).toEqual([0, 0, 1, 0, 'all']);
    expect(view.log.filter((entry) => !entry.startsWith('scroll'))).toEqual(['close', 'refresh']);
  });

  it('a sport chip is focused and selected, the list from its first match', () => {
    const view = open();
    // Four presses end on the third match, index 2, so the 0 expected below shows that the tap
    // resets it.
    view.press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    view.state.tapSportChip(3);
    expect(where(view.state)).toEqual([1, 0, 3, 0, 'tennis']);
  });

  it('a match opens its live channels at once, one without does nothing, and the focus stays', () => {
    const view = open({ live: ['M2'] });
    view.state.tapMatch(FIVE[0]!);
    view.state.tapMatch(FIVE[2]!);
    // No await is needed, as a tap opens synchronously, unlike the activate key.
    expect(view.log).toEqual(['live M2']);
    expect(where(view.state)).toEqual([0, 0, 0, 0, 'all']);
  });
});
