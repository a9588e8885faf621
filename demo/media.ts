// The demo's real media, made once by demo/media/make_media.sh and committed: a short H.264/AAC clip as an HLS
// playlist with its segments and as MP4, the segments back to back as the MPEG-TS stream, an MP3 tone, and the
// films' three-minute clip as MP4 and MPEG-TS.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export const MEDIA_TYPES = {
  hls: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
} as const;

/** Where a server that hands out the clip or the tone serves them. */
export const CLIP_PATH = '/media/clip.mp4';
export const TONE_PATH = '/media/radio.mp3';

export interface DemoMedia {
  /** The playlist as made, its segment lines being the file names of `segments`. */
  playlist: string;
  segments: Buffer[];
  /** The segments back to back: one MPEG-TS stream of the whole clip. */
  transportStream: Buffer;
  mp4: Buffer;
  mp3: Buffer;
  /** The films' clip: three minutes, so a film can be left and resumed. */
  filmMp4: Buffer;
  filmTransportStream: Buffer;
}

const FOLDER = path.join(import.meta.dirname, 'media');

let loaded: DemoMedia | undefined;

/** Read on first use and then kept: under two MB. */
export function demoMedia(): DemoMedia {
  if (loaded === undefined) {
    const read = (name: string) => readFileSync(path.join(FOLDER, name));
    const playlist = read('clip.m3u8').toString('utf8');
    const segments = segmentLines(playlist).map(read);
    loaded = {
      playlist,
      segments,
      transportStream: Buffer.concat(segments),
      mp4: read('clip.mp4'),
      mp3: read('radio.mp3'),
      filmMp4: read('film.mp4'),
      filmTransportStream: read('film.mpegts'),
    };
  }
  return loaded;
}

function segmentLines(playlist: string): string[] {
  return playlist
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** The playlist with its n-th segment named `name(n)`, so a channel's segments sit beside its playlist. */
export function renamedPlaylist(playlist: string, name: (index: number) => string): string {
  let index = 0;
  return playlist
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      return trimmed === '' || trimmed.startsWith('#') ? line : name(index++);
    })
    .join('\n');
}
