// The radio countries of the panels' radio bouquets: several hundred in the loose shapes panels send (ids under
// several names, numeric ids, an empty id_sub_cat beside an id, `data: null` beside `items`). The "Radios" bouquet
// lists them as its "Radio" section (sections.ts); the other radio bouquets' sections name no radio, so the radio
// page asks "02" with the bouquet's own id, answered here. Each country is a radio category, so its stations come
// from radio.ts.

import type { BouquetRow } from './bouquets';
import type { DemoRequest } from './server';

/** The first country's id; the n-th country (from 0) is this + n, inside the radio categories' range. */
const FIRST_COUNTRY_ID = 88_000_001;

const NATIONS = [
  'France',
  'Belgium',
  'Switzerland',
  'Canada',
  'Morocco',
  'algeria',
  'Tunisia',
  'Senegal',
  'Lebanon',
  'Spain',
  'Italy',
  'Portugal',
  'Germany',
  'Austria',
  'Australia',
  'Netherlands',
  'United Kingdom',
  'Ireland',
  'Greece',
  'Poland',
  'Romania',
  'Hungary',
  'Czech Republic',
  'Slovakia',
  'Sweden',
  'Norway',
  'Denmark',
  'Finland',
  'Russia',
  'Ukraine',
  'Croatia',
  'Serbia',
  'Bulgaria',
  'Albania',
  'North Macedonia',
  'Bosnia',
  'Montenegro',
  'Kosovo',
  'Latvia',
  'Lithuania',
  'Estonia',
  'Luxembourg',
  'Malta',
  'Cyprus',
  'Iceland',
  'Andorra',
  'Liechtenstein',
  'Monaco',
  'United States',
  'Mexico',
  'Brazil',
  'Argentina',
  'Colombia',
  'Chile',
  'Peru',
  'Venezuela',
  'Ecuador',
  'Bolivia',
  'Paraguay',
  'Uruguay',
  'Cuba',
  'Dominican Republic',
  'Puerto Rico',
  'Costa Rica',
  'Panama',
  'Guatemala',
  'Honduras',
  'El Salvador',
  'Nicaragua',
  'Haiti',
  'Jamaica',
  'Trinidad',
  'Barbados',
  'Guyana',
  'Suriname',
  'Belize',
  'China',
  'Japan',
  'India',
  'South Korea',
  'Thailand',
  'Vietnam',
  'Indonesia',
  'Malaysia',
  'Philippines',
  'Taiwan',
  'Singapore',
  'Pakistan',
  'Bangladesh',
  'Myanmar',
  'Cambodia',
  'Laos',
  'Mongolia',
  'Nepal',
  'Sri Lanka',
  'Bhutan',
  'Maldives',
  'Brunei',
  'East Timor',
  'Saudi Arabia',
  'United Arab Emirates',
  'Qatar',
  'Kuwait',
  'Bahrain',
  'Oman',
  'Jordan',
  'Syria',
  'Iraq',
  'Iran',
  'Israel',
  'Palestine',
  'Yemen',
  'Turkey',
  'Turkmenistan',
  'Afghanistan',
  'Egypt',
  'Libya',
  'Sudan',
  'Ethiopia',
  'Nigeria',
  'South Africa',
  'Kenya',
  'Ghana',
  'Ivory Coast',
  'Cameroon',
  'Mali',
  'Angola',
  'Mozambique',
  'Tanzania',
  'Rwanda',
  'Uganda',
  'Somalia',
  'Zimbabwe',
  'Zambia',
  'Madagascar',
  'Mauritius',
  'Reunion',
  'Djibouti',
  'Eritrea',
  'Chad',
  'Niger',
  'Burkina Faso',
  'Togo',
  'Benin',
  'Guinea',
  'Sierra Leone',
  'Liberia',
  'Congo',
  'Gabon',
  'New Zealand',
  'Fiji',
  'Papua New Guinea',
  'Solomon Islands',
  'Vanuatu',
  'Samoa',
  'Tonga',
  'Palau',
  'Kiribati',
  'Micronesia',
  'Marshall Islands',
  'Georgia',
  "Côte d'Ivoire",
  'Armenia',
  'Azerbaijan',
  'Kazakhstan',
  'Uzbekistan',
  'Émirats',
  'Moldova',
  'Belarus',
  'Slovenia',
  'San Marino',
];

/** Their regional and themed lists, as big panels split a country: several hundred entries in all. */
const LISTS = ['', ' - Locales', ' - Web'];

/** A country row, written one of the ways panels write them. */
type CountryRow = Record<string, string | number>;

function countryRow(place: number, name: string, posterUrl: (label: string) => string): CountryRow {
  const id = FIRST_COUNTRY_ID + place;
  const row: CountryRow = {};
  switch (place % 6) {
    case 1:
      row.id = id;
      break;
    case 2:
      row.category_id = id;
      break;
    case 3:
      row.sub_cat_id = String(id);
      break;
    default:
      row.id_sub_cat = String(id);
  }
  row.name = name;
  row.logo = place % 3 === 0 ? posterUrl(name) : '';
  if (place % 4 === 1) row.type = 'Radio';
  else if (place % 4 === 2) row.Type = 'Radio';
  return row;
}

export interface RadioCountriesOptions {
  /** The panel's top categories: the radio bouquets among them list the countries section. */
  bouquets: readonly BouquetRow[];
  posterUrl: (label: string) => string;
}

/** The countries, in the panel's order; two rows carry an empty id_sub_cat beside an id, which readers drop. */
export function radioCountryRows(posterUrl: (label: string) => string): CountryRow[] {
  const rows: CountryRow[] = [];
  for (const list of LISTS) {
    for (const nation of NATIONS) rows.push(countryRow(rows.length, `${nation}${list}`, posterUrl));
  }
  rows.splice(3, 0, { id_sub_cat: '', id: 7, name: 'Sans identifiant' });
  rows.splice(40, 0, { id_sub_cat: '', id: 8, name: 'France Inter (ancien)' });
  return rows;
}

function radioBouquetIds(bouquets: readonly BouquetRow[]): Set<string> {
  const ids = new Set<string>();
  for (const row of bouquets) {
    const kind = String(row.type ?? row.Type ?? '')
      .trim()
      .toLowerCase();
    const id = row.id === undefined ? '' : String(row.id).trim();
    if (kind === 'radio' && id !== '') ids.add(id);
  }
  return ids;
}

export class PanelRadioCountries {
  private readonly options: RadioCountriesOptions;
  private readonly radioBouquets: Set<string>;
  private countries: CountryRow[] | null = null;

  constructor(options: RadioCountriesOptions) {
    this.options = options;
    this.radioBouquets = radioBouquetIds(options.bouquets);
  }

  /** "02" for a radio bouquet; null for any other request. */
  reply(request: DemoRequest): unknown {
    const { action = '', id_cat: rawId = '' } = request.query;
    const id = rawId.trim();
    if (action === '02' && this.radioBouquets.has(id)) {
      this.countries ??= radioCountryRows(this.options.posterUrl);
      return { data: null, items: this.countries };
    }
    return null;
  }
}
