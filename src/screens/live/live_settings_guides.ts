/*
 * Opens, steers and closes the settings cards by changing open flags and focus indices on the
 * shared LiveSubCategoryContentState. The openers go through showCard, which raises one card's
 * flag and sets its starting focus in a single state change. Keys arrive through
 * liveSettingsGuidesLayer and taps through the tap functions, and both lead to the same choice
 * functions. For settings, engine, zoom and cache, that choice function reads the focused index
 * from the state, so the focus must be written before it runs. The crop scale, radio theme and
 * per-channel engine go to StoredValues, where a failed read or write is only logged.
 */
import type { AppKeyEvent } from '../../navigation/keys';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { debugLog } from '../../services/logging/debug_log';
import { accountKeyPart } from '../../services/storage/account_key';
import { StoredValues } from '../../services/storage/stored_values';
import { selectedChannel } from './channel_list';
import {
  cancelHudAutoHide,
  closeLiveOverlayToHud,
  closeSettingsToHud,
  scheduleHudAutoHide,
  visibleHudActionIds,
} from './live_hud';
import type { LiveKeyLayer } from './live_key_layer';
import { playSelectedChannel } from './live_playback';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The cards laid over the player from the bar's "Réglage" and "EQ": the settings guide and its three guides
// (engine, zoom, live cache) and the radio visualiser theme. The engine and cache choices only replay the channel
// here; the live player still takes its engine from the global player preferences.

export interface PlayerEngineOption {
  /**
   * The value kept in currentEngineId and stored per channel; the display name can change freely,
   * this cannot without orphaning stored choices.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Replaced by "Actif" in the engine panel while this option is the one in force.
   */
  readonly subtitle: string;
  readonly enabled: boolean;
}

/**
 * The position in this list is the value of engineFocus, and the first entry is also the fallback
 * when the current id matches nothing.
 */
export const PLAYER_ENGINE_OPTIONS: readonly PlayerEngineOption[] = Object.freeze([
  Object.freeze({ id: 'exo', name: 'ExoPlayer', subtitle: 'Lecteur actif', enabled: true }),
  Object.freeze({ id: 'vlc', name: 'VLC', subtitle: 'Lecteur alternatif', enabled: true }),
]);

/**
 * cacheFocus indexes this list. With the labels of liveCacheLabel it reads: 3500 "Moins de
 * latence", 5000 "Equilibre", 7000 "Plus stable".
 */
export const LIVE_CACHE_OPTIONS_MS: readonly number[] = Object.freeze([3500, 5000, 7000]);

/**
 * Each name must also be a key of ICONS in the view; that table is looked up by plain string, so
 * the type checker would not notice a missing drawing.
 */
export type RadioThemeIcon = 'equalizer' | 'wave' | 'heart' | 'flame' | 'record';

export interface RadioTheme {
  /**
   * What gets stored and compared with radioThemeId. It may differ from the icon name, as with
   * "pulse", which uses the "heart" icon.
   */
  readonly id: string;
  readonly label: string;
  readonly icon: RadioThemeIcon;
}

/**
 * The order gives themeFocus its meaning: index 0 is the equalizer, index 4 the vinyl.
 */
export const RADIO_THEMES: readonly RadioTheme[] = Object.freeze([
  { id: 'equalizer', label: 'Equalizer', icon: 'equalizer' },
  { id: 'wave', label: 'Wave', icon: 'wave' },
  { id: 'pulse', label: 'Pulse', icon: 'heart' },
  { id: 'fire', label: 'Fire', icon: 'flame' },
  { id: 'vinyl', label: 'Vinyl', icon: 'record' },
]);

/**
 * Has to stay one of the ids in RADIO_THEMES, or no row of the theme guide would be marked as
 * chosen by default.
 */
const DEFAULT_RADIO_THEME = 'equalizer';

/**
 * The order is relied on elsewhere: selectLiveZoomOption treats index 1 as zooming in, and
 * zoomGuideKey maps Up to index 0.
 */
export const ZOOM_ACTIONS: readonly { title: string; subtitle: string; icon: 'zoomOut' | 'zoomIn' }[] = Object.freeze([
  { title: 'Zoom -', subtitle: 'Reduire le zoom sur les 4 cotes', icon: 'zoomOut' },
  { title: 'Zoom +', subtitle: 'Augmenter le zoom sur les 4 cotes', icon: 'zoomIn' },
]);

/**
 * The bounds hold for both manual steps and stored scales, since both go through clampCropScale.
 */
const MIN_CROP_SCALE = 0.6;
const MAX_CROP_SCALE = 2.2;
const CROP_STEP = 0.1;

/** The settings guide's focus on its "Retour" button. */
export const SETTINGS_RETOUR_FOCUS = 3;

const GUIDE_BAR_MS = 2000;
const GUIDE_GREEN = 0xff16a34a;

// Stored values.

/** The preference name of the crop scale for a server url and account code (both as the screen has them). */
export function liveVlcCropKey(serverUrl: string, accountCode: string): string {
  // Built from the same server url and account key part that cropValue uses; the raw account code
  // is passed through accountKeyPart first.
  return [StoredValues.liveVlcCrop.family, serverUrl, accountKeyPart(accountCode)].join('|');
}

export function liveVlcCropStorageKey(state: LiveSubCategoryContentState): string {
  return liveVlcCropKey(state.account.server.url, state.account.code);
}

/**
 * The scale belongs to a server and account pair, not to a channel, so changing channel keeps the
 * same stored value.
 */
function cropValue(state: LiveSubCategoryContentState) {
  return StoredValues.liveVlcCrop.of(state.account.server.url, accountKeyPart(state.account.code));
}

// Texts of the cards.

function clampCropScale(scale: number): number {
  // For example 2.3 becomes 2.2, 0.5 becomes 0.6, and 1.3 is returned as it is.
  return Math.min(Math.max(scale, MIN_CROP_SCALE), MAX_CROP_SCALE);
}

export function formatCropScale(scale: number): string {
  // Two fixed decimals, so 1.3 reads "1.30" and the columns of digits do not jump between steps.
  return scale.toFixed(2);
}

/**
 * Compares against thresholds instead of exact options, so a value between them still gets a
 * label: 5000 is below 7000 and above 3500, hence "Equilibre".
 */
export function liveCacheLabel(ms: number): string {
  if (ms >= 7000) return 'Plus stable';
  if (ms > 3500) return 'Equilibre';
  return 'Moins de latence';
}

/**
 * An id that is not in the options reads as ExoPlayer, in line with openPlayerEngineGuide, which
 * then focuses index 0.
 */
export function currentEngineName(state: Pick<LiveSubCategoryContentState, 'currentEngineId'>): string {
  return PLAYER_ENGINE_OPTIONS.find((option) => option.id === state.currentEngineId)?.name ?? 'ExoPlayer';
}

export interface SettingsRow {
  readonly title: string;
  readonly value: string;
  readonly icon: 'play' | 'zoom' | 'tune';
}

/**
 * The row order is a contract with selectLiveSettingsOption: row 0 opens the engine panel, row 1
 * the zoom guide, row 2 the cache guide. Titles must stay distinct because the view uses them as
 * React keys.
 */
export function settingsRows(
  state: Pick<LiveSubCategoryContentState, 'currentEngineId' | 'cropScale' | 'liveCacheMs'>,
): SettingsRow[] {
  return [
    { title: 'Lecteur', value: currentEngineName(state), icon: 'play' },
    { title: 'Zoom', value: formatCropScale(state.cropScale), icon: 'zoom' },
    { title: 'Cache live', value: `${state.liveCacheMs} ms`, icon: 'tune' },
  ];
}

/** The settings, engine, zoom and cache cards show only over a selected channel with the list hidden. */
export function settingsCardsShown(state: LiveSubCategoryContentState): boolean {
  // An open flag alone is not enough: the key layer and the view both ask this too, so a card
  // whose flag is still set stays undrawn and takes no keys while the list is visible.
  return !state.channelListVisible && selectedChannel(state) !== null;
}

// Opening and closing.

type Card = 'settings' | 'engine' | 'zoom' | 'cache' | 'theme';

/** The one card shown; the others, the bar and the guide and complaint panels go. */
function showCard(state: LiveSubCategoryContentState, card: Card, focus: () => void): void {
  // Covers callers that reach this through a deferred call, when the screen may have gone in the
  // meantime.
  if (!state.mounted) return;
  cancelHudAutoHide(state);
  // All flags change in one step, so two settings cards are never open together after this call.
  state.setState(() => {
    state.hudVisible = false;
    state.hudControlsFocused = false;
    state.epgPanelOpen = false;
    state.complaintPanelOpen = false;
    state.settingsGuideOpen = card === 'settings';
    state.enginePanelOpen = card === 'engine';
    state.zoomGuideOpen = card === 'zoom';
    state.cacheGuideOpen = card === 'cache';
    // The settings' own guides leave the theme guide as it is.
    if (card === 'settings' || card === 'theme') state.themeGuideOpen = card === 'theme';
    // Runs inside the same state change, so the card is first drawn with its focus already in
    // place.
    focus();
  });
}

/**
 * The row parameter lets the zoom and cache guides step back to the row they were opened from.
 */
function showSettingsAt(state: LiveSubCategoryContentState, row: number): void {
  showCard(state, 'settings', () => {
    state.settingsFocus = row;
  });
}

export async function openSettingsGuide(state: LiveSubCategoryContentState): Promise<void> {
  showSettingsAt(state, 0);
}

export async function openPlayerEngineGuide(state: LiveSubCategoryContentState): Promise<void> {
  showCard(state, 'engine', () => {
    // With "vlc" in force this gives 1; an unknown id gives -1, which is raised to 0.
    state.engineFocus = Math.max(
      PLAYER_ENGINE_OPTIONS.findIndex((option) => option.id === state.currentEngineId),
      0,
    );
  });
}

export async function openLiveZoomGuide(state: LiveSubCategoryContentState): Promise<void> {
  showCard(state, 'zoom', () => {
    // Starts on "Zoom +", so pressing OK straight away enlarges the picture.
    state.zoomFocus = 1;
  });
}

export async function openLiveCacheGuide(state: LiveSubCategoryContentState): Promise<void> {
  showCard(state, 'cache', () => {
    // 5000 gives index 1. A value outside the list gives -1 and the focus goes to the first
    // option, though no row is then marked as in force.
    state.cacheFocus = Math.max(LIVE_CACHE_OPTIONS_MS.indexOf(state.liveCacheMs), 0);
  });
}

export async function openEqGuide(state: LiveSubCategoryContentState): Promise<void> {
  showCard(state, 'theme', () => {
    // A stored theme id that matches no entry gives -1, so the focus starts on the first theme.
    state.themeFocus = Math.max(
      RADIO_THEMES.findIndex((theme) => theme.id === state.radioThemeId),
      0,
    );
  });
}

/**
 * Only drops the theme card; unlike the closers of the settings cards it does not bring the bar
 * back.
 */
export function closeEqGuide(state: LiveSubCategoryContentState): void {
  state.setState(() => {
    state.themeGuideOpen = false;
  });
}

/**
 * Plain writes without a setState of their own: this is handed as a callback to the two HUD
 * closers. The theme flag is left alone.
 */
function closeSettingsCards(state: LiveSubCategoryContentState): void {
  state.settingsGuideOpen = false;
  state.enginePanelOpen = false;
  state.zoomGuideOpen = false;
  state.cacheGuideOpen = false;
}

/** A "Retour" button or the zoom guide's back button: the bar with "Liste" focused. */
export function closeSettingsCardToList(state: LiveSubCategoryContentState): void {
  // The position of "list" is looked up among the actions visible for this state instead of being
  // fixed, because hudFocusedAction counts visible actions.
  closeLiveOverlayToHud(state, visibleHudActionIds(state).indexOf('list'), () => closeSettingsCards(state));
}

/**
 * Used for Left and Back in the settings guide and the engine panel; the zoom and cache guides
 * return to the settings guide instead.
 */
function closeSettingsCardToSettingsAction(state: LiveSubCategoryContentState): void {
  closeSettingsToHud(state, () => closeSettingsCards(state));
}

/** Brings a settings row (or the "Retour" button) into view once the frame is laid out. */
export function scrollSettingsToIndex(state: LiveSubCategoryContentState, index: number): void {
  // The row keys get their boxes from effects in the view, so measuring has to wait for the frame
  // that shows the rows.
  state.afterFrame(() => {
    const keys = state.settingsRowKeys;
    if (keys.length === 0) return;
    // An index past either end uses the nearest key. The empty list is handled before this, since
    // there would be no key to fall back on.
    const key = keys[Math.min(Math.max(index, 0), keys.length - 1)];
    if (key?.isBuilt) key.ensureVisible(0.5, 180, 'easeOut');
  });
}

export async function selectLiveSettingsOption(state: LiveSubCategoryContentState): Promise<void> {
  // The cases follow the row order of settingsRows; any other focus does nothing.
  switch (state.settingsFocus) {
    case 0:
      await openPlayerEngineGuide(state);
      return;
    case 1:
      await openLiveZoomGuide(state);
      return;
    case 2:
      await openLiveCacheGuide(state);
      return;
    case SETTINGS_RETOUR_FOCUS:
      closeSettingsCardToList(state);
      return;
    default:
      return;
  }
}

// Choices.

function showChoiceBar(state: LiveSubCategoryContentState, text: string): void {
  // Checked here because callers come back from awaited storage and playback, during which the
  // screen can be closed.
  if (!state.mounted) return;
  appScaffoldMessengerKey.showBar(text, GUIDE_BAR_MS, { background: GUIDE_GREEN });
}

export async function selectPlayerEngineOption(state: LiveSubCategoryContentState): Promise<void> {
  // An engineFocus outside the list gives undefined, and the choice is dropped before any state
  // changes.
  const option = PLAYER_ENGINE_OPTIONS[state.engineFocus];
  if (!option || !state.mounted) return;
  // Must be worked out before the setState below overwrites currentEngineId; afterwards the
  // comparison would always be true.
  const inForce = option.id === state.currentEngineId;
  state.setState(() => {
    state.currentEngineId = option.id;
    state.enginePanelOpen = false;
    state.hudVisible = true;
    state.hudControlsFocused = true;
    state.hudFocusedAction = 0;
  });
  // showCard cancelled the automatic hiding when the panel opened, and the bar is visible again
  // now, so hiding is scheduled anew.
  scheduleHudAutoHide(state);
  // Choosing the engine already in force neither writes nor replays; the user only gets the "deja
  // actif" message.
  if (!inForce) {
    const channel = selectedChannel(state);
    if (channel) {
      try {
        // Stored under the channel's id, so the saved choice is per channel, unlike the crop
        // scale. A failed write is logged and the replay still goes ahead.
        await StoredValues.playerEngineLive.of(channel.id).write(option.id);
        debugLog(`LIVE ENGINE SAVED: channelId=${channel.id}, engine=${option.id}`);
      } catch (error) {
        debugLog(`LIVE ENGINE SAVE ERROR: channelId=${channel.id}, error=${String(error)}`);
      }
    }
    await playSelectedChannel(state);
  }
  showChoiceBar(state, `${option.name}${inForce ? ' deja actif' : ' actif'}`);
}

export async function saveLiveVlcCropSettings(state: LiveSubCategoryContentState): Promise<void> {
  try {
    // Takes the scale from the state, so callers must set cropScale before calling.
    await cropValue(state).write(state.cropScale);
  } catch (error) {
    debugLog(`LIVE VLC CROP SAVE ERROR: ${String(error)}`);
  }
}

export async function loadSavedLiveVlcCropSettings(state: LiveSubCategoryContentState): Promise<void> {
  let stored: number | null = null;
  try {
    stored = await cropValue(state).read();
  } catch (error) {
    debugLog(`LIVE VLC CROP READ ERROR: ${String(error)}`);
  }
  // Null stands for nothing stored as well as a failed read; both keep the current scale. The
  // mounted check comes after the await because the screen may have closed during the read.
  if (stored === null || !state.mounted) return;
  // A stored scale is not taken as it is: 3 would be applied as 2.2.
  const scale = clampCropScale(stored);
  state.setState(() => {
    state.cropScale = scale;
  });
}

/** One zoom step; the guide stays open. A step at a bound keeps the scale and stores it again. */
export function adjustLiveVlcCrop(state: LiveSubCategoryContentState, increase: boolean): void {
  if (!state.mounted) return;
  // Kept to two decimals so that repeated steps land on the bounds exactly.
  const stepped = Math.round((state.cropScale + (increase ? CROP_STEP : -CROP_STEP)) * 100) / 100;
  // From 1.0, "Zoom +" gives 1.1. At 2.2 the step gives 2.3, which is brought back to 2.2.
  const scale = clampCropScale(stepped);
  state.setState(() => {
    state.cropScale = scale;
  });
  // Has to follow the setState, since the save reads the new scale from the state. It is not
  // awaited; the save catches and logs its own storage errors.
  void saveLiveVlcCropSettings(state);
  // "added" is the distance from the neutral scale 1: 1.10 logs 0.10, and 0.90 logs -0.10.
  debugLog(`LIVE VLC MANUAL CROP SCALE: scale=${formatCropScale(scale)} added=${formatCropScale(scale - 1)}`);
  scheduleHudAutoHide(state);
}

export function selectLiveZoomOption(state: LiveSubCategoryContentState): void {
  // Focus 1 zooms in; any other focus zooms out.
  adjustLiveVlcCrop(state, state.zoomFocus === 1);
}

export async function applyFocusedLiveCacheOption(state: LiveSubCategoryContentState): Promise<void> {
  const value = LIVE_CACHE_OPTIONS_MS[state.cacheFocus];
  if (value === undefined || !state.mounted) return;
  // Read before the setState for the same reason as with the engines: afterwards the two values
  // would be equal.
  const inForce = value === state.liveCacheMs;
  // Changes the screen's state only; this function writes nothing to storage, and the guide stays
  // open.
  state.setState(() => {
    state.liveCacheMs = value;
  });
  const inApp = (state.inAppPlaybackUrl ?? '').trim();
  // Replays only when the value changed, VLC is the current engine and there is a non-blank in-app
  // url. Going from 3500 to 5000 under "exo" therefore just updates the state and shows the bar.
  if (!inForce && state.currentEngineId === 'vlc' && inApp !== '') await playSelectedChannel(state);
  showChoiceBar(state, `Cache ${value} ms${inForce ? ' deja actif' : ' actif'}`);
}

export async function saveRadioEqTheme(state: LiveSubCategoryContentState, themeId: string): Promise<void> {
  try {
    // Awaited first, so the card closes once the write has settled, whether it succeeded or
    // failed; a failed write still applies the theme for now.
    await StoredValues.radioEqTheme.write(themeId);
  } catch (error) {
    debugLog(`RADIO EQ THEME SAVE ERROR: ${String(error)}`);
  }
  state.setState(() => {
    state.radioThemeId = themeId;
    state.themeGuideOpen = false;
  });
}

/** Read by radio screens only; other screens keep the default. */
export async function loadRadioEqTheme(state: LiveSubCategoryContentState): Promise<void> {
  // Kept both when nothing is stored and when the read fails, so radioThemeId always receives a
  // value.
  let themeId = DEFAULT_RADIO_THEME;
  try {
    themeId = (await StoredValues.radioEqTheme.read()) ?? DEFAULT_RADIO_THEME;
  } catch (error) {
    debugLog(`RADIO EQ THEME READ ERROR: ${String(error)}`);
  }
  state.setState(() => {
    state.radioThemeId = themeId;
  });
}

/** What the screen's start reads for these cards: the crop on every screen, the theme on radio screens. */
export async function loadLiveSettings(state: LiveSubCategoryContentState): Promise<void> {
  // The two reads run one after the other. A failed crop read is caught inside, so it does not
  // keep the theme from loading.
  await loadSavedLiveVlcCropSettings(state);
  if (state.isRadio) await loadRadioEqTheme(state);
}

// Taps: a row takes the focus, then acts as OK once that change is handled.

export function tapSettingsRow(state: LiveSubCategoryContentState, index: number): void {
  state.setState(() => {
    state.settingsFocus = index;
  });
  // Deferred, while the engine, zoom and cache taps below call their choice function directly. The
  // choice is read from settingsFocus when the deferred call runs.
  state.later(() => void selectLiveSettingsOption(state));
}

export function tapEngineOption(state: LiveSubCategoryContentState, index: number): void {
  state.setState(() => {
    state.engineFocus = index;
  });
  // Reads the engineFocus written just above, so these two steps cannot be swapped.
  void selectPlayerEngineOption(state);
}

export function tapZoomAction(state: LiveSubCategoryContentState, index: number): void {
  state.setState(() => {
    state.zoomFocus = index;
  });
  selectLiveZoomOption(state);
}

export function tapCacheOption(state: LiveSubCategoryContentState, index: number): void {
  state.setState(() => {
    state.cacheFocus = index;
  });
  void applyFocusedLiveCacheOption(state);
}

export function tapRadioTheme(state: LiveSubCategoryContentState, index: number): void {
  // An index without a theme is ignored before the focus moves, so themeFocus never leaves the
  // list through a tap.
  const theme = RADIO_THEMES[index];
  if (!theme) return;
  state.setState(() => {
    state.themeFocus = index;
  });
  void saveRadioEqTheme(state, theme.id);
}

// Keys. Each card swallows the keys it does not use.

function isEnter(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'GamepadA';
}

function isOk(e: AppKeyEvent): boolean {
  return isEnter(e) || e.name === 'Space';
}

function isBack(e: AppKeyEvent): boolean {
  // A Back event whose raw key is "Exit" does not count as Back; an open card still swallows it
  // without closing.
  return e.name === 'Back' && e.raw !== 'Exit';
}

/** -1 for Up, 1 for Down (and for Right where Right acts as Down), else 0. */
function verticalStep(e: AppKeyEvent, rightIsDown: boolean): -1 | 0 | 1 {
  if (e.name === 'ArrowUp') return -1;
  // The settings, zoom and cache guides let Right act as Down. In the engine panel and the theme
  // guide Right does nothing.
  if (e.name === 'ArrowDown' || (rightIsDown && e.name === 'ArrowRight')) return 1;
  return 0;
}

/**
 * Stops at both ends without wrapping: in the settings guide, 3 plus 1 stays 3 and 0 minus 1 stays
 * 0.
 */
function stepped(focus: number, step: number, last: number): number {
  return Math.min(Math.max(focus + step, 0), last);
}

function settingsGuideKey(state: LiveSubCategoryContentState, e: AppKeyEvent): void {
  const step = verticalStep(e, true);
  if (step !== 0) {
    // The last stop is the "Retour" button, not a row, so it can be reached with the arrows here.
    const next = stepped(state.settingsFocus, step, SETTINGS_RETOUR_FOCUS);
    state.setState(() => {
      state.settingsFocus = next;
    });
    scrollSettingsToIndex(state, next);
  } else if (e.name === 'ArrowLeft' || isBack(e)) {
    closeSettingsCardToSettingsAction(state);
  } else if (isOk(e)) {
    state.later(() => void selectLiveSettingsOption(state));
  }
}

function enginePanelKey(state: LiveSubCategoryContentState, e: AppKeyEvent): void {
  const step = verticalStep(e, false);
  if (step !== 0) {
    // The last stop is the last engine, so keys never land on this panel's "Retour" button; it can
    // only be tapped.
    const next = stepped(state.engineFocus, step, PLAYER_ENGINE_OPTIONS.length - 1);
    state.setState(() => {
      state.engineFocus = next;
    });
  } else if (e.name === 'ArrowLeft' || isBack(e)) {
    closeSettingsCardToSettingsAction(state);
  } else if (isOk(e)) {
    state.later(() => void selectPlayerEngineOption(state));
  }
}

function zoomGuideKey(state: LiveSubCategoryContentState, e: AppKeyEvent): void {
  const step = verticalStep(e, true);
  if (step !== 0) {
    state.setState(() => {
      // With two actions the direction is the choice: Up picks "Zoom -", Down or Right picks "Zoom
      // +". Left is not the opposite of Right here, it goes back.
      state.zoomFocus = step < 0 ? 0 : 1;
    });
  } else if (e.name === 'ArrowLeft' || isBack(e)) {
    // Back to the settings guide with the "Zoom" row focused, not to the bar.
    showSettingsAt(state, 1);
  } else if (isOk(e)) {
    state.later(() => selectLiveZoomOption(state));
  }
}

function cacheGuideKey(state: LiveSubCategoryContentState, e: AppKeyEvent): void {
  const step = verticalStep(e, true);
  if (step !== 0) {
    const next = stepped(state.cacheFocus, step, LIVE_CACHE_OPTIONS_MS.length - 1);
    state.setState(() => {
      state.cacheFocus = next;
    });
  } else if (e.name === 'ArrowLeft' || isBack(e)) {
    // Row 2 is "Cache live", the row that opened this guide.
    showSettingsAt(state, 2);
  } else if (isOk(e)) {
    state.later(() => void applyFocusedLiveCacheOption(state));
  }
}

function themeGuideKey(state: LiveSubCategoryContentState, e: AppKeyEvent): void {
  const step = verticalStep(e, false);
  if (step !== 0) {
    const next = stepped(state.themeFocus, step, RADIO_THEMES.length - 1);
    state.setState(() => {
      state.themeFocus = next;
    });
  } else if (isBack(e)) {
    closeEqGuide(state);
  } else if (isEnter(e)) {
    // The theme is fixed now, before the deferred save, so a later focus move cannot change which
    // one is saved.
    const theme = RADIO_THEMES[state.themeFocus];
    if (theme) state.later(() => void saveRadioEqTheme(state, theme.id));
  }
}

/** The settings cards, highest in the key order: above the guide and complaint panels. */
export const liveSettingsGuidesLayer: LiveKeyLayer = {
  name: 'settingsGuides',
  // The theme guide counts as open whatever the channel list shows, while the four settings cards
  // also need settingsCardsShown. With the list visible and only settingsGuideOpen set, the layer
  // is closed.
  isOpen: (state) =>
    state.themeGuideOpen ||
    ((state.settingsGuideOpen || state.enginePanelOpen || state.zoomGuideOpen || state.cacheGuideOpen) &&
      settingsCardsShown(state)),
  onKey(state, e) {
    // The branches test the cards in the same order as LiveSettingsGuidesLayer draws them, so keys
    // go to the card on screen. Change both together.
    const cards = settingsCardsShown(state);
    if (cards && state.settingsGuideOpen) settingsGuideKey(state, e);
    else if (cards && state.enginePanelOpen) enginePanelKey(state, e);
    else if (cards && state.zoomGuideOpen) zoomGuideKey(state, e);
    else if (cards && state.cacheGuideOpen) cacheGuideKey(state, e);
    else if (state.themeGuideOpen) themeGuideKey(state, e);
    // Reports the key as used even when no branch acted on it, which keeps it from the layers
    // below.
    return true;
  },
};
