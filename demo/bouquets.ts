// The panels' top categories (bouquets), as `cat.php?action=00` lists them: a few rows that show how loosely
// real panels fill them (ids missing, blank or numeric, the kind under `Type` or `type`, logos empty or gone),
// then rows named after themes with a number, so any size keeps its names apart.

import { type ImageSize, posterSvg } from './images';

/** One row as a panel sends it: its own field names, its own value types. */
export type BouquetRow = Readonly<Record<string, string | number>>;

export const DEFAULT_BOUQUETS = 16;
export const MAX_BOUQUETS = 300;

/** Wide enough for the focused tile of the largest category bar, which crops it to cover. */
const BOUQUET_LOGO_SIZE: ImageSize = { width: 240, height: 100 };

const LOGO_PATH = '/images/bouquet/';
/** A logo address no demo server answers. */
const MISSING_LOGO_PATH = `${LOGO_PATH}absent.svg`;

type Kind = 'live' | 'movie' | 'series' | 'radio';

interface BouquetPlan {
  name: string;
  /** As sent: one special row writes "Live". */
  kind: string;
  /** How the row carries its id. */
  id: 'text' | 'number' | 'blank' | 'none';
  logo: 'served' | 'empty' | 'missing';
  kindKey: 'type' | 'Type';
}

/** The rows every list starts with; a list shorter than this keeps the first ones. */
const SPECIALS: readonly BouquetPlan[] = [
  { name: 'Mes Favoris', kind: 'live', id: 'text', logo: 'served', kindKey: 'type' },
  { name: 'Séries Françaises', kind: 'series', id: 'text', logo: 'served', kindKey: 'Type' },
  { name: "Cinéma d'Auteur", kind: 'movie', id: 'number', logo: 'served', kindKey: 'type' },
  { name: 'Chaînes Régionales', kind: 'live', id: 'blank', logo: 'served', kindKey: 'type' },
  {
    name: 'Le Grand Bouquet International des Chaînes Sportives, Culturelles et Musicales en Très Haute Définition',
    kind: 'Live',
    id: 'text',
    logo: 'served',
    kindKey: 'Type',
  },
  { name: 'Radios du Monde', kind: 'radio', id: 'none', logo: 'served', kindKey: 'type' },
  { name: 'Documentaires & Découvertes', kind: 'movie', id: 'text', logo: 'missing', kindKey: 'type' },
  { name: 'Jeunesse', kind: 'series', id: 'text', logo: 'empty', kindKey: 'Type' },
  // The first radio bouquet the app can ask for: its sections list the radio countries under "Radio".
  { name: 'Radios', kind: 'radio', id: 'text', logo: 'served', kindKey: 'type' },
];

/** Their initials differ, and no special row ends in a number: the logos stay distinct at any size. */
const THEMES: readonly { name: string; kind: Kind }[] = [
  { name: 'Sport', kind: 'live' },
  { name: 'Actualités', kind: 'live' },
  { name: "Films d'Action", kind: 'movie' },
  { name: 'Comédies', kind: 'movie' },
  { name: 'Séries Policières', kind: 'series' },
  { name: 'Dessins Animés', kind: 'series' },
  { name: 'Musique', kind: 'radio' },
  { name: 'Divertissement', kind: 'live' },
  { name: 'Thrillers', kind: 'movie' },
  { name: 'Sciences et Nature', kind: 'live' },
  { name: 'Gastronomie', kind: 'live' },
  { name: 'Voyages', kind: 'live' },
  { name: 'Histoire', kind: 'movie' },
  { name: 'Radio Jazz', kind: 'radio' },
  { name: 'Enfants', kind: 'series' },
  { name: 'Westerns', kind: 'movie' },
  { name: 'Opéra et Ballet', kind: 'live' },
  { name: 'Novelas', kind: 'series' },
  { name: 'Ligue des Champions', kind: 'live' },
  { name: 'Rétro', kind: 'movie' },
];

/** Throws a RangeError unless `count` is a whole number in 1..MAX_BOUQUETS. */
export function checkBouquetCount(count: number): void {
  if (!Number.isInteger(count) || count < 1 || count > MAX_BOUQUETS) {
    throw new RangeError(`bouquets must be a whole number from 1 to ${MAX_BOUQUETS}, got ${count}`);
  }
}

/** What a logo shows: the capitals of the name's words and its number ("Films d'Action 3" → "FA3"). */
export function logoLabel(name: string): string {
  const words = name.split(/[\s'’,&]+/).filter((word) => word !== '');
  const capitals = words.filter((word) => /^\p{Lu}/u.test(word)).map((word) => [...word][0]!);
  const number = words.find((word) => /^\d+$/.test(word)) ?? '';
  return capitals.slice(0, 3).join('') + number;
}

export interface BouquetList {
  rows: BouquetRow[];
  /** Path → what its logo shows, for every served logo of `rows`. */
  logos: Map<string, string>;
}

/**
 * `count` rows whose logos live on the server at `baseUrl`. The seed turns the themes' order, so another seed
 * gives other names; the same seed and count give the same list.
 */
export function generateBouquets(seed: number, count: number, baseUrl: string): BouquetList {
  checkBouquetCount(count);
  const base = baseUrl.replace(/\/+$/, '');
  const offset = ((seed % THEMES.length) + THEMES.length) % THEMES.length;
  const rows: BouquetRow[] = [];
  const logos = new Map<string, string>();

  const add = (plan: BouquetPlan) => {
    const position = rows.length + 1;
    const row: Record<string, string | number> = {};
    if (plan.id === 'text') row.id = String(position);
    else if (plan.id === 'number') row.id = position;
    else if (plan.id === 'blank') row.id = '  ';
    row.name = plan.name;
    if (plan.logo === 'served') {
      const path = `${LOGO_PATH}${position}.svg`;
      logos.set(path, logoLabel(plan.name));
      row.logo = `${base}${path}`;
    } else {
      row.logo = plan.logo === 'missing' ? `${base}${MISSING_LOGO_PATH}` : '';
    }
    row[plan.kindKey] = plan.kind;
    rows.push(row);
  };

  for (const special of SPECIALS.slice(0, count)) add(special);
  for (let i = 0; rows.length < count; i++) {
    const theme = THEMES[(offset + i) % THEMES.length]!;
    add({
      name: `${theme.name} ${1 + Math.floor(i / THEMES.length)}`,
      kind: theme.kind,
      // Every third names its kind `Type`, as some panels do; every sixth has no logo.
      kindKey: i % 3 === 2 ? 'Type' : 'type',
      id: 'text',
      logo: i % 6 === 5 ? 'empty' : 'served',
    });
  }
  return { rows, logos };
}

export function bouquetLogoSvg(label: string): string {
  return posterSvg(label, BOUQUET_LOGO_SIZE);
}
