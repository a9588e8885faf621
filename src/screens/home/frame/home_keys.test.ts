/*
 * Checks how the home answers remote keys, both through the header's own handler and through the
 * entry point that picks a handler for the current layer. Each case builds a home from the shared
 * fixture, sets the fields it needs, sends one or more key events, then reads the returned flag
 * together with the state or the top route. The flag matters as much as the state: false means the
 * key was left for something else to handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../../../models/category_model';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { StoredValues } from '../../../services/storage/stored_values';
import { handleHeaderKey, onKey } from './home_keys';
import type { HomeFocusSection, HomeScreenState } from './home_screen_state';
import { homeFixture } from './home_test_fixture';

const home = homeFixture();

const CATEGORIES = [new CategoryModel('1', 'Sport', '', 'live'), new CategoryModel('2', 'Cinéma', '', 'movie')];

/**
 * Gives a home with two categories loaded. The change runs last, so a case can override anything
 * set here.
 */
async function shown(change: (state: HomeScreenState) => void = () => {}): Promise<HomeScreenState> {
  const state = await home.home();
  state.categories = CATEGORIES;
  state.loadingCategories = false;
  change(state);
  return state;
}

describe('handleHeaderKey', () => {
  // Index 0 does not exist, so Right from -1 lands on 1 and Left from 1 lands on -1. At either end
  // the index stays put but the key still counts as handled. Up and Backspace are declined and
  // change nothing.
  it.each<[KeyName, number, number, boolean]>([
    ['ArrowRight', -1, 1, true],
    ['ArrowRight', 3, 4, true],
    ['ArrowRight', 7, 7, true],
    ['ArrowLeft', 1, -1, true],
    ['ArrowLeft', -1, -1, true],
    ['ArrowLeft', 5, 4, true],
    ['ArrowUp', 3, 3, false],
    ['Backspace', 3, 3, false],
  ])('%s from %i → %i (handled: %s)', async (key, from, to, handled) => {
    const state = await shown((s) => {
      s.focusSection = 'header';
      s.headerIndex = from;
    });
    expect(handleHeaderKey(state, keyEvent(key))).toBe(handled);
    expect(state.headerIndex).toBe(to);
    expect(state.focusSection).toBe('header');
  });

  it('Down goes to the category bar, keeping the action for the way back', async () => {
    const state = await shown((s) => {
      s.focusSection = 'header';
      s.headerIndex = 4;
    });
    // The index stays at 4 while the zone changes; only the zone says who has the focus.
    expect(handleHeaderKey(state, keyEvent('ArrowDown'))).toBe(true);
    expect([state.focusSection, state.headerIndex]).toEqual(['categories', 4]);
  });

  // Actions 1 and 4 are missing because 1 opens inside the home and 4 does work before its dialog;
  // both have their own cases below.
  it.each<[number, string, Record<string, unknown>]>([
    [2, 'globalSearch', {}],
    [3, 'contentRequest', {}],
    [5, 'settings', {}],
    [6, 'switchUserConfirm', {}],
    [7, 'allTips', { initialCategory: 'home' }],
  ])('OK on action %i opens %s', async (index, route, args) => {
    const state = await shown((s) => {
      s.focusSection = 'header';
      s.headerIndex = index;
    });
    expect(handleHeaderKey(state, keyEvent('Enter'))).toBe(true);
    expect(state.navigator.top().name).toBe(route);
    // A partial match: extra arguments are accepted, so the rows with an empty object check little
    // beyond the route name.
    expect(state.navigator.top().args).toMatchObject(args);
  });

  it('OK on action 4 marks the notices read, then opens their dialog', async () => {
    const state = await shown((s) => {
      s.focusSection = 'header';
      s.headerIndex = 4;
      s.notifications = [{ id: 'n1', message: 'Bonjour', dateDebut: '', dateFin: '' }];
    });
    expect(handleHeaderKey(state, keyEvent('Enter'))).toBe(true);
    // The dialog opens some time after the key is handled, so the route has to be waited for.
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('homeNotifications'));
    expect(state.hasUnreadNotifications).toBe(false);
  });

  it('OK on the mode chip switches the layout and stores the mode; OK on the matches opens them in the body', async () => {
    const state = await shown((s) => {
      s.focusSection = 'header';
      s.headerIndex = -1;
    });
    // Select here and Space below act as OK, just as Enter does in the cases above.
    handleHeaderKey(state, keyEvent('Select'));
    expect(state.simpleMode).toBe(true);
    // The layout switches at once, but the stored value is written asynchronously and has to be
    // polled.
    await expect.poll(() => StoredValues.simpleModeSelected.read()).toBe(true);
    // The same home goes on from here, so the matches are opened while simple mode is on.
    state.headerIndex = 1;
    handleHeaderKey(state, keyEvent('Space'));
    expect(state.matchesBrowserOpen).toBe(true);
  });
});

describe('simple mode without a panel open', () => {
  it('Back asks before leaving, and the mode stays', async () => {
    const state = await shown((s) => {
      s.simpleMode = true;
    });
    // Checks the mode as well as the dialog, because Back must not be a way out of simple mode.
    expect(onKey(state, keyEvent('Back'))).toBe(true);
    expect([state.simpleMode, state.navigator.top().name]).toEqual([true, 'quitDialog']);
  });
});

// Rows left untouched by their key show the starting point: zone categories, header index 1,
// category 0. Up from the bar resets the header to action 1, even from a stored 5. An open browser
// or matches view makes onKey return false for arrows, as does simple mode outside the header.
describe('onKey', () => {
  // [case, state before, key, handled, then: zone, header index, selected category]
  it.each<[string, Partial<HomeScreenState>, KeyName, boolean, HomeFocusSection, number, number]>([
    ['the category bar moves right', {}, 'ArrowRight', true, 'categories', 1, 1],
    ['up from the bar goes to action 1', { headerIndex: 5 }, 'ArrowUp', true, 'header', 1, 0],
    ['the header takes its keys', { focusSection: 'header' }, 'ArrowLeft', true, 'header', -1, 0],
    [
      'simple mode: the header still moves',
      { simpleMode: true, focusSection: 'header' },
      'ArrowRight',
      true,
      'header',
      2,
      0,
    ],
    ['simple mode: other keys go to its body', { simpleMode: true }, 'ArrowRight', false, 'categories', 1, 0],
    ['the browser takes its own keys', { categoryBrowserOpen: true }, 'ArrowRight', false, 'categories', 1, 0],
    ['the matches take their own keys', { matchesBrowserOpen: true }, 'ArrowDown', false, 'categories', 1, 0],
    ['an unused key', {}, 'x', false, 'categories', 1, 0],
  ])('%s', async (_case, before, key, handled, zone, headerIndex, selected) => {
    const state = await shown((s) => Object.assign(s, before));
    expect(onKey(state, keyEvent(key))).toBe(handled);
    expect([state.focusSection, state.headerIndex, state.selectedCategory]).toEqual([zone, headerIndex, selected]);
  });

  // Both refusals must leave the selection at 0, though a plain Right would move it to 1.
  it('ignores held keys and keys while another route covers the home', async () => {
    const state = await shown();
    expect(onKey(state, keyEvent('ArrowRight', { repeat: true }))).toBe(false);
    // The push is not awaited: the next key is sent straight away and must already find the
    // settings route on top.
    void state.navigator.push('settings', { account: state.account });
    expect(onKey(state, keyEvent('ArrowRight'))).toBe(false);
    expect(state.selectedCategory).toBe(0);
  });

  // Back peels off one layer per press, in the order of the rows. The first two rows open two
  // layers at once and check that the lower one is still open afterwards.
  it.each<[string, Partial<HomeScreenState>, (s: HomeScreenState) => unknown, unknown]>([
    [
      'closes a simple-mode panel first',
      { simpleMode: true, simpleNewOpen: true, categoryBrowserOpen: true },
      (s) => [s.simpleNewOpen, s.categoryBrowserOpen],
      [false, true],
    ],
    [
      'then the browser',
      { categoryBrowserOpen: true, matchesBrowserOpen: true },
      (s) => [s.categoryBrowserOpen, s.matchesBrowserOpen],
      [false, true],
    ],
    ['then the matches', { matchesBrowserOpen: true }, (s) => s.matchesBrowserOpen, false],
    ['else asks before leaving', {}, (s) => s.navigator.top().name, 'quitDialog'],
  ])('back %s', async (_case, before, read, expected) => {
    const state = await shown((s) => Object.assign(s, before));
    expect(onKey(state, keyEvent('Back'))).toBe(true);
    expect(read(state)).toEqual(expected);
  });

  // The selected category starts at 1 rather than the default 0, so a reset of the home would show
  // up in either answer.
  it.each<[string, boolean, number]>([
    ['"Oui" closes the application', true, 1],
    ['"Non" leaves the home as it was', false, 0],
  ])('%s', async (_case, answer, leaves) => {
    const state = await shown((s) => {
      s.selectedCategory = 1;
    });
    onKey(state, keyEvent('Back'));
    // Popping with a value answers the dialog that Back has just opened, true for "Oui" and false
    // for "Non".
    state.navigator.pop(answer);
    // The answer reaches its handler through a promise, so a timer turn lets that code run before
    // the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second row expects 0 after the first expected 1, so the fixture's count must start over
    // for each test.
    expect(home.leaves()).toBe(leaves);
    expect([state.navigator.top().name, state.selectedCategory]).toEqual(['home', 1]);
  });

  // The browser is open in both rows, which is what "from anywhere" tests: it keeps arrows for
  // itself but does not hold back this shortcut.
  it.each<[string, boolean, string]>([
    ['opens the history from anywhere', false, 'Aucun historique pour ce profil.'],
    ['leaves it to a text field', true, ''],
  ])('the history shortcut key %s', async (_case, inTextField, notice) => {
    const state = await shown((s) => {
      // The shortcut is matched by key id, so this number must equal the keyId of the event sent
      // below.
      s.historyShortcutKeyId = 183;
      s.categoryBrowserOpen = true;
    });
    // The centre is a shared instance, so earlier notices are cleared for the first item to be the
    // one this key produces.
    AppNotificationCenter.instance.items.value = [];
    expect(onKey(state, keyEvent('Other', { inTextField, keyId: 183 }))).toBe(!inTextField);
    if (notice !== '') {
      await vi.waitFor(() => expect(AppNotificationCenter.instance.items.value[0]?.message).toBe(notice));
    }
    // Unlike Back, the shortcut leaves the open layer as it was.
    expect(state.categoryBrowserOpen).toBe(true);
  });
});
