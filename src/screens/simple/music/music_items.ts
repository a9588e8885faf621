import { firstPresentText, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { BadReplyError, keptRecords, listOf } from '../../../services/reply_rule';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import { textForm } from '../../../utils/json_text';

// The artists of the music page: one record per artist as the panel lists them and as the cache keeps them, the
// list the grid shows once searched, filtered and sorted, and the options of the genre and origin dialogs. Names
// and options compare by character codes ("Zaz" < "angèle" < "Émilie"), as the panel's own lists do.

export interface MusicItem {
  readonly id: string;
  readonly name: string;
  readonly poster: string;
  /** Free text, several genres separated by ",". */
  readonly genre: string;
  /** As the panel gives it, normally two letters. */
  readonly country: string;
  readonly subscribers: number;
  /** The panel's direct source: kept with the artist, not used by the page. */
  readonly source: string;
}

export const SORT_LABELS = ['Nom A-Z', 'Nom Z-A', "Plus d'abonnés"] as const;
export const DEFAULT_SORT = 'Nom A-Z';
export const MOST_SUBSCRIBERS = "Plus d'abonnés";

/** What narrows and orders the artists; every member as the page holds it. */
export interface MusicFilter {
  readonly searchText: string;
  readonly selectedGenres: ReadonlySet<string>;
  readonly selectedCountry: string;
  readonly sortLabel: string;
}

const present = (value: unknown): boolean => value !== null && value !== undefined;

function posterOf(row: JsonRecord): string {
  const icon = row.stream_icon;
  if (present(icon) && textForm(icon) !== '') return textForm(icon);
  return firstPresentText(row, ['logo', 'cover', 'poster']) ?? '';
}

function subscribersOf(value: unknown): number {
  if (!present(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadReplyError('subscribers is not a number');
  return Math.trunc(value);
}

/** One reply row; a `subscribers` that is not a number fails the whole reply. */
export function artistFromRow(row: JsonRecord): MusicItem {
  return {
    id: firstPresentText(row, ['stream_id', 'id']) ?? '',
    // An empty name is the name: it does not fall back to the title.
    name: firstPresentText(row, ['name', 'title']) ?? '',
    poster: posterOf(row),
    genre: firstPresentText(row, ['genre']) ?? '',
    country: firstPresentText(row, ['country']) ?? '',
    subscribers: subscribersOf(row.subscribers),
    source: firstPresentText(row, ['direct_source']) ?? '',
  };
}

/**
 * The artists of a decoded reply: an array, or an object's "data" else "items". Any other shape, a member that
 * is not a list, a row that is not an object or an unreadable field fails; artists without an id or a name are
 * dropped, and a list of which none is left fails too. `[]` is a real empty list.
 */
export function artistsFromReply(reply: unknown): MusicItem[] {
  const rows = listOf(reply, { members: ['data', 'items'], keyedRows: false });
  if (!rows.every(isJsonRecord)) throw new BadReplyError('a row is not an object');
  return keptRecords(rows, (row) => {
    const artist = artistFromRow(row);
    return artist.id !== '' && artist.name !== '' ? artist : null;
  });
}

export function toMapList(artists: readonly MusicItem[]): JsonMap[] {
  return artists.map(({ id, name, poster, genre, country, subscribers, source }) => ({
    id,
    name,
    poster,
    genre,
    country,
    subscribers,
    source,
  }));
}

function cachedText(map: JsonMap, key: string): string {
  const value = map[key];
  return present(value) ? textForm(value) : '';
}

function cachedNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The cached artists; an entry without an id is dropped (an empty name is kept: it was a reply's). */
export function fromMapList(maps: readonly JsonMap[]): MusicItem[] {
  return maps.flatMap((map) => {
    const id = cachedText(map, 'id');
    if (id === '') return [];
    return [
      {
        id,
        name: cachedText(map, 'name'),
        poster: cachedText(map, 'poster'),
        genre: cachedText(map, 'genre'),
        country: cachedText(map, 'country'),
        subscribers: cachedNumber(map.subscribers),
        source: cachedText(map, 'source'),
      },
    ];
  });
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The artists whose name holds the search text, letter case aside; the text is used as typed (not trimmed). */
export function baseBySearch(artists: readonly MusicItem[], searchText: string): readonly MusicItem[] {
  if (searchText === '') return artists;
  const needle = searchText.toLowerCase();
  return artists.filter((artist) => artist.name.toLowerCase().includes(needle));
}

/** A substring test on the whole genre text, so "Rap" also keeps "Trap". */
function passesGenres(artist: MusicItem, genres: ReadonlySet<string>): boolean {
  if (genres.size === 0) return true;
  const text = artist.genre.toLowerCase();
  for (const genre of genres) {
    if (text.includes(genre.toLowerCase())) return true;
  }
  return false;
}

/** Search, genres, country (exact), then the sort; an unknown sort keeps the filtered order. */
export function shownArtists(artists: readonly MusicItem[], filter: MusicFilter): MusicItem[] {
  const kept = baseBySearch(artists, filter.searchText).filter(
    (artist) =>
      passesGenres(artist, filter.selectedGenres) &&
      (filter.selectedCountry === '' || artist.country === filter.selectedCountry),
  );
  switch (filter.sortLabel) {
    case 'Nom A-Z':
      return kept.sort((a, b) => compareCodes(a.name, b.name));
    case 'Nom Z-A':
      return kept.sort((a, b) => compareCodes(b.name, a.name));
    case MOST_SUBSCRIBERS:
      return kept.sort((a, b) => b.subscribers - a.subscribers);
    default:
      return kept;
  }
}

/** The trimmed, non-empty pieces of a genre text, in order. */
export function genrePieces(genre: string): string[] {
  return genre
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The genres of the searched artists of the chosen country, each once (case counts), sorted. */
export function genreOptions(artists: readonly MusicItem[], filter: MusicFilter): string[] {
  const options = new Set<string>();
  for (const artist of baseBySearch(artists, filter.searchText)) {
    if (filter.selectedCountry !== '' && artist.country !== filter.selectedCountry) continue;
    for (const piece of genrePieces(artist.genre)) options.add(piece);
  }
  return [...options].sort(compareCodes);
}

/** The countries of the searched artists that pass the chosen genres, each once, sorted. */
export function originOptions(artists: readonly MusicItem[], filter: MusicFilter): string[] {
  const options = new Set<string>();
  for (const artist of baseBySearch(artists, filter.searchText)) {
    if (artist.country !== '' && passesGenres(artist, filter.selectedGenres)) options.add(artist.country);
  }
  return [...options].sort(compareCodes);
}

/** "999 abonnés", "2 K abonnés", "1.0 M abonnés"; empty for none. */
export function subscriberText(subscribers: number): string {
  if (subscribers <= 0) return '';
  if (subscribers < 1000) return `${subscribers} abonnés`;
  if (subscribers < 1_000_000) return `${Math.round(subscribers / 1000)} K abonnés`;
  return `${(subscribers / 1_000_000).toFixed(1)} M abonnés`;
}

/** The hero's line under the name: genre, nationality, subscribers, those that are not empty. */
export function metaLine(artist: MusicItem): string {
  return [artist.genre, artist.country === '' ? '' : countryLabel(artist.country), subscriberText(artist.subscribers)]
    .filter((part) => part !== '')
    .join('  •  ');
}

/** The hero's genre tags: only for a text that lists several, the first four. */
export function genreChips(genre: string): string[] {
  return genre.includes(',') ? genrePieces(genre).slice(0, 4) : [];
}

const COUNTRY_LABELS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    AF: 'Afghan',
    AL: 'Albanais',
    DZ: 'Algérien',
    AO: 'Angolais',
    AR: 'Argentin',
    AM: 'Arménien',
    AU: 'Australien',
    AT: 'Autrichien',
    AZ: 'Azerbaïdjanais',
    BH: 'Bahreïni',
    BD: 'Bangladais',
    BE: 'Belge',
    BJ: 'Béninois',
    BR: 'Brésilien',
    BG: 'Bulgare',
    BF: 'Burkinabé',
    BI: 'Burundais',
    KH: 'Cambodgien',
    CM: 'Camerounais',
    CA: 'Canadien',
    CF: 'Centrafricain',
    TD: 'Tchadien',
    CL: 'Chilien',
    CN: 'Chinois',
    CO: 'Colombien',
    CG: 'Congolais',
    CD: 'Congolais (RDC)',
    CI: 'Ivoirien',
    HR: 'Croate',
    CU: 'Cubain',
    CZ: 'Tchèque',
    DK: 'Danois',
    DJ: 'Djiboutien',
    DO: 'Dominicain',
    EG: 'Égyptien',
    SV: 'Salvadorien',
    GQ: 'Équatoguinéen',
    ER: 'Érythréen',
    ET: 'Éthiopien',
    FI: 'Finlandais',
    FR: 'Français',
    GA: 'Gabonais',
    GM: 'Gambien',
    GE: 'Géorgien',
    DE: 'Allemand',
    GH: 'Ghanéen',
    GR: 'Grec',
    GT: 'Guatémaltèque',
    GN: 'Guinéen',
    GW: 'Bissau-Guinéen',
    GY: 'Guyanais',
    HT: 'Haïtien',
    HN: 'Hondurien',
    HU: 'Hongrois',
    IN: 'Indien',
    ID: 'Indonésien',
    IR: 'Iranien',
    IQ: 'Irakien',
    IE: 'Irlandais',
    IL: 'Israélien',
    IT: 'Italien',
    JM: 'Jamaïcain',
    JP: 'Japonais',
    JO: 'Jordanien',
    KZ: 'Kazakhstanais',
    KE: 'Kényan',
    KW: 'Koweïtien',
    KG: 'Kirghiz',
    LA: 'Laotien',
    LB: 'Libanais',
    LY: 'Libyen',
    MG: 'Malgache',
    MW: 'Malawien',
    MY: 'Malaisien',
    ML: 'Malien',
    MR: 'Mauritanien',
    MX: 'Mexicain',
    MD: 'Moldave',
    MN: 'Mongol',
    MA: 'Marocain',
    MZ: 'Mozambicain',
    MM: 'Birman',
    NA: 'Namibien',
    NP: 'Népalais',
    NL: 'Néerlandais',
    NZ: 'Néo-Zélandais',
    NI: 'Nicaraguayen',
    NE: 'Nigérien',
    NG: 'Nigérian',
    NO: 'Norvégien',
    OM: 'Omanais',
    PK: 'Pakistanais',
    PS: 'Palestinien',
    PA: 'Panaméen',
    PY: 'Paraguayen',
    PE: 'Péruvien',
    PH: 'Philippin',
    PL: 'Polonais',
    PT: 'Portugais',
    QA: 'Qatarien',
    RO: 'Roumain',
    RU: 'Russe',
    RW: 'Rwandais',
    SA: 'Saoudien',
    SN: 'Sénégalais',
    RS: 'Serbe',
    SL: 'Sierra-Léonais',
    SO: 'Somalien',
    ZA: 'Sud-Africain',
    SS: 'Sud-Soudanais',
    ES: 'Espagnol',
    LK: 'Sri-Lankais',
    SD: 'Soudanais',
    SE: 'Suédois',
    CH: 'Suisse',
    SY: 'Syrien',
    TW: 'Taïwanais',
    TJ: 'Tadjik',
    TZ: 'Tanzanien',
    TH: 'Thaïlandais',
    TL: 'Timorais',
    TG: 'Togolais',
    TN: 'Tunisien',
    TR: 'Turc',
    TM: 'Turkmène',
    UG: 'Ougandais',
    UA: 'Ukrainien',
    AE: 'Émirati',
    GB: 'Britannique',
    US: 'Américain',
    UY: 'Uruguayen',
    UZ: 'Ouzbek',
    VE: 'Vénézuélien',
    VN: 'Vietnamien',
    YE: 'Yéménite',
    ZM: 'Zambien',
    ZW: 'Zimbabwéen',
  }),
);

/** The French nationality of a country code, letter case aside; a code not in the table is given back as it is. */
export function countryLabel(code: string): string {
  return COUNTRY_LABELS.get(code.toUpperCase()) ?? code;
}
