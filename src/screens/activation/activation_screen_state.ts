import type { ServerModel } from '../../models/server_model';
import type { AppKeyEvent } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { type JsonValue, platform } from '../../platform/ports';
import { ACTIVATED_SERVERS_ORDER_KEY, ACTIVE_SERVER_NAME_KEY } from '../../providers/server_provider';
import { BackgroundMatchChecker, BackgroundShareChecker } from '../../services/background_share_checker';
import { FcmService } from '../../services/fcm_service';
import { HttpClient, HttpError } from '../../services/http_client';
import { LocalTransferService } from '../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../services/logging/debug_log';
import { registerSecret } from '../../services/logging/secret_mask';
import { initAccountKey } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { SecureCredentials } from '../../services/storage/secure_credentials';
import { ChangeNotifier } from '../../state/listenable';
import type { AppProfile, ProfileStore } from '../../state/profile_store';
import { fieldText, textForm } from '../../utils/json_text';
import { homeRoute, SIMPLE_MODE_KEY } from '../home/home_screen';
import { modeSelectRoute } from '../mode_select/mode_select_screen';
import { profileChoiceRoute } from '../profile_choice/profile_choice_dialog';
import { openingProfileSlogan } from '../profile_choice/profile_choice_dialog_state';
import { LoginKeyboardState } from './login_keyboard_state';

// The login screen's behaviour: the code and its on-screen keyboard, the focus ring, the device identity, the
// automatic and the manual login against the panel's login_v2.php, and the hand-off to the home screen. Every
// accepted reply is kept under the server and the code, so either login can go on from it when the panel
// cannot be reached. The code never reaches a log line: it is registered as a secret as soon as it is known.

/** The focus ring: the keyboard row (with the code field), the activate button, the back button. */
export const FOCUS_KEYBOARD = 0;
export const FOCUS_ACTIVATE = 1;
export const FOCUS_BACK = 2;
export type FocusIndex = typeof FOCUS_KEYBOARD | typeof FOCUS_ACTIVATE | typeof FOCUS_BACK;

export const NO_MAC = '00:00:00:00:00:00';
export const BG_SHARED_SERVER_URL_KEY = 'bg_shared_server_url';
export const MESSAGE_DURATION_MS = 3000;

export const OFFLINE_RESTORED_TEXT = 'Mode hors ligne : dernière activation restaurée';

/** The icon beside a message; an error and a success each have their own by default. */
export type LoginMessageIcon = 'error' | 'success' | 'paste' | 'noPaste' | 'wifiOff';

export interface LoginMessage {
  readonly text: string;
  readonly isError: boolean;
  readonly icon: LoginMessageIcon;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a login reply stands for: the reply itself, or the first element of a list; text is decoded. */
export function loginReplyObject(data: unknown): JsonMap | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (Array.isArray(value)) value = value[0];
  return isJsonMap(value) ? value : null;
}

/** "1" accepts; any other value, or none, refuses. */
export function isAccepted(reply: JsonMap): boolean {
  return fieldText(reply, 'status', '0') === '1';
}

/** The reply's `msg` when it is a non-empty text. */
function messageOf(reply: JsonMap | null): string | null {
  const msg = reply?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

/** The message of an error status: the reply's own when it is a JSON object with one. */
function errorStatusMessage(body: string | undefined): string {
  let decoded: unknown = null;
  try {
    decoded = JSON.parse(body ?? '');
  } catch {
    // Not JSON: the standard text.
  }
  return messageOf(isJsonMap(decoded) ? decoded : null) ?? 'Compte inactif ou expiré';
}

/** A character key of a hardware keyboard: digits as they are, letters in upper case whatever the case key. */
export function charFromKey(e: AppKeyEvent): string | null {
  const name = e.name;
  if (name.length !== 1) return null;
  if (name >= '0' && name <= '9') return name;
  if (name >= 'a' && name <= 'z') return name.toUpperCase();
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The login reply was received but says nothing readable. */
class UnreadableReplyError extends Error {
  constructor() {
    super('Réponse de connexion illisible');
    this.name = 'UnreadableReplyError';
  }
}

/** What the hand-off carries from the login to the home screen. */
export interface AccountLogin {
  code: string;
  msg: string;
  link: string;
}

/**
 * The account context kept for the next start and the background checks, each write tried on its own and in
 * this order. Codes go to the protected store; `server_codes_map` keeps the entries of other servers.
 */
export async function saveAccountContext(server: ServerModel, login: AccountLogin): Promise<void> {
  const preferences = platform().preferences;
  const url = server.url.trim();
  const step = async (label: string, write: () => Promise<void>): Promise<void> => {
    try {
      await write();
    } catch (error) {
      debugLog(`Hand-off write error (${label}): ${errorText(error)}`);
    }
  };
  await step(ACTIVE_SERVER_NAME_KEY, () => preferences.set(ACTIVE_SERVER_NAME_KEY, server.name));
  await step(BG_SHARED_SERVER_URL_KEY, () => preferences.set(BG_SHARED_SERVER_URL_KEY, url));
  await step('bg_shared_code', () => SecureCredentials.writeBackgroundCode(login.code));
  await step('server_codes_map', async () => {
    const map = { ...(await SecureCredentials.readServerCodesMap()) };
    map[`${server.name}|${url}`] = { code: login.code, msg: login.msg, link: login.link };
    map[url] = login.code;
    await SecureCredentials.writeServerCodesMap(map);
  });
  await step(ACTIVATED_SERVERS_ORDER_KEY, async () => {
    const stored = await preferences.get(ACTIVATED_SERVERS_ORDER_KEY);
    const order = Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : [];
    const at = order.indexOf(server.name);
    if (at >= 0) order.splice(at, 1);
    order.unshift(server.name);
    await preferences.set(ACTIVATED_SERVERS_ORDER_KEY, order);
  });
}

export interface ActivationScreenStateOptions {
  server: ServerModel;
  navigator: Navigator;
  /** The screen's own route: it is mounted while the route is in the stack. */
  route: Route;
  profiles: ProfileStore;
  /** A steady clock in ms, for the keyboard's hold-to-repeat. */
  now?: () => number;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
  /** A number in [0, 1), for the slogan of the profile choice. */
  random?: () => number;
  /** Receives the work the hand-off leaves running (push, account writes, background checks); nothing waits for it. */
  background?: (work: Promise<unknown>) => void;
  /**
   * Shows a message for MESSAGE_DURATION_MS in place of any on screen, somewhere that outlives this screen
   * (the app-wide messenger): the offline notice is shown just before the hand-off replaces the screen.
   */
  present: (message: LoginMessage) => void;
}

export class ActivationScreenState extends ChangeNotifier {
  readonly server: ServerModel;
  readonly keyboard: LoginKeyboardState;
  code = '';
  focusIndex: FocusIndex = FOCUS_KEYBOARD;
  starting = true;
  activating = false;
  pickerOpen = false;
  /** The slogan of the open profile choice. */
  slogan: string | null = null;
  deviceModel = '';
  macAddress = '';
  serial = '';
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly profiles: ProfileStore;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly random: () => number;
  private readonly background: (work: Promise<unknown>) => void;
  private readonly present: (message: LoginMessage) => void;
  // A login request, the automatic login or a hand-off is under way: the activate button waits for it.
  private busy = false;

  constructor(options: ActivationScreenStateOptions) {
    super();
    this.server = options.server;
    this.navigator = options.navigator;
    this.route = options.route;
    this.profiles = options.profiles;
    this.afterFrame = options.afterFrame ?? ((callback) => requestAnimationFrame(() => callback()));
    this.random = options.random ?? Math.random;
    this.background = options.background ?? (() => {});
    this.present = options.present;
    this.keyboard = new LoginKeyboardState({
      now: options.now,
      afterFrame: this.afterFrame,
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
    if (!this.mounted || this.pickerOpen || !this.navigator.isCurrent(this.route)) return false;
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

  async loadDeviceInfo(): Promise<void> {
    try {
      const { deviceChannel, deviceInfo } = platform();
      const info = await deviceInfo.get();
      let mac = NO_MAC;
      try {
        const answer = await deviceChannel.invoke('getMac');
        if (typeof answer === 'string' && answer !== '') mac = answer;
      } catch {
        // The default stays.
      }
      let serial = info.deviceId;
      try {
        const answer = await deviceChannel.invoke('getSerial');
        if (answer !== null && answer !== undefined) serial = textForm(answer);
      } catch {
        // The device id stays.
      }
      if (this.mounted) {
        this.deviceModel = info.model;
        this.macAddress = mac;
        this.serial = serial;
        this.notifyListeners();
      }
      debugLog(`Device: model=${info.model} serial=${serial} mac=${mac}`);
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

  private loginRequest(url: string, code: string): ReturnType<HttpClient['get']> {
    return HttpClient.api.get(`http://${url}/login_v2.php`, {
      query: {
        code,
        mac_adress: this.macAddress,
        serial: this.serial,
        token: platform().settings.get().apiToken,
        model: this.deviceModel,
      },
    });
  }

  /** The key of the stored reply; the url is trimmed so both logins find each other's reply. */
  private async activationKey(code: string): Promise<string> {
    await initAccountKey();
    return ApiCacheStore.activationLogin(this.server.url.trim(), code);
  }

  async persistActivationCache(key: string, reply: JsonMap): Promise<void> {
    try {
      await LocalApiCache.writeString(key, JSON.stringify(reply));
    } catch (error) {
      debugLog(`Activation cache write error: ${errorText(error)}`);
    }
  }

  /** The stored reply when it is a JSON object. */
  async readActivationCache(key: string): Promise<JsonMap | null> {
    try {
      const text = await LocalApiCache.readString(key);
      if (text === null || text.trim() === '') return null;
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? decoded : null;
    } catch (error) {
      debugLog(`Activation cache read error: ${errorText(error)}`);
      return null;
    }
  }

  /** The stored account code of this server, with the message and link it last came with. */
  private async storedLogin(url: string): Promise<AccountLogin> {
    const map = await SecureCredentials.readServerCodesMap();
    const entry = map[`${this.server.name}|${url}`];
    const login: AccountLogin = { code: '', msg: '', link: '' };
    if (isJsonMap(entry)) {
      login.code = fieldText(entry, 'code', '');
      login.msg = fieldText(entry, 'msg', '');
      login.link = fieldText(entry, 'link', '');
    }
    if (login.code === '') login.code = fieldText(map, url, '');
    if (login.code === '') {
      const sharedUrl = await platform().preferences.get(BG_SHARED_SERVER_URL_KEY);
      if (typeof sharedUrl === 'string' && sharedUrl.trim() === url) {
        login.code = await SecureCredentials.readBackgroundCode();
      }
    }
    return login;
  }

  async tryAutoLogin(): Promise<void> {
    if (!this.mounted || this.busy) return;
    this.busy = true;
    try {
      const url = this.server.url.trim();
      const login = await this.storedLogin(url);
      if (!this.mounted) return;
      if (login.code === '') {
        debugLog(`[AutoLogin] Aucun code pour ${url}`);
        return;
      }
      registerSecret(login.code);

      const key = await this.activationKey(login.code);
      let storedText: string | null = null;
      try {
        storedText = await LocalApiCache.readString(key);
      } catch (error) {
        debugLog(`Activation cache read error: ${errorText(error)}`);
      }
      if (storedText !== null && storedText.trim() !== '') {
        let decoded: unknown;
        let readable = true;
        try {
          decoded = JSON.parse(storedText);
        } catch {
          readable = false;
        }
        if (readable) {
          const stored = isJsonMap(decoded) ? decoded : {};
          // A refused stored reply is not tried again.
          if (!isAccepted(stored)) return;
          login.msg = fieldText(stored, 'msg', '');
          login.link = fieldText(stored, 'link', '');
        }
      }

      let reply: JsonMap | null;
      try {
        reply = loginReplyObject((await this.loginRequest(url, login.code)).data);
      } catch (error) {
        if (!(error instanceof HttpError) || error.kind === 'unreadable' || error.kind === 'invalidRequest')
          throw error;
        if (error.kind === 'badResponse') {
          debugLog(`[AutoLogin] Serveur HTTP ${error.status} → bloquer`);
          this.stopStarting();
          this.showMessage(errorStatusMessage(error.body), true);
          return;
        }
        // No reply at all: the stored values carry the login, empty ones included.
        debugLog('[AutoLogin] Pas de réseau → mode hors ligne (cache)');
        if (this.mounted) await this.openHomeWithSelectedProfile(login.code, login.link, login.msg);
        return;
      }
      if (reply === null) throw new UnreadableReplyError();
      if (!isAccepted(reply)) {
        debugLog(`[AutoLogin] Serveur refuse : status=${fieldText(reply, 'status', '0')}`);
        this.stopStarting();
        this.showMessage(messageOf(reply) ?? 'Compte inactif ou expiré', true);
        return;
      }
      login.msg = fieldText(reply, 'msg', login.msg);
      login.link = fieldText(reply, 'link', login.link);
      await this.persistActivationCache(key, reply);
      debugLog('[AutoLogin] Serveur OK → Home');
      if (this.mounted) await this.openHomeWithSelectedProfile(login.code, login.link, login.msg);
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
      let login: AccountLogin | null;
      try {
        login = await this.manualLogin(await this.activationKey(code), code);
      } catch (error) {
        this.setActivating(false);
        debugLog(`Activate error: ${errorText(error)}`);
        this.showMessage('Erreur de connexion au serveur', true);
        return;
      }
      if (!login || !this.mounted) return;
      try {
        await this.openHomeWithSelectedProfile(login.code, login.link, login.msg);
      } catch (error) {
        debugLog(`Hand-off error: ${errorText(error)}`);
      }
    } finally {
      this.busy = false;
    }
  }

  /** The request and its outcome; the login to hand off, or null when a message said why not. */
  private async manualLogin(key: string, code: string): Promise<AccountLogin | null> {
    let reply: JsonMap;
    try {
      const response = await this.loginRequest(this.server.url.trim(), code);
      debugLog(`ACTIVATE RESPONSE ${response.status}: ${textForm(response.data)}`);
      const object = loginReplyObject(response.data);
      if (object === null) throw new UnreadableReplyError();
      reply = object;
    } catch (error) {
      this.setActivating(false);
      if (error instanceof HttpError && error.kind === 'badResponse') {
        debugLog(`ACTIVATE SERVER ERROR ${error.status}: ${error.body ?? ''}`);
        this.showMessage(errorStatusMessage(error.body), true);
        return null;
      }
      const stored = await this.readActivationCache(key);
      if (stored && isAccepted(stored)) {
        this.showMessage(OFFLINE_RESTORED_TEXT, false, 'wifiOff');
        return { code, msg: fieldText(stored, 'msg', 'Activation restaurée'), link: fieldText(stored, 'link', '') };
      }
      debugLog(`Activate error: ${errorText(error)}`);
      this.showMessage('Erreur de connexion au serveur', true);
      return null;
    }
    if (!isAccepted(reply)) {
      this.setActivating(false);
      this.showMessage(messageOf(reply) ?? 'Code invalide ou expiré', true);
      return null;
    }
    const msg = fieldText(reply, 'msg', 'Activation réussie');
    const link = fieldText(reply, 'link', '');
    await this.persistActivationCache(key, reply);
    this.setActivating(false);
    debugLog(`ACTIVATE OK msg=${msg} link=${link}`);
    return { code, msg, link };
  }

  // --- Hand-off ---

  /** The enabled profile to go on with: asked for only when two or more are enabled. */
  async selectProfileIfNeeded(): Promise<AppProfile | null> {
    const store = this.profiles;
    if (!store.isLoaded) await store.load();
    const enabled = store.enabledProfiles;
    if (enabled.length < 2) return store.activeProfile;
    this.slogan = openingProfileSlogan(this.random);
    this.pickerOpen = true;
    this.notifyListeners();
    const chosen = await this.navigator.push(
      profileChoiceRoute({ profiles: enabled, activeProfileId: store.activeProfile.id, slogan: this.slogan }),
    );
    this.pickerOpen = false;
    this.slogan = null;
    if (this.mounted) this.notifyListeners();
    return chosen ?? null;
  }

  /**
   * Sets up the account for the chosen profile and opens the next screen; returns once it is pushed. Push,
   * the account writes and the background checks run behind it.
   */
  async openHomeWithSelectedProfile(code: string, link: string, msg: string): Promise<void> {
    const profile = await this.selectProfileIfNeeded();
    if (!this.mounted || !profile) return;
    const store = this.profiles;
    if (profile.id !== store.activeProfile.id) {
      this.background(
        store
          .activateProfile(profile.id)
          .catch((error: unknown) => debugLog(`Profile activation error: ${errorText(error)}`)),
      );
    }
    store.enablePresentation();

    const server = this.server;
    const { deviceModel: model, macAddress: mac, serial } = this;
    this.background(
      FcmService.registerToken(code, model, mac, model, serial, server.url).catch((error: unknown) =>
        debugLog(`[FCM] registerToken error : ${errorText(error)}`),
      ),
    );
    this.background(saveAccountContext(server, { code, msg, link }));
    this.background(
      (async () => {
        try {
          await BackgroundShareChecker.saveCredentials(code, mac, model, serial, server.url);
          await BackgroundShareChecker.schedule();
          await BackgroundMatchChecker.schedule();
        } catch (error) {
          debugLog(`Background checks scheduling error: ${errorText(error)}`);
        }
      })(),
    );

    if (!this.mounted) return;
    let stored: JsonValue | undefined;
    try {
      stored = await platform().preferences.get(SIMPLE_MODE_KEY);
    } catch (error) {
      // Asking again is the safe side.
      debugLog(`${SIMPLE_MODE_KEY} read error: ${errorText(error)}`);
      stored = undefined;
    }
    if (!this.mounted) return;
    const login: AccountLogin = { code, msg, link };
    if (stored === undefined) {
      void this.navigator.push(
        modeSelectRoute({ serverName: server.name, onSelected: (simple) => this.goHome(login, simple) }),
      );
    } else {
      this.goHome(login, stored === true);
    }
  }

  /** The home screen in place of every route: back never returns to the entry flow. */
  goHome(login: AccountLogin, simple: boolean): void {
    // From here this device answers the other devices of the account on the local network.
    LocalTransferService.instance
      .start({ code: login.code, deviceName: this.deviceModel, macAddress: this.macAddress, serial: this.serial })
      .catch((error: unknown) => debugLog(`LOCAL TRANSFER: start error: ${errorText(error)}`));
    void this.navigator.pushAndRemoveUntil(
      homeRoute({
        server: this.server,
        code: login.code,
        macAdress: this.macAddress,
        serial: this.serial,
        model: this.deviceModel,
        msg: login.msg,
        link: login.link,
        initialSimpleMode: simple,
      }),
      () => false,
    );
  }
}
