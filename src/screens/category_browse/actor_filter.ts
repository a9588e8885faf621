import type { AppKeyEvent } from '../../navigation/keys';
import { platform } from '../../platform/ports';
import { HttpClient } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import { keptRecords, replyObject } from '../../services/reply_rule';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { fieldText } from '../../utils/json_text';
import { closePage, gridToTop } from './category_browse_frame';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import type { BrowseContentItem } from './models';

// The filter bar of an actors section: a search field, a sort toggle, a letter row between two chevrons and a
// switch between the Latin and the Arabic alphabet. Which sections list actors is told by their name: "acteurs",
// or one the backend names at display_actor.php (kept a day in the cache, asked once per run).

export const LATIN_LETTERS: readonly string[] = Object.freeze([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
export const ARABIC_LETTERS: readonly string[] = Object.freeze([...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي']);

/** The letters the row shows; one list per alphabet, so a view comparing by identity redraws only on a switch. */
export function actorLetters(state: CategoryBrowseScreenState): readonly string[] {
  return state.arabicLetters ? ARABIC_LETTERS : LATIN_LETTERS;
}

// The bar's elements by `actorBarIndex`; letter i is at FIRST_LETTER + i, the right chevron right after the last.
export const ACTOR_BAR_SEARCH = 0;
export const ACTOR_BAR_SORT = 1;
export const ACTOR_BAR_LEFT_CHEVRON = 2;
export const ACTOR_BAR_ALPHABET = 3;
export const ACTOR_BAR_FIRST_LETTER = 4;

export function actorBarRightChevron(state: CategoryBrowseScreenState): number {
  return ACTOR_BAR_FIRST_LETTER + actorLetters(state).length;
}

const LETTER_STEP = 34;
const LETTER_LEAD = 60;
const CHEVRON_SCROLL = 90;

// The names of the sections that list actors, for the whole run; null until loaded once.
let actorCategoryNames: ReadonlySet<string> | null = null;
const NO_NAMES: ReadonlySet<string> = new Set();

export const ACTOR_NAMES_CACHE_KEY = 'actor_filter_categories_v1';
const NAMES_MAX_AGE_HOURS = 24;
const BACKEND_TIMEOUT_MS = 8_000;

/** Empty until the names are loaded. */
export function actorFilterCategoryNames(): ReadonlySet<string> {
  return actorCategoryNames ?? NO_NAMES;
}

/** Tests start from a run that has not loaded the names yet. */
export function forgetActorFilterCategories(): void {
  actorCategoryNames = null;
}

/** The focused section lists actors. */
export function isActorsSubCategory(state: CategoryBrowseScreenState): boolean {
  const section = state.sections[state.focusedSectionIndex];
  if (!section) return false;
  const name = section.name.trim().toLowerCase();
  return name === 'acteurs' || actorFilterCategoryNames().has(name);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The names of a cached entry younger than a day, else null; a malformed entry throws. */
function freshCachedNames(text: string | null, now: number): string[] | null {
  if (text === null) return null;
  const entry: unknown = JSON.parse(text);
  if (!isObject(entry)) return null;
  const ts = entry.ts ?? 0;
  if (typeof ts !== 'number') throw new Error('ts is not a number');
  if ((now - ts) / 3_600_000 >= NAMES_MAX_AGE_HOURS) return null;
  const names = entry.names ?? [];
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new Error('names is not a list of texts');
  }
  return names;
}

/**
 * The trimmed, lower-cased "nom" of every member that is an object; empty names dropped, duplicates merged. An
 * answer whose members held no name at all is a bad reply.
 */
export function namesOfBackendAnswer(answer: Record<string, unknown>): Set<string> {
  const names = keptRecords(Object.values(answer), (member) => {
    const name = fieldText(member, 'nom', '').trim().toLowerCase();
    return name !== '' ? name : null;
  });
  return new Set(names);
}

function rebuild(state: CategoryBrowseScreenState): void {
  state.setState(() => {});
}

/** Loads the names once per run: the cache when younger than a day, else the backend. Every failure is silent. */
export async function fetchActorFilterCategories(state: CategoryBrowseScreenState): Promise<void> {
  if (actorCategoryNames !== null) return;
  try {
    const cached = freshCachedNames(await LocalApiCache.readString(ACTOR_NAMES_CACHE_KEY), Date.now());
    if (cached !== null) {
      actorCategoryNames = new Set(cached);
      rebuild(state);
      return;
    }
  } catch (error) {
    debugLog(`ACTOR FILTER CACHE ERROR: ${String(error)}`);
  }
  try {
    const { backendHost, apiToken } = platform().settings.get();
    const reply = await HttpClient.api.get(`http://${backendHost}/display_actor.php`, {
      query: { token: apiToken },
      receiveTimeoutMs: BACKEND_TIMEOUT_MS,
    });
    // A bad reply leaves the names unloaded, so the next browser asks again.
    const names = namesOfBackendAnswer(await replyObject(reply.data));
    LocalApiCache.writeString(ACTOR_NAMES_CACHE_KEY, JSON.stringify({ ts: Date.now(), names: [...names] })).catch(
      (error: unknown) => debugLog(`ACTOR FILTER CACHE WRITE ERROR: ${String(error)}`),
    );
    actorCategoryNames = names;
    rebuild(state);
  } catch (error) {
    debugLog(`ACTOR FILTER FETCH ERROR: ${String(error)}`);
  }
}

/** The shown list of an actors section: the letter or the search, then the sort by character codes. */
export function applyActorFilter(
  state: CategoryBrowseScreenState,
  list: readonly BrowseContentItem[],
): BrowseContentItem[] {
  let shown = [...list];
  const letter = state.actorLetter;
  if (letter !== '') {
    shown = shown.filter((item) => {
      const title = item.title.trimStart();
      return (state.arabicLetters ? title : title.toUpperCase()).startsWith(letter);
    });
  }
  const search = state.actorSearchText.toLowerCase();
  if (search !== '') shown = shown.filter((item) => item.title.toLowerCase().includes(search));
  if (state.actorSort === 'az') shown.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  return shown;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An actor's film id: the whole number in decimal, padded with zeros to twelve characters; 0 for anything else. */
export function padActorId(id: string): string {
  const trimmed = id.trim();
  let value = 0n;
  if (WHOLE_NUMBER.test(trimmed)) {
    const parsed = BigInt(trimmed);
    if (parsed >= INT64_MIN && parsed <= INT64_MAX) value = parsed;
  }
  return value.toString().padStart(12, '0');
}

/** The filter back to none; inside a state update. */
export function resetActorFilter(state: CategoryBrowseScreenState): void {
  state.actorSearchText = '';
  state.actorSort = 'default';
  state.actorLetter = '';
  state.arabicLetters = false;
}

/** The keys' entry into the bar: its first element focused. Inside a state update. */
export function enterActorBar(state: CategoryBrowseScreenState): void {
  state.focusZone = 'actorBar';
  state.actorBarIndex = ACTOR_BAR_SEARCH;
}

function focusSearchField(state: CategoryBrowseScreenState): void {
  state.setState(() => {
    state.actorSearchFocused = true;
  });
  state.actorSearchFocus.requestFocus();
}

function toggleSort(state: CategoryBrowseScreenState): void {
  state.actorSort = state.actorSort === 'az' ? 'default' : 'az';
  state.focusedItemIndex = 0;
}

function toggleAlphabet(state: CategoryBrowseScreenState): void {
  state.arabicLetters = !state.arabicLetters;
  state.actorLetter = '';
  state.focusedItemIndex = 0;
}

function toggleLetter(state: CategoryBrowseScreenState, letterIndex: number): void {
  const letter = actorLetters(state)[letterIndex];
  if (letter === undefined) return;
  state.actorLetter = state.actorLetter === letter ? '' : letter;
  state.actorSearchText = '';
  state.focusedItemIndex = 0;
}

function letterRowToStart(state: CategoryBrowseScreenState): void {
  state.afterFrame(() => {
    if (state.mounted) state.actorLetterScroll.jumpTo(0);
  });
}

/** The letter row moved by `distance` from where it is. */
export function scrollActorLetterBy(state: CategoryBrowseScreenState, distance: number): void {
  const row = state.actorLetterScroll;
  if (row.isAttached) row.animateTo(row.offset + distance, 200, 'easeOut');
}

/** The focused letter brought near the row's start, once the new focus is drawn. */
export function scrollActorLetterToFocus(state: CategoryBrowseScreenState): void {
  if (state.actorBarIndex <= ACTOR_BAR_ALPHABET) return;
  state.afterFrame(() => {
    const row = state.actorLetterScroll;
    if (!state.mounted || !row.isAttached) return;
    row.animateTo((state.actorBarIndex - ACTOR_BAR_FIRST_LETTER) * LETTER_STEP - LETTER_LEAD, 150, 'easeOut');
  });
}

function moveInBar(state: CategoryBrowseScreenState, step: -1 | 1): void {
  const next = state.actorBarIndex + step;
  if (next < ACTOR_BAR_SEARCH || next > actorBarRightChevron(state)) return;
  state.setState(() => {
    state.actorBarIndex = next;
  });
  scrollActorLetterToFocus(state);
}

/** Leaving the bar by the keys takes the input focus from the field, so its caret keys stop eating the moves. */
function leaveBar(state: CategoryBrowseScreenState, change: () => void): void {
  state.setState(() => {
    state.actorSearchFocused = false;
    change();
  });
}

function pressBarElement(state: CategoryBrowseScreenState): void {
  const index = state.actorBarIndex;
  const right = actorBarRightChevron(state);
  if (index === ACTOR_BAR_SEARCH) focusSearchField(state);
  else if (index === ACTOR_BAR_SORT) state.setState(() => toggleSort(state));
  else if (index === ACTOR_BAR_LEFT_CHEVRON) scrollActorLetterBy(state, -CHEVRON_SCROLL);
  else if (index === ACTOR_BAR_ALPHABET) {
    state.setState(() => {
      toggleAlphabet(state);
      state.actorBarIndex = ACTOR_BAR_FIRST_LETTER;
    });
    letterRowToStart(state);
  } else if (index < right) state.setState(() => toggleLetter(state, index - ACTOR_BAR_FIRST_LETTER));
  else if (index === right) scrollActorLetterBy(state, CHEVRON_SCROLL);
}

/**
 * The bar's keys. While the search field holds the input focus, Left and Right are its caret's (not used here);
 * back then only takes the input focus away.
 */
export function handleActorBarKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowLeft':
    case 'ArrowRight':
      if (state.actorSearchFocused) return false;
      moveInBar(state, e.name === 'ArrowLeft' ? -1 : 1);
      return true;
    case 'ArrowUp':
      leaveBar(state, () => {
        state.focusZone = 'topTabs';
      });
      return true;
    case 'ArrowDown':
      leaveBar(state, () => {
        state.focusZone = 'grid';
        state.focusedItemIndex = 0;
      });
      gridToTop(state);
      return true;
    case 'Enter':
    case 'Select':
      pressBarElement(state);
      return true;
    case 'Back':
      // Exit is a strict back key but not one of the bar's.
      if (e.raw === 'Exit') return false;
      if (state.actorSearchFocused) {
        state.setState(() => {
          state.actorSearchFocused = false;
        });
      } else {
        void closePage(state);
      }
      return true;
    default:
      return false;
  }
}

// Taps: each makes the bar the focus zone, except the search field's clear icon.

export function tapActorSearch(state: CategoryBrowseScreenState): void {
  state.setState(() => {
    state.focusZone = 'actorBar';
    state.actorBarIndex = ACTOR_BAR_SEARCH;
  });
  focusSearchField(state);
}

/** The focus stays where it is. */
export function clearActorSearch(state: CategoryBrowseScreenState): void {
  state.setState(() => {
    state.actorSearchText = '';
    state.focusedItemIndex = 0;
  });
}

export function tapActorSort(state: CategoryBrowseScreenState): void {
  state.setState(() => {
    state.focusZone = 'actorBar';
    toggleSort(state);
    state.actorBarIndex = ACTOR_BAR_SORT;
  });
}

/** `direction` -1 is the left chevron, 1 the right one. */
export function tapActorChevron(state: CategoryBrowseScreenState, direction: -1 | 1): void {
  state.setState(() => {
    state.focusZone = 'actorBar';
    state.actorBarIndex = direction < 0 ? ACTOR_BAR_LEFT_CHEVRON : actorBarRightChevron(state);
  });
  scrollActorLetterBy(state, direction * CHEVRON_SCROLL);
}

export function tapAlphabet(state: CategoryBrowseScreenState): void {
  state.setState(() => {
    state.focusZone = 'actorBar';
    toggleAlphabet(state);
    state.actorBarIndex = ACTOR_BAR_ALPHABET;
  });
  letterRowToStart(state);
}

/** `letterIndex` counts from the first letter of the row shown. */
export function tapActorLetter(state: CategoryBrowseScreenState, letterIndex: number): void {
  state.setState(() => {
    state.focusZone = 'actorBar';
    toggleLetter(state, letterIndex);
    state.actorBarIndex = ACTOR_BAR_FIRST_LETTER + letterIndex;
  });
}

/** Every change of the field's text. */
export function setActorSearchText(state: CategoryBrowseScreenState, text: string): void {
  state.setState(() => {
    state.actorSearchText = text;
    if (text !== '') state.actorLetter = '';
    state.focusedItemIndex = 0;
  });
}

/** The focused section's items as the grid shows them: filtered and sorted for an actors section. */
export function shownItems(state: CategoryBrowseScreenState): readonly BrowseContentItem[] {
  const section = state.sections[state.focusedSectionIndex];
  const list = (section ? state.sectionItems.get(section.id) : undefined) ?? [];
  return isActorsSubCategory(state) ? applyActorFilter(state, list) : list;
}

const ACTOR_ID = /^0\d{11}$/;

/** Twelve decimal digits, the first 0: the section lists an actor's films. */
export function isActorItemId(id: string): boolean {
  return ACTOR_ID.test(id);
}
