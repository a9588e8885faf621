/*
 * Checks over real HTTP what the demo backend answers at `/live_score.php`, in each of its four
 * shapes, and that the crest addresses in the flat one lead to pictures. One set of servers runs
 * for the whole suite, and the reply it is set to give is state the tests share, put back to flat
 * after every test. Requests go through `feed`, which can switch the shape first. Flat replies are
 * read by their fixed member names, while nested ones are flattened into a list of maps and
 * searched for those that look like matches.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { LIVE_SCORE_GARBAGE, type LiveScoreShape, MISSING_CREST_TEAM } from './live_score';

type Row = Record<string, unknown>;

const isMap = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every map of a decoded value, outer ones first. */
function mapsOf(value: unknown): Row[] {
  // Anything that is neither a list nor a map ends the descent, so `{ a: [{ b: 1 }] }` gives two
  // maps: the outer one, then `{ b: 1 }`.
  if (Array.isArray(value)) return value.flatMap(mapsOf);
  if (!isMap(value)) return [];
  return [value, ...Object.values(value).flatMap(mapsOf)];
}

/** A team as the feeds give it: a text, a map with a name, or a list of such maps. */
function teamName(value: unknown): string {
  if (typeof value === 'string') return value;
  // Just the first element of a list counts; an empty list passes on undefined and comes out as
  // ''.
  if (Array.isArray(value)) return teamName(value[0]);
  if (isMap(value)) return teamName(value.name ?? value.displayName);
  return '';
}

const HOME_KEYS = ['homeTeam', 'home', 'participant1'];
const AWAY_KEYS = ['awayTeam', 'away', 'participant2'];
/**
 * The first key that is present decides, so `{ home: [{ name: 'AS Monaco' }] }` skips the absent
 * `homeTeam` and gives 'AS Monaco'.
 */
const side = (map: Row, keys: readonly string[]) => teamName(keys.map((key) => map[key]).find((v) => v !== undefined));
/**
 * Both sides must have a name, which keeps league maps and the team maps themselves out of the
 * matches.
 */
const isNestedMatch = (map: Row) => side(map, HOME_KEYS) !== '' && side(map, AWAY_KEYS) !== '';

describe('demo live_score.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // The sizes are kept small because the score feed is built from fixed seeds, not from the
    // catalogue.
    servers = await startDemoServers({ live: 20, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // Tests that call `feed()` without a shape count on this reset, whatever the test before them
  // set.
  afterEach(() => servers.liveScore.setShape('flat'));

  // Without a shape the current reply is left alone, which lets a test read back what it gave to
  // `setReply`.
  const feed = async (shape?: LiveScoreShape) => {
    if (shape) servers.liveScore.setShape(shape);
    const response = await fetch(`${servers.backend.url}/live_score.php`);
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
  };
  const flatMatches = async () => (JSON.parse((await feed()).body) as { matches: Row[] }).matches;

  it.each<[LiveScoreShape, (body: string) => void]>([
    [
      'flat',
      (body) => {
        const value = JSON.parse(body) as { matches: Row[] };
        expect(value.matches.length).toBeGreaterThanOrEqual(10);
        expect(value.matches.every((match) => match.home_team && match.away_team)).toBe(true);
      },
    ],
    ['nested', (body) => expect(Object.keys(JSON.parse(body) as Row)).not.toContain('matches')],
    ['empty', (body) => expect(JSON.parse(body)).toEqual({ matches: [] })],
    [
      'garbage',
      (body) => {
        expect(body).toBe(LIVE_SCORE_GARBAGE);
        // The body has to fail parsing, or it would not stand for a page that is not JSON.
        expect(() => JSON.parse(body)).toThrow();
      },
    ],
  ])('answers the %s shape', async (shape, check) => {
    const { status, body } = await feed(shape);
    // Holds for the garbage too: a reader can't tell it by the status.
    expect(status).toBe(200);
    check(body);
  });

  it('sends the flat shape by default, a set reply as JSON, and a shape again when one is set', async () => {
    const flat = await feed();
    servers.liveScore.setReply([{ home_team: 'A', away_team: 'B' }]);
    expect(JSON.parse((await feed()).body)).toEqual([{ home_team: 'A', away_team: 'B' }]);
    servers.liveScore.setShape('flat');
    // Status, type and body are compared together, so nothing of the set reply may remain.
    expect(await feed()).toEqual(flat);
    expect(flat.type).toMatch(/^application\/json/);
  });

  // The tests look for a member's presence, not its value, because the flat feed leaves out what a
  // match lacks. Inter against AC Milan, for one, has a `home_score` of 1 and neither of the other
  // two names.
  it.each<[string, (match: Row) => boolean]>([
    ['the league as "competition"', (m) => 'competition' in m && !('league' in m)],
    ['the league as "league"', (m) => 'league' in m && !('competition' in m)],
    ['the kick-off as "kickoff"', (m) => 'kickoff' in m && !('time' in m)],
    ['the kick-off as "time"', (m) => 'time' in m && !('kickoff' in m)],
    ['a score as "scrore"', (m) => 'scrore' in m && !('score' in m)],
    ['a home score alone', (m) => 'home_score' in m && !('away_score' in m) && !('score' in m)],
    ['no score at all', (m) => !['score', 'scrore', 'home_score', 'away_score'].some((key) => key in m)],
    [
      'only its teams and crests',
      (m) => Object.keys(m).sort().join() === ['away_logo', 'away_team', 'home_logo', 'home_team'].join(),
    ],
    ['no crests', (m) => !('home_logo' in m) && !('away_logo' in m)],
    ['a broadcaster with a trailing blank', (m) => typeof m.channel === 'string' && m.channel !== m.channel.trim()],
  ])('holds a match with %s', async (_label, wanted) => {
    expect((await flatMatches()).filter(wanted)).not.toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['statuses', 'status', ['FT', 'Not started', '1H', 'انتهت', 'لم تبدأ', 'Terminé', 'En cours', 'À venir']],
    ['kick-offs', 'kickoff', ['21:00', '9:05 pm', '12:30 AM']],
  ])('writes %s in the forms feeds use', async (_label, key, values) => {
    const sent = (await flatMatches()).map((match) => match[key]);
    // Other values may occur as well, including undefined for the matches that send no such
    // member.
    expect(sent).toEqual(expect.arrayContaining(values));
  });

  it('serves every crest of the feed from the backend as a picture, but the one it lacks', async () => {
    // Pairs each address with its match, so a missing crest can be traced to its team; a match
    // without crests adds no pair.
    const logos = (await flatMatches()).flatMap((match) =>
      ['home_logo', 'away_logo'].flatMap((key) =>
        typeof match[key] === 'string' ? [[match, match[key]] as const] : [],
      ),
    );
    const missing: unknown[] = [];
    for (const [match, url] of logos) {
      expect(url.startsWith(`${servers.backend.url}/img/`)).toBe(true);
      const response = await fetch(url);
      if (response.status === 404) {
        // The address tells the side: Arsenal's PNG is served, so the 404 comes from `away_logo`
        // and gives 'Chelsea'.
        missing.push(match.away_logo === url ? match.away_team : match.home_team);
        continue;
      }
      expect(response.status).toBe(200);
      const body = Buffer.from(await response.arrayBuffer());
      if (response.headers.get('content-type') === 'image/png') {
        // A PNG file starts with one non-ASCII byte followed by these three letters, hence the
        // slice from 1 to 4.
        expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
      } else {
        expect(response.headers.get('content-type')).toBe('image/svg+xml');
        expect(body.toString('utf8')).toContain('<svg');
      }
    }
    // Exact equality fails both when another crest is missing and when this one is served.
    expect(missing).toEqual([MISSING_CREST_TEAM]);
  });

  describe('nested shape', () => {
    const nested = async () => mapsOf(JSON.parse((await feed('nested')).body));

    it.each(['participant1', 'participant2', 'startTime', 'eventTime', 'tournament', 'state', 'eventStatus'])(
      'names a member %s',
      async (key) => {
        // Any map will do here, as `tournament` also stands on the leagues.
        expect((await nested()).some((map) => key in map)).toBe(true);
      },
    );

    it.each(['tv_channel', 'commentary', 'score_home', 'score_away'])('gives a match its %s', async (key) => {
      expect((await nested()).some((map) => isNestedMatch(map) && key in map)).toBe(true);
    });

    it.each<[string, (team: unknown) => boolean]>([
      ['a map with a name', (team) => isMap(team) && typeof team.name === 'string'],
      ['a list of such maps', (team) => Array.isArray(team) && isMap(team[0]) && typeof team[0].name === 'string'],
    ])('gives a team as %s', async (_label, wanted) => {
      // Reads six possible members per match; the absent ones come out undefined, which both
      // checks refuse.
      const teams = (await nested())
        .filter(isNestedMatch)
        .flatMap((match) => [...HOME_KEYS, ...AWAY_KEYS].map((k) => match[k]));
      expect(teams.some(wanted)).toBe(true);
    });

    it('holds a match inside a match, and one match twice', async () => {
      const matches = (await nested()).filter(isNestedMatch);
      // Looks one level down, at the maps a match holds directly, such as the reserve sides' match
      // under `related`.
      expect(matches.some((outer) => Object.values(outer).some((value) => isMap(value) && isNestedMatch(value)))).toBe(
        true,
      );
      // The broadcaster is left out of the key, since the repeated match differs in nothing else.
      // Six matches are found and both Paris SG ones give 'Paris SG|Olympique de Marseille|21:00',
      // so five keys remain.
      const keys = matches.map(
        (match) => `${side(match, HOME_KEYS)}|${side(match, AWAY_KEYS)}|${match.startTime ?? match.eventTime}`,
      );
      expect(new Set(keys).size).toBe(keys.length - 1);
    });
  });
});
