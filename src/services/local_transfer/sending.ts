import { PlatformError } from '../../platform/ports';
import type { ValueNotifier } from '../../state/listenable';
import { debugLog } from '../logging/debug_log';
import type { TransferPeerDevice } from './discovery';
import { headerValue, ID_CHARS, IPV4, isPort, peerText, REPLY_LOG_CHARS } from './peer_text';
import { proofHeaders } from './proof';
import {
  DEFAULT_DEVICE_NAME,
  errorText,
  randomHex,
  rootFileOf,
  type TransferContext,
  UPLOAD_PATH,
} from './transfer_context';

// The upload of the offline film to the upload server of another device of the account. The host reads and
// sends the file; the receiver reports its own progress back over UDP.

const CONNECT_TIMEOUT_MS = 15_000;
const SILENCE_TIMEOUT_MS = 60_000;

export interface OfflineMovieTransfer {
  code: string;
  /** The copy's local path. */
  filePath: string;
  movieId: string;
  /** A whole percentage: 1 at the start, then in steps of at least 5 below 100, and 100 on success. */
  onProgress: (percent: number) => void;
  peer: TransferPeerDevice;
  sourceUrl: string;
  title: string;
}

/** The receiver's percentage a status text reports, or null when it reports none. */
export function reportedProgress(text: string): number | null {
  const percent = /: (\d+)%/.exec(text);
  if (percent) return Math.min(100, Number(percent[1]));
  return text.toLowerCase().includes('succes') ? 100 : null;
}

/**
 * Uploads the copy to the peer; true when the peer stored it. Every outcome is told to the user here.
 * `receiverProgress` starts at 0; the receiver's reports move it on.
 */
export async function sendOfflineMovie(
  context: TransferContext,
  transfer: OfflineMovieTransfer,
  receiverProgress: ValueNotifier<number>,
): Promise<boolean> {
  const { peer, onProgress } = transfer;
  const name = peer.deviceName;
  const p = context.platform();
  const file = await rootFileOf(p.files, transfer.filePath);
  const exists = file !== null && (await p.files.exists(file.root, file.path).catch(() => false));
  if (!file || !exists) {
    context.notify('Fichier hors ligne introuvable.');
    return false;
  }
  const uploadId = `transfer_${randomHex(8)}`;
  let stopListening = (): void => undefined;
  try {
    if (peer.instanceId === context.instanceId || !IPV4.test(peer.address) || !isPort(peer.port, false)) {
      throw new PlatformError('invalid-request', 'Appareil refusé');
    }
    receiverProgress.value = 0;
    onProgress(1);
    let digest: string;
    try {
      // The host reads the file: a film of several GB never crosses the channel.
      digest = await p.files.sha256(file.root, file.path);
    } catch (error) {
      debugLog(`TRANSFER SEND ERROR: ${errorText(error)}`);
      context.notify('Fichier hors ligne introuvable.');
      return false;
    }
    context.notify(`Demande envoyee vers ${name}`);
    let last = -1;
    stopListening = p.events.on('http.progress', (progress) => {
      if (progress.id !== uploadId || progress.total === null || progress.total < 1) return;
      const percent = Math.floor((progress.received * 100) / progress.total);
      if (percent === last || percent > 99 || percent < last + 5) return;
      last = percent;
      onProgress(percent);
      context.notify(`Transfert en cours vers ${name}: ${percent}%`);
    });
    const code = transfer.code.trim();
    // The id as the receiver will read it back, so that both ends sign the same text.
    const movieId = peerText(transfer.movieId, ID_CHARS);
    const time = context.clock.now();
    const own = context.run()?.identity;
    const segments = transfer.filePath.split(/[\\/]/);
    const fileName = segments[segments.length - 1] || `movie_${transfer.movieId}.mp4`;
    const reply = await p.http.upload(uploadId, {
      url: `http://${peer.address}:${peer.port}${UPLOAD_PATH}`,
      headers: {
        ...proofHeaders(code, movieId, time, digest),
        'x-veltrano-instance': context.instanceId,
        'x-movie-id': headerValue(movieId),
        'x-movie-title': headerValue(transfer.title),
        'x-source-url': headerValue(transfer.sourceUrl),
        'x-file-name': headerValue(fileName),
        'x-source-device-name': headerValue(own?.deviceName ?? DEFAULT_DEVICE_NAME),
        'x-source-mac-address': headerValue(own?.macAdress ?? ''),
        'x-source-serial': headerValue(own?.serial ?? ''),
        'content-type': 'application/octet-stream',
      },
      root: file.root,
      path: file.path,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: SILENCE_TIMEOUT_MS,
    });
    if (reply.status >= 200 && reply.status <= 299) {
      onProgress(100);
      context.notify(`Film envoye avec succes vers ${name}`);
      return true;
    }
    context.notify(`Echec de transfert vers ${name}`);
    debugLog(`TRANSFER RESPONSE ERROR: status=${reply.status}, body=${peerText(reply.body, REPLY_LOG_CHARS)}`);
    return false;
  } catch (error) {
    context.notify(`Appareil indisponible: ${name}`);
    debugLog(`TRANSFER SEND ERROR: ${errorText(error)}`);
    return false;
  } finally {
    stopListening();
  }
}
