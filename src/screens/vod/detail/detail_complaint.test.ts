/*
 * Runs the complaint action on real film and series detail screens, with a demo server playing the
 * backend and the sheet's route answered by a navigator listener instead of a user. A test sets
 * the replies, fills the device's cache or leaves it empty, mounts a screen, then awaits the
 * action and reads back the requests, the cache entry, the message bar and the keys still out.
 * Replies and picks must be in place before the press, since the action asks for reasons as soon
 * as it has read the cache. A reply held behind a gate stops the action midway, so that a test can
 * press again, cover the screen or unmount it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import type { DemoAnswer } from '../../../../host/test_helpers';
import { type Navigator, routeTo } from '../../../navigation/navigator';
import type { RouteArgs } from '../../../navigation/routes';
import { platform } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { encodeComplaintGuideCache, LiveComplaintItem } from '../../category_browse/models';
import { API_TOKEN, vodDetailFixture } from '../film/vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from '../film/vod_movie_detail_state';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from '../series/series_detail_state';
import { seriesDetailFixture } from '../series/series_detail_test_fixture';
import type { DetailKind } from './detail_action_host';
import { openDetailComplaintGuide } from './detail_complaint';

/**
 * The action's module does not export its colours, so they are repeated here and compared as plain
 * numbers with the bar's background.
 */
const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const KINDS: readonly DetailKind[] = ['vod', 'series'];
/**
 * One title per kind: a sheet or a send that took the wrong item would show it.
 */
const TITLES: Record<DetailKind, string> = { vod: 'Le Grand Voyage', series: 'Les Voisins' };

/**
 * A reason with an id is tracked by that id while it is being sent; FROZEN has none, so its
 * problem text is its key.
 */
const NO_SOUND = new LiveComplaintItem('7', 'Pas de son');
const FROZEN = new LiveComplaintItem('', 'Image figée');
/** Shares its id with NO_SOUND: one key for both. */
const LATE_SOUND = new LiveComplaintItem('7', 'Son décalé');
/**
 * Not among the backend's reasons, so a sheet or a cache entry that holds it can only come from
 * what the test seeded.
 */
const OLD = new LiveComplaintItem('1', 'Ancienne raison');
/**
 * The status members sit beside the reasons in one object and must not become rows. Padding is
 * trimmed (" 7 " gives "7"), a missing id_rec gives an empty id, and c stays a reason of its own
 * though it repeats the id of a.
 */
const BACKEND_REASONS = {
  success: '1',
  msg: 'ok',
  a: { id_rec: ' 7 ', probleme: ' Pas de son ' },
  b: { probleme: 'Image figée' },
  c: { id_rec: '7', probleme: 'Son décalé' },
};
/**
 * Follows the order of the members a, b, c in the reply; the sheet and the cache are both compared
 * with it.
 */
const BACKEND_LIST = [NO_SOUND, FROZEN, LATE_SOUND];

/**
 * Read at each request, not when the route is registered, so a test may swap the reply even
 * between two presses.
 */
let reasonsReply: () => DemoResponse | Promise<DemoResponse> = () => json(BACKEND_REASONS);
let sendReply: () => DemoResponse | Promise<DemoResponse> = () => json({ success: '1' });
/**
 * Both requests go to the same path; only the send carries an action parameter.
 */
const answer: DemoAnswer = (request) => (request.query.action === 'send' ? sendReply() : reasonsReply());
const fx = vodDetailFixture();
const seriesScreen = seriesDetailFixture(() => fx.account());
beforeAll(() => fx.shared.server.route('/recl.php', answer));

type DetailState = VodMovieDetailScreenState | SeriesDetailScreenState;

// The replies are module variables and outlive a test, so each one starts again from the replies
// that succeed.
beforeEach(() => {
  reasonsReply = () => json(BACKEND_REASONS);
  sendReply = () => json({ success: '1' });
  // Only the host is replaced, which points the action's address at the demo server; the token and
  // the other settings stay as they were.
  const settings = platform().settings.get();
  vi.spyOn(platform().settings, 'get').mockReturnValue({ ...settings, backendHost: fx.shared.server.host });
});
afterEach(() => {
  // Takes the settings spy off, so the next beforeEach copies the real settings and not an earlier
  // mock's.
  vi.restoreAllMocks();
});

/** A mounted detail screen of the kind on its route above the home. */
async function screen(kind: DetailKind): Promise<DetailState> {
  const item = new VodMovieItem({ movieId: '501', title: TITLES[kind], raw: {} });
  return kind === 'vod' ? fx.screen({ movie: item }) : seriesScreen({ series: item });
}

/** Answers each reasons sheet with the next of `picks` (none once they run out); gives what each was opened with. */
function answerSheets(navigator: Navigator, picks: readonly LiveComplaintItem[] = []) {
  const opened: RouteArgs['complaintReasonsSheet'][] = [];
  // A listener can be called again while the same sheet is still on top; without this set, one
  // sheet would use up two picks.
  const seen = new Set<unknown>();
  navigator.addListener(() => {
    const top = navigator.top();
    if (top.name !== 'complaintReasonsSheet' || seen.has(top)) return;
    seen.add(top);
    // Read before the push below, so the number of sheets already opened is the index: the second
    // sheet finds length 1 and takes picks[1]. Past the end it is undefined, which closes the
    // sheet with no reason.
    const choice = picks[opened.length];
    opened.push(top.args as RouteArgs['complaintReasonsSheet']);
    // Left to a microtask so that the route is not popped from inside the notification that
    // announces it.
    queueMicrotask(() => navigator.pop(choice));
  });
  return opened;
}

/** A reply held back until `release`. */
function held(reply: () => DemoResponse) {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned
  // below. Once opened, the gate stays open: later requests are answered without a wait.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => gate.then(reply), release };
}

/** A mounted screen of the kind whose complaint is pressed while the backend's reasons are held back. */
async function openWhileReasonsHeld(kind: DetailKind) {
  const state = await screen(kind);
  const opened = answerSheets(state.navigator);
  const reply = held(() => json(BACKEND_REASONS));
  reasonsReply = reply.answer;
  const done = openDetailComplaintGuide(state);
  // The promise travels inside an object because an async function waits for a promise it returns
  // bare, and this one cannot settle before the caller has called `release`.
  return { state, opened, release: reply.release, done };
}

const cacheKey = (kind: DetailKind) => ApiCacheStore.complaintGuide(kind);
const cached = (kind: DetailKind) => LocalApiCache.readString(cacheKey(kind));
/**
 * Written with the same encoder as the action uses, so a refresh that brings the same reasons
 * compares equal and leaves the entry alone.
 */
const seed = (kind: DetailKind, reasons: readonly LiveComplaintItem[]) =>
  LocalApiCache.writeString(cacheKey(kind), encodeComplaintGuideCache(reasons));
const reasonRequests = () => fx.shared.server.requests().filter((r) => r.query.action === undefined);
const sends = () => fx.shared.server.requests().filter((r) => r.query.action === 'send');
/**
 * Null when no bar is up; otherwise just the three fields the tests compare.
 */
const bar = () => {
  const current = appScaffoldMessengerKey.current.value;
  return current && { text: current.content, background: current.background, durationMs: current.durationMs };
};

describe.each(KINDS)('the reasons of a %s', (kind) => {
  it('with an empty cache, opens the sheet only once the backend has answered, and caches the list', async () => {
    const { state, opened, release, done } = await openWhileReasonsHeld(kind);
    // The cache is read first, asynchronously, so the request is not yet out when the helper
    // returns. Waiting for it makes the empty `opened` below mean something.
    await vi.waitFor(() => expect(reasonRequests()).toHaveLength(1));
    expect(opened).toEqual([]);
    // A second press meanwhile asks nothing more and stacks no second sheet.
    await openDetailComplaintGuide(state);
    release();
    await done;
    expect(reasonRequests()).toHaveLength(1);
    expect(opened).toEqual([{ title: TITLES[kind], reasons: BACKEND_LIST }]);
    // The whole query is compared, so an action parameter slipping into the reasons request would
    // fail here.
    expect(reasonRequests()[0]!.query).toEqual({ token: API_TOKEN, type_rec: kind });
    expect(await cached(kind)).toBe(encodeComplaintGuideCache(BACKEND_LIST));
    // Closed with no reason: nothing is sent, nothing is shown.
    expect(sends()).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('opens no sheet over a screen opened while the reasons were asked', async () => {
    const { state, opened, release, done } = await openWhileReasonsHeld(kind);
    await vi.waitFor(() => expect(reasonRequests()).toHaveLength(1));
    // The detail route is no longer on top when the reasons arrive, so the opening is dropped and
    // leaves only a debug line.
    void state.navigator.pushRoute(routeTo('tipImage', { url: 'http://img.test/a.png' }));
    release();
    await done;
    expect([opened, state.navigator.top().name]).toEqual([[], 'tipImage']);
    expect(fx.shared.debugLines).toContainEqual(expect.stringMatching(/^OPENING DROPPED: /));
  });

  it('with a cached list, opens the sheet at once and refreshes the entry behind it', async () => {
    await seed(kind, [OLD]);
    const state = await screen(kind);
    const opened = answerSheets(state.navigator);
    const reply = held(() => json(BACKEND_REASONS));
    reasonsReply = reply.answer;
    // Finishes while the refresh is still held back.
    await openDetailComplaintGuide(state);
    expect(opened).toEqual([{ title: TITLES[kind], reasons: [OLD] }]);
    reply.release();
    // The refresh is awaited by nobody, so the entry itself is polled until it changes.
    await vi.waitFor(async () => expect(await cached(kind)).toBe(encodeComplaintGuideCache(BACKEND_LIST)));
    await openDetailComplaintGuide(state);
    // The second press reads the refreshed entry, so the new reasons appear one opening later than
    // they were fetched.
    expect(opened[1]!.reasons).toEqual(BACKEND_LIST);
  });

  it('a failed refresh shows nothing and keeps the cached list', async () => {
    await seed(kind, [OLD]);
    const state = await screen(kind);
    answerSheets(state.navigator);
    reasonsReply = () => text('down', 503);
    await openDetailComplaintGuide(state);
    // The log line is the only sign that the detached refresh has failed; checking the bar any
    // earlier would prove nothing.
    await vi.waitFor(() => expect(fx.shared.debugLines.join('\n')).toContain('DETAIL COMPLAINTS REFRESH ERROR'));
    expect(bar()).toBeNull();
    expect(await cached(kind)).toBe(encodeComplaintGuideCache([OLD]));
  });

  it('a screen closed while the reasons are asked opens nothing and shows nothing, but keeps the list', async () => {
    const { state, opened, release, done } = await openWhileReasonsHeld(kind);
    await vi.waitFor(() => expect(reasonRequests()).toHaveLength(1));
    // Only the flag changes and the detail route stays on top, so it is the mounted check that
    // must stop the sheet. The list is kept because it is written to the cache before that check.
    state.mounted = false;
    release();
    await done;
    expect(opened).toEqual([]);
    expect(bar()).toBeNull();
    expect(await cached(kind)).toBe(encodeComplaintGuideCache(BACKEND_LIST));
  });
});

describe('no reasons to offer', () => {
  // Two ways to end with no sheet: a reply that makes the fetch throw shows the prefix and its
  // cause, while one read correctly but holding no reason shows the plain "Aucune" text.
  it.each<{ what: string; reply: () => DemoResponse; shown: string }>([
    { what: 'a reply that is not JSON', reply: () => text('OK'), shown: 'Erreur reclamation: réponse invalide' },
    { what: 'an empty reply', reply: () => text(''), shown: 'Erreur reclamation: réponse invalide' },
    {
      what: 'a list of reasons',
      // The entry itself is well formed; the reply is refused because its outermost value is a
      // list and not an object.
      reply: () => json([{ id_rec: '1', probleme: 'Pas de son' }]),
      shown: 'Erreur reclamation: réponse invalide',
    },
    {
      what: 'map-valued success and msg members',
      // These two names are skipped whatever they hold, so nothing is left to offer and nothing
      // counts as malformed.
      reply: () => json({ success: { id_rec: '1', probleme: 'Pas de son' }, msg: { probleme: 'Image figée' } }),
      shown: 'Aucune reclamation disponible',
    },
    {
      what: 'members without a problem text',
      // Unlike a bare status, members that are there but give no usable reason make the reply
      // invalid.
      reply: () => json({ a: { id_rec: '3', probleme: '  ' }, b: { id_rec: '4' } }),
      shown: 'Erreur reclamation: réponse invalide',
    },
    {
      what: 'the status alone',
      reply: () => json({ success: '0', msg: 'aucune' }),
      shown: 'Aucune reclamation disponible',
    },
    { what: 'an error status', reply: () => text('oops', 500), shown: 'Erreur reclamation: HTTP 500' },
  ])('$what: "$shown" on red, no sheet, nothing cached', async ({ reply, shown }) => {
    const state = await screen('series');
    const opened = answerSheets(state.navigator);
    reasonsReply = reply;
    await openDetailComplaintGuide(state);
    expect(bar()).toEqual({ text: shown, background: RED, durationMs: 4000 });
    expect(opened).toEqual([]);
    // An empty result is never written, so the next press asks the backend again.
    expect(await cached('series')).toBeNull();
  });
});

describe.each(KINDS)('sending a reason for a %s', (kind) => {
  it('sends the chosen reason with the title and shows the trimmed message', async () => {
    // With the cache filled, the sheet opens without waiting for the backend, and the test is left
    // with the send alone.
    await seed(kind, BACKEND_LIST);
    const state = await screen(kind);
    answerSheets(state.navigator, [FROZEN]);
    sendReply = () => json({ success: '1', msg: '  Merci  ' });
    await openDetailComplaintGuide(state);
    // No id goes out, even for a reason that has one: the backend gets the problem text and the
    // item's title.
    expect(sends().map((r) => r.query)).toEqual([
      { token: API_TOKEN, type_rec: kind, action: 'send', probleme: 'Image figée', nom: TITLES[kind] },
    ]);
    expect(bar()).toEqual({ text: 'Merci', background: GREEN, durationMs: 4000 });
    expect(state.selectedComplaints.size).toBe(0);
  });

  it('drops a second choice of a reason whose send is out, by id or else by problem, then sends it again', async () => {
    await seed(kind, BACKEND_LIST);
    const state = await screen(kind);
    // One pick per press, in this order: the first goes out, the second is dropped, the third goes
    // out beside the first, and the fourth repeats the first once it is free.
    answerSheets(state.navigator, [NO_SOUND, LATE_SOUND, FROZEN, NO_SOUND]);
    const reply = held(() => json({ success: '1', msg: 'Merci' }));
    sendReply = reply.answer;
    const first = openDetailComplaintGuide(state);
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    expect([...state.selectedComplaints]).toEqual(['7']);
    // Same id, other problem: the same key, still out.
    await openDetailComplaintGuide(state);
    expect(sends()).toHaveLength(1);
    expect(bar()).toBeNull();
    // Another reason may be out at the same time; without an id its problem is its key.
    const third = openDetailComplaintGuide(state);
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    expect([...state.selectedComplaints]).toEqual(['7', 'Image figée']);
    // Both sends wait on the same gate, so one release answers them together.
    reply.release();
    await Promise.all([first, third]);
    expect(state.selectedComplaints.size).toBe(0);
    await openDetailComplaintGuide(state);
    expect(sends().map((r) => r.query.probleme)).toEqual(['Pas de son', 'Image figée', 'Pas de son']);
  });

  it('a failed send shows its cause on red, never the address, and frees the reason', async () => {
    await seed(kind, BACKEND_LIST);
    const state = await screen(kind);
    answerSheets(state.navigator, [NO_SOUND, NO_SOUND]);
    sendReply = () => text('boom', 502);
    await openDetailComplaintGuide(state);
    expect(bar()).toEqual({ text: 'Erreur reclamation: HTTP 502', background: RED, durationMs: 4000 });
    expect(state.selectedComplaints.size).toBe(0);
    // The token is part of the request's query, so an error logged with its address would reveal
    // it here.
    expect(fx.shared.debugLines.join('\n')).not.toContain(API_TOKEN);
    // Takes the red bar away, so the colour read at the end belongs to the second send.
    appScaffoldMessengerKey.clearBars();
    sendReply = () => json({ success: '1' });
    await openDetailComplaintGuide(state);
    expect(sends()).toHaveLength(2);
    expect(bar()?.background).toBe(GREEN);
  });

  it('a screen closed while a send is out shows nothing when the answer arrives', async () => {
    await seed(kind, BACKEND_LIST);
    const state = await screen(kind);
    answerSheets(state.navigator, [NO_SOUND]);
    const reply = held(() => json({ success: '1', msg: 'Merci' }));
    sendReply = reply.answer;
    const done = openDetailComplaintGuide(state);
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    // The send returns before it touches the bar when it finds the screen gone, though the backend
    // has received the complaint.
    state.mounted = false;
    reply.release();
    await done;
    expect(bar()).toBeNull();
  });
});

describe('what a send reply shows', () => {
  // The success member decides the colour and outranks the HTTP status, which counts only when
  // that member is absent. The text is the trimmed msg, or a fixed one when there is none, even on
  // red.
  it.each<{ what: string; reply: () => DemoResponse; shown: string; background: number }>([
    {
      what: 'status 200 with success "0"',
      reply: () => json({ success: '0', msg: ' Refusée ' }),
      shown: 'Refusée',
      background: RED,
    },
    { what: 'success false', reply: () => json({ success: false }), shown: 'Reclamation envoyee', background: RED },
    {
      what: 'success TRUE',
      // Case does not matter in the success value, and an empty msg counts as none.
      reply: () => json({ success: 'TRUE', msg: '' }),
      shown: 'Reclamation envoyee',
      background: GREEN,
    },
    { what: 'no success: the status accepts', reply: () => json({ msg: 'Reçue' }), shown: 'Reçue', background: GREEN },
    { what: 'a body that is not JSON', reply: () => text('OK'), shown: 'Reclamation envoyee', background: GREEN },
    { what: 'a JSON list', reply: () => json(['x']), shown: 'Reclamation envoyee', background: GREEN },
  ])('$what', async ({ reply, shown, background }) => {
    await seed('vod', BACKEND_LIST);
    const state = await screen('vod');
    answerSheets(state.navigator, [NO_SOUND]);
    sendReply = reply;
    await openDetailComplaintGuide(state);
    expect(bar()).toEqual({ text: shown, background, durationMs: 4000 });
  });
});
