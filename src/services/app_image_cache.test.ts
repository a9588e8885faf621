/*
 * Tests the image cache managers on an in-process host whose image store port is wrapped to note
 * every URL request, which shows when a manager answers from memory. The managers are single
 * instances that outlive a test, so what they remember is dropped only because each test sets a
 * new platform object. The generation counter is shared in the same way and is compared with its
 * earlier value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { type ImageStoresPort, setPlatform } from '../platform/ports';
import {
  clearAllImageCaches,
  DEFAULT_STORE_NAME,
  DefaultCacheManager,
  imageGeneration,
  LOGO_STORE_NAME,
  LogoCacheManager,
  POSTER_STORE_NAME,
  PosterCacheManager,
  withGeneration,
} from './app_image_cache';

let tp: TestPlatform;
let asked: string[];

/** The test platform with its image stores attached to no server, counting the URLs asked for. */
async function open(): Promise<TestPlatform> {
  const opened = await createTestPlatform();
  // The stores need a place to register their route; one that ignores it is enough, as no image is
  // fetched here.
  opened.host.imageStores.attach({ addRoute: () => {} });
  const stores = opened.platform.imageStores;
  const counting: ImageStoresPort = {
    ...stores,
    // Notes the request, then passes it to the real port, so answers and refusals stay genuine.
    urlFor: (store, url) => {
      asked.push(`${store} ${url}`);
      return stores.urlFor(store, url);
    },
  };
  // The spread makes a new object, and the managers compare platforms by identity, so each call of
  // open() makes them forget their URLs.
  setPlatform({ ...opened.platform, imageStores: counting });
  return opened;
}

beforeEach(async () => {
  asked = [];
  tp = await open();
});

afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

describe('image cache managers', () => {
  it('are one instance each, over their own store', () => {
    expect(PosterCacheManager.instance).toBe(PosterCacheManager.instance);
    expect(PosterCacheManager.instance.storeName).toBe('veltrano_poster_cache');
    expect(LogoCacheManager.instance.storeName).toBe('veltrano_logo_cache');
    expect(DefaultCacheManager.instance.storeName).toBe('veltrano_image_cache');
  });

  it('ask the host once per source, again after a refusal and on another platform', async () => {
    const posters = PosterCacheManager.instance;
    const url = await posters.urlFor('http://127.0.0.1:9/a.png');
    expect(url).toBe(`/host/images/veltrano_poster_cache?u=${encodeURIComponent('http://127.0.0.1:9/a.png')}`);
    expect(await posters.urlFor('http://127.0.0.1:9/a.png')).toBe(url);
    await expect(posters.urlFor('ftp://127.0.0.1/a.png')).rejects.toMatchObject({ kind: 'invalid-argument' });
    await expect(posters.urlFor('ftp://127.0.0.1/a.png')).rejects.toMatchObject({ kind: 'invalid-argument' });
    // Four calls gave three requests: the second one for a.png was answered from memory, while the
    // refused address was forgotten after each rejection and asked for twice.
    expect(asked).toEqual([
      `${POSTER_STORE_NAME} http://127.0.0.1:9/a.png`,
      `${POSTER_STORE_NAME} ftp://127.0.0.1/a.png`,
      `${POSTER_STORE_NAME} ftp://127.0.0.1/a.png`,
    ]);

    const previous = tp;
    // The new platform is set before the old one closes. `asked` is not emptied by open(), so the
    // repeated a.png becomes the fourth entry.
    tp = await open();
    await previous.close();
    await posters.urlFor('http://127.0.0.1:9/a.png');
    expect(asked).toHaveLength(4);
  });

  it('clearAllImageCaches empties the logo and poster stores and drops the decoded images', async () => {
    for (const store of [LOGO_STORE_NAME, POSTER_STORE_NAME, DEFAULT_STORE_NAME]) {
      await tp.platform.files.mkdirs('temporary', store);
      await tp.platform.files.writeText('temporary', `${store}/image`, 'bytes');
    }
    const generation = imageGeneration.value;
    await clearAllImageCaches();
    expect(await LogoCacheManager.instance.size()).toBe(0);
    expect(await PosterCacheManager.instance.size()).toBe(0);
    // The default store is left alone by the clearing: its one file still holds the 5 bytes of
    // "bytes".
    expect(await DefaultCacheManager.instance.size()).toBe(5);
    expect(imageGeneration.value).toBe(generation + 1);
  });
});

describe('withGeneration', () => {
  // Generation 0 leaves the address untouched. Otherwise "g" is joined with "&" after an existing
  // query or "?" without one, and goes before the fragment, since a browser does not send what
  // follows "#".
  it.each([
    ['/host/images/s?u=x', 0, '/host/images/s?u=x'],
    ['/host/images/s?u=x', 2, '/host/images/s?u=x&g=2'],
    ['/plain', 1, '/plain?g=1'],
    ['https://cdn.example/a.svg#view', 3, 'https://cdn.example/a.svg?g=3#view'],
    ['https://cdn.example/a.png?s=1#v', 1, 'https://cdn.example/a.png?s=1&g=1#v'],
  ])('%s at generation %i is %s', (url, generation, expected) => {
    expect(withGeneration(url, generation)).toBe(expected);
  });
});
