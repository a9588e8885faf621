// The panel's music artists (`cat.php` action "02" with id_cat "-84"): a few thousand seeded artists, some with an
// empty name (the app drops them), numeric ids beside text ids, several genres, ISO country codes in either case,
// and subscribers as whole or real numbers or missing. Each artist's id is one of the panel's own groups, so its
// videos come through the film grid's own action "03". A test switches how the list comes, down to the bodies the
// app must refuse (a plain text, subscribers as texts).

import { mixedRandom } from './random';
import { type DemoRequest, type DemoResponse, json, text } from './server';

export const MUSIC_CATEGORY_ID = '-84';
export const DEMO_MUSIC_ARTISTS = 3000;

/**
 * How the list comes: a bare array, `{"data": [...]}`, `{"data": null, "items": [...]}`, the array with every
 * subscriber count written as a text, an empty array, or a plain text (the panel's failing script).
 */
export type MusicShape = 'array' | 'data' | 'items' | 'textSubscribers' | 'empty' | 'text';

/** The body of the 'text' shape. */
export const MUSIC_TEXT_REPLY = 'Erreur : catégorie musique indisponible';

/** The first artists, always the same, for the browser flows. */
export const DEMO_FIRST_ARTISTS = [
  { name: 'Zaz', genre: 'Pop, Chanson', country: 'FR', subscribers: 1_250_000 },
  { name: 'angèle', genre: 'Pop, Électro', country: 'be', subscribers: 980_400 },
  { name: 'Émilie Rivière', genre: 'Jazz', country: 'CA', subscribers: 15_300 },
  { name: 'Kofi Mensah', genre: 'Afrobeat, Rap, Pop, Soul, Funk, Highlife', country: 'GH', subscribers: 999 },
  { name: 'Lina Sow', genre: 'Rap', country: 'SN', subscribers: 0 },
  { name: 'Nadia K', genre: 'K-pop, Rock', country: 'KR', subscribers: 1500 },
] as const;

const GENRES = ['Pop', 'Rap', 'Rock', 'Jazz', 'Raï', 'Afrobeat', 'Chanson', 'Électro', 'Reggae', 'Soul', 'Trap', 'pop'];
const COUNTRIES = ['FR', 'fr', 'BE', 'MA', 'DZ', 'TN', 'SN', 'CI', 'CM', 'US', 'GB', 'NG', 'ZZ', 'ca'];
const FIRST_NAMES = ['Amel', 'Bilal', 'Chloé', 'Dounia', 'Élodie', 'Farid', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
const LAST_NAMES = ['Benali', 'Durand', 'Okafor', 'Martin', 'Diallo', 'Nguyen', 'Lefèvre', 'Haddad', 'Moreau'];
/** "9" then ten digits: the grid's panel groups (see panel_categories.ts). */
const FIRST_ARTIST_ID = 98_400_000_001;

export interface PanelMusicOptions {
  seed: number;
  posterUrl: (label: string) => string;
  shape: () => MusicShape;
  /** Defaults to `DEMO_MUSIC_ARTISTS`. */
  count?: number;
}

type ArtistRow = Record<string, unknown>;

export class PanelMusic {
  private readonly options: PanelMusicOptions;
  private rows: readonly ArtistRow[] | null = null;

  constructor(options: PanelMusicOptions) {
    this.options = options;
  }

  /** The artists' reply; null for any other request. */
  respond(request: DemoRequest): DemoResponse | null {
    const { action = '', id_cat: id = '' } = request.query;
    if (action !== '02' || id.trim() !== MUSIC_CATEGORY_ID) return null;
    const rows = this.artists();
    switch (this.options.shape()) {
      case 'array':
        return json(rows);
      case 'data':
        return json({ status: '1', data: rows });
      case 'items':
        return json({ data: null, items: rows });
      case 'textSubscribers':
        return json(rows.map((row) => ({ ...row, subscribers: String(row.subscribers ?? 0) })));
      case 'empty':
        return json([]);
      case 'text':
        return text(MUSIC_TEXT_REPLY);
    }
  }

  private artists(): readonly ArtistRow[] {
    this.rows ??= this.build();
    return this.rows;
  }

  private build(): ArtistRow[] {
    const count = this.options.count ?? DEMO_MUSIC_ARTISTS;
    const random = mixedRandom(this.options.seed, 0x84);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const rows: ArtistRow[] = [];
    for (let i = 0; i < count; i++) {
      const id = FIRST_ARTIST_ID + i;
      const first = DEMO_FIRST_ARTISTS[i];
      const name = first?.name ?? (i % 97 === 13 ? '' : `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${i}`);
      const genres =
        first?.genre ?? [...new Set([pick(GENRES), pick(GENRES), pick(GENRES)])].slice(0, 1 + (i % 3)).join(', ');
      const subscribers =
        first?.subscribers ??
        (i % 11 === 0 ? null : i % 5 === 0 ? Math.floor(random() * 3_000_000) + 0.5 : Math.floor(random() * 900_000));
      const row: ArtistRow = {
        // Numeric stream ids for most, a text id for every third.
        ...(i % 3 === 2 ? { id: String(id) } : { stream_id: id }),
        name,
        stream_icon: i % 4 === 3 ? '' : this.options.posterUrl(name === '' ? `artiste ${i}` : name),
        genre: genres,
        country: first?.country ?? pick(COUNTRIES),
        direct_source: '',
      };
      if (subscribers !== null) row.subscribers = subscribers;
      rows.push(row);
    }
    return rows;
  }
}
