import { type AccountSession, accountSession } from '../../models/account_session';
import type { ServerModel } from '../../models/server_model';
import { platform } from '../../platform/ports';
import { fieldText, textForm } from '../../utils/json_text';
import { HttpClient, HttpError } from '../http_client';
import { debugLog } from '../logging/debug_log';
import { registerSecret } from '../logging/secret_mask';
import { initAccountKey } from '../storage/account_key';
import { ApiCacheStore } from '../storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../storage/local_api_cache';
import { SecureCredentials } from '../storage/secure_credentials';
import { StoredValues } from '../storage/stored_values';

// The login against a server's panel (login_v2.php): the device identity it sends, the automatic login from
// the stored code and the manual one from a typed code. Every accepted reply is kept under the server and the
// code, so either login can go on from it when the panel cannot be reached. The code never reaches a log line.

export const NO_MAC = '00:00:00:00:00:00';

/** What the device says of itself to the panel. */
export interface DeviceIdentity {
  readonly model: string;
  readonly macAdress: string;
  readonly serial: string;
}

/** Before the device has answered, and when it cannot. */
export const UNKNOWN_DEVICE: DeviceIdentity = Object.freeze({ model: '', macAdress: '', serial: '' });

/** The device's model, its MAC address (else NO_MAC) and its serial (else the device id); fails with the device information. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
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
  debugLog(`Device: model=${info.model} serial=${serial} mac=${mac}`);
  return Object.freeze({ model: info.model, macAdress: mac, serial });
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

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What a login hands on: the code and what the panel last said with it. */
export interface AccountLogin {
  readonly code: string;
  readonly msg: string;
  readonly link: string;
}

/** The login reply was received but says nothing readable. */
class UnreadableReplyError extends Error {
  constructor() {
    super('Réponse de connexion illisible');
    this.name = 'UnreadableReplyError';
  }
}

/**
 * How a manual login ended: `accepted` by the panel, `restored` from the stored reply while the panel could
 * not be read, `refused` with the message to show, or `failed` to reach the panel with nothing stored.
 */
export type ManualLoginOutcome =
  | { readonly kind: 'accepted' | 'restored'; readonly login: AccountLogin }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed' };

/**
 * How an automatic login ended: `accepted` (by the panel, or from the stored values while it gives no reply),
 * `refused` with the message to show, or `skipped` when the stored reply was a refusal.
 */
export type AutoLoginOutcome =
  | { readonly kind: 'accepted'; readonly login: AccountLogin }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'skipped' };

/** The logins to one server from one device. */
export class LoginService {
  constructor(
    readonly server: ServerModel,
    readonly device: DeviceIdentity,
  ) {}

  /** Trimmed, so both logins find each other's stored reply. */
  private get url(): string {
    return this.server.url.trim();
  }

  /** The session an accepted login opens, in the advanced mode until the mode is known. */
  session(login: AccountLogin): AccountSession {
    return accountSession({
      server: this.server,
      code: login.code,
      macAdress: this.device.macAdress,
      serial: this.device.serial,
      model: this.device.model,
      msg: login.msg,
      link: login.link,
      initialSimpleMode: false,
    });
  }

  /**
   * The stored code of the server ("" when none): its "name|url" entry (with its message and link), else its
   * url entry, else the background checks' code when they were left for this server.
   */
  async storedLogin(): Promise<AccountLogin> {
    const url = this.url;
    const map = await SecureCredentials.readServerCodesMap();
    const entry = map[`${this.server.name}|${url}`];
    let code = '';
    let msg = '';
    let link = '';
    if (isJsonMap(entry)) {
      code = fieldText(entry, 'code', '');
      msg = fieldText(entry, 'msg', '');
      link = fieldText(entry, 'link', '');
    }
    if (code === '') code = fieldText(map, url, '');
    if (code === '' && (await StoredValues.backgroundServerUrl.read()).trim() === url) {
      code = await SecureCredentials.readBackgroundCode();
    }
    registerSecret(code);
    return { code, msg, link };
  }

  /** The stored code checked with the panel; the stored reply carries the login when the panel gives no reply. */
  async autoLogin(stored: AccountLogin): Promise<AutoLoginOutcome> {
    const key = await this.activationKey(stored.code);
    let { msg, link } = stored;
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
        const reply = isJsonMap(decoded) ? decoded : {};
        // A refused stored reply is not tried again.
        if (!isAccepted(reply)) return { kind: 'skipped' };
        msg = fieldText(reply, 'msg', '');
        link = fieldText(reply, 'link', '');
      }
    }

    let reply: JsonMap | null;
    try {
      reply = loginReplyObject((await this.request(stored.code)).data);
    } catch (error) {
      if (!(error instanceof HttpError) || error.kind === 'unreadable' || error.kind === 'invalidRequest') throw error;
      if (error.kind === 'badResponse') {
        debugLog(`[AutoLogin] Serveur HTTP ${error.status} → bloquer`);
        return { kind: 'refused', message: errorStatusMessage(error.body) };
      }
      // No reply at all: the stored values carry the login, empty ones included.
      debugLog('[AutoLogin] Pas de réseau → mode hors ligne (cache)');
      return { kind: 'accepted', login: { code: stored.code, msg, link } };
    }
    if (reply === null) throw new UnreadableReplyError();
    if (!isAccepted(reply)) {
      debugLog(`[AutoLogin] Serveur refuse : status=${fieldText(reply, 'status', '0')}`);
      return { kind: 'refused', message: messageOf(reply) ?? 'Compte inactif ou expiré' };
    }
    msg = fieldText(reply, 'msg', msg);
    link = fieldText(reply, 'link', link);
    await this.storeReply(key, reply);
    debugLog('[AutoLogin] Serveur OK → Home');
    return { kind: 'accepted', login: { code: stored.code, msg, link } };
  }

  /** A typed code (trimmed, not empty) sent to the panel; fails only when the stored reply's key cannot be made. */
  async manualLogin(code: string): Promise<ManualLoginOutcome> {
    registerSecret(code);
    const key = await this.activationKey(code);
    let reply: JsonMap;
    try {
      const response = await this.request(code);
      debugLog(`ACTIVATE RESPONSE ${response.status}: ${textForm(response.data)}`);
      const object = loginReplyObject(response.data);
      if (object === null) throw new UnreadableReplyError();
      reply = object;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'badResponse') {
        debugLog(`ACTIVATE SERVER ERROR ${error.status}: ${error.body ?? ''}`);
        return { kind: 'refused', message: errorStatusMessage(error.body) };
      }
      const stored = await this.readStoredReply(key);
      if (stored && isAccepted(stored)) {
        const login = {
          code,
          msg: fieldText(stored, 'msg', 'Activation restaurée'),
          link: fieldText(stored, 'link', ''),
        };
        return { kind: 'restored', login };
      }
      debugLog(`Activate error: ${errorText(error)}`);
      return { kind: 'failed' };
    }
    if (!isAccepted(reply)) return { kind: 'refused', message: messageOf(reply) ?? 'Code invalide ou expiré' };
    const msg = fieldText(reply, 'msg', 'Activation réussie');
    const link = fieldText(reply, 'link', '');
    await this.storeReply(key, reply);
    debugLog(`ACTIVATE OK msg=${msg} link=${link}`);
    return { kind: 'accepted', login: { code, msg, link } };
  }

  private request(code: string): ReturnType<HttpClient['get']> {
    return HttpClient.api.get(`http://${this.url}/login_v2.php`, {
      query: {
        code,
        mac_adress: this.device.macAdress,
        serial: this.device.serial,
        token: platform().settings.get().apiToken,
        model: this.device.model,
      },
    });
  }

  private async activationKey(code: string): Promise<string> {
    await initAccountKey();
    return ApiCacheStore.activationLogin(this.url, code);
  }

  private async storeReply(key: string, reply: JsonMap): Promise<void> {
    try {
      await LocalApiCache.writeString(key, JSON.stringify(reply));
    } catch (error) {
      debugLog(`Activation cache write error: ${errorText(error)}`);
    }
  }

  /** The stored reply when it is a JSON object. */
  private async readStoredReply(key: string): Promise<JsonMap | null> {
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
}
