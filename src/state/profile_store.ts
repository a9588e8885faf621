import { debugLog } from '../services/logging/debug_log';
import type { JsonMap } from '../services/storage/local_api_cache';
import { StoredValues } from '../services/storage/stored_values';
import { localIsoTime } from '../utils/iso_time';
import { AppProfile, type AppProfileChanges, PRINCIPAL_PROFILE_ID } from './app_profile';
import { ChangeNotifier } from './listenable';
import {
  allowedChange,
  type BouquetLists,
  type FavoriteOrders,
  mergeOrder,
  orderedIds,
  resolveAllowed,
  toggled,
  withEntry,
} from './profile_bouquets';

export { AppProfile } from './app_profile';

// The household's local profiles: the list, the active one, a management log, the avatar catalogue and each
// profile's bouquets and orders. Every change is made in memory at once (listeners see it before any wait),
// then the whole state is written again.

const MANAGEMENT_LOG_LIMIT = 40;
const AVATARS_PER_EXPANSION = 5;

export const DEFAULT_AVATARS: readonly string[] = Object.freeze(['👑', '🙂', '😊', '😎', '🎬', '⚽', '🎮']);

export const EXTRA_AVATARS: readonly string[] = Object.freeze([
  '🤠',
  '🥳',
  '🤖',
  '🦊',
  '🐼',
  '🐯',
  '🦁',
  '🐸',
  '🐵',
  '🐨',
  '🐻',
  '🐶',
  '🐱',
  '🦄',
  '🐙',
  '🐬',
  '🐝',
  '🌟',
  '🔥',
  '⚡',
  '🌙',
  '☀\u{FE0F}',
  '🍿',
  '🎧',
  '🎤',
  '🎸',
  '🏎\u{FE0F}',
  '🚀',
  '🛸',
  '🧩',
  '🎯',
  '🏆',
  '🥷',
  '🧠',
  '💎',
  '🍀',
  '🌈',
  '🪩',
  '🕶\u{FE0F}',
  '🎭',
]);

export interface ProfileStoreOptions {
  /** Milliseconds since the Unix epoch; ids, creation times and log lines take it. */
  now?: () => number;
}

/** "profil_" and the time, moved on by a millisecond while the id is taken. */
function freshProfileId(now: number, taken: ReadonlySet<string>): string {
  let ms = now;
  while (taken.has(`profil_${ms}`)) ms++;
  return `profil_${ms}`;
}

/**
 * The stored profiles. An element that is not an object is skipped and a damaged field read as its default,
 * so one bad entry never costs the others (the next save would otherwise drop them all).
 */
function decodeProfiles(objects: readonly JsonMap[], now: number): AppProfile[] {
  const taken = new Set<string>();
  for (const json of objects) {
    const profile = AppProfile.fromJson(json, now, '');
    if (profile.id !== '') taken.add(profile.id);
  }
  return objects.map((json) => {
    const fallbackId = freshProfileId(now, taken);
    const profile = AppProfile.fromJson(json, now, fallbackId);
    taken.add(profile.id);
    return profile;
  });
}

interface StoreState {
  profiles: readonly AppProfile[];
  activeProfileId: string;
  managementLog: readonly string[];
  avatarCatalog: readonly string[];
  enabledBouquets: BouquetLists;
  allowedBouquets: BouquetLists;
  bouquetOrder: BouquetLists;
  favoriteOrder: FavoriteOrders;
}

export class ProfileStore extends ChangeNotifier {
  private readonly now: () => number;
  private state: StoreState = {
    profiles: Object.freeze([]),
    activeProfileId: PRINCIPAL_PROFILE_ID,
    managementLog: Object.freeze([]),
    avatarCatalog: DEFAULT_AVATARS,
    enabledBouquets: new Map(),
    allowedBouquets: new Map(),
    bouquetOrder: new Map(),
    favoriteOrder: new Map(),
  };
  private loaded = false;
  private presentation = false;
  private writes: Promise<void> = Promise.resolve();
  // Stands for the principal while nothing is loaded, so the theme reads one stable value.
  private readonly unsavedPrincipal: AppProfile;
  /** The load started by the constructor; it never rejects (a failure is logged). */
  readonly ready: Promise<void>;

  constructor(options: ProfileStoreOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.unsavedPrincipal = AppProfile.principal(this.now());
    this.ready = this.load().catch((error: unknown) => {
      debugLog(`Profile load error: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  // --- Readers ---

  get profiles(): readonly AppProfile[] {
    return this.state.profiles;
  }

  get enabledProfiles(): readonly AppProfile[] {
    return Object.freeze(this.state.profiles.filter((profile) => profile.isEnabled));
  }

  get activeProfileId(): string {
    return this.state.activeProfileId;
  }

  get activeProfile(): AppProfile {
    const { profiles, activeProfileId } = this.state;
    return (
      profiles.find((profile) => profile.id === activeProfileId && profile.isEnabled) ??
      profiles[0] ??
      this.unsavedPrincipal
    );
  }

  get isPrincipalActive(): boolean {
    return this.activeProfile.isPrincipal;
  }

  get avatarCatalog(): readonly string[] {
    return this.state.avatarCatalog;
  }

  /** Dated lines, newest first. */
  get managementLog(): readonly string[] {
    return this.state.managementLog;
  }

  get enabledBouquetsByProfile(): BouquetLists {
    return this.state.enabledBouquets;
  }

  get allowedBouquetsByProfile(): BouquetLists {
    return this.state.allowedBouquets;
  }

  get bouquetOrderByProfile(): BouquetLists {
    return this.state.bouquetOrder;
  }

  get favoriteOrderByProfile(): FavoriteOrders {
    return this.state.favoriteOrder;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** While on, the root view takes the active profile's font and text scale. Never stored. */
  get presentationEnabled(): boolean {
    return this.presentation;
  }

  // --- Loading and saving ---

  /** Reads everything again and replaces the state. A failure of the preferences store reaches the caller. */
  async load(): Promise<void> {
    const now = this.now();
    const storedProfiles = await StoredValues.profiles.read();
    const managementLog = await StoredValues.profileManagementLog.read();
    const enabledBouquets = await StoredValues.enabledBouquets.read();
    const allowedBouquets = await StoredValues.allowedBouquets.read();
    const bouquetOrder = await StoredValues.bouquetOrder.read();
    const favoriteOrder = await StoredValues.favoriteOrder.read();
    const storedAvatars = await StoredValues.avatarCatalog.read();
    const storedActive = (await StoredValues.activeProfileId.read()).trim();

    let profiles = decodeProfiles(storedProfiles, now);
    if (profiles.length === 0) profiles = [AppProfile.principal(now)];
    if (!profiles.some((profile) => profile.isPrincipal)) profiles.unshift(AppProfile.principal(now));
    profiles = profiles.map((profile) =>
      profile.isPrincipal && !profile.isEnabled ? profile.copyWith({ isEnabled: true }) : profile,
    );

    const activeProfileId = profiles.some((profile) => profile.id === storedActive && profile.isEnabled)
      ? storedActive
      : PRINCIPAL_PROFILE_ID;

    this.state = {
      profiles: Object.freeze(profiles),
      activeProfileId,
      managementLog: Object.freeze(managementLog.slice(0, MANAGEMENT_LOG_LIMIT)),
      avatarCatalog: Object.freeze([...new Set([...DEFAULT_AVATARS, ...storedAvatars])]),
      enabledBouquets,
      allowedBouquets,
      bouquetOrder,
      favoriteOrder,
    };
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * Writes the whole state as it is when each value is written. Writes run one after another; a failure ends
   * that write and leaves memory as it is, for the next change to write again. Nothing is written before a
   * load has completed: a partial list would replace the stored profiles.
   */
  private persist(): Promise<void> {
    const write = this.writes.then(async () => {
      if (!this.loaded) return;
      try {
        await this.writeAll();
      } catch (error) {
        debugLog(`Profile save error: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.writes = write;
    return write;
  }

  private async writeAll(): Promise<void> {
    const { state } = this;
    await StoredValues.profiles.write(state.profiles.map((profile) => profile.toJson()));
    await StoredValues.activeProfileId.write(state.activeProfileId);
    await StoredValues.profileManagementLog.write(state.managementLog);
    await StoredValues.avatarCatalog.write(state.avatarCatalog);
    await StoredValues.enabledBouquets.write(state.enabledBouquets);
    await StoredValues.allowedBouquets.write(state.allowedBouquets);
    await StoredValues.bouquetOrder.write(state.bouquetOrder);
    await StoredValues.favoriteOrder.write(state.favoriteOrder);
  }

  /** The change pattern of every stored operation: memory, log line, listeners, then the write. */
  private commit(changes: Partial<StoreState>, logText: string | null): Promise<void> {
    const next = { ...this.state, ...changes };
    if (logText !== null) {
      const line = `${localIsoTime(this.now())} - ${logText}`;
      next.managementLog = Object.freeze([line, ...this.state.managementLog].slice(0, MANAGEMENT_LOG_LIMIT));
    }
    this.state = next;
    this.notifyListeners();
    return this.persist();
  }

  private find(id: string): AppProfile | undefined {
    return this.state.profiles.find((profile) => profile.id === id);
  }

  // --- Profiles ---

  async createProfile(name: string, avatar: string, fontFamily: string, fontScale: number): Promise<AppProfile> {
    const now = this.now();
    const taken = new Set(this.state.profiles.map((profile) => profile.id));
    const profile = new AppProfile({
      id: freshProfileId(now, taken),
      name: name.trim(),
      avatar,
      isPrincipal: false,
      isEnabled: true,
      fontFamily,
      fontScale,
      createdAtMs: now,
    });
    await this.commit({ profiles: Object.freeze([...this.state.profiles, profile]) }, `Profil cree: ${profile.name}`);
    return profile;
  }

  /**
   * Replaces every profile with the same id by the given one, keeping its id, principal flag and creation
   * time; the principal stays enabled, and a disabled active profile hands the active role to the principal.
   */
  async updateProfile(profile: AppProfile): Promise<void> {
    const name = profile.name.trim();
    const profiles = this.state.profiles.map((current) => {
      if (current.id !== profile.id) return current;
      const changes: AppProfileChanges = {
        name,
        avatar: profile.avatar,
        isEnabled: current.isPrincipal || profile.isEnabled,
        fontFamily: profile.fontFamily,
        fontScale: profile.fontScale,
      };
      return current.copyWith(changes);
    });
    await this.commit(
      { profiles: Object.freeze(profiles), activeProfileId: this.activeIdAfter(profiles) },
      `Profil modifie: ${name}`,
    );
  }

  async deleteProfile(id: string): Promise<boolean> {
    const profile = this.find(id);
    if (profile === undefined || profile.isPrincipal) return false;
    const profiles = this.state.profiles.filter((current) => current.id !== id || current.isPrincipal);
    await this.commit(
      {
        profiles: Object.freeze(profiles),
        activeProfileId: this.state.activeProfileId === id ? PRINCIPAL_PROFILE_ID : this.state.activeProfileId,
      },
      `Profil supprime: ${profile.name}`,
    );
    return true;
  }

  async setProfileEnabled(id: string, enabled: boolean): Promise<boolean> {
    const profile = this.find(id);
    if (profile === undefined || profile.isPrincipal) return false;
    const profiles = this.state.profiles.map((current) =>
      current.id === id && !current.isPrincipal ? current.copyWith({ isEnabled: enabled }) : current,
    );
    await this.commit(
      { profiles: Object.freeze(profiles), activeProfileId: this.activeIdAfter(profiles) },
      `${enabled ? 'Profil active' : 'Profil desactive'}: ${profile.name}`,
    );
    return true;
  }

  async activateProfile(id: string): Promise<boolean> {
    const profile = this.state.profiles.find((current) => current.id === id && current.isEnabled);
    if (profile === undefined) return false;
    await this.commit({ activeProfileId: id }, `Profil actif: ${profile.name}`);
    return true;
  }

  /** The active id, or the principal's when no enabled profile carries it any more. */
  private activeIdAfter(profiles: readonly AppProfile[]): string {
    const id = this.state.activeProfileId;
    return profiles.some((profile) => profile.id === id && profile.isEnabled) ? id : PRINCIPAL_PROFILE_ID;
  }

  /** Adds up to five avatars not offered yet; the catalogue after the change. */
  async expandAvatarCatalog(): Promise<readonly string[]> {
    const offered = new Set(this.state.avatarCatalog);
    const added = EXTRA_AVATARS.filter((avatar) => !offered.has(avatar)).slice(0, AVATARS_PER_EXPANSION);
    if (added.length > 0) await this.commit({ avatarCatalog: Object.freeze([...offered, ...added]) }, null);
    return this.state.avatarCatalog;
  }

  enablePresentation(): void {
    if (this.presentation) return;
    this.presentation = true;
    this.notifyListeners();
  }

  disablePresentation(): void {
    if (!this.presentation) return;
    this.presentation = false;
    this.notifyListeners();
  }

  // --- Bouquets and orders ---

  /** Among `allIds` (the bouquets the panel lists now), those the profile may see. */
  allowedBouquetsForProfileResolved(profileId: string, allIds: readonly string[]): readonly string[] {
    const profile = this.find(profileId);
    if (profile === undefined || profile.isPrincipal) return allIds;
    return resolveAllowed(this.state.allowedBouquets.get(profileId), allIds);
  }

  isBouquetAllowedForProfile(profileId: string, bouquetId: string, allIds: readonly string[]): boolean {
    return this.allowedBouquetsForProfileResolved(profileId, allIds).includes(bouquetId);
  }

  isBouquetEnabledForProfile(profileId: string, bouquetId: string, allIds: readonly string[]): boolean {
    const profile = this.find(profileId);
    if (profile === undefined) return true;
    const enabled = this.state.enabledBouquets.get(profileId) ?? [];
    if (profile.isPrincipal) return enabled.length > 0 ? enabled.includes(bouquetId) : allIds.includes(bouquetId);
    if (!this.isBouquetAllowedForProfile(profileId, bouquetId, allIds)) return false;
    return enabled.length > 0 ? enabled.includes(bouquetId) : true;
  }

  orderedBouquetIdsForProfile(profileId: string, ids: readonly string[]): readonly string[] {
    return orderedIds(this.state.bouquetOrder.get(profileId), ids);
  }

  orderedFavoriteIdsForProfile(profileId: string, kind: string, ids: readonly string[]): readonly string[] {
    return orderedIds(this.state.favoriteOrder.get(profileId)?.get(kind), ids);
  }

  /**
   * Secondary profiles only. Allowing adds the bouquet to the end of the allowed and enabled lists,
   * withdrawing removes it from both. False, with nothing changed, for the principal, an unknown profile, or
   * the withdrawal of the last allowed bouquet (an empty list would allow them all).
   */
  async setProfileBouquetAllowed(
    profileId: string,
    bouquetId: string,
    allowed: boolean,
    allIds: readonly string[],
  ): Promise<boolean> {
    const profile = this.find(profileId);
    if (profile === undefined || profile.isPrincipal) return false;
    const change = allowedChange(
      this.state.allowedBouquets.get(profileId),
      this.state.enabledBouquets.get(profileId),
      allIds,
      bouquetId,
      allowed,
    );
    if (change === null) return false;
    await this.commit(
      {
        allowedBouquets: withEntry(this.state.allowedBouquets, profileId, change.allowed),
        enabledBouquets: withEntry(this.state.enabledBouquets, profileId, change.enabled),
      },
      `Bouquet ${allowed ? 'autorise' : 'retire'} pour ${profile.name}: ${bouquetId}`,
    );
    return true;
  }

  /**
   * False, with nothing changed, for an unknown profile, a bouquet a secondary profile may not see, or the
   * disabling of the last enabled bouquet (an empty list would enable them all).
   */
  async setProfileBouquetEnabled(
    profileId: string,
    bouquetId: string,
    enabled: boolean,
    allIds: readonly string[],
  ): Promise<boolean> {
    const profile = this.find(profileId);
    if (profile === undefined) return false;
    const resolved = this.allowedBouquetsForProfileResolved(profileId, allIds);
    if (!profile.isPrincipal && !resolved.includes(bouquetId)) return false;
    const stored = this.state.enabledBouquets.get(profileId) ?? [];
    const next = toggled(stored.length > 0 ? stored : resolved, bouquetId, enabled);
    if (next === null) return false;
    await this.commit(
      { enabledBouquets: withEntry(this.state.enabledBouquets, profileId, next) },
      `Bouquet ${enabled ? 'active' : 'desactive'} pour ${profile.name}: ${bouquetId}`,
    );
    return true;
  }

  /** `persist` false (a live preview) only tells the listeners; the next stored change writes the order. */
  async setProfileBouquetOrder(
    profileId: string,
    ids: readonly string[],
    order: readonly string[],
    persist: boolean,
  ): Promise<void> {
    const profile = this.find(profileId);
    if (profile === undefined) return;
    const bouquetOrder = withEntry(this.state.bouquetOrder, profileId, mergeOrder(order, ids));
    if (!persist) {
      this.state = { ...this.state, bouquetOrder };
      this.notifyListeners();
      return;
    }
    await this.commit({ bouquetOrder }, `Ordre des bouquets mis a jour pour ${profile.name}`);
  }

  async setProfileFavoriteOrder(
    profileId: string,
    kind: string,
    ids: readonly string[],
    order: readonly string[],
    persist: boolean,
  ): Promise<void> {
    const profile = this.find(profileId);
    if (profile === undefined) return;
    const kinds = withEntry(
      this.state.favoriteOrder.get(profileId) ?? new Map<string, readonly string[]>(),
      kind,
      mergeOrder(order, ids),
    );
    const favoriteOrder = withEntry(this.state.favoriteOrder, profileId, kinds);
    if (!persist) {
      this.state = { ...this.state, favoriteOrder };
      this.notifyListeners();
      return;
    }
    await this.commit({ favoriteOrder }, `Ordre des favoris mis a jour pour ${profile.name} [${kind}]`);
  }
}

/** The trimmed id of the active profile; "principal" when it is empty or the store cannot tell. */
export function readActiveProfileId(profiles: ProfileStore): string {
  try {
    const id = profiles.activeProfile.id.trim();
    return id === '' ? PRINCIPAL_PROFILE_ID : id;
  } catch {
    return PRINCIPAL_PROFILE_ID;
  }
}
