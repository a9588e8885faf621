import type { AccountSession } from '../models/account_session';
import { registerSecret } from '../services/logging/secret_mask';

// Conventions of the two IPTV-side servers: the panel (`cat.php`) and the player API (`player_api.php`).
// The account code is the IPTV credentials as one text, user name "**" password; both are secrets.

const SEPARATOR = '**';

/** The part of the account code before its first "**"; the whole code when it holds none. */
export function xtreamUsername(code: string): string {
  registerSecret(code);
  const at = code.indexOf(SEPARATOR);
  return at < 0 ? code : code.slice(0, at);
}

/** The part after the first "**" (further "**" included); the whole code when it holds none. */
export function xtreamPassword(code: string): string {
  registerSecret(code);
  const at = code.indexOf(SEPARATOR);
  const password = at < 0 ? code : code.slice(at + SEPARATOR.length);
  registerSecret(password);
  return password;
}

/**
 * A stream's address on `base` without extension: the user name, password and id each encoded as one path
 * segment, so a password holding "#", "?", "/" or "%" stays inside its segment.
 */
export function xtreamStreamPath(base: string, kind: 'live' | 'movie' | 'series', code: string, id: string): string {
  const user = encodeURIComponent(xtreamUsername(code));
  const password = encodeURIComponent(xtreamPassword(code));
  return `${base}/${kind}/${user}/${password}/${encodeURIComponent(id)}`;
}

/** The login's player-API link less one trailing "/", or the chosen server's own address when it is empty. */
export function playerApiBase(link: string | null | undefined, serverUrl: string): string {
  if (!link) return `http://${serverUrl}`;
  return link.endsWith('/') ? link.slice(0, -1) : link;
}

export function playerApiUrl(link: string | null | undefined, serverUrl: string): string {
  return `${playerApiBase(link, serverUrl)}/player_api.php`;
}

/** What a panel request says of the account and the device: a session's, or what the background checks kept. */
export type PanelAccount = Pick<AccountSession, 'code' | 'macAdress' | 'serial' | 'model'>;

/**
 * The query block every panel request starts with, `token` being the backend API token (a build setting); the
 * panel spells the MAC parameter with one d.
 */
export function panelIdentity({ code, macAdress, serial, model }: PanelAccount, token: string): Record<string, string> {
  registerSecret(code);
  registerSecret(token);
  return { code, mac_adress: macAdress, serial, token, model };
}

/** The chosen server's panel endpoint, over plain HTTP; `serverUrl` is its host and optional port. */
export function panelUrl(serverUrl: string): string {
  return `http://${serverUrl}/cat.php`;
}
