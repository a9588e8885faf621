import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { debugLog } from '../../../services/logging/debug_log';
import { type StoredValue, StoredValues } from '../../../services/storage/stored_values';
import { ChangeNotifier } from '../../../state/listenable';
import { errorText } from '../../../utils/error_text';
import type { SettingsContentState } from '../shell/settings_content_state';
import { type PlayerPreferences, PlayerSettingsWorking } from './tool_dialog_args';

// "Paramètres lecteur": the nine device-wide player preferences, read and written through the same declarations
// the live hand-off and the YouTube player read. The dialog edits a working copy; closing it, however it is
// closed, hands the copy back to the page, which writes all nine.

/** Each page field and the preference it is kept in, in the order they are written. */
export const PLAYER_PREFERENCES: { readonly [K in keyof PlayerPreferences]: StoredValue<PlayerPreferences[K]> } = {
  playerGlobalAuto: StoredValues.playerGlobalAuto,
  playerLive: StoredValues.playerGlobalLive,
  playerVod: StoredValues.playerGlobalVod,
  playerSeries: StoredValues.playerGlobalSeries,
  playerHwAuto: StoredValues.playerHwAuto,
  playerTunneling: StoredValues.playerTunneling,
  clipResAuto: StoredValues.ytClipResAuto,
  clipResValue: StoredValues.ytClipResValue,
  clipAutoplay: StoredValues.ytClipAutoplay,
};

const FIELDS = Object.keys(PLAYER_PREFERENCES) as (keyof PlayerPreferences)[];

export function pagePlayerPreferences(page: PlayerPreferences): PlayerPreferences {
  return Object.fromEntries(FIELDS.map((field) => [field, page[field]])) as unknown as PlayerPreferences;
}

/** The nine preferences, each its default when absent; a failing store leaves the page as it was. */
export async function loadPlayerSettings(state: SettingsContentState): Promise<void> {
  let read: PlayerPreferences;
  try {
    const values = await Promise.all(FIELDS.map((field) => PLAYER_PREFERENCES[field].read()));
    read = Object.fromEntries(FIELDS.map((field, i) => [field, values[i]])) as unknown as PlayerPreferences;
  } catch (error) {
    debugLog(`[Settings] player settings unreadable: ${errorText(error)}`);
    return;
  }
  state.setState(() => Object.assign(state, read));
}

/** One write after another in the table's order; a failure stops there, the writes before it stay. */
export async function savePlayerSettings(values: PlayerPreferences): Promise<void> {
  try {
    for (const field of FIELDS) await writeField(field, values);
  } catch (error) {
    debugLog(`[Settings] player settings not kept: ${errorText(error)}`);
  }
}

function writeField<K extends keyof PlayerPreferences>(field: K, values: PlayerPreferences): Promise<void> {
  return PLAYER_PREFERENCES[field].write(values[field]);
}

export type PlayerRow =
  'globalAuto' | 'live' | 'vod' | 'series' | 'hwAuto' | 'tunneling' | 'resAuto' | 'resValue' | 'autoplay' | 'close';

/** The focusable rows on screen, top to bottom: a switch shows the rows it governs, right below it. */
export function playerRows(values: PlayerPreferences): readonly PlayerRow[] {
  const rows: PlayerRow[] = ['globalAuto'];
  if (!values.playerGlobalAuto) rows.push('live', 'vod', 'series');
  rows.push('hwAuto');
  if (!values.playerHwAuto) rows.push('tunneling');
  rows.push('resAuto');
  if (!values.clipResAuto) rows.push('resValue');
  rows.push('autoplay', 'close');
  return rows;
}

const SWITCH_FIELDS = {
  globalAuto: 'playerGlobalAuto',
  hwAuto: 'playerHwAuto',
  tunneling: 'playerTunneling',
  resAuto: 'clipResAuto',
  autoplay: 'clipAutoplay',
} as const satisfies Partial<Record<PlayerRow, keyof PlayerPreferences>>;

const CHOICE_FIELDS = {
  live: 'playerLive',
  vod: 'playerVod',
  series: 'playerSeries',
  resValue: 'clipResValue',
} as const satisfies Partial<Record<PlayerRow, keyof PlayerPreferences>>;

export type SwitchRow = keyof typeof SWITCH_FIELDS;
export type ChoiceRow = keyof typeof CHOICE_FIELDS;

/** A choice row's two chips, left then right: the engines, or the clip resolutions. */
export function choicesOf(row: ChoiceRow): readonly [string, string] {
  return row === 'resValue' ? ['720p', '1080p'] : ['exo', 'vlc'];
}

/** The open dialog: the working values and the focused row. */
export class PlayerSettingsDialogState extends ChangeNotifier {
  focusedRow = 0;

  constructor(
    readonly working: PlayerSettingsWorking,
    private readonly close: () => void,
  ) {
    super();
  }

  get values(): PlayerPreferences {
    return this.working.values;
  }

  get rows(): readonly PlayerRow[] {
    return playerRows(this.values);
  }

  /** Every key event is the dialog's; only key-downs that are not repeats act. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return true;
    if (e.isBack) {
      this.close();
      return true;
    }
    const row = this.rows[this.focusedRow] ?? 'close';
    if (e.name === 'ArrowUp') this.focus(Math.max(0, this.focusedRow - 1));
    else if (e.name === 'ArrowDown') this.focus(Math.min(this.rows.length - 1, this.focusedRow + 1));
    else if (e.name === 'ArrowLeft' || e.name === 'ArrowRight') this.side(row, e.name === 'ArrowLeft' ? 0 : 1);
    else if (isActivateKey(e, { space: true })) this.activate(row);
    return true;
  }

  /** A tap on a row: the focus, then a switch toggles and "Fermer" closes. */
  tapRow(row: PlayerRow): void {
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    this.focus(index);
    if (row === 'close' || isSwitch(row)) this.activate(row);
  }

  /** A tap on a switch control itself, or on a chip: the value only, the focus stays. */
  toggle(row: SwitchRow): void {
    const field = SWITCH_FIELDS[row];
    this.change({ [field]: !this.values[field] });
  }

  choose(row: ChoiceRow, value: string): void {
    this.change({ [CHOICE_FIELDS[row]]: value });
  }

  private side(row: PlayerRow, side: 0 | 1): void {
    if (isSwitch(row)) this.toggle(row);
    else if (isChoice(row)) this.choose(row, choicesOf(row)[side]);
  }

  private activate(row: PlayerRow): void {
    if (row === 'close') this.close();
    else if (isSwitch(row)) this.toggle(row);
    else {
      const [first, second] = choicesOf(row);
      this.choose(row, this.values[CHOICE_FIELDS[row]] === first ? second : first);
    }
  }

  private focus(index: number): void {
    if (index === this.focusedRow) return;
    this.focusedRow = index;
    this.notifyListeners();
  }

  private change(patch: Partial<PlayerPreferences>): void {
    this.working.values = { ...this.values, ...patch };
    this.notifyListeners();
  }
}

function isSwitch(row: PlayerRow): row is SwitchRow {
  return row in SWITCH_FIELDS;
}

function isChoice(row: PlayerRow): row is ChoiceRow {
  return row in CHOICE_FIELDS;
}

/**
 * The dialog over the page, from the page on top only. Whichever way it closes, the working values become the
 * page's at once and are written behind it.
 */
export async function showPlayerSettingsDialog(state: SettingsContentState): Promise<void> {
  if (!state.isCurrent) return;
  const working = new PlayerSettingsWorking(pagePlayerPreferences(state));
  await state.navigator.push('playerSettings', { working });
  const values = working.values;
  state.setState(() => Object.assign(state, values));
  void savePlayerSettings(values);
}
