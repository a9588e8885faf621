// The demo IPTV server: the player API (`player_api.php`) over the seeded catalogue, and the streams every channel
// plays, in the demo accounts' paths: /live/<user>/<password>/<id>.m3u8 (its segments beside it), .ts, .mp4, or the
// bare id (MPEG-TS); the radio stations' MP3 at /radio/<id>.mp3, open to all as radio streams are.

import type { Catalogue, LiveStreamRecord } from './data';
import { type ImageSize, posterSvg, svgResponse } from './images';
import { type DemoAccount, playerRow } from './live_rows';
import { demoMedia, MEDIA_TYPES, renamedPlaylist } from './media';
import { isStationId } from './radio';
import { bytes, type DemoHttpServer, type DemoRequest, type DemoResponse, json, text } from './server';

export interface IptvOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** Who the player API and the stream paths let in. */
  accounts: readonly DemoAccount[];
}

/** The player API's answer to credentials it does not know. */
export const REFUSED_LOGIN = { user_info: { auth: 0 } } as const;

const notFound = () => text('not found', 404);

const LOGO_SIZE: ImageSize = { width: 200, height: 200 };
const POSTER_SIZE: ImageSize = { width: 240, height: 360 };
const BACKDROP_SIZE: ImageSize = { width: 640, height: 360 };

/** The channel's file: its id with an extension, the bare id, or "<id>_<n>.ts", the n-th segment of its playlist. */
const STREAM_FILE = /^(\d+)(?:\.(m3u8|ts|mp4)|_(\d+)\.ts)?$/;

function segmentName(id: number, index: number): string {
  return `${id}_${index}.ts`;
}

export function registerIptvRoutes(iptv: DemoHttpServer, options: IptvOptions): void {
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

  iptv.route('/player_api.php', (request) => {
    const { username = '', password = '', action = '' } = request.query;
    if (!knows(username, password)) return json(REFUSED_LOGIN);
    const context = { base: iptv.url, account: { username, password } };
    switch (action) {
      case 'get_live_categories':
        return json(options.catalogue().liveCategories);
      case 'get_live_streams': {
        const category = request.query.category_id?.trim() ?? '';
        const records = category === '' ? options.catalogue().live : categoryList(category);
        return json(records.map((record) => playerRow(record, context)));
      }
      default:
        // Real servers answer actions they do not have with an empty list.
        return json([]);
    }
  });

  iptv.routePrefix('/live/', (request) => {
    const parts = request.path.slice('/live/'.length).split('/');
    if (parts.length !== 3) return notFound();
    let username: string;
    let password: string;
    try {
      username = decodeURIComponent(parts[0]!);
      password = decodeURIComponent(parts[1]!);
    } catch {
      return notFound();
    }
    const match = STREAM_FILE.exec(parts[2]!);
    if (!knows(username, password) || !match) return notFound();
    const id = Number(match[1]);
    if (options.catalogue().live[id - 1]?.stream_id !== id) return notFound();
    return channelStream(request, id, match[2], match[3]);
  });

  // The catalogue's pictures: channel logos, film and series posters and backdrops, drawn from the record's name.
  iptv.routePrefix('/img/', (request) => {
    const match = /^\/img\/(live|films|series)\/(\d+)(_backdrop)?\.(?:png|jpg)$/.exec(request.path);
    if (!match) return notFound();
    const [, kind, idText, backdrop] = match;
    const id = Number(idText);
    const catalogue = options.catalogue();
    const record =
      kind === 'live'
        ? catalogue.live.find((channel) => channel.stream_id === id)
        : kind === 'films'
          ? catalogue.films.find((film) => film.stream_id === id)
          : catalogue.series.find((show) => show.series_id === id);
    if (record === undefined) return notFound();
    const size = kind === 'live' ? LOGO_SIZE : backdrop ? BACKDROP_SIZE : POSTER_SIZE;
    return svgResponse(posterSvg(record.name, size));
  });

  iptv.routePrefix('/radio/', (request) => {
    const match = /^\/radio\/(\d+)\.mp3$/.exec(request.path);
    if (!match || !isStationId(options.seed, Number(match[1]))) return notFound();
    return bytes(request, demoMedia().mp3, MEDIA_TYPES.mp3);
  });
}

function channelStream(
  request: DemoRequest,
  id: number,
  extension: string | undefined,
  segment: string | undefined,
): DemoResponse {
  const media = demoMedia();
  if (segment !== undefined) {
    const body = media.segments[Number(segment)];
    return body === undefined ? notFound() : bytes(request, body, MEDIA_TYPES.ts);
  }
  switch (extension) {
    case 'm3u8':
      // Segment addresses relative to the playlist's, as most servers write them.
      return {
        status: 200,
        headers: { 'content-type': MEDIA_TYPES.hls },
        body: renamedPlaylist(media.playlist, (index) => segmentName(id, index)),
      };
    case 'mp4':
      return bytes(request, media.mp4, MEDIA_TYPES.mp4);
    default:
      return bytes(request, media.transportStream, MEDIA_TYPES.ts);
  }
}
