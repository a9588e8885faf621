import type { YoutubeSearchPage, YoutubeStreamManifest, YoutubeVideoEntry } from '../platform/ports';
import { platform } from '../platform/ports';

// One YouTube client of the host's port, made on first use and closed once. Screens keep one each (the player
// screen with a search, the video list, the search screen); the fallback player makes one per manifest request.

export class YoutubeClient {
  private handle: Promise<string> | null = null;
  private closed = false;

  private client(): Promise<string> {
    if (this.closed) return Promise.reject(new Error('client YouTube fermé'));
    if (this.handle === null) {
      const handle = platform().youtube.open();
      // A client that could not be made (the site out of reach) is asked for again by the next call.
      handle.catch(() => {
        if (this.handle === handle) this.handle = null;
      });
      this.handle = handle;
    }
    return this.handle;
  }

  async contentSearch(query: string): Promise<YoutubeSearchPage> {
    return platform().youtube.contentSearch(await this.client(), query);
  }

  async videoSearch(query: string): Promise<YoutubeSearchPage> {
    return platform().youtube.videoSearch(await this.client(), query);
  }

  /** The page after `page`; null at the end (a page without `next` has none). */
  async nextPage(page: YoutubeSearchPage): Promise<YoutubeSearchPage | null> {
    if (page.next === null) return null;
    return platform().youtube.nextPage(await this.client(), page.next);
  }

  async playlistVideos(playlistId: string, limit: number): Promise<YoutubeVideoEntry[]> {
    return platform().youtube.playlistVideos(await this.client(), playlistId, limit);
  }

  async streamManifest(videoId: string): Promise<YoutubeStreamManifest> {
    return platform().youtube.streamManifest(await this.client(), videoId);
  }

  /** Ends the client on the host; later calls fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const handle = await (this.handle ?? Promise.resolve(null)).catch(() => null);
    // A client never made has nothing to close.
    if (handle === null) return;
    await platform().youtube.close(handle);
  }
}
