import { copyRecord, type JsonRecord } from '../../models/json_record';
import { BadReplyError, replyObject } from '../../services/reply_rule';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../utils/json_text';

// The small records the category browser and the live screens hand each other and keep in the cache.

/** A category or sub-category as a browsing screen hands it to a content screen. */
export class SubCategoryItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly logo: string,
    /** As the panel or the caller gives it ("live", "Radio", "vod", "Vods", "series", "movie"…). */
    readonly type: string,
    /** The panel's record as received; empty when there is none. */
    readonly raw: Readonly<JsonRecord>,
  ) {}
}

/** A top category handed from the home's category bar to the browser. */
export class CategoryNavItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
  ) {}
}

/** One channel of a ready list, as the home rows and the search hand it over. */
export interface PresetChannel {
  readonly id: string;
  readonly name: string;
  readonly logo: string;
  readonly streamUrl: string;
}

/** One item of a browser section: a sub-category, a channel or a content entry as the panel lists it. */
export class BrowseContentItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly poster: string,
    readonly type: string,
    readonly raw: Readonly<JsonRecord>,
  ) {}
}

/** One live or radio channel as the live screen shows and plays it. */
export class LiveChannelItem {
  constructor(
    /** The stream id (the server's `stream_id`, else the record's `id`). */
    readonly id: string,
    readonly name: string,
    readonly logo: string,
    /** The 1-based position in its list, in decimal. */
    readonly number: string,
    readonly streamUrl: string,
    /** The programme on air; empty until the guide is loaded. */
    readonly epgTitle: string,
    readonly epgTimeLabel: string,
    /** 0 to 1; null until the guide is loaded. */
    readonly epgProgress: number | null,
  ) {}

  /** Id, name and logo stay; a field not given keeps its value; `clearEpgProgress` wins over `epgProgress`. */
  copyWith(
    changes: {
      number?: string;
      streamUrl?: string;
      epgTitle?: string;
      epgTimeLabel?: string;
      epgProgress?: number;
      clearEpgProgress?: boolean;
    } = {},
  ): LiveChannelItem {
    return new LiveChannelItem(
      this.id,
      this.name,
      this.logo,
      changes.number ?? this.number,
      changes.streamUrl ?? this.streamUrl,
      changes.epgTitle ?? this.epgTitle,
      changes.epgTimeLabel ?? this.epgTimeLabel,
      changes.clearEpgProgress ? null : (changes.epgProgress ?? this.epgProgress),
    );
  }
}

/** One programme of a channel's guide. */
export class LiveEpgEntry {
  constructor(
    readonly title: string,
    readonly timeLabel: string,
    readonly description: string,
    /** Unix seconds of the start; 0 when the guide gave none. */
    readonly startTimestamp: number,
  ) {}
}

/** A complaint reason of the backend; `problem` is shown and sent back as is. */
export class LiveComplaintItem {
  constructor(
    readonly id: string,
    readonly problem: string,
  ) {}
}

// The cache codecs: one JSON array of objects with fixed keys in a fixed order. Decoders never fail: an
// unreadable text gives an empty list, and records that would be useless are dropped.

const text = (record: JsonMap, key: string): string => fieldText(record, key, '');

const filled = (value: string): boolean => value.trim() !== '';

function rawMap(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? copyRecord(value as JsonRecord) : {};
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function progressOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return null;
  const written = textForm(value).trim();
  return REAL.test(written) ? Number(written) : null;
}

function timestampOf(value: unknown): number {
  const written = value === null || value === undefined ? '0' : textForm(value).trim();
  return INTEGER.test(written) ? Number.parseInt(written, 10) : 0;
}

function decodeList<T>(
  cached: string | null | undefined,
  make: (record: JsonMap) => T,
  keep: (item: T) => boolean,
): T[] {
  return LocalApiCache.decodeMapList(cached).map(make).filter(keep);
}

export function encodeSubCategoryCache(items: readonly SubCategoryItem[]): string {
  return JSON.stringify(
    items.map((item) => ({ id: item.id, name: item.name, logo: item.logo, type: item.type, raw: item.raw })),
  );
}

export function decodeSubCategoryCache(cached: string | null | undefined): SubCategoryItem[] {
  return decodeList(
    cached,
    (r) => new SubCategoryItem(text(r, 'id'), text(r, 'name'), text(r, 'logo'), text(r, 'type'), rawMap(r.raw)),
    (item) => filled(item.id) && filled(item.name),
  );
}

export function encodeBrowseContentCache(items: readonly BrowseContentItem[]): string {
  return JSON.stringify(
    items.map((item) => ({ id: item.id, title: item.title, poster: item.poster, type: item.type, raw: item.raw })),
  );
}

export function decodeBrowseContentCache(cached: string | null | undefined): BrowseContentItem[] {
  return decodeList(
    cached,
    (r) => new BrowseContentItem(text(r, 'id'), text(r, 'title'), text(r, 'poster'), text(r, 'type'), rawMap(r.raw)),
    (item) => filled(item.id) && filled(item.title),
  );
}

export function encodeLiveChannelsCache(items: readonly LiveChannelItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      id: item.id,
      name: item.name,
      logo: item.logo,
      number: item.number,
      streamUrl: item.streamUrl,
      epgTitle: item.epgTitle,
      epgTimeLabel: item.epgTimeLabel,
      epgProgress: item.epgProgress,
    })),
  );
}

/** The id is not tested: a channel is kept for its name and its address. */
export function decodeLiveChannelsCache(cached: string | null | undefined): LiveChannelItem[] {
  return decodeList(
    cached,
    (r) =>
      new LiveChannelItem(
        text(r, 'id'),
        text(r, 'name'),
        text(r, 'logo'),
        text(r, 'number'),
        text(r, 'streamUrl'),
        text(r, 'epgTitle'),
        text(r, 'epgTimeLabel'),
        progressOf(r.epgProgress),
      ),
    (item) => filled(item.name) && filled(item.streamUrl),
  );
}

export function encodeComplaintGuideCache(items: readonly LiveComplaintItem[]): string {
  return JSON.stringify(items.map((item) => ({ id: item.id, problem: item.problem })));
}

export function decodeComplaintGuideCache(cached: string | null | undefined): LiveComplaintItem[] {
  return decodeList(
    cached,
    (r) => new LiveComplaintItem(text(r, 'id'), text(r, 'problem')),
    (item) => filled(item.problem),
  );
}

export function encodeLiveEpgGuideCache(items: readonly LiveEpgEntry[]): string {
  return JSON.stringify(
    items.map((item) => ({
      title: item.title,
      timeLabel: item.timeLabel,
      description: item.description,
      startTimestamp: item.startTimestamp,
    })),
  );
}

export function decodeLiveEpgGuideCache(cached: string | null | undefined): LiveEpgEntry[] {
  return decodeList(
    cached,
    (r) =>
      new LiveEpgEntry(text(r, 'title'), text(r, 'timeLabel'), text(r, 'description'), timestampOf(r.startTimestamp)),
    (item) => filled(item.title) || filled(item.timeLabel),
  );
}

const COMPLAINT_STATUS_MEMBERS: ReadonlySet<string> = new Set(['success', 'msg']);

/**
 * The reasons of the backend's complaint-reason reply: one object member per reason (`id_rec`, `probleme`),
 * beside its status members, in the reply's order; reasons without a text are left out, duplicates stay.
 */
export function extractComplaintEntriesShared(reply: unknown): LiveComplaintItem[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  const reasons: LiveComplaintItem[] = [];
  for (const [name, value] of Object.entries(reply as JsonRecord)) {
    if (COMPLAINT_STATUS_MEMBERS.has(name)) continue;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const member = value as JsonRecord;
    const problem = fieldText(member, 'probleme', '').trim();
    if (problem !== '') reasons.push(new LiveComplaintItem(fieldText(member, 'id_rec', '').trim(), problem));
  }
  return reasons;
}

/**
 * The reasons of a complaint-reason reply as `extractComplaintEntriesShared` reads them. A reply that is no
 * object, or lists members of which none names a problem, is a failure; one of the status alone lists none.
 */
export async function complaintReasonsOfReply(data: unknown): Promise<LiveComplaintItem[]> {
  const body = await replyObject(data);
  const reasons = extractComplaintEntriesShared(body);
  if (reasons.length === 0 && Object.keys(body).some((name) => !COMPLAINT_STATUS_MEMBERS.has(name))) {
    throw new BadReplyError('no usable reason in the reply');
  }
  return reasons;
}
