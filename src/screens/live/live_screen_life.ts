import { platform } from '../../platform/ports';
import { WatchLogService } from '../../services/watchlog_service';
import { loadChannels } from './live_channels';
import { resetComplaintSends } from './live_complaints';
import { followFavoriteIds, syncFavoriteStateForSelectedChannel } from './live_favorites';
import { cancelHudAutoHide } from './live_hud';
import { cancelLivePlayerAds, prepareLivePlayerAds } from './live_overlays';
import { didChangeAppLifecycleState, disposePlayer, persistCurrentLiveWatch } from './live_playback';
import { loadLiveSettings } from './live_settings_guides';
import { computeIsRadio, type LiveSubCategoryContentState } from './live_sub_category_content_state';

// The live screen's life: what it follows and loads once shown, and what it saves and stops when it leaves.

function trimmedOrNull(text: string | null): string | null {
  return text === null ? null : text.trim();
}

const lifecycleListeners = new WeakMap<LiveSubCategoryContentState, () => void>();
const favoriteFollowers = new WeakMap<LiveSubCategoryContentState, () => void>();

/** Once the screen's first frame is shown: it follows the app's life and loads its channels. */
export function startLiveScreen(state: LiveSubCategoryContentState): void {
  state.mounted = true;
  state.pendingInitialChannelId = trimmedOrNull(state.args.initialChannelId);
  state.pendingInitialChannelName = trimmedOrNull(state.args.initialChannelName);
  lifecycleListeners.set(
    state,
    platform().lifecycle.onChange((lifecycle) => didChangeAppLifecycleState(state, lifecycle)),
  );
  state.isRadio = computeIsRadio(state.args.subCategory);
  void loadLiveSettings(state);
  favoriteFollowers.set(state, followFavoriteIds(state));
  state.channelStartHooks = [
    () => syncFavoriteStateForSelectedChannel(state),
    () => resetComplaintSends(state),
    (channel) => void prepareLivePlayerAds(state, channel.id),
  ];
  void loadChannels(state);
}

/** Starts the shown screen after its first frame; what it returns ends it, started or not. */
export function runLiveScreen(state: LiveSubCategoryContentState): () => void {
  let started = false;
  state.afterFrame(() => {
    if (state.disposed) return;
    started = true;
    startLiveScreen(state);
  });
  return () => {
    if (started) disposeLiveScreen(state);
    else state.dispose();
  };
}

/** When the screen leaves: the running viewing is saved, the tracking and the player stop. */
export function disposeLiveScreen(state: LiveSubCategoryContentState): void {
  state.mounted = false;
  void persistCurrentLiveWatch(state);
  WatchLogService.instance.stop();
  lifecycleListeners.get(state)?.();
  lifecycleListeners.delete(state);
  favoriteFollowers.get(state)?.();
  favoriteFollowers.delete(state);
  cancelHudAutoHide(state);
  cancelLivePlayerAds(state);
  disposePlayer(state);
  state.dispose();
}
