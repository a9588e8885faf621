/*
 * Drives the dialog state with real key events and a real navigator, and checks two results: what
 * was written into a recording page, and which route is left on top. Most cases go through `open`,
 * which puts the dialog over `serverSelect`, so a closed dialog shows as `serverSelect` being on
 * top again. The last block leaves the dialogs out and calls the page state's own choose methods,
 * with a fake scroll client counting the jumps to the top.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import type { RadioPays } from './radio_countries';
import type { RadioDialogKind, RadioFilterTarget } from './radio_dialog_args';
import { RadioDialogState } from './radio_dialog_state';
import { SimpleRadioScreenState } from './simple_radio_state';

/** A page that records what the dialogs write into it. */
function fakePage(fields: Partial<RadioFilterTarget> = {}) {
  // Each entry is a tag followed by the arguments, in call order, so comparing the whole array
  // also proves that nothing else was written.
  const calls: unknown[][] = [];
  const countries = ['France', 'Kenya', 'Mali', 'Japan', 'Georgia'].map(
    (name): RadioPays => ({ id: name, name, logo: '', type: 'Radio', raw: {} }),
  );
  // The recorders change no field: after a choice the page still shows its starting values.
  // `fields` is spread last, so a case can replace any default.
  const page: RadioFilterTarget = {
    countries,
    sortAscending: null,
    selectedRegion: '',
    gridCols: 5,
    chooseSort: (value) => calls.push(['sort', value]),
    chooseRegion: (region, toTop) => calls.push(['region', region, toTop]),
    chooseGridCols: (cols) => calls.push(['grid', cols]),
    ...fields,
  };
  return { page, calls };
}

/**
 * The route and the state get the same `kind` and `page`. The state must receive the dialog's own
 * route, because `close` pops only while that route is current.
 */
function open(kind: RadioDialogKind, fields: Partial<RadioFilterTarget> = {}) {
  const { page, calls } = fakePage(fields);
  const navigator = new Navigator(routeTo('serverSelect', {}));
  // The next line reads the new route from the top of the navigator, so the push has to come
  // first.
  void navigator.push('simpleRadioDialog', { kind, page });
  const dialog = new RadioDialogState({ args: { kind, page }, navigator, route: navigator.top() });
  return { dialog, calls, navigator };
}

describe('where the highlight starts', () => {
  // A value that is not offered falls back to the first option. 'Asie' is the fourth region, index
  // 3, plus 1 for the all-regions entry: 4. 'Atlantide' is not found, so -1 + 1 gives 0; 3 columns
  // gives -1, raised to 0.
  it.each<[RadioDialogKind, Partial<RadioFilterTarget>, number]>([
    ['sort', {}, 0],
    ['sort', { sortAscending: true }, 1],
    ['sort', { sortAscending: false }, 2],
    ['region', {}, 0],
    ['region', { selectedRegion: 'Asie' }, 4],
    ['region', { selectedRegion: 'Atlantide' }, 0],
    ['grid', {}, 0],
    ['grid', { gridCols: 8 }, 3],
    ['grid', { gridCols: 3 }, 0],
  ])('%s with %o: %i', (kind, fields, expected) => {
    expect(open(kind, fields).dialog.highlighted).toBe(expected);
  });
});

describe('keys', () => {
  // The highlight stops at both ends: nine downs over seven region entries end on index 6,
  // 'Océanie'. Enter on the all-regions entry passes `toTop` as true, unlike a tap. The grid
  // dialog moves with left and right only, so ArrowDown leaves it on 5.
  it.each<[RadioDialogKind, Partial<RadioFilterTarget>, KeyName[], unknown[][]]>([
    ['sort', {}, ['ArrowDown', 'Enter'], [['sort', true]]],
    ['sort', {}, ['ArrowUp', 'Enter'], [['sort', null]]],
    ['sort', {}, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'], [['sort', false]]],
    ['region', {}, ['ArrowDown', 'ArrowDown', 'Enter'], [['region', 'Europe', true]]],
    ['region', { selectedRegion: 'Europe' }, ['ArrowUp', 'ArrowUp', 'Enter'], [['region', '', true]]],
    ['region', {}, Array<KeyName>(9).fill('ArrowDown').concat('Enter'), [['region', 'Océanie', true]]],
    ['grid', {}, ['ArrowRight', 'ArrowRight', 'Enter'], [['grid', 7]]],
    ['grid', { gridCols: 6 }, ['ArrowLeft', 'ArrowLeft', 'Enter'], [['grid', 5]]],
    ['grid', {}, ['ArrowDown', 'GamepadA'], [['grid', 5]]],
  ])('%s %o: %o writes %o and closes', (kind, fields, keys, expected) => {
    const { dialog, calls, navigator } = open(kind, fields);
    for (const key of keys) dialog.handleKey(keyEvent(key));
    expect(calls).toEqual(expected);
    expect(navigator.top().name).toBe('serverSelect');
  });

  // The ArrowDown first moves the highlight in the sort and region dialogs, which shows that
  // moving alone writes nothing.
  it.each<RadioDialogKind>(['sort', 'region', 'grid'])('back closes the %s dialog without a change', (kind) => {
    const { dialog, calls, navigator } = open(kind);
    dialog.handleKey(keyEvent('ArrowDown'));
    expect(dialog.handleKey(keyEvent('Back'))).toBe(true);
    expect(calls).toEqual([]);
    expect(navigator.top().name).toBe('serverSelect');
  });

  it('leaves other keys to the page around it', () => {
    const { dialog } = open('sort');
    expect(dialog.handleKey(keyEvent('a'))).toBe(false);
  });
});

describe('taps', () => {
  // The tapped index is applied directly while the highlight is still on its starting option. Only
  // the all-regions entry passes `toTop` as false.
  it.each<[RadioDialogKind, number, unknown[]]>([
    ['region', 0, ['region', '', false]],
    ['region', 2, ['region', 'Europe', true]],
    ['sort', 2, ['sort', false]],
    ['grid', 3, ['grid', 8]],
  ])('%s option %i writes %o and closes', (kind, index, expected) => {
    const { dialog, calls, navigator } = open(kind);
    dialog.tap(index);
    expect(calls).toEqual([expected]);
    expect(navigator.top().name).toBe('serverSelect');
  });
});

describe('region entries', () => {
  it('count the loaded countries of each region, 0 included', () => {
    const { dialog } = open('region');
    expect(dialog.regionEntries.map((e) => [e.label, e.countLine])).toEqual([
      ['Toutes les régions', null],
      ['Afrique', '2 pays'],
      ['Europe', '1 pays'],
      ['Amérique', '0 pays'],
      ['Asie', '1 pays'],
      ['Moyen-Orient', '0 pays'],
      ['Océanie', '0 pays'],
    ]);
  });
});

describe('page effects of a choice', () => {
  it('sort and region bring the index to 0 and the grid to the top; grid size resets the index only and is stored', () => {
    const args = { account: testSession('a**b', 'panel.example'), categoryId: '80' };
    const navigator = new Navigator(routeTo('serverSelect', {}));
    void navigator.push('simpleRadio', args);
    // `afterFrame` runs its callback at once, so work the state puts off to the next frame is done
    // before the assertions.
    const state = new SimpleRadioScreenState({ args, navigator, route: navigator.top(), afterFrame: (s) => s() });
    state.mounted = true;
    const jumps: number[] = [];
    state.gridScrollController.attach({
      offset: () => 0,
      maxScrollExtent: () => 500,
      jumpTo: (offset) => jumps.push(offset),
      animateTo: () => {},
    });
    // The last number is the running total of jumps, not the jumps of that case: it stays at 2 for
    // the last two choices because neither moves the grid.
    const cases: [() => void, Partial<Record<'sortAscending' | 'selectedRegion' | 'gridCols', unknown>>, number][] = [
      [() => state.chooseSort(true), { sortAscending: true }, 1],
      [() => state.chooseRegion('Asie', true), { selectedRegion: 'Asie' }, 2],
      [() => state.chooseRegion('', false), { selectedRegion: '' }, 2],
      [() => state.chooseGridCols(7), { gridCols: 7 }, 2],
    ];
    for (const [choose, fields, jumpCount] of cases) {
      // Set again before each choice, so that the 0 expected afterwards can only come from that
      // choice.
      state.focusIndex = 4;
      choose();
      expect(state).toMatchObject({ ...fields, focusIndex: 0 });
      expect(jumps.length).toBe(jumpCount);
    }
  });
});
