// The exchange between the page and its JSON worker: the page hands a text over, or the address of a host file
// the worker fetches itself, the worker parses it and sends an array back in batches, so the page takes it in
// short tasks instead of one long one.

import { firstNonEmpty, isJsonRecord, type JsonRecord } from '../models/json_record';
import { fieldText } from '../utils/json_text';
import { newestRows } from '../utils/newest_rows';

/**
 * The records a first screen draws from a list, picked where it is parsed, before the list is handed over: of
 * the records whose `named` members each have a text (trimmed), the `limit` of the highest `rankBy` (its text,
 * `fallback` when missing or null), highest first, equal ones in list order.
 */
export interface JsonFirstPick {
  readonly named: readonly string[];
  readonly rankBy: string;
  readonly fallback: string;
  readonly limit: number;
}

/**
 * Page → worker: a text, or a same-origin address of the host (the page's session cookie goes along), with the
 * records to pick first from the list it holds.
 */
export type JsonParseRequest = { id: number; text: string } | { id: number; url: string; first?: JsonFirstPick };

/**
 * Worker → page: batches of an array's records, then its end; any other value whole; or the parse error (with
 * the text when the worker fetched it, for the caller's error). For an address: 404 is `missing`, any other
 * failure to get the text `failed`; the records picked `first`, before the batches, when asked, when every
 * element of the list is an object and one at least is picked.
 */
export type JsonParseReply =
  | { id: number; first: JsonRecord[] }
  | { id: number; batch: unknown[] }
  | { id: number; end: 'array' }
  | { id: number; end: 'value'; value: unknown }
  | { id: number; end: 'error'; message: string; text?: string }
  | { id: number; end: 'missing' }
  | { id: number; end: 'failed'; message: string };

// Each batch is rebuilt on the page in one task, so a batch is cut by the size of its records: about this many
// units of the reply's text, whether the records are channels of a line or series carrying all their episodes.
export const JSON_BATCH_UNITS = 512 * 1024;
/** The most records of a batch, however small they are. */
export const JSON_BATCH_RECORDS = 2000;

/** Records per batch for a list read from `units` of text: records of the average size fill `JSON_BATCH_UNITS`. */
function batchRecords(count: number, units: number): number {
  if (count === 0) return JSON_BATCH_RECORDS;
  return Math.max(1, Math.min(JSON_BATCH_RECORDS, Math.floor(JSON_BATCH_UNITS / (units / count))));
}

/** The text of a host file, or the reply the page gets instead. */
async function fetchHostText(
  id: number,
  url: string,
  get: (url: string) => Promise<Response> = (address) => fetch(address, { cache: 'no-store' }),
): Promise<string | JsonParseReply> {
  try {
    const reply = await get(url);
    if (reply.status === 404) return { id, end: 'missing' };
    if (!reply.ok) return { id, end: 'failed', message: `Statut HTTP ${reply.status}` };
    // The bytes first, decoded in one call: `text()` decodes each chunk as it lands, several times slower for a
    // body of megabytes, and keeps the thread busy while the next body waits to be received. Same UTF-8 rules.
    return new TextDecoder().decode(await reply.arrayBuffer());
  } catch (error) {
    return { id, end: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** Parses the request's text (fetched first for an address) and posts the replies in order. */
export async function parseInBatches(
  request: JsonParseRequest,
  post: (reply: JsonParseReply) => void,
  get?: (url: string) => Promise<Response>,
): Promise<void> {
  let text: string;
  if ('url' in request) {
    const fetched = await fetchHostText(request.id, request.url, get);
    if (typeof fetched !== 'string') return post(fetched);
    text = fetched;
  } else {
    text = request.text;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({ id: request.id, end: 'error', message, ...('url' in request ? { text } : {}) });
    return;
  }
  if (!Array.isArray(value)) {
    post({ id: request.id, end: 'value', value });
    return;
  }
  const first = 'url' in request && request.first ? pickFirst(value, request.first) : [];
  if (first.length > 0) post({ id: request.id, first });
  const size = batchRecords(value.length, text.length);
  for (let at = 0; at < value.length; at += size) {
    post({ id: request.id, batch: value.slice(at, at + size) });
  }
  post({ id: request.id, end: 'array' });
}

/** The records `pick` asks for; none when an element of the list is not an object (the list is no catalogue). */
export function pickFirst(list: readonly unknown[], pick: JsonFirstPick): JsonRecord[] {
  if (!list.every(isJsonRecord)) return [];
  const named = (list as JsonRecord[]).filter((record) =>
    pick.named.every((key) => firstNonEmpty(record, [key]) !== ''),
  );
  return newestRows(named, (record) => fieldText(record, pick.rankBy, pick.fallback), pick.limit);
}
