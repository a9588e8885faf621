import { firstNonEmpty, type JsonRecord } from '../../../models/json_record';
import { YoutubeVideoItem } from '../../../models/youtube_video_item';
import type { AppKeyEvent } from '../../../navigation/keys';
import type { PresetChannel } from '../../category_browse/models';
import {
  continueTabIdAt,
  continueTabIds,
  navSectionDown,
  navSectionUp,
  scrollPageToContinue,
  scrollToContinueItem,
  visibleContinueItems,
} from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import { openHomeLiveScenario, playInYoutubePlayer, reloadClipRows } from '../rows/home_openers';
import { saveYoutubeToHistory } from './home_continue_local';

// The continue-watching row: its chips and cards under the remote (the advanced row and the simple-mode panel,
// whose first stop is a back card), what each tab opens, and the clock buckets the smart zapping ranks by.

const CONTINUE_LABEL = 'Continuer à regarder';
/** The simple-mode panel's back card, before the chips. */
const BACK_CARD = -1;
const VIDEO_ID_KEYS = ['video_id', 'stream_id', 'movie_id'] as const;
const EPISODE_ID_KEYS = ['episode_id', 'movie_id', 'stream_id', 'id'] as const;

export function continueTabCount(state: HomeScreenState): number {
  return continueTabIds(state).length;
}

function isActivate(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'NumpadEnter';
}

function setChip(state: HomeScreenState, chip: number): void {
  state.setState(() => {
    state.continueChip = chip;
  });
}

/** The focused chip becomes the tab, from its first card, the row back at its start. */
function chooseChip(state: HomeScreenState): void {
  state.setState(() => {
    state.continueTab = state.continueChip;
    state.continueItem = 0;
  });
  state.continueScroll.jumpTo(0);
}

export function handleContinueHeaderKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  const chip = state.continueChip;
  switch (e.name) {
    case 'ArrowRight':
      if (chip < continueTabCount(state) - 1) setChip(state, chip + 1);
      return true;
    case 'ArrowLeft':
      if (chip >= 1) setChip(state, chip - 1);
      return true;
    case 'ArrowDown':
      return navSectionDown(state);
    case 'ArrowUp':
      return navSectionUp(state);
    default:
      if (!isActivate(e)) return false;
      chooseChip(state);
      return true;
  }
}

/** The simple-mode panel's chips, after its back card; choosing the back card closes the panel. */
export function handleSimpleContinueHeaderKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  const chip = state.continueChip;
  switch (e.name) {
    case 'ArrowRight':
      if (chip === BACK_CARD) setChip(state, 0);
      else if (chip < continueTabCount(state) - 1) setChip(state, chip + 1);
      return true;
    case 'ArrowLeft':
      setChip(state, chip > 0 ? chip - 1 : BACK_CARD);
      return true;
    case 'ArrowDown':
      return navSectionDown(state);
    case 'ArrowUp':
      return navSectionUp(state);
    default:
      if (!isActivate(e)) return false;
      if (chip !== BACK_CARD) {
        chooseChip(state);
        return true;
      }
      state.setState(() => {
        state.simpleContinueOpen = false;
        state.focusSection = 'categories';
      });
      return true;
  }
}

function moveToItem(state: HomeScreenState, item: number): void {
  state.setState(() => {
    state.continueItem = item;
  });
  scrollToContinueItem(state, item);
}

export function handleContinueContentKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  const item = state.continueItem;
  switch (e.name) {
    case 'ArrowRight':
      if (item < visibleContinueItems(state).length - 1) moveToItem(state, item + 1);
      return true;
    case 'ArrowLeft':
      if (item >= 1) moveToItem(state, item - 1);
      return true;
    case 'ArrowUp':
      return navSectionUp(state);
    case 'ArrowDown':
      return navSectionDown(state);
    default: {
      if (!isActivate(e)) return false;
      const card = visibleContinueItems(state)[item];
      // Opened outside the key handler.
      if (card !== undefined) queueMicrotask(() => void openContinueItem(state, card));
      return true;
    }
  }
}

/** The simple-mode panel's cards move and open as the advanced row's. */
export const handleSimpleContinueContentKey = handleContinueContentKey;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A stored position or duration: an integer, or a text holding one; null otherwise. */
function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

const isEmptyRaw = (raw: Readonly<JsonRecord>): boolean => Object.keys(raw).length === 0;

function nonEmptyRaws(items: readonly PopularItem[]): Readonly<JsonRecord>[] {
  return items.map((item) => item.raw).filter((raw) => !isEmptyRaw(raw));
}

function resumeAt(raw: Readonly<JsonRecord>): { positionMs: number | null; durationMs: number | null } {
  return { positionMs: integerOrNull(raw.position_ms), durationMs: integerOrNull(raw.duration_ms) };
}

async function openFilm(state: HomeScreenState, item: PopularItem): Promise<void> {
  await state.navigator.push('favoriteVodDetail', {
    account: state.account,
    film: item.raw,
    // Every continue film, not only the cards shown.
    siblings: nonEmptyRaws(state.continueFilms),
    categoryId: 'favorites_vod',
    categoryName: CONTINUE_LABEL,
    ...resumeAt(item.raw),
  });
}

async function openSeries(state: HomeScreenState, item: PopularItem): Promise<void> {
  const episodeId = firstNonEmpty(item.raw, EPISODE_ID_KEYS);
  await state.navigator.push('continueSeriesDetail', {
    account: state.account,
    categoryId: 'continue-series',
    categoryName: CONTINUE_LABEL,
    series: item.raw,
    siblings: nonEmptyRaws(state.continueSeries),
    preferredEpisodeId: episodeId === '' ? null : episodeId,
    ...resumeAt(item.raw),
  });
}

function openChannel(state: HomeScreenState, item: PopularItem): Promise<void> {
  const channels: PresetChannel[] = state.continueChannels
    .filter((channel) => channel.isLive)
    .map((channel) => ({
      id: channel.streamId,
      name: channel.title,
      logo: channel.poster,
      streamUrl: channel.liveStreamUrl,
    }));
  return openHomeLiveScenario(state, item.title, item.streamId, 'smart-live', 'Zapping intelligent', channels);
}

function clipPlaylist(state: HomeScreenState): YoutubeVideoItem[] {
  const playlist: YoutubeVideoItem[] = [];
  for (const clip of state.continueClips) {
    const videoId = firstNonEmpty(clip.raw, ['video_id']);
    if (videoId !== '') playlist.push(new YoutubeVideoItem(videoId, clip.title, clip.description));
  }
  return playlist;
}

function youtubePlaylist(state: HomeScreenState): YoutubeVideoItem[] {
  return state.continueYoutube
    .filter((video) => video.streamId.trim() !== '')
    .map((video) => new YoutubeVideoItem(video.streamId, video.title, video.description));
}

/** Opens the screen of the item's tab; false when there is nothing to open. */
async function openByTab(state: HomeScreenState, item: PopularItem): Promise<boolean> {
  const tab = continueTabIdAt(state, state.continueTab);
  if (tab === 'channels') {
    if (!item.isLive) return false;
    await openChannel(state, item);
    return true;
  }
  if (isEmptyRaw(item.raw)) return false;
  if (tab === 'films') {
    await openFilm(state, item);
    return true;
  }
  if (tab === 'series') {
    await openSeries(state, item);
    return true;
  }
  const videoId = firstNonEmpty(item.raw, VIDEO_ID_KEYS);
  if (videoId === '') return false;
  if (tab === 'youtube') {
    const remember = (id: string, title: string, author: string) => {
      void saveYoutubeToHistory(state, id, title, author);
    };
    await playInYoutubePlayer(state, videoId, item.title, youtubePlaylist(state), CONTINUE_LABEL, remember);
    return true;
  }
  await playInYoutubePlayer(state, videoId, item.title, clipPlaylist(state), CONTINUE_LABEL, null);
  reloadClipRows(state);
  return true;
}

/**
 * A continue card, by the tab shown: a film or a series resumed where it stopped, a channel in the live screen,
 * a clip or a YouTube video in the player. Resolves once that screen has closed and the focus is back on the
 * row's cards.
 */
export async function openContinueItem(state: HomeScreenState, item: PopularItem): Promise<void> {
  if (!state.mounted) return;
  if (!(await openByTab(state, item)) || !state.mounted) return;
  state.setState(() => {
    state.focusSection = 'continueContent';
  });
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.homeFocus.requestFocus();
    scrollPageToContinue(state);
    scrollToContinueItem(state, state.continueItem);
  });
}
