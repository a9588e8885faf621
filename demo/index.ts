// The demo servers: stand-ins for every server the app talks to, over seeded sample data.

import { randomBytes } from 'node:crypto';
import {
  type ContentRequestControl,
  type LiveScoreControl,
  type NotificationsControl,
  type PlayerAdsControl,
  registerBackendRoutes,
  registerContentRequestRoute,
  registerLiveScoreRoute,
  registerNotificationsRoute,
  registerPlayerAdsRoutes,
  registerSecondBackendRoutes,
  registerTipsRoutes,
  type TipsControl,
} from './backend';
import { checkBouquetCount, DEFAULT_BOUQUETS } from './bouquets';
import { type Catalogue, checkCatalogueSizes, generateCatalogue } from './data';
import { type IptvControl, registerIptvRoutes } from './iptv';
import { accountOf } from './live_rows';
import {
  type CategoryShape,
  DEMO_ACCEPTED_CODES,
  DemoPushRelay,
  type PanelControl,
  registerPanelRoutes,
} from './panel';
import { checkFavoriteCount } from './panel_favorites';
import { checkSectionSizes, DEFAULT_SECTION_ITEMS, DEFAULT_SECTIONS } from './sections';
import { DemoHttpServer, type DemoServer } from './server';
import { type PackageServer, registerUpdateRoutes, startPackageServer, type UpdateControl } from './updates';
import { registerYoutubeRoutes } from './youtube';

export type {
  ContentRequestControl,
  ContentRequestReply,
  LiveScoreControl,
  MediaComplaintKind,
  NotificationsControl,
  PlayerAdsControl,
  TipsControl,
} from './backend';
export { DEMO_LIVE_COMPLAINT_PROBLEMS, DEMO_MEDIA_COMPLAINT_PROBLEMS } from './backend';
export type { Catalogue, FilmRecord, LiveStreamRecord, PlayerCategory, SeriesRecord } from './data';
export { DEMO_FILM_PLACES, DEMO_YOUTUBE_FILM_SOURCE } from './data';
export type { IptvControl, MediaListShape, SeriesRecordForm } from './iptv';
export type { EpgShape } from './live_epg';
export { EPG_SHAPES, EPG_SLOT_SECONDS } from './live_epg';
export { DEMO_LIVE_IDS } from './live_rows';
export type { LiveScoreShape } from './live_score';
export type { EpisodePlace, SeriesInfoShape } from './media_details';
export { DEMO_SERIES_IDS, episodeId, LONG_SEASON_EPISODES, seriesInfoShape } from './media_details';
export type { CategoryRow, CategoryShape, DemoPushRelay, DemoPushState, PanelControl } from './panel';
export type { CategoryItemsShape } from './panel_categories';
export { CATEGORY_ITEMS_TEXT, CATEGORY_STALL_MS, DEMO_BIG_FILM_CATEGORIES } from './panel_categories';
export type { FavoriteChangeReply, FavoriteKind, FavoritesShape } from './panel_favorites';
export { FAVORITES_PLAIN_TEXT, SEEDED_CLIP_IDS, SEEDED_CLIP_NAME } from './panel_favorites';
export { POPULAR_LIVE_PLACES } from './panel_live';
export type { FollowCountShape, MatchBroadcasterName, MatchChannelsReply } from './panel_matches';
export { MATCH_BROADCASTERS, UNKNOWN_BROADCASTER } from './panel_matches';
export type { OrderKind } from './panel_orders';
export type { PopularKind, PopularShape } from './panel_popular';
export { DEMO_UNKNOWN_FILM_ID, POPULAR_FILM_PLACES, POPULAR_LISTS } from './panel_popular';
export type { EpisodeProgress } from './panel_progress';
export type { RemindersShape } from './panel_reminders';
export type { SeriesDateShape } from './panel_series_dates';
export { SERIES_DATE_SHAPES } from './panel_series_dates';
export type { SharedShape, ShareSendReply } from './panel_shared';
export {
  clientShareCode,
  DEMO_FRIEND_SHARE_CODE,
  SHARE_SEND_MESSAGES,
  SHARE_STALL_MS,
  SHARED_CLIP,
} from './panel_shared';
export { PLAYER_AD_TEXTS } from './player_ads';
export type { DemoServer, LoggedRequest, Scenario } from './server';
export type { TipsShape } from './tips';
export { DEMO_TIP_IDS } from './tips';
export type { PackageServer, UpdateControl, UpdateMode } from './updates';
export type { VodInfoShape } from './vod_info';
export { VOD_INFO_TEXT } from './vod_info';
export { PLAYER_API_PATH } from './youtube';
export { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

export interface DemoOptions {
  seed?: number;
  /** Every live channel. */
  live?: number;
  /** The channels of the first live category, 10..60,000, when `live` holds that many. */
  liveCategorySize?: number;
  /** Films of the player API, 150,000 and more if asked. */
  films?: number;
  /** Series of the player API, 30,000 and more if asked. */
  series?: number;
  /** The top categories each panel lists, 1..300; the first eight are the odd rows the app must cope with. */
  bouquets?: number;
  /** The sections of the largest bouquet, 1..300; every other bouquet holds at most as many. */
  sections?: number;
  /** The items of the largest section (the actors), 1..10,000; every other section holds at most 24. */
  sectionItems?: number;
  /**
   * The films, series and further channels the demo accounts start with as panel favourites (at most the
   * catalogue's); three films and series and five channels when not given.
   */
  favorites?: number;
  /** Whether the whole series list carries each series' episodes, which the home's search indexes; off by default. */
  seriesListEpisodes?: boolean;
  log?: (line: string) => void;
  /** The port each server should listen on, by name, while it is free. */
  ports?: Readonly<Record<string, number>>;
}

export interface DemoServers {
  backend: DemoServer;
  secondBackend: DemoServer;
  panels: DemoServer[];
  iptv: DemoServer;
  youtube: DemoServer;
  /** The Android packages of the update manifest and of the application catalogue. */
  packages: PackageServer;
  /** What the backend's update.json announces (the running version until switched). */
  updates: UpdateControl;
  /** The panels' replies a test changes, in the order of `panels`. */
  panelControls: PanelControl[];
  /** How the IPTV server's film and series lists, its guide and its film details come. */
  iptvControl: IptvControl;
  /** The backend's `live_score.php` reply. */
  liveScore: LiveScoreControl;
  /** The backend's `recl.php` replies: content requests and complaints, the reasons of each kind. */
  contentRequest: ContentRequestControl;
  /** The backend's `notif.php` reply. */
  notifications: NotificationsControl;
  /** The backend's `tips_day.php` reply. */
  tips: TipsControl;
  /** The backend's `pub.php` reply. */
  playerAds: PlayerAdsControl;
  /** Hands the panels' `push_send.php` messages to a host; npm start connects its push port. */
  push: DemoPushRelay;
  /** Random per run. */
  apiToken: string;
  /** The sample catalogue, built on first use and then kept. */
  catalogue(): Catalogue;
  close(): Promise<void>;
}

/** Sizes of the tests and browser flows, which start fast; `FULL_CATALOGUE` is what `npm start` shows. */
export const DEFAULT_SIZES = {
  seed: 1,
  live: 2600,
  liveCategorySize: 2000,
  films: 400,
  series: 200,
  bouquets: DEFAULT_BOUQUETS,
  sections: DEFAULT_SECTIONS,
  sectionItems: DEFAULT_SECTION_ITEMS,
};

/**
 * What `npm start` and `npm run demo` show: the home's catalogues at the scale the app is built for, every
 * series with its episodes in the whole series list (some 500,000 episodes in the search index).
 */
export const FULL_CATALOGUE = {
  live: 60_000,
  liveCategorySize: 2000,
  films: 150_000,
  series: 30_000,
  seriesListEpisodes: true,
};

/** The names of the demo's HTTP servers, in start order; the package server stands apart. */
export const DEMO_SERVER_IDS = ['backend', 'second-backend', 'panel-1', 'panel-2', 'panel-3', 'iptv', 'youtube'];

/** Each panel wraps its lists its own way, so the app meets every shape it must read. */
const PANEL_SHAPES: readonly CategoryShape[] = ['array', 'data', 'members'];

export async function startDemoServers(options: DemoOptions = {}): Promise<DemoServers> {
  const sizes = {
    seed: options.seed ?? DEFAULT_SIZES.seed,
    live: options.live ?? DEFAULT_SIZES.live,
    liveCategorySize: options.liveCategorySize ?? DEFAULT_SIZES.liveCategorySize,
    films: options.films ?? DEFAULT_SIZES.films,
    series: options.series ?? DEFAULT_SIZES.series,
  };
  checkCatalogueSizes(sizes);
  const bouquets = options.bouquets ?? DEFAULT_SIZES.bouquets;
  checkBouquetCount(bouquets);
  const sections = options.sections ?? DEFAULT_SIZES.sections;
  const sectionItems = options.sectionItems ?? DEFAULT_SIZES.sectionItems;
  checkSectionSizes(sections, sectionItems);
  if (options.favorites !== undefined) checkFavoriteCount(options.favorites);
  const apiToken = randomBytes(16).toString('hex');
  const serverOptions = options.log ? { log: options.log } : {};
  const started = await Promise.allSettled(
    DEMO_SERVER_IDS.map((name) => {
      const port = options.ports?.[name];
      return DemoHttpServer.start(name, port === undefined ? serverOptions : { ...serverOptions, port });
    }),
  );
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    await Promise.all(servers.map((server) => server.close()));
    throw failure.reason;
  }
  const [backend, secondBackend, panel1, panel2, panel3, iptv, youtube] = servers as [
    DemoHttpServer,
    DemoHttpServer,
    DemoHttpServer,
    DemoHttpServer,
    DemoHttpServer,
    DemoHttpServer,
    DemoHttpServer,
  ];

  registerBackendRoutes(backend, { apiToken, panels: [panel1, panel2, panel3] });
  registerSecondBackendRoutes(secondBackend, { apiToken });
  const liveScore = registerLiveScoreRoute(backend);
  const contentRequest = registerContentRequestRoute(backend, { apiToken });
  const notifications = registerNotificationsRoute(backend, { apiToken });
  const tips = registerTipsRoutes(backend);
  const playerAds = registerPlayerAdsRoutes(backend, { apiToken });
  const push = new DemoPushRelay();
  let catalogue: Catalogue | undefined;
  const builtCatalogue = () => {
    catalogue ??= generateCatalogue({ ...sizes, imageBase: iptv.url });
    return catalogue;
  };
  const panelControls = [panel1, panel2, panel3].map((panel, index) =>
    registerPanelRoutes(panel, {
      apiToken,
      iptv,
      push,
      seed: sizes.seed,
      bouquets,
      categoryShape: PANEL_SHAPES[index]!,
      sections,
      sectionItems,
      catalogue: builtCatalogue,
      ...(options.favorites === undefined ? {} : { favorites: options.favorites }),
    }),
  );
  const iptvControl = registerIptvRoutes(iptv, {
    seed: sizes.seed,
    catalogue: builtCatalogue,
    accounts: DEMO_ACCEPTED_CODES.map(accountOf),
    seriesListEpisodes: options.seriesListEpisodes ?? false,
  });
  registerYoutubeRoutes(youtube);
  const packages = await startPackageServer(serverOptions).catch(async (error: unknown) => {
    await Promise.all(servers.map((server) => server.close()));
    throw error;
  });
  const updates = registerUpdateRoutes(backend, { apiToken, packages });

  return {
    backend,
    secondBackend,
    panels: [panel1, panel2, panel3],
    iptv,
    youtube,
    packages,
    updates,
    panelControls,
    iptvControl,
    liveScore,
    contentRequest,
    notifications,
    tips,
    playerAds,
    push,
    apiToken,
    catalogue: builtCatalogue,
    async close() {
      await Promise.all([...servers.map((server) => server.close()), packages.close()]);
    },
  };
}
