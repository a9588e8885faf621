import type { AppKeyEvent } from '../../navigation/keys';
import { platform } from '../../platform/ports';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import {
  complaintFailureCause,
  complaintKey,
  decodeComplaintBody,
  readComplaintReply,
} from '../../services/complaint_reply';
import { debugLog } from '../../services/logging/debug_log';
import { accountKeyPart } from '../../services/storage/account_key';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import {
  complaintReasonsOfReply,
  decodeComplaintGuideCache,
  encodeComplaintGuideCache,
  type LiveComplaintItem,
} from '../category_browse/models';
import { liveClient } from './live_client';
import { cancelHudAutoHide, closeLiveOverlayToHud } from './live_hud';
import type { LiveKeyLayer } from './live_key_layer';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The complaint panel over the player: the backend's reasons for live channels, one send per reason at a time.
// The reasons are fetched once per run (and kept in the local cache across runs); the view is live_complaints_view.tsx.

const BAR_MS = 2000;
const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const ROW_EXTENT = 124;
export const SEND_ERROR_PREFIX = 'Erreur lors de l envoi de la reclamation: ';

/** The reasons of this run, shared by every live screen; null until first filled. */
let runReasons: readonly LiveComplaintItem[] | null = null;

/** Tests start from a run that has not loaded the reasons yet. */
export function forgetComplaintReasons(): void {
  runReasons = null;
}

export function liveComplaintPrefsCacheKey(state: LiveSubCategoryContentState): string {
  return `live_complaints|${state.account.server.url}|${accountKeyPart(state.account.code)}`;
}

function reclUrl(): string {
  return `http://${platform().settings.get().backendHost}/recl.php`;
}

export function scrollToFocusedComplaint(state: LiveSubCategoryContentState): void {
  if (!state.complaintScroll.isAttached || state.complaintItems.length === 0) return;
  state.complaintScroll.animateTo(state.complaintFocusedIndex * ROW_EXTENT, 120, 'easeOut');
}

async function readStoredReasons(state: LiveSubCategoryContentState): Promise<LiveComplaintItem[]> {
  try {
    return decodeComplaintGuideCache(await LocalApiCache.readString(liveComplaintPrefsCacheKey(state)));
  } catch (error) {
    debugLog(`LIVE COMPLAINTS ERROR: ${complaintFailureCause(error)}`);
    return [];
  }
}

/** Opens the panel at its first reason: the known reasons at once, else the backend's. */
export async function openComplaintPanel(state: LiveSubCategoryContentState): Promise<void> {
  const stored = await readStoredReasons(state);
  if (stored.length > 0) runReasons = stored;
  const known = runReasons;
  state.setState(() => {
    state.complaintPanelOpen = true;
    state.epgPanelOpen = false;
    state.settingsGuideOpen = false;
    state.enginePanelOpen = false;
    state.zoomGuideOpen = false;
    state.cacheGuideOpen = false;
    state.themeGuideOpen = false;
    state.hudVisible = false;
    state.hudControlsFocused = false;
    state.complaintLoading = known === null;
    state.complaintItems = known ?? [];
    state.complaintFocusedIndex = 0;
  });
  cancelHudAutoHide(state);
  if (state.complaintScroll.isAttached) state.complaintScroll.jumpTo(0);
  if (known !== null) return;
  let reasons: LiveComplaintItem[];
  try {
    const { apiToken } = platform().settings.get();
    const reply = await liveClient().get(reclUrl(), {
      query: { token: apiToken, type_rec: 'live' },
      responseType: 'text',
    });
    reasons = await complaintReasonsOfReply(reply.data);
    runReasons = reasons;
    await LocalApiCache.writeString(liveComplaintPrefsCacheKey(state), encodeComplaintGuideCache(reasons));
  } catch (error) {
    debugLog(`LIVE COMPLAINTS ERROR: ${complaintFailureCause(error)}`);
    state.setState(() => {
      state.complaintLoading = false;
      state.complaintItems = [];
    });
    return;
  }
  state.setState(() => {
    state.complaintItems = reasons;
    state.complaintLoading = false;
    state.complaintFocusedIndex = 0;
  });
}

/** The panel goes; the bar comes back with its first action focused. */
export function closeComplaintPanel(state: LiveSubCategoryContentState): void {
  closeLiveOverlayToHud(state, 0, () => {
    state.complaintPanelOpen = false;
  });
}

/** A channel starts playing in the screen: no reason counts as sent or being sent for it. */
export function resetComplaintSends(state: LiveSubCategoryContentState): void {
  state.setState(() => {
    state.complaintSendingKeys = new Set();
    state.complaintSentKeys = new Set();
  });
}

function withKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  return new Set([...set, key]);
}

function withoutKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

/** Sends one reason for the selected channel; a send of the same reason still running turns it away. */
export async function sendComplaint(state: LiveSubCategoryContentState, item: LiveComplaintItem): Promise<void> {
  const channel = state.selectedIndex >= 0 ? state.channels[state.selectedIndex] : undefined;
  const key = complaintKey(item);
  const name = channel?.name.trim() ?? '';
  const problem = item.problem.trim();
  if (name === '' || problem === '' || state.complaintSendingKeys.has(key)) return;
  state.setState(() => {
    state.complaintSendingKeys = withKey(state.complaintSendingKeys, key);
  });
  try {
    const { apiToken } = platform().settings.get();
    const reply = await liveClient().get(reclUrl(), {
      query: { token: apiToken, type_rec: 'live', action: 'send', probleme: item.problem, nom: name },
      responseType: 'text',
    });
    const { accepted, message } = readComplaintReply(reply.status, decodeComplaintBody(reply.data));
    debugLog(`LIVE COMPLAINT SEND: channel=${name}, problem=${item.problem}, response=${String(reply.data)}`);
    if (!state.mounted) return;
    state.setState(() => {
      state.complaintSendingKeys = withoutKey(state.complaintSendingKeys, key);
      if (accepted) state.complaintSentKeys = withKey(state.complaintSentKeys, key);
    });
    appScaffoldMessengerKey.showBar(message, BAR_MS, { background: accepted ? GREEN : RED });
  } catch (error) {
    const cause = complaintFailureCause(error);
    debugLog(`LIVE COMPLAINT SEND ERROR: channel=${name}, problem=${item.problem}, error=${cause}`);
    if (!state.mounted) return;
    state.setState(() => {
      state.complaintSendingKeys = withoutKey(state.complaintSendingKeys, key);
    });
    appScaffoldMessengerKey.showBar(`${SEND_ERROR_PREFIX}${cause}`, BAR_MS, { background: RED });
  }
}

/** A tap on a reason's button: it is focused and sent after the tap, unless its send is still running. */
export function tapComplaintReason(state: LiveSubCategoryContentState, index: number): void {
  const item = state.complaintItems[index];
  if (item === undefined || state.complaintSendingKeys.has(complaintKey(item))) return;
  state.setState(() => {
    state.complaintFocusedIndex = index;
  });
  state.later(() => void sendComplaint(state, item));
}

function isOk(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

function moveFocus(state: LiveSubCategoryContentState, step: -1 | 1): void {
  const next = state.complaintFocusedIndex + step;
  if (next < 0 || next >= state.complaintItems.length) return;
  state.setState(() => {
    state.complaintFocusedIndex = next;
  });
  scrollToFocusedComplaint(state);
}

/** The panel's keys; it swallows the ones it does not use. Its place: beside the guide panel, above the list. */
export const liveComplaintPanelLayer: LiveKeyLayer = {
  name: 'complaintPanel',
  isOpen: (state) => state.complaintPanelOpen,
  onKey(state, e) {
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') {
      moveFocus(state, e.name === 'ArrowUp' ? -1 : 1);
    } else if (isOk(e)) {
      const item = state.complaintItems[state.complaintFocusedIndex];
      if (item !== undefined) state.later(() => void sendComplaint(state, item));
    } else if (e.name === 'ArrowLeft' || e.name === 'Back') {
      closeComplaintPanel(state);
    }
    return true;
  },
};
