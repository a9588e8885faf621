// The panel of each demo server: the login request, and `cat.php` with the top categories, their sections and
// the sections' items, the films or series of a category, the last-episode date of a series, the films of an
// actor, the home's popular lists, each account's favourites, progress of films and episodes and shared items
// (sharing one among them), the channels of a match's broadcaster, the watch statistics, the shared-items check
// of the background and the bouquet and favourites orders the settings send.
// The account code picks the login's outcome, so every answer the app reads can be had from the login screen;
// accepted replies point at the demo IPTV server's player API.

import type { PushMessage } from '../src/platform/ports';
import { requireToken } from './backend';
import { bouquetLogoSvg, generateBouquets } from './bouquets';
import type { Catalogue } from './data';
import { posterSvg, svgResponse } from './images';
import { type CategoryItemsShape, PanelCategoryItems } from './panel_categories';
import { type FavoriteChangeReply, type FavoriteKind, type FavoritesShape, PanelFavorites } from './panel_favorites';
import { PanelLiveLists } from './panel_live';
import { type MatchChannelsReply, PanelMatchChannels } from './panel_matches';
import { type MusicShape, PanelMusic } from './panel_music';
import { inOrder, type OrderKind, PanelOrders } from './panel_orders';
import { PanelPopularLists, type PopularKind, type PopularShape, type ScoredKind } from './panel_popular';
import { type EpisodeProgress, PanelProgress } from './panel_progress';
import { PanelRadioCountries } from './panel_radio_countries';
import { PanelReminders, type RemindersShape } from './panel_reminders';
import { PanelSavRequests, SAV_PATH, type SavReply } from './panel_sav';
import { PanelSeriesDates, type SeriesDateShape } from './panel_series_dates';
import { PanelShared, type SharedShape, type ShareSendReply } from './panel_shared';
import { PanelSimpleLists, type SimpleModeReply } from './panel_simple';
import { isActorId, PanelSections, POSTER_PATH, POSTER_SIZE } from './sections';
import { type DemoHttpServer, type DemoRequest, type DemoResponse, type DemoServer, json, text } from './server';

/** The demo account codes; any other code is refused as unknown. */
export const DEMO_LOGIN_CODES = {
  /** Accepted, the reply an object. */
  accepted: 'demo**ok',
  /** Accepted as `accepted` is; its "é" is on no key of the on-screen keyboard, so it comes in by paste. */
  acceptedAccented: 'démo**ok',
  /** Accepted, the reply a list holding the object, its status a number. */
  acceptedList: 'demo**arr',
  /** Refused with the panel's message. */
  refused: 'demo**refus',
  /** HTTP 403 with the panel's message. */
  forbidden: 'demo**403',
  /** An empty list: no answer the app can read. */
  empty: 'demo**vide',
} as const;

/** The codes the panels accept; their user names and passwords are the IPTV server's accounts. */
export const DEMO_ACCEPTED_CODES: readonly string[] = [
  DEMO_LOGIN_CODES.accepted,
  DEMO_LOGIN_CODES.acceptedAccented,
  DEMO_LOGIN_CODES.acceptedList,
];

export const DEMO_ACCOUNT_MESSAGE = "Abonnement actif jusqu'au 31/12/2099";
export const DEMO_REFUSED_MESSAGE = 'Abonnement expiré : contactez votre revendeur';
export const DEMO_FORBIDDEN_MESSAGE = 'Appareil non autorisé pour ce compte';
export const DEMO_UNKNOWN_MESSAGE = "Code d'activation inconnu";

/** What the shared-items check answers until a test sets another reply: one item of each kind. */
export const DEMO_SHARED_ITEMS = [
  { type_ch: 'vod', movie_id: '9001', name: 'Le Dernier Rivage' },
  { type_ch: 'series', series_id: '9002', name: 'Les Veilleurs' },
  { type_ch: 'live', stream_id: '9003', name: 'Riviera Sport HD' },
];

/** The kinds the panel keeps scores for. */
const SCORED_KINDS: readonly ScoredKind[] = ['live', 'vod', 'series'];

function isScoredKind(kind: string): kind is ScoredKind {
  return (SCORED_KINDS as readonly string[]).includes(kind);
}

/** How a push message reaches the application: shown, tapped from the background, or while not in front. */
export type DemoPushState = 'foreground' | 'opened' | 'background';

export type PushDeliver = (message: PushMessage, state: DemoPushState) => Promise<void>;

/**
 * The development stand-in for the push service: `POST /push_send.php` on any panel, with
 * `{"state": …, "message": {"messageId", "data", "notification", "sentTimeMs"}}`, hands the message to the host
 * that runs these servers (npm start connects its push port).
 */
export class DemoPushRelay {
  private deliver: PushDeliver | null = null;

  connect(deliver: PushDeliver): void {
    this.deliver = deliver;
  }

  async send(payload: unknown): Promise<DemoResponse> {
    const read = readPushPayload(payload);
    if (!read) return text('expected {state, message: {messageId, data, notification}}', 400);
    if (!this.deliver) return text('no host is connected', 503);
    await this.deliver(read.message, read.state);
    return json({ ok: true });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** The message and state of a relay request; null when it is not one. */
function readPushPayload(payload: unknown): { message: PushMessage; state: DemoPushState } | null {
  if (!isRecord(payload) || !isRecord(payload.message)) return null;
  const state = payload.state;
  if (state !== 'foreground' && state !== 'opened' && state !== 'background') return null;
  const { messageId, data, notification, sentTimeMs } = payload.message;
  const id = optionalText(messageId);
  if (id === undefined) return null;
  if (data !== undefined && !isRecord(data)) return null;
  const entries = Object.entries(data ?? {});
  if (!entries.every(([, value]) => typeof value === 'string')) return null;
  let part: PushMessage['notification'] = null;
  if (notification !== undefined && notification !== null) {
    if (!isRecord(notification)) return null;
    const title = optionalText(notification.title);
    const body = optionalText(notification.body);
    if (title === undefined || body === undefined) return null;
    part = { title, body };
  }
  if (sentTimeMs !== undefined && sentTimeMs !== null && !Number.isFinite(sentTimeMs)) return null;
  return {
    state,
    message: {
      messageId: id,
      data: Object.fromEntries(entries) as Record<string, string>,
      notification: part,
      sentTimeMs: typeof sentTimeMs === 'number' ? sentTimeMs : null,
    },
  };
}

/**
 * How a panel wraps a list: a bare array, `{"status": "1", "data": [...]}`, or the rows as members "0", "1", …
 * beside `"status": "1"` and `"msg": "ok"`.
 */
export type CategoryShape = 'array' | 'data' | 'members';

/** A category row a test sends instead of the seeded ones: any JSON object. */
export type CategoryRow = Readonly<Record<string, unknown>>;

export interface PanelOptions {
  apiToken: string;
  /** The server whose player API the accepted logins point at. */
  iptv: DemoServer;
  push: DemoPushRelay;
  seed: number;
  /** How many top categories `cat.php?action=00` lists. */
  bouquets: number;
  categoryShape: CategoryShape;
  /** Sections of the largest bouquet (`cat.php?action=01`). */
  sections: number;
  /** Items of the largest section (`cat.php?action=02`). */
  sectionItems: number;
  /** The IPTV catalogue, whose categories the sections list. */
  catalogue: () => Catalogue;
  /**
   * How many films, series and further channels the demo accounts start with as favourites ("04"); a few when
   * not given.
   */
  favorites?: number;
}

/** What a test changes on one panel. */
export interface PanelControl {
  /** The reply of the shared-items check, sent as JSON; `DEMO_SHARED_ITEMS` until set. */
  setSharedReply(reply: unknown): void;
  /** The top categories, in this panel's shape; null brings back the seeded ones. */
  setCategoryRows(rows: readonly CategoryRow[] | null): void;
  setCategoryShape(shape: CategoryShape): void;
  /** How the popular list of a kind comes; 'array' until set. */
  setPopularShape(kind: PopularKind, shape: PopularShape): void;
  /** How the favourites of a kind ("04") come; 'array' until set. */
  setFavoritesShape(kind: FavoriteKind, shape: FavoritesShape): void;
  /**
   * How "05"/"06" answer a well-formed change of one kind; without a kind (or null), of every kind, which also
   * ends the kinds' own replies. 'plain' until set.
   */
  setFavoriteChangeReply(reply: FavoriteChangeReply, kind?: FavoriteKind | null): void;
  /** How "wl_notif_list" sends the reminders; 'array' until set. */
  setRemindersShape(shape: RemindersShape): void;
  /** How the items shared with the account ("08" "shared") come; 'array' until set. */
  setSharedWithMeShape(shape: SharedShape): void;
  /** How sharing an item ("08" "vod", "series" or "clip") answers; 'sent' until set. */
  setShareSendReply(reply: ShareSendReply): void;
  /**
   * What "07" "get" answers for an episode of the account (and "get_all" lists) from now on; null clears it as
   * the app's "clear" does.
   */
  setEpisodeProgress(code: string, episodeId: string, progress: EpisodeProgress | null): void;
  /** What "09" answers for one broadcaster (any letter case, trimmed); null brings back the seeded replies. */
  setMatchChannels(broadcaster: string, reply: MatchChannelsReply | null): void;
  /**
   * How "03" sends the films or series of one category id (trimmed), or of every category without its own way
   * when null; null ends the category's own way (or brings back 'array' for all).
   */
  setCategoryItemsShape(categoryId: string | null, shape: CategoryItemsShape | null): void;
  /**
   * How "10" writes the last-episode date of one series, or of every series without its own way when null; null
   * ends it (for all: each series' seeded way again).
   */
  setSeriesDateShape(seriesId: number | null, shape: SeriesDateShape | null): void;
  /** How the music artists ("02" "-84") come; 'array' until set. */
  setMusicShape(shape: MusicShape): void;
  /** What the simple mode's top categories ("00" mode "simple") name; 'all' until set. */
  setSimpleModeReply(reply: SimpleModeReply): void;
  /** How the subscription service (`sav_abn.php`) answers an accepted account; 'ok' until set. */
  setSavReply(reply: SavReply): void;
  /** The bouquet ids of the account's last order ("-01"), by position; null before it sent one. */
  bouquetOrderOf(code: string): readonly string[] | null;
  /** The favourite ids of the account's last order of a kind ("-02"), by position; null before it sent one. */
  favoriteOrderOf(code: string, kind: OrderKind): readonly string[] | null;
}

/** A group of `cat.php` answers: the reply to a request it answers, else null. */
interface PanelLists {
  reply(request: DemoRequest): unknown;
}

/** A group of `cat.php` answers that writes its own bodies (texts, large lists, stalls); null when not its own. */
interface PanelResponders {
  respond(request: DemoRequest): DemoResponse | Promise<DemoResponse> | null;
}

function shapedList(rows: readonly CategoryRow[], shape: CategoryShape): unknown {
  switch (shape) {
    case 'array':
      return rows;
    case 'data':
      return { status: '1', data: rows };
    case 'members':
      // Index-like keys come first in a JavaScript object, so the rows precede the two status members.
      return { ...Object.fromEntries(rows.map((row, index) => [String(index), row])), status: '1', msg: 'ok' };
  }
}

/** The panel's check of the share code: the first two and the last two characters of the account code. */
function shareCodeOf(code: string): string {
  return code.length < 4 ? code : code.slice(0, 2) + code.slice(-2);
}

type SeededScores = (code: string, kind: ScoredKind) => ReadonlyMap<string, number>;

/** Watch time per account, kind and item: the seeded time the account starts with, plus its pings. */
class WatchStatistics {
  private readonly seconds = new Map<string, Map<string, Map<string, number>>>();
  private readonly seeded: SeededScores;

  constructor(seeded: SeededScores) {
    this.seeded = seeded;
  }

  add(code: string, kind: string, itemId: string, duration: number): void {
    const byKind = this.seconds.get(code) ?? new Map<string, Map<string, number>>();
    this.seconds.set(code, byKind);
    const byItem = byKind.get(kind) ?? new Map<string, number>();
    byKind.set(kind, byItem);
    byItem.set(itemId, (byItem.get(itemId) ?? 0) + duration);
  }

  /** The most watched first; equal times by item id. */
  scores(code: string, kind: ScoredKind, limit: number): { item_id: string; type_ch: string; score: number }[] {
    const byItem = new Map(this.seeded(code, kind));
    for (const [itemId, seconds] of this.seconds.get(code)?.get(kind) ?? []) {
      byItem.set(itemId, (byItem.get(itemId) ?? 0) + seconds);
    }
    return [...byItem]
      .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, limit)
      .map(([itemId, score]) => ({ item_id: itemId, type_ch: kind, score }));
  }
}

function catReply(
  request: DemoRequest,
  stats: WatchStatistics,
  sharedReply: unknown,
  categories: (code: string) => unknown,
  sections: PanelSections,
  responders: readonly PanelResponders[],
  lists: readonly PanelLists[],
): DemoResponse | Promise<DemoResponse> {
  const { action = '', code = '', id_cat: id = '' } = request.query;
  // The lists first: their ids (the popular lists among them) come with the type a category's list has too.
  for (const group of lists) {
    const list = group.reply(request);
    if (list !== null) return json(list);
  }
  for (const group of responders) {
    const response = group.respond(request);
    if (response !== null) return response;
  }
  switch (action) {
    case '00':
      if (id !== '-1') break;
      return json(categories(code));
    case '01':
      return json(sections.sectionsReply(id));
    case '02':
      return json(sections.itemsReply(id));
    case 'wl_register_token':
      if (!request.query.fcm_token) return json({ ok: false, msg: 'fcm_token manquant' });
      return json({ ok: true });
    case 'wl_ping': {
      const { item_id: itemId = '', type_ch: kind = '' } = request.query;
      if (itemId === '' || kind === '') return json({ ok: false, msg: 'item_id ou type_ch manquant' });
      const duration = Number(request.query.duration ?? '5');
      stats.add(code, kind, itemId, Number.isFinite(duration) ? duration : 0);
      return json({ ok: true });
    }
    case 'wl_scores': {
      const kind = request.query.type_ch ?? '';
      if (!isScoredKind(kind)) return json({ ok: false, msg: 'type_ch inconnu' });
      const limit = Number.parseInt(request.query.limit ?? '20', 10);
      return json(stats.scores(code, kind, Number.isFinite(limit) && limit > 0 ? limit : 20));
    }
    case '03':
      if (isActorId(id)) return json(sections.personFilmsReply(id));
      if (id !== 'shared') break;
      if (request.query.cde_shared !== shareCodeOf(code)) return json({ status: '0', msg: 'Code de partage invalide' });
      return json(sharedReply);
  }
  return json({ status: '0', msg: 'Action inconnue' });
}

export function registerPanelRoutes(panel: DemoHttpServer, options: PanelOptions): PanelControl {
  const link = `${options.iptv.url}/`;
  const account = { msg: DEMO_ACCOUNT_MESSAGE, link, exp_date: '2099-12-31' };
  panel.route(
    '/login_v2.php',
    requireToken(options.apiToken, (request) => {
      switch (request.query.code ?? '') {
        case DEMO_LOGIN_CODES.accepted:
        case DEMO_LOGIN_CODES.acceptedAccented:
          return json({ status: '1', ...account });
        case DEMO_LOGIN_CODES.acceptedList:
          return json([{ status: 1, ...account }]);
        case DEMO_LOGIN_CODES.refused:
          return json({ status: '0', msg: DEMO_REFUSED_MESSAGE });
        case DEMO_LOGIN_CODES.forbidden:
          return json({ status: '0', msg: DEMO_FORBIDDEN_MESSAGE }, 403);
        case DEMO_LOGIN_CODES.empty:
          return json([]);
        default:
          return json({ status: '0', msg: DEMO_UNKNOWN_MESSAGE });
      }
    }),
  );

  const seeded = generateBouquets(options.seed, options.bouquets, panel.url);
  for (const [path, label] of seeded.logos) panel.route(path, () => svgResponse(bouquetLogoSvg(label)));
  let categoryRows: readonly CategoryRow[] = seeded.rows;
  let categoryShape = options.categoryShape;
  const popularShapes: Record<PopularKind, PopularShape> = { live: 'array', films: 'array', series: 'array' };
  const favoritesShapes: Record<FavoriteKind, FavoritesShape> = {
    live: 'array',
    vod: 'array',
    series: 'array',
    radio: 'array',
    clip: 'array',
  };
  let favoriteChangeReply: FavoriteChangeReply = 'plain';
  const favoriteChangeReplies = new Map<FavoriteKind, FavoriteChangeReply>();
  let remindersShape: RemindersShape = 'array';
  let sharedShape: SharedShape = 'array';
  let shareSendReply: ShareSendReply = 'sent';
  let sharedReply: unknown = DEMO_SHARED_ITEMS;
  const orders = new PanelOrders();
  // An account that sent its order gets its bouquets in it.
  const categories = (code: string) =>
    shapedList(
      inOrder(categoryRows, orders.bouquetOrder(code), (row) => String(row.id ?? '')),
      categoryShape,
    );
  const sections = new PanelSections({
    seed: options.seed,
    bouquets: seeded.rows,
    sections: options.sections,
    sectionItems: options.sectionItems,
    catalogue: options.catalogue,
    imageBase: panel.url,
  });
  const posterUrl = (label: string) => `${panel.url}${POSTER_PATH}?${new URLSearchParams({ label })}`;
  const stations = {
    stream: (stationId: number) => `${options.iptv.url}/radio/${stationId}.mp3`,
    logo: posterUrl,
  };
  const live = new PanelLiveLists({
    seed: options.seed,
    catalogue: options.catalogue,
    iptvUrl: options.iptv.url,
    stations,
    popularShape: () => popularShapes.live,
  });
  const favorites = new PanelFavorites({
    seed: options.seed,
    catalogue: options.catalogue,
    iptvUrl: options.iptv.url,
    stations,
    posterUrl,
    seededCodes: DEMO_ACCEPTED_CODES,
    shapeOf: (kind) => favoritesShapes[kind],
    changeReply: (kind) => favoriteChangeReplies.get(kind) ?? favoriteChangeReply,
    orderOf: (code, kind) => orders.favoriteOrder(code, kind),
    ...(options.favorites === undefined ? {} : { seededCount: options.favorites }),
  });
  const reminders = new PanelReminders({ shape: () => remindersShape });
  const progress = new PanelProgress({
    seed: options.seed,
    catalogue: options.catalogue,
    seededCodes: DEMO_ACCEPTED_CODES,
  });
  const shared = new PanelShared({
    seed: options.seed,
    catalogue: options.catalogue,
    posterUrl,
    seededCodes: DEMO_ACCEPTED_CODES,
    shape: () => sharedShape,
    sendReply: () => shareSendReply,
  });
  const popular = new PanelPopularLists({
    seed: options.seed,
    catalogue: options.catalogue,
    popularLiveIds: () => live.popularLiveIds(),
    shapeOf: (kind) => popularShapes[kind],
  });
  const matchChannels = new PanelMatchChannels({
    seed: options.seed,
    catalogue: options.catalogue,
    iptvUrl: options.iptv.url,
    posterUrl,
  });
  const categoryItems = new PanelCategoryItems({
    seed: options.seed,
    catalogue: options.catalogue,
    personFilms: (actorId) => sections.personFilmsReply(actorId),
    isActorId,
    posterUrl,
  });
  const seriesDates = new PanelSeriesDates({ catalogue: options.catalogue });
  const radioCountries = new PanelRadioCountries({
    bouquets: seeded.rows,
    posterUrl,
  });
  let musicShape: MusicShape = 'array';
  const music = new PanelMusic({ seed: options.seed, posterUrl, shape: () => musicShape });
  let simpleModeReply: SimpleModeReply = 'all';
  const simple = new PanelSimpleLists({ catalogue: options.catalogue, posterUrl, reply: () => simpleModeReply });
  // Only the demo accounts start with scores: another code's statistics are its own pings alone.
  const stats = new WatchStatistics((code, kind) =>
    DEMO_ACCEPTED_CODES.includes(code) ? popular.seededScores(kind) : new Map<string, number>(),
  );
  panel.route(
    '/cat.php',
    requireToken(options.apiToken, (request) =>
      catReply(
        request,
        stats,
        sharedReply,
        categories,
        sections,
        [categoryItems, seriesDates, favorites, shared, music, orders],
        [simple, popular, live, favorites, progress, shared, matchChannels, reminders, radioCountries],
      ),
    ),
  );
  const sav = new PanelSavRequests((code) => DEMO_ACCEPTED_CODES.includes(code));
  panel.route(SAV_PATH, (request) => sav.answer(request));
  panel.route(POSTER_PATH, (request) => {
    const label = request.query.label ?? '';
    return label === '' ? text('not found', 404) : svgResponse(posterSvg(label, POSTER_SIZE));
  });
  panel.route('/push_send.php', (request) => {
    if (request.method !== 'POST') return text('method not allowed', 405);
    let payload: unknown;
    try {
      payload = JSON.parse(request.body);
    } catch {
      return text('body is not JSON', 400);
    }
    return options.push.send(payload);
  });
  return {
    setSharedReply(reply) {
      sharedReply = reply;
    },
    setCategoryRows(rows) {
      categoryRows = rows ?? seeded.rows;
    },
    setCategoryShape(shape) {
      categoryShape = shape;
    },
    setPopularShape(kind, shape) {
      popularShapes[kind] = shape;
    },
    setFavoritesShape(kind, shape) {
      favoritesShapes[kind] = shape;
    },
    setFavoriteChangeReply(reply, kind) {
      if (kind === undefined || kind === null) {
        favoriteChangeReply = reply;
        favoriteChangeReplies.clear();
      } else {
        favoriteChangeReplies.set(kind, reply);
      }
    },
    setRemindersShape(shape) {
      remindersShape = shape;
    },
    setSharedWithMeShape(shape) {
      sharedShape = shape;
    },
    setShareSendReply(reply) {
      shareSendReply = reply;
    },
    setEpisodeProgress(code, episodeId, value) {
      progress.setEpisodeProgress(code, episodeId, value);
    },
    setMatchChannels(broadcaster, reply) {
      matchChannels.setReply(broadcaster, reply);
    },
    setCategoryItemsShape(categoryId, shape) {
      categoryItems.setShape(categoryId, shape);
    },
    setSeriesDateShape(seriesId, shape) {
      seriesDates.setShape(seriesId, shape);
    },
    setMusicShape(shape) {
      musicShape = shape;
    },
    setSimpleModeReply(reply) {
      simpleModeReply = reply;
    },
    setSavReply(reply) {
      sav.setReply(reply);
    },
    bouquetOrderOf(code) {
      return orders.bouquetOrder(code);
    },
    favoriteOrderOf(code, kind) {
      return orders.favoriteOrder(code, kind);
    },
  };
}
