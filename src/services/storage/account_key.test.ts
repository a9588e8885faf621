/*
 * Proves that an account code's part is its HMAC-SHA-256 under a key held in the secure store, and
 * that this survives restarts, damaged values and failed loads. The module keeps its key and
 * pending load in module variables, so every case imports a new copy through `startModule`. Node's
 * own HMAC supplies the expected digests, independently of the library the module uses.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import type { KeyValuePort, Platform } from '../../platform/ports';

const SECRET_KEY = 'account_key_secret_v1';
const CODE = 'utilisateur:motdepasse';

const opened: TestPlatform[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the platforms over, so the next case does not close
  // them again.
  for (const tp of opened.splice(0)) await tp.close();
});

async function openPlatform(dataDir?: string): Promise<TestPlatform> {
  const tp = await createTestPlatform(dataDir === undefined ? {} : { dataDir });
  opened.push(tp);
  return tp;
}

/** A fresh copy of the module, as at a new start of the app, over the given platform. */
async function startModule(platform: Platform) {
  // Without the reset the import would return the earlier copy, its key still loaded. The ports
  // are imported after it as well, so that `setPlatform` acts on the instance the new module sees.
  vi.resetModules();
  const ports = await import('../../platform/ports');
  ports.setPlatform(platform);
  return import('./account_key');
}

/**
 * The stored key is hex text and is decoded to 32 bytes first; keying with the 64 characters
 * themselves would give another digest.
 */
function hmacHex(secretHex: string, code: string): string {
  return createHmac('sha256', Buffer.from(secretHex, 'hex')).update(code, 'utf8').digest('hex');
}

describe('accountKeyPart', () => {
  it('throws a clear error before initAccountKey finished, without the code', async () => {
    const { accountKeyPart } = await startModule((await openPlatform()).platform);
    let error: unknown = null;
    try {
      accountKeyPart(CODE);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(/initAccountKey/);
    expect(String(error)).not.toContain('motdepasse');
  });

  it.each([CODE, '', 'é😀|code'])('is the HMAC-SHA-256 of %j under the stored key', async (code) => {
    const tp = await openPlatform();
    const { accountKeyPart, initAccountKey } = await startModule(tp.platform);
    await initAccountKey();
    const secret = await tp.platform.secureStore.get(SECRET_KEY);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(accountKeyPart(code)).toBe(hmacHex(secret as string, code));
  });

  it('gives the same part after a restart and another part on another installation', async () => {
    const first = await openPlatform();
    const a = await startModule(first.platform);
    await a.initAccountKey();
    const part = a.accountKeyPart(CODE);
    await first.host.close();

    const again = await openPlatform(first.dataDir);
    const b = await startModule(again.platform);
    await b.initAccountKey();
    expect(b.accountKeyPart(CODE)).toBe(part);

    const other = await startModule((await openPlatform()).platform);
    await other.initAccountKey();
    expect(other.accountKeyPart(CODE)).not.toBe(part);
  });

  it('replaces a damaged stored key', async () => {
    const tp = await openPlatform();
    // `hexToBytes` would throw on this text, so a new key can only appear if the stored-value read
    // answers null for it.
    await tp.platform.secureStore.set(SECRET_KEY, 'pas-hexadecimal');
    const { accountKeyPart, initAccountKey } = await startModule(tp.platform);
    await initAccountKey();
    const secret = await tp.platform.secureStore.get(SECRET_KEY);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(accountKeyPart(CODE)).toBe(hmacHex(secret as string, CODE));
  });

  it('shares one load between concurrent calls, and can retry after a failed one', async () => {
    const tp = await openPlatform();
    const real = tp.platform.secureStore;
    let failGet = true;
    const sets: string[] = [];
    const secureStore: KeyValuePort = {
      ...real,
      // The flag is read at each call, so one module instance can fail first and recover later.
      get: (key) => (failGet ? Promise.reject(new Error('stockage indisponible')) : real.get(key)),
      set: (key, value) => {
        sets.push(key);
        return real.set(key, value);
      },
    };
    const { accountKeyPart, initAccountKey } = await startModule({ ...tp.platform, secureStore });

    await expect(initAccountKey()).rejects.toThrow('stockage indisponible');
    expect(() => accountKeyPart(CODE)).toThrow();

    failGet = false;
    const calls = [initAccountKey(), initAccountKey(), initAccountKey()];
    // One promise object is expected, not just one result: turning `initAccountKey` into an async
    // function would wrap each call in its own promise and fail here.
    expect(new Set(calls).size).toBe(1);
    await Promise.all(calls);
    // One write for four calls: the first was rejected at the read, before any key was made.
    expect(sets).toEqual([SECRET_KEY]);
    expect(accountKeyPart(CODE)).toMatch(/^[0-9a-f]{64}$/);
  });
});
