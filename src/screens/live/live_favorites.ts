import { platform } from '../../platform/ports';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { updatePrincipalFavoriteApiCache } from '../../services/favorite_api_cache';
import {
  deliverFavoriteChange,
  type FavoriteChange,
  favoriteChangeQuery,
  outboxOwner,
} from '../../services/favorites_outbox';
import { debugLog } from '../../services/logging/debug_log';
import type { JsonMap } from '../../services/storage/local_api_cache';
import {
  bumpTick,
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoriteRadioUpdate,
  homeFavoritesRefreshTick,
  publishFavoriteId,
} from '../../state/favorites_sync';
import { textForm } from '../../utils/json_text';
import { panelIdentity, panelUrl } from '../../utils/xtream_utils';
import type { LiveChannelItem } from '../category_browse/models';
import { isFavoritesSource, loadChannels } from './live_channels';
import { liveClient } from './live_client';
import { isChannelFavorite } from './live_favorite_ids';
import { visibleHudActionIds } from './live_hud';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The favourite of the selected channel: a change is made locally first (the app-wide signals, the home's rows,
// the principal profile's cached copy), then the panel is told and a short bar reports how it went; a change it
// has not taken waits in the favourites outbox. The flag follows the app-wide id sets, whoever changes them.

const BAR_MS = 2000;
const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const AMBER = 0xfff59e0b;

interface ChangeTexts {
  accepted: string;
  refused: string;
  failed: string;
}

const ADD_TEXTS: ChangeTexts = {
  accepted: 'Ajoute aux favoris',
  refused: 'Favori mis a jour en local. Synchronisation serveur en attente.',
  failed: 'Favori mis a jour en local. Serveur indisponible pour la synchronisation.',
};

const REMOVE_TEXTS: ChangeTexts = {
  accepted: 'Retire des favoris',
  refused: 'Favori retire en local. Synchronisation serveur en attente.',
  failed: 'Favori retire en local. Serveur indisponible pour la synchronisation.',
};

function showBar(text: string, background: number): void {
  appScaffoldMessengerKey.showBar(text, BAR_MS, { background });
}

/** The flag of the selected channel from the id sets; the bar's focus stays within its actions. */
export function syncFavoriteStateForSelectedChannel(state: LiveSubCategoryContentState): void {
  const channel = state.channels[state.selectedIndex];
  if (channel === undefined) return;
  const favourite = isChannelFavorite(state, channel.id);
  if (!state.mounted || favourite === state.isFavorite) return;
  state.setState(() => {
    state.isFavorite = favourite;
    const count = visibleHudActionIds(state).length;
    if (state.hudFocusedAction >= count) state.hudFocusedAction = Math.min(Math.max(count - 1, 0), 99);
  });
}

export function handleFavoriteIdsChanged(state: LiveSubCategoryContentState): void {
  if (state.mounted) syncFavoriteStateForSelectedChannel(state);
}

/** Follows both favourite id sets; the returned function stops it. */
export function followFavoriteIds(state: LiveSubCategoryContentState): () => void {
  const listener = () => handleFavoriteIdsChanged(state);
  homeFavoriteLiveIdsNotifier.addListener(listener);
  homeFavoriteRadioIdsNotifier.addListener(listener);
  return () => {
    homeFavoriteLiveIdsNotifier.removeListener(listener);
    homeFavoriteRadioIdsNotifier.removeListener(listener);
  };
}

/** The channel as the favourites lists keep it; `category_id` is its position in the screen's list. */
function channelRecord(state: LiveSubCategoryContentState, channel: LiveChannelItem): JsonMap {
  const record: JsonMap = {
    stream_id: channel.id,
    name: channel.name,
    stream_icon: channel.logo,
    stream_icon2: channel.logo,
    direct_source: channel.streamUrl,
    stream_url: channel.streamUrl,
    category_id: channel.number,
  };
  if (state.isRadio) record.stream_type = 'Radio';
  return record;
}

interface PanelVerdict {
  message: string;
  accepted: boolean;
}

function firstPresent(body: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = body[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Any reply but an object whose `success` says "0" or "false" counts as accepted. */
function readVerdict(data: unknown, fallbackMessage: string): PanelVerdict {
  let body: unknown = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      body = null;
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { message: fallbackMessage, accepted: true };
  }
  const record = body as Record<string, unknown>;
  const message = firstPresent(record, ['msg', 'message', 'status']);
  const success = firstPresent(record, ['success']);
  const successText = success === undefined ? '1' : textForm(success);
  return {
    message: message === undefined ? fallbackMessage : textForm(message),
    accepted: successText !== '0' && successText.toLowerCase() !== 'false',
  };
}

function askPanel(state: LiveSubCategoryContentState, query: Record<string, string>): Promise<unknown> {
  const { account } = state;
  const identity = panelIdentity(account, platform().settings.get().apiToken);
  return liveClient()
    .get(panelUrl(account.server.url), { query: { ...identity, ...query }, responseType: 'text' })
    .then((reply) => reply.data);
}

/** The selected channel and its trimmed id, or null when nothing may start now. */
function changeTarget(state: LiveSubCategoryContentState): { channel: LiveChannelItem; id: string } | null {
  if (!state.mounted || state.favoriteRequestRunning) return null;
  const channel = state.channels[state.selectedIndex];
  if (channel === undefined) return null;
  const id = channel.id.trim();
  if (id === '') {
    showBar('ID de la chaîne introuvable', RED);
    return null;
  }
  return { channel, id };
}

function kindOf(state: LiveSubCategoryContentState): 'radio' | 'live' {
  return state.isRadio ? 'radio' : 'live';
}

/** Tells the panel, then reports; `afterAccepted` runs before the bar when the panel took the change. */
async function sendChange(
  state: LiveSubCategoryContentState,
  change: FavoriteChange,
  texts: ChangeTexts,
  afterAccepted: () => Promise<void> = async () => {},
): Promise<void> {
  let verdict: PanelVerdict;
  try {
    const delivery = deliverFavoriteChange(
      outboxOwner(state.account),
      change,
      async () => readVerdict(await askPanel(state, favoriteChangeQuery(change)), texts.accepted),
      (read) => read.accepted,
    );
    // The home's rows load again at once; their panel list waits behind this change in the outbox, so it never
    // reads the panel before the panel had the change.
    bumpTick(homeFavoritesRefreshTick);
    verdict = await delivery;
  } catch (error) {
    debugLog(`LIVE FAVORITE ERROR: action=${change.action}, error=${String(error)}`);
    if (!state.mounted) return;
    state.setState(() => {
      state.favoriteRequestRunning = false;
    });
    showBar(texts.failed, AMBER);
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state.favoriteRequestRunning = false;
    state.hudFocusedAction = 0;
  });
  if (!verdict.accepted) {
    showBar(texts.refused, RED);
    return;
  }
  await afterAccepted();
  if (state.mounted) showBar(verdict.message, GREEN);
}

/** Adds the selected channel; the information bar offers it for a channel that is not a favourite. */
export async function toggleFavorite(state: LiveSubCategoryContentState): Promise<void> {
  const target = changeTarget(state);
  if (target === null) return;
  const { channel, id } = target;
  state.setState(() => {
    state.isFavorite = true;
    state.favoriteRequestRunning = true;
    state.hudFocusedAction = 0;
  });
  const record = channelRecord(state, channel);
  if (state.profiles.isPrincipalActive) {
    await updatePrincipalFavoriteApiCache({
      code: state.account.code,
      serverUrl: state.account.server.url,
      itemId: id,
      add: true,
      kind: kindOf(state),
      title: channel.name,
      raw: record,
      poster: channel.logo,
      isLive: true,
      sourceCategoryId: channel.number,
      liveStreamUrl: channel.streamUrl,
    });
  }
  if (state.isRadio) {
    const { stream_type: _radio, ...raw } = record;
    homeFavoriteRadioUpdate.value = { adding: true, streamId: id, title: channel.name, poster: channel.logo, raw };
  } else {
    publishFavoriteId(homeFavoriteLiveIdsNotifier, id, true);
  }
  const change: FavoriteChange = {
    target: 'panel',
    action: '05',
    kind: kindOf(state),
    id,
    // A station is unknown to the panel's own lists: its add says what it is.
    ...(state.isRadio
      ? { extras: { name: channel.name, stream_icon: channel.logo, direct_source: channel.streamUrl } }
      : {}),
  };
  await sendChange(state, change, ADD_TEXTS);
}

/** Removes the selected channel; the favourites list shows the panel's again once the panel took it. */
export async function removeFavorite(state: LiveSubCategoryContentState): Promise<void> {
  const target = changeTarget(state);
  if (target === null) return;
  const { id } = target;
  state.setState(() => {
    state.isFavorite = false;
    state.favoriteRequestRunning = true;
    state.hudFocusedAction = 0;
  });
  if (state.profiles.isPrincipalActive) {
    await updatePrincipalFavoriteApiCache({
      code: state.account.code,
      serverUrl: state.account.server.url,
      itemId: id,
      add: false,
      kind: kindOf(state),
      title: '',
      raw: {},
      isLive: true,
    });
  }
  if (state.isRadio) {
    homeFavoriteRadioUpdate.value = { adding: false, streamId: id, title: '', poster: '', raw: {} };
  } else {
    publishFavoriteId(homeFavoriteLiveIdsNotifier, id, false);
  }
  const change: FavoriteChange = { target: 'panel', action: '06', kind: kindOf(state), id };
  await sendChange(state, change, REMOVE_TEXTS, async () => {
    if (isFavoritesSource(state)) await loadChannels(state);
  });
}

/** The information bar's favourite action: removes a favourite, adds any other channel. */
export function toggleLiveFavorite(state: LiveSubCategoryContentState): Promise<void> {
  return state.isFavorite ? removeFavorite(state) : toggleFavorite(state);
}
