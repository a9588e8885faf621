import type { AccountSession } from '../../models/account_session';
import { type HttpServerRequest, type Platform, platform, type TransferSettings } from '../../platform/ports';
import { ValueNotifier } from '../../state/listenable';
import { appScaffoldMessengerKey } from '../app_messenger';
import { AppNotificationCenter, type AppNotificationTone } from '../app_notification_center';
import { debugLog } from '../logging/debug_log';
import { registerSecret } from '../logging/secret_mask';
import { LocalApiCache } from '../storage/local_api_cache';
import { PeerDiscovery, type TransferPeerDevice } from './discovery';
import { IPV4, isPort } from './peer_text';
import { accountTag } from './proof';
import { TransferReceiver } from './receiving';
import { type OfflineMovieTransfer, reportedProgress, sendOfflineMovie } from './sending';
import {
  DEFAULT_DEVICE_NAME,
  type OfflineStateStore,
  randomHex,
  SYSTEM_CLOCK,
  type TransferClock,
  type TransferContext,
  type TransferIdentity,
  type TransferRun,
} from './transfer_context';

// Sends the offline film to another device of the same account on the local network: discovery finds the
// devices, sending uploads the film, receiving stores one, the proof keeps the account code on this device.
// Everything a peer sends is bounded and stripped of control characters before it is shown or logged.

export type { TransferPeerDevice } from './discovery';
export type { OfflineMovieTransfer } from './sending';
export type { OfflineStateStore, TransferClock } from './transfer_context';

export interface LocalTransferOptions {
  platform?: () => Platform;
  store?: OfflineStateStore;
  clock?: TransferClock;
  /** Shows a notice; the top notification centre by default. */
  show?: (message: string, tone: AppNotificationTone) => void;
}

export const DISCOVERY_WAIT_MS = 1500;

const NOTICE_MS = 4000;

function showNotice(message: string, tone: AppNotificationTone): void {
  AppNotificationCenter.instance.show(message, NOTICE_MS, { tone });
  appScaffoldMessengerKey.clearBars();
}

function toneOf(message: string): AppNotificationTone {
  const lower = message.toLowerCase();
  if (lower.includes('succes')) return 'success';
  if (['echec', 'indisponible', 'introuvable', 'invalid'].some((word) => lower.includes(word))) return 'error';
  return 'info';
}

/** The settings as the host gave them, or null when the transfer is off or they make no sense. */
function transferSettingsOf(value: TransferSettings | undefined): TransferSettings | null {
  if (!value || typeof value !== 'object') return null;
  const targets = value.broadcastTargets;
  const targetsOk =
    targets === 'interfaces' || (Array.isArray(targets) && targets.every((t) => typeof t === 'string' && IPV4.test(t)));
  const addressesOk = [value.bindAddress, value.listenAddress].every((a) => typeof a === 'string' && IPV4.test(a));
  if (!targetsOk || !addressesOk || !isPort(value.udpPort, false) || !isPort(value.httpPort, true)) return null;
  return value;
}

function sameIdentity(a: TransferIdentity, b: TransferIdentity): boolean {
  return a.code === b.code && a.deviceName === b.deviceName && a.macAdress === b.macAdress && a.serial === b.serial;
}

export class LocalTransferService {
  static readonly instance = new LocalTransferService();

  /** The receiver's last reported percentage during a transfer; -1 when idle. */
  readonly progressNotifier = new ValueNotifier<number>(-1);
  readonly instanceId = randomHex(16);

  private readonly context: TransferContext;
  private readonly show: (message: string, tone: AppNotificationTone) => void;
  private readonly discovery: PeerDiscovery;
  private readonly receiver: TransferReceiver;
  private running: TransferRun | null = null;
  private lifecycle: Promise<void> = Promise.resolve();

  constructor(options: LocalTransferOptions = {}) {
    this.show = options.show ?? showNotice;
    this.context = {
      platform: options.platform ?? platform,
      store: options.store ?? LocalApiCache,
      clock: options.clock ?? SYSTEM_CLOCK,
      instanceId: this.instanceId,
      run: () => this.running,
      notify: (message) => this.notify(message),
    };
    this.discovery = new PeerDiscovery(this.context, (text) => this.heardStatus(text));
    this.receiver = new TransferReceiver(this.context, this.discovery);
  }

  /** The devices currently known, in the order they were first seen. */
  get peersNotifier(): ValueNotifier<readonly TransferPeerDevice[]> {
    return this.discovery.peersNotifier;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /**
   * Announces this device to the others of the session's account under `deviceName`. Starts, or restarts with
   * another code, name, MAC address or serial (the peer list then starts empty); with the same ones it only
   * announces again. Binding failures reach the caller. Without transfer settings the service stays off.
   */
  start(session: AccountSession, deviceName: string): Promise<void> {
    return this.serialised(() =>
      this.startNow({
        code: session.code.trim(),
        deviceName: deviceName.trim() || DEFAULT_DEVICE_NAME,
        macAdress: session.macAdress.trim(),
        serial: session.serial.trim(),
      }),
    );
  }

  stop(): Promise<void> {
    return this.serialised(() => this.stopNow());
  }

  /** The devices of this account heard within the last moment, by their names; none for another code. */
  async discoverPeers(code: string): Promise<TransferPeerDevice[]> {
    const running = this.running;
    if (!running || code.trim() !== running.identity.code) return [];
    await this.discovery.announce();
    await this.context.clock.delay(DISCOVERY_WAIT_MS);
    this.discovery.prune();
    return this.discovery.devicesOf(running.tag);
  }

  /** Tells the peer a film is about to come, so that its user keeps the application open. */
  async notifyPeerTransferWarning(code: string, peer: TransferPeerDevice, senderName: string): Promise<void> {
    const running = this.running;
    const trimmed = code.trim();
    if (!running || trimmed === '' || peer.instanceId === this.instanceId) return;
    const name = senderName.trim() || running.identity.deviceName;
    await this.discovery.sendStatus(
      accountTag(trimmed),
      peer.address,
      peer.statusPort,
      `Reception preparee depuis ${name}. Ne fermez pas l'application jusqu'a la fin du transfert.`,
    );
  }

  /** Uploads the copy to the peer; true when the peer stored it. Every outcome is told to the user here. */
  transferOfflineMovie(transfer: OfflineMovieTransfer): Promise<boolean> {
    return sendOfflineMovie(this.context, transfer, this.progressNotifier);
  }

  /** The transfer's notice: logged, then shown for 4 s in a tone read from its words. */
  notify(message: string): void {
    debugLog(`LOCAL TRANSFER: ${message}`);
    this.show(message, toneOf(message));
  }

  /** Answers one request of the upload server: uploads go on, anything else is not found. */
  handleHttpRequest(request: HttpServerRequest): Promise<void> {
    return this.receiver.handleHttpRequest(request);
  }

  /** Receives one film, once its proof is this account's; see `TransferReceiver`. */
  handleUploadRequest(request: HttpServerRequest): Promise<void> {
    return this.receiver.handleUploadRequest(request);
  }

  /** A status a device of the list sent: shown, and the receiver's progress taken from it. */
  private heardStatus(text: string): void {
    this.notify(text);
    const percent = reportedProgress(text);
    if (percent !== null) this.progressNotifier.value = percent;
  }

  private serialised(work: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(work);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async startNow(identity: TransferIdentity): Promise<void> {
    if (identity.code === '') return;
    await this.receiver.recoverOnce();
    const current = this.running?.identity;
    if (current && sameIdentity(current, identity)) {
      await this.discovery.announce();
      return;
    }
    await this.stopNow();
    registerSecret(identity.code);
    const settings = transferSettingsOf(this.context.platform().settings.get().transfer);
    if (!settings) {
      debugLog('LOCAL TRANSFER: off, this run has no transfer settings');
      return;
    }
    const serverPort = await this.receiver.open(settings);
    try {
      await this.discovery.open(settings, serverPort);
    } catch (error) {
      await this.receiver.close();
      throw error;
    }
    this.running = { identity, tag: accountTag(identity.code) };
    await this.discovery.announce();
  }

  private async stopNow(): Promise<void> {
    this.running = null;
    await Promise.allSettled([this.discovery.close(), this.receiver.close()]);
  }
}
