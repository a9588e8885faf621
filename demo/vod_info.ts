// The ways the player API's `get_vod_info` answers, so the film screen meets each one a real server gives: the
// details, an empty object, a plain text instead of JSON, or no answer at all until the app gives up. A test sets
// one way for a film, or for every film without its own.

import { type DemoResponse, json, text } from './server';

export type VodInfoShape = 'details' | 'empty' | 'text' | 'stall';

/** The body of the 'text' shape, as an overloaded server sends it. */
export const VOD_INFO_TEXT = 'Service momentanément indisponible';

export class VodInfoShapes {
  private shared: VodInfoShape = 'details';
  private readonly byFilm = new Map<number, VodInfoShape>();

  /** A film's own way, or that of every film without one when the id is null; null ends it ('details' for all). */
  set(vodId: number | null, shape: VodInfoShape | null): void {
    if (vodId === null) this.shared = shape ?? 'details';
    else if (shape === null) this.byFilm.delete(vodId);
    else this.byFilm.set(vodId, shape);
  }

  shapeOf(vodId: number): VodInfoShape {
    return this.byFilm.get(vodId) ?? this.shared;
  }
}

/**
 * The answer in that shape. `details` is only built for the shape that sends it; an id the catalogue does not
 * have gets an empty list, as real servers answer. A stalled answer never settles: the request stays open until
 * the client gives up or the server closes.
 */
export function vodInfoResponse(shape: VodInfoShape, details: () => object | null): DemoResponse | Promise<never> {
  switch (shape) {
    case 'details':
      return json(details() ?? []);
    case 'empty':
      return json({});
    case 'text':
      return text(VOD_INFO_TEXT);
    case 'stall':
      return new Promise<never>(() => {});
  }
}
