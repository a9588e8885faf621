/*
 * Fetches the "get_all" progress list of one account once, checks that it holds the odd entries a
 * client must cope with, then checks "get", "clear" and the test control against it. Small helpers
 * read an entry's kind, id and position whatever field names it uses, and the ids are looked up in
 * the catalogue or through the player API. `entries` is shared and never refreshed, so clears and
 * set progress must go to accounts other than the accepted one, or the server would no longer
 * match it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { episodeId } from './media_details';
import { DEMO_LOGIN_CODES } from './panel';
import { PROGRESS_CLEARED, PROGRESS_REFUSALS, PROGRESS_UPDATED_AT } from './panel_progress';

type Entry = Record<string, unknown>;

describe('demo panel progress (cat.php 07)', () => {
  let servers: DemoServers;
  // Typed unknown because one element of the list is a plain text, not a record; `records` leaves
  // it out.
  let entries: unknown[];

  // `cat` is declared further down but is ready by now, since hooks run after the describe body
  // has finished. The servers must come first, because `cat` reads their address and token.
  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, films: 10, series: 6 });
    entries = (await cat({ action: '07', id_cat: 'get_all' })) as unknown[];
  });

  afterAll(() => servers.close());

  // The query is spread last, so a `code` in it replaces the accepted account.
  const cat = async (query: Record<string, string>) => {
    const params = new URLSearchParams({ code: DEMO_LOGIN_CODES.accepted, token: servers.apiToken, ...query });
    return (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  // This one asks the IPTV server, not the panel, and so serves as a second source for what a
  // progress id refers to.
  const player = async (query: Record<string, string>) => {
    const params = new URLSearchParams({ username: 'demo', password: 'ok', ...query });
    return (await fetch(`${servers.iptv.url}/player_api.php?${params}`)).json() as Promise<Entry>;
  };

  // The continue row's reading of an entry: its kind, and a position or duration only when a whole number.
  const records = () => entries.filter((entry): entry is Entry => typeof entry === 'object' && entry !== null);
  // The first of the three fields that is neither null nor undefined wins, then spaces and case
  // are dropped: a `type` of " VOD " reads as "vod".
  const kind = (entry: Entry) =>
    String(entry.type_ch ?? entry.type ?? entry.content_type ?? '')
      .trim()
      .toLowerCase();
  // The text "120000" gives 120000, while 45000.5, "45000.5" and a missing value all give 0, which
  // `counts` then rejects.
  const whole = (value: unknown) =>
    (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value))
      ? Number(value)
      : 0;
  // An entry counts from 30 seconds in until 20 seconds before its end, the end bound excluded.
  // With a duration of 100000, positions 30000 to 79999 count. A duration that is not whole reads
  // as 0 and never counts.
  const counts = (entry: Entry) => {
    const position = whole(entry.position_ms);
    const duration = whole(entry.duration_ms);
    return position >= 30_000 && duration > 0 && position < duration - 20_000;
  };
  const ofKind = (wanted: string) => records().filter((entry) => kind(entry) === wanted);
  // The id may sit under any of four names, as a number or a text, so it is always turned into a
  // text before comparing.
  const filmId = (entry: Entry) => String(entry.movie_id ?? entry.vod_id ?? entry.stream_id ?? entry.id);
  const isFilm = (id: string) => servers.catalogue().films.some((film) => String(film.stream_id) === id);

  // Each case holds a function of the list, because the table is built before `beforeAll` has
  // fetched any entries.
  it.each<[string, (list: Entry[]) => boolean]>([
    [
      'a film whose position and duration are texts',
      (list) => list.some((e) => kind(e) === 'vod' && counts(e) && typeof e.position_ms === 'string'),
    ],
    [
      'a film under another kind name and case, its id a number under vod_id, its time a local date-time',
      (list) =>
        list.some((e) => e.type === ' VOD ' && typeof e.vod_id === 'number' && e.updated_at === PROGRESS_UPDATED_AT),
    ],
    ['a position 45000.5 as a number', (list) => list.some((e) => e.position_ms === 45000.5)],
    ['a position 45000.5 as a text', (list) => list.some((e) => e.position_ms === '45000.5')],
    [
      'a film in its last 20 seconds',
      (list) => list.some((e) => kind(e) === 'vod' && whole(e.position_ms) >= whole(e.duration_ms) - 20_000),
    ],
    [
      'episodes as "series:episode", the newer time a text of digits',
      (list) => list.some((e) => /^\d+:\d+$/.test(String(e.movie_id)) && /^\d+$/.test(String(e.updatedAtMs))),
    ],
    [
      'two episodes of one series, the first sent the newer',
      (list) => {
        // The two are taken in the order the panel sent them, so this checks the sending order as
        // well as the times.
        const [newer, older] = list.filter((e) => String(e.movie_id).includes(':'));
        const seriesOf = (e: Entry | undefined) => String(e?.movie_id).split(':')[0];
        // Both times go through Number because one may be a text of digits. If either entry were
        // missing, its time would be NaN and the comparison false.
        return seriesOf(newer) === seriesOf(older) && Number(newer?.updatedAtMs) > Number(older?.updatedAtMs);
      },
    ],
    [
      'a series entry by series_id and episode_id, timed by last_watched_at',
      (list) => list.some((e) => e.series_id !== undefined && e.episode_id !== undefined && e.last_watched_at),
    ],
    ['another kind', (list) => list.some((e) => kind(e) === 'live')],
  ])('holds %s', (_label, holds) => {
    expect(holds(records())).toBe(true);
  });

  it('holds an element that is no record', () => {
    expect(entries.some((entry) => typeof entry === 'string')).toBe(true);
  });

  it('names films of the catalogue, two of which count', () => {
    const counted = ofKind('vod').filter(counts).map(filmId);
    // The catalogue filter matters here: one entry sent as "vod" is really an episode, and it must
    // not be taken for a film.
    expect(counted.filter(isFilm)).toHaveLength(2);
  });

  it('sends as a film an episode whose details name its series', async () => {
    const episodes = ofKind('vod')
      .map(filmId)
      .filter((id) => !isFilm(id));
    expect(episodes).toHaveLength(1);
    // The id is asked for as if it were a film; a `series_id` in the details is what reveals it as
    // an episode.
    const details = await player({ action: 'get_vod_info', vod_id: episodes[0]! });
    expect(details.movie_data).toMatchObject({ series_id: expect.any(Number) });
  });

  it('names episodes the player API puts in their series, three series in all, one of them twice', async () => {
    // Counts the episodes found for each series, by series id.
    const series = new Map<string, number>();
    const unresolved: string[] = [];
    for (const entry of ofKind('series').filter(counts)) {
      const progressId = String(entry.movie_id ?? '');
      // A `movie_id` of "3:1204" gives series "3" and episode "1204"; without a colon, both are
      // read from the entry's own fields.
      const joined = progressId.includes(':') ? progressId.split(':') : null;
      let seriesId = entry.series_id === undefined ? (joined?.[0] ?? '') : String(entry.series_id);
      // Inside this loop the name hides the imported `episodeId` function.
      const episodeId = joined?.[1] ?? String(entry.episode_id ?? entry.stream_id ?? '');
      // An entry that names only its episode gets its series from the episode's details; an empty
      // text is left when the details name none.
      if (seriesId === '') {
        const details = await player({ action: 'get_vod_info', vod_id: episodeId });
        seriesId = String((details.movie_data as Entry | undefined)?.series_id ?? '');
      }
      if (seriesId === '') {
        unresolved.push(episodeId);
        continue;
      }
      const info = (await player({ action: 'get_series_info', series_id: seriesId })) as {
        episodes: Record<string, Entry[]>;
      };
      // The episodes come as lists under separate keys, so they are flattened first; an episode's
      // id may be under any of three names.
      expect(
        Object.values(info.episodes)
          .flat()
          .map((episode) => String(episode.id ?? episode.episode_id ?? episode.stream_id)),
      ).toContain(episodeId);
      series.set(seriesId, (series.get(seriesId) ?? 0) + 1);
    }
    // Four resolved episodes over three series: two series with one each and one with two. Sorting
    // makes the check independent of the order they were met in.
    expect([...series.values()].sort()).toEqual([1, 1, 2]);
    // A fifth entry counts by its position but belongs to no series.
    expect(unresolved).toHaveLength(1);
  });

  /** The film entries of "get_all" with whole positions, as "get" must give them back. */
  const wholeFilms = () =>
    ofKind('vod')
      .filter((entry) => isFilm(filmId(entry)) && whole(entry.position_ms) > 0)
      .map((entry) => ({ id: filmId(entry), position_ms: entry.position_ms, duration_ms: entry.duration_ms }));
  const get = (movieId: string, code: string = DEMO_LOGIN_CODES.accepted) =>
    cat({ code, action: '07', id_cat: 'get', type_ch: 'vod', movie_id: movieId });

  it('gives each film under way its position in "get", as "get_all" lists it', async () => {
    const films = wholeFilms();
    // One more than the two films that count, because `wholeFilms` asks only for a whole position
    // above 0 and not for the window of `counts`.
    expect(films).toHaveLength(3);
    for (const { id, ...position } of films) {
      // The spaces around the id must be ignored. The position goes back in the type it was listed
      // with, since toEqual tells "1" from 1.
      expect(await get(` ${id} `), id).toEqual({ status: '1', ...position, updated_at: PROGRESS_UPDATED_AT });
    }
  });

  // The queries are functions for the same reason as above: several pick their film from entries
  // that are not loaded when the table is built.
  it.each<[string, () => Record<string, string>, unknown]>([
    [
      'a film whose positions are fractions',
      () => ({ movie_id: ofKind('vod').find((entry) => entry.position_ms === 45000.5)!.stream_id as string }),
      { status: '0' },
    ],
    [
      'a film not under way',
      () => {
        // The ids of all records are collected, so the film picked has no entry of any sort, not
        // even one that does not count.
        const listed = new Set(records().map(filmId));
        const idle = servers.catalogue().films.find((film) => !listed.has(String(film.stream_id)))!;
        return { movie_id: String(idle.stream_id) };
      },
      { status: '0' },
    ],
    ['an account without progress', () => ({ code: 'autre**compte', movie_id: wholeFilms()[0]!.id }), { status: '0' }],
    ['no movie_id', () => ({ movie_id: ' ' }), { status: '0', msg: PROGRESS_REFUSALS.missingId }],
    [
      'another kind',
      () => ({ type_ch: 'live', movie_id: wholeFilms()[0]!.id }),
      { status: '0', msg: PROGRESS_REFUSALS.unknownKind },
    ],
  ])('answers "get" of %s without a position', async (_label, query, reply) => {
    // The case's query is spread last so that it can replace the kind, as 'another kind' does, or
    // add a `code`.
    expect(await cat({ action: '07', id_cat: 'get', type_ch: 'vod', ...query() })).toEqual(reply);
  });

  it('forgets a cleared film for that account only, in "get" and "get_all", every request logged', async () => {
    // A clear lasts as long as the servers, so it is made on an account that no later test
    // compares with `entries`.
    const code = DEMO_LOGIN_CODES.acceptedList;
    const [cleared, kept] = wholeFilms();
    // The log is emptied first so that it holds just this test's requests when it is read at the
    // end.
    servers.panels[0]!.clearRequests();
    expect(await cat({ code, action: '07', id_cat: 'clear', type_ch: 'vod', movie_id: cleared!.id })).toEqual({
      status: '1',
      msg: PROGRESS_CLEARED,
    });
    expect(await get(cleared!.id, code)).toEqual({ status: '0' });
    expect(await get(kept!.id, code)).toMatchObject({ status: '1' });
    // The default account still has the film, so the clear touched one account's copy only.
    expect(await get(cleared!.id)).toMatchObject({ status: '1' });
    const listed = (await cat({ code, action: '07', id_cat: 'get_all' })) as unknown[];
    // The text element has no id fields, so it stands for itself in the list of ids.
    const ids = listed.map((entry) => (typeof entry === 'string' ? entry : filmId(entry as Entry)));
    expect(ids).not.toContain(cleared!.id);
    // Exactly one element is gone; the others, the text element included, are still listed.
    expect(listed).toHaveLength(entries.length - 1);
    // The third "get" is for the other account but went to the same panel, so it is in the log
    // too.
    expect(servers.panels[0]!.requests().map((request) => request.query.id_cat)).toEqual([
      'clear',
      'get',
      'get',
      'get',
      'get_all',
    ]);
  });

  /** The counted episodes of "get_all" as "series:episode", with the position "get" must give back. */
  const episodesUnderWay = async () => {
    const found: { progressId: string; episode: string; position: Entry }[] = [];
    for (const entry of ofKind('series').filter(counts)) {
      const joined = String(entry.movie_id ?? '');
      // The episode is the part after the colon when there is one, otherwise `episode_id` and then
      // `stream_id`.
      const episode = joined.includes(':') ? joined.split(':')[1]! : String(entry.episode_id ?? entry.stream_id);
      let series = joined.includes(':') ? joined.split(':')[0]! : String(entry.series_id ?? '');
      if (series === '') {
        const details = await player({ action: 'get_vod_info', vod_id: episode });
        // The episode of no series has no details.
        if (details.movie_data === undefined) continue;
        series = String((details.movie_data as Entry).series_id);
      }
      // The raw values are kept, not the numbers from `whole`, because "get" must return them
      // exactly as listed.
      const position = { position_ms: entry.position_ms, duration_ms: entry.duration_ms };
      // Whatever form the entry had, it ends up here as both the joined id and the bare episode
      // id, so each can be tried.
      found.push({ progressId: `${series}:${episode}`, episode, position });
    }
    return found;
  };
  const episodeGet = (movieId: string, code: string = DEMO_LOGIN_CODES.accepted) =>
    cat({ code, action: '07', id_cat: 'get', type_ch: 'series', movie_id: movieId });
  // There is no default account here, so each caller has to name one; a clear on the accepted
  // account would put the server out of step with `entries`.
  const episodeClear = (movieId: string, code: string) =>
    cat({ code, action: '07', id_cat: 'clear', type_ch: 'series', movie_id: movieId });

  it('gives each episode under way its position in "get", by "series:episode" or by the episode alone', async () => {
    const episodes = await episodesUnderWay();
    // Five episodes count, and the one that belongs to no series was skipped.
    expect(episodes).toHaveLength(4);
    for (const { progressId, episode, position } of episodes) {
      const reply = { status: '1', ...position, updated_at: PROGRESS_UPDATED_AT };
      expect(await episodeGet(progressId), progressId).toEqual(reply);
      expect(await episodeGet(` ${episode} `), episode).toEqual(reply);
    }
  });

  // The first case joins an episode that is under way to series 99, which is not its own, so a
  // right episode id is not enough when the series is wrong.
  it.each<[string, (first: { progressId: string; episode: string }) => Record<string, string>]>([
    ["another series than the episode's", ({ episode }) => ({ movie_id: `${99}:${episode}` })],
    ['an episode not under way', () => ({ movie_id: String(episodeId({ seriesId: 1, season: 1, episode: 4 })) })],
    ['an episode the series lacks', () => ({ movie_id: String(episodeId({ seriesId: 1, season: 9, episode: 1 })) })],
    ['an account without progress', ({ progressId }) => ({ movie_id: progressId, code: 'autre**compte' })],
  ])('answers "get" of %s without a position', async (_label, query) => {
    const [first] = await episodesUnderWay();
    // These are plain "no position" answers: the exact match also rules out a `msg`, which refused
    // requests carry.
    expect(await cat({ action: '07', id_cat: 'get', type_ch: 'series', ...query(first!) })).toEqual({ status: '0' });
  });

  it('clears an episode by its bare id only, for that account, in "get" and "get_all"', async () => {
    // The film test cleared an entry of a different account, so this one still has its full list
    // and the count below can be one less than `entries`.
    const code = DEMO_LOGIN_CODES.acceptedAccented;
    const [cleared, kept] = await episodesUnderWay();
    expect(await episodeClear(cleared!.progressId, code)).toEqual({
      status: '0',
      msg: PROGRESS_REFUSALS.combinedClear,
    });
    // The refused clear must have left the position in place.
    expect(await episodeGet(cleared!.progressId, code)).toMatchObject({ status: '1' });
    expect(await episodeClear(cleared!.episode, code)).toEqual({ status: '1', msg: PROGRESS_CLEARED });
    // Cleared by its bare id, the episode is gone under its joined id as well.
    expect(await episodeGet(cleared!.progressId, code)).toEqual({ status: '0' });
    expect(await episodeGet(kept!.progressId, code)).toMatchObject({ status: '1' });
    expect(await episodeGet(cleared!.progressId)).toMatchObject({ status: '1' });
    const listed = (await cat({ code, action: '07', id_cat: 'get_all' })) as unknown[];
    // The whole answer is searched as text, because the id may appear under several fields or
    // inside a joined "series:episode" value.
    expect(JSON.stringify(listed)).not.toContain(cleared!.episode);
    expect(listed).toHaveLength(entries.length - 1);
  });

  it('answers the progress a test sets for an episode, lists it, and forgets it on null', async () => {
    // This account starts with no progress, so the list below can be compared whole.
    const code = 'autre**compte';
    const episode = String(episodeId({ seriesId: 1, season: 2, episode: 1 }));
    // The position is deliberately larger than the duration: 90000 against 6000 must come back
    // unchanged, neither capped nor refused.
    servers.panelControls[0]!.setEpisodeProgress(code, episode, { positionMs: 90_000, durationMs: 6_000 });
    expect(await episodeGet(`1:${episode}`, code)).toEqual({
      status: '1',
      position_ms: 90_000,
      duration_ms: 6_000,
      updated_at: PROGRESS_UPDATED_AT,
    });
    // An episode set by its bare id is listed under the joined id with its series in front. The
    // time is only checked to be a number.
    expect(await cat({ code, action: '07', id_cat: 'get_all' })).toEqual([
      {
        type_ch: 'series',
        movie_id: `1:${episode}`,
        position_ms: 90_000,
        duration_ms: 6_000,
        updatedAtMs: expect.any(Number),
      },
    ]);
    // Besides testing removal, this empties the account again, which the next table relies on when
    // it expects an empty list for the same code.
    servers.panelControls[0]!.setEpisodeProgress(code, episode, null);
    expect(await episodeGet(`1:${episode}`, code)).toEqual({ status: '0' });
    expect(await cat({ code, action: '07', id_cat: 'get_all' })).toEqual([]);
  });

  it.each([
    ['an account the panel keeps no progress for', { code: 'autre**compte', action: '07', id_cat: 'get_all' }, []],
    ['another id_cat', { action: '07', id_cat: 'set' }, { status: '0', msg: 'Action inconnue' }],
  ])('answers %s', async (_label, query, reply) => {
    // An account without progress gets an empty array, not a status object; only an unknown
    // `id_cat` is answered with a refusal.
    expect(await cat(query)).toEqual(reply);
  });
});
