import { ValueNotifier } from '../state/listenable';

// Short notices shown as cards in the top-right corner, above every route: at most three, the newest on top,
// each for the time its caller chose. The cards are drawn by the root view's overlay
// (widgets/app_top_notification_overlay.tsx).

export type AppNotificationTone = 'info' | 'success' | 'error';

export interface AppTopNotificationItem {
  readonly id: string;
  /** In bold; with a body, the body follows it under it in normal weight. */
  readonly message: string;
  readonly body: string | null;
  readonly tone: AppNotificationTone;
}

export interface ShowOptions {
  body?: string | null;
  tone?: AppNotificationTone;
}

const MAX_CARDS = 3;

/** A 32-bit hash of the text, as a non-negative number. */
function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

export class AppNotificationCenter {
  static readonly instance = new AppNotificationCenter();

  /** The cards shown, newest first. */
  readonly items = new ValueNotifier<readonly AppTopNotificationItem[]>([]);
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private lastStampUs = 0;

  show(message: string, durationMs: number, { body = null, tone = 'info' }: ShowOptions = {}): void {
    const id = `${this.nextStampUs()}_${hashCode(message)}`;
    const item: AppTopNotificationItem = { id, message, body, tone };
    // A card pushed out by the cut goes at once; its timer later finds nothing to remove.
    this.items.value = [item, ...this.items.value].slice(0, MAX_CARDS);
    // Ids are never reused, so no earlier timer can be registered under this one.
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), durationMs),
    );
  }

  remove(id: string): void {
    this.cancelTimer(id);
    const current = this.items.value;
    if (!current.some((item) => item.id === id)) return;
    this.items.value = current.filter((item) => item.id !== id);
  }

  private cancelTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  /** Microseconds since the epoch; the clock only gives milliseconds, so shows in one step count on. */
  private nextStampUs(): number {
    this.lastStampUs = Math.max(Date.now() * 1000, this.lastStampUs + 1);
    return this.lastStampUs;
  }
}
