// A zone of its own, west of UTC and without summer time: an instant near midnight UTC falls on the day before.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import { VodMovieItem } from '../film/vod_movie_item';
import { vodClient } from '../grid/vod_category_loading';
import { categoryPageArgs, VodCategoryContentState } from '../grid/vod_category_state';
import {
  formatDateLabel,
  parseSeriesEpDate,
  requestVisibleSeriesDates,
  seriesDateLabel,
  seriesTimeLabel,
} from './vod_series_dates';

/**
 * A recognisable text, given to the panel fixture, expected in the query and searched for in the
 * debug lines.
 */
const API_TOKEN = 'tok-series-dates';

describe('day labels', () => {
  // Months are zero-based in the `Date` constructor, so (2025, 0, 3) is 3 January. The rows cover
  // all twelve months and all seven weekdays; "Mar" is a Tuesday while "mar" is the month. The
  // last one, 23:59 local time, is already 02:59 on the 23rd in UTC, so a label built from UTC
  // fields would show the wrong day.
  it.each<[Date, string]>([
    [new Date(2025, 0, 3), 'Ven 3 jan'],
    [new Date(2025, 1, 4), 'Mar 4 fév'],
    [new Date(2025, 2, 5), 'Mer 5 mar'],
    [new Date(2025, 3, 6), 'Dim 6 avr'],
    [new Date(2024, 4, 7), 'Mar 7 mai'],
    [new Date(2025, 5, 14), 'Sam 14 jun'],
    [new Date(2025, 6, 9), 'Mer 9 jul'],
    [new Date(2025, 7, 10), 'Dim 10 aoû'],
    [new Date(2025, 8, 11), 'Jeu 11 sep'],
    [new Date(2025, 9, 20), 'Lun 20 oct'],
    [new Date(2025, 10, 21), 'Ven 21 nov'],
    [new Date(2025, 11, 22, 23, 59), 'Lun 22 déc'],
  ])('%s gives %s', (date, label) => {
    expect(formatDateLabel(date)).toBe(label);
  });
});

// Null means that the reply holds no usable date at all. A date text that cannot be read is kept
// as the day instead, so "2024-02-30" stays as written and does not roll over to 1 March as `Date`
// arithmetic would.
describe('panel date replies', () => {
  // Digits of nine or ten places are seconds since 1970, shown in the zone set above, three hours
  // behind UTC: 1704074400 is 02:00 UTC on 1 January 2024, hence "Dim 31 déc" at 23:00. A separate
  // time key wins over the clock inside the date, as "21h" does over 20:30, and a clock such as
  // 20:45 is cut out of its surrounding words.
  it.each<{ what: string; reply: unknown; date: { day: string; time: string } | null }>([
    {
      what: 'a date and time',
      reply: { date_update: '2024-05-07 20:30:00' },
      date: { day: 'Mar 7 mai', time: '20:30' },
    },
    {
      what: 'an array uses its first object',
      reply: [{ date: '2024-05-01' }, { date: '2023-01-01' }],
      date: { day: 'Mer 1 mai', time: '' },
    },
    { what: 'an empty array', reply: [], date: null },
    { what: 'an array of texts', reply: ['2024-05-01'], date: null },
    { what: 'an empty object', reply: {}, date: null },
    { what: 'a text (a reply not sent as JSON)', reply: '{"date":"2024-05-01"}', date: null },
    { what: 'no date key', reply: { heure: '20:00', status: 1 }, date: null },
    { what: 'a key with blanks around it', reply: { 'date ': '2024-05-07' }, date: { day: 'Mar 7 mai', time: '' } },
    {
      what: 'a blank or null key gives way to the next',
      reply: { date_update: '  ', date: null, day: '2024-05-07' },
      date: { day: 'Mar 7 mai', time: '' },
    },
    {
      what: 'ten digits: the local day and clock of the instant',
      reply: { date: '1704074400' },
      date: { day: 'Dim 31 déc', time: '23:00' },
    },
    { what: 'ten digits as a number', reply: { added: 1704103200 }, date: { day: 'Lun 1 jan', time: '07:00' } },
    { what: 'nine digits', reply: { date: '999999999' }, date: { day: 'Sam 8 sep', time: '22:46' } },
    {
      what: 'ten digits with a time key',
      reply: { date: '1704103200', heure: '21h' },
      date: { day: 'Lun 1 jan', time: '21h' },
    },
    { what: 'the instant 0', reply: { date: '0000000000' }, date: null },
    {
      what: 'thirteen digits are shown as they are',
      reply: { date: '1714590000000' },
      date: { day: '1714590000000', time: '' },
    },
    {
      what: 'a datetime without a time key',
      reply: { datetime: '2024-05-01T20:30' },
      date: { day: 'Mer 1 mai', time: '20:30' },
    },
    {
      what: 'a datetime with an heure',
      reply: { datetime: '2024-05-01T20:30', heure: '21h' },
      date: { day: 'Mer 1 mai', time: '21h' },
    },
    {
      what: 'a datetime with seconds inside other text',
      reply: { last_modified: 'maj 2024/05/01 20:30:15 UTC' },
      date: { day: 'Mer 1 mai', time: '20:30' },
    },
    {
      what: 'a date with slashes takes the clock out of the time',
      reply: { date: '2024/05/01', heure: 'vers 20:45' },
      date: { day: 'Mer 1 mai', time: '20:45' },
    },
    {
      what: 'a date with a time that holds no clock',
      reply: { date: '2024-05-01', time: '21h' },
      date: { day: 'Mer 1 mai', time: '21h' },
    },
    {
      what: 'a word is shown unchanged',
      reply: { date: ' demain ', hour: 'soir' },
      date: { day: 'demain', time: 'soir' },
    },
    { what: 'a date that does not exist', reply: { date: '2024-02-30' }, date: { day: '2024-02-30', time: '' } },
    {
      what: 'an hour that does not exist keeps the day',
      reply: { date: '2024-05-01 25:10' },
      date: { day: 'Mer 1 mai', time: '' },
    },
  ])('$what', ({ reply, date }) => {
    expect(parseSeriesEpDate(reply)).toEqual(date);
  });
});

// --- The requests of a series grid, on a panel that answers (or holds) each series as the test says.

type Answer = (seriesId: string) => DemoResponse | Promise<DemoResponse>;
/**
 * Tests reassign this variable, so it must stay a `let` that is looked up at each request.
 */
let answer: Answer = () => json({});
const fixture = panelPlatformPerTest({
  name: 'series-dates',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The arrow function reads `answer` when a request arrives; passing the variable itself would
  // fix the panel to its first value.
  answer: (request: DemoRequest) => answer(request.query.series_id ?? ''),
});

/** The client's requests as they were sent, by series id, to wait for their outcome before looking at the state. */
let sent: [string, Promise<unknown>][] = [];
const states: VodCategoryContentState[] = [];
beforeEach(() => {
  answer = () => json({});
  sent = [];
  const client = vodClient();
  // The real method is bound before the spy replaces it. Taken afterwards, `get` would be the spy
  // and would call itself without end.
  const get = client.get.bind(client);
  vi.spyOn(client, 'get').mockImplementation((url, options) => {
    const request = get(url, options);
    // The request is recorded at the moment of the call, before the panel has seen it, so `sent`
    // also counts requests still on their way. The caller receives this very promise, not a copy.
    sent.push([options?.query?.series_id ?? '', request]);
    return request;
  });
});
// Unmounting comes with the end of each test so that a late answer changes no state. Restoring the
// mocks keeps the next `beforeEach` from binding a spy as if it were the real method.
afterEach(() => {
  for (const state of states.splice(0)) state.mounted = false;
  vi.restoreAllMocks();
});

/** Every request sent so far (or those of `seriesId`) has ended and its outcome has been applied or dropped. */
async function settled(seriesId?: string): Promise<void> {
  // Starting at -1 forces a first pass even when nothing was sent. An ended request can free a
  // place for a waiting one, so the loop goes on until a pass adds no request. `allSettled` is
  // needed because some tests make requests fail.
  let count = -1;
  while (count !== sent.length) {
    count = sent.length;
    await Promise.allSettled(
      sent.flatMap(([id, request]) => (seriesId === undefined || id === seriesId ? [request] : [])),
    );
  }
}

/**
 * `kind` goes into both the category and the page arguments, so a film grid differs from a series
 * grid in nothing else here.
 */
async function grid(kind: 'vod' | 'series' = 'series'): Promise<VodCategoryContentState> {
  const account = testSession('serie**code', fixture.server.host);
  const profiles = new ProfileStore();
  await profiles.ready;
  const subCategory = new SubCategoryItem('12', 'Séries', '', kind, {});
  const page = { account, subCategory, categoryId: '12', title: 'Séries', topCategoryId: null, initialItemId: null };
  const navigator = new Navigator(routeTo('seriesCategory', page));
  const state = new VodCategoryContentState({
    args: categoryPageArgs(page, kind),
    navigator,
    route: navigator.top(),
    profiles,
  });
  // The state has to be mounted by hand: an unmounted grid asks for no dates, as a test below
  // shows.
  state.mounted = true;
  states.push(state);
  return state;
}

const cards = (...ids: string[]) => ids.map((movieId) => new VodMovieItem({ movieId, title: `Série ${movieId}` }));
/**
 * Reads what reached the panel, in order of arrival. Requests run in parallel, so the tests sort
 * this list before comparing it.
 */
const askedIds = () => fixture.server.requests().map((request) => request.query.series_id);

/** Answers held until the test lets them go, by series id. */
function holdAnswers(): { release(seriesId: string, reply?: DemoResponse): Promise<void> } {
  const held = new Map<string, (reply: DemoResponse) => void>();
  // Each request leaves its resolver under its series id, and the panel's reply stays pending
  // until `release` calls it.
  answer = (seriesId) => new Promise((resolve) => held.set(seriesId, resolve));
  return {
    async release(seriesId, reply = json({ date: '2024-05-07' })) {
      // The resolver exists once the request has reached the panel, which happens some time after
      // the client sent it, so releasing at once could find nothing to call.
      await vi.waitFor(() => expect(held.has(seriesId)).toBe(true));
      held.get(seriesId)?.(reply);
      // Waits for this series alone; waiting for all requests would hang on the ones still held.
      await settled(seriesId);
    },
  };
}

describe('series dates of a grid', () => {
  it('asks the panel once per series however often its cards are drawn, and shows the answers', async () => {
    answer = (seriesId) =>
      seriesId === 's1' ? json({ date: '2024-05-07', heure: '-1' }) : json([{ datetime: '2024-05-01T20:30' }]);
    const state = await grid();
    // "s1" appears twice and one id is blank. The second call comes while both requests are
    // running and the third after their answers, so neither a running nor an answered series may
    // be asked again.
    requestVisibleSeriesDates(state, cards('s1', 's2', '', 's1'));
    requestVisibleSeriesDates(state, cards('s2', 's1'));
    await settled();
    requestVisibleSeriesDates(state, cards('s1', 's2'));
    await settled();

    expect(askedIds().sort()).toEqual(['s1', 's2']);
    // The whole query is compared, so an added or missing parameter fails the test. `id_cat` is
    // "-1" although the grid's own category is "12".
    expect(fixture.server.requests().find((request) => request.query.series_id === 's1')?.query).toEqual({
      code: 'serie**code',
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: API_TOKEN,
      model: 'Box 4K',
      action: '10',
      id_cat: '-1',
      series_id: 's1',
    });
    // New card objects with the same ids find the dates, so the lookup goes by id and not by
    // object. An `heure` of "-1" gives no time label, while the datetime of "s2" supplies both
    // labels.
    const [s1, s2] = cards('s1', 's2');
    expect([seriesDateLabel(state, s1!), seriesTimeLabel(state, s1!)]).toEqual(['Mar 7 mai', null]);
    expect([seriesDateLabel(state, s2!), seriesTimeLabel(state, s2!)]).toEqual(['Mer 1 mai', '20:30']);
    expect(state.seriesEpDateRequests.size).toBe(0);
  });

  it('keeps a series that failed without badges and never asks it again', async () => {
    // Three ways to end without a date: an HTTP error, a text that is not JSON, and valid JSON
    // with no date key.
    answer = (seriesId) =>
      ({ down: json({ error: 'boom' }, 500), html: text('<html>date</html>'), none: json({ status: 0 }) })[seriesId] ??
      json({});
    const state = await grid();
    requestVisibleSeriesDates(state, cards('down', 'html', 'none'));
    await settled();
    requestVisibleSeriesDates(state, cards('down', 'html', 'none'));
    await settled();

    expect(askedIds().sort()).toEqual(['down', 'html', 'none']);
    // A failure is stored as null, which is distinct from a missing key: the series was asked and
    // has nothing to show.
    expect([...state.seriesEpDates].sort()).toEqual([
      ['down', null],
      ['html', null],
      ['none', null],
    ]);
    expect(cards('down', 'html', 'none').map((card) => seriesDateLabel(state, card))).toEqual([null, null, null]);
    expect(fixture.debugLines.some((line) => line.includes('SERIES EP DATE ERROR: series=down'))).toBe(true);
    // The token travels in each request's query, so an error line that printed the full request
    // would reveal it.
    expect(fixture.debugLines.join('\n')).not.toContain(API_TOKEN);
  });

  it('runs four requests at most, the cards on screen first', async () => {
    const panel = holdAnswers();
    const state = await grid();
    requestVisibleSeriesDates(state, cards('a', 'b', 'c', 'd', 'e', 'f'));
    // Read without waiting: the first four start within the call itself, while "e" and "f" wait. A
    // set keeps insertion order, so a newcomer appears last, as "e" does once "b" has ended.
    expect([...state.seriesEpDateRequests]).toEqual(['a', 'b', 'c', 'd']);

    await panel.release('b');
    expect([...state.seriesEpDateRequests]).toEqual(['a', 'c', 'd', 'e']);
    expect(state.seriesEpDates.get('b')).toEqual({ day: 'Mar 7 mai', time: '' });

    // Scrolled on: "f" is off screen now and waits no more; the new cards take the free places.
    requestVisibleSeriesDates(state, cards('e', 'x', 'y'));
    // The four places are held by "a", "c", "d" and "e", so "x" and "y" cannot start yet; the five
    // requests are these and the finished "b".
    expect(sent).toHaveLength(5);
    await panel.release('a');
    await panel.release('c');
    expect([...state.seriesEpDateRequests]).toEqual(['d', 'e', 'x', 'y']);
    for (const id of ['d', 'e', 'x', 'y']) await panel.release(id);

    // "f" is missing because the second call replaced the waiting cards before a place came free
    // for it.
    expect(askedIds().sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'x', 'y']);
    expect(state.seriesEpDateRequests.size).toBe(0);
  });

  it('drops the answers and asks nothing more once the grid is closed', async () => {
    const panel = holdAnswers();
    const state = await grid();
    requestVisibleSeriesDates(state, cards('a', 'b', 'c', 'd', 'e', 'f'));
    // Closed with four requests running and two waiting. The released answers must not be stored,
    // their places must not go to "e" or "f", and the later call for "g" must send nothing, so the
    // count stays at 4.
    state.mounted = false;
    for (const id of ['a', 'b', 'c', 'd']) await panel.release(id);
    requestVisibleSeriesDates(state, cards('g'));

    expect(sent).toHaveLength(4);
    expect(state.seriesEpDates.size).toBe(0);
  });

  it('never asks in a film grid', async () => {
    const state = await grid('vod');
    requestVisibleSeriesDates(state, cards('m1', 'm2'));
    // No wait is needed before this check, because the spy records a request as soon as the client
    // is called.
    expect(sent).toHaveLength(0);
  });
});
