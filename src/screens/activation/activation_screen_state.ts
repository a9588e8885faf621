import type { ServerModel } from '../../models/server_model';
import type { AppKeyEvent } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { platform } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { registerSecret } from '../../services/logging/secret_mask';
import { LoginHandOff } from '../../services/login/login_hand_off';
import {
  type AccountLogin,
  type DeviceIdentity,
  errorText,
  LoginService,
  readDeviceIdentity,
  UNKNOWN_DEVICE,
} from '../../services/login/login_service';
import type { ProfileStore } from '../../state/profile_store';
import { FramedState, type FrameOptions } from '../../state/screen_state';
import { LoginKeyboardState } from './login_keyboard_state';

// The login screen's behaviour: the code and its on-screen keyboard, the focus ring, the keys and the
// messages. The logins themselves are the login service's, the way to the home screen the hand-off's. The code
// never reaches a log line: it is registered as a secret as soon as it is known.

/** The focus ring: the keyboard row (with the code field), the activate button, the back button. */
export const FOCUS_KEYBOARD = 0;
export const FOCUS_ACTIVATE = 1;
export const FOCUS_BACK = 2;
export type FocusIndex = typeof FOCUS_KEYBOARD | typeof FOCUS_ACTIVATE | typeof FOCUS_BACK;

export const MESSAGE_DURATION_MS = 3000;

export const OFFLINE_RESTORED_TEXT = 'Mode hors ligne : dernière activation restaurée';
const CONNECTION_ERROR_TEXT = 'Erreur de connexion au serveur';

/** The icon beside a message; an error and a success each have their own by default. */
export type LoginMessageIcon = 'error' | 'success' | 'paste' | 'noPaste' | 'wifiOff';

export interface LoginMessage {
  readonly text: string;
  readonly isError: boolean;
  readonly icon: LoginMessageIcon;
}

/** A character key of a hardware keyboard: digits as they are, letters in upper case whatever the case key. */
export function charFromKey(e: AppKeyEvent): string | null {
  const name = e.name;
  if (name.length !== 1) return null;
  if (name >= '0' && name <= '9') return name;
  if (name >= 'a' && name <= 'z') return name.toUpperCase();
  return null;
}

export interface ActivationScreenStateOptions extends FrameOptions {
  server: ServerModel;
  navigator: Navigator;
  /** The screen's own route: it is mounted while the route is in the stack. */
  route: Route;
  profiles: ProfileStore;
  /** A steady clock in ms, for the keyboard's hold-to-repeat. */
  now?: () => number;
  /** Receives the work the hand-off leaves running (push, account writes, background checks); nothing waits for it. */
  background?: (work: Promise<unknown>) => void;
  /**
   * Shows a message for MESSAGE_DURATION_MS in place of any on screen, somewhere that outlives this screen
   * (the app-wide messenger): the offline notice is shown just before the hand-off replaces the screen.
   */
  present: (message: LoginMessage) => void;
}

export class ActivationScreenState extends FramedState {
  readonly server: ServerModel;
  readonly keyboard: LoginKeyboardState;
  code = '';
  focusIndex: FocusIndex = FOCUS_KEYBOARD;
  starting = true;
  activating = false;
  /** What the device said of itself; unknown until it has answered. */
  device: DeviceIdentity = UNKNOWN_DEVICE;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly profiles: ProfileStore;
  private readonly present: (message: LoginMessage) => void;
  private readonly handOff: LoginHandOff;
  // A login request, the automatic login or a hand-off is under way: the activate button waits for it.
  private busy = false;

  constructor(options: ActivationScreenStateOptions) {
    super(options.afterFrame);
    this.server = options.server;
    this.navigator = options.navigator;
    this.route = options.route;
    this.profiles = options.profiles;
    this.present = options.present;
    this.handOff = new LoginHandOff({
      navigator: options.navigator,
      profiles: options.profiles,
      stillShown: () => this.mounted,
      background: options.background,
    });
    this.keyboard = new LoginKeyboardState({
      now: options.now,
      afterFrame: (step) => this.afterFrame(step),
      host: {
        append: (char) => this.setCode(this.code + char),
        deleteLast: () => {
          if (this.code !== '') this.setCode(this.code.slice(0, -1));
        },
        paste: () => void this.onPaste(),
        focusActivate: () => this.applyFocus(FOCUS_ACTIVATE),
        close: () => this.onBack(),
      },
    });
    this.keyboard.addListener(() => this.notifyListeners());
  }

  /** False once back closed the screen or the hand-off replaced it. */
  get mounted(): boolean {
    return !this.disposed && this.navigator.routes.includes(this.route);
  }

  /** The logins with what the device has said of itself so far. */
  private get login(): LoginService {
    return new LoginService(this.server, this.device);
  }

  /** Once, when the screen is shown. */
  start(): void {
    this.profiles.disablePresentation();
    this.profiles.load().catch((error: unknown) => debugLog(`Profile load error: ${errorText(error)}`));
    this.afterFrame(() => {
      if (!this.mounted) return;
      this.applyFocus(FOCUS_KEYBOARD);
      void this.loadDeviceInfo();
    });
  }

  override dispose(): void {
    this.keyboard.dispose();
    super.dispose();
  }

  // --- Form ---

  private setCode(code: string): void {
    this.code = code;
    this.notifyListeners();
  }

  applyFocus(index: FocusIndex): void {
    if (this.focusIndex === index) return;
    this.focusIndex = index;
    this.notifyListeners();
  }

  onSelect(): void {
    if (this.focusIndex === FOCUS_ACTIVATE) void this.onActivate();
    else if (this.focusIndex === FOCUS_BACK) this.onBack();
  }

  /** Back to the server selection. */
  onBack(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  async onPaste(): Promise<void> {
    let text: string | null;
    try {
      text = await platform().clipboard.readText();
    } catch {
      text = null;
    }
    if (!this.mounted) return;
    const pasted = (text ?? '').trim();
    if (pasted === '') {
      this.showMessage('Presse-papiers vide', true, 'noPaste');
      return;
    }
    registerSecret(pasted);
    this.setCode(pasted);
    this.showMessage('Code collé', false, 'paste');
  }

  /** Replaces any message on screen; it goes after 3 s, wherever the hand-off has led by then. */
  showMessage(text: string, isError: boolean, icon?: LoginMessageIcon): void {
    if (!this.mounted) return;
    this.present({ text, isError, icon: icon ?? (isError ? 'error' : 'success') });
  }

  // Taps: a tap on a button focuses and runs it; a tap on the field or a key brings the focus to the row.

  tapCodeField(): void {
    this.applyFocus(FOCUS_KEYBOARD);
  }

  tapActivate(): void {
    this.applyFocus(FOCUS_ACTIVATE);
    void this.onActivate();
  }

  tapBack(): void {
    this.applyFocus(FOCUS_BACK);
    this.onBack();
  }

  tapKey(index: number): void {
    this.applyFocus(FOCUS_KEYBOARD);
    this.keyboard.tapKey(index);
  }

  tapMode(): void {
    this.applyFocus(FOCUS_KEYBOARD);
    this.keyboard.tapMode();
  }

  tapCase(): void {
    this.applyFocus(FOCUS_KEYBOARD);
    this.keyboard.tapCase();
  }

  tapPaste(): void {
    this.applyFocus(FOCUS_KEYBOARD);
    this.keyboard.tapPaste();
  }

  // --- Keys ---

  /** The screen's key handler; true when handled. Nothing while the profile choice or the mode screen is above. */
  onHardwareKey(e: AppKeyEvent): boolean {
    if (!this.mounted || !this.navigator.isCurrent(this.route)) return false;
    if (!e.repeat) {
      const char = charFromKey(e);
      if (char !== null) {
        this.setCode(this.code + char);
        this.applyFocus(FOCUS_KEYBOARD);
        return true;
      }
      if (e.name === 'Backspace' && this.code !== '') {
        this.setCode(this.code.slice(0, -1));
        return true;
      }
    } else {
      return this.focusIndex === FOCUS_KEYBOARD && this.keyboard.onRepeat(e);
    }
    if (this.focusIndex !== FOCUS_KEYBOARD) return this.onButtonKey(e);
    return this.keyboard.onRowKey(e);
  }

  private onButtonKey(e: AppKeyEvent): boolean {
    if (e.isBack) {
      this.onBack();
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
      case 'ArrowDown':
        this.applyFocus(((this.focusIndex + 1) % 3) as FocusIndex);
        return true;
      case 'ArrowLeft':
      case 'ArrowUp':
        this.applyFocus(((this.focusIndex + 2) % 3) as FocusIndex);
        return true;
      case 'Enter':
      case 'Select':
        this.onSelect();
        return true;
      default:
        return false;
    }
  }

  // --- Device identity and logins ---

  /** Reads the device identity, then tries the automatic login; the form shows once both are done. */
  async loadDeviceInfo(): Promise<void> {
    try {
      const device = await readDeviceIdentity();
      if (this.mounted) {
        this.device = device;
        this.notifyListeners();
      }
      await this.tryAutoLogin();
    } catch (error) {
      debugLog(`DeviceInfo error: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.starting = false;
        this.notifyListeners();
      }
    }
  }

  async tryAutoLogin(): Promise<void> {
    if (!this.mounted || this.busy) return;
    this.busy = true;
    try {
      const login = this.login;
      const stored = await login.storedLogin();
      if (!this.mounted) return;
      if (stored.code === '') {
        debugLog(`[AutoLogin] Aucun code pour ${this.server.url.trim()}`);
        return;
      }
      const outcome = await login.autoLogin(stored);
      if (outcome.kind === 'refused') {
        this.stopStarting();
        this.showMessage(outcome.message, true);
      } else if (outcome.kind === 'accepted' && this.mounted) {
        await this.openHome(login, outcome.login);
      }
    } catch (error) {
      debugLog(`[AutoLogin] Erreur: ${errorText(error)}`);
    } finally {
      this.busy = false;
    }
  }

  private stopStarting(): void {
    if (!this.mounted || !this.starting) return;
    this.starting = false;
    this.notifyListeners();
  }

  private setActivating(activating: boolean): void {
    if (this.activating === activating) return;
    this.activating = activating;
    if (this.mounted) this.notifyListeners();
  }

  /** The activate button. Ignored while another login or a hand-off runs. */
  async onActivate(): Promise<void> {
    if (this.busy || !this.mounted) return;
    const code = this.code.trim();
    if (code === '') {
      this.showMessage("Veuillez entrer un code d'activation", true);
      return;
    }
    registerSecret(code);
    this.busy = true;
    this.setActivating(true);
    try {
      const login = this.login;
      let outcome: Awaited<ReturnType<LoginService['manualLogin']>>;
      try {
        outcome = await login.manualLogin(code);
      } catch (error) {
        debugLog(`Activate error: ${errorText(error)}`);
        outcome = { kind: 'failed' };
      }
      this.setActivating(false);
      switch (outcome.kind) {
        case 'refused':
          this.showMessage(outcome.message, true);
          return;
        case 'failed':
          this.showMessage(CONNECTION_ERROR_TEXT, true);
          return;
        case 'restored':
          this.showMessage(OFFLINE_RESTORED_TEXT, false, 'wifiOff');
          break;
        case 'accepted':
          break;
      }
      if (!this.mounted) return;
      try {
        await this.openHome(login, outcome.login);
      } catch (error) {
        debugLog(`Hand-off error: ${errorText(error)}`);
      }
    } finally {
      this.busy = false;
    }
  }

  private openHome(login: LoginService, accepted: AccountLogin): Promise<void> {
    return this.handOff.open(login.session(accepted));
  }
}
