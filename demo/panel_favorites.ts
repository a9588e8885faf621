// The panel's favourites of each account, one list per kind: channels ("live"), films ("Vod"), series ("Series"),
// radio stations ("radio") and video clips ("clip"). `cat.php` action "04" lists a kind, "05" adds one, "06"
// removes one, answered in the variant set for the kind (the film and series screens' changes among them). The demo accounts start with a few of each, so a fresh demo fills the home's favourites row; their
// channel list also holds two stations, one told by its category id and one by its type, which the app keeps out
// of the channels tab.

import type { Catalogue } from './data';
import { accountOf, DEMO_LIVE_IDS, panelChannelRow, type StreamContext } from './live_rows';
import { filmById, seriesById } from './media_details';
import { inOrder } from './panel_orders';
import { type RadioStation, radioStations, type StationAddresses } from './radio';
import { drawIndexes, mulberry32 } from './random';
import { type DemoRequest, type DemoResponse, json, text } from './server';

/** The kinds as `id_cat` names them, lower-cased. */
export type FavoriteKind = 'live' | 'vod' | 'series' | 'radio' | 'clip';

export const FAVORITE_KINDS: readonly FavoriteKind[] = ['live', 'vod', 'series', 'radio', 'clip'];

/**
 * How "04" sends a list: the bare array, inside `{"data": [...]}`, inside `{"items": [...]}`, with a `data`
 * member that is a text, or a plain text with status 200 (the last two replies the app must take as failures).
 */
export type FavoritesShape = 'array' | 'data' | 'items' | 'textData' | 'text';

/** The text of the 'textData' shape. */
export const FAVORITES_TEXT_DATA = 'Aucun favori';
/** The body of the 'text' shape, as a panel's PHP page prints it. */
export const FAVORITES_PLAIN_TEXT = 'Aucun favori pour ce compte';

/**
 * How "05"/"06" answer a well-formed change: `{"ok": true}` ('plain'); `success` "1" with a message; `success`
 * "0" or "FALSE" with a message, "0" alone, or the number 0 with a message, refusals that leave the list as it
 * was; a JSON array; an object with a message and no `success`; a bare text; a 500 that changes nothing. Every
 * other variant makes the change.
 */
export type FavoriteChangeReply =
  'plain' | 'success' | 'refused' | 'false' | 'zero' | 'zeroNumber' | 'array' | 'absent' | 'text' | 'serverError';

/** The messages of the change replies. */
export const FAVORITE_CHANGE_MESSAGES = {
  added: 'Ajouté aux favoris du panel',
  removed: 'Retiré des favoris du panel',
  refused: 'Favoris indisponibles pour ce compte',
  noSuccess: 'Favoris enregistrés',
  /** The body of the 'text' reply. */
  text: 'Favori enregistré',
} as const;

export const FAVORITE_REFUSALS = {
  missingId: 'id_ch manquant',
  unknownKind: 'id_cat inconnu',
  unknownChannel: 'Chaîne inconnue',
  unknownItem: 'Contenu inconnu',
} as const;

/** A radio station as the account added it: what the app sent with it. */
export interface FavoriteStation {
  stream_id: string;
  name: string;
  stream_icon: string;
  direct_source: string;
  stream_type: 'Radio';
}

/** The radio categories the seeded favourites come from. */
export const SEEDED_STATION_CATEGORIES = {
  /** Its first station sits among the channels, with its radio category id and no type. */
  liveByCategory: '80000001',
  /** Its first station sits among the channels under the category id 89000000, out of the radio range, typed "Radio". */
  liveByType: '80000002',
  /** The seeded radio favourites. */
  radio: '80000003',
} as const;

/** The category id of the channel favourite typed "Radio". */
export const TYPED_RADIO_CATEGORY = '89000000';

/** The clips the demo accounts start with: one with its title and poster, one with its id alone. */
export const SEEDED_CLIP_IDS = { named: 'demoClip002', bare: 'demoClip003' } as const;
export const SEEDED_CLIP_NAME = 'Bande-annonce de la semaine';

/** How many films and series the demo accounts start with. */
export const SEEDED_MEDIA_FAVORITES = 3;

/** Throws a RangeError unless `count` is a whole number from 0. */
export function checkFavoriteCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`favorites must be a whole number from 0, got ${count}`);
  }
}

/** The video site's watch address of a clip. */
function clipWatchUrl(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

export interface PanelFavoritesOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The IPTV server the channels play from. */
  iptvUrl: string;
  stations: StationAddresses;
  /** The address of a drawn poster with a label. */
  posterUrl: (label: string) => string;
  /** The codes that start with seeded favourites. */
  seededCodes: readonly string[];
  shapeOf: (kind: FavoriteKind) => FavoritesShape;
  /** How a change of that kind is answered; 'plain' when not given. */
  changeReply?: (kind: FavoriteKind) => FavoriteChangeReply;
  /** The order an account sent for a kind ("-02"), which its list then follows; none when not given. */
  orderOf?: (code: string, kind: FavoriteKind) => readonly string[] | null;
  /**
   * How many films and series the seeded codes start with, and channels beyond the seeded ones; at most the
   * catalogue's. `SEEDED_MEDIA_FAVORITES` films and series and no more channels when not given.
   */
  seededCount?: number;
}

/** A listed record, as JSON sends it. */
type Row = object;

/** A favourite, built when listed: channel rows hold the listing account's stream address. */
type Entry = (context: StreamContext) => Row;

/** One list per kind, in the order the favourites were added. */
type Lists = Record<FavoriteKind, Map<string, Entry>>;

/** What adding or removing a favourite answers. */
type ChangeReply = object;

function isFavoriteKind(kind: string): kind is FavoriteKind {
  return (FAVORITE_KINDS as readonly string[]).includes(kind);
}

function shapedFavorites(rows: readonly Row[], shape: FavoritesShape): unknown {
  switch (shape) {
    case 'array':
      return rows;
    case 'data':
      return { status: '1', data: rows };
    case 'items':
      return { status: '1', items: rows };
    case 'textData':
      return { status: '1', data: FAVORITES_TEXT_DATA };
    case 'text':
      return null;
  }
}

/** A catalogue id sent as text: "012" and "12" are one record. */
function catalogueId(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

export class PanelFavorites {
  private readonly options: PanelFavoritesOptions;
  /** Per account code. */
  private readonly lists = new Map<string, Lists>();

  constructor(options: PanelFavoritesOptions) {
    this.options = options;
  }

  /** The answer to "04" for a kind it keeps, else null (and for the 'text' shape, which `respond` writes). */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: rawKind = '' } = request.query;
    const kind = rawKind.trim().toLowerCase();
    if (action !== '04' || !isFavoriteKind(kind)) return null;
    const context: StreamContext = { base: this.options.iptvUrl, account: accountOf(code) };
    const order = this.options.orderOf?.(code, kind) ?? null;
    const entries = inOrder([...this.of(code)[kind]], order, ([id]) => id);
    return shapedFavorites(
      entries.map(([, entry]) => entry(context)),
      this.options.shapeOf(kind),
    );
  }

  /** The answer to "04" in the 'text' shape, "05" (add) or "06" (remove), else null. */
  respond(request: DemoRequest): DemoResponse | null {
    const { action = '', id_cat: rawKind = '' } = request.query;
    const listed = rawKind.trim().toLowerCase();
    if (action === '04' && isFavoriteKind(listed) && this.options.shapeOf(listed) === 'text') {
      return text(FAVORITES_PLAIN_TEXT);
    }
    if (action !== '05' && action !== '06') return null;
    return this.change(request.query, rawKind.trim().toLowerCase(), action === '05');
  }

  private change(query: Record<string, string>, kind: string, adding: boolean): DemoResponse {
    const id = (query.id_ch ?? '').trim();
    if (!isFavoriteKind(kind)) return json(refusal(FAVORITE_REFUSALS.unknownKind));
    if (id === '') return json(refusal(FAVORITE_REFUSALS.missingId));
    const variant = this.options.changeReply?.(kind) ?? 'plain';
    switch (variant) {
      case 'refused':
        return json({ success: '0', msg: FAVORITE_CHANGE_MESSAGES.refused });
      case 'false':
        return json({ success: 'FALSE', msg: FAVORITE_CHANGE_MESSAGES.refused });
      case 'zero':
        return json({ success: '0' });
      case 'zeroNumber':
        return json({ success: 0, msg: FAVORITE_CHANGE_MESSAGES.refused });
      case 'serverError':
        return text('internal error', 500);
    }
    const refused = this.apply(query, kind, id, adding);
    if (refused !== null) return json(refused);
    switch (variant) {
      case 'success':
        return json({ success: '1', msg: adding ? FAVORITE_CHANGE_MESSAGES.added : FAVORITE_CHANGE_MESSAGES.removed });
      case 'array':
        return json([{ success: '1' }]);
      case 'absent':
        return json({ msg: FAVORITE_CHANGE_MESSAGES.noSuccess });
      case 'text':
        return text(FAVORITE_CHANGE_MESSAGES.text);
      default:
        return json({ ok: true });
    }
  }

  /** Makes the change; the refusal when the catalogue has no such item, else null. */
  private apply(query: Record<string, string>, kind: FavoriteKind, id: string, adding: boolean): ChangeReply | null {
    const list = this.of(query.code ?? '')[kind];
    // Catalogue ids are numbers, so "012" removes what "12" added.
    const number = kind === 'live' || kind === 'vod' || kind === 'series' ? catalogueId(id) : null;
    const key = number === null ? id : String(number);
    if (!adding) {
      list.delete(key);
      return null;
    }
    const entry = this.entryToAdd(kind, key, number, query);
    if (entry === null) {
      return refusal(kind === 'live' ? FAVORITE_REFUSALS.unknownChannel : FAVORITE_REFUSALS.unknownItem);
    }
    if (!list.has(key)) list.set(key, entry);
    return null;
  }

  /** What adding this id keeps; null when the catalogue has no such channel, film or series. */
  private entryToAdd(
    kind: FavoriteKind,
    id: string,
    number: number | null,
    query: Record<string, string>,
  ): Entry | null {
    const catalogue = this.options.catalogue();
    switch (kind) {
      case 'live':
        return number === null ? null : this.channelEntry(number);
      case 'vod': {
        const film = number === null ? undefined : filmById(catalogue, number);
        return film === undefined ? null : () => film;
      }
      case 'series': {
        const series = number === null ? undefined : seriesById(catalogue, number);
        return series === undefined ? null : () => series;
      }
      case 'radio': {
        const station: FavoriteStation = {
          stream_id: id,
          name: query.name?.trim() || id,
          stream_icon: query.stream_icon ?? '',
          direct_source: query.direct_source ?? '',
          stream_type: 'Radio',
        };
        return () => station;
      }
      case 'clip': {
        const clip = {
          video_id: id,
          name: query.name?.trim() || id,
          stream_icon: query.stream_icon?.trim() ?? '',
          direct_source: clipWatchUrl(id),
        };
        return () => clip;
      }
    }
  }

  private channelEntry(id: number): Entry | null {
    const channel = this.options.catalogue().live[id - 1];
    if (channel?.stream_id !== id) return null;
    return (context) => panelChannelRow(channel, context);
  }

  private of(code: string): Lists {
    let lists = this.lists.get(code);
    if (lists === undefined) {
      lists = { live: new Map(), vod: new Map(), series: new Map(), radio: new Map(), clip: new Map() };
      if (this.options.seededCodes.includes(code)) this.seed(lists);
      this.lists.set(code, lists);
    }
    return lists;
  }

  private seed(lists: Lists): void {
    const { catalogue: built, seed, stations } = this.options;
    const catalogue = built();
    for (const id of [DEMO_LIVE_IDS.plain, DEMO_LIVE_IDS.hls, DEMO_LIVE_IDS.youtube]) {
      const entry = this.channelEntry(id);
      if (entry !== null) lists.live.set(String(id), entry);
    }
    const firstStation = (category: string): RadioStation => radioStations(seed, category, stations)[0]!;
    const { stream_type: _untyped, ...byCategory } = firstStation(SEEDED_STATION_CATEGORIES.liveByCategory);
    const byType = { ...firstStation(SEEDED_STATION_CATEGORIES.liveByType), category_id: TYPED_RADIO_CATEGORY };
    for (const row of [byCategory, byType]) lists.live.set(String(row.stream_id), () => row);

    const random = mulberry32(Math.imul(seed >>> 0, 0x27d4eb2d) ^ 0xfa4);
    const count = this.options.seededCount ?? SEEDED_MEDIA_FAVORITES;
    for (const index of drawIndexes(random, catalogue.films.length, count)) {
      const film = catalogue.films[index]!;
      lists.vod.set(String(film.stream_id), () => film);
    }
    for (const index of drawIndexes(random, catalogue.series.length, count)) {
      const series = catalogue.series[index]!;
      lists.series.set(String(series.series_id), () => series);
    }
    for (const station of radioStations(seed, SEEDED_STATION_CATEGORIES.radio, stations).slice(0, 2)) {
      // As the app adds them, the id a text; the category stays, as a panel that knows its stations sends it.
      const row = { ...station, stream_id: String(station.stream_id) };
      lists.radio.set(row.stream_id, () => row);
    }
    const named = {
      video_id: SEEDED_CLIP_IDS.named,
      name: SEEDED_CLIP_NAME,
      stream_icon: this.options.posterUrl(SEEDED_CLIP_NAME),
      direct_source: clipWatchUrl(SEEDED_CLIP_IDS.named),
    };
    const bare = { stream_id: SEEDED_CLIP_IDS.bare };
    lists.clip.set(named.video_id, () => named);
    lists.clip.set(bare.stream_id, () => bare);
    if (this.options.seededCount === undefined) return;
    // A long list: more channels after the seeded ones, drawn from the catalogue.
    const channels = mulberry32(Math.imul(seed >>> 0, 0x165667b1) ^ 0x1f4);
    for (const index of drawIndexes(channels, catalogue.live.length, this.options.seededCount)) {
      const id = catalogue.live[index]!.stream_id;
      const entry = this.channelEntry(id);
      if (entry !== null && !lists.live.has(String(id))) lists.live.set(String(id), entry);
    }
  }
}

function refusal(msg: string): ChangeReply {
  return { ok: false, success: '0', msg };
}
