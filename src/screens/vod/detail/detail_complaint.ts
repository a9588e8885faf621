import { openFromRoute } from '../../../navigation/route_opening';
import { platform } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import {
  complaintFailureCause,
  complaintKey,
  decodeComplaintBody,
  readComplaintReply,
} from '../../../services/complaint_reply';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import {
  complaintReasonsOfReply,
  decodeComplaintGuideCache,
  encodeComplaintGuideCache,
  type LiveComplaintItem,
} from '../../category_browse/models';
import type { DetailActionHost, DetailKind } from './detail_action_host';

// "Reclamation" of the film and series screens: the backend's reasons for the kind, kept in the device's cache
// (shown at once and refreshed behind the sheet), the chosen one sent with the item's title. A reason whose send
// is still out is not sent again.

const BAR_MS = 4000;
const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const ERROR_PREFIX = 'Erreur reclamation: ';
const NO_REASONS = 'Aucune reclamation disponible';
function reclUrl(): string {
  return `http://${platform().settings.get().backendHost}/recl.php`;
}

async function readCachedReasons(kind: DetailKind): Promise<LiveComplaintItem[]> {
  try {
    return decodeComplaintGuideCache(await LocalApiCache.readString(ApiCacheStore.complaintGuide(kind)));
  } catch (error) {
    debugLog(`DETAIL COMPLAINTS CACHE ERROR: kind=${kind}, error=${complaintFailureCause(error)}`);
    return [];
  }
}

/** The backend's reasons; a non-empty list different from `cached` replaces the cache entry. */
async function fetchReasons(kind: DetailKind, cached: readonly LiveComplaintItem[]): Promise<LiveComplaintItem[]> {
  const reply = await HttpClient.api.get(reclUrl(), {
    query: { token: platform().settings.get().apiToken, type_rec: kind },
    responseType: 'text',
  });
  const reasons = await complaintReasonsOfReply(reply.data);
  const text = encodeComplaintGuideCache(reasons);
  if (reasons.length > 0 && text !== encodeComplaintGuideCache(cached)) {
    try {
      await LocalApiCache.writeString(ApiCacheStore.complaintGuide(kind), text);
    } catch (error) {
      // The list still serves this opening; the next one asks again.
      debugLog(`DETAIL COMPLAINTS CACHE ERROR: kind=${kind}, error=${complaintFailureCause(error)}`);
    }
  }
  return reasons;
}

function refreshReasons(kind: DetailKind, cached: readonly LiveComplaintItem[]): void {
  fetchReasons(kind, cached).catch((error: unknown) => {
    debugLog(`DETAIL COMPLAINTS REFRESH ERROR: kind=${kind}, error=${complaintFailureCause(error)}`);
  });
}

function showError(error: unknown): void {
  appScaffoldMessengerKey.showBar(`${ERROR_PREFIX}${complaintFailureCause(error)}`, BAR_MS, { background: RED });
}

/** The reasons to offer, from the cache or else the backend; null when the opening ended (a bar may say why). */
async function reasonsToOffer(host: DetailActionHost): Promise<LiveComplaintItem[] | null> {
  const cached = await readCachedReasons(host.kind);
  if (cached.length > 0) {
    refreshReasons(host.kind, cached);
    return host.mounted ? cached : null;
  }
  let fetched: LiveComplaintItem[];
  try {
    fetched = await fetchReasons(host.kind, cached);
  } catch (error) {
    debugLog(`DETAIL COMPLAINTS ERROR: kind=${host.kind}, error=${complaintFailureCause(error)}`);
    if (host.mounted) showError(error);
    return null;
  }
  if (!host.mounted) return null;
  if (fetched.length === 0) {
    appScaffoldMessengerKey.showBar(NO_REASONS, BAR_MS, { background: RED });
    return null;
  }
  return fetched;
}

function withKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  return new Set([...set, key]);
}

function withoutKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

async function sendComplaint(host: DetailActionHost, reason: LiveComplaintItem, key: string): Promise<void> {
  const { kind } = host;
  const title = host.item.title;
  host.setState(() => {
    host.selectedComplaints = withKey(host.selectedComplaints, key);
  });
  const release = () =>
    host.setState(() => {
      host.selectedComplaints = withoutKey(host.selectedComplaints, key);
    });
  try {
    const reply = await HttpClient.api.get(reclUrl(), {
      query: {
        token: platform().settings.get().apiToken,
        type_rec: kind,
        action: 'send',
        probleme: reason.problem,
        nom: title,
      },
      responseType: 'text',
    });
    const { accepted, message } = readComplaintReply(reply.status, decodeComplaintBody(reply.data));
    debugLog(`DETAIL COMPLAINT SEND: kind=${kind}, title=${title}, problem=${reason.problem}, accepted=${accepted}`);
    if (!host.mounted) return;
    release();
    appScaffoldMessengerKey.showBar(message, BAR_MS, { background: accepted ? GREEN : RED });
  } catch (error) {
    debugLog(`DETAIL COMPLAINT SEND ERROR: kind=${kind}, title=${title}, error=${complaintFailureCause(error)}`);
    if (!host.mounted) return;
    release();
    showError(error);
  }
}

/** The sheet over the reasons once they are had; a second press while they are fetched opens nothing. */
function chooseReason(host: DetailActionHost): Promise<LiveComplaintItem | undefined> {
  return openFromRoute(host.navigator, host.route, {
    wait: () => reasonsToOffer(host),
    open: (reasons) =>
      reasons === null ? undefined : host.navigator.push('complaintReasonsSheet', { title: host.item.title, reasons }),
  });
}

/** The "Reclamation" action: the reasons sheet, then the chosen reason sent unless its send is still out. */
export async function openDetailComplaintGuide(host: DetailActionHost): Promise<void> {
  const chosen = await chooseReason(host);
  if (chosen === undefined || !host.mounted) return;
  const key = complaintKey(chosen);
  if (host.selectedComplaints.has(key)) return;
  await sendComplaint(host, chosen, key);
}
