// The live channels as the IPTV server's player API and the panels send them. The catalogue's records are the plain
// rows; the first channels of the first category come the odd ways real servers send them, so the app meets every
// address form it must read. Their ids are the same for every seed and size.

import type { LiveStreamRecord } from './data';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

/** The player API's credentials of an account code. */
export interface DemoAccount {
  username: string;
  password: string;
}

/** Where the account's streams are: the IPTV server's address and the credentials its paths hold. */
export interface StreamContext {
  base: string;
  account: DemoAccount;
}

/** The channels whose rows differ from the plain ones, all in the first live category. */
export const DEMO_LIVE_IDS = {
  /** The category that holds them: `liveCategorySize` channels, the first item of the largest bouquet's first section. */
  category: '1',
  /** No address field: it plays at /live/<user>/<password>/1.ts. */
  plain: 1,
  /** `container_extension` "m3u8": the HLS playlist. */
  hls: 2,
  /** `direct_source` the full address of its MP4. */
  directSource: 3,
  /** `direct_source` a path from the server's root, "/live/…". */
  rootPath: 4,
  /** `direct_source` "ffmpeg http://…". */
  ffmpeg: 5,
  /** Neither an address nor a `stream_id`. */
  noAddress: 6,
  /** `container_extension` "": the address ends in the id (served as MPEG-TS). */
  noExtension: 7,
  /** `direct_source` a YouTube watch link to a video the YouTube stand-in plays. */
  youtube: 8,
  /** `direct_source` a short YouTube link to a video the stand-in does not know. */
  youtubeUnknown: 9,
} as const;

/** A player API row: a catalogue record, for the odd ones without `stream_id` or with a `container_extension`. */
export type PlayerLiveRow = Omit<LiveStreamRecord, 'stream_id'> & { stream_id?: number; container_extension?: string };

/** A channel of a panel list (popular, favourites): what the home rows and the live screen read. */
export interface PanelChannelRow {
  num: number;
  name: string;
  stream_id?: number;
  stream_icon: string;
  epg_channel_id: string;
  category_id: string;
  direct_source: string;
}

/** User name and password of an account code: split at its first "**"; the whole code is both when it has none. */
export function accountOf(code: string): DemoAccount {
  const at = code.indexOf('**');
  return at < 0 ? { username: code, password: code } : { username: code.slice(0, at), password: code.slice(at + 2) };
}

/** The stream path of a channel: /live/<user>/<password>/<id>, then "." and the extension when there is one. */
export function streamPath(account: DemoAccount, id: number, extension: string): string {
  const file = extension === '' ? String(id) : `${id}.${extension}`;
  return `/live/${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/${file}`;
}

/** The catalogue record as the player API lists it to the account. */
export function playerRow(record: LiveStreamRecord, context: StreamContext): PlayerLiveRow {
  const id = record.stream_id;
  if (record.category_id !== DEMO_LIVE_IDS.category) return record;
  const address = (extension: string) => context.base + streamPath(context.account, id, extension);
  switch (id) {
    case DEMO_LIVE_IDS.hls:
      return { ...record, container_extension: 'm3u8' };
    case DEMO_LIVE_IDS.directSource:
      return { ...record, direct_source: address('mp4') };
    case DEMO_LIVE_IDS.rootPath:
      return { ...record, direct_source: streamPath(context.account, id, 'm3u8') };
    case DEMO_LIVE_IDS.ffmpeg:
      return { ...record, direct_source: `ffmpeg ${address('ts')}` };
    case DEMO_LIVE_IDS.noAddress: {
      const { stream_id: _dropped, ...rest } = record;
      return rest;
    }
    case DEMO_LIVE_IDS.noExtension:
      return { ...record, container_extension: '' };
    case DEMO_LIVE_IDS.youtube:
      return { ...record, direct_source: `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}` };
    case DEMO_LIVE_IDS.youtubeUnknown:
      return { ...record, direct_source: `https://youtu.be/${DEMO_YOUTUBE_VIDEO_IDS.unknown}` };
    default:
      return record;
  }
}

/** The channel as a panel lists it: its own address in `direct_source`, the full stream address when it has none. */
export function panelChannelRow(record: LiveStreamRecord, context: StreamContext): PanelChannelRow {
  const row = playerRow(record, context);
  const own = row.direct_source;
  const built =
    row.stream_id === undefined
      ? ''
      : context.base + streamPath(context.account, row.stream_id, row.container_extension ?? 'ts');
  return {
    num: row.num,
    name: row.name,
    ...(row.stream_id === undefined ? {} : { stream_id: row.stream_id }),
    stream_icon: row.stream_icon,
    epg_channel_id: row.epg_channel_id,
    category_id: row.category_id,
    direct_source: own === '' ? built : own,
  };
}
