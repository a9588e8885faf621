import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { debugLog } from '../logging/debug_log';
import { errorText, type TransferContext } from './transfer_context';

// The account code never leaves the device: announcements carry a tag of it, the upload a proof keyed by it
// that also signs the SHA-256 of the film, so a copied upload head cannot bring another body.

/** How far the time of an upload's proof may lie from the receiver's clock. */
export const PROOF_WINDOW_MS = 5 * 60_000;

const TAG_CONTEXT = 'veltrano-local-transfer-account-v2';
const PROOF_CONTEXT = 'veltrano-local-transfer-upload-v2';
const SHA256_HEX = /^[0-9a-f]{64}$/;
const TAG_BYTES = 16;

const PROOF_HEADER = 'x-veltrano-code';
const TIME_HEADER = 'x-veltrano-time';
const DIGEST_HEADER = 'x-veltrano-sha256';

/** The tag announcements carry instead of the account code: equal codes give equal tags. */
export function accountTag(code: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(TAG_CONTEXT), utf8ToBytes(code)).subarray(0, TAG_BYTES));
}

/**
 * What an upload sends instead of the code: it shows the code is known, for this film, this moment and this body
 * (its SHA-256 in lower-case hex).
 */
export function uploadProof(code: string, movieId: string, timeMs: number, bodySha256: string): string {
  const text = `${PROOF_CONTEXT}\n${movieId}\n${timeMs}\n${bodySha256}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(code), utf8ToBytes(text)));
}

/** The headers of an upload that carry its proof, its time and its body's digest. */
export function proofHeaders(
  code: string,
  movieId: string,
  timeMs: number,
  bodySha256: string,
): Record<string, string> {
  return {
    [PROOF_HEADER]: uploadProof(code, movieId, timeMs, bodySha256),
    [TIME_HEADER]: String(timeMs),
    [DIGEST_HEADER]: bodySha256,
  };
}

/** Compares in a time that depends only on the lengths, so a guess learns nothing from the answer's delay. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/**
 * The digest an upload head signs, once its proof is this account's, for this film, this moment and this digest;
 * null when it is not. The host then takes the proof for the rest of its window, across reloads of the page, so
 * a copied upload head is refused.
 */
export async function acceptedDigest(
  context: Pick<TransferContext, 'platform' | 'clock'>,
  code: string,
  headers: Record<string, string>,
  movieId: string,
): Promise<string | null> {
  const digest = (headers[DIGEST_HEADER] ?? '').trim();
  const given = (headers[PROOF_HEADER] ?? '').trim().toLowerCase();
  const stamp = (headers[TIME_HEADER] ?? '').trim();
  if (given === '' || !/^\d{1,16}$/.test(stamp) || !SHA256_HEX.test(digest)) return null;
  const timeMs = Number(stamp);
  const now = context.clock.now();
  if (Math.abs(now - timeMs) > PROOF_WINDOW_MS) return null;
  if (!sameText(uploadProof(code, movieId, timeMs, digest), given)) return null;
  try {
    return (await context.platform().httpServer.claimProof(given, timeMs + PROOF_WINDOW_MS - now)) ? digest : null;
  } catch (error) {
    debugLog(`LOCAL TRANSFER: proof not recorded: ${errorText(error)}`);
    return null;
  }
}
