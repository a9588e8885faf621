/*
 * Tests the tips endpoint over real HTTP against demo servers that are started once and shared by
 * all the tests. A helper selects a reply shape on the servers and fetches the list, and the other
 * helpers narrow that reply down to tip objects or to tips with a media address. The tests then
 * check the reply shapes, the odd records the list must keep, the pictures and media its addresses
 * lead to, and the ids other code relies on. The selected shape and the request log live on the
 * servers, so both are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { demoMedia } from './media';
import { readPng } from './png_test_fixture';
import { DEMO_TIP_IDS, MISSING_TIP_PICTURE, TIP_IMAGE_PATH, type TipsShape } from './tips';

type Row = Record<string, unknown>;

/**
 * The list also holds a bare string and a number, so elements are narrowed before a member is
 * read. The null test is needed because typeof null is 'object' too.
 */
const isMap = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tips page's tabs, in its order. */
const TAB_CATEGORIES = [
  'home',
  'live',
  'vod',
  'series',
  'search',
  'profiles',
  'bouquets',
  'favorites',
  'complaint',
  'share',
  'settings',
];
/** The zones the tips page has a heading for. */
const HEADED_ZONES = new Set([
  ...['hero', 'matches', 'popular', 'recommended', 'new_releases', 'continue', 'favorites_strip', 'notifications'],
  ...['channel_list', 'epg', 'live_player', 'complaint_live', 'catalog', 'actor_filter', 'detail', 'player'],
  ...['complaint', 'offline', 'input', 'results', 'list', 'edit', 'switch', 'reorder', 'per_profile', 'vod'],
  ...['series', 'live', 'shared', 'guide', 'send', 'code', 'content', 'info', 'actions', 'profiles_bouquets', 'tech'],
]);
/** The icon names the tips' views know. */
const ICON_NAMES = [
  ...['home', 'live', 'tv', 'movie', 'vod', 'series', 'search', 'star', 'favorites', 'person', 'profiles'],
  ...['settings', 'share', 'complaint', 'bouquet', 'epg', 'calendar', 'download', 'info', 'play', 'filter'],
];

describe('demo tips_day.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // Without this a shape such as 'empty' would outlive its test, and a request logged by an
  // earlier test could satisfy the query check of a later one.
  afterEach(() => {
    servers.tips.setShape('full');
    servers.backend.clearRequests();
  });

  /** The reply as the app asks for it: `random` alone, no token. */
  const reply = async (shape?: TipsShape) => {
    // Left out, the shape stays whatever was last selected. The setting is shared, so calls for
    // different shapes must be awaited one after the other.
    if (shape) servers.tips.setShape(shape);
    const response = await fetch(`${servers.backend.url}/tips_day.php?random=0`);
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.json() };
  };
  const fullList = async () => (await reply('full')).body as unknown[];
  const tips = async () => (await fullList()).filter(isMap);
  // An image tip whose address is null is dropped here, while one with an ftp address is a string
  // and stays.
  const mediaOf = async (type: string) =>
    (await tips()).filter((tip) => tip.media_type === type && typeof tip.media_url === 'string');

  // Each check gets the body of its shape and the full list from a separate request, so the shapes
  // are compared with each other and not with a copy of the data.
  it.each<[TipsShape, (body: unknown, full: unknown[]) => void]>([
    ['full', (body, full) => expect(body).toEqual(full)],
    [
      'badId',
      (body, full) => {
        const list = body as Row[];
        // Keeps the positions of the tips whose id is not a number, so that the same ones can be
        // restored below; the string and number elements are skipped.
        const changed = list.flatMap((tip, index) => (isMap(tip) && typeof tip.id !== 'number' ? [index] : []));
        // Comparing the whole array also proves that exactly one tip changed: ['107'] passes, a
        // second text id would not.
        expect(changed.map((index) => list[index]!.id)).toEqual([String(DEMO_TIP_IDS.badId)]);
        // Otherwise the very list the app reads whole.
        expect(list.map((tip, index) => (changed.includes(index) ? { ...tip, id: DEMO_TIP_IDS.badId } : tip))).toEqual(
          full,
        );
      },
    ],
    ['object', (body, full) => expect(body).toEqual({ success: true, tips: full })],
    ['empty', (body) => expect(body).toEqual([])],
  ])('answers the %s shape as JSON without a token', async (shape, check) => {
    const full = await fullList();
    const answer = await reply(shape);
    expect([answer.status, answer.type]).toEqual([200, 'application/json; charset=utf-8']);
    check(answer.body, full);
    // The logged query must equal this object, so a request that carried a token as well would not
    // match.
    expect(servers.backend.requests().map((entry) => entry.query)).toContainEqual({ random: '0' });
  });

  // Each predicate gets the raw list and, second, its tip objects alone. The raw list matters to
  // the row that looks for elements that are not tips.
  it.each<[string, (list: unknown[], tips: Row[]) => boolean]>([
    ['a tip for every tab', (_list, all) => TAB_CATEGORIES.every((key) => all.some((tip) => tip.category === key))],
    ['a category without a tab', (_list, all) => all.some((tip) => tip.category === 'radio')],
    [
      'the home zones, several tips for the tip of the day',
      (_list, all) => {
        const home = all.filter((tip) => tip.category === 'home');
        const zones = ['hero', 'popular', 'matches', 'recommended', 'new_releases', 'continue'];
        return home.length >= 4 && zones.every((zone) => home.some((tip) => tip.zone === zone));
      },
    ],
    [
      'home tips listed as 2, 0, 1 in the zone "hero"',
      (_list, all) =>
        all
          .filter((tip) => tip.category === 'home' && tip.zone === 'hero')
          .map((tip) => tip.tip_order)
          .join() === '2,0,1',
    ],
    [
      '"popular" before "hero"',
      (_list, all) => all.findIndex((tip) => tip.zone === 'popular') < all.findIndex((tip) => tip.zone === 'hero'),
    ],
    [
      'a zone without a heading',
      (_list, all) =>
        all.some((tip) => TAB_CATEGORIES.includes(String(tip.category)) && !HEADED_ZONES.has(String(tip.zone))),
    ],
    [
      'every icon name and an unknown one',
      (_list, all) => {
        // One tip sends a null icon, which lands in this set as well; the typeof test below keeps
        // it from counting as the unknown name, which 'fusee' provides.
        const icons = new Set(all.map((tip) => tip.icon));
        return (
          ICON_NAMES.every((name) => icons.has(name)) &&
          [...icons].some((icon) => typeof icon === 'string' && !ICON_NAMES.includes(icon))
        );
      },
    ],
    [
      'members left out or null, for the defaults',
      (_list, all) =>
        all.some((tip) => !('color' in tip)) &&
        all.some((tip) => tip.icon === null) &&
        all.some((tip) => tip.color === null) &&
        all.some((tip) => !('media_type' in tip)) &&
        all.some((tip) => !('tip_order' in tip)),
    ],
    [
      'colours without "#", of three digits and with letters beyond F',
      (_list, all) => {
        // Drops the tip without a colour and the one with null. Of the rest, '#GG0914' meets the
        // letter test, while '#FF16A085' has no letter beyond F.
        const colours = all.map((tip) => tip.color).filter((colour) => typeof colour === 'string');
        return (
          colours.includes('2ECC71') && colours.includes('#FFF') && colours.some((colour) => /[G-Z]/i.test(colour))
        );
      },
    ],
    ['a real-number id', (_list, all) => all.some((tip) => tip.id === 12.7)],
    [
      'ids still distinct once truncated',
      (_list, all) => new Set(all.map((tip) => Math.trunc(Number(tip.id)))).size === all.length,
    ],
    [
      'a text and a number among the tips',
      (list) =>
        list.some((element) => typeof element === 'string') && list.some((element) => typeof element === 'number'),
    ],
    [
      'an image without an address and one that is not http',
      (_list, all) => {
        const images = all.filter((tip) => tip.media_type === 'image');
        return (
          images.some((tip) => tip.media_url === null) && images.some((tip) => /^ftp:/.test(String(tip.media_url)))
        );
      },
    ],
    ['markup in a text', (_list, all) => all.some((tip) => /<b>/.test(`${tip.title} ${tip.description}`))],
  ])('holds %s', async (_label, holds) => {
    const list = await fullList();
    // Filtering keeps the order of the reply, which the rows on "2, 0, 1" and on "popular" before
    // "hero" depend on.
    expect(holds(list, list.filter(isMap))).toBe(true);
  });

  it('serves every http picture of the tips as a 640×360 PNG, but the one meant to be missing', async () => {
    const addresses = (await mediaOf('image'))
      .map((tip) => String(tip.media_url))
      .filter((url) => url.startsWith('http'));
    // A 404 does not reject a fetch, so the missing picture arrives here as an ordinary answer; a
    // failed connection would reject and fail the test.
    const answers = await Promise.all(
      addresses.map(async (url) => {
        const response = await fetch(url);
        const body = Buffer.from(await response.arrayBuffer());
        return { url, status: response.status, type: response.headers.get('content-type'), body };
      }),
    );
    const missing = `${servers.backend.url}${TIP_IMAGE_PATH}${MISSING_TIP_PICTURE}`;
    expect(answers.filter((answer) => answer.status === 404).map((answer) => answer.url)).toEqual([missing]);
    // Filtered by address and not by status, so any other picture that fails is still caught in
    // the loop.
    const served = answers.filter((answer) => answer.url !== missing);
    // Keeps the loop and the uniqueness check from passing on an empty or single-item list.
    expect(served.length).toBeGreaterThan(1);
    for (const answer of served) {
      expect(answer.url.startsWith(`${servers.backend.url}${TIP_IMAGE_PATH}`)).toBe(true);
      expect([answer.status, answer.type]).toEqual([200, 'image/png']);
      const { width, height } = readPng(answer.body);
      expect([width, height]).toEqual([640, 360]);
    }
    // Base64 text is compared by value; a Set of Buffers would compare identity and find every one
    // distinct.
    expect(new Set(served.map((answer) => answer.body.toString('base64'))).size).toBe(served.length);
  });

  // The expected file is given as a function, so the media is not asked for until the test runs.
  it.each([
    ['the clip of the video tip', 'video', 'video/mp4', () => demoMedia().mp4],
    ['the tone of the audio tip', 'audio', 'audio/mpeg', () => demoMedia().mp3],
  ])('serves %s from the backend, by ranges', async (_label, type, contentType, file) => {
    const [tip] = await mediaOf(type);
    const url = String(tip!.media_url);
    expect(url.startsWith(`${servers.backend.url}/`)).toBe(true);
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, contentType]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file())).toBe(true);
    // Both ends of an HTTP range are inclusive: 100-199 is 100 bytes, matching subarray(100, 200),
    // whose end is exclusive. The total in content-range is the length of the whole file.
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 100-199/${file().length}`]);
    expect(Buffer.from(await part.arrayBuffer()).equals(file().subarray(100, 200))).toBe(true);
  });

  it('names the tips the flows look for', async () => {
    // Keyed by the truncated id, so the tip sent as 12.7 is found under 12. This relies on
    // truncated ids being distinct, as a later duplicate would replace the earlier tip.
    const byId = new Map((await tips()).map((tip) => [Math.trunc(Number(tip.id)), tip]));
    expect(
      Object.values(DEMO_TIP_IDS).map((id) => {
        // An id with no tip yields undefined and 'none' and shows up in the comparison instead of
        // throwing. The rows follow the member order of DEMO_TIP_IDS, so reordering it means
        // reordering the expected rows.
        const tip = byId.get(id);
        return [id, tip?.category, tip?.media_type ?? 'none'];
      }),
    ).toEqual([
      [DEMO_TIP_IDS.picture, 'home', 'image'],
      [DEMO_TIP_IDS.missingPicture, 'home', 'image'],
      [DEMO_TIP_IDS.video, 'home', 'video'],
      [DEMO_TIP_IDS.audio, 'search', 'audio'],
      [DEMO_TIP_IDS.realNumber, 'live', 'none'],
      [DEMO_TIP_IDS.badId, 'home', 'none'],
    ]);
  });
});
