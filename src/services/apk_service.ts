import { type JsonValue, PlatformError, platform } from '../platform/ports';
import { HttpClient, HttpError } from './http_client';

// Android packages from the service: the backend's catalogue of applications, and the download of a package
// into the cache folder, its checks and its hand-over to the platform's package installer (which checks the
// signature and asks the user). The self-update uses the same road.

/** One application of the catalogue. */
export class ApkItem {
  constructor(
    readonly name: string,
    /** The package's address, without surrounding blanks. */
    readonly url: string,
    /** A size label to show under the name; "" shows none. */
    readonly size: string,
    /** The package's expected SHA-256 (hex) when the catalogue gives one. */
    readonly sha256: string | null = null,
  ) {}
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(record: Record<string, unknown>, key: string, position: number): string | null {
  const value = record[key] ?? null;
  if (value !== null && typeof value !== 'string') {
    throw new Error(`Élément ${position + 1} : "${key}" n'est pas un texte`);
  }
  return value;
}

/** The catalogue reply: a JSON list of objects with "nom" and "lien"; one bad element fails the whole list. */
export function parseApkList(reply: unknown): ApkItem[] {
  if (!Array.isArray(reply)) throw new Error('Réponse invalide : une liste était attendue');
  return reply.map((element: unknown, position) => {
    if (!isRecord(element)) throw new Error(`Élément ${position + 1} : un objet était attendu`);
    const { nom, lien } = element;
    if (typeof nom !== 'string') throw new Error(`Élément ${position + 1} : "nom" manquant`);
    if (typeof lien !== 'string') throw new Error(`Élément ${position + 1} : "lien" manquant`);
    return new ApkItem(
      nom,
      lien.trim(),
      optionalText(element, 'taille', position) ?? '',
      optionalText(element, 'sha256', position),
    );
  });
}

export const ApkService = {
  /** The backend's catalogue; the token travels as an encoded query parameter. */
  async fetchCatalogue(): Promise<ApkItem[]> {
    const { backendHost, apiToken } = platform().settings.get();
    // A plain client of its own: the catalogue may be long to come.
    const client = HttpClient.create(0, 0);
    const response = await client.get(`http://${backendHost}/apk.php`, { query: { token: apiToken } });
    return parseApkList(response.data);
  },
};

/** The self-update's package, directly in the cache folder. */
export const UPDATE_PACKAGE_FILE = 'veltrano_update.apk';

/** The name of a downloaded package whose address gives no usable file name. */
export const FALLBACK_PACKAGE_FILE = 'veltrano_package.apk';

/** Shorter files are never a real package. */
export const MIN_PACKAGE_BYTES = 102_400;

/**
 * The file a catalogue package is saved as: the text after the address's last "/", query included. A
 * segment that is empty, "." or "..", or that holds a separator or a NUL, gets the fixed name, so the file
 * always lies directly in the cache folder.
 */
export function packageFileName(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  if (segment === '' || segment === '.' || segment === '..' || /[\\/\0]/.test(segment)) return FALLBACK_PACKAGE_FILE;
  return segment;
}

/** How a download ended; `handedOver` means the installer was called and returned. */
export type PackageOutcome =
  | { kind: 'handedOver' }
  | { kind: 'missing' }
  | { kind: 'tooSmall'; size: number }
  | { kind: 'notApk' }
  | { kind: 'digestMismatch' }
  | { kind: 'failed'; error: unknown };

export interface PackageJob {
  url: string;
  /** A bare file name in the cache folder. */
  fileName: string;
  expectedSha256: string | null;
  /** Undefined: the host's own. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The fraction received, only while the total is known. */
  onProgress(fraction: number): void;
  /** The checks passed; the installer is about to be called. */
  onInstalling(): void;
}

const NO_REPLY_KINDS: readonly string[] = ['timeout', 'connect', 'network', 'cancelled'];

/** The host's download failures as the HTTP client's; failures of the file side stay what they are. */
function downloadFailure(error: unknown): unknown {
  if (!(error instanceof PlatformError)) return error;
  if (NO_REPLY_KINDS.includes(error.kind)) return new HttpError(error.kind as HttpError['kind'], error.message);
  if (error.kind === 'invalid-url' || error.kind === 'invalid-request') {
    return new HttpError('invalidRequest', error.message);
  }
  if (error.kind === 'disconnected') return new HttpError('network', error.message);
  return error;
}

let downloadCount = 0;

async function download(job: PackageJob): Promise<void> {
  const id = `package-${Date.now()}-${++downloadCount}`;
  const p = platform();
  const stop = p.events.on('http.progress', (progress) => {
    if (progress.id === id && progress.total !== null && progress.total > 0) {
      job.onProgress(progress.received / progress.total);
    }
  });
  try {
    const result = await p.http.download(id, {
      url: job.url,
      root: 'cache',
      path: job.fileName,
      connectTimeoutMs: job.connectTimeoutMs,
      receiveTimeoutMs: job.receiveTimeoutMs,
    });
    if (result.status < 200 || result.status > 299) {
      throw new HttpError('badResponse', `Statut HTTP ${result.status}`, result.status);
    }
  } catch (error) {
    throw downloadFailure(error);
  } finally {
    stop();
  }
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function channelText(value: JsonValue, method: string): string {
  if (typeof value !== 'string' || value === '') throw new PlatformError('internal', `Réponse invalide de ${method}`);
  return value;
}

/**
 * Downloads the package into the cache folder (replacing an older copy), checks that it is there, that it is
 * not too small, that it opens like a ZIP archive and, when a digest is expected, that its SHA-256 matches;
 * then hands it to the installer and waits for the call to return.
 */
export async function downloadAndInstall(job: PackageJob): Promise<PackageOutcome> {
  const p = platform();
  try {
    const cacheDir = channelText(await p.deviceChannel.invoke('getCacheDir'), 'getCacheDir');
    await p.files.remove('cache', job.fileName);
    await download(job);
    if (!(await p.files.exists('cache', job.fileName))) return { kind: 'missing' };
    const size = await p.files.size('cache', job.fileName);
    if (size < MIN_PACKAGE_BYTES) return { kind: 'tooSmall', size };
    const head = decodeBase64(
      channelText(
        await p.deviceChannel.invoke('readFileHead', { root: 'cache', path: job.fileName, length: 4 }),
        'readFileHead',
      ),
    );
    // Every ZIP archive, and so every Android package, opens with the letters P and K.
    if (head.length < 4 || head[0] !== 0x50 || head[1] !== 0x4b) return { kind: 'notApk' };
    if (job.expectedSha256 !== null) {
      const digest = await p.deviceChannel.invoke('fileSha256', { root: 'cache', path: job.fileName });
      if (digest !== job.expectedSha256.trim().toLowerCase()) {
        // A package that is not the one announced is not kept.
        await p.files.remove('cache', job.fileName).catch(() => {});
        return { kind: 'digestMismatch' };
      }
    }
    job.onInstalling();
    await p.deviceChannel.invoke('installApk', { path: `${cacheDir}/${job.fileName}` });
    return { kind: 'handedOver' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The short reason of a failure, for "Erreur: …" texts; never an address. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
