/*
 * Checks the date replies of `cat.php` action "10" at three levels: the literal body of each shape
 * for one fixed instant, what the app's `parseSeriesEpDate` makes of that body, and the answers of
 * running demo servers. The server tests build their expected bodies with `seriesDateResponse`
 * itself, so only the literal table pins the formats. One set of servers serves the whole last
 * block, and a shape set on its first panel stays until `afterEach` takes it away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseSeriesEpDate } from '../src/screens/vod/series/vod_series_dates';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import {
  SERIES_DATE_SHAPES,
  SERIES_DATE_WORD,
  type SeriesDateShape,
  seededSeriesDateShape,
  seriesDateResponse,
  UNKNOWN_SERIES_DATE,
} from './panel_series_dates';

/** 2024-05-01 20:30:00 UTC. */
const AT = 1_714_595_400;

/** The body as the app's client hands it on: decoded JSON, else the text. */
function decoded(body: string | Buffer): unknown {
  const textBody = String(body);
  try {
    return JSON.parse(textBody);
  } catch {
    // Reached by the 'notJson' shape, whose sentence does not parse and so is compared as a
    // string.
    return textBody;
  }
}

describe('seriesDateResponse', () => {
  // The second object of 'list' is a fixed older date, so a reader that took the last object
  // instead of the first would show a day in 2000. For 'secondsWithTime' the "20:30" of `AT` is
  // cut to its hour, "20h".
  it.each<[SeriesDateShape, unknown]>([
    ['seconds', { date_update: '1714595400' }],
    ['secondsWithTime', { date_update: '1714595400', heure: '20h' }],
    ['isoDateTime', { datetime: '2024-05-01T20:30' }],
    ['spacedDateTime', { date: '2024-05-01 20:30:00', heure: '20h30' }],
    ['slashDate', { date: '2024/05/01', heure: 'vers 20:30' }],
    ['spacedKeys', { ' date ': '2024-05-01', 'time ': '20:30' }],
    [
      'list',
      [
        { last_episode_date: '2024-05-01', horaire: '20:30' },
        { date: '2000-01-01', horaire: '00:00' },
      ],
    ],
    ['millis', { date: '1714595400000' }],
    ['word', { day: SERIES_DATE_WORD, time: '' }],
    ['noTime', { added: '2024-05-01', time: '-1' }],
    ['zero', { date_update: '0000000000' }],
    ['emptyList', []],
    ['textList', ['2024-05-01']],
    ['noDate', { status: '1', msg: 'ok' }],
    ['notJson', 'Dernier épisode : 2024-05-01'],
  ])('writes the %s shape', (shape, body) => {
    expect(decoded(seriesDateResponse(shape, AT).body)).toEqual(body);
  });

  // What the grid's badges make of each: every usable shape a day, the others nothing.
  it.each<[SeriesDateShape, { day: RegExp; time: string } | null]>([
    // The instant is read in the local time zone: only the forms are sure.
    ['seconds', { day: /^\p{L}{3} \d{1,2} \p{L}{3}$/u, time: expect.stringMatching(/^\d\d:\d\d$/) }],
    ['secondsWithTime', { day: /^\p{L}{3} \d{1,2} \p{L}{3}$/u, time: '20h' }],
    ['isoDateTime', { day: /^Mer 1 mai$/, time: '20:30' }],
    ['spacedDateTime', { day: /^Mer 1 mai$/, time: '20h30' }],
    ['slashDate', { day: /^Mer 1 mai$/, time: '20:30' }],
    ['spacedKeys', { day: /^Mer 1 mai$/, time: '20:30' }],
    ['list', { day: /^Mer 1 mai$/, time: '20:30' }],
    ['millis', { day: /^1714595400000$/, time: '' }],
    ['word', { day: new RegExp(`^${SERIES_DATE_WORD}$`), time: '' }],
    ['noTime', { day: /^Mer 1 mai$/, time: '-1' }],
    ['zero', null],
    ['emptyList', null],
    ['textList', null],
    ['noDate', null],
    ['notJson', null],
  ])('gives the grid a readable %s date or none', (shape, expected) => {
    // Where a body holds two times, the separate one wins: 'spacedDateTime' has "20:30:00" in
    // `date` and "20h30" in `heure`, and the grid must show "20h30".
    const parsed = parseSeriesEpDate(decoded(seriesDateResponse(shape, AT).body));
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ day: expect.stringMatching(expected.day), time: expected.time });
  });

  it('gives most series a usable shape and every shape to some series', () => {
    // Ids 1 to 300: 43 of them leave 6 when divided by 7 (6, 13, … 300), under the limit of 75.
    // Ids 6, 13, 20, 27 and 34 already take `Math.floor(id / 7) % 5` through 0 to 4, so each
    // unusable shape turns up.
    const shapes = Array.from({ length: 300 }, (_, index) => seededSeriesDateShape(index + 1));
    expect(new Set(shapes)).toEqual(new Set(SERIES_DATE_SHAPES));
    // 10 is the index where `SERIES_DATE_SHAPES` is cut into usable and unusable shapes; adding a
    // usable shape moves this number along with both slices.
    const unusable = shapes.filter((shape) => SERIES_DATE_SHAPES.indexOf(shape) >= 10).length;
    expect(unusable).toBeLessThan(shapes.length / 4);
  });
});

describe('demo panel series dates (cat.php 10)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, films: 5, series: 40 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    const control = servers.panelControls[0]!;
    // Clears only the shape common to all series. Shapes set for one id are kept apart and win
    // over it, so the loop has to clear each id as well.
    control.setSeriesDateShape(null, null);
    for (const series of servers.catalogue().series) control.setSeriesDateShape(series.series_id, null);
  });

  const date = async (seriesId: string, idCat = '-1') => {
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      token: servers.apiToken,
      model: 'x',
      action: '10',
      id_cat: idCat,
      series_id: seriesId,
    });
    return decoded(await (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).text());
  };
  const series = (place: number) => servers.catalogue().series[place]!;
  // `last_modified` goes through `Number` here as it does in `respond`, so both sides format the
  // same seconds.
  const expectedBody = (shape: SeriesDateShape, place: number) =>
    decoded(seriesDateResponse(shape, Number(series(place).last_modified)).body);

  it("answers each series in its seeded shape, from the series' last change", async () => {
    for (const place of [0, 5, 12]) {
      const { series_id: id } = series(place);
      // The spaces around the id show that it is trimmed before the digits-only test; untrimmed,
      // it would be answered as an unknown series.
      expect(await date(` ${id} `)).toEqual(expectedBody(seededSeriesDateShape(id), place));
    }
  });

  it('answers in the shape set for one series, then for all, then the seeded one again', async () => {
    const [one, other] = [series(1), series(2)];
    servers.panelControls[0]!.setSeriesDateShape(one.series_id, 'slashDate');
    // Set after the series' own shape, yet `one` still answers 'slashDate': the lookup takes the
    // own shape, then the shared one, then the seeded one, whatever the order of the calls.
    servers.panelControls[0]!.setSeriesDateShape(null, 'zero');
    expect(await date(String(one.series_id))).toEqual(expectedBody('slashDate', 1));
    expect(await date(String(other.series_id))).toEqual({ date_update: '0000000000' });
    servers.panelControls[0]!.setSeriesDateShape(null, null);
    expect(await date(String(other.series_id))).toEqual(expectedBody(seededSeriesDateShape(other.series_id), 2));
  });

  // "abc" fails the digits test and "9999" finds no series, and both get the same reply. With
  // category "5", `PanelSeriesDates.respond` returns null, so that refusal comes from elsewhere in
  // the panel and has its own message.
  it.each<[string, string, string, unknown]>([
    ['a series the catalogue lacks', '9999', '-1', UNKNOWN_SERIES_DATE],
    ['an id that is not a number', 'abc', '-1', UNKNOWN_SERIES_DATE],
    ['a request for another category than -1', '1', '5', { status: '0', msg: 'Action inconnue' }],
  ])('refuses %s', async (_label, id, idCat, reply) => {
    expect(await date(id, idCat)).toEqual(reply);
  });
});
