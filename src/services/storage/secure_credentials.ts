import { registerSecret } from '../logging/secret_mask';
import type { JsonMap } from './local_api_cache';
import { StoredValues } from './stored_values';

// The account codes kept for the automatic login and the background checks. They carry the IPTV password, so
// they live in the protected store, under the same keys and in the same forms the plain preferences used; a
// copy an earlier installation left in the plain preferences is moved over the first time it is read.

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
  /** A fresh copy of the map; absent, undecodable or not an object gives an empty map. */
  async readServerCodesMap(): Promise<JsonMap> {
    const map = { ...(await StoredValues.serverCodesMap.read()) };
    registerCodes(map);
    return map;
  },

  writeServerCodesMap(map: JsonMap): Promise<void> {
    return StoredValues.serverCodesMap.write(map);
  },

  /** The code the background checks use; "" when absent. */
  async readBackgroundCode(): Promise<string> {
    const code = await StoredValues.backgroundCode.read();
    registerSecret(code);
    return code;
  },

  writeBackgroundCode(code: string): Promise<void> {
    return StoredValues.backgroundCode.write(code);
  },
};
