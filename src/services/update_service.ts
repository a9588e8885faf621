import { platform } from '../platform/ports';
import { fieldText, textForm } from '../utils/json_text';
import { HttpClient } from './http_client';
import { ApiCacheStore } from './storage/api_cache_store';
import { type JsonMap, LocalApiCache } from './storage/local_api_cache';

// The backend's update manifest: read from the copy kept in the local cache and from a fresh request, and
// compared with the installed version. A fresh manifest that names no version or does not read fails and
// leaves the kept copy as it was.

export const DEFAULT_UPDATE_MESSAGE = 'Une nouvelle version est disponible.';

/** The manifest request waits at most this long for its reply. */
const MANIFEST_RECEIVE_TIMEOUT_MS = 5000;

export interface UpdateManifest {
  version: string;
  /** Only the JSON value true forces the update. */
  forceUpdate: boolean;
  downloadUrl: string;
  message: string;
  changelog: string[];
  /** The package's expected SHA-256 (hex) when the manifest gives one. */
  sha256: string | null;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Dot-separated whole numbers, or null when any part is not one. */
function versionParts(version: string): bigint[] | null {
  const parts = version.split('.');
  if (!parts.every((part) => /^\d+$/.test(part))) return null;
  return parts.map((part) => BigInt(part));
}

/** Whether `remote` is a later version than `local`; texts that are not dotted whole numbers never are. */
export function isNewerVersion(remote: string, local: string): boolean {
  const r = versionParts(remote);
  const l = versionParts(local);
  if (!r || !l) return false;
  for (let i = 0; i < Math.min(r.length, l.length); i++) {
    if (r[i] !== l[i]) return r[i]! > l[i]!;
  }
  return r.length > l.length;
}

/** The members the app uses; a "changelog" that is not a list, or a "sha256" that is not a text, fails. */
export function readUpdateManifest(record: JsonMap): UpdateManifest {
  const changelog = record.changelog ?? [];
  if (!Array.isArray(changelog)) throw new Error('Manifeste invalide : "changelog" n\'est pas une liste');
  const sha256 = record.sha256 ?? null;
  if (sha256 !== null && typeof sha256 !== 'string') {
    throw new Error('Manifeste invalide : "sha256" n\'est pas un texte');
  }
  return {
    version: fieldText(record, 'version', ''),
    forceUpdate: record.force_update === true,
    downloadUrl: fieldText(record, 'download_url', ''),
    message: fieldText(record, 'message', DEFAULT_UPDATE_MESSAGE),
    changelog: changelog.map((line) => textForm(line)).filter((line) => line !== ''),
    sha256,
  };
}

/** The fresh manifest of a decoded reply; a reply that is no object, does not read or names no version fails. */
function freshManifest(reply: unknown): UpdateManifest {
  if (!isJsonMap(reply)) throw new Error('Manifeste invalide : un objet JSON était attendu');
  const manifest = readUpdateManifest(reply);
  if (manifest.version === '') throw new Error('Manifeste invalide : "version" manquante');
  return manifest;
}

function readsAsManifest(reply: unknown): boolean {
  try {
    freshManifest(reply);
    return true;
  } catch {
    return false;
  }
}

/** A manifest is worth offering when its version is set, differs from the installed one and is later. */
export function offersUpdate(manifest: UpdateManifest, installedVersion: string): boolean {
  return (
    manifest.version !== '' &&
    manifest.version !== installedVersion &&
    isNewerVersion(manifest.version, installedVersion)
  );
}

export const UpdateService = {
  /** The last fresh manifest kept in the cache; null when there is none or it cannot be read. */
  async cachedManifest(): Promise<UpdateManifest | null> {
    try {
      const text = await LocalApiCache.readString(ApiCacheStore.appUpdateInfo());
      if (text === null || text.trim() === '') return null;
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? readUpdateManifest(decoded) : null;
    } catch {
      return null;
    }
  },

  /** Asks the backend; a manifest that reads is kept in the cache. */
  async fetchManifest(): Promise<UpdateManifest> {
    const { backendHost } = platform().settings.get();
    const response = await HttpClient.api.get(`http://${backendHost}/update.json`, {
      receiveTimeoutMs: MANIFEST_RECEIVE_TIMEOUT_MS,
      cacheAs: { key: ApiCacheStore.appUpdateInfo(), keep: (reply) => (readsAsManifest(reply) ? 'replace' : null) },
    });
    return freshManifest(response.data);
  },
};
