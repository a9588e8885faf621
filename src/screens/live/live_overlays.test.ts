/*
 * Drives the sponsored overlay functions along the path an overlay takes: decoded reply, box size
 * and corner, then the timed schedule on a live screen state. The schedule tests send real
 * requests to a per-test server whose reply comes from the variable `answer`, which a test may
 * swap between two requests. Effects are read back from the state's timer list and shown overlay,
 * and from the captured debug lines. A test that moves time fakes the clock after building its
 * state and before preparing the overlays, so that the timers it arms are fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../demo/server';
import { panelPlatformPerTest } from '../../../host/test_helpers';
import { platform } from '../../platform/ports';
import { badBodies } from '../../services/bad_reply_test_fixture';
import { BadReplyError } from '../../services/reply_rule';
import {
  adBoxSize,
  adContentAspectRatio,
  adCorner,
  adDisplayMs,
  cancelLivePlayerAds,
  extractLivePlayerAds,
  prepareLivePlayerAds,
  showLivePlayerAdOverlay,
} from './live_overlays';
import { liveState } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { PlayerAdSpec } from './player_ad';

const API_TOKEN = 'tok-ads-tests';

type Answer = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;
let answer: Answer = () => json({});
const shared = panelPlatformPerTest({
  name: 'live-overlays',
  paths: ['/pub.php'],
  apiToken: API_TOKEN,
  // Wrapped in a function so that each request reads the variable's present value. Passing
  // `answer` itself would pin the first function, and reassignments in the tests would have no
  // effect.
  answer: (request) => answer(request),
});

beforeEach(() => {
  answer = () => json({});
  const settings = platform().settings;
  // Read before the spy is installed, so the real token and other settings are kept and just the
  // host changes. The fetch builds its address from `backendHost`, which is how it reaches the
  // test server.
  const own = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: shared.server.host });
});

// Runs after a failed test too, so a fake clock or a spy left by one test can't reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults equal what the reader fills in for an entry that gives just its content and channel
 * 42, so a test names only the fields that differ.
 */
function ad(fields: Partial<PlayerAdSpec> = {}): PlayerAdSpec {
  return {
    id: '1',
    content: 'Bienvenue',
    type: 'texte',
    channelId: '42',
    startSeconds: 0,
    durationSeconds: 0,
    position: 'bottom_left',
    title: 'Sponsorise',
    ...fields,
  };
}

describe('extractLivePlayerAds', () => {
  it('reads every field through its trimmed text, with the defaults of missing members', () => {
    // Integer-like keys are listed in ascending order by JavaScript, so "7" comes before "8" and
    // the destructuring can rely on it.
    const [image, text] = extractLivePlayerAds({
      '7': {
        contenu: ' http://cdn/p.png ',
        type: ' IMAGE ',
        id_ch: ' 42 ',
        commence: ' 5 ',
        duree: 12,
        position: ' TOP_RIGHT ',
      },
      '8': { contenu: 'Offre du jour', id_ch: 42 },
    });
    // The type is lower-cased while reading, but the position is only trimmed; `adCorner` lowers
    // its case later.
    expect(image).toEqual({
      id: '7',
      content: 'http://cdn/p.png',
      type: 'image',
      channelId: '42',
      startSeconds: 5,
      durationSeconds: 12,
      position: 'TOP_RIGHT',
      title: 'Sponsorise',
    });
    expect(text).toEqual(ad({ id: '8', content: 'Offre du jour' }));
  });

  it.each([
    ['a name that is not an integer', { a: { contenu: 'x', id_ch: '42' } }],
    ['a real as name', { '1.5': { contenu: 'x', id_ch: '42' } }],
    ['a text as value', { '1': 'contenu' }],
    ['a list as value', { '1': [{ contenu: 'x', id_ch: '42' }] }],
    ['no content', { '1': { id_ch: '42' } }],
    ['blank content', { '1': { contenu: '  ', id_ch: '42' } }],
    ['no channel', { '1': { contenu: 'x' } }],
    ['a null channel', { '1': { contenu: 'x', id_ch: null } }],
  ])('skips %s', (_, reply) => {
    // A valid entry goes along with each bad one, because a reply whose members are all skipped is
    // refused as a whole. Without it the call would throw instead of showing the skip.
    const kept = { '9': { contenu: 'Gardée', id_ch: '42' } };
    expect(extractLivePlayerAds({ ...reply, ...kept }).map((read) => read.content)).toEqual(['Gardée']);
  });

  it('reads no overlay in an empty object', () => {
    expect(extractLivePlayerAds({})).toEqual([]);
  });

  // The last two rows are objects with members of which none is an overlay. That is what sets them
  // apart from `{}`, which is a valid empty list.
  it.each([null, 'texte', 42, [{ contenu: 'x', id_ch: '42' }], { status: 'ok' }, { '1': { id_ch: '42' }, '2': 'x' }])(
    'refuses the reply %j',
    (reply) => {
      expect(() => extractLivePlayerAds(reply)).toThrow(BadReplyError);
    },
  );

  // A text that is not wholly an integer gives 0 and is not cut, so 2.5 does not become 2. A
  // negative start is kept here and raised to 0 only when its timer is armed.
  it.each([
    ['-5', -5],
    ['abc', 0],
    [2.5, 0],
    ['2.5', 0],
    ['', 0],
    [null, 0],
    ['+3', 3],
  ])('reads "commence" %j as %d', (commence, seconds) => {
    const [read] = extractLivePlayerAds({ '1': { contenu: 'x', id_ch: '42', commence } });
    expect(read?.startSeconds).toBe(seconds);
  });

  it.each([
    ['0', 8000],
    ['-3', 8000],
    [undefined, 8000],
    ['15', 15_000],
  ])('shows "duree" %j for %d ms', (duree, ms) => {
    const [read] = extractLivePlayerAds({ '1': { contenu: 'x', id_ch: '42', duree } });
    expect(adDisplayMs(read!)).toBe(ms);
  });
});

describe('the box size', () => {
  // The margin is 18, or 12 when compact, on each side. On 960 × 540 the room is 924 × 504, so
  // 2000 × 1000 shrinks by min(1, 0.462, 0.504) = 0.462 to 924 × 462. In the last row 100 − 24 =
  // 76 is raised to 120, so the box may be larger than its area.
  it.each([
    [
      'an image of 2000 × 1000 on 960 × 540',
      { width: 960, height: 540 },
      false,
      { width: 2000, height: 1000 },
      924,
      462,
    ],
    ['a small image is never enlarged', { width: 960, height: 540 }, false, { width: 300, height: 100 }, 300, 100],
    ['a tall image fits the height', { width: 960, height: 540 }, false, { width: 500, height: 1008 }, 250, 504],
    [
      'a compact screen has the smaller margin',
      { width: 400, height: 300 },
      true,
      { width: 800, height: 200 },
      376,
      94,
    ],
    ['the room is at least 120', { width: 100, height: 100 }, true, { width: 240, height: 240 }, 120, 120],
  ])('%s', (_, area, compact, natural, width, height) => {
    const box = adBoxSize(area, compact, natural, adContentAspectRatio('image', natural));
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  // Without a known size the width is 34% of the area held to 260–560, or 72% held to 180–320 when
  // compact. So 0.34 × 2000 = 680 becomes 560, and 0.72 × 200 = 144 becomes 180.
  it.each([
    ['a text card on 960 × 540', { width: 960, height: 540 }, false, 326.4],
    ['a text card on a compact 400 wide', { width: 400, height: 400 }, true, 288],
    ['the narrowest compact card', { width: 200, height: 400 }, true, 180],
    ['the widest card', { width: 2000, height: 1200 }, false, 560],
    ['the narrowest card', { width: 700, height: 540 }, false, 260],
  ])('%s', (_, area, compact, width) => {
    expect(adBoxSize(area, compact, null, adContentAspectRatio('text', null)).width).toBeCloseTo(width, 6);
  });

  it('shows a video 16:9 until its size is known, then its own size shrunk to fit', () => {
    const area = { width: 960, height: 540 };
    const before = adBoxSize(area, false, null, adContentAspectRatio('video', null));
    expect(before.width).toBeCloseTo(326.4, 6);
    expect(before.height).toBeCloseTo((326.4 * 9) / 16, 6);
    // Height is the tighter limit here: 504 / 1080 ≈ 0.467 against 924 / 1920 ≈ 0.481, which gives
    // 896 × 504.
    const size = { width: 1920, height: 1080 };
    const after = adBoxSize(area, false, size, adContentAspectRatio('video', size));
    expect(after.width).toBeCloseTo(896, 6);
    expect(after.height).toBeCloseTo(504, 6);
  });

  it('keeps a wide box within the room of a short area', () => {
    // The width starts at 0.34 × 1600 = 544, which would need a height of 306. The room is 150 −
    // 36 = 114, raised to 120, so the height becomes 120 and the width is worked back from the
    // ratio.
    const box = adBoxSize({ width: 1600, height: 150 }, false, null, 16 / 9);
    expect(box.height).toBe(120);
    expect(box.width).toBeCloseTo((120 * 16) / 9, 6);
  });
});

describe('the corner', () => {
  it.each([
    ['gauche', 'bottomLeft'],
    [' Top_Left ', 'bottomLeft'],
    ['leftbottom', 'bottomLeft'],
    ['droite', 'bottomRight'],
    ['top_right', 'bottomRight'],
    ['RIGHTTOP', 'bottomRight'],
    ['bottom_right', 'bottomRight'],
    ['centre', 'bottomCentre'],
    ['middle', 'bottomCentre'],
    ['center', 'bottomCentre'],
    ['haut', 'bottomLeft'],
    ['', 'bottomLeft'],
  ])('places "%s" at %s', (position, corner) => {
    expect(adCorner(position)).toBe(corner);
  });
});

/** The state's overlay fields as a test reads them. */
function shown(state: LiveSubCategoryContentState): string | null {
  // Visibility has to be tested first, because hiding leaves the last overlay in `currentAd`.
  return state.adVisible ? (state.currentAd?.content ?? null) : null;
}

/** A reply held until `open` is called; `arrived` resolves once the request reached the server. */
function held(reply: DemoResponse): { answer: Answer; arrived: Promise<void>; open(): void } {
  // Promise executors run synchronously, so both placeholders are replaced before the function
  // returns.
  let open = () => {};
  let arrived = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  return {
    answer: async () => {
      // Signalled before the wait, so a test can be sure that this request took this reply before
      // it changes `answer`.
      arrived();
      await opened;
      return reply;
    },
    arrived: reached,
    open: () => open(),
  };
}

/**
 * The later start is listed first, so the schedule has to sort. Channel 420 begins with 42 and
 * must still be left out, as ids are compared whole.
 */
const REPLY = {
  '1': { contenu: 'Deuxième', id_ch: '42', commence: '10', duree: '5' },
  '2': { contenu: 'Première', id_ch: '42', commence: '-5' },
  '3': { contenu: 'Autre chaîne', id_ch: '43', commence: '0' },
  '4': { contenu: 'Presque', id_ch: '420', commence: '0' },
};

describe('prepareLivePlayerAds', () => {
  it('asks the backend with the token and logs what it kept', async () => {
    answer = () => json(REPLY);
    const state = await liveState();
    await prepareLivePlayerAds(state, ' 42 ');
    const [request] = shared.server.requests().filter((r) => r.path === '/pub.php');
    expect(request?.query).toEqual({ token: API_TOKEN, empl: 'live' });
    expect(state.adTimers).toHaveLength(2);
    expect(shared.debugLines).toContain('PLAYER ADS LIVE: target_id=42, count=2');
    // The timers are real in this test; cancelling keeps them from firing during a later one.
    cancelLivePlayerAds(state);
  });

  it('shows the channel overlays at their times, each for its duration', async () => {
    answer = () => json(REPLY);
    const state = await liveState();
    // Only the timeout functions are faked, since the request still has to make its way to the
    // server and back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prepareLivePlayerAds(state, '42');
    expect(shown(state)).toBeNull();
    // A negative start shows as soon as the reply is read, for the default 8 s.
    vi.advanceTimersByTime(0);
    expect(shown(state)).toBe('Première');
    vi.advanceTimersByTime(8000);
    expect(shown(state)).toBeNull();
    expect(state.currentAd?.content).toBe('Première');
    // Starts count from the arming of the timers, not from the end of the overlay before: 8000 +
    // 1999 is 1 ms short of the 10 s start.
    vi.advanceTimersByTime(1999);
    expect(shown(state)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown(state)).toBe('Deuxième');
    vi.advanceTimersByTime(4999);
    expect(shown(state)).toBe('Deuxième');
    vi.advanceTimersByTime(1);
    expect(shown(state)).toBeNull();
    // Fired timers stay listed until the next channel start.
    expect(state.adTimers).toHaveLength(2);
  });

  it('shows the one armed last of two with the same start, for its own duration from then', async () => {
    answer = () =>
      json({
        '1': { contenu: 'A', id_ch: '42', commence: '3', duree: '20' },
        '2': { contenu: 'B', id_ch: '42', commence: '3', duree: '4' },
      });
    const state = await liveState();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prepareLivePlayerAds(state, '42');
    vi.advanceTimersByTime(3000);
    // The sort is stable, so B is armed and fires after A. Showing B also clears A's 20 s hide
    // timer, which leaves B its own 4 s.
    expect(shown(state)).toBe('B');
    vi.advanceTimersByTime(4000);
    expect(shown(state)).toBeNull();
  });

  it('ends the shown overlay and the timers of the channel before at the next start', async () => {
    answer = () => json({ '1': { contenu: 'A', id_ch: '42' }, '2': { contenu: 'B', id_ch: '42', commence: '30' } });
    const state = await liveState();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prepareLivePlayerAds(state, '42');
    vi.advanceTimersByTime(0);
    expect(shown(state)).toBe('A');
    answer = () => json({});
    // The old schedule is cleared and the overlay hidden before the request goes out, so even an
    // empty reply ends what the previous channel showed.
    await prepareLivePlayerAds(state, '43');
    expect(shown(state)).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(shown(state)).toBeNull();
    expect(state.adTimers).toEqual([]);
  });

  it('leaves no timer once the screen is gone', async () => {
    answer = () => json(REPLY);
    const state = await liveState();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prepareLivePlayerAds(state, '42');
    vi.advanceTimersByTime(0);
    cancelLivePlayerAds(state);
    // Two timers were pending: the hide timer of the overlay shown and the start timer of the one
    // at 10 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an error status', () => text('panne', 500)],
    [
      'a JSON reply that does not parse',
      () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{' }),
    ],
  ])('logs %s and arms nothing', async (_, reply) => {
    answer = reply;
    const state = await liveState();
    await prepareLivePlayerAds(state, '42');
    expect(state.adTimers).toEqual([]);
    expect(shared.debugLines.some((line) => line.startsWith('PLAYER ADS LIVE ERROR: target_id=42, error='))).toBe(true);
    // The token travels in the request's query, so a logged error that quoted the full address
    // would reveal it.
    expect(shared.debugLines.join('\n')).not.toContain(API_TOKEN);
  });

  it.each(badBodies('object'))('logs %s as a failure and arms nothing', async (_, reply) => {
    answer = () => reply;
    const state = await liveState();
    await prepareLivePlayerAds(state, '42');
    expect(state.adTimers).toEqual([]);
    // Comparing the whole filtered list also proves that no count line was logged beside the
    // error.
    expect(shared.debugLines.filter((line) => line.startsWith('PLAYER ADS LIVE'))).toEqual([
      expect.stringMatching(/^PLAYER ADS LIVE ERROR: target_id=42, error=/),
    ]);
  });

  it('counts 0 for an object without overlays', async () => {
    answer = () => json({});
    const state = await liveState();
    await prepareLivePlayerAds(state, '42');
    expect(state.adTimers).toEqual([]);
    expect(shared.debugLines).toContain('PLAYER ADS LIVE: target_id=42, count=0');
  });

  it('changes nothing for a blank channel', async () => {
    const state = await liveState();
    const welcome = ad();
    // Shown beforehand because a blank id must return before the hiding step; otherwise this
    // overlay would vanish.
    showLivePlayerAdOverlay(state, welcome, 8000);
    await prepareLivePlayerAds(state, '  ');
    expect(shared.server.requests()).toEqual([]);
    expect(shown(state)).toBe('Bienvenue');
    cancelLivePlayerAds(state);
  });

  it('drops a reply that comes after a later channel start', async () => {
    const first = held(json({ '1': { contenu: 'Ancienne', id_ch: '42' } }));
    answer = first.answer;
    const state = await liveState();
    const late = prepareLivePlayerAds(state, '42');
    // The first request must have taken its held reply before `answer` changes, or it could
    // receive the second channel's.
    await first.arrived;
    answer = () => json({ '2': { contenu: 'Nouvelle', id_ch: '43', commence: '600' } });
    await prepareLivePlayerAds(state, '43');
    first.open();
    await late;
    // One timer means that the late reply neither added its overlay nor cleared the newer
    // schedule, whose 600 s start is far beyond the test's end.
    expect(state.adTimers).toHaveLength(1);
    expect(shared.debugLines).toContain('PLAYER ADS LIVE: target_id=42, superseded');
    cancelLivePlayerAds(state);
  });

  it('drops a reply that comes after the screen left', async () => {
    const reply = held(json({ '1': { contenu: 'x', id_ch: '42' } }));
    answer = reply.answer;
    const state = await liveState();
    const pending = prepareLivePlayerAds(state, '42');
    await reply.arrived;
    // Either step is enough to drop the reply: the code checks `mounted`, and cancelling raises
    // the request number.
    state.mounted = false;
    cancelLivePlayerAds(state);
    reply.open();
    await pending;
    expect(state.adTimers).toEqual([]);
  });
});
