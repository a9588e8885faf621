/*
 * Checks how the home screen's global search index is built from its catalogues, and how opening
 * the search shows that build. Most tests put raw records straight into a fixture home's fields,
 * run one builder and compare the entries or maps it resolves to, order included. A seeded
 * catalogue then goes through a ranker with a recording worker, to show that texts rebuilt from
 * the posted pieces match those built on the page. The last group drives openGlobalSearch and
 * warmGlobalSearchIndex against panel replies and follows the shared state they change: the
 * payload notifier, the running build, the ready flag and the kept entries.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../demo/random';
import { type DemoResponse, json } from '../../../../demo/server';
import { type GlobalSearchItem, GlobalSearchPayload } from '../../../models/global_search';
import type { JsonRecord } from '../../../models/json_record';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import type { RouteArgs } from '../../../navigation/routes';
import { unpackSearchCorpora } from '../../../utils/search_text';
import {
  GlobalSearchRanker,
  type GlobalSearchRankReply,
  type GlobalSearchRankRequest,
  type GlobalSearchRankWorker,
} from '../../search/global_search_rank';
import type { HomeScreenState } from '../frame/home_screen_state';
import { homeFixture } from '../frame/home_test_fixture';
import { item, live } from '../rows/home_rows_test_fixture';
import {
  buildEpisodeSearchItems,
  buildGlobalSearchItems,
  collectUniqueLiveSearchChannels,
  collectUniqueMovieRawMaps,
  collectUniqueSeriesRawMaps,
  openGlobalSearch,
  warmGlobalSearchIndex,
} from './home_search_index';

const home = homeFixture();
const PLAYER_API = '/player_api.php';
/**
 * The route handler reads this variable at request time, so a test can fill it after the route is
 * registered. An action without an answer gets an empty list, which lets a test name just the
 * replies it cares about.
 */
let answers: Record<string, DemoResponse> = {};

beforeAll(() => {
  home.panel.route(PLAYER_API, (request) => answers[request.query.action ?? ''] ?? json([]));
});
// A new object is assigned instead of clearing the old one. The handler closes over the variable,
// not over its value, so it sees the replacement, and no reply leaks into the next test.
beforeEach(() => {
  answers = {};
});

/**
 * The other constructor arguments are blank or '0', so an id, title or text expected in an entry
 * has to come from the raw record and not from a field of the model.
 */
const vod = (raw: JsonRecord) => new VodModel('', '', '0', '', '', '', '', raw);
const show = (raw: JsonRecord) => new SeriesModel('', '', '0', '', '', '', '', '', raw);
const shared = (raw: JsonRecord) => item(String(raw.name ?? ''), { raw });

/**
 * The fields are assigned once the fixture has resolved its home, so they replace what it put
 * there. A builder must be called after this resolves, or it would read the fixture's own
 * catalogues.
 */
async function homeWith(fields: Partial<HomeScreenState>): Promise<HomeScreenState> {
  const state = await home.home();
  Object.assign(state, fields);
  return state;
}

/**
 * A labelled tuple keeps the expected tables to one line per entry. Comparing whole arrays of
 * these also checks the order of the entries and that nothing extra was produced.
 */
type Row = [kind: string, id: string, title: string, sourceName: string, sourceCategoryId: string];
const rows = (entries: readonly GlobalSearchItem[]): Row[] =>
  entries.map((e) => [e.kind, e.id, e.title, e.sourceName, e.sourceCategoryId]);

describe('buildGlobalSearchItems', () => {
  // In the first case ' 4 ' becomes id '4' and the number 6 becomes '6', as ids are compared as
  // trimmed strings. The film with id 5 is dropped although it has a title: its empty "name" is
  // present and so wins, just as the empty "stream_id" does. In the second case film '1' and
  // series '1' both survive, because ids are unique within a kind and not across kinds.
  it.each<[string, Partial<HomeScreenState>, Row[]]>([
    [
      'an id is the first present value: a present empty "stream_id" skips the film despite its "movie_id"',
      {
        vodCatalog: [
          vod({ stream_id: '', movie_id: '9', name: 'Skipped' }),
          vod({ stream_id: ' 4 ', name: ' Kept ' }),
          vod({ stream_id: '5', name: '', title: 'No name' }),
          vod({ vod_id: 6, title: 'By vod_id' }),
        ],
      },
      [
        ['film', '4', 'Kept', 'Catalogue films', 'search-film'],
        ['film', '6', 'By vod_id', 'Catalogue films', 'search-film'],
      ],
    ],
    [
      'an item both in a catalogue and shared gives one entry, with the catalogue source',
      {
        vodCatalog: [vod({ stream_id: '1', name: 'Alpha', type: 'movie' })],
        seriesCatalog: [show({ series_id: '1', name: 'Saga' })],
        sharedWithMe: [
          shared({ stream_id: '1', name: 'Alpha copy', type: 'movie' }),
          shared({ series_id: '1', name: 'Saga copy' }),
          shared({ stream_id: '2', name: 'Beta', type: 'movie' }),
          shared({ series_id: '2', name: 'Gamma', type: 'series' }),
        ],
      },
      [
        ['film', '1', 'Alpha', 'Catalogue films', 'search-film'],
        ['film', '2', 'Beta', 'Partagé avec vous', 'search-film'],
        ['series', '1', 'Saga', 'Catalogue séries', 'search-series'],
        ['series', '2', 'Gamma', 'Partagé avec vous', 'search-series'],
      ],
    ],
    [
      'a series record in the film catalogue and a film record in the series catalogue give nothing',
      {
        vodCatalog: [vod({ stream_id: '1', name: 'Show', series_id: '8' })],
        seriesCatalog: [show({ id: '3', name: 'Movie', type: 'vod' })],
      },
      [],
    ],
    [
      'live entries need the live flag and a new, non-empty trimmed stream id',
      {
        liveSearchCatalog: [
          live('One', { streamId: ' 10 ' }),
          item('Not live', { streamId: '11' }),
          live('Blank', { streamId: '  ' }),
          live('Again', { streamId: '10' }),
          live('Own category', { streamId: '12', sourceCategoryId: '' }),
        ],
      },
      [
        ['live', '10', 'One', 'Catalogue live', '7'],
        ['live', '12', 'Own category', 'Catalogue live', 'search-live'],
      ],
    ],
    [
      'the order is live, films, shared films, series, shared series, episodes',
      {
        sharedWithMe: [
          shared({ series_id: 's2', name: 'Shared show' }),
          shared({ stream_id: 'f2', name: 'Shared film' }),
        ],
        seriesCatalog: [show({ series_id: 's1', name: 'Show', episodes: { 1: [{ id: 'e1', episode_num: 1 }] } })],
        vodCatalog: [vod({ stream_id: 'f1', name: 'Film' })],
        liveSearchCatalog: [live('Channel', { streamId: 'c1' })],
      },
      [
        ['live', 'c1', 'Channel', 'Catalogue live', '7'],
        ['film', 'f1', 'Film', 'Catalogue films', 'search-film'],
        ['film', 'f2', 'Shared film', 'Partagé avec vous', 'search-film'],
        ['series', 's1', 'Show', 'Catalogue séries', 'search-series'],
        ['series', 's2', 'Shared show', 'Partagé avec vous', 'search-series'],
        ['episode', 'e1', 'Show - S01E01', 'Recherche globale', 'search-series-episode'],
      ],
    ],
  ])('%s', async (_name, fields, expected) => {
    const state = await homeWith(fields);
    expect(rows(await buildGlobalSearchItems(state))).toEqual(expected);
  });

  // The record has both a null "plot" and a filled "description", so the subtitle shows that a
  // null value is passed over, unlike a present empty id.
  it("shares the catalogue's records and reads the film fields through their key lists", async () => {
    const raw = {
      stream_id: '3',
      name: 'Élève',
      description: 'Une école',
      plot: null,
      cover: 'c.jpg',
      cast: 'Ana Lune',
      director: 'Rémi',
      stream_icon2: 'http://img/x.png',
      year: 1999,
    };
    const state = await homeWith({ vodCatalog: [vod(raw)] });
    const [entry] = await buildGlobalSearchItems(state);
    expect(entry).toMatchObject({ subtitle: 'Une école', imageUrl: 'http://img/x.png', info: raw, seriesRaw: null });
    // Identity is checked separately because toMatchObject compares by structure and would accept
    // a copy.
    expect(entry?.info).toBe(raw);
    // The order is title, subtitle, cast, director, source name and id, followed by the record's
    // remaining values, here c.jpg and 1999. Accents and case are folded, a text already included
    // is not repeated, and the http image link is left out.
    expect(entry?.corpus).toBe('eleve une ecole ana lune remi catalogue films 3 c.jpg 1999');
  });

  // The first channel has an empty record and the second a full one, which must be kept as it is.
  // The id ' 5 ' is trimmed before it goes into the built map.
  it('gives a live channel with an empty record a map of its id, title and address', async () => {
    const state = await homeWith({
      liveSearchCatalog: [
        live('Sport 1', { streamId: ' 5 ', raw: {}, description: 'Foot', liveStreamUrl: 'http://s/5' }),
        live('News', { streamId: '6', raw: { stream_id: 6, name: 'News', epg: 'NEWS.fr' } }),
      ],
    });
    const [empty, full] = await buildGlobalSearchItems(state);
    expect(empty?.info).toEqual({ stream_id: '5', name: 'Sport 1', direct_source: 'http://s/5' });
    // The address is in the built map but not in the corpus. In the second channel's corpus the 6
    // and the name appear once, although both the item and its record carry them, and only the epg
    // text is added.
    expect(empty?.corpus).toBe('sport 1 foot catalogue live 5');
    expect(full?.info).toEqual({ stream_id: 6, name: 'News', epg: 'NEWS.fr' });
    expect(full?.corpus).toBe('news catalogue live 6 news.fr');
  });
});

describe('buildEpisodeSearchItems', () => {
  const episodes = (seasonKey: string, episode: JsonRecord) => ({ [seasonKey]: [episode] });

  // The season comes from the map's key and the number from the episode. Each is padded to at
  // least two digits, so 7 gives E07 while 123 stays E123, and a value that is no number counts as
  // 0. An empty series name takes the " - " separator away with it.
  it.each<[string, string, unknown, string]>([
    ['Alpha', '3', 7, 'Alpha - S03E07'],
    ['', '3', 7, 'S03E07'],
    ['Lost', '2', '7', 'Lost - S02E07'],
    ['Lost', 'x', 7, 'Lost - S00E07'],
    ['Lost', '1', 123, 'Lost - S01E123'],
    ['Lost', '10', 'seven', 'Lost - S10E00'],
    ['Lost', '1', undefined, 'Lost - S01E00'],
  ])('series %j, season key %j, episode_num %j: %s', async (name, seasonKey, episodeNum, label) => {
    const [entry] = await buildEpisodeSearchItems([
      { name, episodes: episodes(seasonKey, { id: 'e', episode_num: episodeNum }) },
    ]);
    expect(entry?.title).toBe(label);
  });

  // Each entry as its id and the name of the series it was indexed under.
  it.each<[string, JsonRecord[], string[]]>([
    ['a plain list of episodes', [{ name: 'L', episodes: [{ id: 'e1' }] }], []],
    [
      'a present "episodes" list hides "series_episodes"',
      [{ name: 'L', episodes: [{ id: 'e1' }], series_episodes: { 1: [{ id: 'e2' }] } }],
      [],
    ],
    ['"series_episodes"', [{ name: 'S', episodes: null, series_episodes: { 1: [{ id: 'e1' }] } }], ['e1 S']],
    [
      '"series_info" episodes before "info" episodes',
      [{ name: 'S', series_info: { episodes: { 1: [{ id: 'a' }] } }, info: { episodes: { 1: [{ id: 'b' }] } } }],
      ['a S'],
    ],
    ['"info" episodes', [{ name: 'S', info: { episodes: { 1: [{ id: 'b' }] } } }], ['b S']],
    [
      'elements and seasons that are not of the right shape',
      [{ name: 'S', episodes: { 1: [7, null, { stream_id: ' s ' }, { id: '' }], 2: { id: 'x' } } }],
      ['s S'],
    ],
    [
      'an episode id met twice, even in two series, once, under the first',
      [
        { name: 'First', episodes: { 1: [{ id: 'e1' }, { id: 'e1' }] } },
        { name: 'Second', episodes: { 1: [{ id: 'e1' }, { id: 'e2' }] } },
      ],
      ['e1 First', 'e2 Second'],
    ],
  ])('%s', async (_name, series, expected) => {
    const entries = await buildEpisodeSearchItems(series);
    // Joining the id with the series name shows which series won an episode id. In the last case
    // 'e1' is found three times but listed once under First, and Second contributes just 'e2'.
    expect(entries.map((entry) => `${entry.id} ${String(entry.seriesRaw?.name)}`)).toEqual(expected);
  });

  // In the first episode the record's own id 'e1' beats the 'hidden' one in "info", while
  // episode_num 4 exists only in "info" and still yields E04. Its own title is preferred to the
  // plot as subtitle, and without an image of its own it takes the series cover.
  it('merges the episode over its "info" and reads the fields from the merged record', async () => {
    const series = { name: 'Saga', cover: 'saga.jpg', plot: 'Une saga', episodes: { 1: [] as JsonRecord[] } };
    series.episodes[1] = [
      { id: 'e1', title: 'Own title', info: { id: 'hidden', plot: 'From info', episode_num: 4 } },
      { episode_id: 'e2', info: { description: 'Only a text' } },
    ];
    const [first, second] = await buildEpisodeSearchItems([series]);
    expect(first).toMatchObject({
      id: 'e1',
      title: 'Saga - S01E04',
      subtitle: 'Own title',
      imageUrl: 'saga.jpg',
      kind: 'episode',
      info: { id: 'e1', title: 'Own title', plot: 'From info', episode_num: 4 },
      seriesRaw: series,
    });
    expect(first?.seriesRaw).toBe(series);
    expect(second?.seriesRaw).toBe(series);
    // The description found in the episode's "info" is used before the series' own plot, 'Une
    // saga', is considered.
    expect(second?.subtitle).toBe('Only a text');
  });

  it('keeps a "__proto__" member of a reply a plain member of the merged record', async () => {
    // JSON.parse makes "__proto__" an own property, which an object literal would not do: there it
    // would set the prototype. The record therefore has to be parsed from text to reach this case.
    const episode = JSON.parse('{"id": "e1", "__proto__": {"title": "Inherited"}, "info": {"plot": "Own plot"}}');
    const [entry] = await buildEpisodeSearchItems([{ name: 'Saga', episodes: { 1: [episode] } }]);
    // Had the merge assigned the key in the ordinary way, the object's prototype would have
    // changed and the title 'Inherited' would be read through it, taking the subtitle ahead of the
    // plot.
    expect(entry?.subtitle).toBe('Own plot');
    expect(Object.getPrototypeOf(entry?.info)).toBe(Object.prototype);
  });

  // Each series holds a pilot and its sibling "Finale"; the pilot's corpus has the series' own texts, never the
  // sibling's, whichever member carries the episodes and whichever others the record has too.
  const pilot = { id: 'e1', title: 'Pilote', episode_num: 1 };
  const siblings = { 1: [pilot, { id: 'e2', title: 'Finale', plot: 'La fin' }] };
  it.each<[string, JsonRecord, string]>([
    [
      '"episodes", beside "seasons" and a "series_info" text',
      { name: 'Saga', episodes: siblings, seasons: [{ name: 'Saison 1' }], series_info: '{"info": {"x": "Finale"}}' },
      'saga - s01e01 pilote saga e1 1',
    ],
    [
      '"series_episodes", beside an "info" that lists them again',
      { name: 'Saga', series_episodes: siblings, info: { genre: 'Drame', episodes: siblings } },
      'saga - s01e01 pilote saga drame e1 1',
    ],
    [
      '"series_info"',
      { name: 'Saga', plot: 'Une saga', series_info: { episodes: siblings } },
      'saga - s01e01 pilote saga une saga e1 1',
    ],
    ['"info"', { name: 'Saga', info: { genre: 'Drame', episodes: siblings } }, 'saga - s01e01 pilote saga drame e1 1'],
  ])('an episode corpus holds its series without the other episodes: %s', async (_name, series, corpus) => {
    // The pilot is the first episode of season 1, so its entry comes first. Its corpus runs label,
    // own title, series texts, id and episode number, as in 'saga - s01e01', 'pilote', 'saga',
    // 'e1', '1'. A "Finale" in it would make a search for one episode match its siblings too.
    const [first] = await buildEpisodeSearchItems([series]);
    expect(first?.corpus).toBe(corpus);
    // Leaving the siblings out concerns the corpus alone: the series record attached to the entry
    // still lists them.
    expect(first?.seriesRaw).toEqual(series);
  });
});

describe('the search texts the ranking workers make', () => {
  // Leaves as catalogues send them: accents in both cases, Arabic, blanks to trim and collapse, empty and null
  // fields, numbers, links, a lone surrogate, nested maps and lists, a text met twice.
  const VALUES: unknown[] = [
    'Élève',
    'ÉLÈVE',
    'قناة الجزيرة',
    ' HD\t1 ',
    '',
    '   ',
    null,
    1999,
    false,
    'http://img/a.jpg',
    'Œuvre',
    'ÇA  va',
    '\ud800',
    { deep: ['Noël', null, { deeper: 'x' }] },
    [],
    'élève',
  ];

  // The values follow from the seed and from the order of the draws, so a failure can be repeated.
  // Adding or moving a draw shifts the values picked after it.
  function catalogue(seed: number) {
    const random = mulberry32(seed);
    const value = () => VALUES[Math.floor(random() * VALUES.length)];
    // Titles and descriptions are passed as strings here, so a picked number, null, map or list
    // becomes an empty string instead. Raw fields use value() directly and keep those shapes.
    const text = () => {
      const picked = value();
      return typeof picked === 'string' ? picked : '';
    };
    const fields = () => ({ a: value(), b: value(), c: value() });
    // Every third channel, starting with 0, has an empty record, so maps built from the item are
    // compared as well as records from the catalogue. The index in each title keeps it from being
    // blank when the picked text is.
    const liveSearchCatalog = Array.from({ length: 1_500 }, (_, i) =>
      live(`${text()} ${i}`, { description: text(), raw: i % 3 === 0 ? {} : { stream_id: i, ...fields() } }),
    );
    const vodCatalog = Array.from({ length: 6_000 }, (_, i) =>
      vod({ stream_id: i, name: `${text()} F${i}`, plot: value(), genre: value(), cast: value(), ...fields() }),
    );
    // With 300 series of 5 episodes each there are 1,500 episode records. Ids such as '12-3'
    // differ between series, so none is dropped as a duplicate, and the season key cycles through
    // 1, 2 and 3.
    const seriesCatalog = Array.from({ length: 300 }, (_, i) =>
      show({
        series_id: i,
        name: `${text()} S${i}`,
        plot: value(),
        ...fields(),
        episodes: {
          [String(1 + (i % 3))]: Array.from({ length: 5 }, (_, e) => ({
            id: `${i}-${e}`,
            episode_num: e,
            title: text(),
            info: { plot: value(), ...fields() },
          })),
        },
      }),
    );
    return { liveSearchCatalog, vodCatalog, seriesCatalog, sharedWithMe: [] };
  }

  /** A worker that keeps what it is sent, as it crosses to another thread, and answers nothing. */
  class KeepingWorker implements GlobalSearchRankWorker {
    readonly sent: GlobalSearchRankRequest[] = [];
    postMessage(request: GlobalSearchRankRequest): void {
      // The clone is taken during the call, so changes the sender makes to the request afterwards
      // do not show in the kept copy. A value that cannot be cloned throws here, as it would with
      // a real worker.
      this.sent.push(structuredClone(request));
    }
    /**
     * The listener is not stored, so no reply can reach the ranker. The test passes only if the
     * parts are handed over without waiting for one.
     */
    addEventListener(_type: 'message' | 'error', _listener: (event: MessageEvent<GlobalSearchRankReply>) => void) {}
    terminate(): void {}
  }

  it('equal the corpora and titles the page makes, entry for entry, across the parts handed over', async () => {
    const items = await buildGlobalSearchItems(await homeWith(catalogue(39)));
    // Without this check a kind missing from the generated catalogue would go uncompared, and the
    // test would still pass.
    expect(new Set(items.map((entry) => entry.kind))).toEqual(new Set(['live', 'film', 'series', 'episode']));
    const worker = new KeepingWorker();
    const ranker = new GlobalSearchRanker(
      () => {},
      () => worker,
      1,
    );
    // This is a function because the list of requests grows while the test waits, so each call has
    // to filter it afresh. Requests of another kind carry no pieces and are skipped.
    const parts = () => worker.sent.flatMap((request) => (request.kind === 'entries' ? [request] : []));
    ranker.rank(new GlobalSearchPayload(items, [], [], [], false), '');
    // The counts hold two numbers per entry, hence the division: a part with 2,000 counts stands
    // for 1,000 entries. The wait ends when the parts add up to the whole index.
    await vi.waitFor(() =>
      expect(parts().reduce((n, part) => n + part.pieces.counts.length / 2, 0)).toBe(items.length),
    );
    ranker.dispose();
    // A single part would leave the joins between parts untested.
    expect(parts().length).toBeGreaterThan(1);
    // Each part is unpacked on its own and the results are joined in sending order, so the
    // comparisons below would catch an entry lost, doubled or moved at a boundary.
    const made = parts().map((part) => unpackSearchCorpora(part.pieces));
    expect(made.flatMap((part) => part.titles)).toEqual(items.map((entry) => entry.title));
    const corpora = made.flatMap((part) => part.corpora);
    expect(corpora).toEqual(items.map((entry) => entry.corpus));
    // What is compared holds folded accents and Arabic.
    expect(corpora.some((corpus) => corpus.includes('eleve') && !corpus.includes('é'))).toBe(true);
    expect(corpora.some((corpus) => corpus.includes('قناة الجزيرة'))).toBe(true);
  });
});

describe('unique records for the payload', () => {
  it('keeps each distinct film and series record once, the catalogue first, empty shared records left out', async () => {
    const film = { stream_id: '1', name: 'Alpha' };
    const state = await homeWith({
      vodCatalog: [vod(film), vod({ stream_id: '', movie_id: '2', name: 'Skipped' })],
      seriesCatalog: [show({ series_id: 's', name: 'Saga' })],
      sharedWithMe: [
        shared({ stream_id: '1', name: 'Alpha again' }),
        item('Empty', { raw: {} }),
        shared({ stream_id: '3', name: 'Gamma' }),
        shared({ series_id: 's', name: 'Saga again' }),
        shared({ series_id: 't', name: 'Other' }),
      ],
    });
    // The film with the empty "stream_id" is left out here too, by the same id rule as for search
    // entries. 'Alpha again' is dropped because its id '1' is already taken by the catalogue,
    // despite the different name.
    const films = await collectUniqueMovieRawMaps(state);
    expect(films.map((raw) => raw.name)).toEqual(['Alpha', 'Gamma']);
    expect(films[0]).toBe(state.vodCatalog[0]?.raw);
    expect((await collectUniqueSeriesRawMaps(state)).map((raw) => raw.name)).toEqual(['Saga', 'Other']);
  });

  it('makes one channel map per live channel, the address from the item or else its record', async () => {
    const state = await homeWith({
      liveSearchCatalog: [
        live('One', { streamId: ' 1 ', poster: 'one.png', liveStreamUrl: ' http://s/1 ' }),
        live('Two', { streamId: '2', poster: '', liveStreamUrl: ' ', raw: { url: null, link: ' http://l/2 ' } }),
        live('One again', { streamId: '1' }),
        item('Not live', { streamId: '3' }),
      ],
    });
    // The first address comes from the item, trimmed. The second item's address is blank and its
    // record's "url" is null, so "link" is used. 'One again' is dropped because ' 1 ' was already
    // counted as '1'.
    expect(await collectUniqueLiveSearchChannels(state)).toEqual([
      {
        stream_id: '1',
        id: '1',
        name: 'One',
        stream_icon: 'one.png',
        stream_icon2: 'one.png',
        direct_source: 'http://s/1',
        stream_url: 'http://s/1',
        source_name: 'Catalogue live',
      },
      {
        stream_id: '2',
        id: '2',
        name: 'Two',
        stream_icon: '',
        stream_icon2: '',
        direct_source: 'http://l/2',
        stream_url: 'http://l/2',
        source_name: 'Catalogue live',
      },
    ]);
  });
});

describe('the payload through openGlobalSearch and warmGlobalSearchIndex', () => {
  // It loops because a test may open the search several times and stack the pages. It has to run
  // before the openings are awaited, since they finish only after their page has closed.
  const closeSearch = (state: HomeScreenState) => {
    while (state.navigator.top().name === 'globalSearch') state.navigator.pop();
  };

  it.each<[string, DemoResponse | null, string[]]>([
    ['every source answers', json([{ stream_id: 7, name: 'Canal' }]), ['Canal', 'Film', 'Saga']],
    ['the live request fails', null, ['Film', 'Saga']],
  ])('first opening with empty caches, %s: indexing at once, then the entries', async (_name, liveReply, titles) => {
    answers.get_vod_streams = json([{ stream_id: 1, name: 'Film', added: '1' }]);
    answers.get_series = json([{ series_id: 2, name: 'Saga', last_modified: '1' }]);
    if (liveReply) answers.get_live_streams = liveReply;
    else home.panel.setScenario({ path: PLAYER_API, query: { action: 'get_live_streams' } }, { kind: 'drop' });
    const state = await home.home();
    const seen: boolean[] = [];
    state.searchPayload.addListener(() => seen.push(state.searchPayload.value.isIndexing));
    // The opening is not awaited here, because it lasts as long as the page. The payload is read
    // in the same synchronous run, before any reply can arrive, so it shows what the user sees
    // first.
    const opening = openGlobalSearch(state);
    const shownAtOnce = state.searchPayload.value;
    expect(shownAtOnce.isIndexing).toBe(true);
    expect([shownAtOnce.items, shownAtOnce.movieRawMaps, shownAtOnce.seriesRawMaps, shownAtOnce.liveChannels]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // The build is taken from the state while it runs, as the field goes back to null when it
    // ends.
    const build = state.searchWarmup;
    expect(build).not.toBeNull();
    await build;
    const done = state.searchPayload.value;
    expect(done.isIndexing).toBe(false);
    expect(done.items.map((entry) => entry.title)).toEqual(titles);
    // One title belongs to the film and one to the series, so the rest are live channels: 3 - 2 =
    // 1 when the live request answers and 2 - 2 = 0 when it is dropped.
    expect([done.movieRawMaps.length, done.seriesRawMaps.length, done.liveChannels.length]).toEqual([
      1,
      1,
      titles.length - 2,
    ]);
    expect(seen.at(-1)).toBe(false);
    expect([state.searchIndexReady, state.searchWarmup, state.searchItems]).toEqual([true, null, done.items]);
    closeSearch(state);
    await opening;
  });

  it('starts no second build while one runs, and none once ready with entries', async () => {
    answers.get_vod_streams = json([{ stream_id: 1, name: 'Film', added: '1' }]);
    const state = await home.home();
    const first = openGlobalSearch(state);
    const build = state.searchWarmup;
    const second = openGlobalSearch(state);
    // Identity shows that the second opening joined the running build instead of replacing it with
    // another promise.
    expect(state.searchWarmup).toBe(build);
    await build;
    const third = openGlobalSearch(state);
    expect(state.searchWarmup).toBeNull();
    expect(state.searchPayload.value.items.map((entry) => entry.title)).toEqual(['Film']);
    // Each build would ask for the live streams, so one request across three openings confirms a
    // single build.
    const liveRequests = home.panel.requests().filter((request) => request.query.action === 'get_live_streams');
    expect(liveRequests).toHaveLength(1);
    closeSearch(state);
    await Promise.all([first, second, third]);
  });

  it('after a failed build: indexing off, not ready, and the next opening builds again', async () => {
    const broken = {
      stream_id: '1',
      // A getter throws when the name is read, not when the record is made, so the failure happens
      // inside the build.
      get name(): string {
        throw new Error('unreadable record');
      },
    };
    const state = await homeWith({
      vodCatalog: [vod(broken)],
      seriesCatalog: [show({ series_id: '2', name: 'Saga' })],
    });
    await expect(warmGlobalSearchIndex(state)).rejects.toThrow('unreadable record');
    // The flags must be reset on failure too. A leftover indexing flag would keep the search
    // waiting, and a leftover build would stop the next opening from starting a new one.
    expect(state.searchPayload.value.isIndexing).toBe(false);
    expect([state.searchIndexReady, state.searchWarmup]).toEqual([false, null]);

    state.vodCatalog = [vod({ stream_id: '1', name: 'Film' })];
    const opening = openGlobalSearch(state);
    expect(state.searchPayload.value.isIndexing).toBe(true);
    await state.searchWarmup;
    expect(state.searchPayload.value.items.map((entry) => entry.title)).toEqual(['Film', 'Saga']);
    closeSearch(state);
    await opening;
  });

  it('a build failing under the opened search is logged and ends the indexing; the next opening builds', async () => {
    const broken = {
      stream_id: '1',
      get name(): string {
        throw new Error('unreadable record');
      },
    };
    const state = await homeWith({ vodCatalog: [vod(broken)] });
    const opening = openGlobalSearch(state);
    expect(state.searchPayload.value.isIndexing).toBe(true);
    // Unlike the direct warm-up above, which rejects to its caller, the opening reports the
    // failure in the debug log, so the test waits for that line.
    await vi.waitFor(() => expect(home.debugLines).toContain('Global search index error: Error: unreadable record'));
    expect([state.searchPayload.value.isIndexing, state.searchIndexReady, state.searchWarmup]).toEqual([
      false,
      false,
      null,
    ]);
    closeSearch(state);
    await opening;
    state.vodCatalog = [vod({ stream_id: '1', name: 'Film' })];
    const again = openGlobalSearch(state);
    await state.searchWarmup;
    expect(state.searchPayload.value.items.map((entry) => entry.title)).toEqual(['Film']);
    closeSearch(state);
    await again;
  });

  it('pushes the search with the payload, the focus off the home, and on leaving gives it to header action 2', async () => {
    const state = await homeWith({
      searchIndexReady: true,
      searchItems: [{} as GlobalSearchItem],
      focusSection: 'categories',
      headerIndex: 5,
    });
    const focus: string[] = [];
    state.homeFocus.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    const frames: (() => void)[] = [];
    // Steps meant for after the frame are queued instead of run, which lets the test look at the
    // state both before and after them.
    state.afterFrame = (step) => frames.push(step);
    const opening = openGlobalSearch(state);
    expect(state.searchWarmup).toBeNull();
    const route = state.navigator.top();
    expect(route.name).toBe('globalSearch');
    const args = route.args as RouteArgs['globalSearch'];
    expect(args.account).toBe(state.account);
    // The page receives the notifier itself and not its current value, so results of a build that
    // ends later can still reach it.
    expect(args.payload).toBe(state.searchPayload);
    expect(focus).toEqual(['blur']);
    state.navigator.pop();
    await opening;
    // The header position is already set when the opening resolves, but the focus request waits
    // for the next frame. That is why the focus log still holds just 'blur' until the queued steps
    // run.
    expect([state.focusSection, state.headerIndex]).toEqual(['header', 2]);
    expect(focus).toEqual(['blur']);
    for (const step of frames) step();
    expect(focus).toEqual(['blur', 'focus']);
  });
});
