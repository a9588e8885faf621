/*
 * Maps route names to functions that turn a route's arguments into a React element. A few views
 * are imported statically and draw at once; the others go through `LazyRouteView`, which takes a
 * chunk and a render callback. The callback receives the exports of all the chunk's modules as one
 * object `m`, so a chunk can serve several routes and its export names must not clash. Loading
 * moves ahead of the user in two steps, both started by `AfterDrawn`: the server screen fetches
 * the home chunk, and the home starts the preload of the rest.
 */
import { type ReactNode, useEffect } from 'react';
import { routeViews } from './navigation/navigator_view';
import { ChunkPreload, routeChunk } from './navigation/route_chunk';
import { ActivationScreen } from './screens/activation/activation_screen';
import { ModeSelectScreen } from './screens/mode_select/mode_select_screen';
import { ProfileChoiceDialog } from './screens/profile_choice/profile_choice_dialog';
import { DeviceInfoDialog } from './screens/server_select/server_select_buttons';
import { ServerSelectScreen } from './screens/server_select/server_select_screen';
import { LazyRouteView } from './widgets/lazy_route_view';

// The view of every route name, bound once by the root view. Nothing else imports a screen to open it.
// The entry road is the first script. The home frame is fetched as soon as the first screen is drawn, so it is
// there by the time a mode is chosen; every other family of screens is a chunk of its own, loaded when one of
// its routes is first drawn, and all of them once the home is drawn and the page idle.

const home = routeChunk(
  'home',
  () => import('./screens/home/frame/home_screen'),
  () => import('./screens/home/frame/quit_dialog'),
  () => import('./screens/home/hub/switch_user_dialog'),
);

/**
 * The import sits inside a function, so nothing is fetched until the chunk is loaded; a bare
 * `import()` would start the fetch with the first script. The path stays a literal so that the
 * bundler can find it and split the module off.
 */
const live = routeChunk('live', () => import('./screens/live/live_screens'));

/**
 * Grids, detail screens and their dialogs share one chunk, so a dialog opened from a detail screen
 * needs no further fetch. It also brings `favoriteVodDetailArgs` and `continueSeriesDetailArgs`,
 * plain functions that the render callbacks below call.
 */
const films = routeChunk(
  'films and series',
  () => import('./screens/vod/grid/vod_category_screens'),
  () => import('./screens/vod/film/vod_movie_detail_screen'),
  () => import('./screens/vod/series/series_detail_screen'),
  () => import('./screens/vod/film/favorite_vod_detail'),
  () => import('./screens/vod/series/continue_series_detail'),
  () => import('./screens/vod/detail/detail_share_dialog'),
  () => import('./screens/vod/detail/detail_complaint_sheet'),
  () => import('./screens/vod/grid/vod_category_dialogs'),
  () => import('./screens/vod/film/vod_offline_dialogs'),
);

/**
 * Kept apart from `home` although the page lives under the home folder: adding it there would make
 * the first fetch larger.
 */
const newReleases = routeChunk('new releases', () => import('./screens/home/rows/all_new_releases_page'));

/**
 * Holds the settings screen and the dialog of the `subscriptionService` route. The other settings
 * dialogs are in `settingsLists`, `settingsTools` and `profileDialogs`, so opening the settings
 * does not wait for them.
 */
const settings = routeChunk(
  'settings',
  () => import('./screens/settings/shell/settings_screen'),
  () => import('./screens/settings/support/sav_dialog'),
);

/**
 * The episodes screen of the `seriesEpisodes` route is loaded from here, not from `films`.
 */
const search = routeChunk(
  'search',
  () => import('./screens/search/global_search_screen'),
  () => import('./screens/search/search_history_sheet'),
  () => import('./screens/search/series_episodes_screen'),
);

const youtube = routeChunk(
  'youtube',
  () => import('./screens/youtube/youtube_player_screen'),
  () => import('./screens/youtube/youtube_video_list_screen'),
  () => import('./screens/youtube/youtube_quality_picker'),
);

/**
 * Serves four routes: the list of tips, the tip dialog, and the full-screen image and video pages.
 */
const tips = routeChunk(
  'tips',
  () => import('./screens/tips/all_tips_page'),
  () => import('./screens/tips/tip_dialog'),
  () => import('./screens/tips/tip_media_pages'),
);

/**
 * These dialogs are not part of the `home` chunk. The quit and switch-user dialogs are, so those
 * two are ready as soon as the home is.
 */
const homeDialogs = routeChunk(
  'home dialogs',
  () => import('./screens/home/hub/content_request_dialog'),
  () => import('./screens/home/personal/home_notifications_dialog'),
  () => import('./screens/home/hub/history_switcher_dialog'),
);

/**
 * Covers the permission, update and installer dialogs, so moving from one to the next stays within
 * one chunk.
 */
const install = routeChunk(
  'install',
  () => import('./screens/install/unknown_sources_dialog'),
  () => import('./screens/install/unknown_sources_permission_dialog'),
  () => import('./screens/install/update_dialog'),
  () => import('./screens/install/apk_installer_dialog'),
);

const music = routeChunk(
  'music',
  () => import('./screens/simple/music/simple_music_screen'),
  () => import('./screens/simple/music/music_dialog'),
);

const simplePicker = routeChunk('simple picker', () => import('./screens/simple/picker/simple_live_screen'));

const radio = routeChunk(
  'radio',
  () => import('./screens/simple/radio/simple_radio_screen'),
  () => import('./screens/simple/radio/radio_dialog'),
);

const settingsLists = routeChunk(
  'settings lists',
  () => import('./screens/settings/bouquets/profile_bouquets_dialog'),
  () => import('./screens/settings/favorites_order/favorites_order_dialog'),
);

/**
 * Three dialogs, each opened by a route of its own: `playerSettings`, `shortcutKeyDialog` and
 * `cacheClearing`.
 */
const settingsTools = routeChunk(
  'settings tools',
  () => import('./screens/settings/tools/player_settings_dialog'),
  () => import('./screens/settings/tools/shortcut_key_dialog'),
  () => import('./screens/settings/tools/cache_clearing_dialog'),
);

/**
 * Two modules serve four routes: creating, editing and deleting a profile, and its history.
 */
const profileDialogs = routeChunk(
  'profile dialogs',
  () => import('./screens/settings/profile_editor/profile_editor_dialog'),
  () => import('./screens/settings/history/profile_history_dialog'),
);

/**
 * `home` is absent because the preload starts from the drawn home, when that chunk is already
 * loaded. A new chunk has to be added here as well; left out, it would still work but be fetched
 * only when one of its routes is first drawn.
 */
const preload = new ChunkPreload([
  tips,
  homeDialogs,
  films,
  live,
  search,
  youtube,
  newReleases,
  install,
  music,
  simplePicker,
  radio,
  settings,
  settingsLists,
  settingsTools,
  profileDialogs,
]);

// A failed fetch here is tried again when the home is pushed.
const loadHome = () => void home.load().catch(() => {});
/**
 * One function for the whole run, not an arrow written in the view: `AfterDrawn` compares `then`
 * between renders, and a new function each time would run the effect again. The arrow also keeps
 * `preload` as the receiver of `start`.
 */
const startPreload = () => preload.start();

/** Runs `then` once its view has been drawn. */
function AfterDrawn({ then, children }: { then: () => void; children: ReactNode }) {
  // React runs an effect after the view is committed, so the work in `then` does not hold up the
  // first drawing. It runs once per mount while `then` stays the same function. Coming back to a
  // screen mounts it again, so `then` must bear being repeated. An effect may return only a
  // cleanup function, which is why `loadHome` discards its promise with `void`.
  useEffect(then, [then]);
  // The children are returned without an element around them, so the wrapper adds nothing to the
  // layout.
  return children;
}

/**
 * The keys are the route names, and the parameter of each function is what the route was opened
 * with. Screens that take the arguments as they are get them spread; the others pick out single
 * fields.
 */
export const ROUTE_VIEWS = routeViews({
  // Imported statically, because it belongs to the entry road and must draw without waiting for a
  // chunk.
  serverSelect: () => (
    <AfterDrawn then={loadHome}>
      <ServerSelectScreen />
    </AfterDrawn>
  ),
  activation: ({ server }) => <ActivationScreen server={server} />,
  profileChoice: (args) => <ProfileChoiceDialog {...args} />,
  modeSelect: (args) => <ModeSelectScreen {...args} />,
  // `AfterDrawn` is inside the render callback, which needs the loaded modules. The preload
  // therefore begins after the home screen itself is drawn. Around `LazyRouteView` it could start
  // while the home chunk is still on its way and compete with it for the connection.
  home: ({ account }) => (
    <LazyRouteView
      chunk={home}
      render={(m) => (
        <AfterDrawn then={startPreload}>
          <m.HomeScreen account={account} />
        </AfterDrawn>
      )}
    />
  ),
  // Shares the home's chunk, so over a drawn home it opens without a fetch.
  quitDialog: () => <LazyRouteView chunk={home} render={(m) => <m.QuitDialog />} />,
  presetVodCategory: (args) => <LazyRouteView chunk={films} render={(m) => <m.PresetVodCategoryScreen {...args} />} />,
  presetSeriesCategory: (args) => (
    <LazyRouteView chunk={films} render={(m) => <m.PresetSeriesCategoryScreen {...args} />} />
  ),
  allNewReleases: (args) => <LazyRouteView chunk={newReleases} render={(m) => <m.AllNewReleasesPage {...args} />} />,
  globalSearch: (args) => <LazyRouteView chunk={search} render={(m) => <m.GlobalSearchScreen {...args} />} />,
  // The sheet is given the caller's `state` object rather than a set of values.
  searchHistorySheet: ({ state }) => (
    <LazyRouteView chunk={search} render={(m) => <m.SearchHistorySheet state={state} />} />
  ),
  seriesEpisodes: (args) => <LazyRouteView chunk={search} render={(m) => <m.SeriesEpisodesScreen {...args} />} />,
  contentRequest: () => <LazyRouteView chunk={homeDialogs} render={(m) => <m.ContentRequestDialog />} />,
  homeNotifications: (args) => (
    <LazyRouteView chunk={homeDialogs} render={(m) => <m.HomeNotificationsDialog {...args} />} />
  ),
  settings: (args) => <LazyRouteView chunk={settings} render={(m) => <m.SettingsScreen {...args} />} />,
  playerSettings: (args) => (
    <LazyRouteView chunk={settingsTools} render={(m) => <m.PlayerSettingsDialog {...args} />} />
  ),
  shortcutKeyDialog: () => <LazyRouteView chunk={settingsTools} render={(m) => <m.ShortcutKeyDialog />} />,
  cacheClearing: (args) => <LazyRouteView chunk={settingsTools} render={(m) => <m.CacheClearingDialog {...args} />} />,
  // The route and component names differ: this one opens `SavDialog`, from the same chunk as the
  // settings screen.
  subscriptionService: (args) => <LazyRouteView chunk={settings} render={(m) => <m.SavDialog {...args} />} />,
  profileCreate: () => <LazyRouteView chunk={profileDialogs} render={(m) => <m.ProfileCreateDialog />} />,
  profileEdit: (args) => <LazyRouteView chunk={profileDialogs} render={(m) => <m.ProfileEditDialog {...args} />} />,
  profileDeleteConfirm: (args) => (
    <LazyRouteView chunk={profileDialogs} render={(m) => <m.ProfileDeleteConfirmDialog {...args} />} />
  ),
  profileHistory: (args) => (
    <LazyRouteView chunk={profileDialogs} render={(m) => <m.ProfileHistoryDialog {...args} />} />
  ),
  profileBouquets: (args) => (
    <LazyRouteView chunk={settingsLists} render={(m) => <m.ProfileBouquetsDialog {...args} />} />
  ),
  profileFavorites: (args) => (
    <LazyRouteView chunk={settingsLists} render={(m) => <m.FavoritesOrderDialog {...args} />} />
  ),
  simpleLive: (args) => <LazyRouteView chunk={simplePicker} render={(m) => <m.SimpleLiveScreen {...args} />} />,
  simpleRadio: (args) => <LazyRouteView chunk={radio} render={(m) => <m.SimpleRadioScreen {...args} />} />,
  simpleRadioDialog: (args) => <LazyRouteView chunk={radio} render={(m) => <m.RadioDialog {...args} />} />,
  simpleMusic: (args) => <LazyRouteView chunk={music} render={(m) => <m.SimpleMusicScreen {...args} />} />,
  simpleMusicDialog: (args) => <LazyRouteView chunk={music} render={(m) => <m.MusicDialog {...args} />} />,
  // Comes from `home`, unlike `historySwitcher`, which is in `homeDialogs`.
  switchUserConfirm: () => <LazyRouteView chunk={home} render={(m) => <m.SwitchUserDialog />} />,
  // The same dialog as `profileChoice`. `variant` stands after the spread, so it wins over a
  // `variant` in the arguments.
  switchProfile: (args) => <ProfileChoiceDialog {...args} variant="home" />,
  allTips: ({ initialCategory }) => (
    <LazyRouteView chunk={tips} render={(m) => <m.AllTipsPage initialCategory={initialCategory} />} />
  ),
  tipImage: ({ url }) => <LazyRouteView chunk={tips} render={(m) => <m.ImageFullscreenPage url={url} />} />,
  tipVideo: ({ url }) => <LazyRouteView chunk={tips} render={(m) => <m.VideoPlayerPage url={url} />} />,
  tipOfDay: (args) => <LazyRouteView chunk={tips} render={(m) => <m.TipDialog {...args} />} />,
  historySwitcher: (args) => (
    <LazyRouteView chunk={homeDialogs} render={(m) => <m.HistorySwitcherDialog {...args} />} />
  ),
  liveSubCategory: (args) => <LazyRouteView chunk={live} render={(m) => <m.LiveSubCategoryScreen {...args} />} />,
  popularLivePlayer: (args) => <LazyRouteView chunk={live} render={(m) => <m.PopularLivePlayerScreen {...args} />} />,
  // Opens the same screen as `vodMovieDetail`, after turning the favourite's arguments into that
  // screen's props. The conversion is an export of the chunk, so it can be called only inside the
  // render callback.
  favoriteVodDetail: (args) => (
    <LazyRouteView chunk={films} render={(m) => <m.VodMovieDetailScreen {...m.favoriteVodDetailArgs(args)} />} />
  ),
  // Works as the favourite film does: the arguments are converted first, then shown by the screen
  // that `seriesDetail` uses directly.
  continueSeriesDetail: (args) => (
    <LazyRouteView chunk={films} render={(m) => <m.SeriesDetailScreen {...m.continueSeriesDetailArgs(args)} />} />
  ),
  vodMovieDetail: (args) => <LazyRouteView chunk={films} render={(m) => <m.VodMovieDetailScreen {...args} />} />,
  seriesDetail: (args) => <LazyRouteView chunk={films} render={(m) => <m.SeriesDetailScreen {...args} />} />,
  shareCodeDialog: (args) => <LazyRouteView chunk={films} render={(m) => <m.ShareCodeDialog {...args} />} />,
  complaintReasonsSheet: (args) => (
    <LazyRouteView chunk={films} render={(m) => <m.ComplaintReasonsSheet {...args} />} />
  ),
  vodChoiceDialog: (args) => <LazyRouteView chunk={films} render={(m) => <m.VodChoiceDialog {...args} />} />,
  offlineReplaceConfirm: () => <LazyRouteView chunk={films} render={(m) => <m.OfflineReplaceConfirmDialog />} />,
  transferPeerPicker: ({ peers }) => (
    <LazyRouteView chunk={films} render={(m) => <m.TransferPeerPickerDialog peers={peers} />} />
  ),
  transferWarning: () => <LazyRouteView chunk={films} render={(m) => <m.TransferWarningDialog />} />,
  youtubeVideoPlayer: (args) => (
    <LazyRouteView chunk={youtube} render={(m) => <m.YoutubeVideoPlayerScreen {...args} />} />
  ),
  youtubeVideoList: (args) => <LazyRouteView chunk={youtube} render={(m) => <m.YoutubeVideoListScreen {...args} />} />,
  youtubeQualityPicker: ({ state }) => (
    <LazyRouteView chunk={youtube} render={(m) => <m.YoutubeQualityPicker state={state} />} />
  ),
  vodCategory: (args) => <LazyRouteView chunk={films} render={(m) => <m.VodCategoryScreen {...args} />} />,
  seriesCategory: (args) => <LazyRouteView chunk={films} render={(m) => <m.SeriesCategoryScreen {...args} />} />,
  unknownSources: () => <LazyRouteView chunk={install} render={(m) => <m.UnknownSourcesDialog />} />,
  // The arguments here are named `actions` and are passed on whole as the dialog's props.
  unknownSourcesPermission: (actions) => (
    <LazyRouteView chunk={install} render={(m) => <m.UnknownSourcesPermissionDialog {...actions} />} />
  ),
  updateDialog: ({ state }) => <LazyRouteView chunk={install} render={(m) => <m.UpdateDialog state={state} />} />,
  // Needs no chunk: the dialog's module is imported statically above and arrives with the first
  // script.
  deviceInfo: (info) => <DeviceInfoDialog {...info} />,
  apkInstaller: () => <LazyRouteView chunk={install} render={(m) => <m.ApkInstallerDialog />} />,
});
