import { NO_CONNECTION_STATUS, NO_REPLY_IN_TIME_STATUS } from './stream_source';

// Why a stream cannot play, from what the engines and the element report, and how the players say it. A server
// that gave no reply, one that answered an error and a stream the page cannot decode are told apart: each asks
// the user for something else (the connection, the provider, another film).

/** Why a stream cannot play: no reply from its server, its error status, a stream the page cannot decode. */
export type StreamFailure = 'unreachable' | 'format' | 'engine' | { status: number };

const ELEMENT_NETWORK_ERROR = 2;
const ELEMENT_SOURCE_REFUSED = 4;

/**
 * A failed request of an engine, by its status: none (0, -1, absent) or the pass-through's own is no reply; a
 * reply that came (2xx, 3xx) but would not read is the stream's format.
 */
export function requestFailure(status: unknown): StreamFailure {
  if (typeof status !== 'number' || status <= 0) return 'unreachable';
  if (status === NO_CONNECTION_STATUS || status === NO_REPLY_IN_TIME_STATUS) return 'unreachable';
  return status >= 400 ? { status } : 'format';
}

/**
 * The element's own error. It reports a source answered with an error status as one it cannot decode, so then
 * `status` (null when the address cannot be asked) asks it again; a rejection is no reply.
 */
export async function elementFailure(
  code: number | undefined,
  status: (() => Promise<number>) | null,
): Promise<StreamFailure> {
  if (code === ELEMENT_NETWORK_ERROR) return 'unreachable';
  if (code !== ELEMENT_SOURCE_REFUSED || status === null) return 'format';
  try {
    return requestFailure(await status());
  } catch {
    return 'unreachable';
  }
}

/** The player's line for a failure, without the stream's address. */
export function failureText(failure: StreamFailure): string {
  const reason =
    failure === 'unreachable'
      ? 'serveur injoignable'
      : failure === 'format'
        ? 'format non pris en charge'
        : failure === 'engine'
          ? 'lecteur indisponible'
          : failure.status >= 500
            ? `erreur du serveur (HTTP ${failure.status})`
            : `le serveur a répondu ${failure.status}`;
  return `Lecture impossible : ${reason}`;
}
