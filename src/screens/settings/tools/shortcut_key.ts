import type { AppKeyEvent } from '../../../navigation/keys';
import { debugLog } from '../../../services/logging/debug_log';
import { navShortcut, navShortcutLabel } from '../../../services/nav_history_service';
import { ChangeNotifier } from '../../../state/listenable';
import { errorText } from '../../../utils/error_text';
import type { SettingsContentState } from '../shell/settings_content_state';
import type { CapturedKey } from './tool_dialog_args';

// "Configurer le raccourci": the next key pressed becomes the active profile's history shortcut on the home.
// Keys are told apart by the id the key dispatcher gives every key-down (Android key codes), the same id the
// home compares each key with; the id is stored per account and profile, with a label for the settings.

const range = (from: number, count: number, label: (i: number) => string): [number, string][] =>
  Array.from({ length: count }, (_, i) => [from + i, label(i)]);

/** Labels of the remote's named keys, by key id. */
const KEY_LABELS: ReadonlyMap<number, string> = new Map<number, string>([
  ...range(131, 12, (i) => `F${i + 1}`),
  [126, 'Play'],
  [127, 'Pause'],
  [85, 'Play/Pause'],
  [86, 'Stop'],
  [90, 'Avance rapide'],
  [89, 'Retour rapide'],
  [87, 'Piste suiv.'],
  [88, 'Piste préc.'],
  [164, 'Muet'],
  [24, 'Vol +'],
  [25, 'Vol -'],
  [166, 'Ch +'],
  [167, 'Ch -'],
  [165, 'Info'],
  [172, 'Guide'],
  [176, 'Paramètres'],
  ...range(96, 3, (i) => `Bouton ${'ABC'[i]}`),
  [99, 'Bouton X'],
  [100, 'Bouton Y'],
  ...range(144, 10, (i) => `Num ${i}`),
  ...range(7, 10, (i) => `Touche ${i}`),
]);

/** The key's label: its name on the remote, else what the key says in capitals, else its id in hexadecimal. */
export function remoteKeyLabel(keyId: number, raw: string): string {
  const named = KEY_LABELS.get(keyId);
  if (named !== undefined) return named;
  const own = raw.trim().toUpperCase();
  return own !== '' && own !== 'UNIDENTIFIED' ? own : `Touche #${keyId.toString(16).toUpperCase()}`;
}

const SETTINGS_KEY = 176;
const HOME_KEY = 3;
const GUIDE_KEY = 172;
const COLOUR_KEYS: ReadonlySet<number> = new Set([131, 132, 133, 134]);
const PLAYBACK_KEYS: ReadonlySet<number> = new Set([126, 127, 85, 86]);

/** Why a key may not work as the shortcut; empty when nothing is known against it. */
export function shortcutConflictWarning(keyId: number): string {
  if (keyId === SETTINGS_KEY)
    return "Cette touche ouvre les Paramètres système Android. Appuyer dessus risque d'ouvrir les deux en même temps. Choisissez une autre touche (ex: F2, Ch+, bouton vert).";
  if (keyId === HOME_KEY)
    return 'La touche Accueil est réservée par Android et ne peut pas être interceptée. Veuillez choisir une autre touche.';
  if (keyId === GUIDE_KEY)
    return "La touche Guide peut ouvrir le guide TV système sur certaines télécommandes. Testez d'abord si le raccourci fonctionne bien.";
  if (COLOUR_KEYS.has(keyId))
    return 'Les boutons colorés (Rouge/Vert/Jaune/Bleu) peuvent avoir une action système sur certaines télécommandes Android TV. Si un conflit apparaît, préférez une touche numérique ou médias.';
  if (PLAYBACK_KEYS.has(keyId))
    return "Les touches Play/Pause/Stop peuvent être interceptées par d'autres applications (lecteur audio, etc.). Vérifiez que le raccourci fonctionne correctement.";
  return '';
}

/** The keys that confirm once a key is captured: the remote's OK, Enter, Space, the game pad's A. */
function isConfirmKey(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

/** The open dialog: the key captured last and the button OK acts on. */
export class ShortcutCaptureState extends ChangeNotifier {
  captured: (CapturedKey & { readonly warning: string }) | null = null;
  /** 0: "Valider", 1: "Annuler". */
  buttonFocus: 0 | 1 = 0;

  constructor(private readonly close: (result: CapturedKey | undefined) => void) {
    super();
  }

  /** Every key-down is the dialog's; the others are left to the rest of the app. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (e.isBack) {
      this.close(undefined);
      return true;
    }
    const { captured } = this;
    if (isConfirmKey(e)) {
      if (captured !== null) this.close(this.buttonFocus === 0 ? this.confirmed(captured) : undefined);
      return true;
    }
    if (e.name === 'ArrowLeft' || e.name === 'ArrowRight') {
      if (captured !== null) this.moveButton(e.name === 'ArrowLeft' ? 0 : 1);
      return true;
    }
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') return true;
    if (e.keyId === null) {
      // Nothing the home could tell apart from another key.
      debugLog(`[Settings] shortcut key without an id: ${e.raw}`);
      return true;
    }
    this.captured = {
      keyId: e.keyId,
      label: remoteKeyLabel(e.keyId, e.raw),
      warning: shortcutConflictWarning(e.keyId),
    };
    this.buttonFocus = 0;
    this.notifyListeners();
    return true;
  }

  /** "Valider" (only shown once a key is captured) and "Annuler". */
  tapConfirm(): void {
    if (this.captured !== null) this.close(this.confirmed(this.captured));
  }

  tapCancel(): void {
    this.close(undefined);
  }

  private confirmed({ keyId, label }: CapturedKey): CapturedKey {
    return { keyId, label };
  }

  private moveButton(focus: 0 | 1): void {
    if (focus === this.buttonFocus) return;
    this.buttonFocus = focus;
    this.notifyListeners();
  }
}

/** The key stored for the active profile of the page's account, read once as the page opens. */
export async function loadShortcutKey(state: SettingsContentState): Promise<void> {
  try {
    if (!state.profiles.isLoaded) await state.profiles.load();
    const profileId = state.profiles.activeProfile.id;
    const keyId = await (await navShortcut(state.account.code, profileId)).read();
    const label = await (await navShortcutLabel(state.account.code, profileId)).read();
    state.setState(() => {
      state.shortcutKeyId = keyId;
      state.shortcutKeyLabel = label;
    });
  } catch (error) {
    debugLog(`[Settings] shortcut key unreadable: ${errorText(error)}`);
  }
}

/** The id, then its label, for the profile active now; the page shows them once both are kept. */
export async function saveShortcutKey(state: SettingsContentState, key: CapturedKey): Promise<void> {
  try {
    const profileId = state.profiles.activeProfile.id;
    await (await navShortcut(state.account.code, profileId)).write(key.keyId);
    await (await navShortcutLabel(state.account.code, profileId)).write(key.label);
    state.setState(() => {
      state.shortcutKeyId = key.keyId;
      state.shortcutKeyLabel = key.label;
    });
  } catch (error) {
    debugLog(`[Settings] shortcut key not kept: ${errorText(error)}`);
  }
}

/** The dialog over the page, from the page on top only; a confirmed key is stored before it completes. */
export async function showShortcutConfigDialog(state: SettingsContentState): Promise<void> {
  if (!state.isCurrent) return;
  const key = await state.navigator.push('shortcutKeyDialog', {});
  if (key !== undefined) await saveShortcutKey(state, key);
}
