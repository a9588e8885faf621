import { type JsonValue, type Platform, platform } from '../../platform/ports';
import {
  type BouquetLists,
  decodeBouquetLists,
  decodeFavoriteOrders,
  encodeBouquetLists,
  encodeFavoriteOrders,
  type FavoriteOrders,
} from '../../state/profile_bouquets';
import { textForm } from '../../utils/json_text';
import { type JsonMap, LocalApiCache } from './local_api_cache';

// Every value the app keeps in the preferences, the secure store or, under a fixed name, the local cache:
// its name, its store, how its stored form reads and what a missing or unreadable value reads as. Names and
// stored forms are those earlier versions wrote, so what they left still reads. Server data cached per
// account is keyed by ApiCacheStore instead.

export type StoreKind = 'preferences' | 'secure' | 'cache';

/** The two key-value stores; the background entry point and tests may hand their own. */
export type StorePorts = Pick<Platform, 'preferences' | 'secureStore'>;

/** A name a value occupies in one store; the plain preferences also hold the older copies read for a value. */
export interface StoredName {
  readonly store: StoreKind;
  readonly name: string;
}

interface Declaration<T, Raw> {
  /** An account code, password, token or key: refused anywhere but the secure store. */
  secret?: boolean;
  /**
   * The value of a stored form; undefined for a form it cannot read, which reads as the fallback. A decoder
   * that must not pass over a damaged value throws, and the read fails with its error.
   */
  decode: (raw: Raw) => T | undefined;
  /** What a missing or unreadable value reads as. */
  fallback: T;
}

/** Values that are JSON already may leave out their encoder. */
type Encoder<T> = [T] extends [JsonValue] ? { encode?: (value: T) => JsonValue } : { encode: (value: T) => JsonValue };

/** A declaration without its name, as a family gives it to each of its values. */
export type KeyValueDeclaration<T> = Declaration<T, JsonValue> &
  Encoder<T> &
  (
    | {
        store: 'preferences';
        /** Read while this value's own name is absent; never written nor removed. */
        previousName?: string;
      }
    | {
        store: 'secure';
        /** Earlier versions kept it in the plain preferences: a copy found there moves over and is dropped. */
        movedFromPreferences?: boolean;
      }
  );

export type CacheDeclaration<T> = Declaration<T, string> & {
  name: string;
  store: 'cache';
  encode: (value: T) => string;
};

interface Named {
  readonly name: string;
  readonly store: StoreKind;
  readonly secret: boolean;
  /** Every name it reads: its own and the older copies in the plain preferences. */
  readonly names: readonly StoredName[];
}

export interface StoredValue<T> extends Named {
  read(ports?: StorePorts): Promise<T>;
  write(value: T, ports?: StorePorts): Promise<void>;
  /** Drops the value, so it reads as its fallback; an older copy it reads from stays. */
  remove(ports?: StorePorts): Promise<void>;
}

export interface CachedValue<T> extends Named {
  read(): Promise<T>;
  write(value: T): Promise<void>;
}

/** A family of values: one name per account, profile or other part, each part after the family and a "|". */
export interface StoredFamily<A extends readonly string[], T> {
  readonly family: string;
  /** What every name of the family starts with: the family and its separator. */
  readonly prefix: string;
  readonly store: StoreKind;
  readonly secret: boolean;
  of(...parts: A): StoredValue<T>;
}

// A safety net under the `secret` flag: a name that says it holds one must be declared as one.
const SECRET_NAME = /code|token|password|secret/i;

function checkSecrecy(name: string, store: StoreKind, secret: boolean): void {
  if (secret && store !== 'secure') throw new Error(`stored value ${name}: a secret belongs to the secure store`);
  if (!secret && SECRET_NAME.test(name)) throw new Error(`stored value ${name}: its name says secret, declare it so`);
}

/** Null can be a value of its own (no mode chosen yet); only undefined means "unreadable". */
function orFallback<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

export function storedValue<T>(declaration: KeyValueDeclaration<T> & { name: string }): StoredValue<T> {
  checkSecrecy(declaration.name, declaration.store, declaration.secret === true);
  return keyValue(declaration.name, declaration);
}

/** Checked by its declaration: a family's parts (a server, a profile) say nothing about secrecy. */
function keyValue<T>(name: string, declaration: KeyValueDeclaration<T>): StoredValue<T> {
  const { decode, fallback } = declaration;
  const secret = declaration.secret === true;
  // Only values that are JSON already may leave out their encoder (see Encoder).
  const encode = declaration.encode ?? ((value: T) => value as JsonValue);
  const decoded = (raw: JsonValue | undefined): T => orFallback(raw === undefined ? undefined : decode(raw), fallback);

  if (declaration.store === 'preferences') {
    const previousName = declaration.previousName;
    const names: StoredName[] = [{ store: 'preferences', name }];
    if (previousName) names.push({ store: 'preferences', name: previousName });
    return Object.freeze({
      name,
      store: 'preferences',
      secret,
      names: Object.freeze(names),
      async read({ preferences }: StorePorts = platform()) {
        const raw = await preferences.get(name);
        return decoded(raw === undefined && previousName ? await preferences.get(previousName) : raw);
      },
      write(value: T, { preferences }: StorePorts = platform()) {
        return preferences.set(name, encode(value));
      },
      remove({ preferences }: StorePorts = platform()) {
        return preferences.remove(name);
      },
    } satisfies StoredValue<T>);
  }

  const moved = declaration.movedFromPreferences === true;
  const names: StoredName[] = [{ store: 'secure', name }];
  if (moved) names.push({ store: 'preferences', name });
  return Object.freeze({
    name,
    store: 'secure',
    secret,
    names: Object.freeze(names),
    async read({ secureStore, preferences }: StorePorts = platform()) {
      const stored = await secureStore.get(name);
      if (!moved) return decoded(stored);
      const legacy = await preferences.get(name);
      if (legacy === undefined) return decoded(stored);
      // A move cut short earlier leaves both: the protected copy is the newer one.
      if (stored === undefined) await secureStore.set(name, legacy);
      await preferences.remove(name);
      return decoded(stored ?? legacy);
    },
    async write(value: T, { secureStore, preferences }: StorePorts = platform()) {
      await secureStore.set(name, encode(value));
      // Never leave an older plain copy that a later read would take for a value to move.
      if (moved && (await preferences.get(name)) !== undefined) await preferences.remove(name);
    },
    async remove({ secureStore, preferences }: StorePorts = platform()) {
      await secureStore.remove(name);
      // A plain copy left behind would move back on the next read.
      if (moved) await preferences.remove(name);
    },
  } satisfies StoredValue<T>);
}

/** A text value of the local cache, which reads a copy an earlier version left in the preferences. */
export function cachedValue<T>(declaration: CacheDeclaration<T>): CachedValue<T> {
  const { name, decode, fallback, encode } = declaration;
  const secret = declaration.secret === true;
  checkSecrecy(name, 'cache', secret);
  return Object.freeze({
    name,
    store: 'cache',
    secret,
    names: Object.freeze([
      { store: 'cache', name },
      { store: 'preferences', name },
    ]),
    async read() {
      const text = await LocalApiCache.readString(name);
      return orFallback(text === null ? undefined : decode(text), fallback);
    },
    write(value: T) {
      return LocalApiCache.writeString(name, encode(value));
    },
  } satisfies CachedValue<T>);
}

/** Values named by their family and parts, joined by `separator` ("|" unless earlier versions used another). */
export function storedFamily<A extends readonly string[], T>(
  family: string,
  declaration: KeyValueDeclaration<T>,
  separator = '|',
): StoredFamily<A, T> {
  const secret = declaration.secret === true;
  checkSecrecy(family, declaration.store, secret);
  return Object.freeze({
    family,
    prefix: family + separator,
    store: declaration.store,
    secret,
    of: (...parts: A) => keyValue([family, ...parts].join(separator), declaration),
  });
}

// --- Decoders of today's stored forms ---

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(raw: JsonValue): string | undefined {
  return typeof raw === 'string' ? raw : undefined;
}

function flag(raw: JsonValue): boolean | undefined {
  return typeof raw === 'boolean' ? raw : undefined;
}

/** A JSON list kept as it is; its elements that are not texts are dropped. */
function textList(raw: JsonValue): readonly string[] | undefined {
  return Array.isArray(raw)
    ? Object.freeze(raw.filter((entry): entry is string => typeof entry === 'string'))
    : undefined;
}

function listCopy(list: readonly string[]): JsonValue {
  return [...list];
}

/** A JSON list of objects kept as JSON text; the elements that are not objects are dropped. */
function objectListText(raw: JsonValue): readonly JsonMap[] | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(raw);
    return Array.isArray(decoded) ? Object.freeze(decoded.filter(isObject)) : undefined;
  } catch {
    return undefined;
  }
}

/** The keys a background check saw in its last answer, as JSON text. */
function seenKeys(name: string): KeyValueDeclaration<readonly string[] | null> & { name: string } {
  return {
    name,
    store: 'preferences',
    // A damaged list must not make every key look new: the check fails and leaves it as it is.
    decode(raw) {
      let decoded: unknown;
      try {
        decoded = typeof raw === 'string' ? JSON.parse(raw) : null;
      } catch {
        decoded = null;
      }
      if (!Array.isArray(decoded) || !decoded.every((key) => typeof key === 'string')) {
        throw new Error(`liste ${name} illisible`);
      }
      return Object.freeze(decoded);
    },
    // Never stored: this run is the first.
    fallback: null,
    encode: (keys) => JSON.stringify(keys),
  };
}

const NO_TEXTS: readonly string[] = Object.freeze([]);
const NO_OBJECTS: readonly JsonMap[] = Object.freeze([]);
const NO_LISTS: BouquetLists = new Map();
const HEX_KEY = /^[0-9a-f]{64}$/;

export const StoredValues = {
  // --- Profiles ---

  profiles: storedValue<readonly JsonMap[]>({
    name: 'profiles_v3',
    store: 'preferences',
    previousName: 'profiles_v2',
    decode: objectListText,
    fallback: NO_OBJECTS,
    encode: (profiles) => JSON.stringify(profiles),
  }),

  activeProfileId: storedValue<string>({
    name: 'profiles_active_id_v3',
    store: 'preferences',
    previousName: 'profiles_active_id_v2',
    decode: text,
    fallback: '',
  }),

  /** Dated lines, newest first. */
  profileManagementLog: storedValue<readonly string[]>({
    name: 'profiles_management_log_v3',
    store: 'preferences',
    previousName: 'profiles_management_log_v2',
    decode: textList,
    fallback: NO_TEXTS,
    encode: listCopy,
  }),

  /** The search's queries that opened something, newest first; one list for the whole application. */
  searchHistory: storedValue<readonly string[]>({
    name: 'search_history',
    store: 'preferences',
    decode: textList,
    fallback: NO_TEXTS,
    encode: listCopy,
  }),

  avatarCatalog: storedValue<readonly string[]>({
    name: 'profiles_avatar_catalog_v1',
    store: 'preferences',
    decode: textList,
    fallback: NO_TEXTS,
    encode: listCopy,
  }),

  enabledBouquets: cachedValue<BouquetLists>({
    name: 'profiles_bouquets_v1',
    store: 'cache',
    decode: (stored) => decodeBouquetLists(stored, false),
    fallback: NO_LISTS,
    encode: encodeBouquetLists,
  }),

  allowedBouquets: cachedValue<BouquetLists>({
    name: 'profiles_allowed_bouquets_v1',
    store: 'cache',
    decode: (stored) => decodeBouquetLists(stored, false),
    fallback: NO_LISTS,
    encode: encodeBouquetLists,
  }),

  bouquetOrder: cachedValue<BouquetLists>({
    name: 'profiles_bouquet_order_v1',
    store: 'cache',
    decode: (stored) => decodeBouquetLists(stored, true),
    fallback: NO_LISTS,
    encode: encodeBouquetLists,
  }),

  favoriteOrder: cachedValue<FavoriteOrders>({
    name: 'profiles_favorite_order_v1',
    store: 'cache',
    decode: decodeFavoriteOrders,
    fallback: new Map(),
    encode: encodeFavoriteOrders,
  }),

  // --- Servers, login and mode ---

  /** The servers logged into, most recent first. */
  activatedServersOrder: storedValue<readonly string[]>({
    name: 'activated_servers_order',
    store: 'preferences',
    decode: textList,
    fallback: NO_TEXTS,
    encode: listCopy,
  }),

  activeServerName: storedValue<string>({
    name: 'active_server_name',
    store: 'preferences',
    decode: text,
    fallback: '',
  }),

  /**
   * Per server, JSON text of an object: "name|url" gives `{code, msg, link}` of its last login, "url" the code
   * alone.
   */
  serverCodesMap: storedValue<JsonMap>({
    name: 'server_codes_map',
    store: 'secure',
    secret: true,
    movedFromPreferences: true,
    decode: (raw) => (typeof raw === 'string' ? LocalApiCache.decodeMap(raw) : undefined),
    fallback: Object.freeze({}),
    encode: (map) => JSON.stringify(map),
  }),

  /** The mode chosen once; null until then, which has the mode asked at the next login. */
  simpleModeSelected: storedValue<boolean | null>({
    name: 'simple_mode_selected',
    store: 'preferences',
    decode: (raw) => raw === true,
    fallback: null,
  }),

  unknownSourcesChecked: storedValue<boolean>({
    name: 'unknown_sources_permission_checked_v1',
    store: 'preferences',
    decode: (raw) => raw === true,
    fallback: false,
  }),

  /** The installation's key of the account digests, lower-case hex; null until one is made. */
  accountKeySecret: storedValue<string | null>({
    name: 'account_key_secret_v1',
    store: 'secure',
    secret: true,
    decode: (raw) => (typeof raw === 'string' && HEX_KEY.test(raw) ? raw : undefined),
    fallback: null,
  }),

  // --- The account context of the background checks ---

  backgroundServerUrl: storedValue<string>({
    name: 'bg_shared_server_url',
    store: 'preferences',
    decode: text,
    fallback: '',
  }),

  backgroundCode: storedValue<string>({
    name: 'bg_shared_code',
    store: 'secure',
    secret: true,
    movedFromPreferences: true,
    decode: text,
    fallback: '',
  }),

  backgroundMac: storedValue<string>({ name: 'bg_shared_mac', store: 'preferences', decode: text, fallback: '' }),

  backgroundSerial: storedValue<string>({
    name: 'bg_shared_serial',
    store: 'preferences',
    decode: text,
    fallback: '',
  }),

  backgroundModel: storedValue<string>({ name: 'bg_shared_model', store: 'preferences', decode: text, fallback: '' }),

  sharedItemsSeen: storedValue(seenKeys('bg_shared_item_ids_v1')),

  matchesSeen: storedValue(seenKeys('bg_matches_ids_v1')),

  // --- Films ---

  /** The device's single offline film copy: its record's JSON text, kept as written; "" for no copy. */
  offlineMovieState: cachedValue<string>({
    name: 'offline_movie_state_v1',
    store: 'cache',
    decode: (stored) => stored,
    fallback: '',
    encode: (stored) => stored,
  }),

  /** The offline copy being sent to another device: its record's JSON text while the sending runs; "" for none. */
  offlineMovieTransferState: cachedValue<string>({
    name: 'offline_movie_transfer_state_v1',
    store: 'cache',
    decode: (stored) => stored,
    fallback: '',
    encode: (stored) => stored,
  }),

  /** The speed tests' results as a JSON array text, newest first; read leniently by the settings page. */
  speedTestHistory: storedValue<string>({
    name: 'speed_test_history_v1',
    store: 'preferences',
    decode: (raw) => (typeof raw === 'string' ? raw : undefined),
    fallback: '',
  }),

  /** The settings' notifications switch; unset counts as on. */
  notificationsEnabled: storedValue<boolean>({
    name: 'notifications_enabled',
    store: 'preferences',
    decode: (raw) => (typeof raw === 'boolean' ? raw : undefined),
    fallback: true,
  }),

  // --- Tips ---

  /** True once the user switched the tip of the day off; switching it on again removes it, never writes false. */
  tipsDisabled: storedValue<boolean>({
    name: 'tips_disabled',
    store: 'preferences',
    decode: (raw) => (typeof raw === 'boolean' ? raw : undefined),
    fallback: false,
  }),

  // --- Players ---

  /** The players pick their engine themselves; unset counts as on. */
  playerGlobalAuto: storedValue<boolean>({
    name: 'player_global_auto',
    store: 'preferences',
    decode: (raw) => (typeof raw === 'boolean' ? raw : undefined),
    fallback: true,
  }),

  /** The engine ids per kind ("exo" or "vlc") when the choice is not automatic; only the live one is read. */
  playerGlobalLive: storedValue<string>({
    name: 'player_global_live',
    store: 'preferences',
    decode: text,
    fallback: 'exo',
  }),
  playerGlobalVod: storedValue<string>({
    name: 'player_global_vod',
    store: 'preferences',
    decode: text,
    fallback: 'exo',
  }),
  playerGlobalSeries: storedValue<string>({
    name: 'player_global_series',
    store: 'preferences',
    decode: text,
    fallback: 'exo',
  }),

  /** The decoding choices of the player settings; kept for the device's player, nothing here reads them. */
  playerHwAuto: storedValue<boolean>({ name: 'player_hw_auto', store: 'preferences', decode: flag, fallback: true }),
  playerTunneling: storedValue<boolean>({
    name: 'player_tunneling',
    store: 'preferences',
    decode: flag,
    fallback: false,
  }),

  /** The engine chosen on the live screen for one channel id; written for later use, nothing reads it back yet. */
  playerEngineLive: storedFamily<[channelId: string], string | null>(
    'player_engine_live',
    { store: 'preferences', decode: text, fallback: null },
    '_',
  ),

  /** The live screen's crop scale for a server and account; null when none was saved. */
  liveVlcCrop: storedFamily<[server: string, accountPart: string], number | null>('vlc_crop2_live', {
    store: 'preferences',
    decode: (raw) => (typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined),
    fallback: null,
  }),

  /** The YouTube fallback player's chosen quality label ("720p"); null when none was chosen. */
  ytExoQuality: storedValue<string | null>({
    name: 'yt_exo_quality',
    store: 'preferences',
    decode: text,
    fallback: null,
  }),

  /** The clip resolution of the player settings ("720p" or "1080p" when not automatic); kept, not read here. */
  ytClipResAuto: storedValue<boolean>({ name: 'yt_clip_res_auto', store: 'preferences', decode: flag, fallback: true }),
  ytClipResValue: storedValue<string>({
    name: 'yt_clip_res_value',
    store: 'preferences',
    decode: text,
    fallback: '720p',
  }),

  /** The YouTube fallback player moves on to the next entry at an end. */
  ytClipAutoplay: storedValue<boolean>({
    name: 'yt_clip_autoplay',
    store: 'preferences',
    decode: (raw) => (typeof raw === 'boolean' ? raw : undefined),
    fallback: true,
  }),

  /** The radio screen's visualiser theme id; null when none was chosen. */
  radioEqTheme: storedValue<string | null>({
    name: 'radio_eq_theme',
    store: 'preferences',
    decode: text,
    fallback: null,
  }),

  // --- Per account (its keyed digest, never the code) and profile ---

  /** The hero's last rotation offset for a server and account, so each start opens on another slide. */
  heroRotation: storedFamily<[server: string, accountPart: string], number>('home_hero_rotation', {
    store: 'preferences',
    decode: (raw) =>
      typeof raw === 'number' && Number.isInteger(raw) ? raw : (wholeNumber(textForm(raw)) ?? undefined),
    fallback: 0,
  }),

  /** The last places opened, newest first, as the JSON text of their records. */
  navHistory: storedFamily<[accountPart: string, profileId: string], readonly JsonMap[]>('nav_history_v1', {
    store: 'preferences',
    decode: objectListText,
    fallback: NO_OBJECTS,
    encode: (entries) => JSON.stringify(entries),
  }),

  /**
   * The remote key id chosen in settings to open the history; null when none is set or it is not a whole number.
   * Its label sits beside it, under the same name followed by "_label".
   */
  navShortcutKey: Object.freeze({
    ...storedFamily<[accountPart: string, profileId: string], number | null>('nav_shortcut_key', {
      store: 'preferences',
      decode: (raw) => (raw === null ? null : wholeNumber(textForm(raw))),
      fallback: null,
      // Kept as decimal text, the form earlier versions wrote.
      encode: (id) => (id === null ? null : String(id)),
    }),
    labelOf: (accountPart: string, profileId: string): StoredValue<string> =>
      keyValue(`nav_shortcut_key|${accountPart}|${profileId}_label`, {
        store: 'preferences',
        decode: text,
        fallback: '',
      }),
  }),
};

/** A decimal integer text (signs allowed, blanks around ignored), else null. */
function wholeNumber(value: string): number | null {
  const trimmed = value.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
