/*
 * Checks where the account codes live and how reading them behaves, over a fresh in-process
 * platform for each test. Tests seed the protected store or the plain preferences directly, go
 * through SecureCredentials, then look at the two stores side by side. The platform is global
 * state, so it is set before each test and unset before it is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { type JsonValue, setPlatform } from '../../platform/ports';
import { maskSecrets } from '../logging/secret_mask';
import { SecureCredentials } from './secure_credentials';
import { StoredValues } from './stored_values';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

/**
 * The protected store's value first, the plain preferences' second; undefined means the key is
 * absent there.
 */
async function stores(key: string): Promise<[JsonValue | undefined, JsonValue | undefined]> {
  return [await tp.platform.secureStore.get(key), await tp.platform.preferences.get(key)];
}

describe('SecureCredentials', () => {
  it('keeps the codes in the protected store in the preferences’ forms', async () => {
    // Both entry shapes in one map: an object under "name|url" and the bare code under the url.
    await SecureCredentials.writeServerCodesMap({ 'S|a:1': { code: 'c', msg: '', link: '' }, 'a:1': 'c' });
    await SecureCredentials.writeBackgroundCode('c');
    expect(await stores(StoredValues.serverCodesMap.name)).toEqual([
      '{"S|a:1":{"code":"c","msg":"","link":""},"a:1":"c"}',
      undefined,
    ]);
    expect(await stores(StoredValues.backgroundCode.name)).toEqual(['c', undefined]);
  });

  it('moves what an earlier installation left in the plain preferences, once', async () => {
    await tp.platform.preferences.set(StoredValues.serverCodesMap.name, '{"a:1":"ancien-code-1"}');
    await tp.platform.preferences.set(StoredValues.backgroundCode.name, 'ancien-code-2');
    expect(await SecureCredentials.readServerCodesMap()).toEqual({ 'a:1': 'ancien-code-1' });
    expect(await SecureCredentials.readBackgroundCode()).toBe('ancien-code-2');
    // Looked at with no waiting, so the move must be complete by the time the read answers.
    expect(await stores(StoredValues.serverCodesMap.name)).toEqual(['{"a:1":"ancien-code-1"}', undefined]);
    expect(await stores(StoredValues.backgroundCode.name)).toEqual(['ancien-code-2', undefined]);
    // Read codes are masked in every log line from then on.
    expect(maskSecrets('code=ancien-code-1 / ancien-code-2')).toBe('code=*** / ***');
  });

  it('prefers the protected copy when a move was cut short, and drops the plain one', async () => {
    // Both stores hold the key with different texts, so the answer shows which one was read.
    await tp.platform.secureStore.set(StoredValues.backgroundCode.name, 'nouveau');
    await tp.platform.preferences.set(StoredValues.backgroundCode.name, 'ancien');
    expect(await SecureCredentials.readBackgroundCode()).toBe('nouveau');
    expect(await stores(StoredValues.backgroundCode.name)).toEqual(['nouveau', undefined]);
  });

  it.each<[string, JsonValue | undefined, Record<string, JsonValue>]>([
    ['nothing stored', undefined, {}],
    ['a list', '[1,2]', {}],
    ['a text that is not JSON', 'pas du JSON', {}],
    ['a value that is not a text', { 'a:1': 'c' }, {}],
  ])('reads %s as an empty map', async (_label, stored, expected) => {
    // An undefined row stores nothing, so the key is absent rather than present with an empty
    // value.
    if (stored !== undefined) await tp.platform.secureStore.set(StoredValues.serverCodesMap.name, stored);
    expect(await SecureCredentials.readServerCodesMap()).toEqual(expected);
  });
});
