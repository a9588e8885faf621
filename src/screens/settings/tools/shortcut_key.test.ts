/*
 * Tests the shortcut key in three stages: capturing a key press in the dialog state, turning its
 * id into a label and a warning, and storing it per account code and profile. The capture tests
 * feed key events straight to ShortcutCaptureState, with no rendering. The storage tests load a
 * profile store first, then save and load through page states built on it, and also look at the
 * raw preferences.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { toAppKeyEvent } from '../../../navigation/keys';
import { NavHistoryService } from '../../../services/nav_history_service';
import { ProfileStore } from '../../../state/profile_store';
import { settingsPage } from '../settings_test_fixture';
import {
  loadShortcutKey,
  remoteKeyLabel,
  ShortcutCaptureState,
  saveShortcutKey,
  shortcutConflictWarning,
  showShortcutConfigDialog,
} from './shortcut_key';
import type { CapturedKey } from './tool_dialog_args';

const tp = cachePlatformPerTest();

/** A browser key-down as the dispatcher turns it into the app's key event. */
const down = (key: string, code = '', repeat = false) => toAppKeyEvent({ key, code, repeat, shiftKey: false });

/**
 * The closed list gets one entry each time the state closes, undefined for a cancel, so an empty
 * list means it is still open. press sends the keys in order and returns what handleKey said for
 * each.
 */
function capture() {
  const closed: (CapturedKey | undefined)[] = [];
  const state = new ShortcutCaptureState((result) => closed.push(result));
  const press = (...keys: [string, string?][]) => keys.map(([key, code]) => state.handleKey(down(key, code)));
  return { state, closed, press };
}

/**
 * Pairs of key and code. The code matters here: the same key 'Enter' with the code 'NumpadEnter'
 * is a key to capture.
 */
const OK: [string, string] = ['Enter', 'Enter'];
const GUIDE: [string, string] = ['Guide', ''];
const DIGIT5: [string, string] = ['5', 'Digit5'];

describe('the key capture', () => {
  it.each<[string, [string, string?][], (CapturedKey | undefined)[]]>([
    ['OK before any key does nothing', [OK, ['ArrowLeft', 'ArrowLeft'], ['ArrowUp', 'ArrowUp']], []],
    ['back closes, nothing stored', [['Escape', 'Escape']], [undefined]],
    ['back after a key closes, nothing stored', [GUIDE, ['GoBack', '']], [undefined]],
    ['a key then OK confirms it', [GUIDE, OK], [{ keyId: 172, label: 'Guide' }]],
    ['a key, Right then OK cancels', [DIGIT5, ['ArrowRight', 'ArrowRight'], OK], [undefined]],
    [
      'Right, Left then OK confirms',
      [DIGIT5, ['ArrowRight', 'ArrowRight'], ['ArrowLeft', 'ArrowLeft'], [' ', 'Space']],
      [{ keyId: 12, label: 'Touche 5' }],
    ],
    [
      'the keypad Enter is captured, not a confirmation',
      [['Enter', 'NumpadEnter'], OK],
      [{ keyId: 160, label: 'ENTER' }],
    ],
    ['a second key replaces the first', [GUIDE, ['F2', 'F2'], OK], [{ keyId: 132, label: 'F2' }]],
  ])('%s', (_case, keys, closed) => {
    const capture_ = capture();
    // Each press in the table is claimed by the dialog, even one that changes nothing, such as OK
    // before any key.
    expect(capture_.press(...keys).every(Boolean)).toBe(true);
    // [] and [undefined] differ in length, which is what tells "still open" from "closed without a
    // key".
    expect(capture_.closed).toEqual(closed);
  });

  it('a second key brings its label and warning and the focus back to "Valider"', () => {
    const { state, press } = capture();
    press(GUIDE, ['ArrowRight', 'ArrowRight']);
    expect([state.captured?.label, state.captured?.warning !== '', state.buttonFocus]).toEqual(['Guide', true, 1]);
    // Right had moved the focus to 1; the new key puts it back to 0, so the next OK confirms this
    // key instead of cancelling.
    press(DIGIT5);
    expect([state.captured?.label, state.captured?.warning, state.buttonFocus]).toEqual(['Touche 5', '', 0]);
  });

  it('leaves repeats to the rest of the app', () => {
    const { state, closed } = capture();
    // false hands the event on, unlike the fresh presses above, and a held key captures nothing.
    expect(state.handleKey(down('F2', 'F2', true))).toBe(false);
    expect([state.captured, closed]).toEqual([null, []]);
  });
});

describe('key labels and warnings', () => {
  it.each<[string, string, string, string]>([
    ['Guide', '', 'Guide', 'La touche Guide'],
    ['5', 'Digit5', 'Touche 5', ''],
    ['5', 'Numpad5', 'Num 5', ''],
    ['F1', 'F1', 'F1', 'Les boutons colorés'],
    ['F5', 'F5', 'F5', ''],
    ['MediaPlayPause', 'MediaPlayPause', 'Play/Pause', 'Les touches Play/Pause/Stop'],
    ['MediaPause', '', 'Pause', 'Les touches Play/Pause/Stop'],
    ['Settings', '', 'Paramètres', 'Cette touche ouvre les Paramètres'],
    ['ChannelUp', '', 'Ch +', ''],
    ['AudioVolumeDown', 'AudioVolumeDown', 'Vol -', ''],
    ['q', 'KeyQ', 'Q', ''],
    ['Tab', 'Tab', 'TAB', ''],
  ])('%s / %s is "%s"', (key, code, label, warning) => {
    const e = down(key, code);
    // The id is nullable; this narrows the type and names the cause if a row of the table yields
    // no id.
    if (e.keyId === null) throw new Error('no key id');
    expect(remoteKeyLabel(e.keyId, e.raw)).toBe(label);
    const shown = shortcutConflictWarning(e.keyId);
    // Only the start of a warning is compared. An empty expectation is checked against the whole
    // text, because slice(0, 0) is '' for any string and would let any warning pass.
    expect(warning === '' ? shown : shown.slice(0, warning.length)).toBe(warning);
  });

  it('names a key without a label of its own by its id in capital hexadecimal, no leading zeros', () => {
    // A name made of blanks counts as no name, just like an empty one.
    expect([remoteKeyLabel(0x1ab, ''), remoteKeyLabel(0x2c, '  ')]).toEqual(['Touche #1AB', 'Touche #2C']);
  });

  it('warns about the home key, which no key-down carries', () => {
    expect(shortcutConflictWarning(3)).toMatch(/^La touche Accueil est réservée par Android/);
  });
});

describe('the stored key', () => {
  // Passing the same profiles to several pages lets them differ in the account code alone.
  function page(code = 'lena**pw', profiles = new ProfileStore({ now: () => 0 })) {
    return settingsPage({ account: testSession(code, 'atlas.example'), profiles });
  }

  it('is what the home reads, per account code and profile, with its label for the page', async () => {
    const { state, profiles } = page();
    await profiles.load();
    await saveShortcutKey(state, { keyId: 132, label: 'F2' });
    expect([state.shortcutKeyId, state.shortcutKeyLabel]).toEqual([132, 'F2']);
    expect(await NavHistoryService.loadShortcutKeyId('lena**pw', 'principal')).toBe(132);
    expect(await NavHistoryService.loadShortcutKeyId('lena**pw', 'kids')).toBeNull();
    expect(await NavHistoryService.loadShortcutKeyId('mia**pw', 'principal')).toBeNull();

    // A second page state over the same profile store: it did not do the save, so its id and label
    // can only come from storage.
    const again = page('lena**pw', profiles).state;
    await loadShortcutKey(again);
    expect([again.shortcutKeyId, again.shortcutKeyLabel]).toEqual([132, 'F2']);
    const other = page('mia**pw', profiles).state;
    await loadShortcutKey(other);
    expect([other.shortcutKeyId, other.shortcutKeyLabel]).toEqual([null, '']);
  });

  it('keeps the id as decimal text and never the account code in its key', async () => {
    const { state, profiles } = page();
    await profiles.load();
    await saveShortcutKey(state, { keyId: 172, label: 'Guide' });
    const names = (await tp().platform.preferences.keys()).filter((name) => name.startsWith('nav_shortcut_key|'));
    expect(names).toHaveLength(2);
    expect(names.some((name) => name.includes('lena'))).toBe(false);
    const id = names.find((name) => !name.endsWith('_label')) ?? '';
    expect([await tp().platform.preferences.get(id), await tp().platform.preferences.get(`${id}_label`)]).toEqual([
      '172',
      'Guide',
    ]);
  });

  it('loads an id that is not a decimal integer as no key', async () => {
    const { state, profiles } = page();
    await profiles.load();
    await saveShortcutKey(state, { keyId: 7, label: 'Touche 0' });
    // The pattern allows no underscore after the bar, which leaves out the name ending in _label.
    const id = (await tp().platform.preferences.keys()).find((name) => /^nav_shortcut_key\|[^_]*$/.test(name)) ?? '';
    // A loose parse would accept this text, as Number('0x10') is 16; it has to be refused for not
    // being decimal.
    await tp().platform.preferences.set(id, '0x10');
    const again = page('lena**pw', profiles).state;
    await loadShortcutKey(again);
    expect(again.shortcutKeyId).toBeNull();
  });

  it('is stored only when the dialog is confirmed', async () => {
    const { state, navigator, profiles } = page();
    await profiles.load();
    let shown = showShortcutConfigDialog(state);
    // This pop reaches the dialog only because showShortcutConfigDialog pushes it before its first
    // wait. A pop without a result is a cancel.
    navigator.pop();
    await shown;
    expect(state.shortcutKeyId).toBeNull();
    shown = showShortcutConfigDialog(state);
    // Popping with a key is a confirmation; the id must then be both on the page and in the store.
    navigator.pop({ keyId: 166, label: 'Ch +' });
    await shown;
    expect([state.shortcutKeyId, await NavHistoryService.loadShortcutKeyId('lena**pw', 'principal')]).toEqual([
      166, 166,
    ]);
  });
});
