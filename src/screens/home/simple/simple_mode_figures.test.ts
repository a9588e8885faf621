/*
 * Checks the texts and sizes of the simple home as plain functions, then the network probe against
 * a real local server. The first two groups need no setup. The last one installs a test platform,
 * which the probe measures through, and removes it again at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { setPlatform } from '../../../platform/ports';
import {
  clockText,
  frenchDate,
  pingTarget,
  pingText,
  platformProbe,
  speedText,
  throughputMbps,
} from './simple_mode_figures';
import {
  clockSize,
  iconScrollTarget,
  simpleLayoutClass,
  simpleMeasures,
  statSize,
  tileLabel,
} from './simple_mode_layout';

describe('the clock, the date and the figures as shown', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Hours and minutes take two digits;
  // the day of the month isn't padded.
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 3, 7, 5), '07:05', 'Lundi 3 mars'],
    [new Date(2025, 7, 17, 23, 59), '23:59', 'Dimanche 17 août'],
    [new Date(2024, 1, 29, 0, 0), '00:00', 'Jeudi 29 février'],
    [new Date(2025, 11, 6, 12, 30), '12:30', 'Samedi 6 décembre'],
  ])('%s', (date, clock, day) => {
    expect([clockText(date), frenchDate(date)]).toEqual([clock, day]);
  });

  // -1 means not measured yet, while 0 is a figure and is shown as one.
  it.each<[number, string]>([
    [-1, '…'],
    [0, '0 ms'],
    [37, '37 ms'],
  ])('PING %d → %s', (ms, text) => expect(pingText(ms)).toBe(text));

  // Rounded to one decimal, so 99.96 becomes 100.0.
  it.each<[number, string]>([
    [-1, '…'],
    [0, '0.0 Mb/s'],
    [12.345, '12.3 Mb/s'],
    [99.96, '100.0 Mb/s'],
  ])('DÉBIT %d → %s', (mbps, text) => expect(speedText(mbps)).toBe(text));

  // 1,500,000 bytes are 12,000,000 bits; over 1.5 seconds that makes 8 megabits a second. A
  // duration of 0 gives 0 instead of a division by zero.
  it.each<[number, number, number]>([
    [1_500_000, 1_500, 8],
    [0, 1_500, 0],
    [1_000, 0, 0],
  ])('%d bytes in %d ms → %d Mb/s', (bytes, ms, mbps) => expect(throughputMbps(bytes, ms)).toBe(mbps));

  // A port in the link wins; without one, https gives 443 and the other schemes here give 80, even
  // rtmp. Text that doesn't parse as an address gives null.
  it.each<[string, { host: string; port: number } | null]>([
    ['http://iptv.test:8080/', { host: 'iptv.test', port: 8080 }],
    ['https://iptv.test/player', { host: 'iptv.test', port: 443 }],
    ['http://iptv.test', { host: 'iptv.test', port: 80 }],
    ['rtmp://iptv.test', { host: 'iptv.test', port: 80 }],
    ['pas une adresse', null],
    ['', null],
  ])('the latency target of %j', (link, target) => expect(pingTarget(link)).toEqual(target));
});

describe('the screen classes', () => {
  // Large starts at 900 by 520: one pixel less either way is normal. 1000 by 1100 passes both
  // limits and is still normal, being taller than wide. The two lowest screens are compact,
  // whatever their width.
  it.each<[number, number, string, number, number, number]>([
    // [width, height, class, hero scale, space above, tile]
    [1920, 1080, 'large', 1.5, 90, 165],
    [900, 520, 'large', 1.5, 90, 165],
    [899, 600, 'normal', 1.5, 90, 117],
    [900, 519, 'normal', 1.5, 90, 117],
    [800, 1000, 'normal', 1.5, 90, 117],
    [1000, 1100, 'normal', 1.5, 90, 117],
    [800, 440, 'compact', 1, 6, 117],
    [960, 449, 'compact', 1, 6, 117],
  ])('%d×%d is %s', (width, height, layout, scale, above, tile) => {
    const measures = simpleMeasures(simpleLayoutClass(width, height));
    expect(simpleLayoutClass(width, height)).toBe(layout);
    expect([measures.heroScale, measures.spaceAboveHero, measures.tile]).toEqual([scale, above, tile]);
  });

  it('large labels take a blank for their break within two lines; the others keep it, four lines', () => {
    const large = simpleMeasures('large');
    const compact = simpleMeasures('compact');
    expect([tileLabel('LES PLUS\nPOPULAIRES', large), large.labelLines]).toEqual(['LES PLUS POPULAIRES', 2]);
    expect([tileLabel('LES PLUS\nPOPULAIRES', compact), compact.labelLines]).toEqual(['LES PLUS\nPOPULAIRES', 4]);
  });

  // 57 is 38 × 1.5, the same base as at width 800, so the clock stops growing with the width. At
  // width 200 it holds at 22.
  it.each<[number, number, number, number]>([
    [1920, 1.5, 57, 28.5],
    [800, 1, 38, 19],
    [200, 1, 22, 11],
  ])('the clock at width %d and scale %d is %d, its figures %d', (width, scale, clock, stat) => {
    expect(clockSize(width, scale)).toBeCloseTo(clock);
    expect(statSize(clockSize(width, scale))).toBeCloseTo(stat);
  });

  // The target puts the tile's middle at the bar's middle: index × step + half a tile - half the
  // bar. Icon 8 on a large screen gives 1440 + 82.5 - 400 = 1122.5. Icon 0 gives a negative
  // target, which this function doesn't clamp.
  it.each<[number, boolean, number]>([
    [0, true, 82.5 - 400],
    [8, true, 8 * 180 + 82.5 - 400],
    [4, false, 4 * 127 + 58.5 - 400],
  ])('icon %d (large: %s) scrolls to %d in an 800 wide bar', (index, large, target) => {
    expect(iconScrollTarget(index, large, 800)).toBe(target);
  });
});

describe('the probe through the host', () => {
  let tp: TestPlatform;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    tp = await createTestPlatform();
    setPlatform(tp.platform);
    server = createServer((_req, res) => res.end(Buffer.alloc(200_000)));
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  // A connection kept open after a test would hold up the server's close at the end.
  afterEach(() => server.closeAllConnections());

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    setPlatform(null);
    await tp.close();
  });

  it('measures both figures against a link that answers', async () => {
    const probe = platformProbe();
    // Both run side by side, as when the body starts. On a local server the latency may well be 0,
    // so only the throughput must be above it.
    const [ping, speed] = await Promise.all([probe.ping(base), probe.speed(base)]);
    expect(ping).toBeGreaterThanOrEqual(0);
    expect(speed).toBeGreaterThan(0);
  });

  // A failed measurement gives 0, which is shown as a figure; null means there was nothing to
  // measure, and the body then keeps its ellipsis.
  it.each<[string, string, number, number | null]>([
    ['an empty link fails both', '', 0, 0],
    ['a link that is not an address leaves the throughput unmeasured', 'pas une adresse', 0, null],
    ['a port where nothing listens fails both', 'http://127.0.0.1:9/', 0, 0],
  ])('%s', async (_case, link, ping, speed) => {
    const probe = platformProbe();
    expect([await probe.ping(link), await probe.speed(link)]).toEqual([ping, speed]);
  });
});
