import type { JsonValue } from '../platform/ports';
import { textForm } from '../utils/json_text';

// The device's single offline film copy, as one stored record. Its writers are the film screen (native
// downloads) and the local transfer's receiver (copies from another device, with download id 0).

const DOWNLOADING = new Set(['running', 'pending', 'paused']);

/** A stored record as its JSON, kept member for member. */
export type OfflineMovieJson = { [key: string]: JsonValue };

export class OfflineMovieState {
  constructor(
    readonly movieId: string,
    readonly title: string,
    readonly sourceUrl: string,
    readonly localPath: string,
    /** The native host's download id; 0 for a copy received from another device or when the host gave none. */
    readonly downloadId: number,
    /** "running", "pending", "paused", "successful", or any other text the host reports. */
    readonly status: string,
    readonly bytesDownloaded: number,
    /** 0 when unknown. */
    readonly totalBytes: number,
    /** On the record of a copy that took another's place: that copy's path, deleted once this record is stored. */
    readonly replacedPath = '',
    /** On the progress record of a reception: the record it replaces, put back when the reception dies. */
    readonly previous: OfflineMovieJson | null = null,
  ) {}

  get isDownloading(): boolean {
    return DOWNLOADING.has(this.status);
  }

  get isCompleted(): boolean {
    return this.status === 'successful' && this.localPath.trim() !== '';
  }

  get progressFraction(): number {
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.bytesDownloaded / this.totalBytes));
  }

  /** Halves round up. */
  get progressPercent(): number {
    return Math.round(this.progressFraction * 100);
  }

  /** The id, title, address and download id never change; what a write replaced belongs to that write only. */
  copyWith(changes: {
    bytesDownloaded?: number;
    localPath?: string;
    status?: string;
    totalBytes?: number;
  }): OfflineMovieState {
    return new OfflineMovieState(
      this.movieId,
      this.title,
      this.sourceUrl,
      changes.localPath ?? this.localPath,
      this.downloadId,
      changes.status ?? this.status,
      changes.bytesDownloaded ?? this.bytesDownloaded,
      changes.totalBytes ?? this.totalBytes,
    );
  }

  /**
   * The stored form, keys in this order, the three counts as numbers; the replacement members follow only when
   * set, and readers that do not know them skip them.
   */
  toJson(): OfflineMovieJson {
    const json: OfflineMovieJson = {
      movieId: this.movieId,
      title: this.title,
      sourceUrl: this.sourceUrl,
      localPath: this.localPath,
      downloadId: this.downloadId,
      status: this.status,
      bytesDownloaded: this.bytesDownloaded,
      totalBytes: this.totalBytes,
    };
    if (this.replacedPath !== '') json.replacedPath = this.replacedPath;
    if (this.previous !== null) json.previous = this.previous;
    return json;
  }

  /** Every value is read through its text form: a missing text is "", a count that is not a whole number 0. */
  static fromJson(json: { readonly [key: string]: unknown }): OfflineMovieState {
    const text = (key: string): string => {
      const value = json[key];
      return value === null || value === undefined ? '' : textForm(value);
    };
    const whole = (key: string): number => {
      const value = text(key).trim();
      if (!/^[+-]?\d+$/.test(value)) return 0;
      const n = Number(value);
      return Number.isSafeInteger(n) ? n : 0;
    };
    return new OfflineMovieState(
      text('movieId'),
      text('title'),
      text('sourceUrl'),
      text('localPath'),
      whole('downloadId'),
      text('status'),
      whole('bytesDownloaded'),
      whole('totalBytes'),
      text('replacedPath'),
      isJsonObject(json.previous) ? json.previous : null,
    );
  }
}

/** A stored record's text as its JSON object; null for no record or a text that holds none. */
export function parseOfflineMovieJson(text: string | null): OfflineMovieJson | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isJsonObject(value: unknown): value is OfflineMovieJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isJson);
}

function isJson(value: unknown): value is JsonValue {
  if (value === null || ['string', 'boolean'].includes(typeof value)) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) ? value.every(isJson) : isJsonObject(value);
}
