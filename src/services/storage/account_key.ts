import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { StoredValues } from './stored_values';

// Cache and preference keys never hold an account code (it carries the IPTV password): they hold a keyed
// digest of it. The key is made once per installation and kept in the secure store, so the same code gives
// the same part across starts while the part alone tells nothing about the code.

let secret: Uint8Array | null = null;
let loading: Promise<void> | null = null;

async function loadOrCreateSecret(): Promise<void> {
  const stored = await StoredValues.accountKeySecret.read();
  if (stored !== null) {
    secret = hexToBytes(stored);
    return;
  }
  const fresh = crypto.getRandomValues(new Uint8Array(32));
  await StoredValues.accountKeySecret.write(bytesToHex(fresh));
  secret = fresh;
}

/** Loads the installation's key, making it on first use. Concurrent calls share one load; a failed one can be retried. */
export function initAccountKey(): Promise<void> {
  loading ??= loadOrCreateSecret().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Lower-case hex HMAC-SHA-256 of the code under the installation's key. */
export function accountKeyPart(code: string): string {
  if (secret === null) throw new Error('accountKeyPart: initAccountKey() has not finished');
  return bytesToHex(hmac(sha256, secret, utf8ToBytes(code)));
}
