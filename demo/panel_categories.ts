// The films or series of one category, as the panels' `cat.php` action "03" lists them with `type` "Vods" or
// "Series": the catalogue's categories, the panel's own groups (a seeded pick of the catalogue), an actor's films,
// and two very large film categories made for the grid alone. A test switches the reply's shape per category id,
// from the lists the app reads to the bodies it must take as empty, and a stall.

import { type Catalogue, drawFilm, FILM_GENRES, todayStart } from './data';
import { drawIndexes, mixedRandom } from './random';
import { type DemoRequest, type DemoResponse, holdUnlessClosed, text } from './server';

/**
 * How "03" sends a category's list: a bare array, `{"data": [...]}`, `{"items": [...]}`, the list under "items"
 * beside an empty "data" (which a reader must take first), a plain text, a number, an empty array, or the list
 * held back `CATEGORY_STALL_MS`.
 */
export type CategoryItemsShape = 'array' | 'data' | 'items' | 'dataAndItems' | 'text' | 'number' | 'empty' | 'stall';

/** As long as the grid waits for a reply, so its receive time-out ends the wait first. */
export const CATEGORY_STALL_MS = 90_000;

/** The body of the 'text' shape, as a panel's failing script writes it. */
export const CATEGORY_ITEMS_TEXT = 'Aucun contenu disponible pour cette catégorie';

/** Film categories large enough to show how the grid copes; each listed by the browser's big-films section. */
export const DEMO_BIG_FILM_CATEGORIES = {
  twentyThousand: { id: '920000', name: 'Vidéothèque : 20 000 films', size: 20_000, firstFilmId: 61_000_001 },
  fiftyThousand: { id: '950000', name: 'Vidéothèque : 50 000 films', size: 50_000, firstFilmId: 62_000_001 },
} as const;

const BIG_CATEGORIES = Object.values(DEMO_BIG_FILM_CATEGORIES);

/** A film of a very large category: the IPTV server plays it as it plays the catalogue's. */
export function isBigCategoryFilmId(id: number): boolean {
  return BIG_CATEGORIES.some((category) => id >= category.firstFilmId && id < category.firstFilmId + category.size);
}

/** The panel's own groups: "9", a section id of four digits or more and five digits (see sections.ts). */
const OWN_GROUP_ID = /^9\d{9,}$/;
const OWN_GROUP_MIN = 8;
const OWN_GROUP_MAX = 40;

type Kind = 'films' | 'series';

export interface PanelCategoryOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The films an actor id lists. */
  personFilms: (actorId: string) => readonly object[];
  isActorId: (id: string) => boolean;
  /** The address of a drawn poster with a label: the big categories' films are on no other server. */
  posterUrl: (label: string) => string;
}

function kindOf(type: string | undefined): Kind | null {
  if (type === 'Vods') return 'films';
  if (type === 'Series') return 'series';
  return null;
}

function jsonBody(body: Buffer): DemoResponse {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

const WRAPS: Readonly<Record<'data' | 'items' | 'dataAndItems', readonly [Buffer, Buffer]>> = {
  data: [Buffer.from('{"status":"1","data":'), Buffer.from('}')],
  items: [Buffer.from('{"items":'), Buffer.from('}')],
  dataAndItems: [Buffer.from('{"data":[],"items":'), Buffer.from('}')],
};

export class PanelCategoryItems {
  private readonly options: PanelCategoryOptions;
  private shared: CategoryItemsShape = 'array';
  private readonly byCategory = new Map<string, CategoryItemsShape>();
  /** The big categories' bare-array bodies, made on their first request: 50,000 films are some 30 MB. */
  private readonly bigBodies = new Map<string, Buffer>();

  constructor(options: PanelCategoryOptions) {
    this.options = options;
  }

  /** A category's own shape, or that of every category without one when the id is null; null ends it. */
  setShape(categoryId: string | null, shape: CategoryItemsShape | null): void {
    if (categoryId === null) this.shared = shape ?? 'array';
    else if (shape === null) this.byCategory.delete(categoryId.trim());
    else this.byCategory.set(categoryId.trim(), shape);
  }

  /** The answer to "03" for a film or series category; null for another request (the shared items among them). */
  respond(request: DemoRequest): DemoResponse | Promise<DemoResponse> | null {
    const { action = '', id_cat: rawId = '', type } = request.query;
    const kind = kindOf(type);
    const id = rawId.trim();
    if (action !== '03' || kind === null || id === 'shared') return null;
    const shape = this.byCategory.get(id) ?? this.shared;
    switch (shape) {
      case 'text':
        return text(CATEGORY_ITEMS_TEXT);
      case 'number':
        return jsonBody(Buffer.from('0'));
      case 'empty':
        return jsonBody(Buffer.from('[]'));
      case 'stall':
        // Answered only if the client is still there; the hold ends when it goes away.
        return holdUnlessClosed(CATEGORY_STALL_MS, request.closed).then(() => jsonBody(this.body(kind, id)));
      case 'array':
        return jsonBody(this.body(kind, id));
      default: {
        const [open, close] = WRAPS[shape];
        return jsonBody(Buffer.concat([open, this.body(kind, id), close]));
      }
    }
  }

  /** The category's list as a bare JSON array. */
  private body(kind: Kind, id: string): Buffer {
    const big = kind === 'films' ? BIG_CATEGORIES.find((category) => category.id === id) : undefined;
    if (big === undefined) return Buffer.from(JSON.stringify(this.records(kind, id)), 'utf8');
    let body = this.bigBodies.get(id);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(this.bigFilms(big)), 'utf8');
      this.bigBodies.set(id, body);
    }
    return body;
  }

  private records(kind: Kind, id: string): readonly object[] {
    if (kind === 'films' && this.options.isActorId(id)) return this.options.personFilms(id);
    const catalogue = this.options.catalogue();
    const all: readonly { category_id: string }[] = kind === 'films' ? catalogue.films : catalogue.series;
    if (OWN_GROUP_ID.test(id)) return this.ownGroup(all, id);
    return all.filter((record) => record.category_id === id);
  }

  /** A seeded pick of the catalogue, the same for a seed and a group id, in catalogue order. */
  private ownGroup<T>(all: readonly T[], id: string): T[] {
    const random = mixedRandom(this.options.seed, 0x03, Number(id.slice(-9)), id.length);
    const count = OWN_GROUP_MIN + Math.floor(random() * (OWN_GROUP_MAX - OWN_GROUP_MIN + 1));
    return drawIndexes(random, all.length, count)
      .sort((a, b) => a - b)
      .map((place) => all[place]!);
  }

  private bigFilms(category: (typeof BIG_CATEGORIES)[number]) {
    const random = mixedRandom(this.options.seed, 0xb16, category.size);
    const categoryId = Number(category.id);
    const now = todayStart();
    return Array.from({ length: category.size }, (_, index) => {
      const id = category.firstFilmId + index;
      const film = drawFilm(random, {
        num: index + 1,
        id,
        icon: '',
        categoryId,
        theme: FILM_GENRES[index % FILM_GENRES.length]!,
        now,
      });
      // Titles repeat over so many films; the number keeps each card apart in a search.
      film.name = `${film.name} n°${index + 1}`;
      film.stream_icon = this.options.posterUrl(film.name);
      return film;
    });
  }
}
