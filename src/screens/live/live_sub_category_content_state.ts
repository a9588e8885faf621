import type { AccountSession } from '../../models/account_session';
import type { Navigator, Route } from '../../navigation/navigator';
import { createEmbeddedYoutubePlayer } from '../../platform/web_player/youtube_embed_player';
import { ChangeNotifier } from '../../state/listenable';
import type { ProfileStore } from '../../state/profile_store';
import { afterNextFrame, ScrollController, SectionKey } from '../../state/view_handles';
import type { LiveChannelItem, PresetChannel, SubCategoryItem } from '../category_browse/models';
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

export class LiveSubCategoryContentState extends ChangeNotifier {
  readonly args: LiveScreenArgs;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly createYoutubePlayer: EmbeddedYoutubeFactory;
  /** True from the first frame until the screen is removed. */
  mounted = false;

  // Channels and selection.
  channels: readonly LiveChannelItem[] = [];
  selectedIndex = 0;
  loading = true;
  isRadio = false;
  pendingInitialChannelId: string | null = null;
  pendingInitialChannelName: string | null = null;
  /** The favourite flag of the selected channel. */
  isFavorite = false;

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

  // Channel list and quick search.
  searchText = '';
  searchKeyboardFocused = false;
  /** 0–25 the letters, 26 the space, 27–36 the digits. */
  focusedKey = 0;
  rowKeys: readonly SectionKey[] = [];
  readonly searchKeyKeys: readonly SectionKey[] = Array.from({ length: 39 }, () => new SectionKey());
  readonly listScroll = new ScrollController();
  readonly keyboardScroll = new ScrollController();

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

  /** One rebuild; nothing once the screen is gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** Runs `step` right after the current one. */
  later(step: () => void): void {
    setTimeout(step, 0);
  }

  /** Runs `step` once the next frame is laid out. */
  afterFrame(step: () => void): void {
    afterNextFrame(step);
  }
}

// Sources.
/** The type or the name says radio, in any case. */
export function computeIsRadio(subCategory: SubCategoryItem): boolean {
  return (
    subCategory.type.trim().toLowerCase().includes('radio') || subCategory.name.trim().toLowerCase().includes('radio')
  );
}
