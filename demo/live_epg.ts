// The player API's short programme guide (`get_short_epg`): a channel's programmes from the one on air now, in the
// reply shapes real servers send. Each channel has a shape of its own, so a channel list meets all of them at once;
// a test can force one shape for every channel.

/** How a guide reply comes. */
export type EpgShape =
  /** `{"epg_listings": [...]}`, titles and descriptions in Base64, timestamps as texts of Unix seconds. */
  | 'epgListings'
  /** The same listings inside `{"listings": [...]}`. */
  | 'listings'
  /** Inside `{"data": [...]}`. */
  | 'data'
  /** The bare array. */
  | 'array'
  /** `start_timestamp` and `stop_timestamp` as JSON numbers. */
  | 'numeric'
  /** Local date-time texts in `start` and `stop`, no timestamp: the now-playing summary reads `stop`, the guide does not. */
  | 'stopOnly'
  /** Titles and descriptions as plain text, some of them also valid Base64 ("News"). */
  | 'plainText'
  /** `{"epg_listings": []}`: nothing on the guide. */
  | 'empty';

// The YouTube-link channel (id 8), which the live screen plays itself, gets plain-text titles.
export const EPG_SHAPES: readonly EpgShape[] = [
  'epgListings',
  'listings',
  'data',
  'array',
  'numeric',
  'empty',
  'stopOnly',
  'plainText',
];

/** Every programme lasts half an hour, the first one started on the last half hour of the clock. */
export const EPG_SLOT_SECONDS = 30 * 60;

/** A listing count a request gives without a usable `limit`. */
const DEFAULT_LIMIT = 4;
const MAX_LIMIT = 100;

/** Titles are as plain text in the `plainText` shape: "News" and "Sport" are also valid Base64 of no UTF-8 text. */
export const EPG_TITLES: readonly string[] = [
  'Journal de 20 h',
  'News',
  'Météo régionale',
  'Le grand débat',
  'Cinéma : Les Étoiles filantes',
  'Sport',
  "Série : L'Été indien",
  'Documentaire — Au fil de la Loire',
];

const EPG_DESCRIPTIONS: readonly string[] = [
  "L'actualité du jour en France et dans le monde.",
  'Les titres de la rédaction.',
  'Le temps de demain, région par région.',
  'Deux invités, un thème, une heure de discussion.',
  'Un film de 1998 avec Élise Marceau.',
  'Résultats et résumés.',
  'Épisode 4 : la rentrée.',
  '',
];

/** The shape a channel (ids from 1) sends until a test forces one: channel ids take the shapes in turn. */
export function demoEpgShape(channelId: number): EpgShape {
  return EPG_SHAPES[(channelId - 1) % EPG_SHAPES.length]!;
}

/** `limit` as a request sends it; other values give the server's default count. */
export function epgLimit(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  const limit = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
  return limit >= 1 && limit <= MAX_LIMIT ? limit : DEFAULT_LIMIT;
}

/** A programme of the channel: its start and stop in Unix seconds. */
export interface EpgProgramme {
  title: string;
  description: string;
  start: number;
  stop: number;
}

/** The channel's `count` programmes from the one on air at `nowMs`. */
export function epgProgrammes(channelId: number, nowMs: number, count: number): EpgProgramme[] {
  const nowSeconds = Math.floor(nowMs / 1000);
  const first = nowSeconds - (nowSeconds % EPG_SLOT_SECONDS);
  return Array.from({ length: count }, (_, index) => {
    const pick = (channelId + index) % EPG_TITLES.length;
    const start = first + index * EPG_SLOT_SECONDS;
    return { title: EPG_TITLES[pick]!, description: EPG_DESCRIPTIONS[pick]!, start, stop: start + EPG_SLOT_SECONDS };
  });
}

const base64 = (value: string) => Buffer.from(value, 'utf8').toString('base64');

/** "YYYY-MM-DD HH:MM:SS" in the demo machine's local time, as servers write their own clock. */
function localDateTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function listing(channelId: number, programme: EpgProgramme, shape: EpgShape, index: number): object {
  const common = { id: String(channelId * 1000 + index), epg_id: String(channelId), channel_id: `ch${channelId}` };
  switch (shape) {
    case 'stopOnly':
      return {
        ...common,
        title: base64(programme.title),
        description: base64(programme.description),
        start: localDateTime(programme.start),
        stop: localDateTime(programme.stop),
      };
    case 'numeric':
      return {
        ...common,
        title: base64(programme.title),
        description: base64(programme.description),
        start_timestamp: programme.start,
        stop_timestamp: programme.stop,
      };
    case 'plainText':
      return {
        ...common,
        title: programme.title,
        description: programme.description,
        start_timestamp: String(programme.start),
        stop_timestamp: String(programme.stop),
      };
    default:
      return {
        ...common,
        title: base64(programme.title),
        lang: 'fr',
        start: localDateTime(programme.start),
        end: localDateTime(programme.stop),
        description: base64(programme.description),
        start_timestamp: String(programme.start),
        stop_timestamp: String(programme.stop),
      };
  }
}

/** The reply to `get_short_epg` for a channel of the catalogue. */
export function shortEpgReply(channelId: number, nowMs: number, limit: number, shape: EpgShape): unknown {
  if (shape === 'empty') return { epg_listings: [] };
  const listings = epgProgrammes(channelId, nowMs, limit).map((programme, index) =>
    listing(channelId, programme, shape, index),
  );
  switch (shape) {
    case 'listings':
      return { listings };
    case 'data':
      return { data: listings };
    case 'array':
      return listings;
    default:
      return { epg_listings: listings };
  }
}
