import { fieldText } from '../utils/json_text';
import { copyRecord, firstNonEmpty, type JsonRecord } from './json_record';

// One series of the player API's series list. Unlike films, the cover comes first among the pictures.

const IMAGE_KEYS = ['cover', 'cover_big', 'stream_icon', 'movie_image', 'backdrop_path', 'poster'] as const;

export class SeriesModel {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly lastModified: string,
    readonly seriesId: string,
    readonly categoryId: string,
    readonly plot: string,
    readonly genre: string,
    readonly rating: string,
    readonly raw: Readonly<JsonRecord>,
  ) {}

  /** A copy of `json` becomes the raw record: later changes to the decoded reply never reach the model. */
  static fromJson(json: JsonRecord): SeriesModel {
    return SeriesModel.fromParsed(copyRecord(json));
  }

  /**
   * Keeps `json` itself as the raw record, without a copy: for records just decoded from a reply or the cache that
   * nothing else holds (a copy costs microseconds a record, seconds for a catalogue).
   */
  static fromParsed(json: JsonRecord): SeriesModel {
    return new SeriesModel(
      fieldText(json, 'name', ''),
      firstNonEmpty(json, IMAGE_KEYS),
      fieldText(json, 'last_modified', '0'),
      fieldText(json, 'series_id', ''),
      fieldText(json, 'category_id', ''),
      fieldText(json, 'plot', ''),
      fieldText(json, 'genre', ''),
      fieldText(json, 'rating', ''),
      json,
    );
  }

  static empty(): SeriesModel {
    return new SeriesModel('', '', '0', '', '', '', '', '', {});
  }
}
