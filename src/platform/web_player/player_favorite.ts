import { type FavoriteChange, favoriteChangeQuery } from '../../services/favorites_outbox';
import { panelIdentity, panelUrl } from '../../utils/xtream_utils';
import type { HttpRequest, HttpResponse, LiveLaunchArgs } from '../ports';
import type { PlayerChannel } from './player_channels';

// The player's favourite key: the panel's add (05) or remove (06) of the channel, for the account and device
// the screen handed over. The change shows at once; the panel's answer only sets the line the bar shows.

export function favoriteChange(args: LiveLaunchArgs, channel: PlayerChannel, adding: boolean): FavoriteChange {
  return {
    target: 'panel',
    action: adding ? '05' : '06',
    kind: args.isRadio ? 'radio' : 'live',
    id: channel.streamId.trim(),
    // A radio station is unknown to the panel's own lists: its add says what it is.
    ...(adding && args.isRadio
      ? { extras: { name: channel.name, stream_icon: channel.logo, direct_source: channel.url } }
      : {}),
  };
}

export function favoriteRequest(args: LiveLaunchArgs, channel: PlayerChannel, adding: boolean): HttpRequest {
  return {
    method: 'GET',
    url: panelUrl(args.serverUrl),
    query: {
      ...panelIdentity({ code: args.code, macAdress: args.mac, serial: args.serial, model: args.model }, args.token),
      ...favoriteChangeQuery(favoriteChange(args, channel, adding)),
    },
    connectTimeoutMs: 12_000,
    receiveTimeoutMs: 20_000,
    sendTimeoutMs: 10_000,
    responseType: 'text',
  };
}

/** The panel took the change: a 2xx reply whose `success`, when it has one, is neither "0" nor false. */
export function favoriteAccepted(response: HttpResponse): boolean {
  if (response.status < 200 || response.status > 299) return false;
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return true;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return true;
  const success = (body as Record<string, unknown>).success;
  if (success === undefined || success === null) return true;
  const value = String(success).trim().toLowerCase();
  return value !== '0' && value !== 'false';
}

/** The line the bar shows once the panel answered (or did not). */
export function favoriteOutcomeText(adding: boolean, outcome: 'accepted' | 'refused' | 'failed'): string {
  if (outcome === 'accepted') return adding ? 'Ajoute aux favoris' : 'Retire des favoris';
  const local = adding ? 'Favori mis a jour en local.' : 'Favori retire en local.';
  return outcome === 'refused'
    ? `${local} Synchronisation serveur en attente.`
    : `${local} Serveur indisponible pour la synchronisation.`;
}
