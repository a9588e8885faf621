import type { AccountSession } from '../../models/account_session';
import type { Navigator, Route } from '../../navigation/navigator';
import { createEmbeddedYoutubePlayer } from '../../platform/web_player/youtube_embed_player';
import type { ProfileStore } from '../../state/profile_store';
import { ScreenState } from '../../state/screen_state';
import { ScrollController, SectionKey } from '../../state/view_handles';
import type {
  LiveChannelItem,
  LiveComplaintItem,
  LiveEpgEntry,
  PresetChannel,
  SubCategoryItem,
} from '../category_browse/models';
import type { PlayerAdSpec } from './player_ad';
import type { EmbeddedYoutubeFactory, EmbeddedYoutubePlayer } from './youtube_embed';

// The state of the live channel screen: one live or radio sub-category, its channel list and the channel that
// plays. Loading (live_channels), playback and the hand-off to the live player (live_playback), the viewing
// statistics (live_watch_stats), the key dispatcher (live_keys) and the list with its quick search
// (channel_list) are sibling modules taking this state first; a change is one `setState`, which does nothing
// once the screen is gone.

/** What the openers give the screen. */
export interface LiveScreenArgs {
  account: AccountSession;
  subCategory: SubCategoryItem;
  /** The category id that is loaded: `category_id` or `id_cat`; "live" with "Mes Favoris" is the favourites list. */
  itemId: string;
  subCategoryName: string;
  /** The top category's name; may be empty. */
  categoryName: string;
  initialChannelId: string | null;
  initialChannelName: string | null;
  /** A ready list: shown as it is, no request. */
  presetChannels: readonly PresetChannel[] | null;
  topCategoryId: string | null;
}

export interface LiveStateOptions extends LiveScreenArgs {
  profiles: ProfileStore;
  navigator: Navigator;
  /** The screen's own route: it pops it when done. */
  route: Route;
  /** The page's embedded player unless a test gives its own. */
  createYoutubePlayer?: EmbeddedYoutubeFactory;
}

export class LiveSubCategoryContentState extends ScreenState {
  readonly args: LiveScreenArgs;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly createYoutubePlayer: EmbeddedYoutubeFactory;

  // Channels and selection.
  channels: readonly LiveChannelItem[] = [];
  selectedIndex = 0;
  loading = true;
  isRadio = false;
  pendingInitialChannelId: string | null = null;
  pendingInitialChannelName: string | null = null;
  /** The favourite flag of the selected channel. */
  isFavorite = false;

  /**
   * Run with each channel that starts playing (the favourite flag, the complaint sends, the sponsored overlays); the
   * screen's start registers them, so playback needs no import of those features.
   */
  channelStartHooks: ((channel: LiveChannelItem) => void)[] = [];

  // Live favourites.
  /** An add or a remove is on its way to the panel: further ones are turned away until it ends. */
  favoriteRequestRunning = false;

  // Playback.
  /** The trimmed address of the channel playing inside the screen; null when none does. */
  inAppPlaybackUrl: string | null = null;
  inAppYoutubeMode = false;
  playerController: EmbeddedYoutubePlayer | null = null;
  playerReady = false;
  playerError: string | null = null;
  watchStartMs: number | null = null;
  watchedChannelId: string | null = null;
  closing = false;
  wakeLockApplied = false;

  // Layers and keys.
  channelListVisible = true;
  listBackFocused = false;
  movedInList = false;
  lastKeyRepeatMs: number | null = null;

  // Information bar over the player.
  hudVisible = false;
  /** The remote is on the bar's action row. */
  hudControlsFocused = false;
  /** A position in `visibleHudActionIds`. */
  hudFocusedAction = 0;
  hudAutoHideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The embedded player's sound and picture as the bar's audio action and the play/pause key left them. */
  playerMuted = false;
  playerPaused = false;

  // Programme guide panel and reminders.
  epgPanelOpen = false;
  /** The latest fill of the list's programmes; an older one stops so that one request runs at a time. */
  epgFillRun = 0;
  /** The latest opening of the guide panel: the guide read or asked for an older one is dropped. */
  epgGuideRun = 0;
  epgLoading = false;
  epgEntries: readonly LiveEpgEntry[] = [];
  epgFocusedIndex = 0;
  epgNotifFocused = false;
  /** Reminder keys the panel holds: channel id + "_" + start, and "title_" + title + "_" + start. */
  epgRequestedKeys: ReadonlySet<string> = new Set();
  /** Keys of reminder requests under way. */
  epgPendingKeys: ReadonlySet<string> = new Set();
  readonly epgScroll = new ScrollController();

  // Channel list and quick search.
  searchText = '';
  searchKeyboardFocused = false;
  /** 0–25 the letters, 26 the space, 27–36 the digits. */
  focusedKey = 0;
  rowKeys: readonly SectionKey[] = [];
  readonly searchKeyKeys: readonly SectionKey[] = Array.from({ length: 39 }, () => new SectionKey());
  readonly listScroll = new ScrollController();
  readonly keyboardScroll = new ScrollController();

  // Complaint panel (live_complaints).
  complaintPanelOpen = false;
  complaintLoading = false;
  complaintItems: readonly LiveComplaintItem[] = [];
  complaintFocusedIndex = 0;
  /** Reason keys (the id, else the problem) whose send is under way. */
  complaintSendingKeys: ReadonlySet<string> = new Set();
  /** Reason keys the backend accepted. */
  complaintSentKeys: ReadonlySet<string> = new Set();
  readonly complaintScroll = new ScrollController();

  // Sponsored overlays (live_overlays).
  /** The start timers armed for the channel that plays. */
  adTimers: readonly ReturnType<typeof setTimeout>[] = [];
  adHideTimer: ReturnType<typeof setTimeout> | null = null;
  adVisible = false;
  /** The overlay shown last; kept once hidden. */
  currentAd: PlayerAdSpec | null = null;
  /** Counts the overlay requests, so only the latest reply is used. */
  adRequest = 0;

  // Player settings guides (live_settings_guides): at most one card open at a time.
  settingsGuideOpen = false;
  enginePanelOpen = false;
  zoomGuideOpen = false;
  cacheGuideOpen = false;
  themeGuideOpen = false;
  /** 0 engine, 1 zoom, 2 live cache, 3 "Retour". */
  settingsFocus = 0;
  engineFocus = 0;
  /** 0 "Zoom -", 1 "Zoom +". */
  zoomFocus = 0;
  cacheFocus = 0;
  themeFocus = 0;
  /** Chosen on this screen only; a new screen starts from "exo". */
  currentEngineId = 'exo';
  liveCacheMs = 7000;
  /** Always within the zoom bounds. */
  cropScale = 1.0;
  radioThemeId = 'equalizer';
  /** One per settings row, then the "Retour" button. */
  readonly settingsRowKeys: readonly SectionKey[] = Array.from({ length: 4 }, () => new SectionKey());

  constructor(options: LiveStateOptions) {
    super();
    const { profiles, navigator, route, createYoutubePlayer, ...args } = options;
    this.args = args;
    this.profiles = profiles;
    this.navigator = navigator;
    this.route = route;
    this.createYoutubePlayer = createYoutubePlayer ?? createEmbeddedYoutubePlayer;
  }

  get account(): AccountSession {
    return this.args.account;
  }

  /** Runs `step` right after the current one. */
  later(step: () => void): void {
    setTimeout(step, 0);
  }
}

// Sources.
/** The type or the name says radio, in any case. */
export function computeIsRadio(subCategory: SubCategoryItem): boolean {
  return (
    subCategory.type.trim().toLowerCase().includes('radio') || subCategory.name.trim().toLowerCase().includes('radio')
  );
}
