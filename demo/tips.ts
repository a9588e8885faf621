// The backend's tips as `tips_day.php` sends them: one list for every screen of the app, with the odd records a
// reader must cope with (colours in every spelling, a real-number id, media that is not an image or a video,
// addresses that fail, elements that are not tips). Pictures and media are the backend's own.

import { type ImageSize, pngResponse, posterPng } from './images';
import { CLIP_PATH, TONE_PATH } from './media';
import { type DemoResponse, json } from './server';

/** 'full' until set; 'badId' is the full list with one string id, which fails the whole list in the app. */
export type TipsShape = 'full' | 'badId' | 'object' | 'empty';

export const TIP_IMAGE_PATH = '/img/tips/';
export const TIP_IMAGE_SIZE: ImageSize = { width: 640, height: 360 };

/** The pictures the backend serves under `TIP_IMAGE_PATH`, by file name. */
const TIP_PICTURES: readonly string[] = ['banniere.png', 'catalogue.png', 'partage.png'];
/** A tip points at this picture, which the backend does not have. */
export const MISSING_TIP_PICTURE = 'absente.png';

/** Tips the tests and flows look for. */
export const DEMO_TIP_IDS = {
  /** Home, zone "hero", a picture that loads. */
  picture: 101,
  /** Home, zone "popular", a picture answering 404. */
  missingPicture: 104,
  /** Home, zone "new_releases", the clip. */
  video: 108,
  /** Search, an audio address: shown as media, opens nothing. */
  audio: 502,
  /** Sent as 12.7. */
  realNumber: 12,
  /** The tip whose id the 'badId' shape sends as text. */
  badId: 107,
} as const;

/** A media address: a path on the backend, or an address taken as it is. */
type MediaAddress = { path: string } | { address: string } | null;

interface TipSeed {
  id: number;
  category: string;
  zone: string;
  /** Absent: no "tip_order" member. */
  order?: number;
  /** Undefined leaves the member out; null sends it as null. */
  icon?: string | null;
  color?: string | null;
  title: string;
  description: string;
  media?: { type: string; url: MediaAddress };
}

const picture = (name: string): MediaAddress => ({ path: `${TIP_IMAGE_PATH}${name}` });

// Listed neither by category nor by zone: the home tips are spread over the list, "popular" comes before "hero"
// and the orders within a zone are out of order.
const TIP_SEEDS: readonly (TipSeed | string | number)[] = [
  {
    id: 104,
    category: 'home',
    zone: 'popular',
    order: 1,
    icon: 'star',
    color: '#F5C518',
    title: 'Les plus regardés',
    description: 'La rangée « Populaires » suit ce que les abonnés regardent en ce moment, chaîne par chaîne.',
    media: { type: 'image', url: picture(MISSING_TIP_PICTURE) },
  },
  {
    id: 101,
    category: 'home',
    zone: 'hero',
    order: 2,
    icon: 'home',
    color: '#E50914',
    title: 'La bannière défile seule',
    description: 'Les affiches de la bannière changent toutes les quelques secondes ; les flèches les font défiler.',
    media: { type: 'image', url: picture('banniere.png') },
  },
  {
    id: 201,
    category: 'live',
    zone: 'channel_list',
    order: 1,
    icon: 'live',
    color: '#E50914',
    title: 'Changer de chaîne',
    description: 'Haut et Bas passent à la chaîne voisine sans quitter le lecteur.',
  },
  {
    id: 102,
    category: 'home',
    zone: 'hero',
    order: 0,
    icon: 'info',
    color: '2ECC71',
    title: 'La fiche en un geste',
    description: 'OK sur une affiche de la bannière ouvre sa fiche détaillée.',
  },
  'Astuce : appuyez sur OK pour ouvrir une fiche.',
  {
    id: 202,
    category: 'live',
    zone: 'channel_list',
    order: 0,
    icon: 'tv',
    color: '#FFF',
    title: 'Toutes les chaînes',
    description: 'La liste des chaînes se range par bouquet ; Gauche revient aux catégories.',
  },
  {
    id: 12.7,
    category: 'live',
    zone: 'epg',
    order: 0,
    icon: 'epg',
    color: '#00BCD4',
    title: 'Le programme TV',
    description: 'Le guide montre ce qui passe maintenant et ensuite sur chaque chaîne.',
  },
  {
    id: 103,
    category: 'home',
    zone: 'hero',
    order: 1,
    icon: 'fusee',
    color: '#3498DB',
    title: 'Favori depuis la bannière',
    description: 'Le cœur de la bannière ajoute le film ou la série à vos favoris.',
  },
  {
    id: 105,
    category: 'home',
    zone: 'popular',
    order: 0,
    icon: 'play',
    color: '#E50914',
    title: 'Lancer en un clic',
    description: 'Une chaîne populaire démarre dès que vous appuyez sur OK.',
  },
  {
    id: 203,
    category: 'live',
    zone: 'live_player',
    order: 0,
    icon: 'play',
    color: '#E74C3C',
    title: 'Le lecteur live',
    description: 'OK affiche les commandes du lecteur ; Retour les cache.',
  },
  {
    id: 204,
    category: 'live',
    zone: 'complaint_live',
    order: 0,
    icon: 'complaint',
    color: '#GG0914',
    title: 'Une chaîne ne marche pas ?',
    description: 'Signalez-la depuis le lecteur : nous recevons le nom de la chaîne et l’heure.',
  },
  {
    id: 301,
    category: 'vod',
    zone: 'catalog',
    order: 0,
    icon: 'vod',
    color: '#E50914',
    title: 'Le catalogue des films',
    description: 'Les films sont rangés par genre ; les plus récents viennent en tête.',
    media: { type: 'image', url: picture('catalogue.png') },
  },
  {
    id: 302,
    category: 'vod',
    zone: 'actor_filter',
    order: 0,
    icon: 'person',
    color: '#F39C12',
    title: 'Les films d’un acteur',
    description: 'Depuis une fiche, choisissez un acteur pour voir tous ses films.',
  },
  {
    id: 303,
    category: 'vod',
    zone: 'detail',
    icon: 'movie',
    color: '#C0392B',
    title: 'La fiche <b>détail</b>',
    description: 'Résumé, durée et <i>bande-annonce</i> : tout est sur la fiche, <br>sans balises.',
  },
  {
    id: 304,
    category: 'vod',
    zone: 'player',
    order: 0,
    icon: 'play',
    color: '#E50914',
    title: 'Reprendre où vous en étiez',
    description: 'Un film commencé reprend à l’endroit où vous l’avez quitté.',
  },
  {
    id: 305,
    category: 'vod',
    zone: 'offline',
    order: 0,
    icon: 'download',
    color: '#1ABC9C',
    title: 'Sans connexion',
    description: 'Hors ligne, les listes déjà vues restent consultables.',
    media: { type: 'image', url: { address: 'ftp://127.0.0.1/astuces/hors-ligne.png' } },
  },
  {
    id: 106,
    category: 'home',
    zone: 'matches',
    order: 0,
    icon: 'calendar',
    color: '#FF9800',
    title: 'Les matchs du jour',
    description: 'La rangée des matchs montre l’heure, le score et la chaîne qui diffuse.',
  },
  42,
  {
    id: 401,
    category: 'series',
    zone: 'catalog',
    order: 0,
    icon: 'series',
    color: '#8E44AD',
    title: 'Toutes les séries',
    description: 'Chaque série s’ouvre sur sa liste de saisons et d’épisodes.',
  },
  {
    id: 402,
    category: 'series',
    zone: 'detail',
    order: 0,
    icon: 'info',
    color: '#8E44AD',
    title: 'Saison suivante',
    description: 'Droite sur la fiche passe à la saison suivante.',
    media: { type: 'image', url: null },
  },
  {
    id: 107,
    category: 'home',
    zone: 'recommended',
    order: 0,
    icon: 'filter',
    color: '#9B59B6',
    title: 'Rien que pour vous',
    description: 'Les recommandations suivent les genres que vous regardez le plus.',
  },
  {
    id: 501,
    category: 'search',
    zone: 'input',
    order: 0,
    icon: 'search',
    color: '#3498DB',
    title: 'Chercher vite',
    description: 'Trois lettres suffisent : la recherche porte sur les chaînes, les films et les séries.',
  },
  {
    id: 502,
    category: 'search',
    zone: 'results',
    order: 0,
    icon: 'filter',
    color: '#3498DB',
    title: 'Écouter un résultat',
    description: 'Les radios trouvées se lancent depuis la liste des résultats.',
    media: { type: 'audio', url: { path: TONE_PATH } },
  },
  {
    id: 108,
    category: 'home',
    zone: 'new_releases',
    order: 0,
    icon: 'movie',
    color: '#E50914',
    title: 'Les nouveautés en vidéo',
    description: 'Une courte vidéo montre comment parcourir les derniers films et séries ajoutés.',
    media: { type: 'video', url: { path: CLIP_PATH } },
  },
  {
    id: 601,
    category: 'profiles',
    zone: 'list',
    order: 0,
    icon: 'profiles',
    color: '#16A085',
    title: 'Un profil par personne',
    description: 'Chaque profil garde ses favoris et ses reprises.',
  },
  {
    id: 602,
    category: 'profiles',
    zone: 'switch',
    order: 0,
    icon: 'person',
    color: '#16A085',
    title: 'Changer de profil',
    description: 'Le bouton du haut de l’accueil passe d’un profil à l’autre.',
  },
  {
    id: 603,
    category: 'profiles',
    zone: 'edit',
    order: 0,
    icon: 'settings',
    color: '#FF16A085',
    title: 'Modifier un profil',
    description: 'Nom, avatar et bouquets se changent depuis la liste des profils.',
  },
  {
    id: 109,
    category: 'home',
    zone: 'continue',
    order: 1,
    icon: 'download',
    color: '#1ABC9C',
    title: 'Reprendre la lecture',
    description: 'La rangée « Reprendre » garde les films et épisodes commencés.',
  },
  {
    id: 701,
    category: 'bouquets',
    zone: 'reorder',
    order: 0,
    icon: 'bouquet',
    color: '#D35400',
    title: 'Vos bouquets dans l’ordre',
    description: 'Maintenez OK sur un bouquet puis déplacez-le avec les flèches.',
  },
  {
    id: 702,
    category: 'bouquets',
    zone: 'per_profile',
    order: 0,
    icon: 'bouquet',
    color: '#D35400',
    title: 'Des bouquets par profil',
    description: 'Chaque profil peut masquer les bouquets qu’il ne regarde pas.',
  },
  {
    id: 801,
    category: 'favorites',
    zone: 'vod',
    order: 0,
    icon: 'favorites',
    color: '#E91E63',
    title: 'Vos films favoris',
    description: 'Les films ajoutés en favoris se retrouvent ici, du plus récent au plus ancien.',
  },
  {
    id: 802,
    category: 'favorites',
    zone: 'live',
    order: 0,
    icon: 'star',
    color: '#E91E63',
    title: 'Vos chaînes favorites',
    description: 'Une chaîne favorite apparaît aussi en tête de la liste des chaînes.',
  },
  {
    id: 110,
    category: 'home',
    zone: 'continue',
    order: 0,
    icon: 'tv',
    color: '#1ABC9C',
    title: 'Reprise sur tous les écrans',
    description: 'Une lecture commencée ici reprend au même endroit sur vos autres appareils.',
  },
  {
    id: 901,
    category: 'complaint',
    zone: 'guide',
    order: 0,
    icon: 'complaint',
    color: '#E67E22',
    title: 'Bien décrire le problème',
    description: 'Indiquez la chaîne ou le film et ce que vous voyez à l’écran.',
  },
  {
    id: 902,
    category: 'complaint',
    zone: 'send',
    order: 0,
    icon: 'share',
    color: '#E67E22',
    title: 'Envoyer la réclamation',
    description: 'Vous recevez une réponse dans les notifications de l’accueil.',
  },
  {
    id: 1001,
    category: 'share',
    zone: 'code',
    order: 0,
    icon: 'share',
    color: '#2980B9',
    title: 'Partager avec un code',
    description: 'Donnez le code à six chiffres : la personne retrouve le contenu chez elle.',
    media: { type: 'image', url: picture('partage.png') },
  },
  {
    id: 1002,
    category: 'share',
    zone: 'content',
    order: 0,
    icon: 'info',
    color: '#2980B9',
    title: 'Ce qu’on vous a partagé',
    description: 'Les contenus reçus restent dans la liste tant que vous ne la videz pas.',
  },
  {
    id: 111,
    category: 'home',
    zone: 'raccourcis',
    order: 0,
    icon: 'settings',
    color: '#607D8B',
    title: 'Les raccourcis de la télécommande',
    description: 'Les touches de couleur mènent droit aux favoris, à la recherche et aux réglages.',
  },
  {
    id: 1101,
    category: 'settings',
    zone: 'info',
    order: 0,
    icon: 'info',
    color: '#95A5A6',
    title: 'La version de l’application',
    description: 'Les informations donnent la version installée et la date d’expiration.',
  },
  // Every optional member left out or null: the reader's defaults.
  {
    id: 1102,
    category: 'settings',
    zone: 'tech',
    icon: null,
    title: 'Décodage matériel',
    description: 'Si une chaîne saccade, essayez de changer le décodeur dans les réglages techniques.',
  },
  {
    id: 1103,
    category: 'settings',
    zone: 'actions',
    order: 0,
    icon: 'settings',
    color: null,
    title: 'Vider le cache',
    description: 'Vider le cache recharge toutes les listes au prochain démarrage.',
  },
  // A screen of the app that has no tab on the tips page.
  {
    id: 1201,
    category: 'radio',
    zone: 'player',
    order: 0,
    icon: 'play',
    color: '#E50914',
    title: 'La radio en fond',
    description: 'La radio continue quand vous revenez à l’accueil.',
  },
];

function tipRecord(seed: TipSeed, backendUrl: string): Record<string, unknown> {
  const record: Record<string, unknown> = { id: seed.id, category: seed.category, zone: seed.zone };
  if (seed.icon !== undefined) record.icon = seed.icon;
  if (seed.color !== undefined) record.color = seed.color;
  record.title = seed.title;
  record.description = seed.description;
  if (seed.media) {
    const url = seed.media.url;
    record.media_type = seed.media.type;
    record.media_url = url === null ? null : 'path' in url ? `${backendUrl}${url.path}` : url.address;
  }
  if (seed.order !== undefined) record.tip_order = seed.order;
  return record;
}

/** The full list, its addresses on the backend at `backendUrl`; the tip `stringId` with its id sent as text. */
function tipList(backendUrl: string, stringId: number | null): unknown[] {
  return TIP_SEEDS.map((seed) => {
    if (typeof seed !== 'object') return seed;
    const record = tipRecord(seed, backendUrl);
    if (seed.id === stringId) record.id = String(seed.id);
    return record;
  });
}

/** The reply of `tips_day.php` in a shape; addresses point at `backendUrl`. */
export function tipsResponse(shape: TipsShape, backendUrl: string): DemoResponse {
  switch (shape) {
    case 'full':
      return json(tipList(backendUrl, null));
    case 'badId':
      return json(tipList(backendUrl, DEMO_TIP_IDS.badId));
    case 'object':
      return json({ success: true, tips: tipList(backendUrl, null) });
    case 'empty':
      return json([]);
  }
}

const pictures = new Map<string, Buffer>();

/** The picture at a path under `TIP_IMAGE_PATH`, null when the backend has none there. */
export function tipPictureResponse(path: string): DemoResponse | null {
  const name = path.slice(TIP_IMAGE_PATH.length);
  if (!TIP_PICTURES.includes(name)) return null;
  let png = pictures.get(name);
  if (png === undefined) {
    png = posterPng(name, TIP_IMAGE_SIZE);
    pictures.set(name, png);
  }
  return pngResponse(png);
}
