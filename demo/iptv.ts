// The demo IPTV server: the player API (`player_api.php`) over the seeded catalogue, with the details of a film, an
// episode or a series (a category's series keep their details at the top, under "series_info" or under "info");
// the streams every channel plays, in the demo accounts' paths: /live/<user>/<password>/<id>.m3u8 (its segments
// beside it), .ts, .mp4, or the bare id (MPEG-TS); every film (those of the panels' very large categories too) at
// /movie/<user>/<password>/<id>.mp4 (.mkv the same file), .m3u8 or .ts, three minutes long in each form, and every
// episode of the seeded series the same way under /series/ (the MP4 the clip once, 6 s; the HLS form as long as a
// film's); the radio stations' MP3 at
// /radio/<id>.mp3, open to all as radio streams are.

import { type Catalogue, DEMO_FILM_PLACES, type LiveStreamRecord, type SeriesRecord } from './data';
import { type ImageSize, pngResponse, posterPng, posterSvg, svgResponse } from './images';
import { demoEpgShape, type EpgShape, epgLimit, shortEpgReply } from './live_epg';
import { type DemoAccount, playerRow } from './live_rows';
import { type DemoMedia, demoMedia, MEDIA_TYPES, renamedPlaylist } from './media';
import { episodeById, filmById, seriesById, seriesInfoReply, vodInfoReply } from './media_details';
import { isBigCategoryFilmId } from './panel_categories';
import { isStationId } from './radio';
import { bytes, type DemoHttpServer, type DemoRequest, type DemoResponse, json, text } from './server';
import { type VodInfoShape, VodInfoShapes, vodInfoResponse } from './vod_info';

export interface IptvOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** Who the player API and the stream paths let in. */
  accounts: readonly DemoAccount[];
  /** The clock the programme guide follows, in milliseconds; the real one by default. */
  now?: () => number;
  /** Whether the whole `get_series` list carries each series' episodes (off by default). */
  seriesListEpisodes?: boolean;
}

/** How `get_vod_streams` and `get_series` send their records: a bare array, or inside `{"data": [...]}`. */
export type MediaListShape = 'array' | 'data';

/** What a test changes on the IPTV server. */
export interface IptvControl {
  /** 'array' until set. */
  setMediaListShape(shape: MediaListShape): void;
  /**
   * Whether the whole `get_series` list (no category asked) carries each series' episodes by season under
   * "episodes", as some servers send it, which puts every episode in the home's search index.
   */
  setSeriesListEpisodes(on: boolean): void;
  /** One guide shape for every channel; null gives each channel its own again (`demoEpgShape`). */
  setEpgShape(shape: EpgShape | null): void;
  /** Delays the guide replies of one channel, or of every channel without an own delay when null; 0 removes it. */
  setEpgLatency(channelId: number | null, ms: number): void;
  /**
   * How `get_vod_info` answers for one film id, or for every film without its own way when null; null ends the
   * film's own way (or brings back 'details' for all).
   */
  setVodInfoShape(vodId: number | null, shape: VodInfoShape | null): void;
  /** How the account record (the request without an action) fails; null answers it again. */
  setAccountInfoFailure(failure: AccountInfoFailure | null): void;
}

/** An account record that fails: a server error, a body that is no JSON, a JSON list, or a reply after 20 s. */
export type AccountInfoFailure = 'error' | 'notJson' | 'list' | 'slow';

/**
 * The account record of the player API, in the forms servers send: the accounts take turns between a creation
 * date in seconds and in ISO text, the status words and digits, an empty or a numeric connection limit. The
 * password comes back in the clear, as real servers echo it.
 */
export function accountInfoRecord(account: { username: string; password: string }, index: number): object {
  const statuses = ['Active', '1', 'Expired', 'disabled'] as const;
  return {
    user_info: {
      username: account.username,
      password: account.password,
      auth: 1,
      status: statuses[index % statuses.length],
      created_at: index % 2 === 0 ? '1700000000' : '2021-03-04 10:00:00',
      exp_date: '1893456000',
      max_connections: index % 2 === 0 ? '2' : '',
      active_cons: '0',
    },
    server_info: { url: 'demo', port: '80', timezone: 'Europe/Paris' },
  };
}

/** The player API's answer to credentials it does not know. */
export const REFUSED_LOGIN = { user_info: { auth: 0 } } as const;

/** The base link's body: enough to keep a throughput reading busy for a moment on a slow line. */
const BASE_LINK_BYTES = 4 * 1024 * 1024;
/** From a live MPEG-TS stream's head to its first bytes. */
const LIVE_FIRST_BYTES_MS = 40;
const notFound = () => text('not found', 404);

const LOGO_SIZE: ImageSize = { width: 200, height: 200 };
const POSTER_SIZE: ImageSize = { width: 240, height: 360 };
const BACKDROP_SIZE: ImageSize = { width: 640, height: 360 };
/** Drawn PNGs kept, the latest ones: a screen shows a few dozen, a catalogue holds thousands. */
const PNG_CACHE_LIMIT = 2000;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The channel's file: its id with an extension, the bare id, or "<id>_<n>.ts", the n-th segment of its playlist. */
const STREAM_FILE = /^(\d+)(?:\.(m3u8|ts|mp4)|_(\d+)\.ts)?$/;
/** A film's file: always with an extension (the app adds "mp4" when the record has none), or a segment. */
const FILM_FILE = /^(\d+)(?:\.(m3u8|ts|mp4|mkv)|_(\d+)\.ts)$/;

function segmentName(id: number, index: number): string {
  return `${id}_${index}.ts`;
}

type MediaAction = 'get_vod_streams' | 'get_series';

const DATA_OPEN = Buffer.from('{"data":');
const DATA_CLOSE = Buffer.from('}');

/**
 * The film and series list bodies, each made once per catalogue, list and shape and then sent as they are: at
 * 150,000 films the whole list is some 80 MB of JSON.
 */
class MediaListBodies {
  private catalogue: Catalogue | undefined;
  private readonly bodies = new Map<string, Buffer>();

  body(
    catalogue: Catalogue,
    action: MediaAction,
    category: string,
    shape: MediaListShape,
    episodesOf: EpisodesOf | null,
  ): Buffer {
    if (catalogue !== this.catalogue) {
      this.catalogue = catalogue;
      this.bodies.clear();
    }
    const key = `${action}|${shape}|${category}|${episodesOf !== null}`;
    let body = this.bodies.get(key);
    if (body === undefined) {
      body =
        shape === 'data'
          ? Buffer.concat([DATA_OPEN, this.body(catalogue, action, category, 'array', episodesOf), DATA_CLOSE])
          : Buffer.from(JSON.stringify(mediaRecords(catalogue, action, category, episodesOf)), 'utf8');
      // Only the catalogue's own lists are kept, so made-up category ids cannot fill the memory.
      const categories = action === 'get_vod_streams' ? catalogue.filmCategories : catalogue.seriesCategories;
      if (category === '' || categories.some((entry) => entry.category_id === category)) this.bodies.set(key, body);
    }
    return body;
  }
}

/** A series' episodes as `get_series_info` gives them. */
type EpisodesOf = (series: SeriesRecord) => unknown;

function mediaRecords(
  catalogue: Catalogue,
  action: MediaAction,
  category: string,
  episodesOf: EpisodesOf | null,
): readonly object[] {
  if (action === 'get_vod_streams') {
    return category === '' ? catalogue.films : catalogue.films.filter((record) => record.category_id === category);
  }
  // The whole list stays flat: the home's search index reads the names at the top of its records.
  if (category === '') {
    if (episodesOf === null) return catalogue.series;
    return catalogue.series.map((record) => ({ ...record, episodes: episodesOf(record) }));
  }
  return catalogue.series.filter((record) => record.category_id === category).map(seriesCategoryRecord);
}

/**
 * Where a series record of a category list keeps its details, by its id: at the top, or (all but the ids and the
 * category) under "series_info" as a map, under "series_info" as the JSON text of `{"info": {...}}`, or under
 * "info".
 */
export type SeriesRecordForm = 'flat' | 'seriesInfoMap' | 'seriesInfoText' | 'info';

const SERIES_RECORD_FORMS: readonly SeriesRecordForm[] = ['flat', 'seriesInfoMap', 'seriesInfoText', 'info'];

export function seriesRecordForm(seriesId: number): SeriesRecordForm {
  return SERIES_RECORD_FORMS[seriesId % SERIES_RECORD_FORMS.length]!;
}

function seriesCategoryRecord(record: SeriesRecord): object {
  const { num, series_id, category_id, category_ids, ...details } = record;
  const kept = { num, series_id, category_id, category_ids };
  switch (seriesRecordForm(series_id)) {
    case 'flat':
      return record;
    case 'seriesInfoMap':
      return { ...kept, series_info: details };
    case 'seriesInfoText':
      return { ...kept, series_info: JSON.stringify({ info: details }) };
    case 'info':
      return { ...kept, info: details };
  }
}

/** The named record of the catalogue: ids are dense, so a look-up is an index, not a search. */
function pictured(catalogue: Catalogue, kind: string, id: number): { name: string } | undefined {
  switch (kind) {
    case 'live': {
      const channel = catalogue.live[id - 1];
      return channel?.stream_id === id ? channel : undefined;
    }
    case 'films':
      return filmById(catalogue, id);
    default:
      return seriesById(catalogue, id);
  }
}

/** The latest drawn PNGs by path, the least recently asked for dropped first. */
class PngCache {
  private readonly pictures = new Map<string, Buffer>();

  get(path: string, draw: () => Buffer): Buffer {
    let png = this.pictures.get(path);
    if (png !== undefined) this.pictures.delete(path);
    else png = draw();
    this.pictures.set(path, png);
    if (this.pictures.size > PNG_CACHE_LIMIT) this.pictures.delete(this.pictures.keys().next().value!);
    return png;
  }
}

export function registerIptvRoutes(iptv: DemoHttpServer, options: IptvOptions): IptvControl {
  const knows = (username: string, password: string) =>
    options.accounts.some((account) => account.username === username && account.password === password);
  let byCategory: { catalogue: Catalogue; lists: Map<string, LiveStreamRecord[]> } | undefined;
  const categoryList = (id: string) => {
    const catalogue = options.catalogue();
    if (byCategory?.catalogue !== catalogue) {
      const lists = new Map<string, LiveStreamRecord[]>();
      for (const record of catalogue.live) {
        const list = lists.get(record.category_id);
        if (list) list.push(record);
        else lists.set(record.category_id, [record]);
      }
      byCategory = { catalogue, lists };
    }
    return byCategory.lists.get(id) ?? [];
  };
  const mediaBodies = new MediaListBodies();
  let mediaShape: MediaListShape = 'array';
  let seriesListEpisodes = options.seriesListEpisodes ?? false;
  const episodesOf: EpisodesOf = (series) =>
    (seriesInfoReply(options.seed, options.catalogue(), series.series_id) as { episodes?: unknown } | null)?.episodes;
  let epgShape: EpgShape | null = null;
  let epgLatency = 0;
  const channelLatency = new Map<number, number>();
  const vodInfoShapes = new VodInfoShapes();
  let accountInfoFailure: AccountInfoFailure | null = null;
  const now = options.now ?? Date.now;

  // The base link itself: a body of a few megabytes, read by the simple home for its throughput figure.
  const baseLinkBody = Buffer.alloc(BASE_LINK_BYTES, 0x2e);
  iptv.route('/', () => ({
    status: 200,
    headers: { 'content-type': 'application/octet-stream' },
    body: baseLinkBody,
  }));

  iptv.route('/player_api.php', (request) => {
    const { username = '', password = '', action = '' } = request.query;
    if (!knows(username, password)) return json(REFUSED_LOGIN);
    const context = { base: iptv.url, account: { username, password } };
    const category = request.query.category_id?.trim() ?? '';
    switch (action) {
      case 'get_live_categories':
        return json(options.catalogue().liveCategories);
      case 'get_live_streams': {
        const records = category === '' ? options.catalogue().live : categoryList(category);
        return json(records.map((record) => playerRow(record, context)));
      }
      case 'get_vod_streams':
      case 'get_series':
        return {
          status: 200,
          headers: { 'content-type': JSON_TYPE },
          body: mediaBodies.body(
            options.catalogue(),
            action,
            category,
            mediaShape,
            action === 'get_series' && seriesListEpisodes ? episodesOf : null,
          ),
        };
      case 'get_short_epg': {
        const id = wholeId(request.query.stream_id);
        const known = options.catalogue().live[id - 1]?.stream_id === id;
        const reply = known
          ? shortEpgReply(id, now(), epgLimit(request.query.limit), epgShape ?? demoEpgShape(id))
          : { epg_listings: [] };
        const delay = channelLatency.get(id) ?? epgLatency;
        return delay > 0 ? sleep(delay).then(() => json(reply)) : json(reply);
      }
      case 'get_vod_info': {
        const id = wholeId(request.query.vod_id);
        return vodInfoResponse(vodInfoShapes.shapeOf(id), () => vodInfoReply(options.seed, options.catalogue(), id));
      }
      case 'get_series_info':
        return json(seriesInfoReply(options.seed, options.catalogue(), wholeId(request.query.series_id)) ?? []);
      case '': {
        const index = options.accounts.findIndex(
          (account) => account.username === username && account.password === password,
        );
        return accountInfoResponse(accountInfoFailure, () => accountInfoRecord({ username, password }, index));
      }
      default:
        // Real servers answer actions they do not have with an empty list.
        return json([]);
    }
  });

  iptv.routePrefix('/live/', (request) => {
    const path = streamPathOf(request.path, '/live/');
    if (path === null) return notFound();
    const { username, password, file } = path;
    const match = STREAM_FILE.exec(file);
    if (!knows(username, password) || !match) return notFound();
    const id = Number(match[1]);
    if (options.catalogue().live[id - 1]?.stream_id !== id) return notFound();
    const stream = clipStream(request, id, match[2], match[3]);
    // A channel's MPEG-TS starts as a server's does, a little after its head: the speed test's start-up figure.
    const transportStream = match[3] === undefined && (match[2] === undefined || match[2] === 'ts');
    return transportStream && stream.status < 300 ? { ...stream, bodyAfterMs: LIVE_FIRST_BYTES_MS } : stream;
  });

  // Unlike the channels, a film or an episode refuses credentials it does not know with the status a client can
  // tell apart: 401 for a user name no account has, 403 for a wrong password.
  const vodRoute = (prefix: string, known: (id: number) => boolean, loops: number, files: WholeFiles = clipFiles) =>
    iptv.routePrefix(prefix, (request) => {
      if (request.path.slice(prefix.length).split('/').length !== 3) return notFound();
      const path = streamPathOf(request.path, prefix);
      if (path === null) return text('unauthorized', 401);
      const { username, password, file } = path;
      if (!options.accounts.some((account) => account.username === username)) return text('unauthorized', 401);
      if (!knows(username, password)) return text('forbidden', 403);
      const match = FILM_FILE.exec(file);
      if (!match) return notFound();
      const id = Number(match[1]);
      if (!known(id)) return notFound();
      return clipStream(request, id, match[2], match[3], loops, files);
    });
  vodRoute(
    '/movie/',
    (id) => filmById(options.catalogue(), id) !== undefined || isBigCategoryFilmId(id),
    FILM_PLAYLIST_LOOPS,
    filmFiles,
  );
  // An MP4 episode is the clip once, so a player moves on to the next one within seconds; an HLS one lasts as long
  // as an HLS film, so it can be left and resumed.
  vodRoute('/series/', (id) => episodeById(options.seed, options.catalogue(), id) !== undefined, FILM_PLAYLIST_LOOPS);

  // The catalogue's pictures, drawn from the record's name: channel logos as SVG, film and series posters and
  // backdrops as PNG, but for one film drawn as SVG and one whose poster the server does not have.
  const pngs = new PngCache();
  iptv.routePrefix('/img/', (request) => {
    const match = /^\/img\/(live|films|series)\/(\d+)(_backdrop)?\.(?:png|jpg)$/.exec(request.path);
    if (!match) return notFound();
    const [, kind = '', idText, backdrop] = match;
    const id = Number(idText);
    const catalogue = options.catalogue();
    const record = pictured(catalogue, kind, id);
    if (record === undefined) return notFound();
    const size = kind === 'live' ? LOGO_SIZE : backdrop ? BACKDROP_SIZE : POSTER_SIZE;
    if (kind === 'films') {
      const film = (place: number) => catalogue.films[place]?.stream_id;
      if (id === film(DEMO_FILM_PLACES.missingPoster)) return notFound();
      if (id === film(DEMO_FILM_PLACES.svgPoster)) return svgResponse(posterSvg(record.name, size));
    }
    if (kind === 'live') return svgResponse(posterSvg(record.name, size));
    return pngResponse(pngs.get(request.path, () => posterPng(record.name, size)));
  });

  iptv.routePrefix('/radio/', (request) => {
    const match = /^\/radio\/(\d+)\.mp3$/.exec(request.path);
    if (!match || !isStationId(options.seed, Number(match[1]))) return notFound();
    return bytes(request, demoMedia().mp3, MEDIA_TYPES.mp3);
  });

  return {
    setSeriesListEpisodes(on) {
      seriesListEpisodes = on;
    },
    setMediaListShape(shape) {
      mediaShape = shape;
    },
    setEpgShape(shape) {
      epgShape = shape;
    },
    setEpgLatency(channelId, ms) {
      const delay = Math.max(0, ms);
      if (channelId === null) epgLatency = delay;
      else if (delay === 0) channelLatency.delete(channelId);
      else channelLatency.set(channelId, delay);
    },
    setVodInfoShape(vodId, shape) {
      vodInfoShapes.set(vodId, shape);
    },
    setAccountInfoFailure(failure) {
      accountInfoFailure = failure;
    },
  };
}

const ACCOUNT_INFO_SLOW_MS = 20_000;

function accountInfoResponse(
  failure: AccountInfoFailure | null,
  record: () => object,
): DemoResponse | Promise<DemoResponse> {
  switch (failure) {
    case null:
      return json(record());
    case 'error':
      return json({ error: 'maintenance' }, 500);
    case 'notJson':
      return text('<html>maintenance</html>');
    case 'list':
      return json([record()]);
    case 'slow':
      return sleep(ACCOUNT_INFO_SLOW_MS).then(() => json(record()));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A record id sent as text; NaN when it is not a whole number, which names no record. */
function wholeId(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  return /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * A film's or an episode's HLS playlist plays the clip this many times over, so that it runs long enough to be
 * resumed (three minutes, as long as the films' own clip their other forms are).
 */
export const FILM_PLAYLIST_LOOPS = 30;

/** The playlist of the clip `loops` times over, each repeat after a discontinuity; segments numbered on. */
function loopedPlaylist(playlist: string, loops: number): string {
  const lines = playlist.split('\n');
  const body = lines.filter((line) => line.startsWith('#EXTINF') || (line.trim() !== '' && !line.startsWith('#')));
  const head = lines.filter((line) => line.startsWith('#') && !line.startsWith('#EXTINF') && line !== '#EXT-X-ENDLIST');
  const repeats = Array.from({ length: loops }, (_, k) => (k === 0 ? body : ['#EXT-X-DISCONTINUITY', ...body]));
  return [...head, ...repeats.flat(), '#EXT-X-ENDLIST', ''].join('\n');
}

/** The decoded user name and password and the file name of a stream path; null for another shape or bad encoding. */
function streamPathOf(path: string, prefix: string): { username: string; password: string; file: string } | null {
  const parts = path.slice(prefix.length).split('/');
  if (parts.length !== 3) return null;
  try {
    return { username: decodeURIComponent(parts[0]!), password: decodeURIComponent(parts[1]!), file: parts[2]! };
  } catch {
    return null;
  }
}

/** The files of a stream's MP4 and MPEG-TS forms, in one piece each. */
type WholeFiles = (media: DemoMedia) => { mp4: Buffer; transportStream: Buffer };

const clipFiles: WholeFiles = (media) => media;
const filmFiles: WholeFiles = (media) => ({ mp4: media.filmMp4, transportStream: media.filmTransportStream });

/**
 * A channel's, a film's or an episode's file: the extension picks the form; none, or "ts", the MPEG-TS stream. The
 * playlist and its segments are the clip `loops` times over; the whole files are those `files` picks.
 */
function clipStream(
  request: DemoRequest,
  id: number,
  extension: string | undefined,
  segment: string | undefined,
  loops = 1,
  files: WholeFiles = clipFiles,
): DemoResponse {
  const media = demoMedia();
  if (segment !== undefined) {
    const index = Number(segment);
    const body = index < media.segments.length * loops ? media.segments[index % media.segments.length] : undefined;
    return body === undefined ? notFound() : bytes(request, body, MEDIA_TYPES.ts);
  }
  switch (extension) {
    case 'm3u8':
      // Segment addresses relative to the playlist's, as most servers write them.
      return {
        status: 200,
        headers: { 'content-type': MEDIA_TYPES.hls },
        body: renamedPlaylist(loopedPlaylist(media.playlist, loops), (index) => segmentName(id, index)),
      };
    case 'mp4':
    case 'mkv':
      return bytes(request, files(media).mp4, MEDIA_TYPES.mp4);
    default:
      return bytes(request, files(media).transportStream, MEDIA_TYPES.ts);
  }
}
