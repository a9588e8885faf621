/*
 * Tests today's matches on the home: reading the feed, keeping a cached copy, asking whether a
 * match can be followed, finding its channels, and opening or closing the view. A single demo
 * server plays both the feed and the panel, and each test swaps the two answer functions to shape
 * replies. The state carries the results between calls: two memos keyed by `todayMatchKey`, one
 * for availability and one for channels, plus the match list and its load time. Follow checks can
 * outlast the load that started them, so tests wait for them with `until` and `answered`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { Route } from '../../../navigation/navigator';
import { platform } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { TodayMatchItem } from '../rows/home_items';
import { mountedHome, type RowsHome } from '../rows/home_rows_test_fixture';
import {
  closeMatchesBrowser,
  decodeTodayMatchesCache,
  encodeTodayMatchesCache,
  extractTodayMatches,
  fetchTodayMatchFollowAvailability,
  fetchTodayMatchLiveChannels,
  loadTodayMatches,
  openMatchesBrowser,
  openTodayMatchLive,
  prefetchTodayMatchFollowAvailability,
  todayMatchHasLive,
  todayMatchKey,
} from './home_matches';

/**
 * The log test searches the debug line for this token and for `CODE`, to prove that neither is
 * written.
 */
const API_TOKEN = 'tok-matches-tests';
const CODE = 'matches**secret';

/**
 * A promise is allowed so that a test can hold a reply back while a request is under way.
 */
type Answer = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

let panelAnswer: Answer = () => json([]);
let feedAnswer: Answer = () => json({ matches: [] });
const shared = panelPlatformPerTest({
  name: 'home-matches',
  paths: ['/cat.php', '/live_score.php'],
  apiToken: API_TOKEN,
  // The variables are read at each request, so an answer assigned in the middle of a test applies
  // to the next one without restarting the server.
  answer: (request) => (request.path === '/live_score.php' ? feedAnswer(request) : panelAnswer(request)),
});

// Both answers go back to empty replies, so one test's panel or feed does not leak into the next.
beforeEach(() => {
  panelAnswer = () => json([]);
  feedAnswer = () => json({ matches: [] });
  // The backend and the panel of these tests are the one demo server.
  const settings = platform().settings;
  // Taken before `get` is replaced, so that the mocked settings differ from the real ones only in
  // the backend host.
  const own = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: shared.server.host });
});

afterEach(() => {
  // Also gives back the real clock to tests that follow the loading group, which pins `Date.now`.
  vi.restoreAllMocks();
  // The messenger key is shared by all tests here; a bar left showing would be read by the next
  // call to `notice`.
  appScaffoldMessengerKey.clearBars();
});

/**
 * A new profile store for each home, awaited until ready before mounting; `fields` sets the
 * starting state a case needs.
 */
async function home(fields: Partial<HomeScreenState> = {}): Promise<RowsHome> {
  const profiles = new ProfileStore();
  await profiles.ready;
  return mountedHome(testSession(CODE, shared.server.host), profiles, fields);
}

/**
 * The defaults are the values the feed reader gives to members the feed leaves out, so an expected
 * match has to name only what its feed supplied. A cached copy is different: there, missing
 * members decode to ''.
 */
function match(homeTeam: string, awayTeam: string, fields: Partial<TodayMatchItem> = {}): TodayMatchItem {
  return {
    league: 'Match du jour',
    homeTeam,
    awayTeam,
    score: '',
    status: 'A venir',
    kickoff: '--:--',
    channel: 'Non renseignee',
    commentator: 'Non renseigne',
    homeLogo: '',
    awayLogo: '',
    sport: 'football',
    ...fields,
  };
}

/** A reply held until `open` is called; `arrived` resolves once the request reached the server. */
function held(reply: DemoResponse): { answer: Answer; arrived: Promise<void>; open(): void } {
  // Placeholders until the promise executors below run, which happens synchronously, so both are
  // real by the time the object is returned.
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
      // Arrival is reported before the wait. The other way round, a test that awaits `arrived`
      // before calling `open` would never get past it.
      arrived();
      await opened;
      return reply;
    },
    arrived: reached,
    open: () => open(),
  };
}

/**
 * The server records feed and panel requests together, so counts are taken per path.
 */
const requestsTo = (path: string) => shared.server.requests().filter((request) => request.path === path);

/** Resolves once `done` holds, checked at every rebuild of the (mounted) state. */
function until(state: HomeScreenState, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The condition may already hold, and then no further rebuild might come to trigger the check.
    if (done()) {
      resolve();
      return;
    }
    const check = () => {
      if (!done()) return;
      // Taken off before resolving, so later rebuilds no longer run a finished check.
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/**
 * Returns the test itself, to be handed to `until`. An empty pending set is not enough, as it is
 * also empty before the first check has started; each listed match must have an answer in the memo
 * too.
 */
const answered = (state: HomeScreenState, matches: readonly TodayMatchItem[]) => () =>
  state.matchFollowPending.size === 0 && matches.every((m) => state.matchFollowAvailable.has(todayMatchKey(m)));

describe('reading the feed', () => {
  // The rows fall into two ways of reading. A flat `matches` list with team names keeps duplicates
  // and completes a lone home score, 2 becoming '2 - 0'. Anything else is searched at every depth;
  // there, the same teams and kick-off count once, so of three A–B records at 18:00, 18:00 and
  // 20:00 two remain. Numbers are kept as text: the event time 1700000000 is not turned into an
  // hour.
  it.each<[string, unknown, TodayMatchItem[]]>([
    [
      'flat list: every field, "scrore", duplicates kept',
      {
        matches: [
          ...Array.from({ length: 2 }, () => ({
            home_team: ' Paris ',
            away_team: 'Lyon',
            scrore: '1 - 1',
            competition: 'Ligue 1',
            status: 'En cours',
            time: '20:45',
            channel: 'Canal Sport ',
            commentator: 'Jean',
            home_logo: 'p.png',
            awayLogo: 'l.png',
          })),
          'not a map',
          { home_team: 'No away' },
        ],
      },
      Array.from({ length: 2 }, () =>
        match('Paris', 'Lyon', {
          score: '1 - 1',
          league: 'Ligue 1',
          status: 'En cours',
          kickoff: '20:45',
          channel: 'Canal Sport',
          commentator: 'Jean',
          homeLogo: 'p.png',
          awayLogo: 'l.png',
        }),
      ),
    ],
    [
      'flat list: a home score alone, nothing else given',
      { matches: [{ home_team: 'A', away_team: 'B', home_score: 2 }] },
      [match('A', 'B', { score: '2 - 0' })],
    ],
    [
      'flat list: a name of blanks counts as given, so the next member is not read',
      { matches: [{ home_team: { name: '  ', title: 'Skipped' }, homeTeam: 'A', away_team: 'B' }] },
      [match('A', 'B')],
    ],
    [
      'a flat list without team names is searched as a nested feed',
      { matches: [{ participant1: 'Real', participant2: 'Barça', startTime: '21:00', home_team: '' }] },
      [match('Real', 'Barça', { kickoff: '21:00' })],
    ],
    [
      'nested: teams as maps and lists of maps, a league map that is no match',
      {
        leagues: [
          {
            name: 'Liga',
            events: [
              {
                home: { name: 'Sevilla', id: 4 },
                away: [{ logo: '' }, { shortName: 'Betis' }],
                tournament: { title: 'La Liga' },
                homeScore: 1,
                state: { code: 'انتهت' },
                eventTime: 1_700_000_000,
                tv_channel: 'Liga TV',
                commentary: 'Ali',
              },
            ],
          },
        ],
      },
      [
        match('Sevilla', 'Betis', {
          league: 'La Liga',
          score: '1 - 0',
          status: 'انتهت',
          kickoff: '1700000000',
          channel: 'Liga TV',
          commentator: 'Ali',
        }),
      ],
    ],
    [
      'nested: a match member of any value, names as text, a scoreboard, an English status',
      [
        {
          awayTeam: null,
          team1: '',
          homeName: 'Ajax',
          awayName: 'PSV',
          scoreboard: '0 - 3',
          eventStatus: 'Not started',
          time: '9:05 pm',
        },
      ],
      [match('Ajax', 'PSV', { score: '0 - 3', status: 'Not started', kickoff: '9:05 pm' })],
    ],
    [
      'a map counts only when its values (nested keys included) say home or away, or it has a match member',
      [
        { team1: 'Nice', team2: 'Lens' },
        { team1: 'Brest', team2: 'Lille', side: 'HOME' },
        { team1: 'Metz', team2: 'Nantes', kit: { awayShirt: 'white' } },
      ],
      [match('Brest', 'Lille'), match('Metz', 'Nantes')],
    ],
    [
      'a match inside a match: both, the outer first',
      { data: { homeTeam: 'Outer', awayTeam: 'O2', related: { homeTeam: 'Inner', awayTeam: 'I2' } } },
      [match('Outer', 'O2'), match('Inner', 'I2')],
    ],
    [
      'same teams and kick-off: the first only, whatever the channel',
      [
        { homeTeam: 'A', awayTeam: 'B', startTime: '18:00', channel: 'One' },
        { homeTeam: 'A', awayTeam: 'B', startTime: '18:00', channel: 'Two' },
        { homeTeam: 'A', awayTeam: 'B', startTime: '20:00', channel: 'Two' },
      ],
      [match('A', 'B', { kickoff: '18:00', channel: 'One' }), match('A', 'B', { kickoff: '20:00', channel: 'Two' })],
    ],
    ['a page that is not JSON', '<html>home</html>', []],
    ['nothing', null, []],
  ])('%s', (_, feed, expected) => {
    // Compares the whole list, so the order and the number of matches are checked along with the
    // fields.
    expect(extractTodayMatches(feed)).toEqual(expected);
  });
});

describe('the cached copy', () => {
  it('keeps every field but the sport, in order', () => {
    const list = [
      match('A', 'B', { score: '1 - 0', channel: 'C', homeLogo: 'a.png' }),
      match('C', 'D', { status: 'FT' }),
    ];
    const text = encodeTodayMatchesCache(list);
    // Pins the names and order of the stored members; `sport` is absent from them.
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'league',
      'homeTeam',
      'awayTeam',
      'score',
      'status',
      'kickoff',
      'channel',
      'commentator',
      'homeLogo',
      'awayLogo',
    ]);
    // Equality holds although the sport was not stored, because decoding fills in 'football', the
    // value `match` uses as well.
    expect(decodeTodayMatchesCache(text)).toEqual(list);
  });

  // A text that cannot be read as a list gives an empty list instead of an error, and records
  // lacking a team are dropped. In the last row the number 2 becomes '2', null and missing members
  // become '', and the stored 'tennis' is overridden by 'football'.
  it.each<[string, string | null, TodayMatchItem[]]>([
    ['none', null, []],
    ['blank', '  ', []],
    ['not JSON', '[{', []],
    ['not a list', '{"homeTeam":"A","awayTeam":"B"}', []],
    ['no away team', '[{"homeTeam":"A"}, 3]', []],
    [
      'members missing or of other kinds',
      '[{"homeTeam":"A","awayTeam":"B","score":2,"status":null,"sport":"tennis"}]',
      [
        {
          ...match('A', 'B', { score: '2', status: '', league: '', kickoff: '', channel: '', commentator: '' }),
          sport: 'football',
        },
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(decodeTodayMatchesCache(text)).toEqual(expected);
  });
});

describe('whether a match can be followed', () => {
  // The blanks around the name let the tests see that it is trimmed before it is sent or logged.
  const game = match('A', 'B', { channel: ' Canal Sport ' });

  // Only a count above zero makes a match followable. The count may be text or a number and may
  // sit under `data`, which is also consulted when the outer one cannot be read: 'beaucoup' with
  // '1' inside gives true. A bare list is refused even though its record holds a count.
  it.each<[string, DemoResponse, boolean]>([
    ['a count as text', json({ nombre: '3' }), true],
    ['a count of zero', json({ nombre: '0' }), false],
    ['a count under data', json({ data: { nombre: 3 } }), true],
    ['an unreadable count falls back on data', json({ nombre: 'beaucoup', data: { nombre: '1' } }), true],
    ['a list', json([{ nombre: '5' }]), false],
    ['a failure', { status: 500, body: 'down' }, false],
  ])('%s', async (_, reply, expected) => {
    const { state } = await home();
    panelAnswer = () => reply;
    expect(await fetchTodayMatchFollowAvailability(state, game, false)).toBe(expected);
    // A false answer is remembered just like a true one, including the false that stands for a
    // failed request.
    expect(state.matchFollowAvailable).toEqual(new Map([[todayMatchKey(game), expected]]));
    // The pending mark must go after a failure as well; otherwise `answered` would never hold.
    expect(state.matchFollowPending.size).toBe(0);
    expect(todayMatchHasLive(state, game)).toBe(expected);
  });

  it('asks the panel with the identity and the trimmed broadcaster', async () => {
    const { state } = await home();
    await fetchTodayMatchFollowAvailability(state, game, false);
    // The full query is compared, so an extra or missing member fails. '1' for `btn` belongs to
    // this availability check; the channel list sends 'all' with the same action.
    expect(requestsTo('/cat.php').map((request) => request.query)).toEqual([
      {
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
        action: '09',
        id_cat: 'Canal Sport',
        btn: '1',
      },
    ]);
  });

  it('logs a failure with the broadcaster and no secret', async () => {
    const { state } = await home();
    panelAnswer = () => ({ status: 503, body: 'down' });
    await fetchTodayMatchFollowAvailability(state, game, false);
    const lines = shared.debugLines.filter((line) => line.startsWith('TODAY MATCH FOLLOW AVAILABILITY ERROR: '));
    expect(lines).toHaveLength(1);
    // The trailing `\S` demands some error text after the equals sign, so an empty reason fails.
    expect(lines[0]).toMatch(/^TODAY MATCH FOLLOW AVAILABILITY ERROR: channel=Canal Sport, error=\S/);
    expect(lines[0]).not.toContain(CODE);
    expect(lines[0]).not.toContain(API_TOKEN);
  });

  // All three replies come with status 200, so the failure has to be recognised from the body
  // alone.
  it.each<[string, DemoResponse]>([
    ['an empty body', { status: 200, headers: { 'content-type': 'application/json' }, body: '' }],
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Maintenance</html>' }],
    ['a list', json([{ nombre: '5' }])],
  ])('takes %s for a failure: false, and its debug line', async (_, reply) => {
    const { state } = await home();
    panelAnswer = () => reply;
    expect(await fetchTodayMatchFollowAvailability(state, game, false)).toBe(false);
    expect(state.matchFollowAvailable).toEqual(new Map([[todayMatchKey(game), false]]));
    const lines = shared.debugLines.filter((line) => line.startsWith('TODAY MATCH FOLLOW AVAILABILITY ERROR: '));
    // The exact list also proves that one bad reply writes one line, not several.
    expect(lines).toEqual([expect.stringContaining('BadReplyError')]);
  });

  it('sends one request for two asks at once', async () => {
    const { state } = await home();
    const reply = held(json({ nombre: '2' }));
    panelAnswer = reply.answer;
    // Left running, so that the second ask below meets a request still in flight.
    const first = fetchTodayMatchFollowAvailability(state, game, true);
    await reply.arrived;
    // The second caller gets false at once, even with force: it neither waits for the running
    // request nor starts its own. The real answer reaches the first caller only.
    expect(await fetchTodayMatchFollowAvailability(state, game, true)).toBe(false);
    reply.open();
    expect(await first).toBe(true);
    expect(requestsTo('/cat.php')).toHaveLength(1);
  });

  it.each<[string, boolean, number, boolean]>([
    ['a remembered answer without force', false, 0, true],
    ['a remembered answer with force', true, 1, false],
  ])('%s', async (_, force, requests, expected) => {
    const { state } = await home({ matchFollowAvailable: new Map([[todayMatchKey(game), true]]) });
    // Contradicts the remembered true on purpose: a true result can then come only from the memo,
    // and a false one only from a new request.
    panelAnswer = () => json({ nombre: '0' });
    expect(await fetchTodayMatchFollowAvailability(state, game, force)).toBe(expected);
    expect(requestsTo('/cat.php')).toHaveLength(requests);
  });

  it('answers false for a blank broadcaster and remembers nothing', async () => {
    const { state } = await home();
    // Asked with force, so the absence of a request cannot be put down to a remembered answer.
    expect(await fetchTodayMatchFollowAvailability(state, match('A', 'B', { channel: '  ' }), true)).toBe(false);
    expect(state.matchFollowAvailable.size).toBe(0);
    expect(requestsTo('/cat.php')).toHaveLength(0);
  });

  it('asks one match after another, skips blank broadcasters, and stops once the home is gone', async () => {
    const { state } = await home();
    const games = [
      match('A', 'B', { channel: '' }),
      match('C', 'D', { channel: 'One' }),
      match('E', 'F', { channel: 'Two' }),
    ];
    // The home goes away while the first request is being answered, a fixed point between the
    // first ask and the next.
    panelAnswer = () => {
      state.mounted = false;
      return json({ nombre: '1' });
    };
    await prefetchTodayMatchFollowAvailability(state, games, false);
    // A–B is skipped for its blank broadcaster and E–F is not reached. Asking in parallel would
    // have sent 'Two' as well.
    expect(requestsTo('/cat.php').map((request) => request.query.id_cat)).toEqual(['One']);
    // The answer that came after the home went is still remembered.
    expect(state.matchFollowAvailable).toEqual(new Map([[todayMatchKey(games[1]!), true]]));
  });
});

/** Resolves with the route pushed next, once the stack changes. */
function nextRoute(state: HomeScreenState): Promise<Route> {
  return new Promise((resolve) => {
    const changed = () => {
      // Removed on the first change, so the pop that closes the route later does not run it again.
      state.navigator.removeListener(changed);
      resolve(state.navigator.top());
    };
    state.navigator.addListener(changed);
  });
}

/** Opens the match; the route it pushed (closed again so the opener ends), or null when it pushed none. */
async function openedBy(state: HomeScreenState, game: TodayMatchItem): Promise<Route | null> {
  // The listener goes on before the opener is called, so the push cannot slip by unseen.
  const pushed = nextRoute(state);
  const done = openTodayMatchLive(state, game);
  // Whichever comes first decides: a pushed route wins while the opener still waits for it to
  // close, and an opener that ends without pushing gives null.
  const top = await Promise.race([pushed, done.then(() => null)]);
  // The opener does not finish until its route is closed, so without this pop the await below
  // would hang.
  if (top !== null) state.navigator.pop();
  await done;
  return top;
}

/**
 * Undefined when no bar is showing.
 */
const notice = () => appScaffoldMessengerKey.current.value?.content;

describe('the channels of a match', () => {
  const game = match('A', 'B', { channel: ' Riviera ' });

  it('lists the channels with ids, falling back on the broadcaster and the default category', async () => {
    const { state } = await home();
    // The second record is dropped because its id is only blanks. The third shows the fallbacks:
    // `id` for the missing `stream_id`, `stream_icon2` for the null icon, `url` for the missing
    // direct source, the trimmed broadcaster for the name and '-505' for the category.
    panelAnswer = () =>
      json({
        data: [
          { stream_id: 11, name: 'Riviera 1', stream_icon: 'r1.png', direct_source: 'http://x/11', category_id: '44' },
          { id: '  ', name: 'No id' },
          { id: '12', stream_icon: null, stream_icon2: 'r2.png', url: 'http://x/12' },
        ],
      });
    const channels = await fetchTodayMatchLiveChannels(state, game);
    expect(channels).toEqual([
      { id: '11', name: 'Riviera 1', logo: 'r1.png', streamUrl: 'http://x/11', category_id: '44' },
      { id: '12', name: 'Riviera', logo: 'r2.png', streamUrl: 'http://x/12', category_id: '-505' },
    ]);
    // The list is remembered under the match's key, where a later caller can find it.
    expect(state.matchLiveChannels.get(todayMatchKey(game))).toEqual(channels);
    expect(requestsTo('/cat.php')[0]?.query).toMatchObject({ action: '09', id_cat: 'Riviera', btn: 'all' });
  });

  it('opens the live player on the first channel with all of them', async () => {
    const { state } = await home({ matchesBrowserOpen: true });
    // A bare list is accepted here, as well as the list under `data` of the previous test.
    panelAnswer = () =>
      json([
        { stream_id: '7', name: ' ', stream_icon: 'a.png', direct_source: 'http://x/7' },
        { stream_id: '8', name: 'Riviera 2', category_id: '3' },
      ]);
    const route = await openedBy(state, game);
    expect(route?.name).toBe('popularLivePlayer');
    // The first channel's name is blank, so the initial name falls back to 'Riviera', while the
    // preset keeps ' ' as received. The player opens under the matches category '-505' even though
    // the second channel carries its own '3'. Only the members listed here are compared.
    expect(route?.args).toMatchObject({
      categoryId: '-505',
      categoryName: 'Matchs du jour',
      initialChannelId: '7',
      initialChannelName: 'Riviera',
      presetChannels: [
        { id: '7', name: ' ', logo: 'a.png', streamUrl: 'http://x/7' },
        { id: '8', name: 'Riviera 2', logo: '', streamUrl: '' },
      ],
    });
    // Opening the player also closes the matches view, which was open at the start.
    expect(state.matchesBrowserOpen).toBe(false);
  });

  // The last member counts panel requests: a match without a broadcaster is settled without asking
  // the panel and is named by its home team. The other two rows ask once and name the broadcaster.
  it.each<[string, TodayMatchItem, Answer, string, number]>([
    ['no broadcaster: the home team', match('Home', 'B', { channel: ' ' }), () => json([]), 'Selection: Home', 0],
    ['only blank ids: the broadcaster', game, () => json([{ id: ' ' }, { stream_id: '' }]), 'Selection: Riviera', 1],
    ['a failure: the broadcaster', game, () => ({ status: 500, body: 'down' }), 'Selection: Riviera', 1],
  ])('shows a notice instead, %s', async (_, which, answer, text, requests) => {
    const { state } = await home();
    panelAnswer = answer;
    expect(await openedBy(state, which)).toBeNull();
    expect(notice()).toBe(text);
    expect(requestsTo('/cat.php')).toHaveLength(requests);
  });

  it.each<[string, Answer]>([
    ['an empty body', () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '' })],
    ['an object without channels', () => json({ status: '0', msg: 'aucune' })],
    ['channels without ids', () => json([{ id: ' ', name: 'A' }, { name: 'B' }])],
  ])('takes %s for a failed channel request', async (_, answer) => {
    const { state } = await home();
    panelAnswer = answer;
    // A failure comes back as an empty list, so callers have no rejection to handle.
    expect(await fetchTodayMatchLiveChannels(state, game)).toEqual([]);
    expect(state.matchLiveChannels.get(todayMatchKey(game))).toEqual([]);
    const lines = shared.debugLines.filter((line) =>
      line.startsWith('TODAY MATCH LIVE ERROR: channel=Riviera, error='),
    );
    // Even the well-formed objects and lists of this table count as bad replies when no channel
    // with an id can be drawn from them.
    expect(lines).toEqual([expect.stringContaining('BadReplyError')]);
  });

  it('logs a failed channel request with the broadcaster', async () => {
    const { state } = await home();
    panelAnswer = () => ({ status: 500, body: 'down' });
    expect(await fetchTodayMatchLiveChannels(state, game)).toEqual([]);
    // The failure is remembered as an empty list too, under the same key as a good answer would
    // be.
    expect(state.matchLiveChannels.get(todayMatchKey(game))).toEqual([]);
    expect(
      shared.debugLines.filter((line) => line.startsWith('TODAY MATCH LIVE ERROR: channel=Riviera, error=')),
    ).toHaveLength(1);
  });

  it('serves a caller that comes while a request runs from the memo', async () => {
    const remembered = [{ id: '1', name: 'Old', logo: '', streamUrl: '', category_id: '2' }];
    // An older list is in the memo beforehand, so the two callers can be told apart by what they
    // receive.
    const { state } = await home({ matchLiveChannels: new Map([[todayMatchKey(game), remembered]]) });
    const reply = held(json([{ id: '5' }]));
    panelAnswer = reply.answer;
    // A remembered list does not stop this call from asking the panel again; the memo serves only
    // the caller that arrives while the request runs.
    const first = fetchTodayMatchLiveChannels(state, game);
    await reply.arrived;
    expect(await fetchTodayMatchLiveChannels(state, game)).toEqual(remembered);
    reply.open();
    // The first caller still gets the new reply, channel '5', and not the remembered '1'.
    expect((await first).map((channel) => channel.id)).toEqual(['5']);
    expect(requestsTo('/cat.php')).toHaveLength(1);
  });
});

describe('loading the matches', () => {
  const NOW = 1_800_000_000_000;
  const cached = match('Cached', 'Team', { channel: 'One' });
  // Differs from `cached` in team and broadcaster, so the two have separate memo keys and panel
  // requests.
  const fresh = match('Fresh', 'Team', { channel: 'Two', kickoff: '20:00' });
  // The feed's form of `fresh`: reading it must give exactly that match, the other members being
  // defaults.
  const freshFeed = { matches: [{ home_team: 'Fresh', away_team: 'Team', channel: 'Two', kickoff: '20:00' }] };
  // Built from the account's server and code, so that tests read and write the same cache entry
  // the loader uses.
  const cacheKey = (state: HomeScreenState) =>
    ApiCacheStore.homeLiveScore(state.account.server.url, state.account.code);

  beforeEach(() => {
    // With the clock stopped, the ages in the table below are exact to the millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  // A list stays fresh for less than five minutes: at 299,999 ms nothing is sent, at 300,000 ms
  // the feed is asked again. An empty list is asked for again however recent it is. Force
  // overrides the age but not a load already running.
  it.each<[string, Partial<HomeScreenState>, boolean, number]>([
    ['never loaded', {}, false, 1],
    ['loaded just now, with matches', { matchesLoadedAt: NOW - 299_999, todayMatches: [cached] }, false, 0],
    ['loaded just now, no matches', { matchesLoadedAt: NOW - 1000 }, false, 1],
    ['loaded five minutes ago', { matchesLoadedAt: NOW - 300_000, todayMatches: [cached] }, false, 1],
    ['forced just after a load', { matchesLoadedAt: NOW - 1000, todayMatches: [cached] }, true, 1],
    ['already loading, forced', { loadingMatches: true }, true, 0],
  ])('%s', async (_, fields, force, requests) => {
    const { state } = await home(fields);
    await loadTodayMatches(state, { force });
    expect(requestsTo('/live_score.php')).toHaveLength(requests);
    // The feed is requested without any query member. Rows that send nothing compare the empty
    // fallback and pass.
    expect(requestsTo('/live_score.php')[0]?.query ?? {}).toEqual({});
  });

  it('shows the cached matches first, then the fresh ones, and checks both', async () => {
    const { state } = await home();
    await LocalApiCache.writeString(cacheKey(state), encodeTodayMatchesCache([cached]));
    let seen: [readonly TodayMatchItem[], boolean] | null = null;
    feedAnswer = () => {
      // Captured while the feed request is being answered, the one moment when the cached list is
      // on show and the load is still running.
      seen = [state.todayMatches, state.loadingMatches];
      return json(freshFeed);
    };
    panelAnswer = () => json({ nombre: '1' });
    await loadTodayMatches(state);
    expect(seen).toEqual([[cached], true]);
    expect(state.todayMatches).toEqual([fresh]);
    expect([state.loadingMatches, state.matchesLoadedAt]).toEqual([false, NOW]);
    // The fresh list has replaced the cached one in storage, ready for the next start.
    expect(decodeTodayMatchesCache(await LocalApiCache.readString(cacheKey(state)))).toEqual([fresh]);
    // The load can resolve before the follow checks are done. Both matches are awaited, since the
    // cached one is checked too although it has left the list.
    await until(state, answered(state, [cached, fresh]));
    expect([todayMatchHasLive(state, cached), todayMatchHasLive(state, fresh)]).toEqual([true, true]);
  });

  it('empties both memos when forced, so every match is asked again', async () => {
    // Both memos start filled and the load is only a second old, so without force nothing would be
    // requested or emptied.
    const { state } = await home({
      matchesLoadedAt: NOW - 1000,
      todayMatches: [fresh],
      matchFollowAvailable: new Map([[todayMatchKey(fresh), true]]),
      matchLiveChannels: new Map([[todayMatchKey(fresh), []]]),
    });
    feedAnswer = () => json(freshFeed);
    // The opposite of the remembered true, so the final false can come only from a new request.
    panelAnswer = () => json({ nombre: '0' });
    await loadTodayMatches(state, { force: true });
    expect(state.matchLiveChannels.size).toBe(0);
    await until(state, answered(state, [fresh]));
    expect(todayMatchHasLive(state, fresh)).toBe(false);
  });

  it('ignores a refresh while a load runs', async () => {
    const memo = new Map([[todayMatchKey(cached), true]]);
    const { state } = await home({ matchFollowAvailable: memo });
    const reply = held(json({ matches: [] }));
    feedAnswer = reply.answer;
    const first = loadTodayMatches(state);
    await reply.arrived;
    await loadTodayMatches(state, { force: true });
    // Compares identity: the ignored refresh must not have put a new map in place of this one,
    // although a forced load normally clears the answers.
    expect(state.matchFollowAvailable).toBe(memo);
    reply.open();
    await first;
    expect(requestsTo('/live_score.php')).toHaveLength(1);
  });

  // An empty list is a valid answer and not a failure: it replaces the matches on show, sets the
  // load time and overwrites the cache with '[]'.
  it.each<[string, unknown]>([
    ['an empty matches list', { matches: [] }],
    ['an empty list', []],
  ])('takes %s for a day without matches, stored over the cached ones', async (_, feed) => {
    const { state } = await home();
    await LocalApiCache.writeString(cacheKey(state), encodeTodayMatchesCache([cached]));
    feedAnswer = () => json(feed);
    await loadTodayMatches(state);
    expect([state.todayMatches, state.matchesLoadedAt]).toEqual([[], NOW]);
    expect(await LocalApiCache.readString(cacheKey(state))).toBe('[]');
    // The check started for the cached match still finishes after its match has gone from the
    // list; waiting here keeps its request inside this test.
    await until(state, answered(state, [cached]));
  });

  // The failure comes in two forms, an error status and an HTML page with a normal status. The
  // previous list in the second row is 400,000 ms old, beyond the five-minute limit, so a load
  // really starts.
  it.each<[string, boolean, Partial<HomeScreenState>, TodayMatchItem[], 'status' | 'page']>([
    ['keeps the cached list', true, {}, [cached], 'status'],
    ['keeps the previous list', false, { todayMatches: [fresh], matchesLoadedAt: NOW - 400_000 }, [fresh], 'status'],
    ['keeps the cached list when the reply is a page', true, {}, [cached], 'page'],
  ])('on a failure %s and the load time', async (_, withCache, fields, expected, failure) => {
    const { state } = await home(fields);
    if (withCache) await LocalApiCache.writeString(cacheKey(state), encodeTodayMatchesCache([cached]));
    // Read before the load: the time must stay as it was, so that a failed attempt does not count
    // as a recent one.
    const loadedAt = state.matchesLoadedAt;
    if (failure === 'page') feedAnswer = () => text('<html>502 Bad Gateway</html>');
    else shared.server.setScenario('/live_score.php', { kind: 'status', status: 502 });
    await loadTodayMatches(state);
    expect([state.todayMatches, state.loadingMatches, state.matchesLoadedAt]).toEqual([expected, false, loadedAt]);
    // Without a cached copy there is no match to wait for, only the pending set to be empty.
    await until(state, answered(state, withCache ? [cached] : []));
  });
});

describe('opening and closing the view', () => {
  it('opens the view, gives the focus up after the frame and loads', async () => {
    const { state, runFrames } = await home();
    const focus: string[] = [];
    // One shared list for both calls, so their order is checked as well as their number.
    state.homeFocus.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    feedAnswer = () => json({ matches: [{ home_team: 'A', away_team: 'B', channel: '' }] });
    openMatchesBrowser(state);
    expect(state.matchesBrowserOpen).toBe(true);
    runFrames();
    expect(focus).toEqual(['blur']);
    // Opening the view does not hand back the load, so its end is seen through the load time, null
    // until then. The match list is read anew at each check because the load replaces it.
    await until(state, () => state.matchesLoadedAt !== null && answered(state, state.todayMatches)());
    expect(state.todayMatches.map((m) => m.homeTeam)).toEqual(['A']);
  });

  it('closes on header action 1 and gives the home its focus after the frame', async () => {
    // Starts away from the header and on another action, so the expected 'header' and 1 cannot be
    // leftovers.
    const { state, runFrames } = await home({ matchesBrowserOpen: true, focusSection: 'categories', headerIndex: 4 });
    const focus: string[] = [];
    state.homeFocus.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    closeMatchesBrowser(state);
    expect([state.matchesBrowserOpen, state.focusSection, state.headerIndex]).toEqual([false, 'header', 1]);
    runFrames();
    // The blur comes before the focus, so the home takes its focus afresh instead of merely
    // keeping it.
    expect(focus).toEqual(['blur', 'focus']);
  });

  it('does nothing once the home is gone', async () => {
    const { state, runFrames } = await home({ matchesBrowserOpen: true, headerIndex: 4 });
    state.mounted = false;
    closeMatchesBrowser(state);
    runFrames();
    // Both fields keep their starting values: closing stops before it touches the state, not just
    // before the focus step.
    expect([state.matchesBrowserOpen, state.headerIndex]).toEqual([true, 4]);
  });
});
