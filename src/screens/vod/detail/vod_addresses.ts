import type { JsonRecord } from '../../../models/json_record';
import type { ServerModel } from '../../../models/server_model';
import { fieldText } from '../../../utils/json_text';
import { xtreamStreamPath } from '../../../utils/xtream_utils';
import { extractVodRawField, type VodMovieItem } from '../film/vod_movie_item';

// The stream addresses of films and episodes: a direct link the record carries, else the server's own path
// built from the account's credentials, the id and the container extension.

/** The panel requests of the detail screens go under this base. */
export function buildServerBaseUrl(server: ServerModel): string {
  return `http://${server.url}`;
}

/** Members that carry a ready address, top level only, in order of preference. */
const DIRECT_MEMBERS = [
  'direct_source',
  'url',
  'link',
  'stream_url',
  'stream_source',
  'play_url',
  'playUrl',
  'source',
  'file',
] as const;

const EXTENSION_KEYS = ['container_extension', 'containerExtension', 'extension', 'ext'] as const;

function usableLink(link: string | null): string | null {
  return link === null || link.trim() === '' ? null : link.replace(/\/+$/, '');
}

function playbackUrl(
  kind: 'movie' | 'series',
  code: string,
  id: string,
  raw: Readonly<JsonRecord>,
  server: ServerModel,
  link: string | null,
): string {
  const base = usableLink(link);
  const direct = DIRECT_MEMBERS.map((member) => fieldText(raw, member, '').trim()).find((text) => text !== '');
  if (direct !== undefined) {
    // A bare path is relative to the player-API link; without one it is all there is.
    return direct.startsWith('/') && base !== null ? base + direct : direct;
  }
  // The extension goes in as given (case and a leading dot kept): the server names its files so.
  const extension = extractVodRawField(raw, EXTENSION_KEYS) || 'mp4';
  return `${xtreamStreamPath(base ?? buildServerBaseUrl(server), kind, code, id)}.${extension}`;
}

/** The film's stream address; `link` is the player-API base link, none or blank for the server's own. */
export function buildVodPlaybackUrl(
  code: string,
  movie: VodMovieItem,
  server: ServerModel,
  link: string | null,
): string {
  return playbackUrl('movie', code, movie.movieId, movie.raw, server, link);
}

/** The episode's stream address, by the same rules as a film's under "/series/". */
export function buildSeriesEpisodePlaybackUrl(
  code: string,
  episode: { id: string; raw: Readonly<JsonRecord> },
  server: ServerModel,
  link: string | null,
): string {
  return playbackUrl('series', code, episode.id, episode.raw, server, link);
}
