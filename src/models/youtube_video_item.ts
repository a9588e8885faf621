import { isYoutubeVideoId } from '../utils/youtube_utils';

// One YouTube video as every YouTube screen hands it on: the player's list, the search's results, the video list,
// the home's clips. Durations are whole milliseconds; none when the site gave none.

/** A video as the YouTube client lists it (a playlist's videos, a video search): its duration already read. */
export interface YoutubeClientVideo {
  readonly videoId: string;
  readonly title: string;
  readonly author: string;
  readonly durationMs: number | null;
}

/** A video entry of the client's content search: its duration is the site's text ("3:07", "1:02:03"). */
export interface YoutubeClientSearchVideo {
  readonly videoId: string;
  readonly title: string;
  readonly author: string;
  readonly durationText: string;
}

const THUMBNAIL_HOST = 'https://i.ytimg.com';

export class YoutubeVideoItem {
  constructor(
    readonly videoId: string,
    readonly title: string,
    /** The channel's name; "" when absent. */
    readonly author: string,
    readonly durationMs: number | null = null,
  ) {}

  static fromVideo(video: YoutubeClientVideo): YoutubeVideoItem {
    return new YoutubeVideoItem(video.videoId, video.title, video.author, video.durationMs);
  }

  static fromSearchVideo(video: YoutubeClientSearchVideo): YoutubeVideoItem {
    return new YoutubeVideoItem(video.videoId, video.title, video.author, parseDurationStr(video.durationText));
  }

  /** The site's medium thumbnail of the video. */
  get thumbnailUrl(): string {
    return youtubeThumbnailUrl(this.videoId);
  }
}

/** The site's medium thumbnail of a video; "" for an id that may not go into an address. */
export function youtubeThumbnailUrl(videoId: string): string {
  return isYoutubeVideoId(videoId) ? `${THUMBNAIL_HOST}/vi/${encodeURIComponent(videoId)}/mqdefault.jpg` : '';
}

function wholeOr0(part: string): number {
  const text = part.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** "m:ss" or "h:mm:ss" in ms; a part that is no number counts as 0; any other number of parts gives none. */
export function parseDurationStr(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parts = trimmed.split(':').map(wholeOr0);
  if (parts.length === 2) return (parts[0]! * 60 + parts[1]!) * 1000;
  if (parts.length === 3) return (parts[0]! * 3600 + parts[1]! * 60 + parts[2]!) * 1000;
  return null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "m:ss" below an hour, "h:mm:ss" from one on; "0:00" for none or less than a second. */
export function fmtDur(durationMs: number | null): string {
  const seconds = durationMs === null ? 0 : Math.floor(durationMs / 1000);
  if (seconds < 1) return '0:00';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours === 0) return `${minutes}:${twoDigits(rest)}`;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}
