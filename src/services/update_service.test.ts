/*
 * Checks how an update manifest is read, compared with the installed version, fetched and cached.
 * The first suites call the pure functions on tables of values. The last runs `UpdateService`
 * against demo servers shared by its tests, with a new platform for each, and changes the backend
 * through modes and scenarios that are reset afterwards. Its failure tests first fetch a good
 * manifest, so that there is a cached copy to find unchanged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { DEMO_CHANGELOG, DEMO_PACKAGE_PATHS } from '../../demo/updates';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { setPlatform } from '../platform/ports';
import { ApiCacheStore } from './storage/api_cache_store';
import { type JsonMap, LocalApiCache } from './storage/local_api_cache';
import {
  DEFAULT_UPDATE_MESSAGE,
  isNewerVersion,
  offersUpdate,
  readUpdateManifest,
  type UpdateManifest,
  UpdateService,
} from './update_service';

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9. When one version merely continues the
  // other, the longer is newer: 1.2.0 beats 1.2, not the reverse. An empty part, a sign or letters
  // on either side give false, even for v2.0 against 1.0. As doubles, the two long parts would
  // both round to 90071992547409936 and look equal.
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', true],
    ['2', '10', false],
    ['10', '2', true],
    ['1.2.1-beta', '1.2.0', false],
    ['1.2.1', '1.2.0-beta', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['0.2.0', '0.1.9', true],
    ['1..2', '1.0.1', false],
    ['', '1.0', false],
    ['v2.0', '1.0', false],
    ['1.0.+1', '1.0.0', false],
    // Parts too long for a double still compare exactly.
    ['1.90071992547409930', '1.90071992547409929', true],
  ])('remote %s against local %s: %s', (remote, local, newer) => {
    expect(isNewerVersion(remote, local)).toBe(newer);
  });
});

/**
 * `over` is spread last, so a case states just the members it is about and replaces the defaults
 * with them.
 */
const manifest = (over: Partial<UpdateManifest> = {}): UpdateManifest => ({
  version: '2.0.0',
  forceUpdate: false,
  downloadUrl: 'http://127.0.0.1:1/a.apk',
  message: DEFAULT_UPDATE_MESSAGE,
  changelog: [],
  sha256: null,
  ...over,
});

describe('readUpdateManifest', () => {
  // Only the boolean true forces an update; the text "true" and the number 1 do not. In a
  // changelog, a number becomes its text and an empty entry is dropped, so ['Plus vite', '', 3]
  // gives ['Plus vite', '3']. Rows list the members they check and ignore the rest.
  it.each<[string, JsonMap, Partial<UpdateManifest>]>([
    [
      'every member',
      {
        version: '1.4.0',
        force_update: true,
        download_url: 'http://h/u.apk',
        message: 'Nouveau',
        changelog: ['a', 'b'],
        sha256: 'ab',
      },
      {
        version: '1.4.0',
        forceUpdate: true,
        downloadUrl: 'http://h/u.apk',
        message: 'Nouveau',
        changelog: ['a', 'b'],
        sha256: 'ab',
      },
    ],
    ['a numeric version reads as its text', { version: 2 }, { version: '2' }],
    ['no version', {}, { version: '' }],
    ['"force_update" as the text "true"', { force_update: 'true' }, { forceUpdate: false }],
    ['"force_update" as the number 1', { force_update: 1 }, { forceUpdate: false }],
    ['a null message', { message: null }, { message: DEFAULT_UPDATE_MESSAGE }],
    ['no message', {}, { message: DEFAULT_UPDATE_MESSAGE }],
    ['a text, an empty text and a number', { changelog: ['Plus vite', '', 3] }, { changelog: ['Plus vite', '3'] }],
    ['no changelog', {}, { changelog: [] }],
    ['a null sha256', { sha256: null }, { sha256: null }],
  ])('%s', (_name, record, expected) => {
    expect(readUpdateManifest(record)).toMatchObject(expected);
  });

  // Null or absent is accepted for these members, but a value of the wrong kind makes the whole
  // manifest fail instead of falling back to a default.
  it.each<[string, JsonMap]>([
    ['a changelog that is not a list', { version: '2.0', changelog: 'tout' }],
    ['a sha256 that is not a text', { version: '2.0', sha256: 12 }],
  ])('fails on %s', (_name, record) => {
    expect(() => readUpdateManifest(record)).toThrow(/Manifeste invalide/);
  });
});

describe('offersUpdate', () => {
  // The version alone decides: `forceUpdate` does not offer a version already installed. An
  // installed version such as 0.0.0-test cannot be compared, so even 9.0 is not offered.
  it.each<[string, Partial<UpdateManifest>, string, boolean]>([
    ['a newer version', { version: '1.3.0' }, '1.2.9', true],
    ['the installed version, even forced', { version: '1.2.9', forceUpdate: true }, '1.2.9', false],
    ['an older version', { version: '1.2.0' }, '1.2.9', false],
    ['no version', { version: '' }, '1.2.9', false],
    ['an installed version that is not numbers', { version: '9.0' }, '0.0.0-test', false],
  ])('%s', (_name, over, installed, offered) => {
    expect(offersUpdate(manifest(over), installed)).toBe(offered);
  });
});

describe('UpdateService against the demo backend', () => {
  let demo: DemoServers;
  let tp: TestPlatform;

  // Started once for the suite, so whatever a test changes on the servers lasts until it is
  // undone.
  beforeAll(async () => {
    demo = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => demo.close());

  // The host and token come from the running servers, so this has to follow `beforeAll`.
  beforeEach(async () => {
    tp = await createTestPlatform({ settings: { backendHost: demo.backend.host, apiToken: demo.apiToken } });
    setPlatform(tp.platform);
  });

  // Scenarios and the update mode live on the shared servers and would leak into the next test.
  // The platform is unset before it is closed, so the global port does not keep pointing at a
  // closed one.
  afterEach(async () => {
    demo.backend.clearScenarios();
    demo.updates.setMode('same');
    setPlatform(null);
    await tp.close();
  });

  // A function, so each call reads the cache anew and a test can compare its text before and after
  // a fetch.
  const cached = () => LocalApiCache.readString(ApiCacheStore.appUpdateInfo());

  it('reads the fresh manifest and keeps its JSON text in the cache', async () => {
    demo.updates.setMode('forced');
    const fresh = await UpdateService.fetchManifest();
    expect(fresh).toMatchObject({
      version: demo.updates.newerVersion,
      forceUpdate: true,
      downloadUrl: `${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`,
      changelog: DEMO_CHANGELOG,
    });
    expect(fresh.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The cached text has the backend's key, `force_update`, not the `forceUpdate` of the manifest
    // that was read from it.
    expect(JSON.parse((await cached())!)).toMatchObject({ version: demo.updates.newerVersion, force_update: true });
    // Reading the cached text back must give the same manifest as the fetch, checksum included.
    expect(await UpdateService.cachedManifest()).toEqual(fresh);
  });

  // The `nonJson` scenario sends its body as given, so '[1]' is valid JSON that parses and is then
  // refused for not being an object, a later step than '<html>' reaches.
  it.each<[string, { kind: 'status'; status: number } | { kind: 'nonJson'; body: string }, RegExp]>([
    ['an error status', { kind: 'status', status: 500 }, /Statut HTTP 500/],
    ['a reply that is not JSON', { kind: 'nonJson', body: '<html>' }, /illisible/],
    ['a JSON list', { kind: 'nonJson', body: '[1]' }, /objet JSON/],
  ])('fails on %s and leaves the cached copy as it was', async (_name, scenario, message) => {
    demo.updates.setMode('newer');
    await UpdateService.fetchManifest();
    const before = await cached();
    demo.backend.setScenario('/update.json', scenario);
    await expect(UpdateService.fetchManifest()).rejects.toThrow(message);
    // Both are texts, so this asks for the same characters, not merely an equal manifest.
    expect(await cached()).toBe(before);
  });

  // These bodies are JSON objects, so they get past parsing and fail on their content.
  // `readUpdateManifest` alone reads a missing version as an empty text; it is the fetch that
  // refuses it, before the cached copy is replaced.
  it.each<[string, string, RegExp]>([
    ['whose changelog is not a list', '{"version":"9.0","changelog":"x"}', /changelog/],
    ['without a version', '{"force_update":true,"download_url":"http://x/a.apk"}', /version/],
    ['of junk members', '{"foo":1,"bar":[2]}', /version/],
  ])('fails on a manifest %s and leaves the cached copy as it was', async (_name, body, message) => {
    demo.updates.setMode('newer');
    const kept = await UpdateService.fetchManifest();
    const before = await cached();
    demo.backend.setScenario('/update.json', { kind: 'nonJson', body });
    await expect(UpdateService.fetchManifest()).rejects.toThrow(message);
    expect(await cached()).toBe(before);
    expect(await UpdateService.cachedManifest()).toEqual(kept);
  });

  // A bad cached copy gives null where a bad reply rejects, so a caller reading the cache needs to
  // handle null. The list holds a usable-looking manifest, but it is not unwrapped.
  it.each<[string, string]>([
    ['blank', '   '],
    ['not JSON', '{oops'],
    ['a list', '[{"version":"9.0"}]'],
  ])('ignores a cached copy that is %s', async (_name, text) => {
    await LocalApiCache.writeString(ApiCacheStore.appUpdateInfo(), text);
    expect(await UpdateService.cachedManifest()).toBeNull();
  });
});
