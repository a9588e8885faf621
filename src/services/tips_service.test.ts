/*
 * Checks the tips service against a demo HTTP server and the file cache, with the time and the
 * shuffle's random source supplied by the tests. A test sets `tipsAnswer` to choose the backend's
 * reply, moves `clock` to age the copies, then looks at the ids returned, the requests the server
 * saw and the debug lines. A new service starts with empty memory but reads the same file cache,
 * which is how a later start of the app is played. Giving successive replies different ids shows
 * which source answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../demo/server';
import { panelPlatformPerTest } from '../../host/test_helpers';
import type { JsonRecord } from '../models/json_record';
import { platform } from '../platform/ports';
import { localIsoTime } from '../utils/iso_time';
import { FileCache } from './storage/file_cache';
import { TipModel, TipsService } from './tips_service';

const STORE_KEY = 'tips_day_all_v1';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The 250 ms matter: a `saved_at` cut to whole seconds then names a slightly different time, and
 * the row without a fraction really tests something.
 */
const T0 = new Date(2025, 0, 15, 12, 0, 0, 250).getTime();

type Answer = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

let tipsAnswer: Answer = () => json([]);
const shared = panelPlatformPerTest({
  name: 'tips-service',
  paths: ['/tips_day.php'],
  apiToken: 'tok-tips-tests',
  // Looked up at each request, so a test can replace `tipsAnswer` after the server has its
  // handler. Passing the variable itself would fix the first answer for good.
  answer: (request) => tipsAnswer(request),
});

let clock = T0;

beforeEach(() => {
  clock = T0;
  tipsAnswer = () => json([]);
  const settings = platform().settings;
  // Read before the spy goes in, so the copy holds the platform's own values with just the host
  // changed to the test server.
  const own = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: shared.server.host });
});

afterEach(() => {
  // Also takes off the spies tests put on `FileCache`; a `writeString` left rejecting would keep
  // later tests from storing anything.
  vi.restoreAllMocks();
});

function service(random: () => number = Math.random): TipsService {
  // `now` reads `clock` at each call, so moving the variable ages the copies a service already
  // holds.
  return new TipsService({ now: () => clock, random });
}

function tip(id: number, fields: JsonRecord = {}): JsonRecord {
  return { id, category: 'home', title: `Astuce ${id}`, ...fields };
}

function replying(records: unknown): void {
  tipsAnswer = () => json(records);
}

const ids = (tips: readonly TipModel[]): number[] => tips.map((t) => t.id);
const tipsRequests = () => shared.server.requests().filter((request) => request.path === '/tips_day.php');
const networkErrors = () => shared.debugLines.filter((line) => line.startsWith('[TipsService] ❌ erreur réseau → '));

/** A service at `at` that fetched `records` from the network and stored them. */
async function storedAt(at: number, records: unknown[]): Promise<void> {
  // Set before the fetch, because `saved_at` is taken from the service's clock. This expects no
  // fresh copy in the store yet: one would answer in place of `records`.
  clock = at;
  replying(records);
  await service().fetchAll();
  // Later request counts start from zero, without the one made here.
  shared.server.clearRequests();
}

/** A reply held until `open` is called; `arrived` resolves once the request reached the server. */
function held(reply: DemoResponse): { arrived: Promise<void>; open(): void } {
  let open = () => {};
  let arrive = () => {};
  // A promise runs its executor at once, so `open` and `arrive` are the real resolvers before
  // `held` returns.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Signals the arrival first, then waits: a test can act while the request is known to be pending
  // at the server.
  tipsAnswer = async () => {
    arrive();
    await opened;
    return reply;
  };
  return { arrived, open: () => open() };
}

describe('TipModel', () => {
  const full = {
    id: 12,
    category: 'live',
    zone: 'epg',
    icon: 'tv',
    color: '#00FF00',
    title: 'Le guide',
    description: 'Appuyez sur OK',
    media_type: 'image',
    media_url: 'ftp://example.invalid/a.png',
    tip_order: 3,
  };

  // `toMatchObject` compares just the members a row lists, so a row may leave out those it is not
  // about. Truncation goes toward zero: 7.9 gives 7 and -2.5 gives -2, where rounding down would
  // give -3.
  it.each<[string, JsonRecord, Partial<TipModel>]>([
    [
      'every member given (a media address kept as it came)',
      full,
      {
        id: 12,
        category: 'live',
        zone: 'epg',
        icon: 'tv',
        color: '#00FF00',
        title: 'Le guide',
        description: 'Appuyez sur OK',
        mediaType: 'image',
        mediaUrl: 'ftp://example.invalid/a.png',
        tipOrder: 3,
      },
    ],
    [
      'absent members read as their defaults',
      { id: 4 },
      {
        category: '',
        zone: '',
        icon: 'lightbulb',
        color: '#E50914',
        title: '',
        description: '',
        mediaType: 'none',
        mediaUrl: null,
        tipOrder: 0,
      },
    ],
    [
      'null members too',
      Object.fromEntries(Object.keys(full).map((key) => [key, key === 'id' ? 4 : null])),
      { icon: 'lightbulb', color: '#E50914', mediaType: 'none', mediaUrl: null, tipOrder: 0 },
    ],
    ['real numbers truncated toward zero', { id: 7.9, tip_order: -2.5 }, { id: 7, tipOrder: -2 }],
  ])('%s', (_, record, expected) => {
    expect(TipModel.fromJson(record)).toMatchObject(expected);
  });

  // `JSON.parse` turns 1e400 into Infinity, which is still of type number, so it takes the finite
  // check to refuse it. The order has a default for null or absent, but the id has none.
  it.each<[string, JsonRecord]>([
    ['no id', { title: 'x' }],
    ['a null id', { id: null }],
    ['a text id', { id: '5' }],
    ['a boolean id', { id: true }],
    ['an id too large for a number', JSON.parse('{"id": 1e400}') as JsonRecord],
    ['a text order', { id: 1, tip_order: '2' }],
    ['a number title', { id: 1, title: 5 }],
    ['an object address', { id: 1, media_url: {} }],
    ['a list icon', { id: 1, icon: [] }],
  ])('cannot read a record with %s', (_, record) => {
    expect(() => TipModel.fromJson(record)).toThrow();
  });

  it('writes the ten keys in order and reads its own form back', () => {
    const model = TipModel.fromJson(full);
    // Comparing key arrays checks the order as well as the names, which `toEqual` on the two
    // objects would not.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(full));
    expect(TipModel.fromJson(model.toJson())).toEqual(model);
    expect(TipModel.fromJson({ id: 1 }).toJson().media_url).toBeNull();
  });
});

describe('fetchAll', () => {
  it('asks the backend once, logs the address and the count, and stores what it got', async () => {
    replying([tip(1), tip(2, { media_url: 'rtmp://example.invalid/v' }), tip(3)]);
    const tips = await service().fetchAll();

    expect(ids(tips)).toEqual([1, 2, 3]);
    // Query values reach the server as text, hence '0'.
    expect(tipsRequests().map((request) => request.query)).toEqual([{ random: '0' }]);
    expect(shared.debugLines).toEqual(
      expect.arrayContaining([
        `[TipsService] GET → http://${shared.server.host}/tips_day.php?random=0`,
        '[TipsService] réponse HTTP 200 — 3 tips',
      ]),
    );
    const stored = JSON.parse((await FileCache.readString(STORE_KEY))!) as JsonRecord;
    expect(Object.keys(stored)).toEqual(['saved_at', 'tips']);
    expect(stored.saved_at).toBe(localIsoTime(T0));
    expect(stored.tips).toEqual(tips.map((t) => t.toJson()));
    // A later start reads back the same tips, the addresses untouched.
    clock = T0 + HOUR;
    // A new service has nothing in memory, so this answer comes from the file; the request count
    // staying at 1 confirms it.
    expect(await service().fetchAll()).toEqual(tips);
    expect(tipsRequests()).toHaveLength(1);
  });

  // The two limits differ by design of the comparisons: memory needs an age under `DAY`, the file
  // is refused only above it. At exactly 86,400,000 ms memory has expired while the file still
  // answers.
  it.each<[string, number, boolean]>([
    ['a moment later', 1, false],
    ['just under a day later', DAY - 1, false],
    ['exactly a day later', DAY, true],
  ])('the memory copy %s: reads the store %s', async (_, elapsed, readsStore) => {
    replying([tip(1), tip(2)]);
    const tips = service();
    await tips.fetchAll();
    shared.server.clearRequests();
    // Placed after the first fetch, which looks in the store itself before asking the network. The
    // spy still calls the real method.
    const reads = vi.spyOn(FileCache, 'readString');

    clock = T0 + elapsed;
    // The stored copy, exactly a day old at most, still answers when the memory one no longer does.
    expect(ids(await tips.fetchAll())).toEqual([1, 2]);
    expect(reads.mock.calls.length > 0).toBe(readsStore);
    expect(tipsRequests()).toHaveLength(0);
  });

  // An age of 86,400,000 ms is not above the limit, so tip 1 comes from the file; one millisecond
  // more and tip 2 comes from the network.
  it.each<[string, number, number[]]>([
    ['exactly a day old is read', DAY, [1]],
    ['a day and a millisecond old is not', DAY + 1, [2]],
  ])('a stored copy %s', async (_, age, expected) => {
    await storedAt(T0, [tip(1)]);
    replying([tip(2)]);
    clock = T0 + age;
    expect(ids(await service().fetchAll())).toEqual(expected);
    expect(tipsRequests()).toHaveLength(expected[0] === 2 ? 1 : 0);
  });

  // Loading from the file stamps the memory copy with the time of reading, not with `saved_at`.
  // Read at 23 h, it lasts until just under 47 h after the tips were fetched.
  it('keeps a 23-hour-old stored copy in memory for a full day from the reading', async () => {
    await storedAt(T0, [tip(1)]);
    replying([tip(2)]);
    const tips = service();
    const reads = vi.spyOn(FileCache, 'readString');

    clock = T0 + 23 * HOUR;
    expect(ids(await tips.fetchAll())).toEqual([1]);
    clock = T0 + 23 * HOUR + DAY - 1;
    expect(ids(await tips.fetchAll())).toEqual([1]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(tipsRequests()).toHaveLength(0);

    // Memory has reached its full day and the file is 47 h old, so both are refused and the
    // network gives tip 2.
    clock = T0 + 23 * HOUR + DAY;
    expect(ids(await tips.fetchAll())).toEqual([2]);
  });

  // The last column is the number of network requests: 0 means the stored tip 1 was accepted, 1
  // means it was refused and tip 9 fetched. One unreadable object spoils the whole copy, while
  // elements that are not objects, such as 'x' and 3, are dropped.
  it.each<[string, string, number]>([
    ['not JSON', '{"saved_at"', 1],
    ['not an object', '[]', 1],
    ['without "saved_at"', JSON.stringify({ tips: [tip(1)] }), 1],
    ['with a "saved_at" that is no date', JSON.stringify({ saved_at: 'hier', tips: [tip(1)] }), 1],
    ['with "tips" not a list', JSON.stringify({ saved_at: localIsoTime(T0), tips: { 0: tip(1) } }), 1],
    ['with an unreadable record', JSON.stringify({ saved_at: localIsoTime(T0), tips: [tip(1), { id: '2' }] }), 1],
    ['with no fraction of a second', JSON.stringify({ saved_at: localIsoTime(T0).slice(0, 19), tips: [tip(1)] }), 0],
    ['with a zone', JSON.stringify({ saved_at: new Date(T0).toISOString(), tips: [tip(1), 'x', 3] }), 0],
  ])('a stored copy %s', async (_, stored, requests) => {
    await FileCache.writeString(STORE_KEY, stored);
    replying([tip(9)]);
    clock = T0 + HOUR;
    expect(ids(await service().fetchAll())).toEqual(requests === 0 ? [1] : [9]);
    expect(tipsRequests()).toHaveLength(requests);
  });

  // Each reply fails at a different step: the type check on the body, the reading of an id, the
  // filter that finds no object, or the HTTP status. The last column is a piece of the logged
  // error that tells them apart.
  it.each<[string, Answer, string]>([
    ['an object', () => json({ tips: [tip(1)] }), 'TipsService: réponse inattendue (type: objet)'],
    ['a text page', () => text('<html>maintenance</html>'), 'TipsService: réponse inattendue (type: texte)'],
    ['a text id', () => json([tip(1), { ...tip(2), id: '2' }]), '"id"'],
    ['a missing id', () => json([tip(1), { title: 'sans id' }]), '"id"'],
    ['no object in its list', () => json([1, 'astuce']), 'no usable record in the reply'],
    ['an error status', () => json([tip(1)], 500), 'Statut HTTP 500'],
  ])('a reply with %s falls back to the stale stored copy, not kept in memory', async (_, answer, message) => {
    await storedAt(T0, [tip(1), tip(2)]);
    tipsAnswer = answer;
    // Three days is past the limit, so the first look at the file yields nothing and the network
    // is asked. After the failure the file is read again with its age ignored.
    clock = T0 + 3 * DAY;
    const tips = service();

    expect(ids(await tips.fetchAll())).toEqual([1, 2]);
    expect(networkErrors()).toHaveLength(1);
    expect(networkErrors()[0]).toContain(message);
    expect(shared.debugLines.some((line) => line.startsWith('[TipsService] stack → '))).toBe(true);
    await tips.fetchAll();
    // The clock has not moved, so a fallback kept in memory would have answered the second call
    // and left the count at 1.
    expect(tipsRequests()).toHaveLength(2);
  });

  // The count is logged before the reply's type is checked, so the line appears even though the
  // fetch then fails.
  it('logs an unknown count for a reply that is not a list', async () => {
    replying({ tips: [] });
    await service().fetchAll();
    expect(shared.debugLines).toContain('[TipsService] réponse HTTP 200 — ? tips');
  });

  // The fallback skips the `saved_at` check altogether, so a copy without one is good enough here
  // though a normal read refuses it. Text that cannot be parsed still gives an empty list.
  it.each<[string, string | null, number[]]>([
    ['none', null, []],
    ['an unreadable one', '{', []],
    ['one without "saved_at"', JSON.stringify({ tips: [tip(5)] }), [5]],
  ])('after a failure, with %s stored', async (_, stored, expected) => {
    if (stored !== null) await FileCache.writeString(STORE_KEY, stored);
    replying({ erreur: 'maintenance' });
    expect(ids(await service().fetchAll())).toEqual(expected);
  });

  it('skips elements that are not objects', async () => {
    replying([tip(1), 'texte', 42, tip(2)]);
    expect(ids(await service().fetchAll())).toEqual([1, 2]);
    // The logged count is that of the raw reply, 4, not of the 2 tips kept.
    expect(shared.debugLines).toContain('[TipsService] réponse HTTP 200 — 4 tips');
  });

  // The cache tests for null, not for length, so an empty list counts as an answer and does not
  // cause a request per call.
  it('caches and stores an empty list like any other', async () => {
    const tips = service();
    expect(await tips.fetchAll()).toEqual([]);
    expect(JSON.parse((await FileCache.readString(STORE_KEY))!)).toEqual({ saved_at: localIsoTime(T0), tips: [] });
    expect(await tips.fetchAll()).toEqual([]);
    expect(await tips.pickNextForScreen()).toBeNull();
    expect(tipsRequests()).toHaveLength(1);
  });

  // The list goes into memory before the write is tried, and the write's error is logged rather
  // than passed on. The second call is therefore answered from memory.
  it('gives the fetched list when it cannot be stored', async () => {
    replying([tip(1)]);
    vi.spyOn(FileCache, 'writeString').mockRejectedValue(new Error('disque plein'));
    const tips = service();
    expect(ids(await tips.fetchAll())).toEqual([1]);
    expect(shared.debugLines).toContain('TipsService._saveToDisk: Error: disque plein');
    expect(ids(await tips.fetchAll())).toEqual([1]);
    expect(tipsRequests()).toHaveLength(1);
  });
});

describe('pickNextForScreen', () => {
  const others = [tip(50, { category: 'live' }), tip(51, { category: 'vod' })];

  it('gives nothing without a home tip', async () => {
    replying(others);
    expect(await service().pickNextForScreen()).toBeNull();
  });

  it('gives the one home tip every time', async () => {
    // Tips of other categories surround the home one, so an index into the unfiltered list would
    // pick the wrong tip.
    replying([others[0], tip(7), others[1]]);
    const tips = service();
    const picks = [];
    for (let i = 0; i < 4; i++) picks.push((await tips.pickNextForScreen())?.id);
    expect(picks).toEqual([7, 7, 7, 7]);
  });

  // The fixed sources are the two ends of the shuffle. At 0 the deck [0, 1, 2] becomes [1, 2, 0];
  // just under 1 each index is swapped with itself and the order stays.
  it.each<[string, () => number]>([
    ['Math.random', Math.random],
    ['a source always at 0', () => 0],
    ['a source just under 1', () => 1 - Number.EPSILON],
  ])('deals each of three home tips once per run of three, with %s', async (_, random) => {
    replying([tip(1), others[0], tip(2), tip(3), others[1]]);
    const tips = service(random);
    const picks: (number | undefined)[] = [];
    for (let i = 0; i < 6; i++) picks.push((await tips.pickNextForScreen())?.id);
    expect([...picks.slice(0, 3)].sort()).toEqual([1, 2, 3]);
    expect([...picks.slice(3)].sort()).toEqual([1, 2, 3]);
  });

  // With a source at 0 the deck is [1, 2, 0]. The first pick takes index 1, tip 2, leaving [2, 0].
  // On the new list of two, index 2 gives null and index 0 gives tip 10.
  it('uses up an index past a shortened list, giving nothing that time', async () => {
    replying([tip(1), tip(2), tip(3)]);
    const tips = service(() => 0);
    const first = await tips.pickNextForScreen();
    const left = [0, 1, 2].filter((index) => index !== [1, 2, 3].indexOf(first!.id));
    // The fixture's random source must leave index 2 in the deck, or there is nothing to show.
    expect(left).toContain(2);

    replying([tip(10), tip(11)]);
    // One millisecond past the day, since at exactly a day the stored list of three would still
    // answer.
    clock = T0 + DAY + 1;
    const next = [(await tips.pickNextForScreen())?.id, (await tips.pickNextForScreen())?.id];
    // A null pick reads as undefined through `?.id`; turning it into null gives both sides the
    // same value to sort and compare.
    expect(next.map((id) => id ?? null).sort()).toEqual(left.map((index) => [10, 11][index] ?? null).sort());
    // A new deck for the two tips now there.
    const run = [(await tips.pickNextForScreen())?.id, (await tips.pickNextForScreen())?.id];
    expect(run.sort()).toEqual([10, 11]);
  });
});

describe('shared work', () => {
  it('prefetchInBackground returns before the fetch ends, and a caller meanwhile waits for the same answer', async () => {
    const reply = held(json([tip(1), tip(2)]));
    const tips = service();

    expect(tips.prefetchInBackground()).toBeUndefined();
    // Once the request has arrived, the shared round is in place and a second caller can join it.
    await reply.arrived;
    // Nothing is stored yet, so the second caller cannot be answered from the file.
    expect(await FileCache.readString(STORE_KEY)).toBeNull();
    const waiting = tips.fetchAll();
    reply.open();

    expect(ids(await waiting)).toEqual([1, 2]);
    expect(tipsRequests()).toHaveLength(1);
    // The stored tips also carry the defaults for members the fixtures leave out, so a partial
    // match is used.
    expect(JSON.parse((await FileCache.readString(STORE_KEY))!)).toMatchObject({ tips: [tip(1), tip(2)] });
  });
});
