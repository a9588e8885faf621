/*
 * Runs uploads between simulated devices and checks when the receiver takes or refuses their
 * proof. One test goes through the sender's own transfer call; the others post hand-made heads
 * straight to the receiver's port, so a single header can be wrong at a time. A refusal must read
 * 403 with "invalid code" whatever the cause, and must leave the stored state as it was.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CODE,
  digestOf,
  OTHER_CODE,
  offlineFile,
  rawUpload,
  storedState,
  supportFile,
  transferDevicesPerTest,
  until,
} from '../../../host/transfer_devices';
import { PROOF_WINDOW_MS, uploadProof } from './proof';

const t = transferDevicesPerTest();

describe('proofs', () => {
  const BODY = Buffer.from('abc');
  const DIGEST = digestOf(BODY);

  function post(port: number, headers: Record<string, string>, body: Buffer): Promise<unknown> {
    return rawUpload(port, headers, [body], 'end').result;
  }

  // The digest header is independent of the one signed inside `proof`, so a case can make the two
  // disagree.
  function headersWith(proof: string, time: number | string, digest = DIGEST): Record<string, string> {
    return { 'x-veltrano-code': proof, 'x-veltrano-time': String(time), 'x-veltrano-sha256': digest };
  }

  it('refuses an upload signed with another code, before its body, and tells the sender', async () => {
    const { sender, receiver } = await t.pair();
    const sentBytes: number[] = [];
    sender.tp.platform.events.on('http.progress', (p) => sentBytes.push(p.received));
    const filePath = await supportFile(sender, 'f.mp4', randomBytes(1024 * 1024));
    const ok = await t.send(sender, { code: OTHER_CODE, filePath });
    expect(ok).toBe(false);
    // The error tone follows from the wording: `toneOf` finds "echec" in the lower-cased message.
    expect(sender.notices.at(-1)).toEqual({ message: 'Echec de transfert vers Salon', tone: 'error' });
    expect(t.logLines).toContain('TRANSFER RESPONSE ERROR: status=403, body=invalid code');
    expect(sentBytes).toEqual([]);
    expect(receiver.notices).toEqual([]);
    expect(await storedState()).toBeNull();
  });

  it.each([
    { name: 'no proof', headers: (time: number) => ({ 'x-veltrano-time': String(time), 'x-veltrano-sha256': DIGEST }) },
    { name: 'the plain code', headers: (time: number) => headersWith(CODE, time) },
    {
      name: 'a proof for another film',
      // Signed for film 8 while the request names film 7, so the receiver computes a different
      // HMAC.
      headers: (time: number) => headersWith(uploadProof(CODE, '8', time, DIGEST), time),
    },
    {
      name: 'a proof too old',
      headers: (time: number) => {
        // One millisecond past the limit: an age of 300,001 ms against 300,000. The proof is
        // signed for this same old time, so only the age check can refuse it.
        const old = time - PROOF_WINDOW_MS - 1;
        return headersWith(uploadProof(CODE, '7', old, DIGEST), old);
      },
    },
    {
      name: 'a time that is not a number',
      // `Number` would read this as the signed time and the proof would match; the digits-only
      // pattern turns it away first.
      headers: (time: number) => headersWith(uploadProof(CODE, '7', time, DIGEST), `${time}.0`),
    },
    {
      name: 'a proof of another body',
      headers: (time: number) => headersWith(uploadProof(CODE, '7', time, digestOf('abd')), time),
    },
    {
      name: 'no digest',
      // The missing digest is read as an empty string, which fails the 64-digit hex pattern before
      // the proof is compared.
      headers: (time: number) => ({
        'x-veltrano-code': uploadProof(CODE, '7', time, DIGEST),
        'x-veltrano-time': String(time),
      }),
    },
  ])('answers 403 to $name', async ({ headers }) => {
    const { receiver } = await t.pair();
    const reply = await post(t.peerOfAny(receiver).port, { 'x-movie-id': '7', ...headers(t.clock.now()) }, BODY);
    expect(reply).toEqual({ status: 403, body: 'invalid code' });
    expect(await storedState()).toBeNull();
  });

  it.each([
    { when: 'to the same page', reload: false, body: BODY },
    { when: 'after the page was loaded again', reload: true, body: BODY },
    { when: 'after the page was loaded again, with another body', reload: true, body: Buffer.from('xyz') },
  ])('refuses an upload head sent again $when and keeps the copy', async ({ reload, body }) => {
    const { receiver } = await t.pair();
    // One signed head serves both posts, so the second carries a proof the host has already
    // claimed.
    const headers = t.signed('7', BODY);
    expect(await post(t.peerOfAny(receiver).port, headers, BODY)).toEqual({ status: 200, body: '{"ok":true}' });
    const copy = await storedState();
    const target = reload ? await t.reloaded(receiver) : receiver;
    const listed = () =>
      t.devices.some((d) => d.service.peersNotifier.value.some((p) => p.instanceId === target.service.instanceId));
    // The port below is looked up among known peers, so the target must have been announced first.
    await until(listed, 'the reloaded page to be heard');
    const port = t.peerOfAny(target).port;
    // Still well inside the proof window.
    t.clock.advance(51_000);

    // Time and signature still hold here, which leaves the host's `claimProof` record to refuse
    // the repeat, even after a reload.
    expect(await post(port, headers, body)).toEqual({ status: 403, body: 'invalid code' });
    expect(await storedState()).toBe(copy);
    expect(await fs.readFile(offlineFile(target, 'movie_7.mp4'), 'utf8')).toBe('abc');
  });
});
