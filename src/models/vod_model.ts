import { fieldText } from '../utils/json_text';
import { copyRecord, firstNonEmpty, type JsonRecord } from './json_record';

// One film of the player API's film list. Servers name the picture differently: the stream icon comes first.

const IMAGE_KEYS = ['stream_icon', 'stream_icon2', 'movie_image', 'cover_big', 'cover', 'poster'] as const;

export class VodModel {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly added: string,
    readonly streamId: string,
    readonly categoryId: string,
    readonly plot: string,
    readonly rating: string,
    readonly raw: Readonly<JsonRecord>,
  ) {}

  /** A copy of `json` becomes the raw record: later changes to the decoded reply never reach the model. */
  static fromJson(json: JsonRecord): VodModel {
    return VodModel.fromParsed(copyRecord(json));
  }

  /**
   * Keeps `json` itself as the raw record, without a copy: for records just decoded from a reply or the cache that
   * nothing else holds (a copy costs microseconds a record, seconds for a catalogue).
   */
  static fromParsed(json: JsonRecord): VodModel {
    return new VodModel(
      fieldText(json, 'name', ''),
      firstNonEmpty(json, IMAGE_KEYS),
      fieldText(json, 'added', '0'),
      fieldText(json, 'stream_id', ''),
      fieldText(json, 'category_id', ''),
      fieldText(json, 'plot', ''),
      fieldText(json, 'rating', ''),
      json,
    );
  }

  /** What a lookup that finds nothing gives. */
  static empty(): VodModel {
    return new VodModel('', '', '0', '', '', '', '', {});
  }
}
