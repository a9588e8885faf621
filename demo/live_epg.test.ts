/*
 * Checks the short programme guide through real requests to the demo player API. Tests force a
 * reply shape or a latency through `iptvControl`, ask for a channel's guide, and read the listings
 * with helpers that cope with the different wrappers and time formats. The forced settings live in
 * the shared servers, so they are reset after each test; tests that force no shape see the
 * channel's own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { demoEpgShape, EPG_SHAPES, EPG_SLOT_SECONDS, EPG_TITLES, type EpgShape } from './live_epg';
import { DEMO_LIVE_IDS } from './live_rows';

type Listing = Record<string, unknown>;

/** The listings wherever the reply holds them, as the app looks for them. */
function listingsOf(reply: unknown): Listing[] {
  if (Array.isArray(reply)) return reply as Listing[];
  const object = reply as Record<string, unknown>;
  // The first field that is not null or undefined decides, even when it is an empty list. A reply
  // with none of them, such as a refusal, gives [].
  const found = object.epg_listings ?? object.listings ?? object.data;
  return Array.isArray(found) ? (found as Listing[]) : [];
}

/**
 * `fatal` makes bytes that are not UTF-8 throw; by default the decoder would put replacement
 * characters in their place.
 */
const fromBase64 = (value: unknown) =>
  new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(String(value), 'base64'));

/** Start and stop in Unix seconds, from the timestamps or else from the local date-time texts. */
function times(listing: Listing): [number, number] {
  // With 'T' and no offset, the text is parsed as local time, so this process must share the time
  // zone in which the server wrote it.
  const local = (value: unknown) => new Date(String(value).replace(' ', 'T')).getTime() / 1000;
  if (listing.start_timestamp === undefined) return [local(listing.start), local(listing.stop)];
  return [Number(listing.start_timestamp), Number(listing.stop_timestamp)];
}

describe('demo IPTV get_short_epg', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 40, liveCategorySize: 20, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    // Null gives the channels back their own shapes. Latency is cleared twice, as the last test
    // sets one for all channels and another for the hls channel.
    servers.iptvControl.setEpgShape(null);
    servers.iptvControl.setEpgLatency(null, 0);
    servers.iptvControl.setEpgLatency(DEMO_LIVE_IDS.hls, 0);
  });

  const epg = async (streamId: number | string, limit: string, password = 'ok') => {
    const query = { username: 'demo', password, action: 'get_short_epg', stream_id: String(streamId), limit };
    return (await fetch(`${servers.iptv.url}/player_api.php?${new URLSearchParams(query)}`)).json() as Promise<unknown>;
  };

  const shapes = EPG_SHAPES.filter((shape) => shape !== 'empty');

  // Seven shapes with two limits each make 14 tests; 'empty' is left out for having no times to
  // measure.
  it.each(shapes.flatMap((shape) => ['1', '20'].map((limit) => [shape, limit] as const)))(
    'sends %s with limit %s: the programme on air first, the others after it, half an hour each',
    async (shape, limit) => {
      servers.iptvControl.setEpgShape(shape);
      // The clock is read on both sides of the request, since a half hour may turn meanwhile. If
      // it is 12:29:59 before and 12:30:00 after, a first programme from either slot passes.
      const before = Math.floor(Date.now() / 1000);
      const listings = listingsOf(await epg(DEMO_LIVE_IDS.plain, limit));
      const after = Math.floor(Date.now() / 1000);
      expect(listings).toHaveLength(Number(limit));
      const spans = listings.map(times);
      const [firstStart, firstStop] = spans[0]!;
      expect(firstStart).toBeLessThanOrEqual(after);
      expect(firstStop).toBeGreaterThan(before);
      spans.forEach(([start, stop], index) => {
        expect(stop - start).toBe(EPG_SLOT_SECONDS);
        expect(start).toBe(firstStart + index * EPG_SLOT_SECONDS);
      });
    },
  );

  it.each<[EpgShape, (listing: Listing) => void]>([
    ['epgListings', (listing) => expect(typeof listing.start_timestamp).toBe('string')],
    ['numeric', (listing) => expect(typeof listing.start_timestamp).toBe('number')],
    [
      'stopOnly',
      (listing) => {
        // Neither other name for the stop may appear, so a reader has to take it from `stop`.
        expect(listing).not.toHaveProperty('stop_timestamp');
        expect(listing).not.toHaveProperty('end');
        expect(String(listing.stop)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      },
    ],
  ])('writes the times of %s the way that shape does', async (shape, check) => {
    servers.iptvControl.setEpgShape(shape);
    for (const listing of listingsOf(await epg(DEMO_LIVE_IDS.hls, '20'))) check(listing);
  });

  it('sends titles in Base64 of UTF-8, or as plain text, among them "News" that is valid Base64 too', async () => {
    servers.iptvControl.setEpgShape('epgListings');
    const encoded = listingsOf(await epg(DEMO_LIVE_IDS.plain, '20'));
    // Titles follow one another in a cycle of eight, so 20 listings are enough to meet each of
    // them.
    expect(new Set(encoded.map((listing) => fromBase64(listing.title)))).toEqual(new Set(EPG_TITLES));
    expect(encoded.map((listing) => fromBase64(listing.description))).toContain('Un film de 1998 avec Élise Marceau.');

    servers.iptvControl.setEpgShape('plainText');
    const plain = listingsOf(await epg(DEMO_LIVE_IDS.plain, '20'));
    expect(new Set(plain.map((listing) => listing.title))).toEqual(new Set(EPG_TITLES));
    // "News" decodes to the bytes 35 EC 2C. EC opens a three-byte UTF-8 sequence that 2C cannot
    // continue, so the strict decoder throws.
    expect(() => fromBase64('News')).toThrow();
    // Encoding those bytes again gives "News" back, so a round trip alone cannot tell this plain
    // title from an encoded one.
    expect(Buffer.from('News', 'base64').toString('base64')).toBe('News');
  });

  // 'empty' has index 5 and ids start at 1, so the first row asks for channel 6 without forcing a
  // shape.
  it.each([
    ['a channel whose own shape is the empty one', String(EPG_SHAPES.indexOf('empty') + 1), '1'],
    ['an id the catalogue does not have', '999999', '20'],
    ['an id that is no number', 'abc', '20'],
  ])('answers an empty list for %s', async (_label, streamId, limit) => {
    expect(await epg(streamId, limit)).toEqual({ epg_listings: [] });
  });

  it('gives each channel its own shape, so one list meets them all', async () => {
    const seen = new Set<EpgShape>();
    for (let id = 1; id <= EPG_SHAPES.length; id++) seen.add(demoEpgShape(id));
    expect(seen).toEqual(new Set(EPG_SHAPES));
    const third = await epg(3, '1');
    // Channel 3 takes index 2, 'data', so one listing is expected; the condition keeps the test
    // valid if the shapes are reordered.
    expect(listingsOf(third)).toHaveLength(demoEpgShape(3) === 'empty' ? 0 : 1);
  });

  it.each([
    ['no limit', '', 4],
    ['a limit of 0', '0', 4],
    ['a limit that is no number', 'vingt', 4],
    ['a limit of 5', '5', 5],
  ])('sends the default count for %s', async (_label, limit, count) => {
    // Forcing a shape with listings keeps the count independent of the channel's own shape, which
    // could be the empty one.
    servers.iptvControl.setEpgShape('array');
    expect(listingsOf(await epg(DEMO_LIVE_IDS.plain, limit))).toHaveLength(count);
  });

  it('refuses unknown credentials', async () => {
    expect(await epg(DEMO_LIVE_IDS.plain, '1', 'wrong')).toEqual({ user_info: { auth: 0 } });
  });

  it('holds back the replies of a channel with a latency while the others come at once', async () => {
    servers.iptvControl.setEpgLatency(DEMO_LIVE_IDS.hls, 400);
    const order: number[] = [];
    // The slow channel is asked first, so finishing second shows that its wait does not block the
    // other.
    await Promise.all([DEMO_LIVE_IDS.hls, DEMO_LIVE_IDS.plain].map((id) => epg(id, '1').then(() => order.push(id))));
    expect(order).toEqual([DEMO_LIVE_IDS.plain, DEMO_LIVE_IDS.hls]);

    // Every channel slow, one of them slower still.
    servers.iptvControl.setEpgLatency(null, 100);
    // The callbacks push to this same array, so the first round's two ids must go.
    order.length = 0;
    // The hls channel has to keep its own 400 ms beside the general 100 ms; with equal waits the
    // order would not be settled.
    await Promise.all([DEMO_LIVE_IDS.hls, DEMO_LIVE_IDS.plain].map((id) => epg(id, '1').then(() => order.push(id))));
    expect(order).toEqual([DEMO_LIVE_IDS.plain, DEMO_LIVE_IDS.hls]);
  });
});
