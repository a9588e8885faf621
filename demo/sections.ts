// The sections of each bouquet and the items of each section, as the panels' `cat.php` actions "01", "02" and
// "03" answer them. Real panels fill these loosely, so the entries vary the way the app must read them: the id
// under one of several names (once only an empty one beside a plain `id`), the kind under `Type`, `type` or
// nowhere, the posters under `logo`, `stream_icon` or a blank logo beside a `cover`, and every bouquet wraps its
// lists in its own envelope. Live, film and series sections list the catalogue's categories of their kind first,
// then the panel's own groups, which the player API does not know. The "Radio" section of the "Radios" bouquet
// lists the radio countries (panel_radio_countries.ts), as the radio page reads them.

import type { BouquetRow } from './bouquets';
import { type Catalogue, FILM_GENRES, type PlayerCategory } from './data';
import type { ImageSize } from './images';
import { DEMO_LIVE_IDS } from './live_rows';
import { DEMO_BIG_FILM_CATEGORIES } from './panel_categories';
import { radioCountryRows } from './panel_radio_countries';
import { mixedRandom, type Random } from './random';

export const DEFAULT_SECTIONS = 12;
export const MAX_SECTIONS = 300;
export const DEFAULT_SECTION_ITEMS = 60;
export const MAX_SECTION_ITEMS = 10_000;

/**
 * Sections a test or a browser flow can count on with the seeded bouquets (any seed); each needs its bouquet in the
 * list and enough sections per bouquet to reach its place. A section id is its bouquet's id and its place in three
 * digits.
 */
export const DEMO_SECTION_IDS = {
  /** "Le Grand Bouquet International…" (live): it holds the `sections` sections, channel groups. */
  largestBouquet: '5',
  /** Its first section: items typed "live", "Live_VOD", "Radio" and untyped. */
  mixedLive: '5001',
  /** Its third section: the panel answers it with no item. */
  empty: '5003',
  /** "Nouveautés du jour", second in "Séries Françaises" (2): the odd calls answer one item more, first. */
  changing: '2002',
  /** " Acteurs ", first in "Cinéma d'Auteur" (3): the largest section, `sectionItems` actors. */
  actors: '3001',
  /** "Réalisateurs", second in 3: an actors section once the backend's display_actor.php has named it. */
  directors: '3002',
  /** Third in 3: a blank `Type` beside `type` "series", untyped items. */
  blankType: '3003',
  /** Fourth in 3: its id is an actor id, so the app asks action "03" for it: the films of "Zoe". */
  filmography: '000000001001',
  /** "Stars", first in "Documentaires & Découvertes" (7): named by display_actor.php too. */
  stars: '7001',
  /** "Grands catalogues", second in 7 (with two sections or more): the very large film categories. */
  bigFilms: '7002',
  /** "Radios" (9), the first radio bouquet with an id. */
  radioBouquet: '9',
  /**
   * "Radio", second in 9 (with two sections or more): the radio countries, several hundred of them beside a null
   * `data`, whatever the section sizes.
   */
  radioCountries: '9002',
} as const;

/** The added item of the changing section. */
export const CHANGING_EXTRA_NAME = 'Ajout du jour';

/** The size of the posters the panel draws: the grid's cells are 0.9 as wide as high. */
export const POSTER_SIZE: ImageSize = { width: 270, height: 300 };
export const POSTER_PATH = '/images/poster.svg';

/** Twelve digits, the first a 0: the panel lists an actor's films for it. */
export function isActorId(id: string): boolean {
  return /^0\d{11}$/.test(id);
}

/** Throws a RangeError unless both are whole numbers within their bounds. */
export function checkSectionSizes(sections: number, sectionItems: number): void {
  if (!Number.isInteger(sections) || sections < 1 || sections > MAX_SECTIONS) {
    throw new RangeError(`sections must be a whole number from 1 to ${MAX_SECTIONS}, got ${sections}`);
  }
  if (!Number.isInteger(sectionItems) || sectionItems < 1 || sectionItems > MAX_SECTION_ITEMS) {
    throw new RangeError(`sectionItems must be a whole number from 1 to ${MAX_SECTION_ITEMS}, got ${sectionItems}`);
  }
}

type Kind = 'live' | 'film' | 'series' | 'radio';

type Role =
  | 'plain'
  | 'mixedLive'
  | 'empty'
  | 'changing'
  | 'noId'
  | 'actors'
  | 'directors'
  | 'stars'
  | 'blankType'
  | 'filmography'
  | 'bigFilms'
  | 'radioCountries';

type Entry = Record<string, string | number>;
type Envelope = 'array' | 'data' | 'items' | 'nullData';

/** What the special places of a bouquet hold, by its position in the top categories; the rest are plain. */
const SPECIAL_ROLES: Readonly<Record<number, readonly Role[]>> = {
  2: ['plain', 'changing', 'noId'],
  3: ['actors', 'directors', 'blankType', 'filmography'],
  5: ['mixedLive', 'plain', 'empty'],
  7: ['stars', 'bigFilms'],
  9: ['plain', 'radioCountries'],
};

const FIXED_NAMES: Partial<Record<Role, string>> = {
  changing: 'Nouveautés du jour',
  noId: 'Section sans identifiant',
  empty: 'Événements en direct',
  actors: ' Acteurs ',
  directors: 'Réalisateurs',
  stars: 'Stars',
  blankType: "Séries d'auteur",
  filmography: 'Filmographie : Zoe',
  bigFilms: 'Grands catalogues',
  radioCountries: 'Radio',
};

const LARGEST_POSITION = 5;

/** Section names by kind: channel groups, film and series genres, radio countries. */
const GROUP_NAMES: Readonly<Record<Kind, readonly string[]>> = {
  live: [
    'Généralistes',
    'Information',
    'Sports',
    'Cinéma',
    'Séries',
    'Jeunesse',
    'Documentaires',
    'Musique',
    'Divertissement',
    'Régionales',
    'Découverte',
    'Culture',
  ],
  film: [...FILM_GENRES, 'Classiques', 'Sagas'],
  series: [
    'Drame',
    'Policier',
    'Comédie',
    'Thriller',
    'Science-fiction',
    'Fantastique',
    'Romance',
    'Famille',
    'Historique',
    'Animation',
    'Mini-séries',
    'Téléréalité',
  ],
  radio: [
    'France',
    'Belgique',
    'Suisse',
    'Canada',
    'Maroc',
    'Algérie',
    'Tunisie',
    'Sénégal',
    'Liban',
    'Espagne',
    'Italie',
    'Portugal',
  ],
};

/** What the panel's own groups of a section add to its name. */
const OWN_TAILS: Readonly<Record<Kind, readonly string[]>> = {
  live: ['HD', 'FHD', '4K', 'SD', 'Premium', 'Secours', 'Plus', 'Direct'],
  film: ['VF', 'VOSTFR', '4K', '2024', '2023', 'Culte', 'Inédits', 'Oscars'],
  series: ['VF', 'VOSTFR', 'Intégrales', 'En cours', 'Terminées', 'Inédites', '2024', 'Courtes'],
  radio: ['Pop', 'Rock', 'Jazz', 'Classique', 'Infos', 'Sport', 'Rap', 'Électro', 'Talk', 'Oldies', 'Latino', 'Reggae'],
};

/** The kind a section's entry (and its items) writes. */
const KIND_TYPE: Readonly<Record<Kind, string>> = { live: 'live', film: 'vod', series: 'series', radio: 'Radio' };

/** No section but the actors holds more items than this. */
const PLAIN_ITEMS_MAX = 24;

/** The first of the people: actor and director ids start here. */
const FIRST_PERSON_ID = 1001;
/** Directors are people from this index on, apart from any actors list. */
const DIRECTORS_FROM = 20_000;

/** Their leading blanks, cases and scripts are what the actor filter must cope with. */
const SPECIAL_PEOPLE = [
  'Zoe',
  'adam',
  '  bob Tessier',
  'Bill Morand',
  'Abe Castel',
  ' Élodie Ferrand',
  'سامي الحداد',
  'ليلى منصور',
  'يوسف الخطيب',
];
const GIVEN_NAMES = [
  'Aurélien',
  'Bastien',
  'Céline',
  'Damien',
  'Estelle',
  'Fabrice',
  'Gaëlle',
  'Hervé',
  'Isabelle',
  'Jérôme',
  'Karine',
  'Lucien',
  'Mathilde',
  'Nicolas',
  'Océane',
  'Pascal',
  'Quentin',
  'Rémi',
  'Sylvie',
  'Thierry',
  'Ugo',
  'Valérie',
  'William',
  'Xavier',
  'Yasmine',
  'Zacharie',
];
const FAMILY_NAMES = [
  'Aubert',
  'Barbier',
  'Collin',
  'Durand',
  'Étienne',
  'Fleury',
  'Gauthier',
  'Hamon',
  'Imbert',
  'Joly',
  'Klein',
  'Lacroix',
  'Masson',
  'Noël',
  'Olivier',
  'Picard',
  'Quéré',
  'Roche',
  'Simon',
  'Tessier',
  'Vidal',
  'Weber',
  'Yvon',
  'Zeller',
];

/** Salts, so each draw has its own sequence and a change to one size leaves the others alone. */
const SALT = { bouquet: 0xb0, section: 0x5ec, actors: 0xac7, films: 0xf1 };

function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** The i-th name of a cycle over the names, numbered from the second round on. */
function cycled(names: readonly string[], index: number): string {
  const round = Math.floor(index / names.length);
  const name = names[index % names.length]!;
  return round === 0 ? name : `${name} ${round + 1}`;
}

function rotated<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const start = by % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

function kindOf(row: BouquetRow): Kind {
  const kind = String(row.type ?? row.Type ?? '')
    .trim()
    .toLowerCase();
  if (kind === 'movie') return 'film';
  if (kind === 'series' || kind === 'radio') return kind;
  return 'live';
}

/** One envelope per bouquet, by its position, so the first bouquets show all four. */
function envelopeOf(position: number): Envelope {
  return (['nullData', 'array', 'data', 'items'] as const)[position % 4]!;
}

function wrap(envelope: Envelope, list: readonly Entry[]): unknown {
  switch (envelope) {
    case 'array':
      return list;
    case 'data':
      return { status: '1', data: list };
    case 'items':
      return { items: list };
    case 'nullData':
      return { data: null, items: list };
  }
}

/** A person's id: a plain number, every ninth already in the twelve digits of an actor id. */
function personId(index: number): string {
  const id = String(FIRST_PERSON_ID + index);
  return index % 9 === 4 ? id.padStart(12, '0') : id;
}

function personName(index: number): string {
  if (index < SPECIAL_PEOPLE.length) return SPECIAL_PEOPLE[index]!;
  const n = index - SPECIAL_PEOPLE.length;
  const pairs = GIVEN_NAMES.length * FAMILY_NAMES.length;
  const given = GIVEN_NAMES[n % GIVEN_NAMES.length]!;
  // Within a round each given name meets each family name once; the step mixes the family names early on.
  const family =
    FAMILY_NAMES[(Math.floor(n / GIVEN_NAMES.length) + 5 * (n % GIVEN_NAMES.length)) % FAMILY_NAMES.length]!;
  const round = Math.floor(n / pairs);
  const name = round === 0 ? `${given} ${family}` : `${given} ${family} ${round + 1}`;
  return n % 37 === 11 ? ` ${name}` : name;
}

interface SectionPlan {
  /** As the entry carries it; "" for the entry whose only id the app must not take. */
  id: string;
  name: string;
  kind: Kind;
  role: Role;
  /** Its bouquet's place in the top categories, from 1. */
  position: number;
  /** The place in its bouquet, from 0: how the entry and its items are written. */
  index: number;
  /** An item without a kind still opens: the entry's kind, else the bouquet's, is one the app opens by. */
  untypedItemsOpen: boolean;
  entry: Entry;
}

export interface SectionOptions {
  seed: number;
  /** The panel's seeded top categories, in list order. */
  bouquets: readonly BouquetRow[];
  /** Sections of the largest bouquet; the others hold up to as many. */
  sections: number;
  /** Items of the largest section; the others hold fewer. */
  sectionItems: number;
  catalogue: () => Catalogue;
  /** The address of the server drawing the posters. */
  imageBase: string;
}

/** One panel's sections and items; the changing section counts this panel's calls. */
export class PanelSections {
  private readonly options: SectionOptions;
  private readonly base: string;
  /** Top category id → its position in the list, from 1; rows without a usable id have none. */
  private readonly positions = new Map<string, number>();
  private readonly requestable = new Set<number>();
  private readonly plans = new Map<number, SectionPlan[]>();
  private readonly items = new Map<string, Entry[]>();
  private changingCalls = 0;

  constructor(options: SectionOptions) {
    this.options = options;
    this.base = options.imageBase.replace(/\/+$/, '');
    options.bouquets.forEach((row, index) => {
      const id = row.id === undefined ? '' : String(row.id).trim();
      if (id === '' || this.positions.has(id)) return;
      this.positions.set(id, index + 1);
      this.requestable.add(index + 1);
    });
  }

  /** Action "01": the sections of a top category, in its bouquet's envelope; an empty list for any other id. */
  sectionsReply(topId: string): unknown {
    const position = this.positions.get(topId.trim());
    if (position === undefined) return [];
    return wrap(
      envelopeOf(position),
      this.plansOf(position).map((plan) => plan.entry),
    );
  }

  /** Action "02": the items of a section, in its bouquet's envelope; an empty list for an unknown id. */
  itemsReply(sectionId: string): unknown {
    const plan = this.planOf(sectionId);
    if (plan === undefined) return [];
    let list = this.itemsOf(plan);
    if (plan.role === 'changing') {
      this.changingCalls += 1;
      if (this.changingCalls % 2 === 1) list = [this.changingExtra(plan), ...list];
    }
    return wrap(plan.role === 'radioCountries' ? 'nullData' : envelopeOf(plan.position), list);
  }

  /** Action "03" with an actor id: that person's films, an empty list for anyone else. */
  personFilmsReply(actorId: string): Entry[] {
    const index = Number(actorId) - FIRST_PERSON_ID;
    if (index < 0) return [];
    const { films } = this.options.catalogue();
    const random = mixedRandom(this.options.seed, SALT.films, index);
    const count = Math.min(films.length, between(random, 1, 8));
    const taken = new Set<number>();
    for (let i = 0; i < count; i++) {
      let pick = Math.floor(random() * films.length);
      while (taken.has(pick)) pick = (pick + 1) % films.length;
      taken.add(pick);
    }
    return [...taken].map((pick) => {
      const film = films[pick]!;
      return {
        stream_id: film.stream_id,
        name: film.name,
        stream_icon: film.stream_icon,
        ...(film.container_extension === undefined ? {} : { container_extension: film.container_extension }),
        category_id: film.category_id,
        type: 'vod',
      };
    });
  }

  /** Where the panel serves the poster of `label`. */
  private posterUrl(label: string): string {
    return `${this.base}${POSTER_PATH}?${new URLSearchParams({ label: label.trim() })}`;
  }

  private planOf(sectionId: string): SectionPlan | undefined {
    if (!/^\d{4,}$/.test(sectionId)) return undefined;
    const position = Number(sectionId.slice(0, -3));
    if (!this.requestable.has(position)) return undefined;
    return this.plansOf(position).find((plan) => plan.id === sectionId);
  }

  private plansOf(position: number): SectionPlan[] {
    let plans = this.plans.get(position);
    if (plans === undefined) {
      plans = this.planBouquet(position);
      this.plans.set(position, plans);
    }
    return plans;
  }

  private planBouquet(position: number): SectionPlan[] {
    const { seed, sections, bouquets } = this.options;
    const kind = kindOf(bouquets[position - 1]!);
    const random = mixedRandom(seed, SALT.bouquet, position);
    const roles = SPECIAL_ROLES[position] ?? [];
    const count =
      position === LARGEST_POSITION ? sections : Math.min(sections, Math.max(roles.length, between(random, 5, 12)));
    const names = rotated(GROUP_NAMES[kind], between(random, 0, GROUP_NAMES[kind].length - 1));
    const plans: SectionPlan[] = [];
    let generic = 0;
    for (let index = 0; index < count; index++) {
      const role = roles[index] ?? 'plain';
      const fixed = FIXED_NAMES[role];
      const name = fixed ?? cycled(names, generic++);
      plans.push(this.planSection(position, index, role, name, role === 'blankType' ? 'series' : kind));
    }
    return plans;
  }

  private planSection(position: number, index: number, role: Role, name: string, kind: Kind): SectionPlan {
    const id = role === 'filmography' ? String(FIRST_PERSON_ID).padStart(12, '0') : String(position * 1000 + index + 1);
    const entry: Entry = {};
    if (role === 'noId') {
      entry.id_sub_cat = '';
      entry.id = 7;
    } else {
      // Most panels say id_sub_cat; a few of each other name keep the app honest.
      switch (index % 7) {
        case 3:
          entry.sub_cat_id = id;
          break;
        case 5:
          entry.id_cat = id;
          break;
        case 6:
          entry.category_id = Number(id);
          break;
        default:
          entry.id_sub_cat = id;
      }
    }
    entry.name = name;
    entry.logo = index % 3 === 0 ? this.posterUrl(name) : '';
    let untypedItemsOpen = true;
    if (role === 'blankType') {
      entry.Type = ' ';
      entry.type = 'series';
    } else if (index % 4 === 3) {
      // No kind: the bouquet's applies, which opens live, radio and series but not "movie".
      untypedItemsOpen = kind !== 'film';
    } else {
      entry[index % 2 === 0 ? 'Type' : 'type'] = KIND_TYPE[kind];
    }
    return { id: role === 'noId' ? '' : id, name, kind, role, position, index, untypedItemsOpen, entry };
  }

  private itemsOf(plan: SectionPlan): Entry[] {
    let list = this.items.get(plan.id);
    if (list === undefined) {
      list = this.makeItems(plan);
      this.items.set(plan.id, list);
    }
    return list;
  }

  private makeItems(plan: SectionPlan): Entry[] {
    const { seed, sectionItems } = this.options;
    const random = mixedRandom(seed, SALT.section, Number(plan.id));
    const plainCount = Math.min(sectionItems, between(random, 3, PLAIN_ITEMS_MAX));
    switch (plan.role) {
      case 'empty':
        return [];
      case 'actors':
        return this.people(this.actorOrder());
      case 'directors':
        return this.people(
          Array.from({ length: Math.min(sectionItems, between(random, 4, 12)) }, (_, i) => DIRECTORS_FROM + i),
        );
      case 'stars':
        return this.people(Array.from({ length: Math.min(sectionItems, between(random, 4, 12)) }, (_, i) => i * 3));
      case 'bigFilms':
        return Object.values(DEMO_BIG_FILM_CATEGORIES).map((category, k) =>
          this.item(plan, k, category.id, category.name),
        );
      case 'radioCountries':
        return radioCountryRows((label) => this.posterUrl(label));
      case 'changing':
        // Room for the added item within the sizes (none left at one item a section: it then alternates with none).
        return this.groups(plan, Math.min(plainCount, sectionItems - 1, PLAIN_ITEMS_MAX - 1));
      default:
        return this.groups(plan, plainCount);
    }
  }

  /** The actors of the largest section: `sectionItems` people in a seeded order, not by name. */
  private actorOrder(): number[] {
    const order = Array.from({ length: this.options.sectionItems }, (_, i) => i);
    const random = mixedRandom(this.options.seed, SALT.actors);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    return order;
  }

  private people(indexes: readonly number[]): Entry[] {
    return indexes.map((person, position) => {
      const id = personId(person);
      const entry: Entry = {};
      // A few plain ids come as JSON numbers; the twelve-digit ones must stay texts to keep their zeros.
      if (position % 6 === 5 && id.length < 12) entry.id = Number(id);
      else entry.id_sub_cat = id;
      const name = personName(person);
      entry.name = name;
      this.addPoster(entry, position, name);
      return entry;
    });
  }

  /** The catalogue's categories of the section's kind first, then the panel's own groups. */
  private groups(plan: SectionPlan, count: number): Entry[] {
    const known = this.categoriesFor(plan);
    const list: Entry[] = [];
    for (let k = 0; k < count; k++) {
      const category = known[k];
      let id: string;
      let name: string;
      if (plan.role === 'mixedLive' && k === 2) {
        id = radioId(plan.position, plan.index, k);
        name = 'Radio FM Direct';
      } else if (plan.role === 'mixedLive' && k === 3) {
        // Named after the YouTube-link channel of the first category: opened, it starts on that channel.
        id = DEMO_LIVE_IDS.category;
        name = this.youtubeChannelName();
      } else if (category !== undefined) {
        id = category.category_id;
        name = category.category_name;
      } else if (plan.kind === 'radio') {
        id = radioId(plan.position, plan.index, k);
        name = `${plan.name} ${cycled(OWN_TAILS.radio, k)}`;
      } else {
        id = ownGroupId(plan, k);
        name = `${plan.name} ${cycled(OWN_TAILS[plan.kind], k - known.length)}`;
      }
      list.push(this.item(plan, k, id, name));
    }
    return list;
  }

  private youtubeChannelName(): string {
    const record = this.options.catalogue().live.find((channel) => channel.stream_id === DEMO_LIVE_IDS.youtube);
    return record?.name ?? 'YouTube';
  }

  private categoriesFor(plan: SectionPlan): PlayerCategory[] {
    if (plan.kind === 'radio') return [];
    const catalogue = this.options.catalogue();
    const all =
      plan.kind === 'live'
        ? catalogue.liveCategories
        : plan.kind === 'film'
          ? catalogue.filmCategories
          : catalogue.seriesCategories;
    // Each section starts elsewhere in the list, so neighbouring sections do not look alike.
    return rotated(all, plan.index * 7);
  }

  private item(plan: SectionPlan, k: number, id: string, name: string): Entry {
    const entry: Entry = {};
    switch (k % 6) {
      case 4:
        entry.stream_id = id;
        break;
      case 5:
        entry.id = Number(id);
        break;
      default:
        entry.id_sub_cat = id;
    }
    entry.name = name;
    this.addPoster(entry, k, name);
    const untyped = plan.role === 'blankType' || (plan.untypedItemsOpen && k % 4 === 3);
    if (!untyped) {
      let type = KIND_TYPE[plan.kind];
      if (plan.role === 'mixedLive' && k === 1) type = 'Live_VOD';
      if (plan.role === 'mixedLive' && k === 2) type = 'Radio';
      entry[k % 2 === 0 ? 'Type' : 'type'] = type;
    }
    return entry;
  }

  /** Most posters under `logo`, some under `stream_icon`, some a blank logo beside a `cover`, some none. */
  private addPoster(entry: Entry, k: number, label: string): void {
    switch (k % 5) {
      case 2:
        entry.stream_icon = this.posterUrl(label);
        break;
      case 3:
        entry.logo = ' ';
        entry.cover = this.posterUrl(label);
        break;
      case 4:
        entry.logo = '';
        break;
      default:
        entry.logo = this.posterUrl(label);
    }
  }

  private changingExtra(plan: SectionPlan): Entry {
    return this.item(plan, 0, ownGroupId(plan, MAX_SECTION_ITEMS), CHANGING_EXTRA_NAME);
  }
}

/** A radio category id: the app tells radio categories by ids from 80,000,001 to 88,999,999. */
function radioId(position: number, section: number, k: number): string {
  return String(80_000_001 + position * 25_000 + section * 80 + k);
}

/** A group of the panel's own: "9", the section's number and the group's, apart from every catalogue id. */
function ownGroupId(plan: SectionPlan, k: number): string {
  return `9${plan.id}${String(k).padStart(5, '0')}`;
}

/** What the backend's display_actor.php lists: the names of the sections that list actors. */
export const DEMO_ACTOR_CATEGORIES = {
  1: { nom: ' Stars ' },
  2: { nom: 'Réalisateurs' },
  3: { nom: '' },
  ok: true,
};
