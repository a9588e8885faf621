import { copyRecord, firstPresentText, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { BadReplyError, keptRecords, listOf } from '../../../services/reply_rule';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import { textForm } from '../../../utils/json_text';

// The countries of the radio page: one record per country as the panel lists them and as the cache keeps them,
// the region each name falls in, and the list the grid shows once narrowed by region and search and sorted.
// Names compare by character codes ("Zambia" < "algeria" < "Égypte") and searches are taken as typed.

/** One country: a sub-category of the panel's radio category. */
export interface RadioPays {
  readonly id: string;
  readonly name: string;
  /** "" when none. */
  readonly logo: string;
  /** "Radio" when the panel gives none. */
  readonly type: string;
  /** The row as received; for a cached country, the small cached map. */
  readonly raw: Readonly<JsonRecord>;
}

/** Region names to name fragments (lower case, substrings); the first fragment that matches, in order, wins. */
export const radioRegions: readonly (readonly [string, readonly string[]])[] = [
  [
    'Afrique',
    [
      'tunis',
      'alger',
      'maroc',
      'morocco',
      'egypt',
      'libya',
      'sudan',
      'ethiopia',
      'nigeria',
      'south afric',
      'kenya',
      'ghana',
      'senegal',
      'ivory',
      'cameroon',
      'mali',
      'angola',
      'mozambique',
      'tanzania',
      'rwanda',
      'uganda',
      'somalia',
      'zimbabwe',
      'zambia',
      'madagascar',
      'mauritius',
      'reunion',
      'djibouti',
      'eritrea',
      'chad',
      'niger',
      'burkina',
      'togo',
      'benin',
      'guinea',
      'sierra leone',
      'liberia',
      'congo',
      'gabon',
    ],
  ],
  [
    'Europe',
    [
      'france',
      'german',
      'italy',
      'spain',
      'portug',
      'nether',
      'belgi',
      'swiss',
      'austria',
      'greece',
      'poland',
      'romani',
      'hungar',
      'czech',
      'slovak',
      'sweden',
      'norway',
      'danish',
      'denmark',
      'finland',
      'united kingdom',
      'britain',
      'england',
      'scotland',
      'ireland',
      'russia',
      'ukraine',
      'croatia',
      'serbia',
      'bulgar',
      'albania',
      'macedon',
      'bosni',
      'monteneg',
      'kosovo',
      'latvia',
      'lithu',
      'estonia',
      'luxembourg',
      'malta',
      'cyprus',
      'iceland',
      'andorra',
      'liechtenstein',
      'monaco',
    ],
  ],
  [
    'Amérique',
    [
      'united states',
      'canada',
      'mexico',
      'brazil',
      'argentin',
      'colombia',
      'chile',
      'peru',
      'venezuel',
      'ecuador',
      'bolivia',
      'paraguay',
      'uruguay',
      'cuba',
      'dominic',
      'puerto',
      'costa rica',
      'panama',
      'guatemal',
      'hondur',
      'salvad',
      'nicaragu',
      'haiti',
      'jamaica',
      'trinidad',
      'barbados',
      'guyana',
      'suriname',
      'belize',
    ],
  ],
  [
    'Asie',
    [
      'china',
      'japan',
      'india',
      'korea',
      'thailand',
      'vietnam',
      'indonesia',
      'malaysia',
      'philippin',
      'taiwan',
      'singapore',
      'pakistan',
      'bangladesh',
      'myanmar',
      'cambodia',
      'laos',
      'mongol',
      'nepal',
      'sri lanka',
      'bhutan',
      'maldive',
      'brunei',
      'timor',
    ],
  ],
  [
    'Moyen-Orient',
    [
      'saudi',
      'emirat',
      'qatar',
      'kuwait',
      'bahrain',
      'oman',
      'jordan',
      'lebanon',
      'syria',
      'iraq',
      'iran',
      'israel',
      'palestin',
      'yemen',
      'turk',
      'afghan',
    ],
  ],
  [
    'Océanie',
    [
      'austral',
      'new zealand',
      'fiji',
      'papua',
      'solomon',
      'vanuatu',
      'samoa',
      'tonga',
      'palau',
      'kiribati',
      'micronesia',
      'marshall',
    ],
  ],
];

export const OCEANIA = 'Océanie';

/** The column counts the grid-size dialog offers and the cache may hold. */
export const radioGridSizes: readonly number[] = [5, 6, 7, 8];
export const DEFAULT_GRID_COLS = 5;

/** The sort dialog's options: the value, its row label and what the "Tri" button reads while it is chosen. */
export const radioSortOptions: readonly { value: boolean | null; dialogLabel: string; buttonLabel: string }[] = [
  { value: null, dialogLabel: 'Par défaut', buttonLabel: 'Tri' },
  { value: true, dialogLabel: 'A → Z', buttonLabel: 'A→Z' },
  { value: false, dialogLabel: 'Z → A', buttonLabel: 'Z→A' },
];

/**
 * The region of a country's name, "" when none. "papua" is looked for before the table, whose "guinea" would put
 * Papua New Guinea in Africa.
 */
export function regionOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.includes('papua')) return OCEANIA;
  for (const [region, fragments] of radioRegions) {
    if (fragments.some((fragment) => lower.includes(fragment))) return region;
  }
  return '';
}

/** What narrows and orders the countries. `sortAscending` null keeps the panel's order. */
export interface RadioFilter {
  readonly selectedRegion: string;
  readonly searchText: string;
  readonly sortAscending: boolean | null;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The countries the grid shows, in display order: region, then search (untrimmed), then sort. */
export function filterCountries(countries: readonly RadioPays[], filter: RadioFilter): RadioPays[] {
  let shown = [...countries];
  if (filter.selectedRegion !== '') shown = shown.filter((pays) => regionOf(pays.name) === filter.selectedRegion);
  if (filter.searchText !== '') {
    const needle = filter.searchText.toLowerCase();
    shown = shown.filter((pays) => pays.name.toLowerCase().includes(needle));
  }
  if (filter.sortAscending === true) shown.sort((a, b) => byCodeUnits(a.name, b.name));
  else if (filter.sortAscending === false) shown.sort((a, b) => byCodeUnits(b.name, a.name));
  return shown;
}

/** How many of the countries fall in the region. */
export function regionCount(countries: readonly RadioPays[], region: string): number {
  return countries.reduce((count, pays) => (regionOf(pays.name) === region ? count + 1 : count), 0);
}

const ID_KEYS = ['id_sub_cat', 'sub_cat_id', 'id_cat', 'category_id', 'id'] as const;

/** One reply row; a present empty id ends the look-up, so such a row is dropped. */
export function paysFromRow(row: JsonRecord): RadioPays {
  const raw = copyRecord(row);
  return {
    id: firstPresentText(raw, ID_KEYS) ?? '',
    name: firstPresentText(raw, ['name']) ?? '',
    logo: firstPresentText(raw, ['logo']) ?? '',
    type: firstPresentText(raw, ['Type', 'type']) ?? 'Radio',
    raw,
  };
}

/**
 * The countries of a decoded reply: an array, or an object's "data", else its "items". Another shape, a member
 * that is not a list or a row that is not an object fails; rows without an id or a name are dropped (untrimmed),
 * and a list of which none is left fails too. `[]` is a real empty list.
 */
export function countriesFromReply(reply: unknown): RadioPays[] {
  const rows = listOf(reply, { members: ['data', 'items'], keyedRows: false });
  if (!rows.every(isJsonRecord)) throw new BadReplyError('a row is not an object');
  return keptRecords(rows, (row) => {
    const pays = paysFromRow(row);
    return pays.id !== '' && pays.name !== '' ? pays : null;
  });
}

/** The id step two asks for: the first step-one row whose name holds "radio", else the radio category's own. */
export function stepTwoId(sections: readonly RadioPays[], categoryId: string): string {
  return sections.find((row) => row.name.toLowerCase().includes('radio'))?.id ?? categoryId;
}

export function toMapList(countries: readonly RadioPays[]): JsonMap[] {
  return countries.map(({ id, name, logo, type }) => ({ id, name, logo, type }));
}

function cachedText(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === null || value === undefined ? null : textForm(value);
}

/** Cached maps back to countries; rows without an id are dropped, an empty name is kept. */
export function fromMapList(maps: readonly JsonMap[]): RadioPays[] {
  return maps.flatMap((map) => {
    const id = cachedText(map, 'id') ?? '';
    if (id === '') return [];
    return [
      {
        id,
        name: cachedText(map, 'name') ?? '',
        logo: cachedText(map, 'logo') ?? '',
        type: cachedText(map, 'type') ?? 'Radio',
        raw: map,
      },
    ];
  });
}

/** A stored column count: one of `radioGridSizes`, else null (absent, not a number, out of the list). */
export function parseGridCols(stored: string | null): number | null {
  const text = (stored ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return radioGridSizes.includes(value) ? value : null;
}
