/*
 * Saves logins through saveAccountContext and reads back what landed in the protected store and in
 * the plain preferences. Each test gets a fresh platform, installed globally before it and removed
 * after, so no stored value carries over. The cases cover two servers taking turns, a stored map
 * that is unusable or in the old place, and a protected store that refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import { ServerModel } from '../../models/server_model';
import { type JsonValue, PlatformError, setPlatform } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../logging/debug_log';
import { saveAccountContext } from './account_context';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

/** A session of `server` with the code, message and link of its login. */
function login(server: ServerModel, { code, msg, link }: { code: string; msg: string; link: string }) {
  return testSession(code, server.url, { server, msg, link });
}

describe('the account context of a login', () => {
  // The spaces around the address are deliberate: the keys and the shared address expected below
  // are trimmed.
  const A = new ServerModel('Atlas TV', ' a.example:8080 ', '', '');
  const B = new ServerModel('Nova Ciné', 'b.example', '', '');

  async function secureMap(): Promise<JsonValue | undefined> {
    const value = await tp.platform.secureStore.get('server_codes_map');
    // Text is parsed and other values pass through, so the expectations compare plain data either
    // way.
    return typeof value === 'string' ? (JSON.parse(value) as JsonValue) : value;
  }

  it('keeps every server’s codes in the protected store and the most recent server first', async () => {
    await saveAccountContext(login(A, { code: 'codeA', msg: 'mA', link: 'lA' }));
    await saveAccountContext(login(B, { code: 'codeB', msg: 'mB', link: 'lB' }));
    // Each login adds two entries, the details under name and address and the bare code under the
    // address alone; the second login must keep the first one's pair.
    expect(await secureMap()).toEqual({
      'Atlas TV|a.example:8080': { code: 'codeA', msg: 'mA', link: 'lA' },
      'a.example:8080': 'codeA',
      'Nova Ciné|b.example': { code: 'codeB', msg: 'mB', link: 'lB' },
      'b.example': 'codeB',
    });
    const prefs = tp.platform.preferences;
    expect(await prefs.get('activated_servers_order')).toEqual(['Nova Ciné', 'Atlas TV']);
    expect(await prefs.get('active_server_name')).toBe('Nova Ciné');
    expect(await prefs.get('bg_shared_server_url')).toBe('b.example');
    expect(await tp.platform.secureStore.get('bg_shared_code')).toBe('codeB');

    await saveAccountContext(login(A, { code: 'codeA2', msg: 'mA2', link: 'lA2' }));
    // 'Atlas TV' was at index 1; it is taken out and put in front, so a repeated login reorders
    // the list without a duplicate.
    expect(await prefs.get('activated_servers_order')).toEqual(['Atlas TV', 'Nova Ciné']);
    expect(await prefs.get('bg_shared_server_url')).toBe('a.example:8080');
    expect(await secureMap()).toMatchObject({
      'Atlas TV|a.example:8080': { code: 'codeA2', msg: 'mA2', link: 'lA2' },
      'a.example:8080': 'codeA2',
      'b.example': 'codeB',
    });
    // Nothing of the codes in the plain preferences.
    expect(await prefs.get('server_codes_map')).toBeUndefined();
    expect(await prefs.get('bg_shared_code')).toBeUndefined();
  });

  it('replaces a stored map that is not a JSON object, and moves one an earlier installation left in the plain preferences', async () => {
    // An array is valid JSON but not a map of servers, so the result must hold the new login's two
    // entries and nothing of the array.
    await tp.platform.secureStore.set('server_codes_map', '[1, 2]');
    await saveAccountContext(login(B, { code: 'codeB', msg: '', link: '' }));
    expect(await secureMap()).toEqual({
      'Nova Ciné|b.example': { code: 'codeB', msg: '', link: '' },
      'b.example': 'codeB',
    });

    // The protected map has to be gone first, so that 'ancien' can only come from the plain
    // preferences.
    await tp.platform.secureStore.remove('server_codes_map');
    await tp.platform.preferences.set('server_codes_map', JSON.stringify({ 'b.example': 'ancien' }));
    await saveAccountContext(login(A, { code: 'codeA', msg: '', link: '' }));
    expect(await secureMap()).toMatchObject({ 'b.example': 'ancien', 'a.example:8080': 'codeA' });
    expect(await tp.platform.preferences.get('server_codes_map')).toBeUndefined();
  });

  it('tries each write on its own: a protected store that refuses leaves the plain values written', async () => {
    const lines: string[] = [];
    const printer = getDebugPrinter();
    setDebugPrinter((line) => lines.push(line));
    const refuse = () => Promise.reject(new PlatformError('io', 'disque plein'));
    // Only `set` is replaced; reads still work, so the map step gets as far as its write before it
    // fails.
    setPlatform({ ...tp.platform, secureStore: { ...tp.platform.secureStore, set: refuse } });
    try {
      await saveAccountContext(login(B, { code: 'codeB', msg: '', link: '' }));
    } finally {
      // The printer is shared by the whole module, so it is put back even when the save throws.
      setDebugPrinter(printer);
    }
    const prefs = tp.platform.preferences;
    expect([
      await prefs.get('active_server_name'),
      await prefs.get('bg_shared_server_url'),
      await prefs.get('activated_servers_order'),
    ]).toEqual(['Nova Ciné', 'b.example', ['Nova Ciné']]);
    // Cutting after the first closing bracket keeps the step's label and drops the error text. The
    // code is tried before the map, and its failure does not stop the later steps.
    expect(lines.map((line) => line.slice(0, line.indexOf(')') + 1))).toEqual([
      'Hand-off write error (bg_shared_code)',
      'Hand-off write error (server_codes_map)',
    ]);
  });
});
