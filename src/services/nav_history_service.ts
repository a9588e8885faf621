import type { JsonValue } from '../platform/ports';
import { fieldText, textForm } from '../utils/json_text';
import { accountKeyPart, initAccountKey } from './storage/account_key';
import type { JsonMap } from './storage/local_api_cache';
import { type StoredValue, StoredValues } from './storage/stored_values';

// The last places opened (a live channel, a category, a film), per account and per profile, for the home's
// recent-history switcher; and the remote key chosen in settings to open it. The keys hold the account's
// keyed digest, never the code itself.

const HISTORY_LIMIT = 10;

export type NavHistoryRaw = { readonly [key: string]: JsonValue };

export interface NavHistoryEntryFields {
  kind: string;
  id: string;
  title: string;
  subtitle?: string;
  poster?: string;
  openedAtMs: number;
  /** What the writer needs to reopen the place. */
  raw?: NavHistoryRaw;
}

function isObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal integer text (signs allowed, blanks around ignored), else null. */
function decimalInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

export class NavHistoryEntry {
  readonly kind: string;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly poster: string;
  readonly openedAtMs: number;
  readonly raw: NavHistoryRaw;

  constructor(fields: NavHistoryEntryFields) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle ?? '';
    this.poster = fields.poster ?? '';
    this.openedAtMs = fields.openedAtMs;
    this.raw = Object.freeze(structuredClone(fields.raw ?? {}));
    Object.freeze(this);
  }

  /** Texts as they are (not trimmed); a time that is not an integer text reads as 0. */
  static fromJson(json: Record<string, unknown>): NavHistoryEntry {
    const opened = json.openedAtMs;
    return new NavHistoryEntry({
      kind: fieldText(json, 'kind', ''),
      id: fieldText(json, 'id', ''),
      title: fieldText(json, 'title', ''),
      subtitle: fieldText(json, 'subtitle', ''),
      poster: fieldText(json, 'poster', ''),
      openedAtMs: opened === null || opened === undefined ? 0 : (decimalInteger(textForm(opened)) ?? 0),
      raw: isObject(json.raw) ? json.raw : {},
    });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      kind: this.kind,
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      poster: this.poster,
      openedAtMs: Math.trunc(this.openedAtMs),
      raw: structuredClone(this.raw) as { [key: string]: JsonValue },
    };
  }
}

async function accountPart(code: string): Promise<string> {
  await initAccountKey();
  return accountKeyPart(code);
}

async function history(code: string, profileId: string): Promise<StoredValue<readonly JsonMap[]>> {
  return StoredValues.navHistory.of(await accountPart(code), profileId);
}

/** Where settings keeps the shortcut key of the account and profile. */
export async function navShortcut(code: string, profileId: string): Promise<StoredValue<number | null>> {
  return StoredValues.navShortcutKey.of(await accountPart(code), profileId);
}

/** Where settings keeps that key's label. */
export async function navShortcutLabel(code: string, profileId: string): Promise<StoredValue<string>> {
  return StoredValues.navShortcutKey.labelOf(await accountPart(code), profileId);
}

async function readHistory(list: StoredValue<readonly JsonMap[]>): Promise<NavHistoryEntry[]> {
  return (await list.read())
    .map((json) => NavHistoryEntry.fromJson(json))
    .filter((entry) => entry.id !== '' && entry.kind !== '');
}

/** Failures of the preferences store itself reach the caller. */
export const NavHistoryService = {
  /** Newest first. */
  async load(code: string, profileId: string): Promise<NavHistoryEntry[]> {
    return readHistory(await history(code, profileId));
  },

  /** Puts the entry first, drops an older one of the same kind and id, keeps ten. */
  async push(code: string, entry: NavHistoryEntry, profileId: string): Promise<void> {
    const stored = await history(code, profileId);
    const kept = (await readHistory(stored)).filter((old) => old.kind !== entry.kind || old.id !== entry.id);
    const list = [entry, ...kept].slice(0, HISTORY_LIMIT);
    await stored.write(list.map((item) => item.toJson()));
  },

  /** The key id chosen in settings, or null when none is stored or it is not an integer. */
  async loadShortcutKeyId(code: string, profileId: string): Promise<number | null> {
    return (await navShortcut(code, profileId)).read();
  },
};
