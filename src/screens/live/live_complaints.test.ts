/*
 * Runs the complaint functions against a demo server that answers `/recl.php`, then checks the
 * requests it received, the message bar and the screen state. Each test picks the reply by
 * reassigning the shared `handler`, builds a screen with `screen()`, and calls the functions
 * directly or through the panel's key layer. Steps that keys and taps postpone collect in
 * `deferred` and run only when a test calls `runDeferred`. The reasons held in module memory
 * outlive a screen, so the setup before each test clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { platform } from '../../platform/ports';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { badBodies } from '../../services/bad_reply_test_fixture';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore } from '../../state/profile_store';
import { LiveChannelItem, LiveComplaintItem } from '../category_browse/models';
import {
  forgetComplaintReasons,
  liveComplaintPanelLayer,
  liveComplaintPrefsCacheKey,
  openComplaintPanel,
  sendComplaint,
  tapComplaintReason,
} from './live_complaints';
import { newLiveState } from './live_state_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

/**
 * The failure tests look for this value in the bar text and the debug lines, and the cache key
 * test looks for `CODE`, so both must be distinctive enough not to turn up by chance.
 */
const API_TOKEN = 'tok-complaints';
const CODE = 'bob**s3cret';
/**
 * The same colours as the unexported constants in `live_complaints.ts`; a change there has to be
 * repeated here.
 */
const RED = 0xffe50914;
const GREEN = 0xff16a34a;

type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;
/**
 * The `success` entry sits beside the reasons and must not become one: the tests expect exactly
 * two items. The second reason has an empty id, so its key is its problem text.
 */
const REASONS = {
  success: '1',
  a: { id_rec: '7', probleme: 'Pas de son' },
  b: { id_rec: '', probleme: 'Image figée' },
};
let handler: Handler = () => json(REASONS);
const fixture = panelPlatformPerTest({
  name: 'live-complaints',
  paths: ['/recl.php'],
  apiToken: API_TOKEN,
  // The arrow looks `handler` up at each request; passing `handler` itself would fix the first
  // function and ignore later assignments.
  answer: (request) => handler(request),
});

const states: LiveSubCategoryContentState[] = [];
const storeReads: Promise<unknown>[] = [];
let deferred: (() => void)[] = [];

beforeEach(() => {
  handler = () => json(REASONS);
  deferred = [];
  // The reasons are kept in a module variable, so without this a test could open the panel on an
  // earlier test's reasons and make no request.
  forgetComplaintReasons();
  appScaffoldMessengerKey.clearBars();
  const settings = platform().settings.get();
  // The real settings are read before the spy replaces `get`, and only the host changes, so the
  // address built for `/recl.php` leads to the demo server.
  vi.spyOn(platform().settings, 'get').mockReturnValue({ ...settings, backendHost: fixture.server.host });
});
afterEach(async () => {
  vi.restoreAllMocks();
  appScaffoldMessengerKey.clearBars();
  // An unmounted state makes a send that finishes late return before it touches the state or shows
  // a bar in the next test. `splice(0)` also empties the list for that test.
  for (const state of states.splice(0)) state.mounted = false;
  await Promise.all(storeReads.splice(0));
});

/**
 * The padded name shows the trimming: "  TF Un " goes out as "TF Un", while the blank name below
 * trims to nothing and stops the send.
 */
const TF1 = new LiveChannelItem('101', '  TF Un ', '', '1', 'http://cdn/101.ts', '', '', null);
const BLANK = new LiveChannelItem('102', '   ', '', '2', 'http://cdn/102.ts', '', '', null);
/**
 * These two equal what `REASONS` decodes to. Their keys differ in kind: "7" from the id, "Image
 * figée" from the text because the id is empty.
 */
const NO_SOUND = new LiveComplaintItem('7', 'Pas de son');
const FROZEN = new LiveComplaintItem('', 'Image figée');

async function screen(channels: readonly LiveChannelItem[] = [TF1]) {
  const account = testSession(CODE, fixture.server.host);
  const profiles = new ProfileStore();
  storeReads.push(profiles.ready);
  await profiles.ready;
  const state = newLiveState({ account, profiles });
  state.afterFrame = () => {};
  // Postponed steps are held instead of run, so a test can check that nothing was sent while the
  // handler was still running.
  state.later = (step) => deferred.push(step);
  state.mounted = true;
  state.loading = false;
  state.channels = channels;
  state.channelListVisible = false;
  states.push(state);
  return state;
}

/**
 * Both kinds of request go to the same path; only a send carries an `action` parameter.
 */
const reasonRequests = () => fixture.server.requests().filter((r) => r.query.action === undefined);
const sends = () => fixture.server.requests().filter((r) => r.query.action === 'send');
const bar = () => {
  const current = appScaffoldMessengerKey.current.value;
  return current && { text: current.content, background: current.background, durationMs: current.durationMs };
};

/** Runs the steps the keys and taps left for after the handler, and waits for their sends. */
async function runDeferred(): Promise<void> {
  // The queue is emptied before the steps run, so a later check of `deferred` sees only what was
  // added since.
  const steps = deferred.splice(0);
  for (const step of steps) step();
  // The steps return no promise to await, so the requests seen by the server are the signal. This
  // waits for a request to arrive, not for its reply to be handled.
  await vi.waitFor(() => expect(sends().length).toBeGreaterThan(0));
}

describe('what the backend answers to a send', () => {
  it.each<{ what: string; reply: () => DemoResponse; shown: string; background: number; sent: boolean }>([
    {
      what: 'success "1" with a blank msg',
      // A blank `msg` counts as none, so the default wording is shown.
      reply: () => json({ success: '1', msg: '  ' }),
      shown: 'Reclamation envoyee',
      background: GREEN,
      sent: true,
    },
    {
      what: 'success TRUE in capitals',
      reply: () => json({ success: 'TRUE', msg: ' Merci ' }),
      shown: 'Merci',
      background: GREEN,
      sent: true,
    },
    {
      what: 'success as the number 1',
      reply: () => json({ success: 1 }),
      shown: 'Reclamation envoyee',
      background: GREEN,
      sent: true,
    },
    {
      what: 'success "0" is a refusal',
      reply: () => json({ success: '0', msg: 'Refusée' }),
      shown: 'Refusée',
      background: RED,
      sent: false,
    },
    {
      what: 'success false is a refusal',
      reply: () => json({ success: false }),
      shown: 'Reclamation envoyee',
      background: RED,
      sent: false,
    },
    {
      what: 'an empty success is a refusal',
      reply: () => json({ success: '', msg: 'Non' }),
      shown: 'Non',
      background: RED,
      sent: false,
    },
    {
      what: 'no success: the status decides',
      // Without a `success` field the verdict comes from the HTTP status, which is passed to
      // `readComplaintReply` along with the body.
      reply: () => json({ msg: 'Reçue' }),
      shown: 'Reçue',
      background: GREEN,
      sent: true,
    },
    {
      what: 'a body that is not an object',
      reply: () => text('OK'),
      shown: 'Reclamation envoyee',
      background: GREEN,
      sent: true,
    },
    {
      what: 'an array',
      // The "0" inside the array is not taken as a verdict; only a `success` field of a top-level
      // object is.
      reply: () => json([{ success: '0' }]),
      shown: 'Reclamation envoyee',
      background: GREEN,
      sent: true,
    },
  ])('$what', async ({ reply, shown, background, sent }) => {
    handler = reply;
    const state = await screen();
    await sendComplaint(state, NO_SOUND);
    expect(bar()).toEqual({ text: shown, background, durationMs: 2000 });
    expect(state.complaintSentKeys.has('7')).toBe(sent);
    // The sending key must go after a refusal as well as after an acceptance, or the reason would
    // stay blocked.
    expect(state.complaintSendingKeys.size).toBe(0);
  });

  it('asks with the reason and the trimmed channel name', async () => {
    handler = () => json({ success: '1' });
    const state = await screen();
    await sendComplaint(state, NO_SOUND);
    // Only the channel name is trimmed for the request; the problem is trimmed just to test for
    // blankness and goes out as the item holds it.
    expect(sends().map((r) => r.query)).toEqual([
      { token: API_TOKEN, type_rec: 'live', action: 'send', probleme: 'Pas de son', nom: 'TF Un' },
    ]);
  });

  it.each<{ what: string; arrange: () => void; shown: string | null }>([
    {
      what: 'an error status',
      arrange: () => {
        // The body claims success, but status 500 must end in the `catch` branch of
        // `sendComplaint`, so the body does not count.
        handler = () => json({ success: '1' }, 500);
      },
      shown: 'Erreur lors de l envoi de la reclamation: HTTP 500',
    },
    {
      what: 'a dropped connection',
      // The cause of a dropped connection is not pinned to a wording; the pattern below only
      // requires some text after the prefix.
      arrange: () => fixture.server.setScenario('/recl.php', { kind: 'drop' }),
      shown: null,
    },
  ])('$what shows its cause on red, never the address, and the reason can go again', async ({ arrange, shown }) => {
    arrange();
    const state = await screen();
    await sendComplaint(state, NO_SOUND);
    const text = String(bar()?.text);
    expect(bar()?.background).toBe(RED);
    expect(text).toMatch(/^Erreur lors de l envoi de la reclamation: \S/);
    expect(text).not.toContain(fixture.server.host);
    expect(text).not.toContain(API_TOKEN);
    if (shown !== null) expect(text).toBe(shown);
    expect(fixture.debugLines.filter((line) => line.includes(API_TOKEN))).toEqual([]);
    expect([state.complaintSendingKeys.size, state.complaintSentKeys.size]).toEqual([0, 0]);
  });
});

describe('which sends go out', () => {
  it('a blank channel name or a blank problem sends nothing and shows no bar', async () => {
    const blank = await screen([BLANK]);
    await sendComplaint(blank, NO_SOUND);
    const state = await screen();
    // The problem trims to an empty string, so the send returns before marking a key or making a
    // request.
    await sendComplaint(state, new LiveComplaintItem('9', '   '));
    expect(sends()).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('a reason is turned away while its send runs, another reason is not, and a sent one goes again', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    handler = async () => {
      await held;
      return json({ success: '1' });
    };
    const state = await screen();
    // No `await` here: `sendComplaint` marks its key before its first wait, so the key is already
    // in the set when the next call starts.
    const first = sendComplaint(state, FROZEN);
    const other = sendComplaint(state, NO_SOUND);
    // A new object with the same content is turned away too, because running sends are compared by
    // key and not by identity.
    await sendComplaint(state, new LiveComplaintItem('', 'Image figée'));
    expect([...state.complaintSendingKeys]).toEqual(['Image figée', '7']);
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    release();
    await Promise.all([first, other]);
    expect([...state.complaintSentKeys]).toEqual(['Image figée', '7']);
    handler = () => json({ success: '1' });
    await sendComplaint(state, FROZEN);
    // A key in `complaintSentKeys` does not block a send, so the third request goes out.
    expect(sends()).toHaveLength(3);
  });
});

/**
 * `isBack` follows `name`, not `raw`, so `key('Back', 'Escape')` is a Back event that came from
 * the Escape key.
 */
const key = (name: KeyName, raw: string = name): AppKeyEvent => ({
  name,
  raw,
  repeat: false,
  isBack: name === 'Back',
  shift: false,
  keyId: null,
  inTextField: false,
});

describe('the panel keys', () => {
  async function openPanel(focused: number) {
    const state = await screen();
    await openComplaintPanel(state);
    // Set after opening, because opening puts the focus back to 0.
    state.complaintFocusedIndex = focused;
    return state;
  }

  // With two reasons the valid indexes are 0 and 1: Down from 1 would give 2 and Up from 0 would
  // give -1, and `moveFocus` ignores both.
  it.each<{ what: string; focused: number; event: AppKeyEvent; after: number }>([
    { what: 'Down moves on', focused: 0, event: key('ArrowDown'), after: 1 },
    { what: 'Down stops at the last', focused: 1, event: key('ArrowDown'), after: 1 },
    { what: 'Up moves back', focused: 1, event: key('ArrowUp'), after: 0 },
    { what: 'Up stops at the first', focused: 0, event: key('ArrowUp'), after: 0 },
    { what: 'Right is swallowed', focused: 1, event: key('ArrowRight'), after: 1 },
  ])('$what', async ({ focused, event, after }) => {
    const state = await openPanel(focused);
    expect(liveComplaintPanelLayer.onKey(state, event)).toBe(true);
    expect(state.complaintFocusedIndex).toBe(after);
    expect(state.complaintPanelOpen).toBe(true);
  });

  it.each([
    ['Left', key('ArrowLeft')],
    ['Back', key('Back')],
    ['escape', key('Back', 'Escape')],
  ])('%s closes the panel and gives the remote back to the bar at its first action', async (_, event) => {
    const state = await openPanel(1);
    // Starts away from 0 so that the check below proves the focus was reset.
    state.hudFocusedAction = 3;
    liveComplaintPanelLayer.onKey(state, event);
    expect(liveComplaintPanelLayer.isOpen(state)).toBe(false);
    expect([state.hudVisible, state.hudControlsFocused, state.hudFocusedAction]).toEqual([true, true, 0]);
    expect(state.hudAutoHideTimer).not.toBeNull();
  });

  it('OK sends the focused reason after the handler', async () => {
    const state = await openPanel(1);
    // Changed only once the panel is open, since opening needed the default handler to supply the
    // reasons.
    handler = () => json({ success: '1' });
    liveComplaintPanelLayer.onKey(state, key('Enter'));
    expect(sends()).toEqual([]);
    await runDeferred();
    expect(sends().map((r) => r.query.probleme)).toEqual(['Image figée']);
  });

  it('a tap focuses the reason and sends it; a tap on a reason being sent does nothing', async () => {
    const state = await openPanel(0);
    // A reply that never comes keeps the key in the sending set, so the second tap meets a running
    // send.
    handler = () => new Promise<DemoResponse>(() => {});
    tapComplaintReason(state, 1);
    expect(state.complaintFocusedIndex).toBe(1);
    await runDeferred();
    tapComplaintReason(state, 1);
    expect(deferred).toEqual([]);
  });
});

describe('the reasons', () => {
  it('are asked once per run, and after a restart come from the local cache of the same server and code', async () => {
    const first = await screen();
    Object.assign(first, { hudVisible: true, epgPanelOpen: true, zoomGuideOpen: true });
    await openComplaintPanel(first);
    expect(reasonRequests().map((r) => r.query)).toEqual([{ token: API_TOKEN, type_rec: 'live' }]);
    expect([first.complaintItems, first.complaintLoading, first.hudVisible]).toEqual([
      [NO_SOUND, FROZEN],
      false,
      false,
    ]);
    expect(await LocalApiCache.readString(liveComplaintPrefsCacheKey(first))).not.toBeNull();

    // A different list on the server would show up in `later` if the panel asked again.
    handler = () => json({ a: { id_rec: '1', probleme: 'Autre' } });
    const later = await screen();
    await openComplaintPanel(later);
    expect(later.complaintItems).toEqual([NO_SOUND, FROZEN]);

    // Clears only the module variable; the local cache stays, which is the situation after a
    // restart.
    forgetComplaintReasons();
    const restarted = await screen();
    await openComplaintPanel(restarted);
    expect(restarted.complaintItems).toEqual([NO_SOUND, FROZEN]);
    expect(reasonRequests()).toHaveLength(1);
    expect(liveComplaintPrefsCacheKey(restarted)).not.toContain(CODE);
  });

  it('an empty answer is kept for the run', async () => {
    handler = () => json({ success: '1' });
    await openComplaintPanel(await screen());
    // The empty list is remembered as `[]`, not `null`. The stored copy is ignored when empty, so
    // the second opening relies on that run value to avoid a new request.
    const again = await screen();
    await openComplaintPanel(again);
    expect([again.complaintItems, again.complaintLoading]).toEqual([[], false]);
    expect(reasonRequests()).toHaveLength(1);
  });

  it.each<readonly [string, DemoResponse]>([['an error status', text('down', 503)], ...badBodies('object')])(
    'after %s the panel is empty, nothing is cached, and the next opening asks again',
    async (_, reply) => {
      handler = () => reply;
      const state = await screen();
      await openComplaintPanel(state);
      expect([state.complaintItems, state.complaintLoading, state.complaintPanelOpen]).toEqual([[], false, true]);
      expect(fixture.debugLines.some((line) => line.startsWith('LIVE COMPLAINTS ERROR: '))).toBe(true);
      // The failure comes before the run value and the cache are written, so the next opening
      // finds neither and makes the second request.
      expect(await LocalApiCache.readString(liveComplaintPrefsCacheKey(state))).toBeNull();
      handler = () => json(REASONS);
      await openComplaintPanel(state);
      expect(state.complaintItems).toEqual([NO_SOUND, FROZEN]);
      expect(reasonRequests()).toHaveLength(2);
    },
  );
});
