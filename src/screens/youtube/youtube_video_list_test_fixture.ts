import { vi } from 'vitest';
import type { YoutubeSearchEntry, YoutubeSearchPage, YoutubeVideoEntry } from '../../platform/ports';
import type { YoutubeVideoListArgs } from './youtube_player_args';

// The video list's tests: a YouTube client whose answers each test sets, and the entries it answers. Mock the
// client module with `FakeYoutubeClient`; this module imports no screen module, so the mock can load it.

export const youtube = {
  playlistVideos: vi.fn<(playlistId: string, limit: number) => Promise<YoutubeVideoEntry[]>>(),
  videoSearch: vi.fn<(query: string) => Promise<YoutubeSearchPage>>(),
  nextPage: vi.fn<(page: YoutubeSearchPage) => Promise<YoutubeSearchPage | null>>(),
  close: vi.fn<() => Promise<void>>(),
};

/** Every client made answers through `youtube`. */
export class FakeYoutubeClient {
  playlistVideos(playlistId: string, limit: number) {
    return youtube.playlistVideos(playlistId, limit);
  }
  videoSearch(query: string) {
    return youtube.videoSearch(query);
  }
  nextPage(page: YoutubeSearchPage) {
    return youtube.nextPage(page);
  }
  close() {
    return youtube.close();
  }
}

/** No playlist, an empty search and no further page until a test says otherwise. */
export function resetYoutube(): void {
  youtube.playlistVideos.mockReset().mockResolvedValue([]);
  youtube.videoSearch.mockReset().mockResolvedValue({ entries: [], next: null });
  youtube.nextPage.mockReset().mockResolvedValue(null);
  youtube.close.mockReset().mockResolvedValue();
}

export function videoEntry(videoId: string, durationMs: number | null = null): YoutubeVideoEntry {
  return { kind: 'video', videoId, title: `Titre ${videoId}`, author: 'Chaîne', durationText: '', durationMs };
}

/** Videos `${prefix}0`, `${prefix}1`, … */
export function videoEntries(count: number, prefix = 'vid00'): YoutubeVideoEntry[] {
  return Array.from({ length: count }, (_, i) => videoEntry(`${prefix}${i}`));
}

export function searchPage(entries: YoutubeSearchEntry[], next: string | null = 'p2'): YoutubeSearchPage {
  return { entries, next };
}

export function listArgs(fields: Partial<YoutubeVideoListArgs> = {}): YoutubeVideoListArgs {
  return { query: 'Ma playlist', playlistId: 'PLabc123', title: 'Ma playlist', onVideoChanged: null, ...fields };
}
