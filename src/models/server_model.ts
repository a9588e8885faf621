import type { JsonRecord } from './json_record';

// One server of the catalogue. `url` is a host with an optional port and no scheme: every panel request
// goes to "http://" + url + path, and it is the server part of every per-server cache key.

/** The kind of a decoded JSON value, in the words of the error texts. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'texte';
  if (typeof value === 'number') return 'nombre';
  if (typeof value === 'boolean') return 'booléen';
  if (Array.isArray(value)) return 'liste';
  return 'objet';
}

export class ServerModel {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly icon: string,
    readonly background: string,
  ) {}

  /**
   * Missing and null members read as "". A member of another kind throws: a server record that is not what
   * the backend promised makes the whole reply (or cache entry) unusable rather than half read.
   */
  static fromJson(json: JsonRecord): ServerModel {
    return new ServerModel(text(json, 'name'), text(json, 'url'), text(json, 'icon'), text(json, 'background'));
  }
}

function text(json: JsonRecord, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`Serveur invalide: "${key}" (type: ${jsonKind(value)})`);
  return value;
}
