import type { JsonRecord } from '../models/json_record';
import { jsonKind } from '../models/server_model';
import { platform } from '../platform/ports';
import { localIsoTime, parseIsoDateTime } from '../utils/iso_time';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';
import { keptRecords } from './reply_rule';
import { FileCache } from './storage/file_cache';

// The backend's help tips: the whole list, kept in memory and in one file-cache entry for a day, and the tip
// of the day dealt from a shuffled deck so every home tip comes up once before any comes up twice.

const STORE_KEY = 'tips_day_all_v1';
const TTL_MS = 86_400_000;
const HOME = 'home';

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number as an integer, a real one truncated; throws on anything else. */
function integerMember(json: Readonly<JsonRecord>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`TipModel: "${key}" n'est pas un nombre (type: ${jsonKind(value)})`);
  }
  return Math.trunc(value);
}

/** A JSON string, or the fallback when the key is absent or null; throws on another kind. */
function textMember(json: Readonly<JsonRecord>, key: string, fallback: string): string;
function textMember(json: Readonly<JsonRecord>, key: string, fallback: null): string | null;
function textMember(json: Readonly<JsonRecord>, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`TipModel: "${key}" n'est pas un texte (type: ${jsonKind(value)})`);
  }
  return value;
}

/** One tip of the backend's list. */
export class TipModel {
  constructor(
    readonly id: number,
    readonly category: string,
    readonly zone: string,
    readonly icon: string,
    readonly color: string,
    readonly title: string,
    readonly description: string,
    readonly mediaType: string,
    readonly mediaUrl: string | null,
    readonly tipOrder: number,
  ) {}

  /** Throws on a record it cannot read: a member of the wrong kind spoils the whole list being read. */
  static fromJson(json: Readonly<JsonRecord>): TipModel {
    const order = json.tip_order;
    return new TipModel(
      integerMember(json, 'id'),
      textMember(json, 'category', ''),
      textMember(json, 'zone', ''),
      textMember(json, 'icon', 'lightbulb'),
      textMember(json, 'color', '#E50914'),
      textMember(json, 'title', ''),
      textMember(json, 'description', ''),
      textMember(json, 'media_type', 'none'),
      textMember(json, 'media_url', null),
      order === null || order === undefined ? 0 : integerMember(json, 'tip_order'),
    );
  }

  toJson(): JsonRecord {
    return {
      id: this.id,
      category: this.category,
      zone: this.zone,
      icon: this.icon,
      color: this.color,
      title: this.title,
      description: this.description,
      media_type: this.mediaType,
      media_url: this.mediaUrl,
      tip_order: this.tipOrder,
    };
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : String(error);
}

/** The indices 0 to n−1 in a uniformly random order. */
function shuffledIndices(n: number, random: () => number): number[] {
  const deck = Array.from({ length: n }, (_, index) => index);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j]!, deck[i]!];
  }
  return deck;
}

export interface TipsServiceOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** In [0, 1), for the shuffle. */
  random?: () => number;
}

export class TipsService {
  private static shared: TipsService | null = null;

  /** The app's one service, made on first use. */
  static get instance(): TipsService {
    TipsService.shared ??= new TipsService();
    return TipsService.shared;
  }

  private readonly now: () => number;
  private readonly random: () => number;
  private cachedTips: readonly TipModel[] | null = null;
  private cachedAt: number | null = null;
  /** Per screen key, the indices still to deal; memory only, so each start deals afresh. */
  private readonly decks = new Map<string, number[]>();
  /** Callers arriving while the network is asked wait for that same answer. */
  private networkRound: Promise<readonly TipModel[]> | null = null;

  constructor({ now = Date.now, random = Math.random }: TipsServiceOptions = {}) {
    this.now = now;
    this.random = random;
  }

  /** Never fails: the worst answer is an empty list. The list is the service's own: read it, never change it. */
  async fetchAll(): Promise<readonly TipModel[]> {
    if (this.cachedTips !== null && this.cachedAt !== null && this.now() - this.cachedAt < TTL_MS) {
      return this.cachedTips;
    }
    const stored = await this.loadFromDisk();
    if (stored !== null) {
      this.keep(stored);
      return stored;
    }
    this.networkRound ??= this.fetchAndStore().finally(() => {
      this.networkRound = null;
    });
    return this.networkRound;
  }

  /** The next home tip, each once per run of picks; null when there is none to give. */
  async pickNextForScreen(): Promise<TipModel | null> {
    const tips = (await this.fetchAll()).filter((tip) => tip.category === HOME);
    if (tips.length === 0) return null;
    if (tips.length === 1) return tips[0]!;
    let deck = this.decks.get(HOME);
    if (deck === undefined || deck.length === 0) {
      deck = shuffledIndices(tips.length, this.random);
      this.decks.set(HOME, deck);
    }
    // Dealt for the list as it was: an index past a list shortened since then gives nothing this time.
    return tips[deck.shift()!] ?? null;
  }

  /** Starts loading the tips and returns at once. */
  prefetchInBackground(): void {
    this.fetchAll().catch((error: unknown) => {
      debugLog(`TipsService.prefetchInBackground: ${String(error)}`);
    });
  }

  private keep(tips: readonly TipModel[]): void {
    this.cachedTips = tips;
    this.cachedAt = this.now();
  }

  private async fetchAndStore(): Promise<readonly TipModel[]> {
    let tips: readonly TipModel[];
    try {
      tips = await this.fetchFromNetwork();
    } catch (error) {
      debugLog(`[TipsService] ❌ erreur réseau → ${String(error)}`);
      debugLog(`[TipsService] stack → ${stackOf(error)}`);
      // Not kept in memory, so the next call asks the network again.
      return (await this.loadFromDisk(true)) ?? [];
    }
    this.keep(tips);
    await this.saveToDisk(tips);
    return tips;
  }

  /**
   * Fails on any error, a reply that is not a list, an unreadable tip among them and a list that holds no object:
   * the stored copy stays.
   */
  private async fetchFromNetwork(): Promise<TipModel[]> {
    const address = `http://${platform().settings.get().backendHost}/tips_day.php`;
    // No token goes with it, so the address can be logged whole.
    debugLog(`[TipsService] GET → ${address}?random=0`);
    const reply = await HttpClient.api.get(address, { query: { random: '0' } });
    const data = reply.data;
    debugLog(`[TipsService] réponse HTTP ${reply.status} — ${Array.isArray(data) ? data.length : '?'} tips`);
    if (!Array.isArray(data)) throw new Error(`TipsService: réponse inattendue (type: ${jsonKind(data)})`);
    return keptRecords(data, (record) => TipModel.fromJson(record));
  }

  /** The stored copy; null when there is none, it is unreadable or (unless `ignoreTtl`) older than a day. */
  private async loadFromDisk(ignoreTtl = false): Promise<TipModel[] | null> {
    const text = await FileCache.readString(STORE_KEY);
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isJsonObject(stored)) return null;
      if (!ignoreTtl) {
        const savedAt = typeof stored.saved_at === 'string' ? parseIsoDateTime(stored.saved_at) : null;
        if (savedAt === null || this.now() - savedAt > TTL_MS) return null;
      }
      if (!Array.isArray(stored.tips)) return null;
      return stored.tips.filter(isJsonObject).map((record) => TipModel.fromJson(record));
    } catch (error) {
      debugLog(`TipsService._loadFromDisk: ${String(error)}`);
      return null;
    }
  }

  private async saveToDisk(tips: readonly TipModel[]): Promise<void> {
    try {
      const text = JSON.stringify({ saved_at: localIsoTime(this.now()), tips: tips.map((tip) => tip.toJson()) });
      await FileCache.writeString(STORE_KEY, text);
    } catch (error) {
      debugLog(`TipsService._saveToDisk: ${String(error)}`);
    }
  }
}
