import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import type { RouteArgs } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import type { MusicItem } from './music_items';
import { type MusicFocusPlace, SimpleMusicScreenState } from './simple_music_state';

/**
 * Ids start at 100 so that an id can't be mistaken for an index: artist 2 has id "102". The
 * overrides are spread last, so they win over the empty defaults.
 */
function artist(i: number, fields: Partial<MusicItem> = {}): MusicItem {
  // Zero-padded, so the A-Z order is the index order.
  const name = `Artiste ${String(i).padStart(2, '0')}`;
  return { id: String(100 + i), name, poster: '', genre: '', country: '', subscribers: 0, source: '', ...fields };
}

/**
 * The page's route is pushed over "home" because onBack and showDialog act only while that route
 * is the current one, and a pop needs a page to return to.
 */
function openPage(count = 10) {
  const account = testSession('code', 'a.example');
  const navigator = new Navigator(routeTo('home', { account }));
  const route = routeTo('simpleMusic', { account });
  void navigator.pushRoute(route);
  let frames: (() => void)[] = [];
  // Deferred steps are collected here instead of running, which lets a test change the focus
  // between a key and its frame.
  const state = new SimpleMusicScreenState({ account, navigator, route, afterFrame: (step) => frames.push(step) });
  // Shown, without the start's own load.
  state.mounted = true;
  state.artists = Array.from({ length: count }, (_, i) => artist(i));
  state.loading = false;
  const scrolls: number[] = [];
  const focused: string[] = [];
  // These handles only log who was given the keyboard focus, in order; a blur leaves no trace.
  state.pageFocusNode.attach({ focus: () => focused.push('page'), blur: () => {} });
  state.searchFocusNode.attach({ focus: () => focused.push('search'), blur: () => {} });
  return {
    state,
    navigator,
    route,
    scrolls,
    focused,
    // Attaches the scroll handle and then lays the grid out, as scrolling needs both. The 250
    // height is 130 / 0.52, and 12 of spacing makes the 262 row. The extent of 5000 lies far
    // beyond the targets expected below, and only animated scrolls are recorded.
    attachGrid(offset: number, viewport: number) {
      state.gridScrollController.attach({
        offset: () => offset,
        maxScrollExtent: () => 5000,
        jumpTo: () => {},
        animateTo: (to) => scrolls.push(to),
      });
      // 6 columns over 872: cards of 130 by 250, rows of 262 with their spacing.
      state.layoutGrid(872, viewport, 0.52);
    },
    // The queue is swapped out before its steps run, so a step queued by another step waits for
    // the next call.
    runFrames() {
      const steps = frames;
      frames = [];
      for (const step of steps) step();
    },
    // Sends all the keys with no frame in between, so steps queued by an early key see the focus
    // left by the last one.
    press(...keys: KeyName[]) {
      for (const key of keys) state.handleKey(keyEvent(key));
    },
  };
}

type Place = { place: MusicFocusPlace; index?: number; header?: number };

/**
 * The card index is reported for every place because it must survive while the focus is on the
 * header or "Retour": down returns to that card. The header index is given only on the header,
 * since elsewhere it is just a leftover.
 */
function placeOf(state: SimpleMusicScreenState): Place {
  const place = state.focusPlace;
  if (place === 'grid') return { place, index: state.focusedIndex };
  if (place === 'header') return { place, header: state.headerIndex, index: state.focusedIndex };
  return { place, index: state.focusedIndex };
}

/**
 * Sets the fields directly, so no scroll step is queued before the keys under test. At most one of
 * the two flags is set; with neither, the focus is on the grid.
 */
function startAt(state: SimpleMusicScreenState, from: Place): void {
  state.focusedIndex = from.index ?? 0;
  state.backFocused = from.place === 'back';
  state.headerFocused = from.place === 'header';
  state.headerIndex = from.header ?? 0;
}

describe('remote keys (10 artists, 6 columns)', () => {
  // Ten cards in six columns make a full row 0 to 5 and a short row 6 to 9. Down adds 6, so card 3
  // reaches 9, while card 4 would need a card 10 and stays put.
  it.each<{ what: string; from: Place; keys: KeyName[]; to: Place }>([
    {
      what: 'down with no card below does nothing',
      from: { place: 'grid', index: 4 },
      keys: ['ArrowDown'],
      to: { place: 'grid', index: 4 },
    },
    {
      what: 'down to the card below',
      from: { place: 'grid', index: 3 },
      keys: ['ArrowDown'],
      to: { place: 'grid', index: 9 },
    },
    {
      what: 'right on the last card of a row stays',
      from: { place: 'grid', index: 5 },
      keys: ['ArrowRight'],
      to: { place: 'grid', index: 5 },
    },
    {
      what: 'right on the last card stays',
      from: { place: 'grid', index: 9 },
      keys: ['ArrowRight'],
      to: { place: 'grid', index: 9 },
    },
    {
      what: 'right to the next card',
      from: { place: 'grid', index: 6 },
      keys: ['ArrowRight'],
      to: { place: 'grid', index: 7 },
    },
    {
      what: 'left on the first card of a row goes to Retour',
      from: { place: 'grid', index: 6 },
      keys: ['ArrowLeft'],
      to: { place: 'back', index: 6 },
    },
    {
      what: 'left to the card before',
      from: { place: 'grid', index: 8 },
      keys: ['ArrowLeft'],
      to: { place: 'grid', index: 7 },
    },
    {
      what: 'up from the second row, straight up',
      from: { place: 'grid', index: 8 },
      keys: ['ArrowUp'],
      to: { place: 'grid', index: 2 },
    },
    {
      what: 'up from the first row to button 0',
      from: { place: 'grid', index: 4 },
      keys: ['ArrowUp'],
      to: { place: 'header', header: 0, index: 4 },
    },
    {
      what: 'header: left at 0 goes to Retour',
      from: { place: 'header', header: 0, index: 4 },
      keys: ['ArrowLeft'],
      to: { place: 'back', index: 4 },
    },
    {
      what: 'header: left moves one button',
      from: { place: 'header', header: 3 },
      keys: ['ArrowLeft'],
      to: { place: 'header', header: 2, index: 0 },
    },
    {
      what: 'header: right stops at 5',
      from: { place: 'header', header: 4 },
      keys: ['ArrowRight', 'ArrowRight'],
      to: { place: 'header', header: 5, index: 0 },
    },
    {
      what: 'header: up does nothing',
      from: { place: 'header', header: 2 },
      keys: ['ArrowUp'],
      to: { place: 'header', header: 2, index: 0 },
    },
    {
      what: 'header: down to the card focused before',
      from: { place: 'header', header: 2, index: 7 },
      keys: ['ArrowDown'],
      to: { place: 'grid', index: 7 },
    },
    {
      what: 'Retour: right to button 0',
      from: { place: 'back', index: 7 },
      keys: ['ArrowRight'],
      to: { place: 'header', header: 0, index: 7 },
    },
    {
      what: 'Retour: down to the card focused before',
      from: { place: 'back', index: 7 },
      keys: ['ArrowDown'],
      to: { place: 'grid', index: 7 },
    },
  ])('$what', ({ from, keys, to }) => {
    const { state, press } = openPage();
    startAt(state, from);
    press(...keys);
    expect(placeOf(state)).toEqual(to);
  });

  // On "Retour" only Enter, Select and Back leave; the game pad's A falls through to the unhandled
  // default. A page that was left is recognised by its route being gone from the navigator.
  it.each<{ from: Place; key: KeyName; leaves: boolean }>([
    { from: { place: 'grid' }, key: 'Back', leaves: true },
    { from: { place: 'header', header: 3 }, key: 'Back', leaves: true },
    { from: { place: 'back' }, key: 'Enter', leaves: true },
    { from: { place: 'back' }, key: 'Select', leaves: true },
    { from: { place: 'back' }, key: 'GamepadA', leaves: false },
    { from: { place: 'back' }, key: 'Back', leaves: true },
  ])('$key on $from.place leaves the page: $leaves', ({ from, key, leaves }) => {
    const { state, navigator, route, press } = openPage();
    startAt(state, from);
    press(key);
    expect(navigator.routes.includes(route)).toBe(!leaves);
  });

  it('opens the focused artist as a film grid of its id, and nothing past the end', async () => {
    const { state, navigator, press } = openPage();
    startAt(state, { place: 'grid', index: 2 });
    press('Enter');
    // Read without awaiting anything, so the artist's route has to be pushed synchronously within
    // the key press.
    const top = navigator.top();
    expect(top.name).toBe('vodCategory');
    const args = top.args as RouteArgs['vodCategory'];
    expect(args.categoryId).toBe('102');
    expect(args.title).toBe('Artiste 02');
    expect(args.subCategory).toMatchObject({ id: '102', name: 'Artiste 02', type: 'Vods', raw: {} });
    expect([args.topCategoryId, args.initialItemId]).toEqual([null, null]);
    navigator.pop();

    // The focused index is still 2 while the list is now empty, so there is no item to open and
    // the music page stays on top.
    state.artists = [];
    press('Enter');
    expect(navigator.top().name).toBe('simpleMusic');
  });

  it('scrolls after moves inside the grid only, bringing the row into view', () => {
    const { state, press, attachGrid, runFrames, scrolls } = openPage(40);
    attachGrid(0, 400);
    startAt(state, { place: 'grid', index: 0 });
    press('ArrowDown');
    runFrames();
    // Row 1 starts at 262 + 16 and ends past the 400 high view: its bottom comes in, 4 px spare.
    expect(scrolls).toEqual([262 + 16 + 262 + 4 - 400]);
    // Both keys come before the frame: the first queues a scroll step for row 0, the second moves
    // to the header. When the step runs, it finds headerFocused set and returns without scrolling.
    press('ArrowUp', 'ArrowUp');
    runFrames();
    // Back on row 0 (already in view at offset 0), then into the header: no scroll.
    expect(scrolls).toHaveLength(1);
  });

  it('scrolls up to a row above the view, its top 16 px down', () => {
    const { state, press, attachGrid, runFrames, scrolls } = openPage(40);
    attachGrid(1000, 400);
    // Card 24 is the first of row 4, so up lands on card 18 in row 3. That row's top is at 802,
    // and the target is 786.
    startAt(state, { place: 'grid', index: 24 });
    press('ArrowUp');
    runFrames();
    // Row 3 starts at 3 × 262 + 16, above the offset 1000.
    expect(scrolls).toEqual([3 * 262]);
  });

  it('does not scroll before the grid was laid out', () => {
    const { state, press, runFrames, scrolls } = openPage(40);
    // The handle is attached without layoutGrid, so the row extent is still 0 and no row position
    // can be worked out. The moves themselves go on as usual.
    state.gridScrollController.attach({
      offset: () => 0,
      maxScrollExtent: () => 5000,
      jumpTo: () => {},
      animateTo: (to) => scrolls.push(to),
    });
    press('ArrowDown', 'ArrowDown');
    runFrames();
    expect(scrolls).toEqual([]);
  });
});

describe('header buttons', () => {
  it('"Note" toggles the most-subscribed sort, from Z-A too, and the buttons light up', () => {
    const { state } = openPage();
    state.focusedIndex = 5;
    state.triggerHeaderBtn(3);
    expect([state.sortLabel, state.focusedIndex, state.isHeaderActive(3)]).toEqual(["Plus d'abonnés", 0, true]);
    state.triggerHeaderBtn(3);
    expect([state.sortLabel, state.isHeaderActive(3)]).toEqual(['Nom A-Z', false]);
    // Z-A is neither the default nor the most-subscribed sort, so it lights button 4. Button 3
    // then goes to most-subscribed, as it returns to A-Z only from its own sort.
    state.chooseSort('Nom Z-A');
    expect(state.isHeaderActive(4)).toBe(true);
    state.triggerHeaderBtn(3);
    expect(state.sortLabel).toBe("Plus d'abonnés");
    expect(state.isHeaderActive(4)).toBe(false);
  });

  it('the search: typing goes back to the first card, back in the field closes and clears it', () => {
    const { state, press, runFrames, focused } = openPage();
    // The header index is 0 on a new page, so Enter presses the search button.
    state.headerFocused = true;
    press('Enter');
    runFrames();
    expect(state.searchOpen).toBe(true);
    expect(focused).toEqual(['search']);
    state.focusedIndex = 3;
    // All ten names, 00 to 09, contain this text, so only the focused index changes; "09" then
    // leaves the single artist with id 109.
    state.setSearchText('Artiste 0');
    expect(state.focusedIndex).toBe(0);
    expect(state.items).toHaveLength(10);
    state.setSearchText('09');
    expect(state.items.map((a) => a.id)).toEqual(['109']);

    // With the search open, Back typed in the field is taken before the focus place is looked at,
    // so it closes the search instead of leaving the page.
    state.handleKey(keyEvent('Back', { inTextField: true }));
    runFrames();
    expect([state.searchOpen, state.searchText, state.items.length]).toEqual([false, '', 10]);
    expect(focused).toEqual(['search', 'page']);
  });

  it("left and right in the search field are the field's", () => {
    const { state } = openPage();
    state.openSearch();
    state.headerFocused = true;
    state.headerIndex = 0;
    // False leaves the key to the field. Outside it, left on button 0 would have moved the focus
    // to "Retour".
    expect(state.handleKey(keyEvent('ArrowLeft', { inTextField: true }))).toBe(false);
    expect(state.focusPlace).toBe('header');
  });

  // Each artist has the other field filled in, so the page isn't merely empty: the options of the
  // pressed button alone decide. That check runs before showDialog first awaits, so the top route
  // can be read at once.
  it.each<{ what: string; artists: MusicItem[]; button: number }>([
    { what: 'Genre without any genre', artists: [artist(1, { country: 'FR' })], button: 1 },
    { what: 'Origine without any country', artists: [artist(1, { genre: 'Pop' })], button: 2 },
  ])('$what opens nothing', ({ artists, button }) => {
    const { state, navigator } = openPage();
    state.artists = artists;
    state.triggerHeaderBtn(button);
    expect(navigator.top().name).toBe('simpleMusic');
  });
});
