import { type JsonValue, platform } from '../../platform/ports';
import { registerSecret } from '../logging/secret_mask';
import { type JsonMap, LocalApiCache } from './local_api_cache';

// The account codes kept for the automatic login and the background checks. They carry the IPTV password, so
// they live in the protected store, under the same keys and in the same forms the plain preferences used; a
// copy an earlier installation left in the plain preferences is moved over the first time it is read.

export const SERVER_CODES_MAP_KEY = 'server_codes_map';
export const BG_SHARED_CODE_KEY = 'bg_shared_code';

/** The protected value, moving a plain-preferences copy over (and dropping it) when one is found. */
async function readProtected(key: string): Promise<JsonValue | undefined> {
  const { secureStore, preferences } = platform();
  const stored = await secureStore.get(key);
  const legacy = await preferences.get(key);
  if (legacy === undefined) return stored;
  // A move cut short earlier leaves both: the protected copy is the newer one.
  if (stored === undefined) await secureStore.set(key, legacy);
  await preferences.remove(key);
  return stored ?? legacy;
}

async function writeProtected(key: string, value: JsonValue): Promise<void> {
  const { secureStore, preferences } = platform();
  await secureStore.set(key, value);
  // Never leave an older plain copy that a later read would take for a value to move.
  if ((await preferences.get(key)) !== undefined) await preferences.remove(key);
}

/** Masks every account code of the map in logs: entries "name|url" hold objects, entries "url" the code. */
function registerCodes(map: JsonMap): void {
  for (const value of Object.values(map)) {
    if (typeof value === 'string') registerSecret(value);
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const code = value.code;
      if (typeof code === 'string') registerSecret(code);
    }
  }
}

export const SecureCredentials = {
  /** The decoded map, stored as JSON text; absent, undecodable or not an object gives an empty map. */
  async readServerCodesMap(): Promise<JsonMap> {
    const value = await readProtected(SERVER_CODES_MAP_KEY);
    const map = LocalApiCache.decodeMap(typeof value === 'string' ? value : null);
    registerCodes(map);
    return map;
  },

  writeServerCodesMap(map: JsonMap): Promise<void> {
    return writeProtected(SERVER_CODES_MAP_KEY, JSON.stringify(map));
  },

  /** The code the background checks use; "" when absent. */
  async readBackgroundCode(): Promise<string> {
    const value = await readProtected(BG_SHARED_CODE_KEY);
    const code = typeof value === 'string' ? value : '';
    registerSecret(code);
    return code;
  },

  writeBackgroundCode(code: string): Promise<void> {
    return writeProtected(BG_SHARED_CODE_KEY, code);
  },
};
