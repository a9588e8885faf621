/** One entry of a YouTube playlist handed to the player; the home leaves `duration` out. */
export interface YoutubeVideoItem {
  readonly videoId: string;
  readonly title: string;
  readonly author: string;
  readonly duration?: string;
}
