import type { AccountSession } from '../models/account_session';
import { platform } from '../platform/ports';
import { fieldText } from '../utils/json_text';
import { panelIdentity, panelUrl } from '../utils/xtream_utils';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';
import { keptRecords, replyList } from './reply_rule';

// Watch statistics kept by the chosen server's panel: the device's push token, pings while a live channel
// or a film plays, and the per-kind scores behind the home's recommended rows. Failures are logged, never
// shown, and nothing is retried: a failed ping is followed by the next one.

const FIRST_PING_DELAY_MS = 60_000;
const PING_INTERVAL_MS = 300_000;

/** What the service arms its pings with; the real clock unless a test gives its own. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_TIMERS: WatchTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class WatchLogService {
  static readonly instance = new WatchLogService();

  private pingTimer: unknown = null;
  private firstMinuteTimer: unknown = null;
  private client: HttpClient | null = null;
  /** The session of the item tracked. */
  private account: AccountSession | null = null;
  private token = '';
  private itemId = '';
  private type = '';
  private genre: string | null = null;

  constructor(private readonly timers: WatchTimers = REAL_TIMERS) {}

  /** The service's own client, made on first use; the live screen borrows it for its reminder requests. */
  get httpClient(): HttpClient {
    this.client ??= HttpClient.create(10_000, 10_000);
    return this.client;
  }

  /**
   * The device's push token, under `deviceName` (the device's model unless given). True only when the panel
   * answers an object whose `ok` is the boolean true.
   */
  async registerToken(session: AccountSession, fcmToken: string, deviceName = session.model): Promise<boolean> {
    try {
      const reply = await this.httpClient.get(panelUrl(session.server.url), {
        query: {
          ...this.identity(session),
          action: 'wl_register_token',
          fcm_token: fcmToken,
          device_name: deviceName,
        },
      });
      const ok = isRecord(reply.data) && reply.data.ok === true;
      debugLog(`[WatchLog] registerToken ok=${ok}`);
      return ok;
    } catch (error) {
      debugLog(`[WatchLog] registerToken error: ${String(error)}`);
      return false;
    }
  }

  /**
   * The scores of the panel's list for one kind, best first: its objects that name an item. Any other reply, or a
   * list of which none does, gives none and a debug line.
   */
  async getScores(session: AccountSession, typeCh: string): Promise<Record<string, unknown>[]> {
    try {
      const reply = await this.httpClient.get(panelUrl(session.server.url), {
        query: { ...this.identity(session), action: 'wl_scores', type_ch: typeCh, limit: '20' },
      });
      const list = await replyList(reply.data, { members: [], keyedRows: false });
      return keptRecords(list, (entry) => (fieldText(entry, 'item_id', '').trim() === '' ? null : entry));
    } catch (error) {
      debugLog(`[WatchLog] getScores error: ${String(error)}`);
      return [];
    }
  }

  /** Tracks one item (`typeCh` "live" or "vod"): a ping after a minute, then one every five minutes until `stop`. */
  start(session: AccountSession, itemId: string, typeCh: string, genre?: string | null): void {
    if (
      this.pingTimer !== null &&
      this.itemId === itemId &&
      this.type === typeCh &&
      this.account?.server.url === session.server.url &&
      this.account.code === session.code
    ) {
      debugLog(`[WatchLog] already tracking ${typeCh} → ${itemId}, skip restart`);
      return;
    }
    this.stop();
    this.account = session;
    this.itemId = itemId;
    this.type = typeCh;
    this.genre = genre ?? null;
    this.token = platform().settings.get().apiToken;
    this.firstMinuteTimer = this.timers.setTimeout(() => {
      this.firstMinuteTimer = null;
      this.sendPing();
      this.pingTimer = this.timers.setInterval(() => this.sendPing(), PING_INTERVAL_MS);
    }, FIRST_PING_DELAY_MS);
    debugLog(`[WatchLog] START ${typeCh} → ${itemId}`);
  }

  /** Ends tracking; an item tracked past its first minute gets one last ping. */
  stop(): void {
    if (this.firstMinuteTimer !== null) {
      this.timers.clearTimeout(this.firstMinuteTimer);
      this.firstMinuteTimer = null;
    }
    if (this.pingTimer !== null) {
      this.timers.clearInterval(this.pingTimer);
      this.pingTimer = null;
      this.sendPing();
      debugLog(`[WatchLog] STOP ${this.type} → ${this.itemId}`);
    }
    this.itemId = '';
    this.type = '';
    this.genre = null;
  }

  private identity(session: AccountSession): Record<string, string> {
    return panelIdentity(session, platform().settings.get().apiToken);
  }

  /** Started and not awaited: pings may overlap each other and the other requests. */
  private sendPing(): void {
    const account = this.account;
    if (this.itemId === '' || !account || account.server.url === '') return;
    const query: Record<string, string> = {
      ...panelIdentity(account, this.token),
      action: 'wl_ping',
      item_id: this.itemId,
      type_ch: this.type,
      duration: '5',
    };
    if (this.genre) query.genre = this.genre;
    this.httpClient
      .get(panelUrl(account.server.url), { query })
      .catch((error: unknown) => debugLog(`[WatchLog] ping error: ${String(error)}`));
  }
}
