// The network port (the device's own interface addresses) and the network reach the local transfer gets for a
// run: a real backend puts it on the local network, anything else keeps it on loopback.
import { isIPv4 } from 'node:net';
import os from 'node:os';
import type { NetworkInterfaceAddress, NetworkPort, TransferSettings } from '../../src/platform/ports';
import { freeUdpPort } from './udp';

/** The port devices of the local network announce themselves on. */
export const LAN_TRANSFER_UDP_PORT = 40441;

const LOOPBACK_BROADCAST = '127.255.255.255';

export function createNetworkPort(
  list: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
): NetworkPort {
  return {
    async addresses(): Promise<NetworkInterfaceAddress[]> {
      const out: NetworkInterfaceAddress[] = [];
      for (const [name, entries] of Object.entries(list())) {
        for (const entry of entries ?? []) {
          // Node 18.0 to 18.3 gave the family as a number.
          const family: unknown = entry.family;
          const ipv4 = family === 'IPv4' || family === 4;
          out.push({
            name,
            address: entry.address,
            netmask: entry.netmask,
            family: ipv4 ? 'IPv4' : 'IPv6',
            internal: entry.internal,
            broadcast: ipv4 ? ipv4Broadcast(entry.address, entry.netmask) : null,
          });
        }
      }
      return out;
    },
  };
}

/** The broadcast address of an IPv4 network; null for a malformed pair or a /31 or /32 link, which has none. */
export function ipv4Broadcast(address: string, netmask: string): string | null {
  const a = ipv4Number(address);
  const m = ipv4Number(netmask);
  if (a === null || m === null) return null;
  const host = ~m >>> 0;
  // A mask is ones then zeros: its host part plus one is a power of two.
  if ((host & (host + 1)) !== 0 || host < 3) return null;
  const b = (a | host) >>> 0;
  return [b >>> 24, (b >>> 16) & 255, (b >>> 8) & 255, b & 255].join('.');
}

function ipv4Number(text: string): number | null {
  if (!isIPv4(text)) return null;
  return text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/**
 * The local transfer's reach for a run. Only a backend that is not on this machine (a real service) and a run
 * outside CI reach the local network; demo runs, loopback backends (the e2e tests) and CI stay on loopback, on
 * a free port of their own.
 */
export async function transferSettingsFor(
  backendHost: string | null,
  env: NodeJS.ProcessEnv,
): Promise<TransferSettings> {
  if (backendHost !== null && !isLoopbackHost(backendHost) && !env.CI) {
    return {
      broadcastTargets: 'interfaces',
      udpPort: LAN_TRANSFER_UDP_PORT,
      httpPort: 0,
      bindAddress: '0.0.0.0',
      listenAddress: '0.0.0.0',
    };
  }
  // Two hosts on one machine find each other only on a port they agree on.
  const shared = Number(env.VELTRANO_TRANSFER_UDP_PORT);
  return loopbackTransferSettings(
    Number.isInteger(shared) && shared > 0 && shared < 65536 ? shared : await freeUdpPort('127.0.0.1'),
  );
}

/** Announcements to the loopback broadcast only, heard only there, the upload server on 127.0.0.1. */
export function loopbackTransferSettings(udpPort: number): TransferSettings {
  return {
    broadcastTargets: [LOOPBACK_BROADCAST],
    udpPort,
    httpPort: 0,
    bindAddress: '127.0.0.1',
    listenAddress: LOOPBACK_BROADCAST,
  };
}

/** `host[:port]` naming this machine: 127.0.0.0/8, localhost or [::1]. */
function isLoopbackHost(hostAndPort: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${hostAndPort}`).hostname.toLowerCase();
  } catch {
    // An address that does not parse reaches no backend either; nothing opens to the network for it.
    return true;
  }
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') return true;
  return isIPv4(hostname) && hostname.startsWith('127.');
}
