import { firstPresentText, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { BadReplyError, replyJson } from '../../../services/reply_rule';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';

// The simple home's top category ids by kind ("live", "movie", "series"), kept in the home's simple-mode id map.
// The panel is asked once per home state: as soon as any id is held, the map is what it is for the home's life,
// even when the first answer named one kind only. A failure leaves the map as it was, so the next press asks again.

export type SimpleModeKind = 'live' | 'movie' | 'series';

const RECEIVE_TIMEOUT_MS = 20_000;
const LIST_MEMBERS = ['data', 'items', 'categories', 'result'] as const;

/** The request in flight per home state: a second press meanwhile waits for the same answer. */
const inFlight = new WeakMap<HomeScreenState, Promise<void>>();

/** The kind a top category row stands for, or null when it is none of the three. */
export function simpleModeKindOf(row: Readonly<JsonRecord>): SimpleModeKind | null {
  const type = (firstPresentText(row, ['Type', 'type']) ?? '').trim().toLowerCase();
  const name = (firstPresentText(row, ['name', 'category_name']) ?? '').toLowerCase();
  if (type === 'live' || name.startsWith('live')) return 'live';
  if (type === 'movie' || type === 'vod' || name.includes('film') || name.includes('movie')) return 'movie';
  if (type === 'series' || name.includes('serie')) return 'series';
  return null;
}

/** The rows of the reply: a list, or an object's first present list member; anything else holds none. */
function rowsOf(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonRecord(value)) return [];
  const member = LIST_MEMBERS.find((name) => value[name] !== null && value[name] !== undefined);
  if (member === undefined) return [];
  const list = value[member];
  if (!Array.isArray(list)) throw new BadReplyError(`the ${member} member is not a list`);
  return list;
}

/** The first id of each kind the rows name, in row order. */
export function simpleModeIdsOf(rows: readonly unknown[]): ReadonlyMap<string, string> {
  const ids = new Map<string, string>();
  for (const row of rows) {
    if (!isJsonRecord(row)) continue;
    const id = (firstPresentText(row, ['id', 'category_id']) ?? '').trim();
    if (id === '') continue;
    const kind = simpleModeKindOf(row);
    if (kind !== null && !ids.has(kind)) ids.set(kind, id);
  }
  return ids;
}

async function askPanel(state: HomeScreenState): Promise<void> {
  try {
    const { account } = state;
    const reply = await HttpClient.api.get(panelUrl(account.server.url), {
      query: {
        ...panelIdentity(account, platform().settings.get().apiToken),
        action: '00',
        id_cat: '-1',
        mode: 'simple',
      },
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    let value: unknown;
    try {
      value = await replyJson(reply.data);
    } catch {
      // A body that is not JSON names no category.
      return;
    }
    state.simpleModeIds = simpleModeIdsOf(rowsOf(value));
  } catch {
    // Nothing is said: the icon opens nothing and the next press asks again.
  }
}

export function fetchSimpleModeIds(state: HomeScreenState): Promise<void> {
  if (state.simpleModeIds.size > 0) return Promise.resolve();
  const running = inFlight.get(state);
  if (running) return running;
  const request = askPanel(state).finally(() => inFlight.delete(state));
  inFlight.set(state, request);
  return request;
}
