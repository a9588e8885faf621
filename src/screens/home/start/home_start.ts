import { platform } from '../../../platform/ports';
import { FcmService } from '../../../services/fcm_service';
import { LocalTransferService } from '../../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../../services/logging/debug_log';
import { FileCache } from '../../../services/storage/file_cache';
import {
  homeContinueRefreshTick,
  homeFavoriteClipUpdate,
  homeFavoriteRadioUpdate,
  homeFavoritesRefreshTick,
} from '../../../state/favorites_sync';
import { TipOfDayOverlay } from '../../tips/tip_of_day_overlay';
import { saveMode } from '../frame/home_mode';
import type { HomeScreenState } from '../frame/home_screen_state';
import { loadHeroSlides } from '../hero/home_hero';
import { loadShortcutAndHistory } from '../hub/home_history';
import {
  loadContinueClipFromLocal,
  loadContinueContent,
  loadContinueYoutubeFromLocal,
  reloadContinueSection,
} from '../personal/home_continue_local';
import {
  loadAllFavorites,
  loadFavoritesClip,
  loadFavoritesFilms,
  loadFavoritesLive,
  loadFavoritesRadio,
  loadFavoritesSeries,
  onFavoriteClipUpdate,
  onFavoriteRadioUpdate,
  reloadFavoritesSection,
} from '../personal/home_favorites';
import { fcmShowInAppNotification, loadNotifications } from '../personal/home_notifications';
import { loadSharedWithMe } from '../personal/home_shared';
import { loadPopularThenRecommended } from '../rows/home_popular';
import { bootstrapHomeFromCache } from './home_bootstrap';
import { handleProfileStoreChanged, loadCategories } from './home_categories';

// The home's life: what it registers when it is shown, the staged start of its loads after the first frame,
// what a return to the foreground reloads, and what it releases when it goes away.

/** One load of the staged start, `atMs` after the start moment (the delays do not add up). */
export interface HomeStartStep {
  readonly atMs: number;
  run(state: HomeScreenState): void;
}

const SHARED_WITH_ME_PERIOD_MS = 10_000;

// Counted from the moment the cached rows are shown: the catalogues' refresh starts while their cached copies are
// still being read.
export const HOME_START_STEPS: readonly HomeStartStep[] = [
  { atMs: 0, run: (state) => void loadNotifications(state) },
  { atMs: 0, run: (state) => void loadCategories(state) },
  // The hero's fetch fills the film and series catalogues every later row reads.
  { atMs: 0, run: (state) => void loadHeroSlides(state) },
  {
    atMs: 90,
    run: (state) => {
      void loadContinueContent(state);
      void loadContinueYoutubeFromLocal(state);
    },
  },
  { atMs: 180, run: (state) => void loadAllFavorites(state) },
  // The recommendations rank the popular channels: they wait for the three popular lists.
  { atMs: 280, run: (state) => void loadPopularThenRecommended(state) },
  // Another profile's shared row is emptied by the loader itself: only the principal sees what was shared.
  { atMs: 380, run: (state) => void loadSharedWithMe(state) },
  // The tip of the day once the rows from the cache are up.
  { atMs: 2000, run: (state) => void TipOfDayOverlay.show(state) },
];

/** Back in front: the file cache rereads its index (another window may have written it), then the rows a player changes. */
export function didResume(state: HomeScreenState): void {
  if (!state.mounted) return;
  FileCache.invalidateIndex();
  for (const load of [
    loadContinueClipFromLocal,
    loadContinueYoutubeFromLocal,
    loadFavoritesClip,
    loadFavoritesLive,
    loadFavoritesFilms,
    loadFavoritesSeries,
    loadFavoritesRadio,
  ]) {
    void load(state);
  }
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

/** The cache's first picture; it calls `rowsShown` once the rows are up, if before it ends. */
export type HomeBootstrap = (state: HomeScreenState, rowsShown: () => void) => Promise<void>;

/**
 * The cached rows first, in one update, then the steps from that moment (the bootstrap's `rowsShown`, else its
 * end), and the shared-with-me check every 10 s for the principal profile (as it is then). The returned function
 * stops what has not run yet.
 */
export function startHome(
  state: HomeScreenState,
  steps: readonly HomeStartStep[],
  bootstrap: HomeBootstrap,
): () => void {
  let stopSteps: (() => void) | null = null;
  let stopped = false;
  let begun = false;
  const begin = () => {
    if (begun || stopped || !state.mounted) return;
    begun = true;
    stopSteps = runStagedStart(state, steps);
    if (state.sharedWithMeTimer !== null) clearInterval(state.sharedWithMeTimer);
    state.sharedWithMeTimer = state.isPrincipalProfile()
      ? setInterval(() => {
          if (state.mounted) void loadSharedWithMe(state);
        }, SHARED_WITH_ME_PERIOD_MS)
      : null;
  };
  void bootstrap(state, begin)
    .catch((error: unknown) => debugLog(`Home bootstrap error: ${String(error)}`))
    .then(begin);
  return () => {
    stopped = true;
    stopSteps?.();
  };
}

/** Runs a piece of the home's work now, or later and once when the home is hidden. */
interface InViewWork {
  run(work: () => void): void;
  stop(): void;
}

/** How long the changes must pause before a hidden home does the work they asked for. */
export const HIDDEN_HOME_QUIET_MS = 400;

/**
 * Work for what the home shows, done at once while it is in view. While an opaque route hides it, each piece is
 * held and done once, in the order first asked, when the changes pause or the home shows again: a reorder in the
 * settings changes the profile store and raises the favourites tick at every key, and the home under it would
 * re-map its bar and reload its rows each time.
 */
function inViewWork(state: HomeScreenState): InViewWork {
  const { navigator, route } = state;
  const pending = new Set<() => void>();
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (quiet !== null) clearTimeout(quiet);
    quiet = null;
    const works = [...pending];
    pending.clear();
    for (const work of works) work();
  };
  const onRoutes = () => {
    if (pending.size > 0 && !navigator.isHidden(route)) flush();
  };
  navigator.addListener(onRoutes);
  return {
    run(work) {
      if (!navigator.isHidden(route)) {
        work();
        return;
      }
      pending.add(work);
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(flush, HIDDEN_HOME_QUIET_MS);
    },
    stop() {
      navigator.removeListener(onRoutes);
      if (quiet !== null) clearTimeout(quiet);
      quiet = null;
      pending.clear();
    },
  };
}

/** The four favourites signals, each to its reload; the returned function removes them. */
function listenToFavoriteSignals(state: HomeScreenState, inView: InViewWork): () => void {
  const reloadFavorites = () => reloadFavoritesSection(state);
  const listeners: [{ addListener(l: () => void): void; removeListener(l: () => void): void }, () => void][] = [
    [homeFavoritesRefreshTick, () => inView.run(reloadFavorites)],
    [homeContinueRefreshTick, () => reloadContinueSection(state)],
    [homeFavoriteClipUpdate, () => onFavoriteClipUpdate(state)],
    [homeFavoriteRadioUpdate, () => onFavoriteRadioUpdate(state)],
  ];
  for (const [signal, listener] of listeners) signal.addListener(listener);
  return () => {
    for (const [signal, listener] of listeners) signal.removeListener(listener);
  };
}

/**
 * What the home does once it is shown; the returned function undoes it. The view calls it after its first frame.
 * `steps` and `bootstrap` are the staged start (tests give their own).
 */
export function initHome(
  state: HomeScreenState,
  steps: readonly HomeStartStep[] = HOME_START_STEPS,
  bootstrap: HomeBootstrap = bootstrapHomeFromCache,
): () => void {
  state.mounted = true;
  const stopLifecycle = platform().lifecycle.onChange((lifecycle) => {
    if (lifecycle === 'resumed') didResume(state);
  });
  void saveMode(state.simpleMode);
  const { account } = state;
  LocalTransferService.instance
    .start(account, account.model.trim() || 'Veltrano')
    .catch((error: unknown) => debugLog(`LOCAL TRANSFER: start error: ${String(error)}`));
  const inView = inViewWork(state);
  const profilesChanged = () => handleProfileStoreChanged(state);
  const onProfiles = () => inView.run(profilesChanged);
  state.profiles.addListener(onProfiles);
  void loadShortcutAndHistory(state);
  FcmService.foregroundMessageHandler = (title, body) => {
    if (state.mounted) fcmShowInAppNotification(title, body);
  };
  const stopSignals = listenToFavoriteSignals(state, inView);
  state.homeFocus.requestFocus();
  const stopStart = startHome(state, steps, bootstrap);
  return () => {
    stopLifecycle();
    stopStart();
    stopSignals();
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    if (state.sharedWithMeTimer !== null) clearInterval(state.sharedWithMeTimer);
    state.slideTimer = null;
    state.sharedWithMeTimer = null;
    state.profiles.removeListener(onProfiles);
    inView.stop();
    state.searchPayload.dispose();
    if (FcmService.foregroundMessageHandler !== null) FcmService.foregroundMessageHandler = null;
    state.mounted = false;
    state.dispose();
  };
}
