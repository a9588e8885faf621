import type { AppNotificationTone } from '../../../services/app_notification_center';
import { HttpClient, HttpError, type HttpErrorKind } from '../../../services/http_client';
import { xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';

// "SAV Abonnement": one of six account actions sent to the panel's `sav_abn.php`, and its outcome as one top
// notice. The address carries the account's user name and password, so neither it nor a reply's raw text is
// ever shown or logged: the notices hold fixed causes and the reply's own message alone.

export interface SavAction {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly desc: string;
}

/** The panel's action numbers, in the dialog's order. */
export const SAV_ABN_ACTIONS: readonly SavAction[] = Object.freeze([
  { id: '116852', label: 'Liste Full', icon: '📺', desc: 'Accès complet à toutes les chaînes et contenus' },
  { id: '116851', label: 'Liste Mini Plus', icon: '➕', desc: 'Sélection étendue de chaînes et contenus' },
  { id: '116850', label: 'Liste Mini', icon: '📋', desc: 'Sélection essentielle de chaînes' },
  { id: '118092', label: 'Reset Pays', icon: '🌍', desc: 'Réinitialiser la restriction géographique' },
  { id: '116849', label: 'Disconnection', icon: '🔌', desc: 'Déconnecter tous les appareils actifs' },
  { id: '118091', label: 'Déblocage IP', icon: '🔓', desc: "Débloquer l'adresse IP actuelle" },
]);

const CONNECT_MS = 10_000;
const RECEIVE_MS = 15_000;
const SEND_MS = 10_000;
const SAV_PATH = '/gestion_quorvane/sav_abn.php';

export interface SavNotice {
  text: string;
  durationMs: number;
  tone: AppNotificationTone;
}

/** The panel's base: the player-API link (else the server's address) without its ports and trailing "/". */
export function savBaseUrl(link: string, serverUrl: string): string {
  const trimmed = link.trim();
  const start = trimmed === '' ? `http://${serverUrl}` : trimmed;
  return start.replace(/:\d+(?:\/|$)/g, '/').replace(/\/+$/, '');
}

/** The request's address, its parameters in the panel's order. */
export function savAddress(base: string, code: string, actionId: string): string {
  const query = new URLSearchParams([
    ['username', xtreamUsername(code)],
    ['password', xtreamPassword(code)],
    ['id_stream', actionId],
  ]);
  return `${base}${SAV_PATH}?${query.toString()}`;
}

export function savActionOf(actionId: string): SavAction {
  return SAV_ABN_ACTIONS.find((a) => a.id === actionId) ?? (SAV_ABN_ACTIONS[0] as SavAction);
}

function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The first of "message", "error", "msg" that is not null, as text; "" without one. */
function replyMessage(reply: Record<string, unknown>): string {
  for (const key of ['message', 'error', 'msg']) {
    const value = reply[key];
    if (value === undefined || value === null) continue;
    return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  }
  return '';
}

/** A reply that says the action was refused, whatever its status. */
function isRefusal(reply: Record<string, unknown>): boolean {
  const { success, status } = reply;
  return success === false || success === 0 || success === '0' || status === 'error';
}

/** The notice of a reply the panel gave with a 2xx status. */
export function savReplyNotice(action: SavAction, body: string): SavNotice {
  const reply = parsedObject(body);
  const message = reply ? replyMessage(reply) : '';
  if (reply && isRefusal(reply)) {
    const detail = message === '' ? 'demande refusée par le serveur' : message;
    return { text: `❌  ${action.label} — ${detail}`, durationMs: 6_000, tone: 'error' };
  }
  if (message !== '') return { text: `⚠️  ${action.label} — ${message}`, durationMs: 5_000, tone: 'info' };
  return { text: `✅  ${action.label} appliqué avec succès`, durationMs: 3_000, tone: 'success' };
}

const KIND_NAMES: Readonly<Record<Exclude<HttpErrorKind, 'badResponse'>, string>> = {
  timeout: 'Délai dépassé',
  connect: 'Connexion impossible',
  network: 'Erreur réseau',
  cancelled: 'Requête annulée',
  tooLarge: 'Réponse trop volumineuse',
  invalidRequest: 'Requête refusée',
  unreadable: 'Réponse illisible',
};

/** The notice of a request that failed: the status or the kind of failure, and the reply's own message. */
export function savFailureNotice(error: unknown): SavNotice {
  const notice = (text: string): SavNotice => ({ text, durationMs: 6_000, tone: 'error' });
  if (!(error instanceof HttpError)) return notice('❌  Erreur inattendue');
  if (error.kind === 'badResponse' && error.status !== undefined) {
    // Only a JSON message of the panel: a page's raw text may echo the address and its query.
    const reply = parsedObject(error.body ?? '');
    const detail = reply ? replyMessage(reply) : '';
    const origin = `HTTP ${error.status}`;
    return notice(detail === '' ? `❌  Erreur ${origin} — veuillez réessayer` : `❌  ${origin} — ${detail}`);
  }
  const origin = error.kind === 'badResponse' ? 'Erreur serveur' : KIND_NAMES[error.kind];
  // The client's messages are fixed causes ("Délai de réception dépassé"): never an address.
  const detail = error.message.trim();
  return notice(detail === '' ? `❌  Erreur ${origin} — veuillez réessayer` : `❌  ${origin} — ${detail}`);
}

/** What a request needs of the page: its account and the one-at-a-time flag. */
export interface SavSender {
  savInProgress: boolean;
  setState(change: () => void): void;
  readonly account: { readonly code: string; readonly link: string; readonly server: { readonly url: string } };
}

/** The outcome of one request to `url` for the action `actionId`, as its notice; it never fails. */
export async function savRequestNotice(url: string, actionId: string): Promise<SavNotice> {
  try {
    const client = HttpClient.create(CONNECT_MS, RECEIVE_MS, { sendTimeoutMs: SEND_MS });
    const reply = await client.get(url, { responseType: 'text' });
    return savReplyNotice(savActionOf(actionId), typeof reply.data === 'string' ? reply.data : '');
  } catch (error) {
    return savFailureNotice(error);
  }
}

/** Sends one action and reports its outcome; a second confirmation while one runs does nothing. */
export async function doSavAbn(page: SavSender, actionId: string, show: (notice: SavNotice) => void): Promise<void> {
  if (page.savInProgress) return;
  page.setState(() => {
    page.savInProgress = true;
  });
  try {
    const base = savBaseUrl(page.account.link, page.account.server.url);
    show(await savRequestNotice(savAddress(base, page.account.code, actionId), actionId));
  } finally {
    page.setState(() => {
      page.savInProgress = false;
    });
  }
}
