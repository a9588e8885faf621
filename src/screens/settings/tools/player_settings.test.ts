/*
 * Tests the player settings from storage up to the open dialog: loading and saving the
 * preferences, the rows that a set of values gives, the keys that change those values, and the
 * round trip from the settings page and back. DEFAULTS is the starting point that each case
 * alters, and TABLE ties every field to its preference key for both the loading and the writing
 * checks. The dialog is driven through its state object, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import type { JsonValue } from '../../../platform/ports';
import { preferredLiveEngine } from '../../live/live_playback';
import { settingsPage } from '../settings_test_fixture';
import {
  loadPlayerSettings,
  PlayerSettingsDialogState,
  pagePlayerPreferences,
  playerRows,
  savePlayerSettings,
  showPlayerSettingsDialog,
} from './player_settings';
import { type PlayerPreferences, PlayerSettingsWorking } from './tool_dialog_args';

const tp = cachePlatformPerTest();

/**
 * All three automatic switches are on here, which hides the rows that depend on them and gives the
 * shortest dialog.
 */
const DEFAULTS: PlayerPreferences = {
  playerGlobalAuto: true,
  playerLive: 'exo',
  playerVod: 'exo',
  playerSeries: 'exo',
  playerHwAuto: true,
  playerTunneling: false,
  clipResAuto: true,
  clipResValue: '720p',
  clipAutoplay: true,
};

// The preference of each field, with a stored value other than its default.
const TABLE: readonly [keyof PlayerPreferences, string, JsonValue][] = [
  ['playerGlobalAuto', 'player_global_auto', false],
  ['playerLive', 'player_global_live', 'vlc'],
  ['playerVod', 'player_global_vod', 'vlc'],
  ['playerSeries', 'player_global_series', 'vlc'],
  ['playerHwAuto', 'player_hw_auto', false],
  ['playerTunneling', 'player_tunneling', true],
  ['clipResAuto', 'yt_clip_res_auto', false],
  ['clipResValue', 'yt_clip_res_value', '1080p'],
  ['clipAutoplay', 'yt_clip_autoplay', false],
];

describe('the nine preferences', () => {
  it('load as their defaults when absent or of another type', async () => {
    const { state } = settingsPage();
    // An array is neither a boolean nor a string, so this one value is of the wrong type for all
    // nine fields.
    for (const [, key] of TABLE) await tp().platform.preferences.set(key, [1]);
    await loadPlayerSettings(state);
    expect(pagePlayerPreferences(state)).toEqual(DEFAULTS);
  });

  it.each(TABLE)('%s loads from %s', async (field, key, stored) => {
    const { state } = settingsPage();
    await tp().platform.preferences.set(key, stored);
    await loadPlayerSettings(state);
    // The eight keys left unset must give their defaults, which covers absent preferences. A field
    // read from another field's key would keep its default and fail here.
    expect(pagePlayerPreferences(state)).toEqual({ ...DEFAULTS, [field]: stored });
  });

  it('are written all nine, each under its key with its type', async () => {
    // Object.fromEntries loses the link between field and type, hence the cast; the skipped middle
    // element is the preference key.
    const values = Object.fromEntries(
      TABLE.map(([field, , stored]) => [field, stored]),
    ) as unknown as PlayerPreferences;
    await savePlayerSettings(values);
    const { preferences } = tp().platform;
    // The key is part of the compared pair so that a failure names the preference concerned.
    for (const [, key, stored] of TABLE) expect([key, await preferences.get(key)]).toEqual([key, stored]);
  });

  it('are the ones the live hand-off reads', async () => {
    await savePlayerSettings({ ...DEFAULTS, playerGlobalAuto: false, playerLive: 'vlc' });
    expect(await preferredLiveEngine()).toBe('vlc');
    // The stored engine is still "vlc", but automatic selection is on again, so the hand-off must
    // ignore it and answer "exo".
    await savePlayerSettings({ ...DEFAULTS, playerLive: 'vlc' });
    expect(await preferredLiveEngine()).toBe('exo');
  });
});

describe('the dialog rows', () => {
  // The defaults end at index 4. Automatic selection off adds three engine rows (7), and decoding
  // or clip resolution off adds one each (5); all three together give 4 + 3 + 1 + 1 = 9.
  it.each<[string, Partial<PlayerPreferences>, number]>([
    ['the defaults', {}, 4],
    ['automatic selection off', { playerGlobalAuto: false }, 7],
    ['automatic decoding off', { playerHwAuto: false }, 5],
    ['automatic clip resolution off', { clipResAuto: false }, 5],
    ['all three off', { playerGlobalAuto: false, playerHwAuto: false, clipResAuto: false }, 9],
  ])('with %s "Fermer" is index %i', (_case, changes, last) => {
    const rows = playerRows({ ...DEFAULTS, ...changes });
    expect([rows.length - 1, rows[last]]).toEqual([last, 'close']);
  });

  it('with the defaults are the three switches, autoplay and "Fermer"', () => {
    expect(playerRows(DEFAULTS)).toEqual(['globalAuto', 'hwAuto', 'resAuto', 'autoplay', 'close']);
  });
});

describe('the dialog keys', () => {
  // The close count is returned as a function because a plain number would be fixed at 0 when the
  // helper returns.
  function dialog(values: Partial<PlayerPreferences> = {}) {
    let closes = 0;
    const working = new PlayerSettingsWorking({ ...DEFAULTS, ...values });
    const state = new PlayerSettingsDialogState(working, () => {
      closes += 1;
    });
    const press = (...keys: KeyName[]) => keys.map((key) => state.handleKey(keyEvent(key)));
    return { state, working, press, closes: () => closes };
  }

  it('Right on automatic selection shows the engines below it, the focus staying; Down reaches "Live"', () => {
    const { state, press } = dialog();
    press('ArrowRight');
    expect([state.values.playerGlobalAuto, state.focusedRow]).toEqual([false, 0]);
    // Row 1 was "hwAuto" before the switch went off; the engine rows are inserted directly after
    // row 0, so the same step now lands on "live".
    press('ArrowDown');
    expect(state.rows[state.focusedRow]).toBe('live');
  });

  // Activation swaps the two engines and turns any unknown value into "exo", whereas Left and
  // Right choose by direction: Right on "mpv" gives "vlc".
  it.each<[string, string, KeyName, string]>([
    ['an unknown engine, activated', 'mpv', 'Enter', 'exo'],
    ['an unknown engine, Right', 'mpv', 'ArrowRight', 'vlc'],
    ['"exo", activated', 'exo', 'Enter', 'vlc'],
    ['"vlc", activated', 'vlc', 'Space', 'exo'],
    ['"vlc", Left', 'vlc', 'ArrowLeft', 'exo'],
  ])('the "Live" row with %s becomes %s', (_case, engine, key, after) => {
    const { state, press } = dialog({ playerGlobalAuto: false, playerLive: engine });
    press('ArrowDown', key);
    expect(state.values.playerLive).toBe(after);
  });

  it('moves between the first row and "Fermer" only, and every key is the dialog\'s', () => {
    const { state, press, closes } = dialog();
    expect(press('ArrowUp', 'x')).toEqual([true, true]);
    expect(state.focusedRow).toBe(0);
    // Eight presses are more than the four steps down to index 4, so the focus must stop at the
    // last row and not wrap round.
    press(...Array<KeyName>(8).fill('ArrowDown'));
    expect(state.rows[state.focusedRow]).toBe('close');
    // A repeat of a held key is consumed but must not act, so the close count stays at 0.
    expect(state.handleKey(keyEvent('Enter', { repeat: true }))).toBe(true);
    expect(closes()).toBe(0);
    press('Enter');
    expect(closes()).toBe(1);
  });

  it('toggles the clip resolution row and picks "1080p"', () => {
    const { state, press } = dialog();
    // Two steps down reach "resAuto"; Enter turns it off, which inserts the resolution row just
    // below, and Right there moves from "720p" to "1080p".
    press('ArrowDown', 'ArrowDown', 'Enter', 'ArrowDown', 'ArrowRight');
    expect([state.values.clipResAuto, state.values.clipResValue]).toEqual([false, '1080p']);
  });

  it('a tap on a chip sets it without moving the focus', () => {
    const { state } = dialog({ playerGlobalAuto: false });
    state.choose('series', 'vlc');
    expect([state.values.playerSeries, state.focusedRow]).toEqual(['vlc', 0]);
  });
});

describe('opening and closing', () => {
  it('keeps the changes and writes all nine however the dialog closes', async () => {
    const { state, navigator } = settingsPage();
    // Not awaited yet: the promise settles only once the dialog has closed, which this test does
    // itself further down.
    const shown = showPlayerSettingsDialog(state);
    const top = navigator.top();
    expect(top.name).toBe('playerSettings');
    // The working copy comes from the route's arguments, so the keys below edit the very object
    // that the opening call handed to the dialog.
    const { working } = top.args as { working: PlayerSettingsWorking };
    const dialogState = new PlayerSettingsDialogState(working, () => navigator.pop());
    // Off, then a back key closes it.
    dialogState.handleKey(keyEvent('ArrowRight'));
    dialogState.handleKey(keyEvent('Back'));
    await shown;
    expect([state.playerGlobalAuto, navigator.top().name]).toEqual([false, 'settings']);
    // The writes may still be under way once the dialog's promise has settled, so this waits for
    // the table's last key, yielding to the event loop on each turn.
    while ((await tp().platform.preferences.get('yt_clip_autoplay')) === undefined)
      await new Promise((resolve) => setImmediate(resolve));
    const { preferences } = tp().platform;
    expect(await preferences.get('player_global_auto')).toBe(false);
    // The first entry's value was checked just above; the other eight were not changed, so it is
    // enough that they were written at all.
    for (const [, key] of TABLE.slice(1)) expect(await preferences.get(key)).not.toBeUndefined();
  });
});
