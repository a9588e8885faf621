/*
 * Checks the radio countries over HTTP and reads the replies with the radio page's own
 * countriesFromReply and stepTwoId, so the demo panel and its reader are tested against each
 * other. A bouquet is asked with action "01", stepTwoId turns that reply into the id for "02", and
 * the id of a country listed there goes to "03" for its stations. One set of servers serves the
 * whole suite, so a scenario set by a test must be taken off again before the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countriesFromReply, stepTwoId } from '../src/screens/simple/radio/radio_countries';
import { DEFAULT_BOUQUETS, generateBouquets } from './bouquets';
import { DEFAULT_SIZES, type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { DEMO_SECTION_IDS } from './sections';

type Row = Record<string, unknown>;

describe('demo panel radio countries', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // No seed is passed, so radioBouquetIds can regenerate the bouquets from the default seed and
    // expect the ids this panel serves.
    servers = await startDemoServers({ live: 50, films: 5, series: 5 });
  });

  afterAll(() => servers.close());

  // Gives the raw response, because the plain-text test needs a body that parsing as JSON would
  // reject. The query is spread last, so a test can replace a default such as `code`.
  const fetchCat = (query: Record<string, string>, panel = 0) => {
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      model: 'x',
      token: servers.apiToken,
      ...query,
    });
    return fetch(`${servers.panels[panel]!.url}/cat.php?${params}`);
  };
  const cat = async (query: Record<string, string>, panel = 0) =>
    (await fetchCat(query, panel)).json() as Promise<unknown>;

  /** The bouquets of kind radio with an id, in list order: the first is what the simple home's RADIO opens. */
  const radioBouquetIds = () =>
    generateBouquets(DEFAULT_SIZES.seed, DEFAULT_BOUQUETS, servers.panels[0]!.url)
      .rows.filter((r) => String(r.type ?? r.Type).toLowerCase() === 'radio' && r.id !== undefined)
      .map((r) => String(r.id));

  /** What the radio page asks in its second step for a bouquet. */
  const stepTwo = async (bouquetId: string) =>
    stepTwoId(countriesFromReply(await cat({ action: '01', id_cat: bouquetId })), bouquetId);

  it('lists the countries under the first radio bouquet\'s "Radio" section, and under the other radio bouquets', async () => {
    const [first, ...others] = radioBouquetIds();
    // With no other bouquets the loop below would pass without checking anything.
    expect(others.length).toBeGreaterThan(0);
    expect([first, await stepTwo(first!)]).toEqual([DEMO_SECTION_IDS.radioBouquet, DEMO_SECTION_IDS.radioCountries]);
    const countries = countriesFromReply(await cat({ action: '02', id_cat: DEMO_SECTION_IDS.radioCountries }));
    expect(countries.length).toBeGreaterThan(300);
    // Their sections name no radio: the page asks the bouquet itself, which gives the same countries.
    for (const id of others) {
      expect(await stepTwo(id)).toBe(id);
      expect(countriesFromReply(await cat({ action: '02', id_cat: id }))).toEqual(countries);
    }
  });

  it.each([
    ['the "Radio" section', DEMO_SECTION_IDS.radioCountries],
    ['a radio bouquet asked itself', DEMO_SECTION_IDS.radioBouquet],
  ])(
    'sends several hundred countries beside data null, in the loose row forms panels use, for %s',
    async (_label, id) => {
      const reply = (await cat({ action: '02', id_cat: id })) as { data: null; items: Row[] };
      expect(reply.data).toBeNull();
      const rows = reply.items;
      expect(rows.length).toBeGreaterThan(300);
      // These are the two rows spliced into the list, with ids 7 and 8.
      expect(rows.some((r) => r.id_sub_cat === '' && typeof r.id === 'number')).toBe(true);
      // Belgium, at place 1, is one: 1 % 6 is 1, so it carries the numeric id 88000002 and no
      // id_sub_cat.
      expect(rows.some((r) => typeof r.id === 'number' && !('id_sub_cat' in r))).toBe(true);
      expect(rows.some((r) => typeof r.category_id === 'number')).toBe(true);
      // Places where place % 4 is 0 or 3 get neither spelling, such as France at place 0.
      expect(rows.some((r) => !('type' in r) && !('Type' in r))).toBe(true);
      const countries = countriesFromReply(reply);
      // The 2 are the rows with an empty id_sub_cat: the reader must drop them, not fall back on
      // their `id`.
      expect(countries.length).toBe(rows.length - 2);
      expect(countries.map((c) => c.name)).toContain('Papua New Guinea');
    },
  );

  it('plays the stations of a country', async () => {
    const [country] = countriesFromReply(await cat({ action: '02', id_cat: DEMO_SECTION_IDS.radioCountries }));
    const stations = (await cat({ action: '03', id_cat: country!.id, type: 'Radio' })) as Row[];
    expect(stations.length).toBeGreaterThanOrEqual(6);
    const stream = await fetch(String(stations[0]!.direct_source));
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toContain('audio');
  });

  it('answers the countries with a plain-text page with status 200 while a scenario targets them', async () => {
    const target = { path: '/cat.php', query: { action: '02', id_cat: DEMO_SECTION_IDS.radioCountries } };
    // The target names "02" with this id, so the "01" request that stepTwo sends below still gets
    // its normal answer.
    servers.panels[0]!.setScenario(target, { kind: 'nonJson', body: 'Fatal error: cat.php' });
    try {
      const response = await fetchCat({ action: '02', id_cat: DEMO_SECTION_IDS.radioCountries });
      expect([response.status, await response.text()]).toEqual([200, 'Fatal error: cat.php']);
      expect(await stepTwo(DEMO_SECTION_IDS.radioBouquet)).toBe(DEMO_SECTION_IDS.radioCountries);
    } finally {
      // Passing null for the same target removes the scenario even when an expectation above
      // throws.
      servers.panels[0]!.setScenario(target, null);
    }
  });
});
