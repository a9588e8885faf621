// The udp port: IPv4 datagram sockets of node:dgram. Every datagram received becomes a 'udp.message' event;
// nothing here logs, so no peer address ever reaches a log line.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import { PlatformError, type PlatformEvents, type UdpPort } from '../../src/platform/ports';
import { errnoCode } from './disk';
import type { HostEmit } from './http';
import { currentOwner } from './owner';

export interface HostUdpPort extends UdpPort {
  /** Closes the sockets bound by that page's calls. */
  closeOwnedBy(owner: string): Promise<void>;
  /** Closes every socket still open. */
  closeAll(): Promise<void>;
}

/**
 * Counted in bytes of the raw message, before decoding; a longer datagram is dropped whole,
 * without an event.
 */
const MAX_DATAGRAM_TEXT = 64 * 1024;

export function createUdpPort(options: { emit?: HostEmit }): HostUdpPort {
  const sockets = new Map<string, dgram.Socket>();
  // Socket id to the owner that bound it. A socket bound with no current owner has no entry here,
  // so closeOwnedBy passes it over and only close or closeAll ends it.
  const owners = new Map<string, string>();

  function socketOf(socketId: string): dgram.Socket {
    const socket = sockets.get(socketId);
    if (!socket) throw new PlatformError('not-found', 'Socket UDP inconnue');
    return socket;
  }

  async function closeOne(socketId: string): Promise<void> {
    const socket = sockets.get(socketId);
    if (!socket) return;
    // Forgotten before the close is awaited, so a second close returns at once and a send
    // meanwhile is refused with 'not-found'.
    sockets.delete(socketId);
    owners.delete(socketId);
    await new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        // Already closed by a failure.
        resolve();
      }
    });
  }

  return {
    async bind(port, { address, broadcast, reuseAddress }) {
      checkPort(port, true);
      const host = address ?? '0.0.0.0';
      if (!isIPv4(host)) throw new PlatformError('invalid-request', 'Adresse UDP invalide');
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: reuseAddress });
      const socketId = randomBytes(12).toString('hex');
      await new Promise<void>((resolve, reject) => {
        // Until the bind ends, an 'error' event is its failure. The listener is taken off on
        // success, and a lasting one is set below, since an 'error' event without a listener would
        // be thrown by Node.
        socket.once('error', reject);
        socket.bind(port, host, () => {
          socket.off('error', reject);
          resolve();
        });
      }).catch((error: unknown) => {
        // A socket that failed to bind never entered the maps, so closeAll could not reach it; it
        // is closed here.
        socket.close();
        throw udpError(error);
      });
      // Node sets this option only on a bound socket, hence after the await.
      if (broadcast) socket.setBroadcast(true);
      // A socket error after the bind (rare for UDP) leaves it open; the page closes it.
      socket.on('error', () => undefined);
      socket.on('message', (message, remote) => {
        if (message.length > MAX_DATAGRAM_TEXT) return;
        const datagram: PlatformEvents['udp.message'] = {
          socketId,
          address: remote.address,
          port: remote.port,
          text: message.toString('utf8'),
        };
        options.emit?.('udp.message', { ...datagram });
      });
      sockets.set(socketId, socket);
      const owner = currentOwner();
      if (owner !== null) owners.set(socketId, owner);
      return socketId;
    },

    async send(socketId, address, port, text) {
      // The arguments are checked before the socket is looked up, so a bad address gives
      // 'invalid-request' even for an unknown socket.
      checkPort(port, false);
      if (!isIPv4(address)) throw new PlatformError('invalid-request', 'Adresse UDP invalide');
      const socket = socketOf(socketId);
      await new Promise<void>((resolve, reject) => {
        // Resolves once the datagram is handed to the system, which says nothing of its arrival.
        socket.send(Buffer.from(text, 'utf8'), port, address, (error) => (error ? reject(udpError(error)) : resolve()));
      });
    },

    close: closeOne,

    async closeOwnedBy(owner) {
      // The ids are copied into an array first, because closeOne deletes from the map being read.
      const owned = [...owners].filter(([, of]) => of === owner).map(([socketId]) => socketId);
      await Promise.all(owned.map(closeOne));
    },

    async closeAll() {
      await Promise.all([...sockets.keys()].map(closeOne));
    },
  };
}

/** A UDP port nothing listens on right now, on `address`. */
export async function freeUdpPort(address: string): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, address, () => resolve());
  });
  // Read before the close, as a closed socket has no address to give. Nothing reserves the port
  // afterwards.
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

function checkPort(port: number, allowZero: boolean): void {
  // Zero is allowed for a bind, where the system picks a free port, but not as a destination. So 0
  // passes with allowZero and fails without it, while 65536 and 1.5 fail either way.
  if (!Number.isInteger(port) || port < (allowZero ? 0 : 1) || port > 65535) {
    throw new PlatformError('invalid-request', 'Port UDP invalide');
  }
}

/** The error code only: Node's messages name the address. */
function udpError(error: unknown): PlatformError {
  // EADDRINUSE alone gets a kind of its own; EACCES, for example, becomes 'network' with the text
  // "Erreur UDP (EACCES)".
  const code = errnoCode(error);
  if (code === 'EADDRINUSE') return new PlatformError('in-use', 'Port UDP déjà utilisé');
  return new PlatformError('network', code ? `Erreur UDP (${code})` : 'Erreur UDP');
}
