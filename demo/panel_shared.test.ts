/*
 * Checks sharing between demo accounts: the six-digit share code, then listing and clearing an
 * account's shares, then sending an item to a friend. The last two blocks each start their own
 * servers and keep them for all their tests, so shares cleared or delivered in one test are still
 * so in the next. Tests therefore clear on an account the others don't count, or compare a list
 * with its length before. Reply shapes set through a panel's controls also last, and are put back
 * after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildClientShareCode } from '../src/screens/home/personal/home_shared';
import { listOf } from '../src/services/reply_rule';
import { type DemoServers, type SharedShape, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import {
  clientShareCode,
  DEMO_FRIEND_SHARE_CODE,
  SHARE_CLEARED,
  SHARE_REFUSALS,
  SHARE_SEND_MESSAGES,
  SHARED_CLIP,
  SHARED_WITHOUT_ID_NAME,
  type ShareSendReply,
} from './panel_shared';

type Entry = Record<string, unknown>;

describe('clientShareCode', () => {
  // "abc" is upper-cased to the code units 65, 66, 67: 65 × 131 + 66 = 8,581, then 8,581 × 131 +
  // 67 = 1,124,178, which is 224,178 modulo 900,000, and adding 100,000 gives 324178. A blank code
  // skips the sum.
  it.each([
    ['abc', '324178'],
    ['ABC', '324178'],
    ['  abc ', '324178'],
    ['', '000000'],
    ['   ', '000000'],
  ])('gives %j the code %s', (code, expected) => {
    expect(clientShareCode(code)).toBe(expected);
  });

  it('always gives six digits, the code the app sends', () => {
    // The remainder lies between 0 and 899,999, so adding 100,000 gives 100000 to 999999 and the
    // first digit is never 0. The 400-letter code shows that taking the remainder at each step
    // keeps the numbers small enough to be exact.
    for (const code of [DEMO_LOGIN_CODES.accepted, DEMO_LOGIN_CODES.acceptedAccented, 'x', 'é'.repeat(400)]) {
      expect(clientShareCode(code)).toMatch(/^[1-9]\d{5}$/);
      expect(clientShareCode(code)).toBe(buildClientShareCode(code));
    }
  });
});

describe('demo panel shared items (cat.php 08 shared and clear)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 10, films: 6, series: 4 });
  });

  afterAll(() => servers.close());

  // `shared` casts the reply to a list, so a panel left in the 'data' or 'members' shape would
  // break the tests that destructure it. This covers the first panel only.
  afterEach(() => servers.panelControls[0]!.setSharedWithMeShape('array'));

  // `query` is spread last, so a test can replace any default, such as `cde_shared` with a wrong
  // code. By default the share code is the one that belongs to `code`, without which "shared" and
  // "clear" are refused.
  const cat = async (query: Record<string, string>, code: string = DEMO_LOGIN_CODES.accepted, panel = 0) => {
    const params = new URLSearchParams({
      code,
      mac_adress: 'm',
      serial: 's',
      model: 'x',
      token: servers.apiToken,
      action: '08',
      cde_shared: clientShareCode(code),
      ...query,
    });
    return (await fetch(`${servers.panels[panel]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  const shared = async (code?: string, panel?: number) => (await cat({ id_cat: 'shared' }, code, panel)) as Entry[];

  it('starts the demo accounts with a film, a series and a clip it knows, and a share without an id', async () => {
    // The order is that of the seeding: film, series, clip, then the share without an id. Each of
    // the first three names its kind under a different key: `type_ch`, `type` and `content_type`.
    const [film, series, clip, blank] = await shared();
    const catalogue = servers.catalogue();
    expect(catalogue.films.find((entry) => String(entry.stream_id) === film!.movie_id)?.name).toBe(film!.name);
    expect(film!.type_ch).toBe('vod');
    expect(catalogue.series.find((entry) => String(entry.series_id) === series!.series_id)?.name).toBe(series!.name);
    expect(series!.type).toBe('series');
    expect(clip).toMatchObject({ content_type: 'clip', movie_id: SHARED_CLIP.id, name: SHARED_CLIP.name });
    expect((await fetch(String(clip!.stream_icon))).status).toBe(200);
    expect(blank).toEqual({ type_ch: 'vod', name: SHARED_WITHOUT_ID_NAME });
    // An account that is not among the seeded codes starts with an empty list, and its matching
    // share code is still accepted.
    expect(await shared('autre**compte')).toEqual([]);
  });

  it.each<[SharedShape, (entries: Entry[]) => unknown]>([
    ['array', (entries) => entries],
    ['data', (entries) => ({ status: 'ok', data: entries })],
    ['members', (entries) => ({ status: 'ok', ...Object.fromEntries(entries.map((entry, i) => [String(i), entry])) })],
  ])('lists them in the %s shape the control sets, which the app reads back as the list', async (shape, wrap) => {
    // Read while this panel still sends the bare array, and from the same panel as the shaped
    // reply, since poster addresses differ between panels.
    const entries = await shared(DEMO_LOGIN_CODES.accepted, 1);
    servers.panelControls[1]!.setSharedWithMeShape(shape);
    try {
      const reply = await cat({ id_cat: 'shared' }, DEMO_LOGIN_CODES.accepted, 1);
      expect(reply).toEqual(wrap(entries));
      expect(listOf(reply)).toEqual(entries);
    } finally {
      // `afterEach` resets the first panel only, so this one is put back here even when an
      // expectation fails.
      servers.panelControls[1]!.setSharedWithMeShape('array');
    }
  });

  it('drops the share clear names, for that account and panel only', async () => {
    // A separate account, because clearing lasts as long as the servers and other tests expect
    // `accepted` to keep its four shares.
    const code = DEMO_LOGIN_CODES.acceptedList;
    const [film, series, clip, blank] = await shared(code);
    // The series share has no `movie_id`, so it is matched by its `series_id`, though the request
    // still sends the id as `movie_id`. The spaces are trimmed first.
    expect(await cat({ id_cat: 'clear', movie_id: ` ${series!.series_id} ` }, code)).toEqual({
      status: '1',
      msg: SHARE_CLEARED,
    });
    expect(await cat({ id_cat: 'clear', movie_id: SHARED_CLIP.id }, code)).toEqual({ status: '1', msg: SHARE_CLEARED });
    // An id that matches nothing gets the same success reply and leaves the list as it was.
    expect(await cat({ id_cat: 'clear', movie_id: 'inconnu' }, code)).toEqual({ status: '1', msg: SHARE_CLEARED });
    expect(await shared(code)).toEqual([film, blank]);
    // Each panel draws its own poster addresses.
    expect((await shared(code, 2)).map((entry) => entry.name)).toEqual([film, series, clip, blank].map((e) => e!.name));
    expect(await shared(DEMO_LOGIN_CODES.accepted, 2)).toHaveLength(4);
  });

  // The share code is checked before the id. "send" is neither "shared" nor "clear", so it falls
  // through to the sharing branch, which is why its refusal has `success` where the others have
  // `status`.
  it.each([
    ['a wrong share code', { id_cat: 'shared', cde_shared: '123456' }, { status: '0', msg: SHARE_REFUSALS.wrongCode }],
    ['no share code', { id_cat: 'shared', cde_shared: '' }, { status: '0', msg: SHARE_REFUSALS.wrongCode }],
    [
      'a clear with a wrong share code',
      { id_cat: 'clear', cde_shared: '123456', movie_id: SHARED_CLIP.id },
      { status: '0', msg: SHARE_REFUSALS.wrongCode },
    ],
    ['a clear without an id', { id_cat: 'clear', movie_id: '  ' }, { status: '0', msg: SHARE_REFUSALS.missingId }],
    ['another id_cat', { id_cat: 'send', movie_id: '1' }, { success: '0', msg: SHARE_SEND_MESSAGES.unknownKind }],
  ])('answers %s', async (_label, query, reply) => {
    expect(await cat(query)).toEqual(reply);
    // The refused clear names a clip that is in the list, so a count of four shows that the
    // refusal came before the removal.
    expect(await shared()).toHaveLength(4);
  });
});

describe('demo panel sharing (cat.php 08 vod, series and clip)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 10, films: 6, series: 4 });
  });

  afterAll(() => servers.close());

  // A variant left set would also change the next test's sends: 'stall' would hold them for 16
  // seconds and the refusals would deliver nothing.
  afterEach(() => servers.panelControls[0]!.setShareSendReply('sent'));

  const sender = DEMO_LOGIN_CODES.accepted;
  const friend = DEMO_LOGIN_CODES.acceptedAccented;
  // `cde_shared` has no default here: when sending it is the friend's code, while in `sharedWith`
  // it is the listed account's own.
  const send = (query: Record<string, string>, init: RequestInit = {}) => {
    const params = new URLSearchParams({ code: sender, token: servers.apiToken, action: '08', ...query });
    return fetch(`${servers.panels[0]!.url}/cat.php?${params}`, init);
  };
  const sharedWith = async (code: string) => {
    const params = new URLSearchParams({
      code,
      token: servers.apiToken,
      action: '08',
      id_cat: 'shared',
      cde_shared: clientShareCode(code),
    });
    return (await (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json()) as Entry[];
  };

  it('delivers a film, a series and a clip to another demo account, its name from the catalogue', async () => {
    const { films, series } = servers.catalogue();
    const before = await sharedWith(friend);
    // The padded id and the capital in "Clip" show that both values are normalised. Names are
    // looked up for films and series only, so the clip is delivered without one.
    const items: [string, string][] = [
      ['vod', String(films[3]!.stream_id)],
      ['series', ` ${series[2]!.series_id} `],
      ['Clip', 'vid77'],
    ];
    for (const [kind, id] of items) {
      const reply = await send({ id_cat: kind, cde_shared: clientShareCode(friend), movie_id: id });
      expect(await reply.json()).toEqual({ msg: SHARE_SEND_MESSAGES.sent });
    }
    // New shares are appended, so cutting off the earlier length leaves just the three sent here,
    // in sending order.
    expect((await sharedWith(friend)).slice(before.length)).toEqual([
      { type_ch: 'vod', movie_id: String(films[3]!.stream_id), name: films[3]!.name },
      { type_ch: 'series', series_id: String(series[2]!.series_id), name: series[2]!.name },
      { type_ch: 'clip', movie_id: 'vid77' },
    ]);
    // The sender's own list has not changed.
    expect(await sharedWith(sender)).toHaveLength(4);
  });

  // An account cannot share to itself: its own code is skipped in the search and answered as
  // unknown. The friend without a login is answered as sent, but the share is kept under a key
  // that neither counted account uses.
  it.each<[string, Record<string, string>, unknown]>([
    ['an unknown code', { cde_shared: '123456' }, { success: '0', msg: SHARE_SEND_MESSAGES.unknownCode }],
    [
      'the sender own code',
      { cde_shared: clientShareCode(sender) },
      { success: '0', msg: SHARE_SEND_MESSAGES.unknownCode },
    ],
    ['the friend without a login', { cde_shared: DEMO_FRIEND_SHARE_CODE }, { msg: SHARE_SEND_MESSAGES.sent }],
    [
      'no item',
      { cde_shared: DEMO_FRIEND_SHARE_CODE, movie_id: ' ' },
      { success: '0', msg: SHARE_SEND_MESSAGES.missingId },
    ],
  ])('answers a share to %s, delivering nothing a demo account lists', async (_label, query, reply) => {
    const counts = async () => Promise.all([sender, friend].map(async (code) => (await sharedWith(code)).length));
    const before = await counts();
    expect(await (await send({ id_cat: 'vod', movie_id: '7', ...query })).json()).toEqual(reply);
    expect(await counts()).toEqual(before);
  });

  // 'text' changes only the answer, after the share is stored; the two refusals return before a
  // recipient is looked up.
  it.each<[ShareSendReply, string, boolean]>([
    ['text', SHARE_SEND_MESSAGES.text, true],
    ['statusFalse', JSON.stringify({ status: 'false', msg: SHARE_SEND_MESSAGES.refused }), false],
    ['successZero', JSON.stringify({ success: 0, msg: SHARE_SEND_MESSAGES.refused }), false],
  ])('answers with the %s reply', async (reply, body, delivered) => {
    const before = (await sharedWith(friend)).length;
    servers.panelControls[0]!.setShareSendReply(reply);
    const response = await send({ id_cat: 'vod', cde_shared: clientShareCode(friend), movie_id: '8' });
    // Compared as raw text, since "OK" is not JSON and the number 0 must stay distinct from the
    // string "0".
    expect(await response.text()).toBe(body);
    expect((await sharedWith(friend)).length).toBe(before + (delivered ? 1 : 0));
  });

  it('holds the stall reply open while the share is already delivered', async () => {
    const before = (await sharedWith(friend)).length;
    servers.panelControls[0]!.setShareSendReply('stall');
    // The read just above was a request too, so the log is emptied to make the count below stand
    // for the pending send alone.
    servers.panels[0]!.clearRequests();
    const abort = new AbortController();
    const pending = send(
      { id_cat: 'vod', cde_shared: clientShareCode(friend), movie_id: '9' },
      { signal: abort.signal },
    );
    // Must come before the next wait, whose polling of the friend's list adds requests to the same
    // panel.
    await vi.waitFor(() => expect(servers.panels[0]!.requests()).toHaveLength(1));
    // The share is stored before the hold begins, so it shows up while `pending` is still
    // unanswered.
    await vi.waitFor(async () => expect(await sharedWith(friend)).toHaveLength(before + 1));
    // Ends the wait from the client's side instead of sitting through `SHARE_STALL_MS`; the share
    // stays delivered although the sender never gets an answer.
    abort.abort();
    await expect(pending).rejects.toThrow(/abort/i);
  });
});
