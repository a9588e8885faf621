import { platform } from '../../platform/ports';
import { ValueNotifier } from '../../state/listenable';
import {
  DEFAULT_STORE_NAME,
  DefaultCacheManager,
  LOGO_STORE_NAME,
  LogoCacheManager,
  POSTER_STORE_NAME,
  PosterCacheManager,
} from '../app_image_cache';
import { debugLog } from '../logging/debug_log';
import { FileCache } from './file_cache';

// A TV box has little storage. Once per start the guard measures the JSON cache and the image caches and,
// past a threshold, empties everything but the stored login replies and the offline-film state, while an
// overlay asks the user to wait.

const ABSOLUTE_LIMIT = 1_073_741_824;
const LIMIT_WITHOUT_FREE_SPACE = 104_857_600;
const SHORTEST_OVERLAY_MS = 1200;

/** Folders of the temporary root measured as image caches (the web view's cache among them). */
const IMAGE_FOLDERS = [LOGO_STORE_NAME, POSTER_STORE_NAME, DEFAULT_STORE_NAME, 'WebView'];
const UPDATE_PACKAGE = 'veltrano_update.apk';

/** The stored login replies and the offline-film state survive a cleaning. */
const LOGIN_PREFIX = 'activation_cache|';
const OFFLINE_PREFIX = 'offline_movie';

export interface CacheGuardClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const systemClock: CacheGuardClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function isKeptKey(key: string): boolean {
  return key.startsWith(LOGIN_PREFIX) || key.startsWith(OFFLINE_PREFIX);
}

function failureLine(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
  return `[CacheGuard] erreur : ${String(error)}\n${stack}`;
}

export const CacheGuard = {
  /** True while a cleaning runs; the root view covers the screen meanwhile. */
  isActive: new ValueNotifier<boolean>(false),

  /** The keys a cleaning never removes: the stored login replies and the offline-film state. */
  keeps(key: string): boolean {
    return isKeptKey(key);
  },

  /** Never fails; runs once per start, after the first frame. */
  async checkAndClean(clock: CacheGuardClock = systemClock): Promise<void> {
    try {
      const fileBytes = await FileCache.totalSizeBytes();
      const imageBytes = await CacheGuard.imageCacheBytes();
      const total = fileBytes + imageBytes;
      const { mb } = CacheGuard;
      debugLog(`[CacheGuard] FileCache=${mb(fileBytes)} MB  Images=${mb(imageBytes)} MB  CacheTotal=${mb(total)} MB`);
      if (total === 0) {
        debugLog('[CacheGuard] Cache vide — skip');
        return;
      }

      const free = (await CacheGuard.getDiskSpaceAndroid()).freeBytes;
      const limit = free <= 0 ? LIMIT_WITHOUT_FREE_SPACE : Math.round(free * 0.5);
      if (total < ABSOLUTE_LIMIT && total < limit) {
        debugLog(`[CacheGuard] cache=${mb(total)} MB < seuils (1 Go / 50% libre=${mb(free)} MB) — skip`);
        return;
      }

      CacheGuard.isActive.value = true;
      const startedAt = clock.now();
      const reason = total >= ABSOLUTE_LIMIT ? '≥ 1 Go' : `≥ 50% libre=${mb(free)} MB`;
      debugLog(`[CacheGuard] cache=${mb(total)} MB (${reason}) → nettoyage…`);

      const keys = [...(await FileCache.listKeys(LOGIN_PREFIX)), ...(await FileCache.listKeys(OFFLINE_PREFIX))];
      debugLog(`[CacheGuard] ${keys.length} clé(s) à conserver`);

      // The kept entries are never deleted, so a cleaning cut short loses no login and no offline film.
      const kept = await FileCache.removeAllExcept(isKeptKey);
      await LogoCacheManager.instance.clear();
      await PosterCacheManager.instance.clear();
      await DefaultCacheManager.instance.clear();
      await emptyTemporaryRoot();
      debugLog(`[CacheGuard] Vidange OK — ${kept} clé(s) conservée(s) (logins + offline).`);

      const elapsed = clock.now() - startedAt;
      if (elapsed < SHORTEST_OVERLAY_MS) await clock.sleep(SHORTEST_OVERLAY_MS - elapsed);
    } catch (error) {
      debugLog(failureLine(error));
    } finally {
      CacheGuard.isActive.value = false;
    }
  },

  /** The host's answer; no answer or a failure reads as nothing known. */
  async getDiskSpaceAndroid(): Promise<{ freeBytes: number; totalBytes: number }> {
    try {
      const answer = await platform().deviceChannel.invoke('getFreeDiskSpace');
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
        return { freeBytes: 0, totalBytes: 0 };
      return { freeBytes: wholeNumber(answer.freeBytes), totalBytes: wholeNumber(answer.totalBytes) };
    } catch {
      return { freeBytes: 0, totalBytes: 0 };
    }
  },

  /** The image folders of the temporary root and the downloaded update package; 0 when measuring fails. */
  async imageCacheBytes(): Promise<number> {
    let total = 0;
    try {
      for (const folder of IMAGE_FOLDERS) total += await CacheGuard.dirSize(folder);
    } catch {
      return 0;
    }
    try {
      total += await platform().files.size('temporary', UPDATE_PACKAGE);
    } catch {
      // The folders' sum still stands.
    }
    return total;
  },

  /** Bytes of every file below a folder of the temporary root, 0 when it does not exist; failures pass on. */
  dirSize(folder: string): Promise<number> {
    return platform().files.size('temporary', folder);
  },

  mb(bytes: number): string {
    return (bytes / 1_048_576).toFixed(1);
  },
};

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Deletes each entry of the temporary root; one that resists is passed over. */
async function emptyTemporaryRoot(): Promise<void> {
  const files = platform().files;
  let entries: { name: string }[];
  try {
    entries = await files.list('temporary', '');
  } catch {
    return;
  }
  for (const entry of entries) {
    try {
      await files.removeTree('temporary', entry.name);
      debugLog(`[CacheGuard] Supprimé: ${entry.name}`);
    } catch {
      // Left for the next cleaning.
    }
  }
}
