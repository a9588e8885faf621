import type { AccountSession } from '../models/account_session';
import type { GlobalSearchPayload } from '../models/global_search';
import type { JsonRecord } from '../models/json_record';
import type { ServerModel } from '../models/server_model';
import type { LiveComplaintItem, PresetChannel, SubCategoryItem } from '../screens/category_browse/models';
import type { HomeNotificationItem, NewReleaseItem } from '../screens/home/rows/home_items';
import type { UnknownSourcesActions, UpdateDialogSource } from '../screens/install/install_args';
import type { SearchHistorySource } from '../screens/search/search_history_source';
import type { SeriesEpisodesArgs } from '../screens/search/series_episodes_args';
import type { DeviceInfo } from '../screens/server_select/server_select_args';
import type { SavDialogArgs } from '../screens/settings/support/sav_dialog_args';
import type { CacheClearingPage, CapturedKey, PlayerSettingsWorking } from '../screens/settings/tools/tool_dialog_args';
import type { MusicDialogArgs } from '../screens/simple/music/music_dialog_args';
import type { RadioDialogArgs } from '../screens/simple/radio/radio_dialog_args';
import type { SimpleLiveArgs, SimpleMusicArgs, SimpleRadioArgs } from '../screens/simple/simple_args';
import type { VodMovieDetailArgs } from '../screens/vod/film/vod_detail_args';
import type { VodChoiceDialogArgs } from '../screens/vod/grid/vod_category_dialog_args';
import type { SeriesDetailArgs } from '../screens/vod/series/series_detail_args';
import type { YoutubePlayerArgs, YoutubeVideoListArgs } from '../screens/youtube/youtube_player_args';
import type { QualityOption, YoutubeQualityPickerSource } from '../screens/youtube/youtube_quality';
import type { TransferPeerDevice } from '../services/local_transfer/discovery';
import type { NavHistoryEntry } from '../services/nav_history_service';
import type { TipModel } from '../services/tips_service';
import type { ValueNotifier } from '../state/listenable';
import type { AppProfile } from '../state/profile_store';

// Every screen and dialog the app opens, by name: what it is opened with, what it resolves with, and how it
// sits in the stack. State classes and services open routes by name; the views are bound to the names once,
// at the root (src/route_views.tsx), so nothing below the root imports a view to open it.

export type NoArgs = Record<string, never>;

/** The arguments of each route. */
export interface RouteArgs {
  serverSelect: NoArgs;
  activation: { server: ServerModel };
  /** The enabled profiles to choose from; the choice is the route's result. */
  profileChoice: { profiles: readonly AppProfile[]; activeProfileId: string };
  /** `onSelected` takes true for the simple mode. */
  modeSelect: { serverName: string; onSelected: (simple: boolean) => void };
  home: { account: AccountSession };
  /** "Oui" resolves with true. */
  quitDialog: NoArgs;
  /** A film grid over a ready list of film records; with an empty list it loads `categoryId` as any category. */
  presetVodCategory: PresetCategoryArgs;
  /** The same for series records. */
  presetSeriesCategory: PresetCategoryArgs;
  /** Every new film and series; `onOpen` opens a chosen one over the page. */
  allNewReleases: {
    initialTab: number;
    films: readonly NewReleaseItem[];
    series: readonly NewReleaseItem[];
    onOpen: (item: NewReleaseItem) => Promise<void>;
  };
  /** The search screen only listens to the index the home owns; `onYoutubeWatched` records a watched video. */
  globalSearch: {
    account: AccountSession;
    payload: ValueNotifier<GlobalSearchPayload>;
    onYoutubeWatched: (videoId: string, title: string, author: string) => void;
  };
  /** The saved queries of the search; the sheet works on the search screen's state. */
  searchHistorySheet: { state: SearchHistorySource };
  /** The indexed episodes of a series found by the search. */
  seriesEpisodes: SeriesEpisodesArgs;
  /** A request to add a channel, a film or a series, sent to the backend. */
  contentRequest: NoArgs;
  /** A copy of the home's notices; `clearExpired` drops the expired ones from the home and its cache. */
  homeNotifications: { notifications: readonly HomeNotificationItem[]; clearExpired: () => Promise<void> };
  settings: { account: AccountSession };
  // The account section's tool dialogs: "Lecteur", the shortcut key, "Cache", "Sav.".
  /** The dialog edits `working`, which the page takes back however the dialog closes. */
  playerSettings: { working: PlayerSettingsWorking };
  /** "Valider" resolves with the captured key. */
  shortcutKeyDialog: NoArgs;
  /** Ticks the page's groups; "Vider la sélection" resolves with them, in the order they were ticked. */
  cacheClearing: { page: CacheClearingPage };
  /** "SAV Abonnement", on the settings page's chosen action and request flag. */
  subscriptionService: SavDialogArgs;
  /** The settings' profile dialogs, each on the profile of its card. */
  profileCreate: NoArgs;
  profileEdit: { profile: AppProfile };
  /** "Supprimer" resolves with true. */
  profileDeleteConfirm: { profile: AppProfile };
  /** Without `account` there are no records of a server and account to read: the dialog shows its empty text. */
  profileHistory: { profile: AppProfile; account?: AccountSession };
  /** `account` is the settings page's: the panel asked and the account's caches read. */
  profileBouquets: { profile: AppProfile; account: AccountSession };
  profileFavorites: { profile: AppProfile; account: AccountSession };
  /** The simple home's two-level category picker (LIVE, FILMS, SÉRIES). */
  simpleLive: SimpleLiveArgs;
  /** The simple home's radio countries. */
  simpleRadio: SimpleRadioArgs;
  /** A filter of the radio page (sort, region, grid size), written straight into the page. */
  simpleRadioDialog: RadioDialogArgs;
  /** The simple home's music artists. */
  simpleMusic: SimpleMusicArgs;
  /** A filter of the music page (genre, origin, sort, columns), written straight into the page. */
  simpleMusicDialog: MusicDialogArgs;
  /** "Valider" resolves with true. */
  switchUserConfirm: NoArgs;
  /** The enabled profiles to switch to from the home; back resolves with none. */
  switchProfile: { profiles: readonly AppProfile[]; activeProfileId: string };
  /** "Guide & Astuces", opened on the tab of `initialCategory` when it has tips. */
  allTips: { initialCategory: string };
  /** A tip's picture over the whole screen; a tap or back closes it. */
  tipImage: { url: string };
  /** A tip's explainer video, "Vidéo explicative". */
  tipVideo: { url: string };
  /** The tip of the day over the home. */
  tipOfDay: { tip: TipModel; screenKey: string };
  /** The active profile's history, newest first; the chosen entry is the result. */
  historySwitcher: { entries: readonly NavHistoryEntry[] };
  /** The live channels of a sub-category, started on the given channel or the remembered one. */
  liveSubCategory: {
    account: AccountSession;
    subCategory: SubCategoryItem;
    itemId: string;
    subCategoryName: string;
    categoryName: string;
    initialSelectedStreamId: string | null;
    initialSelectedChannelName: string | null;
    topCategoryId: string;
  };
  /** The live screen over a ready list of channels (home rows, search), started at once on the chosen one. */
  popularLivePlayer: {
    account: AccountSession;
    categoryId: string;
    categoryName: string;
    /** The sub-category record's name in place of the category name. */
    nameOverride: string | null;
    initialChannelId: string | null;
    initialChannelName: string | null;
    presetChannels: readonly PresetChannel[] | null;
    isRadio: boolean;
  };
  /** A film given as its raw record; the siblings are its film list (the film alone when empty). */
  favoriteVodDetail: {
    account: AccountSession;
    film: Readonly<JsonRecord>;
    siblings: readonly Readonly<JsonRecord>[];
    categoryId: string;
    categoryName: string;
    /** Offered for resuming. */
    positionMs: number | null;
    durationMs: number | null;
  };
  /** A series given as its raw record; the siblings are the candidates for similar series. */
  continueSeriesDetail: {
    account: AccountSession;
    categoryId: string;
    categoryName: string;
    series: Readonly<JsonRecord>;
    siblings: readonly Readonly<JsonRecord>[];
    /** Opened on that episode when given. */
    preferredEpisodeId: string | null;
    positionMs: number | null;
    durationMs: number | null;
  };
  /** Plays `playlist` from `startIndex`, or the one video when there is no playlist. */
  youtubeVideoPlayer: YoutubePlayerArgs;
  /** The videos of one YouTube playlist (or of a search for its title). */
  youtubeVideoList: YoutubeVideoListArgs;
  /** "Qualité vidéo": the fallback player's qualities; the chosen one is the result. */
  youtubeQualityPicker: { state: YoutubeQualityPickerSource };
  /** One film: its details, playback, offline copy and actions. */
  vodMovieDetail: VodMovieDetailArgs;
  /** One series: its seasons, episodes, progress and actions. */
  seriesDetail: SeriesDetailArgs;
  /**
   * A share's code. Films and series ask the friend's: "Valider" resolves with six digits other than the
   * subscriber's own. The YouTube player asks the recipient's: "Envoyer" resolves with the trimmed text.
   */
  shareCodeDialog: { code: string; variant?: 'friendCode' } | { variant: 'recipient' };
  /** The complaint reasons of a film or series; the chosen one is the result. */
  complaintReasonsSheet: { title: string; reasons: readonly LiveComplaintItem[] };
  /** A grid filter's or sort's choices; "Valider" resolves with the choice, in its order. */
  vodChoiceDialog: VodChoiceDialogArgs;
  /** "Valider" resolves with true: the offline copy of another film is replaced. */
  offlineReplaceConfirm: NoArgs;
  /** The devices of the account to send the offline copy to; the chosen one is the result. */
  transferPeerPicker: { peers: readonly TransferPeerDevice[] };
  /** "OK" resolves with true: the sending may start. */
  transferWarning: NoArgs;
  /** The grid of one film category; `initialItemId` opens that film by itself once found. */
  vodCategory: CategoryPageArgs;
  seriesCategory: CategoryPageArgs;
  /** The first-launch question about installs from unknown sources. */
  unknownSources: NoArgs;
  /** The server screen's install-permission dialog, which only its own actions close. */
  unknownSourcesPermission: UnknownSourcesActions;
  updateDialog: { state: UpdateDialogSource };
  deviceInfo: DeviceInfo;
  apkInstaller: NoArgs;
}

export interface PresetCategoryArgs {
  account: AccountSession;
  categoryId: string;
  title: string;
  presetList: readonly Readonly<JsonRecord>[];
}

export interface CategoryPageArgs {
  account: AccountSession;
  subCategory: SubCategoryItem;
  categoryId: string;
  title: string;
  topCategoryId: string | null;
  initialItemId: string | null;
}

export type RouteName = keyof RouteArgs;

/** The result of the routes that are popped with one; the others resolve with undefined. */
export interface RouteResults {
  profileChoice: AppProfile;
  quitDialog: boolean;
  switchUserConfirm: boolean;
  profileDeleteConfirm: boolean;
  switchProfile: AppProfile;
  historySwitcher: NavHistoryEntry;
  offlineReplaceConfirm: boolean;
  transferPeerPicker: TransferPeerDevice;
  transferWarning: boolean;
  vodChoiceDialog: readonly string[];
  shareCodeDialog: string;
  complaintReasonsSheet: LiveComplaintItem;
  youtubeQualityPicker: QualityOption;
  shortcutKeyDialog: CapturedKey;
  cacheClearing: readonly string[];
}

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : never;

export interface RouteOptions {
  /** Unique among the routes of a navigator; generated when absent. */
  key?: string;
  /** False when the routes below stay visible (dialogs). */
  opaque?: boolean;
  /** A tap on the barrier of a non-opaque route pops it. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Asked by `maybePop` (back, barrier tap); false keeps the route, e.g. to confirm losing edits. */
  willPop?: () => boolean | Promise<boolean>;
  /** The route's layer fades in over this many milliseconds when it appears. */
  fadeInMs?: number;
  /** Its back keys skip the app-wide back debounce: a second back within it still reaches the route. */
  backUndebounced?: boolean;
}

export const DIALOG_BARRIER_COLOR = 'rgba(0,0,0,0.54)';

export const PAGE: RouteOptions = { opaque: true };

/** A dialog: the routes below stay visible behind a barrier, which pops it when tapped unless told otherwise. */
export function dialogOptions(options: Omit<RouteOptions, 'opaque'> = {}): RouteOptions {
  return { barrierDismissible: true, barrierColor: DIALOG_BARRIER_COLOR, ...options, opaque: false };
}

/** Neither back nor a tap outside closes it. */
const BLOCKING_DIALOG = dialogOptions({ barrierDismissible: false, willPop: () => false });

/** How each route sits in the stack. */
export const ROUTE_OPTIONS: { readonly [N in RouteName]: (args: RouteArgs[N]) => RouteOptions } = {
  serverSelect: () => PAGE,
  activation: () => PAGE,
  profileChoice: () => BLOCKING_DIALOG,
  modeSelect: () => PAGE,
  home: () => PAGE,
  quitDialog: () => BLOCKING_DIALOG,
  presetVodCategory: () => PAGE,
  presetSeriesCategory: () => PAGE,
  allNewReleases: () => PAGE,
  globalSearch: () => PAGE,
  searchHistorySheet: () => dialogOptions(),
  // A list the user leaves at once, even right after coming back to it.
  seriesEpisodes: () => ({ ...PAGE, backUndebounced: true }),
  contentRequest: () => dialogOptions(),
  homeNotifications: () => dialogOptions(),
  settings: () => PAGE,
  playerSettings: () => dialogOptions(),
  // Only its own keys and buttons close it.
  shortcutKeyDialog: () => BLOCKING_DIALOG,
  cacheClearing: () => dialogOptions(),
  subscriptionService: () => dialogOptions(),
  profileCreate: () => dialogOptions(),
  profileEdit: () => dialogOptions(),
  profileDeleteConfirm: () => dialogOptions(),
  profileHistory: () => dialogOptions(),
  profileBouquets: () => dialogOptions(),
  // A tap outside leaves the favourites open: their orders are written by the dialog's own buttons.
  profileFavorites: () => dialogOptions({ barrierDismissible: false }),
  simpleLive: () => PAGE,
  simpleRadio: () => PAGE,
  simpleRadioDialog: ({ kind }) =>
    dialogOptions({ barrierColor: kind === 'region' ? 'rgba(0,0,0,0.54)' : 'rgba(0,0,0,0.45)' }),
  simpleMusic: () => PAGE,
  simpleMusicDialog: () => dialogOptions({ barrierColor: 'rgba(0,0,0,0.72)' }),
  switchUserConfirm: () => dialogOptions(),
  // A tap outside does not close the picker; back does.
  switchProfile: () => dialogOptions({ barrierDismissible: false }),
  allTips: () => PAGE,
  tipImage: () => PAGE,
  tipVideo: () => PAGE,
  tipOfDay: () => dialogOptions({ barrierColor: 'rgba(0,0,0,0.6)' }),
  historySwitcher: () => dialogOptions(),
  liveSubCategory: () => PAGE,
  popularLivePlayer: () => PAGE,
  favoriteVodDetail: () => PAGE,
  vodMovieDetail: () => PAGE,
  seriesDetail: () => PAGE,
  // Only its buttons and back close it.
  shareCodeDialog: () => dialogOptions({ barrierDismissible: false }),
  complaintReasonsSheet: () => dialogOptions(),
  vodChoiceDialog: () => dialogOptions({ barrierColor: 'rgba(0,0,0,0.74)' }),
  offlineReplaceConfirm: () => dialogOptions(),
  // The picker keeps a tap outside as "no choice"; back closes it too.
  transferPeerPicker: () => dialogOptions(),
  transferWarning: () => dialogOptions(),
  continueSeriesDetail: () => PAGE,
  youtubeVideoPlayer: () => PAGE,
  youtubeVideoList: () => PAGE,
  youtubeQualityPicker: () => dialogOptions(),
  vodCategory: () => PAGE,
  seriesCategory: () => PAGE,
  unknownSources: () => dialogOptions(),
  unknownSourcesPermission: () => BLOCKING_DIALOG,
  // A forced update cannot be closed.
  updateDialog: ({ state }) => dialogOptions({ willPop: () => state.canClose }),
  deviceInfo: () => dialogOptions(),
  apkInstaller: () => dialogOptions(),
};
