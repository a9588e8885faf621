import { isJsonRecord, type JsonRecord } from '../../../models/json_record';

// Series information comes in many places: the record's own "info", a "series_info" map or its JSON text, and the
// player API's answer. These lift it into one record, so the card and detail readers find the fields at the top.

const NESTED = new Set(['info', 'seasons', 'episodes']);

const EMPTY: Readonly<JsonRecord> = Object.freeze({});

function mapOr(value: unknown): Readonly<JsonRecord> {
  return isJsonRecord(value) ? value : EMPTY;
}

function withoutNested(map: Readonly<JsonRecord>): JsonRecord {
  const flat: JsonRecord = {};
  for (const [key, value] of Object.entries(map)) {
    if (!NESTED.has(key)) flat[key] = value;
  }
  return flat;
}

/** A map as it is; a JSON object text parsed; anything else (a bad text too) none. */
function payloadOf(source: unknown): Readonly<JsonRecord> {
  if (isJsonRecord(source)) return source;
  if (typeof source !== 'string' || source.trim() === '') return EMPTY;
  try {
    return mapOr(JSON.parse(source));
  } catch {
    return EMPTY;
  }
}

/**
 * One series information map from `source` (a reply or a stored copy: a map or its JSON text) and the series
 * record: the entries of the record's stored "series_info" and of the source, with "info" holding every flat
 * field found, and the first seasons list and episodes map found among them.
 */
export function normalizeSeriesInfo(source: unknown, record: Readonly<JsonRecord>): JsonRecord {
  const payload = payloadOf(source);
  const stored = mapOr(record.series_info);
  const info: JsonRecord = {
    ...withoutNested(stored),
    ...mapOr(record.info),
    ...mapOr(stored.info),
    ...withoutNested(payload),
    ...mapOr(payload.info),
  };
  const seasons = [payload.seasons, stored.seasons, record.seasons].find(Array.isArray);
  const episodes = [payload.episodes, stored.episodes, record.episodes, record.series_episodes].find(isJsonRecord);
  const result: JsonRecord = { ...stored, ...payload, info };
  if (seasons !== undefined && seasons.length > 0) result.seasons = seasons;
  if (episodes !== undefined && Object.keys(episodes).length > 0) result.episodes = episodes;
  return result;
}

/**
 * The series record with `info` added and its information lifted to the top level (where it replaces a value of
 * the same key), under "series_info", and its seasons, episodes and flat "info". With an empty `info` it only
 * lifts what the record carries nested.
 */
export function mergeSeriesItemWithInfo(record: Readonly<JsonRecord>, info: Readonly<JsonRecord>): JsonRecord {
  const base = normalizeSeriesInfo(record.series_info, record);
  const fromInfo = normalizeSeriesInfo(info, { ...record, ...info });
  const flat: JsonRecord = { ...mapOr(base.info), ...mapOr(fromInfo.info) };
  const seriesInfo: JsonRecord = { ...base, ...fromInfo, info: flat };
  const result: JsonRecord = { ...record, ...flat, ...info, series_info: seriesInfo };
  if (Array.isArray(seriesInfo.seasons)) result.seasons = seriesInfo.seasons;
  if (isJsonRecord(seriesInfo.episodes)) result.episodes = seriesInfo.episodes;
  if (Object.keys(flat).length > 0) result.info = flat;
  return result;
}
