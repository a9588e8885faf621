// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import type { VodChoiceDialogArgs } from './vod_category_dialog_args';
import { VodChoiceDialog } from './vod_category_dialogs';

afterEach(cleanup);

const views: RouteViews = (route) =>
  route.name === 'vodChoiceDialog' ? (
    <VodChoiceDialog {...(route as Route<'vodChoiceDialog'>).args} />
  ) : (
    <div data-screen="grid" />
  );

/**
 * Opens the dialog over a home route and returns helpers to drive it. `result` settles with
 * whatever the dialog's route is popped with, so a test can await it only after something has
 * closed the dialog.
 */
function open(args: VodChoiceDialogArgs) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // The starting value only satisfies the compiler, which can't see the assignment inside the
  // callback; `act` runs that callback at once, so the pushed route's promise has replaced it
  // before `open` returns.
  let result: Promise<readonly string[] | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push('vodChoiceDialog', args);
  });
  const dispatcher = new KeyDispatcher(navigator);
  // Looked up afresh on each call, so it gives null once the route is popped.
  const dialog = () => view.container.querySelector('[data-dialog="vod-choice"]');
  // Gives row indexes and button names as strings, in document order. It needs the dialog to be
  // open.
  const marked = (attribute: string) =>
    [...dialog()!.querySelectorAll(`[${attribute}]`)].map(
      (e) => e.getAttribute('data-vod-choice') ?? e.getAttribute('data-vod-choice-button'),
    );
  return {
    navigator,
    result,
    dialog,
    focused: () => marked('data-focused'),
    selected: () => marked('data-selected'),
    // Each key gets its own `act`, so the state change from one key is rendered before the next is
    // dispatched.
    press: (...names: KeyName[]) => {
      for (const name of names) act(() => void dispatcher.dispatch(keyEvent(name)));
    },
    click: (selector: string) => act(() => void fireEvent.click(dialog()!.querySelector(selector)!)),
  };
}

const YEARS = ['Toutes', '2021', '2019'];

describe('single choice', () => {
  it('starts on the current value with nothing focused, picks with the keys and "Valider" hands the pick back', async () => {
    const d = open({ title: 'Année', options: YEARS, selected: ['2019'], multiple: false });
    expect(d.dialog()!.textContent).toBe('AnnéeToutes20212019AnnulerValider');
    expect([d.focused(), d.selected()]).toEqual([[], ['2']]);
    // The first down goes from no focus to row 0, the second to row 1; Enter then clears '2019'
    // from the set and adds '2021'.
    d.press('ArrowDown', 'ArrowDown', 'Enter');
    // One choice only: the pick moves it.
    expect([d.focused(), d.selected()]).toEqual([['1'], ['1']]);
    // With three options "Annuler" is index 3 and "Valider" 4: focus goes 1, 2, 3, then right
    // takes it to 4.
    d.press('ArrowDown', 'ArrowDown', 'ArrowRight');
    expect(d.focused()).toEqual(['validate']);
    // Neither key has anywhere to go from "Valider", so focus must stay there rather than wrap
    // round.
    d.press('ArrowDown', 'ArrowRight');
    expect(d.focused()).toEqual(['validate']);
    d.press('Enter');
    expect(await d.result).toEqual(['2021']);
  });

  it('starts on the first option when the current value is not offered', async () => {
    const d = open({ title: 'Note', options: ['Toutes', '6'], selected: ['7'], multiple: false });
    expect(d.selected()).toEqual(['0']);
    d.click('[data-vod-choice-button="validate"]');
    expect(await d.result).toEqual(['Toutes']);
  });

  // In the keys case, up from no focus lands on "Valider" and left moves to "Annuler", so Enter
  // cancels.
  it.each<[string, (d: ReturnType<typeof open>) => void]>([
    ['"Annuler"', (d) => d.click('[data-vod-choice-button="cancel"]')],
    ['back', (d) => d.press('Back')],
    ['"Annuler" from the keys', (d) => d.press('ArrowUp', 'ArrowLeft', 'Enter')],
  ])('%s after a change closes without a choice', async (_, close) => {
    const d = open({ title: 'Année', options: YEARS, selected: ['2019'], multiple: false });
    // The pick is changed first, so an undefined result shows that a pending choice is dropped.
    d.click('[data-vod-choice="1"]');
    expect(d.selected()).toEqual(['1']);
    close(d);
    expect(await d.result).toBeUndefined();
    expect(d.dialog()).toBeNull();
  });

  it('draws "Valider" amber, red once focused, and the chosen row bold with a filled box', () => {
    const d = open({
      title: 'Trie',
      options: ['Nom A-Z', 'Plus recents'],
      selected: ['Plus recents'],
      multiple: false,
    });
    const validate = () => d.dialog()!.querySelector<HTMLElement>('[data-vod-choice-button="validate"]')!;
    // Read before any key is pressed, as the unfocused colour to compare with; only the difference
    // is checked, not the exact shades.
    const amber = validate().style.background;
    d.press('ArrowUp');
    expect(d.focused()).toEqual(['validate']);
    expect(validate().style.background).not.toBe(amber);
    const row = (i: number) => d.dialog()!.querySelector<HTMLElement>(`[data-vod-choice="${i}"]`)!;
    expect([row(0).style.fontWeight, row(1).style.fontWeight]).toEqual(['500', '800']);
    expect([row(0), row(1)].map((r) => r.querySelector('[data-vod-choice-check]') !== null)).toEqual([false, true]);
  });
});

describe('multiple choice', () => {
  it('toggles rows on a copy and hands back values the list no longer offers', async () => {
    const d = open({
      title: 'Genre',
      options: ['Action', 'Drame', 'Policier'],
      selected: ['Western', 'Drame'],
      multiple: true,
    });
    // 'Western' is in the selection too, but has no row to be marked.
    expect(d.selected()).toEqual(['1']);
    // Enter adds 'Action' at row 0 and removes 'Drame' at row 1. The click then adds 'Policier',
    // and as a Set keeps insertion order, 'Western' still comes first in the result.
    d.press('ArrowDown', 'Enter', 'ArrowDown', 'Enter');
    d.click('[data-vod-choice="2"]');
    expect(d.selected()).toEqual(['0', '2']);
    d.click('[data-vod-choice-button="validate"]');
    expect(await d.result).toEqual(['Western', 'Action', 'Policier']);
  });

  it('mounts only the rows in view of a long list, and picks beyond them', async () => {
    const actors = Array.from({ length: 5000 }, (_, i) => `Acteur ${i}`);
    const d = open({ title: 'Acteur', options: actors, selected: [], multiple: true });
    expect(d.dialog()!.querySelectorAll('[data-vod-choice]').length).toBeLessThan(30);
    // The first of the 40 presses only reaches row 0, so the last one stops at row 39. Enter picks
    // by index from the options, not from a mounted row.
    d.press(...Array.from({ length: 40 }, (): KeyName => 'ArrowDown'), 'Enter');
    d.click('[data-vod-choice-button="validate"]');
    expect(await d.result).toEqual(['Acteur 39']);
  });
});
