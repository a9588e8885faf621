// The sponsored overlays the backend's `pub.php` lists for the live player: one member per overlay, named by its
// integer id, on the YouTube-link channel (the one the live screen plays itself) and on others; beside them the members a reader must skip (a key that is no integer, a
// text, an overlay without content) and numbers it must read as 0.

import { pngResponse, posterPng } from './images';
import { DEMO_LIVE_IDS } from './live_rows';
import { CLIP_PATH } from './media';
import type { DemoResponse } from './server';

/** The overlay picture: wider and higher than any room the player gives it, so it is always shrunk. */
export const PLAYER_AD_IMAGE_PATH = '/img/pub/overlay.png';
export const PLAYER_AD_IMAGE_SIZE = { width: 2000, height: 1000 } as const;

/** The texts of the seeded overlays. */
export const PLAYER_AD_TEXTS = {
  match: 'Ce soir à 21 h : le grand match en direct sur Riviera Sport HD',
  offer: 'Un mois offert pour tout parrainage',
  late: 'Abonnez-vous à l’offre Cinéma',
  live: 'En direct : la grande soirée musique',
} as const;

/** The overlays of one channel id, for `empl=live`. */
export function demoPlayerAds(backendUrl: string): Record<string, unknown> {
  const plain = String(DEMO_LIVE_IDS.plain);
  const hls = String(DEMO_LIVE_IDS.hls);
  return {
    // On the channel played inside the screen: a text soon after its start, the picture once the text is gone.
    '8': {
      type: 'texte',
      contenu: PLAYER_AD_TEXTS.live,
      id_ch: String(DEMO_LIVE_IDS.youtube),
      commence: '2',
      duree: '8',
      position: 'top_right',
    },
    '1': {
      type: 'texte',
      contenu: PLAYER_AD_TEXTS.match,
      id_ch: plain,
      commence: '5',
      duree: '10',
      position: 'bottom_left',
    },
    // Numbers as JSON numbers, the type with blanks and capitals.
    '2': {
      type: ' Image ',
      contenu: `${backendUrl}${PLAYER_AD_IMAGE_PATH}`,
      id_ch: DEMO_LIVE_IDS.youtube,
      commence: 12,
      duree: 6,
      position: 'bottom_right',
    },
    // A duration of 0 means the default one; no position.
    '3': { type: 'video', contenu: `${backendUrl}${CLIP_PATH}`, id_ch: plain, commence: '20', duree: '0' },
    // Not an integer key: skipped.
    promo: { type: 'texte', contenu: PLAYER_AD_TEXTS.offer, id_ch: plain, commence: '1', duree: '5' },
    // Numbers that are none: start and duration read as 0; the channel id with blanks around it.
    '4': { type: 'texte', contenu: PLAYER_AD_TEXTS.offer, id_ch: ` ${hls} `, commence: 'bientôt', duree: '7.5' },
    // No content: skipped.
    '5': { type: 'texte', contenu: '  ', id_ch: plain, commence: '1', duree: '5' },
    // Not an object: skipped.
    '6': 'texte',
    // No type: a text overlay; a start before now.
    '7': { contenu: PLAYER_AD_TEXTS.late, id_ch: hls, commence: '-4', duree: '5' },
  };
}

let adImage: DemoResponse | undefined;

/** The overlay picture, drawn on first use. */
export function playerAdImageResponse(): DemoResponse {
  adImage ??= pngResponse(posterPng('Sponsorisé', PLAYER_AD_IMAGE_SIZE));
  return adImage;
}
