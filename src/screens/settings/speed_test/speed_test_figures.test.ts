/*
 * Checks the speed test's calculations and texts: the grade and its advice, the figures as shown,
 * the stored history and the addresses to test. The functions are called directly with plain
 * values, so no network or page is involved. The tables mostly sit on the limits where a result
 * changes, which makes them the place to look before moving one. A record goes from figures to a
 * grade, then into the history, and is read back from stored text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SpeedTestRecord } from '../shell/settings_content_state';
import {
  decodeSpeedHistory,
  encodeSpeedHistory,
  formatSpeedBandwidth,
  formatSpeedTestDate,
  speedAdvice,
  speedCards,
  speedGrade,
  speedTestAddresses,
  speedTestBase,
  speedTestRecord,
  withSpeedRecord,
} from './speed_test_figures';

/**
 * The default figures fit the default grade: 180 ms, 950 ms and 4,500 kbit/s miss "Excellente" but
 * lie within the limits of "Bonne".
 */
const record = (testedAtMs: number, stability = 'Bonne'): SpeedTestRecord => ({
  testedAtMs,
  avgPingMs: 180,
  startupMs: 950,
  estimatedKbps: 4_500,
  stability,
  advice: 'a',
});

describe('the grade', () => {
  // The worst figure decides, and the limits themselves still count: 120 ms, 1,200 ms and 8,000
  // kbit/s give "Excellente", while 121 ms or 7,999 kbit/s alone drops the grade to "Bonne". A
  // very good bandwidth does not make up for a slow ping or startup.
  it.each<[number, number, number, string]>([
    [120, 1_200, 8_000, 'Excellente'],
    [121, 1_200, 8_000, 'Bonne'],
    [100, 1_201, 50_000, 'Bonne'],
    [100, 900, 7_999, 'Bonne'],
    [250, 2_200, 4_000, 'Bonne'],
    [251, 900, 50_000, 'Moyenne'],
    [600, 3_500, 2_000, 'Moyenne'],
    [100, 3_501, 50_000, 'Faible'],
    [1_200, 5_000, 900, 'Faible'],
    [1_201, 900, 50_000, 'Mediocre'],
    [100, 5_001, 50_000, 'Mediocre'],
    [100, 900, 899, 'Mediocre'],
    // A stream that gave nothing is never graded by the other figures.
    [10, 0, 50_000, 'Mediocre'],
    [10, 500, 0, 'Mediocre'],
    // A mean of 999 ms that the player API did answer.
    [999, 500, 50_000, 'Faible'],
  ])('ping %i ms, startup %i ms, %i kbit/s: %s', (ping, startup, kbps, grade) => {
    expect(speedGrade(ping, startup, kbps)).toBe(grade);
  });

  it.each([
    [0, 'Mediocre'],
    [1, 'Faible'],
  ])('grades 999 ms over %i answered pings %s, whatever the streams gave', (answeredPings, grade) => {
    // A mean of 999 ms alone would fall under "Faible", so only the count of answered pings tells
    // a slow server from one that never answered.
    const figures = { pingMs: 999, answeredPings, startupMs: 500, kbps: 50_000, good: 3, tried: 3 };
    expect(speedTestRecord(1, figures).stability).toBe(grade);
  });

  it('writes the advice with its figures', () => {
    expect(
      speedAdvice('Bonne', { pingMs: 180, answeredPings: 3, startupMs: 950, kbps: 4_500, good: 3, tried: 4 }),
    ).toBe(
      'Lecture IPTV globalement fluide, avec peu de risque de coupure. Moyenne sur 3 chaîne(s) live valide(s) sur 4 ' +
        'testée(s) : réponse serveur 180 ms, démarrage flux 950 ms.',
    );
    // The grade is passed in, not worked out from the figures. A startup of 0 is written as "-",
    // while the ping of 999 stays a number even though no ping was answered.
    expect(
      speedAdvice('Mediocre', { pingMs: 999, answeredPings: 0, startupMs: 0, kbps: 0, good: 2, tried: 8 }),
    ).toMatch(/^Test IPTV insuffisant .* sur 8 testée\(s\) : réponse serveur 999 ms, démarrage flux - ms\.$/);
  });
});

describe('the texts', () => {
  // Below 1,000 the figure stays in Kbps; from there it has one decimal, and from 10,000 none, so
  // 12,400 reads as 12 Mbps. Zero and negative values count as no figure.
  it.each<[number, string]>([
    [0, '-'],
    [-5, '-'],
    [999, '999 Kbps'],
    [1_000, '1.0 Mbps'],
    [4_500, '4.5 Mbps'],
    [10_000, '10 Mbps'],
    [12_400, '12 Mbps'],
  ])('%i kbit/s reads %s', (kbps, text) => {
    expect(formatSpeedBandwidth(kbps)).toBe(text);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('dates a test in local time, two digits but the year', () => {
    // Set before formatting, because the text is in local time and would otherwise depend on the
    // machine's zone.
    process.env.TZ = 'UTC';
    // Date.UTC counts months from 0, so the 2 is March and the text says 03.
    expect(formatSpeedTestDate(Date.UTC(2026, 2, 5, 7, 4))).toBe('05/03/2026 07:04');
    expect(formatSpeedTestDate(0)).toBe('-');
  });

  it('shows "-" without a result, and the failed test\'s figures as "0 ms" and "-"', () => {
    expect(speedCards(null).map((c) => c.value)).toEqual(['-', '-', '-', '-']);
    // The four cards treat zero differently: a ping of 0 is still shown with its unit, but a
    // startup or bandwidth of 0 becomes "-". The grade's "-" is the record's own text.
    const failed = { ...record(0), avgPingMs: 0, startupMs: 0, estimatedKbps: 0, stability: '-' };
    expect(speedCards(failed).map((c) => c.value)).toEqual(['0 ms', '-', '-', '-']);
    expect(speedCards(record(1)).map((c) => c.value)).toEqual(['180 ms', '950 ms', '4.5 Mbps', 'Bonne']);
  });
});

describe('the stored history', () => {
  // Null means that the text held no list at all, while a valid list with nothing usable in it
  // would give an empty one. Bad elements are dropped one by one, so a single broken record does
  // not lose the others.
  it.each<[string, string, number[] | null]>([
    ['blank', '  ', null],
    ['not JSON', '{oops', null],
    ['not a list', '{"testedAtMs": 5}', null],
    ['empty', '[]', []],
    ['newest first, whatever the stored order', JSON.stringify([record(10), record(30), record(20)]), [30, 20, 10]],
    [
      'without records of no time or a time that is no whole number',
      JSON.stringify([record(0), { ...record(1), testedAtMs: 'abc' }, { ...record(1), testedAtMs: 1.5 }, record(7)]),
      [7],
    ],
    ['without elements that are not objects', JSON.stringify([3, 'x', null, [1], record(4)]), [4]],
  ])('%s', (_case, stored, times) => {
    const history = decodeSpeedHistory(stored);
    expect(history === null ? null : history.map((r) => r.testedAtMs)).toEqual(times);
  });

  it('reads numbers written as text and missing texts as ""', () => {
    // The fallback to an empty list leaves read undefined if decoding gives null, so the test
    // fails on the comparison below and not on the destructuring.
    const [read] = decodeSpeedHistory(JSON.stringify([{ testedAtMs: '12', avgPingMs: '180', startupMs: 'x' }])) ?? [];
    expect(read).toEqual({
      testedAtMs: 12,
      avgPingMs: 180,
      startupMs: 0,
      estimatedKbps: 0,
      stability: '',
      advice: '',
    });
  });

  it('reads back what it writes', () => {
    // Written newest first on purpose: decoding sorts by time, so a list in another order would
    // not come back equal.
    const history = [record(30, 'Faible'), record(20)];
    expect(decodeSpeedHistory(encodeSpeedHistory(history))).toEqual(history);
  });

  it('puts a new result first, replacing one of the same time, and keeps twenty', () => {
    // The times run from 100 down to 76. With 200 in front there is room for 19 of them, 100 to
    // 82, so the last one kept is 82.
    const stored = Array.from({ length: 25 }, (_, i) => record(100 - i));
    const next = withSpeedRecord(stored, record(200));
    expect([next.length, next[0]?.testedAtMs, next[19]?.testedAtMs]).toEqual([20, 200, 82]);
    // The time identifies a record: the new one at 5 takes the place of the old one, and the
    // length stays 2.
    const same = withSpeedRecord([record(5), record(4)], record(5, 'Excellente'));
    expect(same.map((r) => [r.testedAtMs, r.stability])).toEqual([
      [5, 'Excellente'],
      [4, 'Bonne'],
    ]);
  });
});

describe('the live addresses', () => {
  // The leading B shows in the results which addresses were built from an id and which came from
  // the row itself.
  const streamOf = (id: string) => `B/live/u/p/${id}.ts`;

  // Address fields come before ids, values are trimmed, and a blank or null one passes the turn to
  // the next field.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'its own address first',
      { direct_source: ' http://a/1.ts ', stream_url: 'http://b', stream_id: 1 },
      'http://a/1.ts',
    ],
    ['the next address field when one is blank', { direct_source: '  ', link: 'http://c' }, 'http://c'],
    ['its id as a stream of the account', { direct_source: '', stream_id: 42 }, 'B/live/u/p/42.ts'],
    ['the next id field', { stream_id: ' ', channel_id: '7' }, 'B/live/u/p/7.ts'],
    ['nothing without either', { name: 'x', stream_id: null }, null],
  ])('a row takes %s', (_case, row, address) => {
    // A row without an address or id adds no entry at all, so the list can be shorter than the
    // rows.
    expect(speedTestAddresses([row], streamOf)).toEqual(address === null ? [] : [address]);
  });

  it.each<[string, string, string]>([
    ['the link, its trailing slashes off', ' http://iptv.example:8080/// ', 'http://iptv.example:8080'],
    ['the server without a link', '', 'http://atlas.example:25461'],
  ])('the base is %s', (_case, link, base) => {
    // Without a link the server's host and port get the http scheme in front.
    expect(speedTestBase(link, 'atlas.example:25461')).toBe(base);
  });
});
