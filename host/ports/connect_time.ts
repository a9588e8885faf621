// Times a TCP connection for the page's latency figures: opened, timed, closed at once; nothing is sent. Bounded:
// a connect time-out of at most 10 s, a few timings at once, and never the host's own port.
import { connect } from 'node:net';
import { type HttpConnectTimeRequest, PlatformError } from '../../src/platform/ports';
import { forbiddenError, namesOwnHostPort, reachesOwnPort } from './own_port';

const DEFAULT_TIMEOUT_MS = 5_000;
export const MAX_CONNECT_TIMEOUT_MS = 10_000;
/** Timings open at once; one more is refused (in-use), not queued. */
export const MAX_CONNECT_TIMINGS = 8;
// A DNS name or an IP address; brackets around an IPv6 one are taken off.
const HOST = /^[A-Za-z0-9._:-]{1,253}$/;

export interface ConnectTarget {
  host: string;
  port: number;
  timeoutMs: number;
}

function checked(request: HttpConnectTimeRequest): ConnectTarget {
  const invalid = () => new PlatformError('invalid-argument', 'Cible invalide');
  if (typeof request !== 'object' || request === null) throw invalid();
  const { port, timeoutMs } = request;
  const host = typeof request.host === 'string' ? request.host.replace(/^\[(.*)\]$/, '$1') : '';
  if (!HOST.test(host) || !Number.isInteger(port) || port < 1 || port > 65_535) throw invalid();
  if (timeoutMs === undefined) return { host, port, timeoutMs: DEFAULT_TIMEOUT_MS };
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) throw invalid();
  return { host, port, timeoutMs: Math.min(timeoutMs, MAX_CONNECT_TIMEOUT_MS) };
}

/**
 * The port's `connectTime`: the whole milliseconds from the connect call to the connection. `failure` turns a
 * socket error into the port's error kinds (connect, timeout, network).
 */
export function connectTimer(
  ownPort: () => number | null,
  failure: (error: unknown) => PlatformError,
  dial: typeof timedConnect = timedConnect,
): (request: HttpConnectTimeRequest) => Promise<number> {
  let open = 0;
  return async (request) => {
    const target = checked(request);
    if (namesOwnHostPort(target.host, target.port, ownPort())) throw forbiddenError();
    if (open >= MAX_CONNECT_TIMINGS) throw new PlatformError('in-use', 'Trop de mesures en cours');
    open++;
    try {
      return await dial(target, ownPort, failure);
    } finally {
      open--;
    }
  };
}

function timedConnect(
  { host, port, timeoutMs }: ConnectTarget,
  ownPort: () => number | null,
  failure: (error: unknown) => PlatformError,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host, port });
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(() => {
      done();
      reject(new PlatformError('timeout', 'Délai de connexion dépassé'));
    }, timeoutMs);
    socket.once('connect', () => {
      const elapsed = Math.floor(performance.now() - started);
      // A name that resolved to the host itself.
      const refused = reachesOwnPort(socket, ownPort());
      done();
      if (refused) reject(forbiddenError());
      else resolve(elapsed);
    });
    socket.once('error', (error) => {
      done();
      reject(failure(error));
    });
  });
}
