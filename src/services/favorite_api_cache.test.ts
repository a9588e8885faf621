/*
 * Checks the rewriting of the principal profile's cached favourites. Most tests seed the cached
 * text for one kind, apply one add or removal, and compare the whole list read back from the same
 * key. Whole-list comparison matters because the update rewrites everything: it shows both the
 * changed entry and that the others kept their values and order. The last test reads the result
 * through the home's own decoder, tying the written form to its reader.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../host/test_helpers';
import { decodePopularItemsCache } from '../screens/home/rows/home_row_items';
import { principalFavoriteApiCacheKey, updatePrincipalFavoriteApiCache } from './favorite_api_cache';
import { initAccountKey } from './storage/account_key';
import { LocalApiCache } from './storage/local_api_cache';

cachePlatformPerTest();

const SERVER = 'panel.test:8080';
const CODE = 'alice**s3cret';

/**
 * `raw.keep` carries the title, so an entry that was rebuilt instead of kept would no longer
 * compare equal. The id is `unknown` because cached ids may be numbers or padded text.
 */
function entry(streamId: unknown, title: string) {
  return { title, description: 'd', poster: '', rating: '', isLive: true, streamId, raw: { keep: title } };
}

/**
 * With nothing cached this gives null rather than a list, so a missing write cannot pass for an
 * empty list.
 */
async function cached(kind: string): Promise<unknown[]> {
  return JSON.parse((await LocalApiCache.readString(principalFavoriteApiCacheKey(SERVER, CODE, kind))) ?? 'null');
}

/**
 * A string is stored as it stands, which lets a test seed text that is not valid JSON.
 */
async function seed(kind: string, entries: unknown[] | string): Promise<void> {
  const text = typeof entries === 'string' ? entries : JSON.stringify(entries);
  await LocalApiCache.writeString(principalFavoriteApiCacheKey(SERVER, CODE, kind), text);
}

describe('the principal favourites cache', () => {
  it('moves a re-added item to the end with fresh values, matching ids as trimmed text', async () => {
    await initAccountKey();
    await seed('live', [entry(7, 'Old seven'), entry(' 8 ', 'Eight'), entry('9', 'Nine')]);
    // The cached number 7 and the given ' 7 ' both compare as '7', so the old entry goes and the
    // new one is appended. Only the new entry's `streamId` is trimmed: its `raw` is stored as
    // given, and the kept entry ' 8 ' keeps its spaces.
    await updatePrincipalFavoriteApiCache({
      code: CODE,
      serverUrl: SERVER,
      itemId: ' 7 ',
      add: true,
      kind: 'live',
      title: 'Seven',
      raw: { stream_id: ' 7 ' },
      poster: 'http://logo/7.png',
      isLive: true,
      sourceCategoryId: '3',
      liveStreamUrl: 'http://cdn/7.ts',
    });
    expect(await cached('live')).toEqual([
      entry(' 8 ', 'Eight'),
      entry('9', 'Nine'),
      {
        title: 'Seven',
        description: 'Chaine favorite',
        poster: 'http://logo/7.png',
        rating: '',
        isLive: true,
        streamId: '7',
        sourceCategoryId: '3',
        liveStreamUrl: 'http://cdn/7.ts',
        progressFraction: 0,
        raw: { stream_id: ' 7 ' },
      },
    ]);
  });

  // A blank id trims to an empty text, which matches neither seeded entry, and the add is skipped
  // because an entry needs an id. Without that check, the list would gain an entry that no later
  // change could name.
  it.each([
    { what: 'an id that is not cached', itemId: '42', add: false },
    { what: 'an add with a blank id', itemId: '  ', add: true },
  ])('rewrites the list unchanged for $what', async ({ itemId, add }) => {
    await initAccountKey();
    const entries = [entry('1', 'One'), entry('2', 'Two')];
    await seed('live', entries);
    await updatePrincipalFavoriteApiCache({
      code: CODE,
      serverUrl: SERVER,
      itemId,
      add,
      kind: 'live',
      title: 'X',
      raw: {},
    });
    expect(await cached('live')).toEqual(entries);
  });

  it('removes every entry of the id, whatever else the list holds', async () => {
    await initAccountKey();
    // The ids '5' and '5 ' are the same once trimmed, so both entries go. The bare string goes
    // too, as decoding the list keeps only objects.
    await seed('radio', [entry('5', 'A'), 'not an entry', entry('6', 'B'), entry('5 ', 'C')]);
    await updatePrincipalFavoriteApiCache({
      code: CODE,
      serverUrl: SERVER,
      itemId: '5',
      add: false,
      kind: 'radio',
      title: '',
      raw: {},
    });
    expect(await cached('radio')).toEqual([entry('6', 'B')]);
  });

  // A kind without a text of its own, such as 'radio' or 'clip', falls back to 'Favori'. A
  // description given by the caller wins over the kind's default.
  it.each([
    { kind: 'live', description: '', expected: 'Chaine favorite' },
    { kind: 'films', description: '', expected: 'Film favori' },
    { kind: 'series', description: '', expected: 'Serie favorite' },
    { kind: 'radio', description: '', expected: 'Favori' },
    { kind: 'clip', description: '', expected: 'Favori' },
    { kind: 'films', description: 'Un film culte', expected: 'Un film culte' },
  ])('describes a new $kind entry as "$expected"', async ({ kind, description, expected }) => {
    await initAccountKey();
    // Nothing is seeded for the kind, so this also covers the first favourite ever cached.
    // `isLive` is not passed and is therefore false even for 'live': it is not derived from the
    // kind.
    await updatePrincipalFavoriteApiCache({
      code: CODE,
      serverUrl: SERVER,
      itemId: '1',
      add: true,
      kind,
      title: 'T',
      raw: {},
      description,
    });
    expect(await cached(kind)).toEqual([expect.objectContaining({ description: expected, isLive: false })]);
  });

  it('starts from an empty list when the cached text is not a list, and the home reads what it writes', async () => {
    await initAccountKey();
    // The truncated text must not make the update fail: it counts as an empty list and is replaced
    // by a valid one.
    await seed('series', '{"broken":');
    await updatePrincipalFavoriteApiCache({
      code: CODE,
      serverUrl: SERVER,
      itemId: 's1',
      add: true,
      kind: 'series',
      title: 'Série',
      raw: { series_id: 's1' },
      rating: '8.1',
    });
    const text = await LocalApiCache.readString(principalFavoriteApiCacheKey(SERVER, CODE, 'series'));
    // The optional members left out of the change are written as empty texts, false or 0, so the
    // home gets a complete item.
    expect(decodePopularItemsCache(text)).toEqual([
      {
        title: 'Série',
        description: 'Serie favorite',
        poster: '',
        rating: '8.1',
        isLive: false,
        streamId: 's1',
        sourceCategoryId: '',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { series_id: 's1' },
      },
    ]);
  });
});
