import { platform } from '../../platform/ports';
import { AppNotificationCenter } from '../../services/app_notification_center';
import { FcmService } from '../../services/fcm_service';
import { LocalTransferService } from '../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../services/logging/debug_log';
import { FileCache } from '../../services/storage/file_cache';
import { clampCategoryIndex, loadCategories, mapCategoriesFromRows } from './home_categories';
import { loadHeroSlides } from './home_hero';
import { loadShortcutAndHistory } from './home_history';
import { saveMode } from './home_keys';
import { loadPopularThenRecommended } from './home_popular';
import type { HomeScreenState } from './home_screen_state';

// The home's life: what it registers when it is shown, the staged start of its loads after the first frame,
// what a return to the foreground reloads, and what it releases when it goes away.

/** One load of the staged start, `atMs` after the start moment (the delays do not add up). */
export interface HomeStartStep {
  readonly atMs: number;
  run(state: HomeScreenState): void;
}

function clearSharedWithMe(state: HomeScreenState): void {
  if (state.isPrincipalProfile()) return;
  state.setState(() => {
    state.sharedWithMe = [];
    state.loadingSharedWithMe = false;
  });
}

export const HOME_START_STEPS: readonly HomeStartStep[] = [
  { atMs: 0, run: (state) => void loadCategories(state) },
  // The hero's fetch fills the film and series catalogues every later row reads.
  { atMs: 0, run: (state) => void loadHeroSlides(state) },
  // The recommendations rank the popular channels: they wait for the three popular lists.
  { atMs: 280, run: (state) => void loadPopularThenRecommended(state) },
  // Only the principal profile sees what other subscribers shared.
  { atMs: 380, run: clearSharedWithMe },
];

/** An in-app notice for a push message that arrives while the app is in front. */
export function fcmShowInAppNotification(title: string, text: string): void {
  AppNotificationCenter.instance.show(title === '' ? text : title, 6000, {
    body: title === '' ? null : text,
    tone: 'info',
  });
}

/** The profile store changed: the bar is mapped again for the active profile, and its history reloaded. */
export function handleProfileStoreChanged(state: HomeScreenState): void {
  if (!state.mounted || state.categoryRows.length === 0) return;
  const categories = mapCategoriesFromRows(state.categoryRows, state.profiles);
  state.setState(() => {
    state.categories = categories;
    state.selectedCategory = clampCategoryIndex(state.selectedCategory, categories.length);
  });
  void loadShortcutAndHistory(state);
}

/** Back in front: the file cache rereads its index, another window may have written it. */
export function didResume(state: HomeScreenState): void {
  if (!state.mounted) return;
  FileCache.invalidateIndex();
}

/** Runs the steps at their times from now; a step whose time comes after the home went away does nothing. */
export function runStagedStart(state: HomeScreenState, steps: readonly HomeStartStep[] = HOME_START_STEPS): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (const step of steps) {
    const run = () => {
      if (state.mounted) step.run(state);
    };
    if (step.atMs <= 0) run();
    else timers.push(setTimeout(run, step.atMs));
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
  };
}

/**
 * What the home does once it is shown; the returned function undoes it. The view calls it after its first frame.
 * `steps` is the staged start (tests give their own).
 */
export function initHome(state: HomeScreenState, steps: readonly HomeStartStep[] = HOME_START_STEPS): () => void {
  state.mounted = true;
  const stopLifecycle = platform().lifecycle.onChange((lifecycle) => {
    if (lifecycle === 'resumed') didResume(state);
  });
  void saveMode(state.simpleMode);
  const { account } = state;
  LocalTransferService.instance
    .start(account, account.model.trim() || 'Veltrano')
    .catch((error: unknown) => debugLog(`LOCAL TRANSFER: start error: ${String(error)}`));
  const onProfiles = () => handleProfileStoreChanged(state);
  state.profiles.addListener(onProfiles);
  void loadShortcutAndHistory(state);
  FcmService.foregroundMessageHandler = (title, body) => {
    if (state.mounted) fcmShowInAppNotification(title, body);
  };
  state.homeFocus.requestFocus();
  const stopStart = runStagedStart(state, steps);
  return () => {
    stopLifecycle();
    stopStart();
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    if (state.sharedWithMeTimer !== null) clearInterval(state.sharedWithMeTimer);
    state.slideTimer = null;
    state.sharedWithMeTimer = null;
    state.profiles.removeListener(onProfiles);
    state.searchPayload.dispose();
    if (FcmService.foregroundMessageHandler !== null) FcmService.foregroundMessageHandler = null;
    state.mounted = false;
    state.dispose();
  };
}
