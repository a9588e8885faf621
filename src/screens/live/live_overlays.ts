import { isJsonRecord } from '../../models/json_record';
import { platform } from '../../platform/ports';
import { HttpClient } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyJson } from '../../services/reply_rule';
import { fieldText } from '../../utils/json_text';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { PlayerAdSpec } from './player_ad';

// Sponsored overlays over the live player: each start of a channel asks the backend for the overlays, keeps the
// channel's own and arms one start timer each; a shown overlay hides itself after its duration.

/** One sponsored overlay as the backend describes it. */

export const AD_TITLE = 'Sponsorise';
export const AD_RECEIVE_TIMEOUT_MS = 12_000;
/** The display time of an overlay whose own is 0 or less. */
export const DEFAULT_AD_DURATION_S = 8;
/** Longer delays would fire at once; nobody watches a channel for 24 days. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function isWholeText(text: string): boolean {
  return /^[+-]?\d+$/.test(text);
}

function wholeOr0(text: string): number {
  return isWholeText(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The overlays of a decoded reply, in its order; members that are not overlays are skipped. A reply that is no
 * object, or whose members held no overlay, is a bad reply; `{}` lists none.
 */
export function extractLivePlayerAds(reply: unknown): PlayerAdSpec[] {
  if (!isJsonRecord(reply)) throw new BadReplyError('an object was expected');
  // Each member with its name: the name is the overlay's id.
  const members = Object.entries(reply).map(([name, value]) => ({ name, value }));
  return keptRecords(members, (member): PlayerAdSpec | null => {
    const name = String(member.name);
    const value = member.value;
    if (!isWholeText(name) || !isJsonRecord(value)) return null;
    const read = (key: string, fallback: string) => fieldText(value, key, fallback).trim();
    const ad: PlayerAdSpec = {
      id: name,
      content: read('contenu', ''),
      type: read('type', 'texte').toLowerCase(),
      channelId: read('id_ch', ''),
      startSeconds: wholeOr0(read('commence', '0')),
      durationSeconds: wholeOr0(read('duree', '0')),
      position: read('position', 'bottom_left'),
      title: AD_TITLE,
    };
    return ad.content !== '' && ad.channelId !== '' ? ad : null;
  });
}

function timerMs(seconds: number): number {
  return Math.min(Math.max(seconds, 0) * 1000, MAX_TIMER_MS);
}

/** How long an overlay stays, in milliseconds. */
export function adDisplayMs(ad: PlayerAdSpec): number {
  return timerMs(ad.durationSeconds > 0 ? ad.durationSeconds : DEFAULT_AD_DURATION_S);
}

async function fetchLivePlayerAds(): Promise<PlayerAdSpec[]> {
  const { backendHost, apiToken } = platform().settings.get();
  const reply = await HttpClient.api.get(`http://${backendHost}/pub.php`, {
    query: { token: apiToken, empl: 'live' },
    receiveTimeoutMs: AD_RECEIVE_TIMEOUT_MS,
  });
  return extractLivePlayerAds(await replyJson(reply.data));
}

function cancelStartTimers(state: LiveSubCategoryContentState): void {
  for (const timer of state.adTimers) clearTimeout(timer);
  state.adTimers = [];
}

/**
 * Replaces the overlay schedule with the one of `channelId`; never fails. A blank id changes nothing. A reply that
 * comes after a later call (another channel was started meanwhile) is dropped.
 */
export async function prepareLivePlayerAds(state: LiveSubCategoryContentState, channelId: string): Promise<void> {
  const target = channelId.trim();
  if (target === '') return;
  cancelStartTimers(state);
  hideLivePlayerAdOverlay(state);
  const request = ++state.adRequest;
  try {
    const kept = (await fetchLivePlayerAds())
      .filter((ad) => ad.channelId === target)
      .sort((a, b) => a.startSeconds - b.startSeconds);
    if (request !== state.adRequest || !state.mounted) {
      debugLog(`PLAYER ADS LIVE: target_id=${target}, superseded`);
      return;
    }
    for (const ad of kept) {
      const timer = setTimeout(() => {
        if (state.mounted) showLivePlayerAdOverlay(state, ad, adDisplayMs(ad));
      }, timerMs(ad.startSeconds));
      state.adTimers = [...state.adTimers, timer];
    }
    debugLog(`PLAYER ADS LIVE: target_id=${target}, count=${kept.length}`);
  } catch (error) {
    debugLog(`PLAYER ADS LIVE ERROR: target_id=${target}, error=${String(error)}`);
  }
}

/** Shows `ad` for `durationMs`, in place of the one shown. */
export function showLivePlayerAdOverlay(
  state: LiveSubCategoryContentState,
  ad: PlayerAdSpec,
  durationMs: number,
): void {
  if (state.adHideTimer !== null) clearTimeout(state.adHideTimer);
  state.adHideTimer = null;
  if (!state.mounted) return;
  state.setState(() => {
    state.currentAd = ad;
    state.adVisible = true;
  });
  state.adHideTimer = setTimeout(() => hideLivePlayerAdOverlay(state), Math.min(durationMs, MAX_TIMER_MS));
}

/** Hides the overlay shown; the last one stays in `currentAd`. */
export function hideLivePlayerAdOverlay(state: LiveSubCategoryContentState): void {
  if (state.adHideTimer !== null) clearTimeout(state.adHideTimer);
  state.adHideTimer = null;
  state.setState(() => {
    state.adVisible = false;
  });
}

/** When the screen leaves: no timer stays, and a reply still on its way is dropped. */
export function cancelLivePlayerAds(state: LiveSubCategoryContentState): void {
  cancelStartTimers(state);
  if (state.adHideTimer !== null) clearTimeout(state.adHideTimer);
  state.adHideTimer = null;
  state.adRequest++;
}

// The overlay's look, from its record and the area it is drawn in.

export type AdMedia = 'image' | 'video' | 'text';

export function adMediaOf(ad: PlayerAdSpec): AdMedia {
  const type = ad.type.trim().toLowerCase();
  return type === 'image' ? 'image' : type === 'video' ? 'video' : 'text';
}

/** The second line of a text card. */
export function adOverlayTitle(media: AdMedia): string {
  if (media === 'image') return 'Publicite image';
  if (media === 'video') return 'Publicite video';
  return 'Message sponsorise';
}

export interface PixelSize {
  width: number;
  height: number;
}

export function adMargin(compact: boolean): number {
  return compact ? 12 : 18;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The overlay's box in an area of `area`: a known picture size at its own size shrunk to fit (never enlarged),
 * else a width from the area's and a height from `aspectRatio`.
 */
export function adBoxSize(
  area: PixelSize,
  compact: boolean,
  natural: PixelSize | null,
  aspectRatio: number,
): PixelSize {
  const m = adMargin(compact);
  const roomWidth = Math.max(120, area.width - 2 * m);
  const roomHeight = Math.max(120, area.height - 2 * m);
  if (natural !== null && natural.width > 0 && natural.height > 0) {
    const s = Math.min(1, roomWidth / natural.width, roomHeight / natural.height);
    return { width: natural.width * s, height: natural.height * s };
  }
  const width = compact ? clamp(0.72 * area.width, 180, 320) : clamp(0.34 * area.width, 260, 560);
  const height = width / aspectRatio;
  if (height > roomHeight) return { width: roomHeight * aspectRatio, height: roomHeight };
  return { width, height };
}

/** Width ÷ height of what the box shows: the known size, else 16:9. */
export function adContentAspectRatio(media: AdMedia, natural: PixelSize | null): number {
  if (media !== 'text' && natural !== null && natural.width > 0 && natural.height > 0) {
    return natural.width / natural.height;
  }
  return 16 / 9;
}

/** Every overlay sits at the bottom; "top" names too. */
export type AdCorner = 'bottomLeft' | 'bottomRight' | 'bottomCentre';

const RIGHT_NAMES: ReadonlySet<string> = new Set([
  'droite',
  'top_right',
  'topright',
  'right_top',
  'righttop',
  'bottom_right',
  'bottomright',
  'right_bottom',
  'rightbottom',
]);
const CENTRE_NAMES: ReadonlySet<string> = new Set(['centre', 'center', 'middle']);

export function adCorner(position: string): AdCorner {
  const name = position.trim().toLowerCase();
  if (RIGHT_NAMES.has(name)) return 'bottomRight';
  if (CENTRE_NAMES.has(name)) return 'bottomCentre';
  // The left names and any unknown one.
  return 'bottomLeft';
}
