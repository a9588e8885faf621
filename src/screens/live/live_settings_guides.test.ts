import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../platform/ports';
import { platform } from '../../platform/ports';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { initAccountKey } from '../../services/storage/account_key';
import { visibleHudActionIds } from './live_hud';
import { channels, key, liveState, nextTask, withLivePlatform } from './live_screen_test_fixture';
import {
  adjustLiveVlcCrop,
  applyFocusedLiveCacheOption,
  liveSettingsGuidesLayer,
  liveVlcCropStorageKey,
  loadLiveSettings,
  openEqGuide,
  openLiveCacheGuide,
  openLiveZoomGuide,
  openPlayerEngineGuide,
  openSettingsGuide,
  selectLiveZoomOption,
  selectPlayerEngineOption,
  tapSettingsRow,
} from './live_settings_guides';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

const plays = vi.hoisted(() => ({ count: 0 }));

vi.mock('./live_playback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./live_playback')>()),
  playSelectedChannel: vi.fn(async () => {
    plays.count += 1;
  }),
}));

withLivePlatform();

beforeEach(async () => {
  await initAccountKey();
  plays.count = 0;
  appScaffoldMessengerKey.clearBars();
});

/** The player with the list hidden and a channel selected, as the cards need. */
function overPlayer(fields: Partial<LiveSubCategoryContentState> = {}): Promise<LiveSubCategoryContentState> {
  return liveState({ channels: channels(['Arte', 'TF1']), selectedIndex: 1, channelListVisible: false, ...fields });
}

function barText(): unknown {
  return appScaffoldMessengerKey.current.value?.content;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTask();
}

function pref(name: string): Promise<JsonValue | undefined> {
  return platform().preferences.get(name);
}

describe('zoom', () => {
  it.each([
    ['one step up', true, 1, '1.10'],
    ['twelve steps up reach the top', true, 12, '2.20'],
    ['a thirteenth step up stays at the top', true, 13, '2.20'],
    ['four steps down reach the bottom', false, 4, '0.60'],
    ['a fifth step down stays at the bottom', false, 5, '0.60'],
  ])('%s', async (_, increase, steps, shown) => {
    const state = await overPlayer();
    for (let i = 0; i < steps; i += 1) adjustLiveVlcCrop(state, increase);
    expect(state.cropScale.toFixed(2)).toBe(shown);
    expect(state.cropScale).toBe(Number(shown));
    await settle();
    // Quick steps: the last write holds the last scale.
    expect(await pref(liveVlcCropStorageKey(state))).toBe(Number(shown));
  });

  it('opens on "Zoom +", so OK at once zooms in', async () => {
    const state = await overPlayer();
    await openLiveZoomGuide(state);
    liveSettingsGuidesLayer.onKey(state, key('Enter'));
    await nextTask();
    expect(state).toMatchObject({ zoomGuideOpen: true, zoomFocus: 1, cropScale: 1.1 });
  });

  it.each<[string, JsonValue | null, number]>([
    ['above the top', 3.0, 2.2],
    ['below the bottom', 0.1, 0.6],
    ['within the bounds', 1.35, 1.35],
    ['not a number', 'large', 1.0],
    ['absent', null, 1.0],
  ])('a stored crop %s reads as its clamped value', async (_, stored, scale) => {
    const state = await overPlayer();
    if (stored !== null) await platform().preferences.set(liveVlcCropStorageKey(state), stored);
    await loadLiveSettings(state);
    expect(state.cropScale).toBe(scale);
  });

  it('keys the crop by server and account, never the bare code', async () => {
    const state = await overPlayer();
    const name = liveVlcCropStorageKey(state);
    expect(name.startsWith(`vlc_crop2_live|${state.account.server.url}|`)).toBe(true);
    expect(name).not.toContain(state.account.code);
  });
});

describe('engine choice', () => {
  it('keeps the engine in force: no write, no replay, the bar back on its first action', async () => {
    const state = await overPlayer({ hudFocusedAction: 3 });
    await openPlayerEngineGuide(state);
    await selectPlayerEngineOption(state);
    expect(state).toMatchObject({ enginePanelOpen: false, hudVisible: true, hudControlsFocused: true });
    expect(state.hudFocusedAction).toBe(0);
    expect(plays.count).toBe(0);
    expect(await pref('player_engine_live_c1')).toBeUndefined();
    expect(barText()).toBe('ExoPlayer deja actif');
  });

  it('switching engine stores it for the selected channel and replays', async () => {
    const state = await overPlayer();
    await openPlayerEngineGuide(state);
    liveSettingsGuidesLayer.onKey(state, key('ArrowDown'));
    await selectPlayerEngineOption(state);
    expect(state.currentEngineId).toBe('vlc');
    expect(await pref('player_engine_live_c1')).toBe('vlc');
    expect(plays.count).toBe(1);
    expect(barText()).toBe('VLC actif');
  });

  it('a screen gone before the replay ends shows no bar', async () => {
    const state = await overPlayer({ engineFocus: 1 });
    const choice = selectPlayerEngineOption(state);
    state.mounted = false;
    await choice;
    expect(barText()).toBeUndefined();
  });
});

describe('live cache choice', () => {
  const inApp = 'http://127.0.0.1:9/live/u/p/c1.ts';
  it.each<[string, string, string | null, number, number, string]>([
    ['exo does not replay', 'exo', inApp, 0, 0, 'Cache 3500 ms actif'],
    ['vlc playing in the app replays', 'vlc', inApp, 0, 1, 'Cache 3500 ms actif'],
    ['vlc with nothing playing in the app', 'vlc', null, 1, 0, 'Cache 5000 ms actif'],
    ['vlc with a blank address', 'vlc', '  ', 0, 0, 'Cache 3500 ms actif'],
    ['the value in force', 'vlc', inApp, 2, 0, 'Cache 7000 ms deja actif'],
  ])('%s', async (_, engine, url, focus, replays, bar) => {
    const state = await overPlayer({ currentEngineId: engine, inAppPlaybackUrl: url });
    await openLiveCacheGuide(state);
    expect(state.cacheFocus).toBe(2);
    state.cacheFocus = focus;
    await applyFocusedLiveCacheOption(state);
    expect(state.liveCacheMs).toBe([3500, 5000, 7000][focus]);
    expect(state.cacheGuideOpen).toBe(true);
    expect(plays.count).toBe(replays);
    expect(barText()).toBe(bar);
  });
});

describe('openers', () => {
  const others = {
    hudVisible: true,
    hudControlsFocused: true,
    epgPanelOpen: true,
    complaintPanelOpen: true,
    settingsGuideOpen: true,
    enginePanelOpen: true,
    zoomGuideOpen: true,
    cacheGuideOpen: true,
    themeGuideOpen: true,
  };
  const closed = {
    hudVisible: false,
    epgPanelOpen: false,
    complaintPanelOpen: false,
    settingsGuideOpen: false,
    enginePanelOpen: false,
    zoomGuideOpen: false,
    cacheGuideOpen: false,
  };
  it.each<[string, (s: LiveSubCategoryContentState) => Promise<void>, Partial<LiveSubCategoryContentState>, object]>([
    [
      'settings',
      openSettingsGuide,
      { settingsFocus: 2 },
      { settingsGuideOpen: true, settingsFocus: 0, themeGuideOpen: false },
    ],
    [
      'engine on vlc',
      openPlayerEngineGuide,
      { currentEngineId: 'vlc' },
      { enginePanelOpen: true, engineFocus: 1, themeGuideOpen: true },
    ],
    [
      'engine on an unknown id',
      openPlayerEngineGuide,
      { currentEngineId: 'mpv', engineFocus: 1 },
      { enginePanelOpen: true, engineFocus: 0 },
    ],
    ['zoom', openLiveZoomGuide, { zoomFocus: 0 }, { zoomGuideOpen: true, zoomFocus: 1, themeGuideOpen: true }],
    ['cache on 5000', openLiveCacheGuide, { liveCacheMs: 5000 }, { cacheGuideOpen: true, cacheFocus: 1 }],
    ['theme on fire', openEqGuide, { radioThemeId: 'fire' }, { themeGuideOpen: true, themeFocus: 3 }],
    ['theme on an unknown id', openEqGuide, { radioThemeId: 'disco', themeFocus: 2 }, { themeFocus: 0 }],
  ])('%s shows only its card', async (_, open, fields, expected) => {
    const state = await overPlayer({ ...others, ...fields });
    await open(state);
    expect(state).toMatchObject({ ...closed, ...expected });
    expect(state.hudAutoHideTimer).toBeNull();
  });
});

describe('keys', () => {
  type Row = [string, Partial<LiveSubCategoryContentState>, Parameters<typeof key>[0], object];
  const settings = { settingsGuideOpen: true };
  const engine = { enginePanelOpen: true };
  const zoom = { zoomGuideOpen: true };
  const cache = { cacheGuideOpen: true };
  const theme = { themeGuideOpen: true, channelListVisible: true };
  const toSettingsAction = { hudVisible: true, hudControlsFocused: true, hudFocusedAction: 4 };
  it.each<Row>([
    ['settings: Down', { ...settings, settingsFocus: 0 }, 'ArrowDown', { settingsFocus: 1 }],
    ['settings: Right as Down', { ...settings, settingsFocus: 2 }, 'ArrowRight', { settingsFocus: 3 }],
    ['settings: Down at "Retour"', { ...settings, settingsFocus: 3 }, 'ArrowDown', { settingsFocus: 3 }],
    ['settings: Up at the top', { ...settings, settingsFocus: 0 }, 'ArrowUp', { settingsFocus: 0 }],
    ['settings: Left', settings, 'ArrowLeft', { settingsGuideOpen: false, ...toSettingsAction }],
    ['settings: Back', settings, 'Back', { settingsGuideOpen: false, ...toSettingsAction }],
    ['settings: OK on zoom', { ...settings, settingsFocus: 1 }, 'Enter', { zoomGuideOpen: true, zoomFocus: 1 }],
    ['settings: OK on cache', { ...settings, settingsFocus: 2 }, 'Select', { cacheGuideOpen: true, cacheFocus: 2 }],
    ['settings: OK on engine', { ...settings, settingsFocus: 0 }, 'Space', { enginePanelOpen: true }],
    [
      'settings: OK on "Retour"',
      { ...settings, settingsFocus: 3 },
      'GamepadA',
      { settingsGuideOpen: false, hudVisible: true, hudFocusedAction: 0 },
    ],
    ['engine: Down', engine, 'ArrowDown', { engineFocus: 1 }],
    ['engine: Right is ignored', engine, 'ArrowRight', { enginePanelOpen: true, engineFocus: 0 }],
    [
      'engine: Left goes to the bar',
      engine,
      'ArrowLeft',
      { enginePanelOpen: false, settingsGuideOpen: false, ...toSettingsAction },
    ],
    ['zoom: Up', { ...zoom, zoomFocus: 1 }, 'ArrowUp', { zoomFocus: 0 }],
    ['zoom: Right as Down', { ...zoom, zoomFocus: 0 }, 'ArrowRight', { zoomFocus: 1 }],
    [
      'zoom: Left to the settings on its row',
      zoom,
      'ArrowLeft',
      { zoomGuideOpen: false, settingsGuideOpen: true, settingsFocus: 1, hudVisible: false },
    ],
    ['zoom: OK on "Zoom -"', { ...zoom, zoomFocus: 0 }, 'Enter', { zoomGuideOpen: true, cropScale: 0.9 }],
    ['cache: Up', { ...cache, cacheFocus: 2 }, 'ArrowUp', { cacheFocus: 1 }],
    ['cache: Right as Down at the end', { ...cache, cacheFocus: 2 }, 'ArrowRight', { cacheFocus: 2 }],
    [
      'cache: Back to the settings on its row',
      cache,
      'Back',
      { cacheGuideOpen: false, settingsGuideOpen: true, settingsFocus: 2 },
    ],
    ['cache: OK', { ...cache, cacheFocus: 0 }, 'Enter', { cacheGuideOpen: true, liveCacheMs: 3500 }],
    ['theme: Down', theme, 'ArrowDown', { themeFocus: 1 }],
    ['theme: Up at the top', theme, 'ArrowUp', { themeFocus: 0 }],
    ['theme: Left is ignored', theme, 'ArrowLeft', { themeGuideOpen: true }],
    ['theme: Back closes to the bare player', theme, 'Back', { themeGuideOpen: false, hudVisible: false }],
    [
      'theme: space is not OK',
      { ...theme, themeFocus: 2 },
      'Space',
      { themeGuideOpen: true, radioThemeId: 'equalizer' },
    ],
    [
      'theme: OK saves the focused theme',
      { ...theme, themeFocus: 2 },
      'Enter',
      { themeGuideOpen: false, radioThemeId: 'pulse', hudVisible: false },
    ],
  ])('%s', async (_, fields, name, expected) => {
    const state = await overPlayer(fields);
    expect(visibleHudActionIds(state).indexOf('settings')).toBe(4);
    expect(liveSettingsGuidesLayer.isOpen(state)).toBe(true);
    expect(liveSettingsGuidesLayer.onKey(state, key(name))).toBe(true);
    await settle();
    // A change that waits for a stored write may take longer than the settle on a busy machine.
    await vi.waitFor(() => expect(state).toMatchObject(expected));
  });

  it('the chosen theme is stored', async () => {
    const state = await overPlayer({ themeGuideOpen: true, themeFocus: 4 });
    liveSettingsGuidesLayer.onKey(state, key('Enter'));
    await vi.waitFor(async () => expect(await pref('radio_eq_theme')).toBe('vinyl'));
  });

  it.each<[string, Partial<LiveSubCategoryContentState>]>([
    ['with the list shown', { settingsGuideOpen: true, channelListVisible: true }],
    ['without a channel', { settingsGuideOpen: true, channels: [] }],
    ['with no card open', {}],
  ])('the settings cards take no key %s', async (_, fields) => {
    const state = await overPlayer(fields);
    expect(liveSettingsGuidesLayer.isOpen(state)).toBe(false);
  });
});

describe('taps', () => {
  it('a settings row takes the focus first, then opens its guide', async () => {
    const state = await overPlayer({ settingsGuideOpen: true });
    tapSettingsRow(state, 2);
    expect(state).toMatchObject({ settingsFocus: 2, settingsGuideOpen: true });
    await nextTask();
    expect(state).toMatchObject({ settingsGuideOpen: false, cacheGuideOpen: true });
  });

  it('"Zoom -" chosen by its focus', async () => {
    const state = await overPlayer({ zoomFocus: 0, cropScale: 1.5 });
    selectLiveZoomOption(state);
    expect(state.cropScale).toBe(1.4);
  });
});

describe('radio theme at start', () => {
  it.each([
    ['a radio screen reads it', true, 'fire'],
    ['another screen never does', false, 'equalizer'],
  ])('%s', async (_, isRadio, theme) => {
    await platform().preferences.set('radio_eq_theme', 'fire');
    const state = await overPlayer({ isRadio });
    await loadLiveSettings(state);
    expect(state.radioThemeId).toBe(theme);
  });
});
