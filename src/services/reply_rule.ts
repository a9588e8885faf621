import { isJsonRecord, type JsonRecord } from '../models/json_record';
import { jsonParser } from '../platform/json_parse';
import { mapInSlices } from '../utils/sliced_work';

// One rule for every loader's reply. A body that is not JSON (empty, an HTML or PHP page with status 200, cut
// short) or not the shape the loader reads is a failure: the loader keeps its cache and what it shows, and runs
// its failure road. A JSON `[]` (or `{"data": []}`) is a real empty answer. A list that held records of which
// none is usable is a failure too: a server that sends junk must not empty a good cache.

/** A reply that is not what the loader reads. Its message names the fault, never the body. */
export class BadReplyError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BadReplyError';
  }
}

/** Where a list sits in an object reply, in the order it is looked for. */
const LIST_MEMBERS = ['data', 'items', 'results'] as const;
/** An object's status members, which are never rows of a keyed list. */
const STATUS_MEMBERS: ReadonlySet<string> = new Set(['status', 'msg', 'message', 'success', 'error']);

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The reply's JSON value. The HTTP client decodes a JSON content type; servers that send JSON as text (an HTML
 * content type) are decoded here, off the page for big texts. Nothing, an empty text or a text that is not JSON
 * is a failure.
 */
export async function replyJson(data: unknown): Promise<unknown> {
  if (data === null || data === undefined) throw new BadReplyError('empty reply');
  if (typeof data !== 'string') return data;
  if (data.trim() === '') throw new BadReplyError('empty reply');
  try {
    return await jsonParser.parse(data);
  } catch {
    // The parser's message quotes the body: the kind alone is said.
    throw new BadReplyError('reply is not JSON');
  }
}

export interface ReplyListOptions {
  /** The object members that hold the list, first present wins (default `data`, `items`, `results`). */
  members?: readonly string[];
  /** An object without a list member is read as rows keyed "0", "1", … (its object members). Default true. */
  keyedRows?: boolean;
}

/**
 * The list of a decoded reply: an array, or the first present list member of an object, or (panels that key
 * their rows) an object's object members. An object without any of these, a member that is not a list, or a
 * scalar is a failure.
 */
export function listOf(value: unknown, { members = LIST_MEMBERS, keyedRows = true }: ReplyListOptions = {}): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonRecord(value)) throw new BadReplyError('a list was expected');
  const member = members.find((name) => isPresent(value[name]));
  if (member !== undefined) {
    const list = value[member];
    if (Array.isArray(list)) return list;
    if (!keyedRows || !isJsonRecord(list)) throw new BadReplyError(`the ${member} member is not a list`);
    return keyedRowsOf(list);
  }
  if (keyedRows) {
    const rows = keyedRowsOf(value);
    if (rows.length > 0) return rows;
  }
  throw new BadReplyError('a list was expected');
}

function keyedRowsOf(value: JsonRecord): JsonRecord[] {
  return Object.entries(value).flatMap(([name, row]) => (!STATUS_MEMBERS.has(name) && isJsonRecord(row) ? [row] : []));
}

/** `replyJson` then `listOf`. */
export async function replyList(data: unknown, options?: ReplyListOptions): Promise<unknown[]> {
  return listOf(await replyJson(data), options);
}

/** The decoded reply as an object; a list or a scalar is a failure. */
export async function replyObject(data: unknown): Promise<JsonRecord> {
  const value = await replyJson(data);
  if (!isJsonRecord(value)) throw new BadReplyError('an object was expected');
  return value;
}

/**
 * What `read` makes of each object of the list, in order; elements that are not objects, and those `read`
 * refuses (null or undefined), are dropped. A list that held elements of which none survives is a failure.
 */
export function keptRecords<T>(list: readonly unknown[], read: (record: JsonRecord) => T | null | undefined): T[] {
  const kept: T[] = [];
  for (const element of list) {
    if (!isJsonRecord(element)) continue;
    const made = read(element);
    if (made !== null && made !== undefined) kept.push(made);
  }
  if (list.length > 0 && kept.length === 0) throw new BadReplyError('no usable record in the reply');
  return kept;
}

/**
 * `keptRecords` for lists of catalogue size (150,000 records): read a slice at a time, so the page keeps
 * answering the remote meanwhile.
 */
export async function keptRecordsInSlices<T>(
  list: readonly unknown[],
  read: (record: JsonRecord) => T | null | undefined,
): Promise<T[]> {
  const kept = await mapInSlices(list, (element) => (isJsonRecord(element) ? (read(element) ?? null) : null));
  if (list.length > 0 && kept.length === 0) throw new BadReplyError('no usable record in the reply');
  return kept;
}

/** The objects of a reply's list, each kept when `usable` says so; see `keptRecords`. */
export async function replyRecords(
  data: unknown,
  usable: (record: JsonRecord) => boolean,
  options?: ReplyListOptions,
): Promise<JsonRecord[]> {
  return keptRecords(await replyList(data, options), (record) => (usable(record) ? record : null));
}

/** True when a decoded value is a list whose elements pass `usable` for at least one, or an empty list. */
export function isUsableList(value: unknown, usable: (record: JsonRecord) => boolean): boolean {
  if (!Array.isArray(value)) return false;
  return value.length === 0 || value.some((element) => isJsonRecord(element) && usable(element));
}
