// A zone of its own, west of UTC and without summer time: local readings show as such.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import { badBodies } from '../../services/bad_reply_test_fixture';
import { BadReplyError } from '../../services/reply_rule';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore } from '../../state/profile_store';
import { LiveChannelItem, LiveEpgEntry } from '../category_browse/models';
import { displayedChannels } from './channel_list';
import {
  decodeEpgText,
  EMPTY_EPG_SUMMARY,
  epgGuidePrefsCacheKey,
  epgSummaryPrefsCacheKey,
  extractEpgData,
  extractEpgEntries,
  isReminded,
  loadEpgForChannels,
  loadEpgNotifRequests,
  nowPlayingSummary,
  openProgramGuide,
  parseEpgDate,
  reminderKeysOf,
  toggleEpgNotif,
} from './live_epg';
import { liveEpgPanelLayer } from './live_epg_keys';
import { key } from './live_screen_test_fixture';
import { newLiveState } from './live_state_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The bar is its own module: here only that the panel hands the remote back to it, on its first action.
const barReturns = vi.hoisted(() => [] as number[]);
// Vitest moves this call above the imports, which is why barReturns is made with vi.hoisted. The
// replacement still runs closeOverlay inside setState, so the panel really closes and tests can
// check epgPanelOpen.
vi.mock('./live_hud', () => ({
  closeLiveOverlayToHud: (state: LiveSubCategoryContentState, index: number, closeOverlay: () => void) => {
    barReturns.push(index);
    state.setState(closeOverlay);
  },
}));

/**
 * Given to the fixture and expected back in the query of a reminder request.
 */
const API_TOKEN = 'tok-epg-tests';

type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;
/**
 * Tests replace this variable to script the server. An empty JSON list is the answer until they
 * do.
 */
let handler: Handler = () => json([]);
const fixture = panelPlatformPerTest({
  name: 'live-epg',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: API_TOKEN,
  // Looks the handler up at each request. Passing `handler` itself would fix the first one and
  // ignore what the tests assign later.
  answer: (request) => handler(request),
});

/**
 * Collects what the tests start, so that afterEach can end it without each test cleaning up after
 * itself.
 */
const states: LiveSubCategoryContentState[] = [];
const storeReads: Promise<unknown>[] = [];
beforeEach(() => {
  handler = () => json([]);
  // Emptied in place, because the mock above pushes into this same array.
  barReturns.length = 0;
});
// Unmounting comes first, since a fill stops asking once its screen is closed. The wait then keeps
// a profile read from running on into the next test.
afterEach(async () => {
  for (const state of states.splice(0)) state.mounted = false;
  await Promise.all(storeReads.splice(0));
});

/** The memory caches last the whole run: every test uses ids of its own. */
const id = (name: string) => `${name}-${fixture.run}`;

/**
 * The name defaults to the id, which is enough for tests that neither search by name nor send it.
 */
function row(channelId: string, name = channelId): LiveChannelItem {
  return new LiveChannelItem(channelId, name, '', '1', `http://127.0.0.1:9/live/u/p/${channelId}.ts`, '', '', null);
}

/**
 * Builds an open screen with the channel list hidden, and registers it for the cleanup above.
 */
function screen(rows: readonly LiveChannelItem[]): LiveSubCategoryContentState {
  const account = testSession('alice**s3cret', fixture.server.host);
  const profiles = new ProfileStore();
  storeReads.push(profiles.ready);
  const state = newLiveState({ account, profiles });
  // Runs a deferred step at once, so a test need not wait for it.
  state.later = (step) => step();
  state.mounted = true;
  state.channels = rows;
  state.channelListVisible = false;
  states.push(state);
  return state;
}

/**
 * Both filters read one request log. This one picks the guide calls by action, the next one the
 * panel calls by path, which covers listing, requesting and cancelling reminders.
 */
const epgRequests = () => fixture.server.requests().filter((r) => r.query.action === 'get_short_epg');
const panelRequests = () => fixture.server.requests().filter((r) => r.path === '/cat.php');

/**
 * Replies and guide entries count in seconds, but summaries and parseEpgDate in milliseconds,
 * hence the `* 1000` in many expected values.
 */
const HOUR_S = 3600;
const nowS = () => Math.floor(Date.now() / 1000);
/** A programme on air for an hour more. */
const onAir = (title: string) => ({
  title,
  start_timestamp: String(nowS() - HOUR_S),
  stop_timestamp: String(nowS() + HOUR_S),
});

// 10:00 and 11:00 UTC on 1 January 2024, 07:00 and 08:00 in São Paulo.
const TEN_UTC = 1_704_103_200;
const ELEVEN_UTC = TEN_UTC + HOUR_S;

// Results are milliseconds or null. Only numbers above 1,000,000,000 count as Unix seconds:
// 1,704,103,200 passes, while 20240101 is far below and is not taken for a moment in 1970. The
// text without a zone is local time, so 07:00 at UTC-3 is 10:00 UTC.
describe('guide times', () => {
  it.each<{ what: string; value: unknown; ms: number | null }>([
    { what: 'Unix seconds as a number', value: TEN_UTC, ms: TEN_UTC * 1000 },
    { what: 'a real is cut to whole seconds', value: TEN_UTC + 0.9, ms: TEN_UTC * 1000 },
    { what: 'Unix seconds as a text', value: ` ${TEN_UTC} `, ms: TEN_UTC * 1000 },
    { what: 'a date and time with a blank, read as local', value: '2024-01-01 07:00:00', ms: TEN_UTC * 1000 },
    { what: 'a time with a zone', value: '2024-01-01T10:00:00Z', ms: TEN_UTC * 1000 },
    { what: 'an eight-digit date number', value: 20240101, ms: null },
    { what: 'an eight-digit date text', value: '20240101', ms: null },
    { what: 'the threshold itself', value: 1_000_000_000, ms: null },
    { what: 'blank', value: '  ', ms: null },
    { what: 'unreadable', value: 'tomorrow', ms: null },
    { what: 'null', value: null, ms: null },
  ])('$what', ({ value, ms }) => {
    expect(parseEpgDate(value)).toBe(ms);
  });
});

describe('guide texts', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Text is decoded only when the result is readable; otherwise the trimmed original is shown.
  // 'News' has the form of Base64, but its bytes would be 35 EC 2C, which is not valid UTF-8, so
  // the title stays. Control bytes, a blank result and missing padding leave the text undecoded
  // too.
  it.each<{ what: string; value: unknown; shown: string }>([
    { what: 'Base64 of a UTF-8 title', value: b64('Journal télévisé'), shown: 'Journal télévisé' },
    { what: 'Base64 with blanks around it', value: `  ${b64('Météo')} `, shown: 'Météo' },
    { what: 'Base64 without its padding stays as it came', value: b64('Sport').replace(/=+$/, ''), shown: 'U3BvcnQ' },
    { what: 'a plain title that is valid Base64', value: 'News', shown: 'News' },
    { what: 'a title with blanks in it', value: '  Le Journal du soir ', shown: 'Le Journal du soir' },
    { what: 'Base64 of control bytes', value: Buffer.from([1, 2, 3]).toString('base64'), shown: 'AQID' },
    { what: 'Base64 of a blank', value: b64('   '), shown: 'ICAg' },
    { what: 'a number', value: 12, shown: '12' },
    { what: 'null', value: null, shown: '' },
  ])('$what', ({ value, shown }) => {
    expect(decodeEpgText(value)).toBe(shown);
  });
});

describe('the summary of a reply', () => {
  // 10:15 UTC, a quarter of the way from 10:00 to 11:00, which gives the progress of 0.25 below.
  const now = (TEN_UTC + 15 * 60) * 1000;
  // The cases differ in the wrapper of the list and in the field names. A label needs two readable
  // times, so eight-digit dates leave it empty. An end before the start still gives a label, but
  // no progress. Listings that say nothing are skipped in favour of the first that does.
  it.each<{
    what: string;
    reply: unknown;
    title: string;
    label: string;
    progress: number | null;
    start: number | null;
  }>([
    {
      what: 'timestamps as texts',
      reply: { epg_listings: [{ title: 'Match', start_timestamp: `${TEN_UTC}`, stop_timestamp: `${ELEVEN_UTC}` }] },
      title: 'Match',
      label: '07:00 - 08:00',
      progress: 0.25,
      start: TEN_UTC * 1000,
    },
    {
      what: 'local date-time texts and `stop`',
      reply: { listings: [{ name: 'Météo', start: '2024-01-01 07:00:00', stop: '2024-01-01 08:00:00' }] },
      title: 'Météo',
      label: '07:00 - 08:00',
      progress: 0.25,
      start: TEN_UTC * 1000,
    },
    {
      what: 'a bare array, eight-digit dates',
      reply: [{ title: 'Film', start: 20240101, end: 20240102 }],
      title: 'Film',
      label: '',
      progress: null,
      start: null,
    },
    {
      what: 'an end before the start keeps its label',
      reply: { data: [{ title: 'X', start_timestamp: ELEVEN_UTC, stop_timestamp: TEN_UTC }] },
      title: 'X',
      label: '08:00 - 07:00',
      progress: null,
      start: ELEVEN_UTC * 1000,
    },
    { what: 'no listings', reply: { epg_listings: [] }, title: '', label: '', progress: null, start: null },
    {
      what: 'the first listing that says something',
      reply: { epg_listings: [{ id: 4 }, 'x', { title: 'Suite' }] },
      title: 'Suite',
      label: '',
      progress: null,
      start: null,
    },
  ])('$what', ({ reply, title, label, progress, start }) => {
    // The fixed `now` makes the progress independent of the clock.
    const summary = extractEpgData(reply, now);
    expect(summary).toMatchObject({ title, timeLabel: label, progress, startTs: start });
  });

  it('members in their order', () => {
    // Comparing the arrays of keys checks their order as well, which toMatchObject above does not.
    expect(Object.keys(extractEpgData({ epg_listings: [] }))).toEqual(Object.keys(EMPTY_EPG_SUMMARY));
  });

  // An empty list is a valid reply, as the case 'no listings' shows. These replies are refused
  // because they hold no list, or a list in which no listing can be used. guideReads marks the one
  // on which the two readers disagree.
  it.each<{ what: string; reply: unknown; guideReads: boolean }>([
    { what: 'a text', reply: 'oops', guideReads: false },
    { what: 'an object without listings', reply: { status: 'ok' }, guideReads: false },
    { what: 'listings that are no list', reply: { epg_listings: { title: 'A' } }, guideReads: false },
    { what: 'listings that are no objects', reply: { epg_listings: ['x'] }, guideReads: false },
    // The guide shows a description alone; the summary has no room for it.
    { what: 'a description alone', reply: { epg_listings: [{ id: 1, description: 'Rien' }] }, guideReads: true },
  ])('a reply of $what is refused by the summary', ({ reply, guideReads }) => {
    expect(() => extractEpgData(reply)).toThrow(BadReplyError);
    // The same reply goes through the guide reader, so a change that makes one reader stricter or
    // looser than the other shows here.
    if (guideReads) expect(extractEpgEntries(reply)).toHaveLength(1);
    else expect(() => extractEpgEntries(reply)).toThrow(BadReplyError);
  });
});

describe('guide entries', () => {
  // 'Late' and 'Full' carry the same times, but only `end` counts here, so 'Late' has no label.
  // The summary does read `stop`, as a case above shows.
  it('fills a missing title, drops empty listings, and reads no `stop`', () => {
    const entries = extractEpgEntries({
      epg_listings: [
        { description: 'Only a description' },
        {},
        'not an object',
        { title: 'Late', start_timestamp: TEN_UTC, stop: ELEVEN_UTC },
        { title: 'Full', start_timestamp: TEN_UTC, end: ELEVEN_UTC },
      ],
    });
    // A missing start is 0 here and a known one stays in seconds, unlike the null and the
    // milliseconds of the summary.
    expect(entries).toEqual([
      new LiveEpgEntry('Programme indisponible', '', 'Only a description', 0),
      new LiveEpgEntry('Late', '', '', TEN_UTC),
      new LiveEpgEntry('Full', '07:00 - 08:00', '', TEN_UTC),
    ]);
  });
});

describe('the programmes of the list', () => {
  it('asks one channel after another, never two at once, and fills each row', async () => {
    // Counts the requests being answered at the same moment. The 5 ms pause in the handler gives a
    // second request time to arrive, so an overlap would raise `most` to 2.
    let inFlight = 0;
    let most = 0;
    handler = async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return json({ epg_listings: [onAir(`P ${request.query.stream_id}`)] });
    };
    // The row with a blank id is not asked for, yet it keeps its place with an empty title.
    const rows = [row(id('a')), row(' '), row(id('b')), row(id('c'))];
    const state = screen(rows);
    await loadEpgForChannels(state, [...rows]);
    expect(epgRequests().map((r) => [r.query.stream_id, r.query.limit])).toEqual([
      [id('a'), '1'],
      [id('b'), '1'],
      [id('c'), '1'],
    ]);
    expect(most).toBe(1);
    expect(state.channels.map((c) => c.epgTitle)).toEqual([`P ${id('a')}`, '', `P ${id('b')}`, `P ${id('c')}`]);
    // onAir runs from an hour ago to an hour ahead, so the progress is one half. Two digits allow
    // an error of 0.005, which is 36 seconds of the two hours.
    expect(state.channels[0]!.epgProgress).toBeCloseTo(0.5, 2);
    // The summary can also be looked up by channel id, apart from the copy in the row.
    expect(nowPlayingSummary(state, id('b'))?.title).toBe(`P ${id('b')}`);
  });

  it('stops asking once the screen is closed', async () => {
    const rows = [row(id('a')), row(id('b')), row(id('c'))];
    const state = screen(rows);
    // The screen closes while the first reply is being made, so the fill must notice it between
    // two requests.
    handler = () => {
      state.mounted = false;
      return json({ epg_listings: [onAir('P')] });
    };
    await loadEpgForChannels(state, [...rows]);
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([id('a')]);
  });

  it('stops a running fill when the list is filled again, one request still at a time', async () => {
    let inFlight = 0;
    let most = 0;
    let asked: () => void = () => {};
    // Resolves when the first request reaches the server, so that the second fill surely starts
    // while the first is running.
    const firstAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    handler = async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      asked();
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return json({ epg_listings: [onAir(`P ${request.query.stream_id}`)] });
    };
    const rows = [row(id('a')), row(id('b')), row(id('c'))];
    const state = screen(rows);
    const first = loadEpgForChannels(state, [...rows]);
    await firstAsked;
    // The order is turned round on purpose: c before b can only come from the second fill, while b
    // straight after a would mean that the first had gone on.
    const second = loadEpgForChannels(state, [rows[2]!, rows[1]!]);
    await Promise.all([first, second]);
    // The first fill ends with its request for "a"; the second then takes its own order.
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([id('a'), id('c'), id('b')]);
    expect(most).toBe(1);
  });

  // The end time decides. One summary ended a second ago and is fetched again; the other has a
  // minute left and is used as stored.
  it('asks again for a stored programme that has ended, and not for one on air', async () => {
    handler = () => json({ epg_listings: [onAir('Now')] });
    const ended = id('ended');
    const current = id('current');
    const state = screen([row(ended), row(current)]);
    const nowMs = Date.now();
    // Written by hand in the stored form, with times in milliseconds and the start one hour before
    // the end.
    const summary = (title: string, endTs: number) =>
      JSON.stringify({ title, timeLabel: '', progress: 0.5, startTs: endTs - HOUR_S * 1000, endTs });
    // Both must be stored before the fill starts, as it looks there before asking. The ids are new
    // in this run, so memory holds nothing for them.
    await LocalApiCache.writeString(epgSummaryPrefsCacheKey(state, ended), summary('Old', nowMs - 1000));
    await LocalApiCache.writeString(epgSummaryPrefsCacheKey(state, current), summary('Still on', nowMs + 60_000));
    await loadEpgForChannels(state, [...state.channels]);
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([ended]);
    expect(state.channels.map((c) => c.epgTitle)).toEqual(['Now', 'Still on']);
  });

  it('keeps an empty guide for the run only, and does not store a failure', async () => {
    const empty = id('empty');
    const broken = id('broken');
    // A list holding just the number 3 has no usable listing, so it counts as a failure and not as
    // an empty guide.
    handler = (request) =>
      request.query.stream_id === empty ? json({ epg_listings: [] }) : json({ epg_listings: [3] });
    const state = screen([row(empty), row(broken)]);
    await loadEpgForChannels(state, [...state.channels]);
    await loadEpgForChannels(state, [...state.channels]);
    // The first fill asks for both channels, the second for the broken one alone: the empty answer
    // is remembered in memory, the failure is not.
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([empty, broken, broken]);
    // Neither outcome reaches the stored cache, so a later run would ask for the empty channel
    // again.
    expect(await LocalApiCache.readString(epgSummaryPrefsCacheKey(state, empty))).toBeNull();
    expect(await LocalApiCache.readString(epgSummaryPrefsCacheKey(state, broken))).toBeNull();
    // One line for each failed request, two in all.
    expect(fixture.debugLines.filter((line) => line.startsWith(`LIVE EPG ERROR: stream_id=${broken}`))).toHaveLength(2);
    expect(nowPlayingSummary(state, empty)).toBeNull();
  });

  it('puts the programmes it holds in with one change of the list, the quick search keeping its names', async () => {
    handler = (request) => json({ epg_listings: [onAir(`P ${request.query.stream_id}`)] });
    // A long list makes the difference plain between one change for the whole list and one for
    // each row.
    const rows = Array.from({ length: 200 }, (_, i) => row(id(`kept${i}`), `Chaîne ${i}`));
    const state = screen(rows);
    await loadEpgForChannels(state, [...rows]);
    // The list loaded again: the programmes are in memory now, nothing is asked.
    state.channels = rows;
    state.searchText = 'chaîne 1';
    // This call also prepares the lower-cased names, before the programmes go in. The check at the
    // end relies on that.
    const shown = displayedChannels(state).length;
    const frames: (() => void)[] = [];
    // Steps put off to the next frame are kept here and run by hand, so the test can tell a change
    // made at once from one made later.
    state.afterFrame = (step) => frames.push(step);
    let changes = 0;
    state.addListener(() => changes++);
    await loadEpgForChannels(state, [...rows]);
    expect(changes).toBe(1);
    expect(state.channels.map((c) => c.epgTitle)).toEqual(rows.map((r) => `P ${r.id}`));
    // Running the waiting steps must not change the list a second time.
    for (const frame of frames.splice(0)) frame();
    expect(changes).toBe(1);
    // Counts every lower-casing while displayedChannels runs. The count is read before
    // mockRestore, which clears it, and the spy is gone before the next check.
    const lowered = vi.spyOn(String.prototype, 'toLowerCase');
    const again = displayedChannels(state);
    const lowerings = lowered.mock.calls.length;
    lowered.mockRestore();
    expect(again).toHaveLength(shown);
    // The typed text alone: the names were lower-cased once for the list.
    expect(lowerings).toBe(1);
    // One request for each row from the first fill; the second added none.
    expect(epgRequests()).toHaveLength(200);
  });
});

describe('the guide panel', () => {
  // Gives the end as `end`, the name the guide reader accepts. The start is inHours from now, so
  // the programme is still to come.
  const future = (title: string, inHours: number) => ({
    title,
    start_timestamp: nowS() + inHours * HOUR_S,
    end: nowS() + (inHours + 1) * HOUR_S,
  });

  // The panel asks with a limit of 20, where the list fill asks with 1. The second opening adds no
  // request because 'Next' has not started yet.
  it('asks for twenty, then shows the kept guide; a guide with nothing to come is asked again', async () => {
    const channelId = id('g');
    handler = (request) =>
      request.path === '/cat.php' ? json([]) : json({ epg_listings: [onAir('Now'), future('Next', 1)] });
    const state = screen([row(channelId)]);
    await openProgramGuide(state);
    expect(state).toMatchObject({ epgPanelOpen: true, epgLoading: false });
    expect(state.epgEntries.map((e) => e.title)).toEqual(['Now', 'Next']);
    await openProgramGuide(state);
    expect(epgRequests().map((r) => r.query.limit)).toEqual(['20']);

    // The stored guide holds a single programme that started an hour ago. Nothing in it lies
    // ahead, so opening the panel asks the server again.
    const past = id('past');
    const old = screen([row(past)]);
    await LocalApiCache.writeString(
      epgGuidePrefsCacheKey(old, past),
      JSON.stringify([{ title: 'Gone', timeLabel: '', description: '', startTimestamp: nowS() - HOUR_S }]),
    );
    await openProgramGuide(old);
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([channelId, past]);
  });

  // The focus starts on 'Now', which is already on air, so Right does nothing there. After one
  // step down it is on 'Next', an hour ahead, and Right moves to its bell.
  it('Right gives the bell focus only to a programme still to come; OK then asks for its reminder', async () => {
    const channelId = id('k');
    handler = (request) => {
      if (request.query.action === 'wl_notif_request') return json({ ok: true });
      if (request.path === '/cat.php') return json([]);
      return json({ epg_listings: [onAir('Now'), future('Next', 1)] });
    };
    const state = screen([row(channelId, 'Canal')]);
    await openProgramGuide(state);
    liveEpgPanelLayer.onKey(state, key('ArrowRight'));
    expect(state.epgNotifFocused).toBe(false);
    liveEpgPanelLayer.onKey(state, key('ArrowDown'));
    liveEpgPanelLayer.onKey(state, key('ArrowRight'));
    expect(state.epgNotifFocused).toBe(true);
    liveEpgPanelLayer.onKey(state, key('Enter'));
    // onKey gives nothing to await, so the state is polled. The expression is false while a
    // request is pending and then the number of reminders, so it equals 1 only when both
    // conditions hold.
    await expect.poll(() => state.epgPendingKeys.size === 0 && state.epgRequestedKeys.size).toBe(1);
    const sent = panelRequests().find((r) => r.query.action === 'wl_notif_request');
    expect(sent?.query).toMatchObject({
      channel_id: channelId,
      channel_name: 'Canal',
      title: 'Next',
      token: API_TOKEN,
    });
    // Checks the lookup by channel and entry as well, not just the size of the set.
    expect(isReminded(state, state.channels[0]!, state.epgEntries[1]!)).toBe(true);
    liveEpgPanelLayer.onKey(state, key('Back'));
    expect(state.epgPanelOpen).toBe(false);
    expect(barReturns).toEqual([0]);
  });

  // The panel is opened on one channel and left before its guide arrives. Whatever comes late must
  // not touch what is shown by then, whether that is another channel's guide or a closed panel.
  it.each([
    { what: 'the zapped channel’s guide and reminders in place', reopen: true, late: 'guide' },
    { what: 'the zapped channel’s guide in place when it fails', reopen: true, late: 'failure' },
    { what: 'the closed panel empty', reopen: false, late: 'guide' },
  ])('a late guide of the channel left leaves $what', async (c) => {
    const left = id('left');
    const zapped = id('zapped');
    let release: () => void = () => {};
    // Holds back the reply for the channel left until release is called, which fixes the order of
    // the two guides without timers.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked: () => void = () => {};
    const leftAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    handler = async (request) => {
      if (request.query.action === 'wl_notif_request') return json({ ok: true });
      if (request.path === '/cat.php') return json([]);
      if (request.query.stream_id !== left) return json({ epg_listings: [onAir('Ici'), future('Ici ensuite', 1)] });
      asked();
      await held;
      // The failure is a valid JSON text that holds no listings, so it is the guide reader that
      // refuses it.
      return c.late === 'guide' ? json({ epg_listings: [onAir('Là'), future('Là ensuite', 1)] }) : json('<html>');
    };
    const state = screen([row(left, 'Gauche'), row(zapped, 'Zappée')]);
    const opening = openProgramGuide(state);
    // Waits until the request is at the server; leaving earlier would not test a late reply.
    await leftAsked;
    liveEpgPanelLayer.onKey(state, key('Back'));
    state.setState(() => {
      state.selectedIndex = 1;
    });
    // The second guide is fully loaded before the first is released, so a late write would replace
    // it.
    if (c.reopen) await openProgramGuide(state);
    release();
    // Ends when the late reply has been dealt with. Checking sooner could pass before any damage
    // was done.
    await opening;

    expect(state.epgPanelOpen).toBe(c.reopen);
    expect(state.epgEntries.map((e) => e.title)).toEqual(c.reopen ? ['Ici', 'Ici ensuite'] : []);
    if (!c.reopen) return;
    // Sends a reminder from the reopened panel, to show that its channel and its entry belong
    // together: the zapped channel's id and name with the title of its second programme.
    liveEpgPanelLayer.onKey(state, key('ArrowDown'));
    liveEpgPanelLayer.onKey(state, key('ArrowRight'));
    liveEpgPanelLayer.onKey(state, key('Enter'));
    await expect.poll(() => state.epgPendingKeys.size === 0 && state.epgRequestedKeys.size).toBe(1);
    const sent = panelRequests().find((r) => r.query.action === 'wl_notif_request');
    expect(sent?.query).toMatchObject({ channel_id: zapped, channel_name: 'Zappée', title: 'Ici ensuite' });
  });

  // The guide arrives when another channel is selected, so it is not shown, but it is kept. Going
  // back shows it without a second request.
  it('keeps a late guide for its own channel', async () => {
    const left = id('kept');
    const state = screen([row(left), row(id('other'))]);
    handler = (request) => {
      if (request.path === '/cat.php') return json([]);
      // The user zaps while the guide is on its way.
      state.setState(() => {
        state.selectedIndex = 1;
      });
      return json({ epg_listings: [onAir('Là'), future('Là ensuite', 1)] });
    };
    await openProgramGuide(state);
    expect(state.epgEntries).toEqual([]);
    state.setState(() => {
      state.selectedIndex = 0;
    });
    await openProgramGuide(state);
    expect(state.epgEntries.map((e) => e.title)).toEqual(['Là', 'Là ensuite']);
    expect(epgRequests().map((r) => r.query.stream_id)).toEqual([left]);
  });
});

describe('reminders', () => {
  // Each usable record gives a key of channel id and start, 12_1704103200, and one with a title
  // also gives title_match_1704103200, in lower case. An empty list gives null and not an empty
  // set, and the next tests show that the keys held before then stay.
  it.each<{ what: string; reply: unknown; keys: string[] | null }>([
    {
      what: 'a record with a text start and a title',
      reply: [{ channel_id: 12, start_ts: '1704103200', title: 'Match' }],
      keys: ['12_1704103200', 'title_match_1704103200'],
    },
    {
      what: 'inside `requests`, records without channel or start left out',
      reply: {
        data: null,
        requests: [
          { channel_id: '', start_ts: 5 },
          { channel_id: 3, start_ts: 'x' },
          { channel_id: 4, start_ts: 9 },
        ],
      },
      keys: ['4_9'],
    },
    { what: 'an empty list', reply: { list: [] }, keys: null },
  ])('$what', ({ reply, keys }) => {
    const found = reminderKeysOf(reply);
    expect(found === null ? null : [...found]).toEqual(keys);
  });

  // A list that has records but none with both a channel and a start is refused. With one usable
  // record among them, as in the case above, the others are just left out.
  it.each<[string, unknown]>([
    ['another shape', { ok: true }],
    ['records without a channel or a start', [{ channel_id: '', start_ts: 5 }, { title: 'Match' }]],
  ])('refuses %s', (_case, reply) => {
    expect(() => reminderKeysOf(reply)).toThrow(BadReplyError);
  });

  it.each<readonly [string, DemoResponse]>([['an empty list', json([])], ...badBodies('list')])(
    'after %s the keys shown before stay',
    async (_, reply) => {
      handler = () => reply;
      const state = screen([row(id('r'))]);
      // A key held before the reply. It must survive an empty list and each of the bad bodies
      // alike.
      state.epgRequestedKeys = new Set(['r_1']);
      await loadEpgNotifRequests(state);
      // Proves that the server was really asked, and just once, so the unchanged key is not due to
      // a request never sent.
      expect(panelRequests()).toHaveLength(1);
      expect([...state.epgRequestedKeys]).toEqual(['r_1']);
    },
  );

  // Whether the reminder is already held decides the action: held means cancel, not held means
  // request. Only the boolean true counts as success; on any other answer here the set stays as it
  // was.
  it.each<{ what: string; reply: unknown; held: boolean; action: string; after: boolean }>([
    { what: 'a request accepted', reply: { ok: true }, held: false, action: 'wl_notif_request', after: true },
    { what: 'a cancel accepted', reply: { ok: true }, held: true, action: 'wl_notif_cancel', after: false },
    {
      what: '"true" as a text is no success',
      reply: { ok: 'true' },
      held: false,
      action: 'wl_notif_request',
      after: false,
    },
    { what: 'a cancel refused', reply: { ok: false }, held: true, action: 'wl_notif_cancel', after: true },
  ])('$what', async ({ reply, held, action, after }) => {
    handler = () => json(reply);
    const channelId = id('t');
    const state = screen([row(channelId)]);
    const entry = new LiveEpgEntry('Film', '', '', nowS() + HOUR_S);
    // The same form as the first key of reminderKeysOf: channel id, underscore, start in seconds.
    const reminder = `${channelId}_${entry.startTimestamp}`;
    if (held) state.epgRequestedKeys = new Set([reminder]);
    await toggleEpgNotif(state, entry, state.channels[0]!);
    // Exactly one request: the list of reminders is not read again after the toggle.
    expect(panelRequests().map((r) => r.query.action)).toEqual([action]);
    expect(state.epgRequestedKeys.has(reminder)).toBe(after);
    // The pending mark must go after a refusal too, not only after a success.
    expect(state.epgPendingKeys.size).toBe(0);
  });
});
