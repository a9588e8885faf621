import type { JsonRecord } from '../../models/json_record';

// One film or one series as a card: what the film and series screens pass around. Every text is present, empty
// when the server gave nothing; `raw` is the server object the card was made from.

export class VodMovieItem {
  readonly movieId: string;
  readonly title: string;
  readonly poster: string;
  readonly rating: string;
  readonly year: string;
  readonly genre: string;
  readonly actors: string;
  readonly plot: string;
  readonly raw: Readonly<JsonRecord>;

  constructor(fields: Partial<Omit<VodMovieItem, 'raw'>> & { raw?: Readonly<JsonRecord> }) {
    this.movieId = fields.movieId ?? '';
    this.title = fields.title ?? '';
    this.poster = fields.poster ?? '';
    this.rating = fields.rating ?? '';
    this.year = fields.year ?? '';
    this.genre = fields.genre ?? '';
    this.actors = fields.actors ?? '';
    this.plot = fields.plot ?? '';
    this.raw = fields.raw ?? {};
  }
}
