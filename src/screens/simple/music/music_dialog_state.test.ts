/*
 * Runs the music page state and its dialog state together over one navigator and checks what key
 * presses do to both. openDialog prepares the page, lets the page push the dialog's route and
 * builds the dialog from that route's arguments, so choices land in the same page object the tests
 * read. Steps put off to the next frame collect in a queue that moves only on runFrames. Tests of
 * what the page does after closing await the closed promise first.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import type { MusicDialogKind } from './music_dialog_args';
import { MusicDialogState } from './music_dialog_state';
import type { MusicItem } from './music_items';
import { SimpleMusicScreenState } from './simple_music_state';

/**
 * The name doubles as the id, so names within a list must differ.
 */
function artist(name: string, genre: string, country: string): MusicItem {
  return { id: name, name, poster: '', genre, country, subscribers: 0, source: '' };
}

/**
 * By character codes the origins sort as BE, FR, xx and the genres as Jazz, Pop, Rap, Rock; the
 * row numbers and key sequences below count on these orders.
 */
const ARTISTS = [
  artist('Aya', 'Pop, Rap', 'FR'),
  artist('Bea', 'Jazz', 'BE'),
  artist('Cal', 'Rock', 'xx'),
  artist('Dan', 'Pop', 'FR'),
  artist('Eve', 'Rap', 'BE'),
];

/** The page with the dialog of `kind` open over it; frames and row scrolls recorded. */
async function openDialog(kind: MusicDialogKind, setUp: (page: SimpleMusicScreenState) => void = () => {}) {
  const account = testSession('code', 'a.example');
  const navigator = new Navigator(routeTo('home', { account }));
  const pageRoute = routeTo('simpleMusic', { account });
  void navigator.pushRoute(pageRoute);
  let frames: (() => void)[] = [];
  // Page and dialog both get this function, so one runFrames covers the steps of both.
  const afterFrame = (step: () => void) => frames.push(step);
  const page = new SimpleMusicScreenState({ account, navigator, route: pageRoute, afterFrame });
  // Shown, without the start's own load.
  page.mounted = true;
  page.artists = ARTISTS;
  page.loading = false;
  // Must come before the dialog is built: its constructor reads the starting focus and the options
  // once, and later page changes would not move them.
  setUp(page);
  const closed = page.showDialog(kind);
  const route = navigator.top() as Route<'simpleMusicDialog'>;
  expect(route.name).toBe('simpleMusicDialog');
  const dialog = new MusicDialogState({ args: route.args, navigator, route, afterFrame });
  const scrolled: number[] = [];
  // A list dialog's "OK" button is not in rows, so its key gets no recorder.
  dialog.rows.forEach((_, i) => {
    dialog.rowKey(i).attach({ ensureVisible: () => scrolled.push(i) });
  });
  // The closed promise travels inside an object; returned bare from this async function, it would
  // hold up the caller until the dialog closed.
  return {
    page,
    dialog,
    navigator,
    scrolled,
    closed,
    runFrames() {
      // The queue is swapped before it runs, so a step queued by another step waits for the next
      // runFrames.
      const steps = frames;
      frames = [];
      for (const step of steps) step();
    },
    press(...keys: KeyName[]) {
      for (const key of keys) dialog.handleKey(keyEvent(key));
    },
    isOpen: () => navigator.top() === route,
  };
}

describe('opening a dialog', () => {
  // Columns 4 is index 1 of 3 to 8. An unknown sort gives indexOf -1, raised to 0; an unlisted
  // country gives -1 + 1 = 0, the "Tous" row. Genre starts at 0 even with one ticked, since
  // several may be.
  it.each<{ kind: MusicDialogKind; setUp: (page: SimpleMusicScreenState) => void; focus: number }>([
    { kind: 'columns', setUp: (p) => (p.columns = 4), focus: 1 },
    { kind: 'sort', setUp: (p) => (p.sortLabel = "Plus d'abonnés"), focus: 2 },
    { kind: 'sort', setUp: (p) => (p.sortLabel = 'Note'), focus: 0 },
    // Options BE, FR, xx: FR is row 2 under "Tous".
    { kind: 'origin', setUp: (p) => (p.selectedCountry = 'FR'), focus: 2 },
    { kind: 'origin', setUp: (p) => (p.selectedCountry = 'ZZ'), focus: 0 },
    { kind: 'genre', setUp: (p) => (p.selectedGenres = new Set(['Rap'])), focus: 0 },
  ])('$kind opens focused on row $focus', async ({ kind, setUp, focus }) => {
    const { dialog } = await openDialog(kind, setUp);
    expect(dialog.focusedIndex).toBe(focus);
  });

  it('labels the origin rows by nationality, a code without one by itself', async () => {
    const { dialog } = await openDialog('origin');
    expect(dialog.rows.map((r) => r.label)).toEqual(['Tous', 'Belge', 'Français', 'xx']);
  });

  // Only Bea (Jazz) and Eve (Rap) are BE, so Pop and Rock drop out.
  it('lists the genres of the chosen country only', async () => {
    const { dialog } = await openDialog('genre', (p) => (p.selectedCountry = 'BE'));
    expect(dialog.options).toEqual(['Jazz', 'Rap']);
  });
});

describe('choices and closing', () => {
  it.each<{
    what: string;
    kind: MusicDialogKind;
    keys: KeyName[];
    open: boolean;
    state: (p: SimpleMusicScreenState) => unknown;
    value: unknown;
  }>([
    {
      what: 'OK on a column count closes',
      kind: 'columns',
      keys: ['ArrowDown', 'Enter'],
      open: false,
      // The page starts at 6 columns, index 3; one step down is index 4, which holds 7.
      state: (p) => p.columns,
      value: 7,
    },
    {
      what: 'escape leaves the columns',
      kind: 'columns',
      keys: ['ArrowDown', 'Back'],
      open: false,
      // Arrows move only the focus; the page changes on activation, so Back leaves 6 in place.
      state: (p) => p.columns,
      value: 6,
    },
    {
      what: 'OK on a sort closes',
      kind: 'sort',
      keys: ['ArrowDown', 'Select'],
      open: false,
      state: (p) => p.sortLabel,
      value: 'Nom Z-A',
    },
    {
      what: 'OK on a country marks it and stays',
      kind: 'origin',
      keys: ['ArrowDown', 'Enter'],
      open: true,
      // Row 0 is "Tous", so row 1 maps to options[0], BE.
      state: (p) => p.selectedCountry,
      value: 'BE',
    },
    {
      what: 'OK on "Tous" clears the country and stays',
      kind: 'origin',
      keys: ['ArrowDown', 'Enter', 'ArrowUp', 'Enter'],
      open: true,
      state: (p) => p.selectedCountry,
      value: '',
    },
    {
      what: 'down past the last country reaches OK, which closes',
      kind: 'origin',
      keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'ArrowDown', 'ArrowDown', 'Enter'],
      open: false,
      // Three steps reach xx on row 3. The next reaches "OK" on row 4, the last one is clamped
      // there, and Enter closes without touching the choice.
      state: (p) => p.selectedCountry,
      value: 'xx',
    },
    {
      what: 'genres tick and untick and stay open',
      kind: 'genre',
      keys: ['ArrowDown', 'Enter', 'ArrowDown', 'Enter', 'ArrowUp', 'Enter'],
      open: true,
      // Jazz on row 1 is ticked, then Pop on row 2, then Jazz is toggled off again, leaving Pop.
      state: (p) => [...p.selectedGenres],
      value: ['Pop'],
    },
    {
      what: 'back keeps the genres ticked',
      kind: 'genre',
      keys: ['ArrowDown', 'GamepadA', 'Back'],
      open: false,
      state: (p) => [...p.selectedGenres],
      value: ['Jazz'],
    },
  ])('$what', async ({ kind, keys, open, state, value }) => {
    const { page, press, isOpen } = await openDialog(kind);
    press(...keys);
    expect(isOpen()).toBe(open);
    expect(state(page)).toEqual(value);
  });

  it('a choice filters the grid behind at once', async () => {
    const { page, press } = await openDialog('origin');
    // The dialog is still open here: the page's items already follow the choice.
    press('ArrowDown', 'Enter');
    expect(page.items.map((a) => a.name)).toEqual(['Bea', 'Eve']);
  });

  it('"Réinitialiser" clears the genres and closes', async () => {
    const { page, dialog, isOpen } = await openDialog('genre', (p) => (p.selectedGenres = new Set(['Rap', 'Pop'])));
    // Called directly because no key leads to it.
    dialog.reset();
    expect(isOpen()).toBe(false);
    expect(page.selectedGenres.size).toBe(0);
  });

  // Up on row 0 clamps to the same index and returns before queueing anything. Of the five steps
  // down, 1, 2 and 3 queue a scroll, 4 is "OK" and queues none, and the fifth changes nothing.
  it('moves without wrapping and scrolls list rows only', async () => {
    const { dialog, press, runFrames, scrolled } = await openDialog('origin');
    press('ArrowUp');
    expect(dialog.focusedIndex).toBe(0);
    press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    runFrames();
    expect(dialog.focusedIndex).toBe(dialog.okIndex);
    expect(scrolled).toEqual([1, 2, 3]);
  });

  // Both cases start with card 3 remembered and the focus in the header, so ending on the grid
  // shows that closing moved it there.
  it.each<{ what: string; setUp: (p: SimpleMusicScreenState) => void; keys: KeyName[]; index: number }>([
    {
      what: 'a choice puts the focus on the first card',
      setUp: (p) => (p.focusedIndex = 3),
      keys: ['ArrowDown', 'Enter'],
      index: 0,
    },
    { what: 'closing without a choice keeps the card', setUp: (p) => (p.focusedIndex = 3), keys: ['Back'], index: 3 },
  ])('columns from the header: $what, on the grid', async ({ setUp, keys, index }) => {
    const { page, press, closed, runFrames } = await openDialog('columns', (p) => {
      setUp(p);
      p.headerFocused = true;
      p.headerIndex = 5;
    });
    const focused: string[] = [];
    // Stands in for the page's focusable element; the exact list below also proves the focus was
    // asked for once, not twice.
    page.pageFocusNode.attach({ focus: () => focused.push('page'), blur: () => {} });
    press(...keys);
    await closed;
    // Runs after the await, so that steps the page queues on closing are in the queue too.
    runFrames();
    expect([page.focusPlace, page.focusedIndex]).toEqual(['grid', index]);
    expect(focused).toEqual(['page']);
  });

  it('a focused card beyond the new list goes back to the first', async () => {
    const { page, press, closed } = await openDialog('origin');
    // BE leaves two cards; the focus is put past them as a late change could.
    press('ArrowDown', 'Enter');
    // Set after the choice, so that the index is out of range when the dialog closes and only the
    // closing can correct it.
    page.focusedIndex = 4;
    press('Back');
    await closed;
    expect(page.focusedIndex).toBe(0);
  });
});
