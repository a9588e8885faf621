/*
 * Turns one decoded category record into four read-only texts, where a missing id or name reads
 * "null" and a missing logo or type reads "".
 */
import { fieldText } from '../utils/json_text';
import type { JsonRecord } from './json_record';

// One category of the panel's category list.

export class CategoryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly logo: string,
    readonly type: string,
  ) {}

  static fromJson(json: JsonRecord): CategoryModel {
    // A null `Type` counts as absent, so { Type: null, type: 'vod' } gives 'vod'; a present one
    // wins.
    const typeKey = json.Type === null || json.Type === undefined ? 'type' : 'Type';
    return new CategoryModel(
      fieldText(json, 'id', 'null'),
      fieldText(json, 'name', 'null'),
      fieldText(json, 'logo', ''),
      fieldText(json, typeKey, ''),
    );
  }
}
