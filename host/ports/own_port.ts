// The requests the host makes for the page never reach the host's own listening port: its answer would be the
// host itself, on a request the page shaped. Loopback names are refused before connecting; a connection that
// lands there by any other way (a DNS name, a redirect) is refused once its peer is known.
import { isIP, type Socket } from 'node:net';
import { Agent, buildConnector } from 'undici';
import { PlatformError } from '../../src/platform/ports';

export function forbiddenError(): PlatformError {
  return new PlatformError('forbidden', "Adresse de l'hôte refusée");
}

/** Whether the address names the host's own port on a loopback name (127.0.0.0/8, localhost, ::1, 0.0.0.0). */
export function namesOwnPort(url: URL, ownPort: number | null): boolean {
  if (ownPort === null) return false;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return namesOwnHostPort(url.hostname, port, ownPort);
}

/** Whether a host name and port are the host's own port on a loopback name. */
export function namesOwnHostPort(hostname: string, port: number, ownPort: number | null): boolean {
  return ownPort !== null && port === ownPort && isLoopback(hostname);
}

/** Whether a connected socket's peer is the host's own port. */
export function reachesOwnPort(socket: Socket, ownPort: number | null): boolean {
  return ownPort !== null && socket.remotePort === ownPort && isLoopback(socket.remoteAddress ?? '');
}

function isLoopback(hostname: string): boolean {
  const host = hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  switch (isIP(host)) {
    case 4:
      return host.startsWith('127.') || host === '0.0.0.0';
    case 6:
      // The URL parser writes a v4-mapped address in hex: ::ffff:7f00:1 for 127.0.0.1.
      return host === '::1' || host === '::' || /^::ffff:(?:7f[0-9a-f]{2}:|127\.|0:0$|0\.0\.0\.0$)/.test(host);
    default:
      return false;
  }
}

/**
 * An agent whose every connection, a redirection's too, is refused with `refusal()` once it turns out to have
 * reached the host's own port (read when connecting: the port is known only once the host listens).
 */
export function ownPortGuardedAgent(
  connectTimeoutMs: number,
  ownPort: () => number | null,
  refusal: () => Error,
): Agent {
  const connect = buildConnector({ timeout: connectTimeoutMs });
  return new Agent({
    connect: (target, callback) =>
      connect(target, (...connected) => {
        const socket = connected[1];
        if (socket && reachesOwnPort(socket, ownPort())) {
          socket.destroy();
          callback(refusal(), null);
        } else {
          callback(...connected);
        }
      }),
  });
}
