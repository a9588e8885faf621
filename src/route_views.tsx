import { routeViews } from './navigation/navigator_view';
import { ActivationScreen } from './screens/activation/activation_screen';
import { AllNewReleasesPage } from './screens/home/all_new_releases_page';
import { ContentRequestDialog } from './screens/home/content_request_dialog';
import { HistorySwitcherDialog } from './screens/home/history_switcher_dialog';
import { HomeNotificationsDialog } from './screens/home/home_notifications_dialog';
import { HomeScreen } from './screens/home/home_screen';
import { QuitDialog } from './screens/home/quit_dialog';
import { SwitchUserDialog } from './screens/home/switch_user_dialog';
import { ApkInstallerDialog } from './screens/install/apk_installer_dialog';
import { UnknownSourcesDialog } from './screens/install/unknown_sources_dialog';
import { UnknownSourcesPermissionDialog } from './screens/install/unknown_sources_permission_dialog';
import { UpdateDialog } from './screens/install/update_dialog';
import { LiveSubCategoryScreen, PopularLivePlayerScreen } from './screens/live/live_screens';
import { ModeSelectScreen } from './screens/mode_select/mode_select_screen';
import { ProfileChoiceDialog } from './screens/profile_choice/profile_choice_dialog';
import { GlobalSearchScreen } from './screens/search/global_search_screen';
import { SearchHistorySheet } from './screens/search/search_history_sheet';
import { SeriesEpisodesScreen } from './screens/search/series_episodes_screen';
import { DeviceInfoDialog } from './screens/server_select/server_select_buttons';
import { ServerSelectScreen } from './screens/server_select/server_select_screen';
import { AllTipsPage } from './screens/tips/all_tips_page';
import { TipDialog } from './screens/tips/tip_dialog';
import { ImageFullscreenPage, VideoPlayerPage } from './screens/tips/tip_media_pages';
import { continueSeriesDetailArgs } from './screens/vod/continue_series_detail';
import { ComplaintReasonsSheet } from './screens/vod/detail_complaint_sheet';
import { ShareCodeDialog } from './screens/vod/detail_share_dialog';
import { favoriteVodDetailArgs } from './screens/vod/favorite_vod_detail';
import { SeriesDetailScreen } from './screens/vod/series_detail_screen';
import { VodChoiceDialog } from './screens/vod/vod_category_dialogs';
import {
  PresetSeriesCategoryScreen,
  PresetVodCategoryScreen,
  SeriesCategoryScreen,
  VodCategoryScreen,
} from './screens/vod/vod_category_screens';
import { VodMovieDetailScreen } from './screens/vod/vod_movie_detail_screen';
import {
  OfflineReplaceConfirmDialog,
  TransferPeerPickerDialog,
  TransferWarningDialog,
} from './screens/vod/vod_offline_dialogs';
import { YoutubeVideoPlayerScreen } from './screens/youtube/youtube_player_screen';
import { YoutubeQualityPicker } from './screens/youtube/youtube_quality_picker';
import { YoutubeVideoListScreen } from './screens/youtube/youtube_video_list_screen';
import { PendingScreen } from './widgets/pending_screen';

// The view of every route name, bound once by the root view. Nothing else imports a screen to open it.

export const ROUTE_VIEWS = routeViews({
  serverSelect: () => <ServerSelectScreen />,
  activation: ({ server }) => <ActivationScreen server={server} />,
  profileChoice: (args) => <ProfileChoiceDialog {...args} />,
  modeSelect: (args) => <ModeSelectScreen {...args} />,
  home: ({ account }) => <HomeScreen account={account} />,
  quitDialog: () => <QuitDialog />,
  presetVodCategory: (args) => <PresetVodCategoryScreen {...args} />,
  presetSeriesCategory: (args) => <PresetSeriesCategoryScreen {...args} />,
  allNewReleases: (args) => <AllNewReleasesPage {...args} />,
  globalSearch: (args) => <GlobalSearchScreen {...args} />,
  searchHistorySheet: ({ state }) => <SearchHistorySheet state={state} />,
  seriesEpisodes: (args) => <SeriesEpisodesScreen {...args} />,
  contentRequest: () => <ContentRequestDialog />,
  homeNotifications: (args) => <HomeNotificationsDialog {...args} />,
  settings: () => <PendingScreen title="Paramètres" />,
  switchUserConfirm: () => <SwitchUserDialog />,
  switchProfile: (args) => <ProfileChoiceDialog {...args} variant="home" />,
  allTips: ({ initialCategory }) => <AllTipsPage initialCategory={initialCategory} />,
  tipImage: ({ url }) => <ImageFullscreenPage url={url} />,
  tipVideo: ({ url }) => <VideoPlayerPage url={url} />,
  tipOfDay: (args) => <TipDialog {...args} />,
  historySwitcher: (args) => <HistorySwitcherDialog {...args} />,
  liveSubCategory: (args) => <LiveSubCategoryScreen {...args} />,
  popularLivePlayer: (args) => <PopularLivePlayerScreen {...args} />,
  favoriteVodDetail: (args) => <VodMovieDetailScreen {...favoriteVodDetailArgs(args)} />,
  continueSeriesDetail: (args) => <SeriesDetailScreen {...continueSeriesDetailArgs(args)} />,
  vodMovieDetail: (args) => <VodMovieDetailScreen {...args} />,
  seriesDetail: (args) => <SeriesDetailScreen {...args} />,
  shareCodeDialog: (args) => <ShareCodeDialog {...args} />,
  complaintReasonsSheet: (args) => <ComplaintReasonsSheet {...args} />,
  vodChoiceDialog: (args) => <VodChoiceDialog {...args} />,
  offlineReplaceConfirm: () => <OfflineReplaceConfirmDialog />,
  transferPeerPicker: ({ peers }) => <TransferPeerPickerDialog peers={peers} />,
  transferWarning: () => <TransferWarningDialog />,
  youtubeVideoPlayer: (args) => <YoutubeVideoPlayerScreen {...args} />,
  youtubeVideoList: (args) => <YoutubeVideoListScreen {...args} />,
  youtubeQualityPicker: ({ state }) => <YoutubeQualityPicker state={state} />,
  vodCategory: (args) => <VodCategoryScreen {...args} />,
  seriesCategory: (args) => <SeriesCategoryScreen {...args} />,
  unknownSources: () => <UnknownSourcesDialog />,
  unknownSourcesPermission: (actions) => <UnknownSourcesPermissionDialog {...actions} />,
  updateDialog: ({ state }) => <UpdateDialog state={state} />,
  deviceInfo: (info) => <DeviceInfoDialog {...info} />,
  apkInstaller: () => <ApkInstallerDialog />,
});
