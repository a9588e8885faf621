import type { AccountSession } from '../models/account_session';
import { isJsonRecord } from '../models/json_record';
import { platform } from '../platform/ports';
import { textForm } from '../utils/json_text';
import { panelIdentity, panelUrl } from '../utils/xtream_utils';
import { complaintFailureCause } from './complaint_reply';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';
import { favoritesOutboxKey } from './storage/api_cache_store';
import { type JsonMap, LocalApiCache } from './storage/local_api_cache';

// The favourite changes the panel (or the second backend host) has not taken yet, per account, oldest first.
// A change is written here before its request leaves, so neither a failed request nor a stop mid-request loses
// it; the next favourites load sends what is left, in order, until an answer counts as taken. "05" and "06" set
// a state rather than count, so a later change of the same item replaces the pending one: the last change alone
// tells the server what the screens show, and an older one can never be replayed over it.
// Until a change is taken, the favourites lists read from the panel show it applied (`withPendingFavorites`).

/** Where the change goes: the account's panel, or the second backend host of the build settings. */
export type FavoriteTarget = 'panel' | 'secondBackend';

export interface FavoriteChange {
  readonly target: FavoriteTarget;
  /** "05" adds, "06" removes. */
  readonly action: '05' | '06';
  /** `id_cat`: live, radio, vod, series or clip. */
  readonly kind: string;
  /** `id_ch`, as sent. */
  readonly id: string;
  /** Sent after the id: what an added station or clip is. */
  readonly extras?: Readonly<Record<string, string>>;
  /** The answer is not read: any 2xx reply counts as taken. */
  readonly anyAnswer?: boolean;
}

/** Whose changes: the outbox's key holds the account's keyed digest, never its code. */
export interface OutboxOwner {
  readonly serverUrl: string;
  readonly code: string;
}

export function outboxOwner(account: AccountSession): OutboxOwner {
  return { serverUrl: account.server.url, code: account.code };
}

/** The change's own members of the request, after the identity block. */
export function favoriteChangeQuery(change: FavoriteChange): Record<string, string> {
  return { action: change.action, id_cat: change.kind, id_ch: change.id, ...change.extras };
}

/**
 * A change reply counts as taken unless it is a JSON object whose `success` is "0" or "false" (any case);
 * any other body, an object without `success` included, is taken.
 */
function favoriteReplyTaken(data: unknown): boolean {
  let body = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      return true;
    }
  }
  if (!isJsonRecord(body) || body.success === undefined || body.success === null) return true;
  const success = textForm(body.success).trim().toLowerCase();
  return success !== '0' && success !== 'false';
}

function itemKey(change: FavoriteChange): string {
  return `${change.target}|${change.kind.trim().toLowerCase()}|${change.id.trim()}`;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return isJsonRecord(value) && Object.values(value).every((member) => typeof member === 'string');
}

/** A stored entry; null for anything this version cannot send. */
function decodePending(entry: JsonMap): FavoriteChange | null {
  const { target, action, kind, id, extras, anyAnswer } = entry;
  if (target !== 'panel' && target !== 'secondBackend') return null;
  if (action !== '05' && action !== '06') return null;
  if (typeof kind !== 'string' || typeof id !== 'string') return null;
  if (extras !== undefined && !isTextMap(extras)) return null;
  if (anyAnswer !== undefined && typeof anyAnswer !== 'boolean') return null;
  return {
    target,
    action,
    kind,
    id,
    ...(extras !== undefined ? { extras } : {}),
    ...(anyAnswer === true ? { anyAnswer } : {}),
  };
}

async function readPending(key: string): Promise<FavoriteChange[]> {
  return LocalApiCache.decodeMapList(await LocalApiCache.readString(key)).flatMap((entry) => {
    const pending = decodePending(entry);
    return pending === null ? [] : [pending];
  });
}

/** The whole list in one atomic write; an empty outbox leaves no entry. */
async function writePending(key: string, list: readonly FavoriteChange[]): Promise<void> {
  if (list.length === 0) await LocalApiCache.remove(key);
  else await LocalApiCache.writeString(key, JSON.stringify(list));
}

// One read-modify-write or send at a time per outbox: a flush and a screen's change never overlap, so an older
// change can never reach the server after a newer one of the same item, and the outbox holds one change per item.
const tails = new Map<string, Promise<void>>();

function exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (tails.get(key) ?? Promise.resolve()).then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

function logLine(what: string, change: FavoriteChange, error?: unknown): void {
  const cause = error === undefined ? '' : `, cause=${complaintFailureCause(error)}`;
  debugLog(`FAVORITES OUTBOX ${what}: action=${change.action}, kind=${change.kind}${cause}`);
}

/**
 * Sends a screen's change through the outbox: it is stored first (replacing a pending change of the same item),
 * then `send` (the screen's own request and reading) runs, and the change leaves the outbox only when `taken`
 * says the answer counts. A failed `send` rejects as it did and the change stays. An outbox that cannot be
 * written never holds the change back.
 */
export async function deliverFavoriteChange<T>(
  owner: OutboxOwner,
  change: FavoriteChange,
  send: () => Promise<T>,
  taken: (result: T) => boolean,
): Promise<T> {
  let key: string;
  try {
    key = favoritesOutboxKey(owner.serverUrl, owner.code);
  } catch (error) {
    logLine('STORE ERROR', change, error);
    return send();
  }
  const otherItems = (entry: FavoriteChange) => itemKey(entry) !== itemKey(change);
  return exclusive(key, async () => {
    try {
      await writePending(key, [...(await readPending(key)).filter(otherItems), change]);
    } catch (error) {
      logLine('STORE ERROR', change, error);
    }
    const result = await send();
    // Taken, it also ends an older change of the item that could not be replaced.
    if (taken(result)) {
      try {
        await writePending(key, (await readPending(key)).filter(otherItems));
      } catch (error) {
        // Left in the outbox: sent once more at the next load, which the server takes as the same state.
        logLine('STORE ERROR', change, error);
      }
    }
    return result;
  });
}

type Outcome = 'taken' | 'refused' | 'failed';

async function sendPending(account: AccountSession, change: FavoriteChange): Promise<Outcome> {
  const settings = platform().settings.get();
  const host = change.target === 'panel' ? account.server.url : settings.secondBackendHost;
  try {
    const reply = await HttpClient.api.get(panelUrl(host), {
      query: { ...panelIdentity(account, settings.apiToken), ...favoriteChangeQuery(change) },
      responseType: 'text',
    });
    if (change.anyAnswer === true || favoriteReplyTaken(reply.data)) return 'taken';
    logLine('REFUSED', change);
    return 'refused';
  } catch (error) {
    logLine('SEND ERROR', change, error);
    return 'failed';
  }
}

/**
 * Sends the account's pending changes, oldest first. A taken one leaves the outbox at once; a refused one stays
 * and the next is tried (a refusal is about that item); a failed request stops the flush and keeps the rest for
 * the next time. Never fails.
 */
export async function flushFavoritesOutbox(account: AccountSession): Promise<void> {
  let key: string;
  try {
    key = favoritesOutboxKey(account.server.url, account.code);
  } catch (error) {
    debugLog(`FAVORITES OUTBOX ERROR: cause=${complaintFailureCause(error)}`);
    return;
  }
  await exclusive(key, async () => {
    const queued = await readPending(key);
    let left = queued;
    for (const change of queued) {
      const outcome = await sendPending(account, change);
      if (outcome === 'failed') return;
      if (outcome === 'taken') {
        left = left.filter((entry) => entry !== change);
        await writePending(key, left);
      }
    }
  }).catch((error: unknown) => debugLog(`FAVORITES OUTBOX ERROR: cause=${complaintFailureCause(error)}`));
}

/** The pending changes, oldest first; none when the outbox cannot be read. */
export async function pendingFavoriteChanges(owner: OutboxOwner): Promise<FavoriteChange[]> {
  try {
    return await readPending(favoritesOutboxKey(owner.serverUrl, owner.code));
  } catch (error) {
    debugLog(`FAVORITES OUTBOX ERROR: cause=${complaintFailureCause(error)}`);
    return [];
  }
}

/** What the panel's `kind` list does not show yet: trimmed id → added (true) or removed (false), oldest first. */
export async function pendingPanelFavorites(owner: OutboxOwner, kind: string): Promise<ReadonlyMap<string, boolean>> {
  const wanted = kind.trim().toLowerCase();
  const pending = new Map<string, boolean>();
  for (const change of await pendingFavoriteChanges(owner)) {
    if (change.target === 'panel' && change.kind.trim().toLowerCase() === wanted) {
      pending.set(change.id.trim(), change.action === '05');
    }
  }
  return pending;
}

/**
 * A list read from the panel with the pending changes applied: removed items dropped, added ones it lacks taken
 * from `known` (what the device kept of them) and put at the end. Without pending changes, `listed` itself.
 */
export function withPendingFavorites<T extends { readonly streamId: string }>(
  listed: readonly T[],
  known: readonly T[],
  pending: ReadonlyMap<string, boolean>,
): readonly T[] {
  if (pending.size === 0) return listed;
  const kept = listed.filter((item) => pending.get(item.streamId.trim()) !== false);
  const ids = new Set(kept.map((item) => item.streamId.trim()));
  for (const [id, added] of pending) {
    if (!added || ids.has(id)) continue;
    const item = known.find((candidate) => candidate.streamId.trim() === id);
    if (item === undefined) continue;
    kept.push(item);
    ids.add(id);
  }
  return kept;
}
