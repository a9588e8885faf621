// The service's backend: the endpoints the app reaches on its backend host.

import { timingSafeEqual } from 'node:crypto';
import { BACKGROUND_SIZE, posterSvg, SERVER_ICON_SIZE, svgResponse } from './images';
import { CREST_PATH, crestResponse, type LiveScoreShape, liveScoreResponse } from './live_score';
import { CLIP_PATH, demoMedia, MEDIA_TYPES, TONE_PATH } from './media';
import { demoPlayerAds, PLAYER_AD_IMAGE_PATH, playerAdImageResponse } from './player_ads';
import { DEMO_ACTOR_CATEGORIES } from './sections';
import {
  bytes,
  type DemoHttpServer,
  type DemoResponse,
  type DemoServer,
  json,
  type RouteHandler,
  text,
} from './server';
import { TIP_IMAGE_PATH, type TipsShape, tipPictureResponse, tipsResponse } from './tips';

/** Wraps a handler of an endpoint that the app calls with the API token: 403 without the right one. */
export function requireToken(apiToken: string, handler: RouteHandler): RouteHandler {
  const expected = Buffer.from(apiToken, 'utf8');
  return (request) => {
    const given = Buffer.from(request.query.token ?? '', 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return text('forbidden', 403);
    return handler(request);
  };
}

/** The servers of the demo catalogue, in the order the backend lists them. */
export const DEMO_SERVER_NAMES = ['Atlas TV', 'Nova Ciné', 'Horizon Sport', 'Lumière Max', 'Riviera Live'];

export interface DemoServerEntry {
  name: string;
  url: string;
  icon: string;
  background: string;
}

export interface BackendOptions {
  apiToken: string;
  /** The panels the catalogue's servers point at, shared round-robin. */
  panels: readonly [DemoServer, ...DemoServer[]];
}

/** The catalogue as the backend at `backendUrl` publishes it; its pictures are served by that backend. */
export function demoServerCatalogue(backendUrl: string, panels: BackendOptions['panels']): DemoServerEntry[] {
  return DEMO_SERVER_NAMES.map((name, index) => ({
    name,
    url: panels[index % panels.length]!.host,
    icon: `${backendUrl}/img/server/${index + 1}.svg`,
    background: `${backendUrl}/img/background/${index + 1}.svg`,
  }));
}

export function registerBackendRoutes(server: DemoHttpServer, options: BackendOptions): void {
  const catalogue = demoServerCatalogue(server.url, options.panels);

  // One member per server beside "success" and "msg"; keys that are not array indexes keep their order in
  // every JSON reader.
  const reply: Record<string, unknown> = { success: 'true', msg: 'Liste des serveurs' };
  catalogue.forEach((entry, index) => {
    reply[`server_${index + 1}`] = entry;
  });
  const answer = json(reply);
  server.route(
    '/select.php',
    requireToken(options.apiToken, () => answer),
  );

  catalogue.forEach((entry, index) => {
    const icon = svgResponse(posterSvg(entry.name, SERVER_ICON_SIZE));
    const background = svgResponse(posterSvg(entry.name, BACKGROUND_SIZE));
    server.route(`/img/server/${index + 1}.svg`, () => icon);
    server.route(`/img/background/${index + 1}.svg`, () => background);
  });

  server.route(
    '/display_actor.php',
    requireToken(options.apiToken, () => json(DEMO_ACTOR_CATEGORIES)),
  );
}

export interface LiveScoreControl {
  /** The reply of `live_score.php`, sent as JSON, until a shape is set. */
  setReply(reply: unknown): void;
  /** One of the seeded replies; 'flat' until set. */
  setShape(shape: LiveScoreShape): void;
}

/** Today's matches; the request carries no parameter, not even the token. The teams' crests are served beside. */
export function registerLiveScoreRoute(server: DemoHttpServer): LiveScoreControl {
  let reply: { shape: LiveScoreShape } | { value: unknown } = { shape: 'flat' };
  server.route('/live_score.php', () =>
    'shape' in reply ? liveScoreResponse(reply.shape, server.url) : json(reply.value),
  );
  server.routePrefix(CREST_PATH, (request) => crestResponse(request.path) ?? text('not found', 404));
  return {
    setReply(value) {
      reply = { value };
    },
    setShape(shape) {
      reply = { shape };
    },
  };
}

export interface TipsControl {
  /** One of the seeded replies; 'full' until set. */
  setShape(shape: TipsShape): void;
}

/**
 * The tips of every screen; the request carries only `random`, no token. The tips' pictures, clip and tone are
 * served beside.
 */
export function registerTipsRoutes(server: DemoHttpServer): TipsControl {
  let shape: TipsShape = 'full';
  server.route('/tips_day.php', () => tipsResponse(shape, server.url));
  server.routePrefix(TIP_IMAGE_PATH, (request) => tipPictureResponse(request.path) ?? text('not found', 404));
  server.route(CLIP_PATH, (request) => bytes(request, demoMedia().mp4, MEDIA_TYPES.mp4));
  server.route(TONE_PATH, (request) => bytes(request, demoMedia().mp3, MEDIA_TYPES.mp3));
  return {
    setShape(next) {
      shape = next;
    },
  };
}

/**
 * How `recl.php` answers a well-formed request: `success` "1", "TRUE" or "0", "0" with a message, a message
 * without `success`, a list, a bare text, a 500.
 */
export type ContentRequestReply =
  'success' | 'successTrue' | 'refused' | 'refusedMessage' | 'messageOnly' | 'list' | 'text' | 'serverError';

/** The messages of the replies that carry one. */
export const CONTENT_REQUEST_MESSAGES = {
  refused: 'Réclamation refusée',
  received: 'Réclamation bien reçue',
} as const;

export const CONTENT_REQUEST_REFUSALS = {
  missingKind: 'type_rec manquant',
  unknownAction: 'Action inconnue',
  unknownContent: 'probleme inconnu',
  missingName: 'nom manquant',
  missingProblem: 'probleme manquant',
} as const;

/** The kinds of content a subscriber may ask to have added. */
const REQUESTED_CONTENT: readonly string[] = ['live', 'vod', 'series'];

function contentRequestResponse(reply: ContentRequestReply): DemoResponse {
  switch (reply) {
    case 'success':
      return json({ success: '1' });
    case 'successTrue':
      return json({ success: 'TRUE' });
    case 'refused':
      return json({ success: '0' });
    case 'refusedMessage':
      return json({ success: '0', msg: CONTENT_REQUEST_MESSAGES.refused });
    case 'messageOnly':
      return json({ msg: CONTENT_REQUEST_MESSAGES.received });
    case 'list':
      // A success object inside a list is still not an object reply.
      return json([{ success: '1' }]);
    case 'text':
      return text('Demande enregistrée');
    case 'serverError':
      return text('internal error', 500);
  }
}

export interface ContentRequestControl {
  /** 'success' until set; also the answer to a complaint about a channel, a film or a series that is sent. */
  setContentRequestReply(reply: ContentRequestReply): void;
  /** The complaint reasons of channels, sent as JSON; null brings back `demoLiveComplaintReasons`. */
  setLiveComplaintReasons(reply: unknown): void;
  /** The complaint reasons of films or series, sent as JSON; null brings back `demoMediaComplaintReasons`. */
  setMediaComplaintReasons(kind: MediaComplaintKind, reply: unknown): void;
}

/** The kinds of content the detail screens complain about. */
export type MediaComplaintKind = 'vod' | 'series';

/** The reasons' texts of the seeded list that the app keeps, in order. */
export const DEMO_LIVE_COMPLAINT_PROBLEMS = [
  'Image figée',
  'Pas de son',
  'Décalage entre le son et l’image',
  'Mauvaise qualité',
  'Pas de son',
] as const;

/**
 * The complaint reasons of channels as the backend lists them: members of one object beside "success" and "msg",
 * ids and texts with blanks around them, a number id, a reason without id, a duplicate, one whose text is blank
 * and one that is a bare text.
 */
export function demoLiveComplaintReasons(): Record<string, unknown> {
  const [frozen, silent, drift, quality] = DEMO_LIVE_COMPLAINT_PROBLEMS;
  return {
    success: '1',
    msg: 'Liste des reclamations',
    '1': { id_rec: ' 1 ', probleme: `  ${frozen}  ` },
    '2': { id_rec: '2', probleme: silent },
    '3': { id_rec: 3, probleme: drift },
    '4': { id_rec: '4', probleme: '   ' },
    '5': 'Chaîne indisponible',
    '6': { probleme: quality },
    '7': { id_rec: '7', probleme: silent },
  };
}

/** The reasons' texts of the seeded film and series lists that the app keeps, in order. */
export const DEMO_MEDIA_COMPLAINT_PROBLEMS = {
  vod: ['Le film ne démarre pas', 'Pas de son', 'Sous-titres manquants', 'Mauvaise qualité'],
  series: ['Épisode manquant', 'Mauvais épisode', 'Pas de son', 'Saison incomplète'],
} as const;

/**
 * The complaint reasons of films or series, members of one object as the channels' are: blanks around ids and
 * texts, a number id, a reason without id, one whose text is blank, a bare text; the series' `msg` is an object
 * shaped like a reason, which is still no reason.
 */
export function demoMediaComplaintReasons(kind: MediaComplaintKind): Record<string, unknown> {
  const [first, second, third, fourth] = DEMO_MEDIA_COMPLAINT_PROBLEMS[kind];
  const msg = kind === 'series' ? { id_rec: '0', probleme: 'Liste des reclamations' } : 'Liste des reclamations';
  return {
    success: '1',
    msg,
    '1': { id_rec: ' 21 ', probleme: ` ${first} ` },
    '2': { id_rec: 22, probleme: second },
    '3': { id_rec: '23', probleme: '  ' },
    '4': { probleme: third },
    '5': 'Contenu indisponible',
    '6': { id_rec: '26', probleme: fourth },
  };
}

/**
 * The subscribers' requests and complaints, `recl.php` with the API token. A content request ("demande", action
 * "send") must name the kind of content (`probleme`: live, vod or series) and its name (`nom`). Channels
 * ("live"): without an action the reasons are listed; "send" must carry a reason (`probleme`) and the channel's
 * name (`nom`); films and series ("vod", "series") the same with the title as `nom`. Other request kinds are
 * taken as they come. Nothing is kept: tests read the request log.
 */
export function registerContentRequestRoute(
  server: DemoHttpServer,
  options: { apiToken: string },
): ContentRequestControl {
  let reply: ContentRequestReply = 'success';
  let reasons: unknown = null;
  const mediaReasons = new Map<MediaComplaintKind, unknown>();
  server.route(
    '/recl.php',
    requireToken(options.apiToken, (request) => {
      const { type_rec: kind = '', action = '', probleme: content = '', nom: name = '' } = request.query;
      const refuse = (msg: string) => json({ success: '0', msg });
      if (kind.trim() === '') return refuse(CONTENT_REQUEST_REFUSALS.missingKind);
      if (kind === 'demande') {
        if (action !== 'send') return refuse(CONTENT_REQUEST_REFUSALS.unknownAction);
        if (!REQUESTED_CONTENT.includes(content)) return refuse(CONTENT_REQUEST_REFUSALS.unknownContent);
        if (name.trim() === '') return refuse(CONTENT_REQUEST_REFUSALS.missingName);
      }
      if (kind === 'live' || kind === 'vod' || kind === 'series') {
        if (action === '') {
          if (kind === 'live') return json(reasons ?? demoLiveComplaintReasons());
          return json(mediaReasons.get(kind) ?? demoMediaComplaintReasons(kind));
        }
        if (action !== 'send') return refuse(CONTENT_REQUEST_REFUSALS.unknownAction);
        if (content.trim() === '') return refuse(CONTENT_REQUEST_REFUSALS.missingProblem);
        if (name.trim() === '') return refuse(CONTENT_REQUEST_REFUSALS.missingName);
      }
      return contentRequestResponse(reply);
    }),
  );
  return {
    setContentRequestReply(next) {
      reply = next;
    },
    setLiveComplaintReasons(next) {
      reasons = next;
    },
    setMediaComplaintReasons(kind, next) {
      if (next === null) mediaReasons.delete(kind);
      else mediaReasons.set(kind, next);
    },
  };
}

/** The ids of the notifications the backend lists until a test sets another reply. */
export const DEMO_NOTIFICATION_IDS = {
  /** Valid from two days ago, its start with a time, for a month. */
  valid: 'n-bienvenue',
  /** Its last day was yesterday. */
  expired: 'n-maintenance',
  /** A blank id: no notification. */
  blank: '   ',
  /** Markup in the message, which the app shows as text. */
  html: 'n-programme',
  /** Neither date is one the app reads: it never expires and sorts last. */
  unreadableDates: 'n-offre',
} as const;

/** A calendar day, `offset` days from `now`'s, as YYYY-MM-DD in local time. */
function localDay(now: Date, offset: number): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The notifications as members of one object, beside members that are not notifications. */
export function demoNotifications(now: Date): Record<string, unknown> {
  const ids = DEMO_NOTIFICATION_IDS;
  return {
    success: true,
    count: 5,
    '1': {
      id: ids.valid,
      message: 'Bienvenue ! Les films ajoutés cette semaine sont en tête du catalogue.',
      date_debut: `${localDay(now, -2)} 18:30:00`,
      date_fin: localDay(now, 30),
    },
    '2': {
      id: ids.expired,
      message: 'Maintenance des serveurs cette nuit entre 2 h et 4 h.',
      date_debut: localDay(now, -5),
      date_fin: localDay(now, -1),
    },
    '3': { id: ids.blank, message: 'Sans identifiant', date_debut: localDay(now, -1), date_fin: localDay(now, 10) },
    '4': {
      id: ids.html,
      message: '<b>Ce soir</b> : le grand match sur <a href="http://exemple.test">Riviera Sport HD</a>',
      date_debut: localDay(now, -1),
      date_fin: localDay(now, 7),
    },
    '5': {
      id: ids.unreadableDates,
      message: "Offre spéciale : un mois offert pour tout parrainage jusqu'à la fin de l'année.",
      date_debut: 'bientôt',
      date_fin: '31/12/2099',
    },
  };
}

export interface NotificationsControl {
  /** The reply of `notif.php`, sent as JSON; null brings back the seeded notifications. */
  setReply(reply: unknown): void;
}

/** The backend's notifications for every subscriber, with the API token as the only query value. */
export function registerNotificationsRoute(
  server: DemoHttpServer,
  options: { apiToken: string; now?: () => Date },
): NotificationsControl {
  let reply: unknown = null;
  const now = options.now ?? (() => new Date());
  server.route(
    '/notif.php',
    requireToken(options.apiToken, () => json(reply ?? demoNotifications(now()))),
  );
  return {
    setReply(next) {
      reply = next;
    },
  };
}

/** The kinds of favourite the second backend host takes. */
const SECOND_HOST_FAVORITE_KINDS: readonly string[] = ['vod', 'series', 'clip'];

export const SECOND_HOST_REFUSALS = {
  missingId: 'id_ch manquant',
  unknownKind: 'id_cat inconnu',
  unknownAction: 'Action inconnue',
} as const;

/**
 * The second backend host: `cat.php` with the API token, where the hero slider and the YouTube player send a
 * favourite, "05" to add it and "06" to remove it. It keeps nothing; its request log is what tests read.
 */
export function registerSecondBackendRoutes(server: DemoHttpServer, options: { apiToken: string }): void {
  server.route(
    '/cat.php',
    requireToken(options.apiToken, (request) => {
      const { action = '', id_cat: kind = '', id_ch: id = '' } = request.query;
      if (action !== '05' && action !== '06') return json({ success: '0', msg: SECOND_HOST_REFUSALS.unknownAction });
      if (!SECOND_HOST_FAVORITE_KINDS.includes(kind.trim().toLowerCase())) {
        return json({ success: '0', msg: SECOND_HOST_REFUSALS.unknownKind });
      }
      if (id.trim() === '') return json({ success: '0', msg: SECOND_HOST_REFUSALS.missingId });
      return json({ success: '1' });
    }),
  );
}

export interface PlayerAdsControl {
  /** The reply of `pub.php?empl=live`, sent as JSON; null brings back `demoPlayerAds`. */
  setReply(reply: unknown): void;
}

/**
 * The sponsored overlays, `pub.php` with the API token; `empl` names the player they are for, and only the live
 * player has any. The overlay picture is served beside; the video is the tips' clip.
 */
export function registerPlayerAdsRoutes(server: DemoHttpServer, options: { apiToken: string }): PlayerAdsControl {
  let reply: unknown = null;
  server.route(
    '/pub.php',
    requireToken(options.apiToken, (request) =>
      json((request.query.empl ?? '') === 'live' ? (reply ?? demoPlayerAds(server.url)) : {}),
    ),
  );
  server.route(PLAYER_AD_IMAGE_PATH, playerAdImageResponse);
  return {
    setReply(next) {
      reply = next;
    },
  };
}
