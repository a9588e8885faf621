/*
 * Drives the background checks through callbackDispatcher against local demo servers, and tests
 * collectMatches directly. The servers start once for all tests and have their requests and
 * scenarios cleared before each one, while the platform, with its preferences and posted
 * notifications, is built anew. A typical test scripts a server's reply, runs a task, then
 * compares the notifications, the stored list of seen keys and the captured debug lines. That
 * stored list links one run to the next, so what a run announces depends on what was stored before
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { testSession } from '../../host/test_helpers';
import { type LocalNotification, PlatformError, setPlatform } from '../platform/ports';
import { BackgroundShareChecker } from '../services/background_share_checker';
import { getDebugPrinter, setDebugPrinter } from '../services/logging/debug_log';
import { StoredValues } from '../services/storage/stored_values';
import { callbackDispatcher, collectMatches, MATCH_CHECK_TASK, SHARE_CHECK_TASK } from './background_checks';

const MATCHES_SEEN_KEY = StoredValues.matchesSeen.name;

const CODE = 'jean**pass1234';

/** What a login leaves for the background checks. */
const saveSession = (code: string, url: string) => BackgroundShareChecker.saveCredentials(testSession(code, url));

let demo: DemoServers;
let tp: TestPlatform;
let lines: string[];
const previousPrinter = getDebugPrinter();

beforeAll(async () => {
  demo = await startDemoServers({ live: 5, films: 5, series: 5 });
});
afterAll(() => demo.close());

beforeEach(async () => {
  // The match check takes its host from these settings, whereas the share check reads the panel's
  // address from the saved session.
  tp = await createTestPlatform({ settings: { apiToken: demo.apiToken, backendHost: demo.backend.host } });
  setPlatform(tp.platform);
  lines = [];
  setDebugPrinter((line) => lines.push(line));
  // The servers outlive a test, so without this an earlier test's requests would show up in the
  // next one's assertions and its error scenarios would still apply.
  for (const server of [...demo.panels, demo.backend]) {
    server.clearRequests();
    server.clearScenarios();
  }
});

afterEach(async () => {
  // No line of a run ever holds the account code.
  expect(lines.filter((line) => line.includes(CODE))).toEqual([]);
  setDebugPrinter(previousPrinter);
  setPlatform(null);
  await tp.close();
});

const panel = () => demo.panels[0]!;
const posted = () => tp.host.localNotifications.notifications().map(({ title, body }) => ({ title, body }));
/**
 * A stored text is parsed as JSON; any other value, such as undefined for a key never written, is
 * returned unchanged.
 */
const seenList = async (key: string) => {
  const stored = await tp.platform.preferences.get(key);
  return typeof stored === 'string' ? JSON.parse(stored) : stored;
};

describe('shared-items check', () => {
  const run = () => callbackDispatcher(SHARE_CHECK_TASK);
  const saveContext = () => saveSession(CODE, panel().host);

  // Vitest runs the outer beforeEach first, so the new platform is already set when the
  // credentials are saved.
  beforeEach(saveContext);

  const film = { type_ch: 'vod', movie_id: '1', name: 'Alpha' };
  const series = { type_ch: 'series', series_id: '2', name: 'Bravo' };
  // The padding around the name checks the trim: the announcement must read "Canal Trois" with
  // single spaces.
  const channel = { type_ch: 'live', stream_id: '3', name: '  Canal Trois  ' };
  // Uses the alternative fields: "VOD" is lower-cased and the numeric id becomes text, which gives
  // the key "vod:4".
  const another = { type: 'VOD', vod_id: 4, title: 'Delta' };
  const filmText = "Quelqu'un a partagé le film Alpha pour vous";
  const seriesText = "Quelqu'un a partagé la série Bravo pour vous";
  const channelText = "Quelqu'un a partagé la chaîne Canal Trois pour vous";
  const anotherText = "Quelqu'un a partagé le film Delta pour vous";

  /** One run: what the panel answers (an error page when a string), what it announces, the seen list after. */
  type Step = { reply: unknown; announced: string[]; seen: string[] | null };
  const errorPage = '<html><body>Erreur 502</body></html>';

  // The steps of a case share one platform, so each run starts from the seen list the previous
  // step left. The list is replaced, not merged: when the answer shrinks from film and series to
  // film alone, "series:2" is forgotten and is new again on its return.
  it.each<[string, Step[]]>([
    [
      'a first run records and announces nothing; one more item is announced alone',
      [
        { reply: [film, series, channel], announced: [], seen: ['vod:1', 'series:2', 'live:3'] },
        {
          reply: [film, series, channel, another],
          announced: [anotherText],
          seen: ['vod:1', 'series:2', 'live:3', 'vod:4'],
        },
        { reply: [film, series, channel, another], announced: [], seen: ['vod:1', 'series:2', 'live:3', 'vod:4'] },
      ],
    ],
    [
      'an item that leaves and comes back is announced again',
      [
        { reply: [film, series], announced: [], seen: ['vod:1', 'series:2'] },
        { reply: [film], announced: [], seen: ['vod:1'] },
        { reply: [series, film], announced: [seriesText], seen: ['series:2', 'vod:1'] },
      ],
    ],
    [
      'after an empty answer, every item that appears is new',
      [
        { reply: [film], announced: [], seen: ['vod:1'] },
        { reply: [], announced: [], seen: [] },
        { reply: { data: [channel, film] }, announced: [channelText, filmText], seen: ['live:3', 'vod:1'] },
      ],
    ],
    [
      'an empty first answer is recorded, so the next items are announced',
      [
        { reply: { items: [] }, announced: [], seen: [] },
        { reply: { items: [film] }, announced: [filmText], seen: ['vod:1'] },
      ],
    ],
    [
      'an error page, a bare text or a data value that is no list keeps the seen list',
      [
        { reply: [film], announced: [], seen: ['vod:1'] },
        { reply: errorPage, announced: [], seen: ['vod:1'] },
        { reply: JSON.stringify('maintenance'), announced: [], seen: ['vod:1'] },
        { reply: { data: 'aucun' }, announced: [], seen: ['vod:1'] },
        { reply: [film, series], announced: [seriesText], seen: ['vod:1', 'series:2'] },
      ],
    ],
  ])('%s', async (_label, steps) => {
    for (const step of steps) {
      // Notifications pile up over the steps, so only those after this count belong to the current
      // run.
      const before = posted().length;
      // A text reply is sent raw in place of the JSON answer, and null lifts the scenario an
      // earlier step set. The quoted "maintenance" is valid JSON, but it decodes to a bare string,
      // which answerOf refuses.
      if (typeof step.reply === 'string') panel().setScenario('/cat.php', { kind: 'nonJson', body: step.reply });
      else panel().setScenario('/cat.php', null);
      demo.panelControls[0]!.setSharedReply(step.reply);
      // True is expected even for the unreadable replies, because the dispatcher catches a failed
      // check and reports it as done.
      expect(await run()).toBe(true);
      expect(
        posted()
          .slice(before)
          .map((n) => n.body),
      ).toEqual(step.announced);
      expect(await seenList(StoredValues.sharedItemsSeen.name)).toEqual(step.seen);
    }
  });

  it('asks the panel with the stored identity, the API token and the share code', async () => {
    await run();
    const [request] = panel().requests();
    // cde_shared joins the first two and the last two characters of the account code, "je" and
    // "34"; a code shorter than four characters would be sent whole.
    expect(request!.query).toEqual({
      code: CODE,
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: demo.apiToken,
      model: 'Box 4K',
      action: '03',
      id_cat: 'shared',
      cde_shared: 'je34',
    });
  });

  it('reads kinds, ids and names by their alternative fields', async () => {
    // A stored empty list is not a first run, so every usable item below counts as new and is
    // announced.
    await tp.platform.preferences.set(StoredValues.sharedItemsSeen.name, '[]');
    // Eight entries leave four keys. The two "series:2" items share one, and the later name wins;
    // the item without an id, the one with a blank id and the bare text are dropped. The last item
    // has no kind, so its key is ":6" and its label falls back to "le film".
    demo.panelControls[0]!.setSharedReply([
      { content_type: 'Live', id: ' 8 ', stream_name: 'Info 24' },
      { type_ch: 'series', series_id: '2', name: 'Ancien nom' },
      { type_ch: 'series', series_id: '2', name: 'Nouveau nom' },
      { type_ch: 'vod', movie_id: '5' },
      { type_ch: 'vod', name: 'Sans identifiant' },
      { type_ch: 'vod', movie_id: '  ', name: 'Identifiant vide' },
      'pas un objet',
      { movie_id: 6, title: 'Sans genre' },
    ]);
    await run();
    expect(posted()).toEqual([
      { title: 'Nouveau contenu partagé', body: "Quelqu'un a partagé la chaîne Info 24 pour vous" },
      { title: 'Nouveau contenu partagé', body: "Quelqu'un a partagé la série Nouveau nom pour vous" },
      { title: 'Nouveau contenu partagé', body: "Quelqu'un a partagé un contenu avec vous" },
      { title: 'Nouveau contenu partagé', body: "Quelqu'un a partagé le film Sans genre pour vous" },
    ]);
    expect(await seenList(StoredValues.sharedItemsSeen.name)).toEqual(['live:8', 'series:2', 'vod:5', ':6']);
    // The ids are derived from the keys with 10,000 as the limit, hence the range check; these
    // four keys must also give four different ids.
    const ids = tp.host.localNotifications.notifications().map((n) => n.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id >= 0 && id < 10_000).toBe(true);
    expect(tp.host.localNotifications.channels()).toEqual([
      { id: 'veltrano_channel', name: 'Veltrano — Rappels programmes', importance: 'high' },
    ]);
  });

  it('posts the other notifications when one fails', async () => {
    await tp.platform.preferences.set(StoredValues.sharedItemsSeen.name, '[]');
    demo.panelControls[0]!.setSharedReply([film, series, channel]);
    const host = tp.platform.localNotifications;
    let shown = 0;
    // Replaces only the notification port. The counter is compared before it is incremented, so
    // the first show is refused and later ones reach the real host, which posted() still reads.
    setPlatform({
      ...tp.platform,
      localNotifications: {
        createChannel: (channel) => host.createChannel(channel),
        show: (notification: LocalNotification) =>
          shown++ === 0 ? Promise.reject(new PlatformError('io', 'refusée')) : host.show(notification),
      },
    });
    await run();
    // The film is not retried by a later run while it stays in the answer: its key was stored
    // before the announcements began.
    expect(posted().map((n) => n.body)).toEqual([seriesText, channelText]);
    expect(lines).toContain('[BG_WORKER] notification error (check_shared_with_me): PlatformError: refusée');
  });

  it('ends the run on an unreadable seen list, which it leaves as it was', async () => {
    await tp.platform.preferences.set(StoredValues.sharedItemsSeen.name, '{"vod:1"');
    expect(await run()).toBe(true);
    // Reading fails before anything is written, so the broken text survives. It is fetched raw
    // here because seenList would throw while parsing it.
    expect(await tp.platform.preferences.get(StoredValues.sharedItemsSeen.name)).toBe('{"vod:1"');
    expect(lines).toEqual([
      `[BG_WORKER] error (check_shared_with_me): Error: liste ${StoredValues.sharedItemsSeen.name} illisible`,
    ]);
  });

  it('logs a failed request with the task name and no query', async () => {
    panel().setScenario('/cat.php', { kind: 'status', status: 500 });
    await run();
    // The first line comes from the HTTP client's log, the second from the dispatcher's catch. The
    // query must stay out of both, since it carries the account code and the API token.
    expect(lines).toEqual([
      `HTTP ERROR GET http://${panel().host}/cat.php → badResponse Statut HTTP 500`,
      '[BG_WORKER] error (check_shared_with_me): HttpError: Statut HTTP 500',
    ]);
    // Nothing was stored, so the next good answer still counts as a first run and announces
    // nothing.
    expect(await tp.platform.preferences.get(StoredValues.sharedItemsSeen.name)).toBeUndefined();
  });

  // The server address is a function because this table is built while tests are being collected,
  // before beforeAll has started the demo servers.
  it.each<[string, () => string, string]>([
    ['no server address', () => '', CODE],
    ['no account code', () => panel().host, ''],
  ])('sends no request with %s', async (_label, server, code) => {
    // Overwrites the complete session that the beforeEach of this block saved.
    await saveSession(code, server());
    expect(await run()).toBe(true);
    expect(panel().requests()).toEqual([]);
    expect(await tp.platform.preferences.get(StoredValues.sharedItemsSeen.name)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('does nothing for a task it does not know', async () => {
    expect(await callbackDispatcher('check_something_else')).toBe(true);
    expect(panel().requests()).toEqual([]);
    expect(demo.backend.requests()).toEqual([]);
  });
});

describe('matches', () => {
  const collect = (value: unknown) => {
    const matches = new Map<string, Record<string, unknown>>();
    collectMatches(value, matches);
    return matches;
  };

  // Both sides are needed for a match. "E" has no opponent, so its members are walked and "f|g|"
  // is found below it; A against B is complete, so the C and D pair inside it is never reached.
  it.each<[string, unknown, string[]]>([
    [
      'finds matches at any depth of objects and lists',
      { days: [{ leagues: { l1: { games: [[{ home_team: 'Lyon', away_team: 'Nice', startTime: '21:00' }]] } } }] },
      ['lyon|nice|21:00'],
    ],
    [
      'keys a match listed twice once, on the sides in lower case',
      [
        { homeTeam: 'PSG', awayTeam: 'OM', time: ' 20:45 ' },
        { home_team: 'psg', away_team: 'om', kickoff: '20:45' },
      ],
      ['psg|om|20:45'],
    ],
    [
      'leaves the kick-off empty when none is given',
      [{ home_team: 'Brest', away_team: 'Metz', startTime: '  ' }],
      ['brest|metz|'],
    ],
    [
      'does not walk into a match, and walks an object with one side only',
      [
        { home_team: 'A', away_team: 'B', eventTime: '15:00', extra: { home_team: 'C', away_team: 'D' } },
        { home_team: 'E', teams: [{ home_team: 'F', away_team: 'G' }] },
      ],
      ['a|b|15:00', 'f|g|'],
    ],
    ['ignores a plain value', 'pas de match', []],
  ])('%s', (_label, value, keys) => {
    expect([...collect(value).keys()]).toEqual(keys);
  });

  it('keeps the first object found for a key', () => {
    // Without a kick-off both objects have the key "psg|om|". toBe checks that the map holds the
    // first object itself, the opposite of shared items, where the last one wins.
    const first = { home_team: 'PSG', away_team: 'OM', league: 'Ligue 1' };
    const matches = collect([first, { home_team: 'PSG', away_team: 'OM', league: 'Coupe' }]);
    expect(matches.get('psg|om|')).toBe(first);
  });

  const run = () => callbackDispatcher(MATCH_CHECK_TASK);
  const lyonNice = { home_team: 'Lyon', away_team: 'Nice', startTime: '21:00', league: 'Ligue 1' };

  it('records the first answer, ignores a change of capitals and announces a new match', async () => {
    demo.liveScore.setReply({ data: [lyonNice] });
    await run();
    expect(posted()).toEqual([]);
    expect(await seenList(MATCHES_SEEN_KEY)).toEqual(['lyon|nice|21:00']);

    // Team names are lower-cased in the key, so this answer gives "lyon|nice|21:00" again and
    // nothing is new.
    demo.liveScore.setReply({ data: [{ ...lyonNice, home_team: 'LYON', away_team: 'nice' }] });
    await run();
    expect(posted()).toEqual([]);

    // A bare list works as well as one under "data", since the walk looks for matches at any
    // depth. Brest against Metz has neither league nor time, so it gets the default title, a body
    // without the dash, and a key ending in "|".
    demo.liveScore.setReply([
      lyonNice,
      { homeTeam: 'Arsenal', awayTeam: 'Chelsea', time: '18:30', competition: 'Premier League' },
      { home_team: 'Brest', away_team: 'Metz' },
    ]);
    await run();
    expect(posted()).toEqual([
      { title: 'Premier League', body: 'Arsenal vs Chelsea  –  18:30' },
      { title: 'Match du jour', body: 'Brest vs Metz' },
    ]);
    expect(await seenList(MATCHES_SEEN_KEY)).toEqual(['lyon|nice|21:00', 'arsenal|chelsea|18:30', 'brest|metz|']);
    expect(demo.backend.requests().map((r) => [r.path, r.query])).toEqual([
      ['/live_score.php', {}],
      ['/live_score.php', {}],
      ['/live_score.php', {}],
    ]);
  });

  // Such answers pass as an empty day because their lists are empty at the bottom: each league
  // object still contains a list. A list holding plain values or objects without any list would be
  // a failed run instead.
  it.each<[string, unknown]>([
    ['an empty list', { matches: [] }],
    [
      'leagues without events',
      [
        { league: 'Ligue 1', events: [] },
        { league: 'Liga', games: { today: [] } },
      ],
    ],
  ])('takes %s for a day without matches', async (_label, reply) => {
    await tp.platform.preferences.set(MATCHES_SEEN_KEY, JSON.stringify(['lyon|nice|21:00']));
    demo.liveScore.setReply(reply);
    await run();
    // An empty list is stored, not a missing one, so the matches of the next answer will all be
    // announced.
    expect(await seenList(MATCHES_SEEN_KEY)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('keeps the seen list when the backend answers an error page', async () => {
    await tp.platform.preferences.set(MATCHES_SEEN_KEY, JSON.stringify(['lyon|nice|21:00']));
    demo.backend.setScenario('/live_score.php', { kind: 'nonJson', body: '<html>oops</html>' });
    await run();
    // The run fails while the answer is being read, before recordKeys is reached, so yesterday's
    // keys are not mistaken for an emptied day.
    expect(await seenList(MATCHES_SEEN_KEY)).toEqual(['lyon|nice|21:00']);
    expect(lines.at(-1)).toBe('[BG_WORKER] error (check_today_matches): HttpError: Réponse illisible (JSON invalide)');
  });
});
