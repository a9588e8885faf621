// The day (and time) of a series' latest episode, as the panels' `cat.php` action "10" answers it (`id_cat` "-1",
// `series_id`). Panels write it in many ways; each series of the catalogue gets one of them by its id, from the
// series' own `last_modified` instant, so a grid meets them all, and a test sets one for a series or for all.

import type { Catalogue } from './data';
import { seriesById } from './media_details';
import { type DemoRequest, type DemoResponse, json, text } from './server';

/**
 * The ways "10" writes the date, the usable ones first: ten-digit seconds (alone or with an `heure`), a date and
 * time with "T" or a space, a date with "/" and a time inside a phrase, keys with spaces around them, a list
 * whose first object holds it, thirteen digits (milliseconds, shown as they are), a word, a time of "-1"; then
 * those that leave a card without a date: seconds of 0, an empty list, a list of texts, an object without a
 * date, and a body that is not JSON.
 */
export const SERIES_DATE_SHAPES = [
  'seconds',
  'secondsWithTime',
  'isoDateTime',
  'spacedDateTime',
  'slashDate',
  'spacedKeys',
  'list',
  'millis',
  'word',
  'noTime',
  'zero',
  'emptyList',
  'textList',
  'noDate',
  'notJson',
] as const;

export type SeriesDateShape = (typeof SERIES_DATE_SHAPES)[number];

const USABLE_SHAPES = SERIES_DATE_SHAPES.slice(0, 10);
const UNUSABLE_SHAPES = SERIES_DATE_SHAPES.slice(10);

/** The word of the 'word' shape. */
export const SERIES_DATE_WORD = 'Prochainement';

/** What "10" answers for an id the catalogue does not have, as panels refuse it. */
export const UNKNOWN_SERIES_DATE = { status: '0', msg: 'Série inconnue' } as const;

/** One series in seven has no usable date; the others go round the usable shapes. */
export function seededSeriesDateShape(seriesId: number): SeriesDateShape {
  if (seriesId % 7 === 6) return UNUSABLE_SHAPES[Math.floor(seriesId / 7) % UNUSABLE_SHAPES.length]!;
  return USABLE_SHAPES[seriesId % USABLE_SHAPES.length]!;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The instant's date and time as the panel writes them (UTC, the panel's clock). */
function written(seconds: number): { date: string; slashed: string; time: string } {
  const at = new Date(seconds * 1000);
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  return { date, slashed: date.replaceAll('-', '/'), time: `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}` };
}

/** The reply of one shape for a series last changed at `seconds` (epoch seconds). */
export function seriesDateResponse(shape: SeriesDateShape, seconds: number): DemoResponse {
  const { date, slashed, time } = written(seconds);
  switch (shape) {
    case 'seconds':
      return json({ date_update: String(seconds) });
    case 'secondsWithTime':
      return json({ date_update: String(seconds), heure: `${time.slice(0, 2)}h` });
    case 'isoDateTime':
      return json({ datetime: `${date}T${time}` });
    case 'spacedDateTime':
      return json({ date: `${date} ${time}:00`, heure: `${time.replace(':', 'h')}` });
    case 'slashDate':
      return json({ date: slashed, heure: `vers ${time}` });
    case 'spacedKeys':
      return json({ ' date ': date, 'time ': time });
    case 'list':
      return json([
        { last_episode_date: date, horaire: time },
        { date: '2000-01-01', horaire: '00:00' },
      ]);
    case 'millis':
      return json({ date: String(seconds * 1000) });
    case 'word':
      return json({ day: SERIES_DATE_WORD, time: '' });
    case 'noTime':
      return json({ added: date, time: '-1' });
    case 'zero':
      // Ten digits: a shorter "0" is no instant, and would show as it is.
      return json({ date_update: '0000000000' });
    case 'emptyList':
      return json([]);
    case 'textList':
      return json([date]);
    case 'noDate':
      return json({ status: '1', msg: 'ok' });
    case 'notJson':
      return text(`Dernier épisode : ${date}`);
  }
}

export interface PanelSeriesDatesOptions {
  catalogue: () => Catalogue;
}

export class PanelSeriesDates {
  private readonly options: PanelSeriesDatesOptions;
  private shared: SeriesDateShape | null = null;
  private readonly bySeries = new Map<number, SeriesDateShape>();

  constructor(options: PanelSeriesDatesOptions) {
    this.options = options;
  }

  /** A series' own shape, or that of every series without one when the id is null; null brings back the seeded. */
  setShape(seriesId: number | null, shape: SeriesDateShape | null): void {
    if (seriesId === null) this.shared = shape;
    else if (shape === null) this.bySeries.delete(seriesId);
    else this.bySeries.set(seriesId, shape);
  }

  /** The answer to "10", else null. */
  respond(request: DemoRequest): DemoResponse | null {
    const { action = '', id_cat: category = '', series_id: rawId = '' } = request.query;
    if (action !== '10' || category.trim() !== '-1') return null;
    const trimmed = rawId.trim();
    const series = /^\d+$/.test(trimmed) ? seriesById(this.options.catalogue(), Number(trimmed)) : undefined;
    if (series === undefined) return json(UNKNOWN_SERIES_DATE);
    const shape = this.bySeries.get(series.series_id) ?? this.shared ?? seededSeriesDateShape(series.series_id);
    return seriesDateResponse(shape, Number(series.last_modified));
  }
}
