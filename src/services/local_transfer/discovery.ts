import type { TransferSettings, UdpDatagram } from '../../platform/ports';
import { ValueNotifier } from '../../state/listenable';
import { fieldText } from '../../utils/json_text';
import { debugLog } from '../logging/debug_log';
import { IPV4, isPort, MESSAGE_CHARS, NAME_CHARS, peerText } from './peer_text';
import { DEFAULT_DEVICE_NAME, errorText, type TransferContext } from './transfer_context';

// Every running device announces itself by UDP broadcast and keeps a list of the devices of its account. The
// same sockets carry the status a receiver reports to the device uploading to it. Peer addresses are never logged.

export const ANNOUNCE_INTERVAL_MS = 3000;
export const PEER_MAX_AGE_MS = 10_000;

const MAX_DATAGRAM_CHARS = 4096;
const MAX_PEERS = 64;

/** A device of the same account, as its last announcement described it. */
export interface TransferPeerDevice {
  /** The account tag it announced (always this device's own). */
  readonly accountTag: string;
  /** Random per run: tells a device's own announcements from the others'. */
  readonly instanceId: string;
  readonly deviceName: string;
  /** The IPv4 address its announcement came from. */
  readonly address: string;
  readonly macAddress: string;
  readonly serial: string;
  /** The TCP port of its upload server, greater than 0. */
  readonly port: number;
  /** The UDP port its announcements come from, where it hears the status of a transfer. */
  readonly statusPort: number;
  /** When its last announcement arrived, in ms since the epoch. */
  readonly lastSeen: number;
}

interface OpenSockets {
  listenSocket: string;
  sendSocket: string;
  targets: string[];
  udpPort: number;
  /** The upload server's port, which the announcements name. */
  serverPort: number;
  stopTimer: () => void;
  unsubscribe: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

export class PeerDiscovery {
  /** The devices currently known, in the order they were first seen. */
  readonly peersNotifier = new ValueNotifier<readonly TransferPeerDevice[]>([]);

  private readonly peers = new Map<string, TransferPeerDevice>();
  private sockets: OpenSockets | null = null;
  private announceFailed = false;

  /** `onStatus` hears the status texts the devices of the list send, made safe to show. */
  constructor(
    private readonly context: TransferContext,
    private readonly onStatus: (text: string) => void,
  ) {}

  /** Binds the listening and the sending socket and starts the periodic announcement; a failure closes both. */
  async open(settings: TransferSettings, serverPort: number): Promise<void> {
    const { platform, clock } = this.context;
    const p = platform();
    const targets = await this.broadcastTargets(settings);
    const bound = new Set<string>();
    const unsubscribe = p.events.on('udp.message', (datagram) => {
      if (bound.has(datagram.socketId)) this.onDatagram(datagram);
    });
    try {
      const listenSocket = await p.udp.bind(settings.udpPort, {
        address: settings.listenAddress,
        broadcast: false,
        reuseAddress: true,
      });
      bound.add(listenSocket);
      // Announcements leave from a socket of their own, so the answers of one transfer reach this device even
      // when several share the listening port on one machine.
      const sendSocket = await p.udp.bind(0, { address: settings.bindAddress, broadcast: true, reuseAddress: false });
      bound.add(sendSocket);
      this.announceFailed = false;
      this.sockets = {
        listenSocket,
        sendSocket,
        targets,
        udpPort: settings.udpPort,
        serverPort,
        unsubscribe,
        stopTimer: clock.every(ANNOUNCE_INTERVAL_MS, () => {
          void this.announce();
          this.prune();
        }),
      };
    } catch (error) {
      unsubscribe();
      await Promise.allSettled([...bound].map((socket) => p.udp.close(socket)));
      throw error;
    }
  }

  /** Closes the sockets; the list starts empty again. */
  async close(): Promise<void> {
    const sockets = this.sockets;
    this.sockets = null;
    if (sockets) {
      sockets.unsubscribe();
      sockets.stopTimer();
      const udp = this.context.platform().udp;
      await Promise.allSettled([udp.close(sockets.listenSocket), udp.close(sockets.sendSocket)]);
    }
    this.peers.clear();
    this.peersNotifier.value = [];
  }

  async announce(): Promise<void> {
    const run = this.context.run();
    const sockets = this.sockets;
    if (!run || !sockets) return;
    const { identity } = run;
    const text = JSON.stringify({
      type: 'presence',
      accountTag: run.tag,
      instanceId: this.context.instanceId,
      deviceName: identity.deviceName,
      macAddress: identity.macAdress,
      serial: identity.serial,
      port: sockets.serverPort,
    });
    for (const target of sockets.targets) {
      try {
        // Inside the try: the timer calls this unawaited, so nothing may escape it.
        await this.context.platform().udp.send(sockets.sendSocket, target, sockets.udpPort, text);
      } catch (error) {
        // Once per run: a network that is down would repeat it every few seconds.
        if (this.sockets === sockets && !this.announceFailed) {
          this.announceFailed = true;
          debugLog(`LOCAL TRANSFER: announce error: ${errorText(error)}`);
        }
      }
    }
  }

  prune(): void {
    const limit = this.context.clock.now() - PEER_MAX_AGE_MS;
    let changed = false;
    for (const [key, peer] of this.peers) {
      if (peer.lastSeen < limit) {
        this.peers.delete(key);
        changed = true;
      }
    }
    if (changed) this.publishPeers();
  }

  /** The listed devices of the account of `tag`, this one aside, by their names. */
  devicesOf(tag: string): TransferPeerDevice[] {
    const name = (peer: TransferPeerDevice) => peer.deviceName.toLowerCase();
    return this.peersNotifier.value
      .filter((peer) => peer.accountTag === tag && peer.instanceId !== this.context.instanceId)
      .sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }

  /** The uploader hears the status on the port its announcements come from; an unknown uploader hears nothing. */
  async tellUploader(tag: string, address: string, instanceId: string, text: string): Promise<void> {
    const peer = [...this.peers.values()].find((p) => p.instanceId === instanceId && p.address === address);
    if (peer) await this.sendStatus(tag, address, peer.statusPort, text);
  }

  async sendStatus(tag: string, address: string, port: number, text: string): Promise<void> {
    const sockets = this.sockets;
    if (!this.context.run() || !sockets || text.trim() === '' || !IPV4.test(address) || !isPort(port, false)) return;
    const message = JSON.stringify({ type: 'transfer_status', accountTag: tag, message: text });
    try {
      await this.context.platform().udp.send(sockets.sendSocket, address, port, message);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: status not sent: ${errorText(error)}`);
    }
  }

  /** The fixed targets, or 255.255.255.255 and the broadcast address of every own interface. */
  private async broadcastTargets(settings: TransferSettings): Promise<string[]> {
    if (settings.broadcastTargets !== 'interfaces') return [...settings.broadcastTargets];
    const targets = ['255.255.255.255'];
    try {
      for (const entry of await this.context.platform().network.addresses()) {
        const own = entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.');
        if (own && entry.broadcast && IPV4.test(entry.broadcast) && !targets.includes(entry.broadcast)) {
          targets.push(entry.broadcast);
        }
      }
    } catch (error) {
      debugLog(`LOCAL TRANSFER: interfaces unreadable: ${errorText(error)}`);
    }
    return targets;
  }

  private publishPeers(): void {
    this.peersNotifier.value = [...this.peers.values()];
  }

  private onDatagram(datagram: UdpDatagram): void {
    if (datagram.text.length > MAX_DATAGRAM_CHARS || !IPV4.test(datagram.address)) return;
    let message: unknown;
    try {
      message = JSON.parse(datagram.text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const type = fieldText(message, 'type', '');
    if (type === 'presence') this.onPresence(message, datagram);
    else if (type === 'transfer_status') this.onStatusMessage(message, datagram);
  }

  private onPresence(message: Record<string, unknown>, datagram: UdpDatagram): void {
    const run = this.context.run();
    if (!run || fieldText(message, 'accountTag', '').trim() !== run.tag) return;
    const instanceId = peerText(fieldText(message, 'instanceId', ''), 64);
    if (instanceId === '' || instanceId === this.context.instanceId) return;
    const port = wholeNumber(fieldText(message, 'port', '').trim());
    if (!isPort(port, false)) return;
    const key = `${datagram.address}:${port}`;
    if (!this.peers.has(key) && this.peers.size >= MAX_PEERS) return;
    this.peers.set(key, {
      accountTag: run.tag,
      instanceId,
      deviceName: peerText(fieldText(message, 'deviceName', DEFAULT_DEVICE_NAME), NAME_CHARS),
      address: datagram.address,
      macAddress: peerText(fieldText(message, 'macAddress', ''), NAME_CHARS),
      serial: peerText(fieldText(message, 'serial', ''), NAME_CHARS),
      port,
      statusPort: datagram.port,
      lastSeen: this.context.clock.now(),
    });
    this.publishPeers();
  }

  private onStatusMessage(message: Record<string, unknown>, datagram: UdpDatagram): void {
    const run = this.context.run();
    if (!run || fieldText(message, 'accountTag', '').trim() !== run.tag) return;
    // Only a device on the list may put a notice on this screen.
    if (![...this.peers.values()].some((peer) => peer.address === datagram.address)) return;
    const text = peerText(fieldText(message, 'message', ''), MESSAGE_CHARS);
    if (text !== '') this.onStatus(text);
  }
}
