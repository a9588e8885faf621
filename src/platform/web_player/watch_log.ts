// The time each channel's picture ran while the player was open, as the screen that opened it reads it back:
// `[{channelId, elapsedMs}]`, one entry per channel in the order first watched. Time counts only while the
// video plays, not while it loads, stalls or fails.

export interface WatchEntry {
  channelId: string;
  elapsedMs: number;
}

export class WatchLog {
  private readonly totals = new Map<string, number>();
  private running: { channelId: string; since: number } | null = null;

  constructor(private readonly now: () => number) {}

  /** The channel's picture runs from now; another one that ran stops. */
  playing(channelId: string): void {
    if (this.running?.channelId === channelId) return;
    this.stopped();
    if (channelId !== '') this.running = { channelId, since: this.now() };
  }

  /** The picture stopped (stall, pause, error, zap, close). */
  stopped(): void {
    const run = this.running;
    if (run === null) return;
    this.running = null;
    const elapsed = Math.max(0, Math.round(this.now() - run.since));
    this.totals.set(run.channelId, (this.totals.get(run.channelId) ?? 0) + elapsed);
  }

  entries(): WatchEntry[] {
    return [...this.totals].map(([channelId, elapsedMs]) => ({ channelId, elapsedMs }));
  }
}
