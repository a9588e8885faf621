// Devices for the local transfer tests. Each has its own data folder and host ports; they talk over real sockets,
// on loopback only: announcements go to 127.255.255.255 on a free port of the test, every socket and server is
// bound to a loopback address. Time is the test's own.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { type AccountSession, accountSession } from '../src/models/account_session';
import { ServerModel } from '../src/models/server_model';
import { setPlatform } from '../src/platform/ports';
import type { AppNotificationTone } from '../src/services/app_notification_center';
import { ANNOUNCE_INTERVAL_MS, type TransferPeerDevice } from '../src/services/local_transfer/discovery';
import { LocalTransferService } from '../src/services/local_transfer/local_transfer_service';
import { proofHeaders } from '../src/services/local_transfer/proof';
import type { OfflineMovieTransfer } from '../src/services/local_transfer/sending';
import {
  type OfflineStateStore,
  type TransferClock,
  UPLOAD_PATH,
} from '../src/services/local_transfer/transfer_context';
import { getDebugPrinter, setDebugPrinter } from '../src/services/logging/debug_log';
import { FileCache } from '../src/services/storage/file_cache';
import { LocalApiCache } from '../src/services/storage/local_api_cache';
import { StoredValues } from '../src/services/storage/stored_values';
import { createTestPlatform, type TestPlatform } from './in_process';
import { loopbackTransferSettings } from './ports/network';
import { freeUdpPort } from './ports/udp';

export const CODE = 'ACCOUNT-CODE-123456';
export const OTHER_CODE = 'ANOTHER-CODE-999999';

/** Time that only moves when the test says so; periodic ticks and delays fire as it passes them. */
export class ManualClock implements TransferClock {
  private nowMs = 1_750_000_000_000;
  private readonly periodic = new Set<{ ms: number; next: number; tick: () => void }>();
  private readonly delays: { at: number; resolve: () => void }[] = [];

  now(): number {
    return this.nowMs;
  }

  every(ms: number, tick: () => void): () => void {
    const entry = { ms, next: this.nowMs + ms, tick };
    this.periodic.add(entry);
    return () => this.periodic.delete(entry);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.delays.push({ at: this.nowMs + ms, resolve }));
  }

  get pendingDelays(): number {
    return this.delays.length;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const ticks = [...this.periodic].filter((p) => p.next <= end);
      const due = this.delays.filter((d) => d.at <= end);
      const next = Math.min(...ticks.map((p) => p.next), ...due.map((d) => d.at));
      if (!Number.isFinite(next)) break;
      this.nowMs = next;
      for (const p of ticks) {
        if (p.next !== next) continue;
        p.next += p.ms;
        p.tick();
      }
      for (const d of due) {
        if (d.at !== next) continue;
        this.delays.splice(this.delays.indexOf(d), 1);
        d.resolve();
      }
    }
    this.nowMs = end;
  }
}

export interface Device {
  name: string;
  tp: TestPlatform;
  service: LocalTransferService;
  notices: { message: string; tone: AppNotificationTone }[];
}

export type UploadResult = { status: number; body: string } | { error: string };

/** The offline record of devices that do not receive: kept apart from the receiver's local cache. */
function memoryStore(): OfflineStateStore {
  const values = new Map<string, string>();
  return {
    readString: async (key) => values.get(key) ?? null,
    writeString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/** The session a device of the test logged in with: its MAC address and serial are named after it. */
export function sessionOf(name: string, code = CODE): AccountSession {
  return accountSession({
    server: new ServerModel('Démo', '127.0.0.1:9', '', ''),
    code,
    macAdress: `mac-${name}`,
    serial: `serial-${name}`,
    model: name,
    msg: '',
    link: '',
    initialSimpleMode: false,
  });
}

export function digestOf(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 5) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

export function names(d: Device): string[] {
  return d.service.peersNotifier.value.map((peer) => peer.deviceName);
}

export function peerOf(d: Device, name: string): TransferPeerDevice {
  const peer = d.service.peersNotifier.value.find((p) => p.deviceName === name);
  if (!peer) throw new Error(`${d.name} does not list ${name}`);
  return peer;
}

export function messages(d: Device, prefix: string): string[] {
  return d.notices.filter((n) => n.message.startsWith(prefix)).map((n) => n.message);
}

export async function supportFile(d: Device, relative: string, bytes: Buffer | string): Promise<string> {
  const file = path.join(d.tp.dataDir, 'support', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

export function offlineFolder(d: Device): string {
  return path.join(d.tp.dataDir, 'support', 'offline_movies');
}

export function offlineFile(d: Device, name: string): string {
  return path.join(offlineFolder(d), name);
}

/** The receiver's offline record, in the app's local cache. */
export function storedState(): Promise<string | null> {
  return LocalApiCache.readString(StoredValues.offlineMovieState.name);
}

/** A client that sends the head and `sent`, then ends, or holds the body until `finish` or `drop`. */
export function rawUpload(
  port: number,
  headers: Record<string, string>,
  sent: Buffer[],
  end: 'end' | 'hold',
): { result: Promise<UploadResult>; finish(last: Buffer): void; drop(): void } {
  const outgoing = httpRequest(`http://127.0.0.1:${port}${UPLOAD_PATH}`, { method: 'POST', headers, agent: false });
  const result = new Promise<UploadResult>((resolve) => {
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    outgoing.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  for (const chunk of sent) outgoing.write(chunk);
  if (end === 'end') outgoing.end();
  return { result, finish: (last) => outgoing.end(last), drop: () => outgoing.destroy() };
}

export function plainRequest(port: number, method: string, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`http://127.0.0.1:${port}${target}`, { method, agent: false });
    outgoing.on('error', reject);
    outgoing.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.end();
  });
}

/** The devices of one test, with its clock, its UDP port and the debug lines it logged. */
export class TransferDevices {
  clock = new ManualClock();
  udpPort = 0;
  devices: Device[] = [];
  logLines: string[] = [];
  /** Data folders a test made itself, removed once their platforms are closed. */
  tempDirs: string[] = [];
  private withReceiver = false;

  /**
   * A device with its own data folder and host ports. The receiving device of a test keeps its offline record in
   * the app's local cache, so it is the one the global platform points at.
   */
  async device(name: string, options: { receiver?: boolean; dataDir?: string } = {}): Promise<Device> {
    const settings = { transfer: loopbackTransferSettings(this.udpPort) };
    const tp = await createTestPlatform({ dataDir: options.dataDir, settings });
    const notices: Device['notices'] = [];
    if (options.receiver) {
      this.withReceiver = true;
      setPlatform(tp.platform);
      // A folder given is the one a host ran over before: its cache is what that run left.
      if (options.dataDir === undefined) await FileCache.clearAll();
    }
    const made = {
      name,
      tp,
      service: this.serviceOver(tp, options.receiver ? LocalApiCache : memoryStore(), notices),
      notices,
    };
    this.devices.push(made);
    return made;
  }

  /** A device started with the session of its name; its device name comes padded, as a caller may give it. */
  async started(name: string, code = CODE, options: { receiver?: boolean } = {}): Promise<Device> {
    const d = await this.device(name, options);
    await d.service.start(sessionOf(name, code), ` ${name} `);
    return d;
  }

  /** The receiving page loaded again: a new service over the same host and the same local cache. */
  async reloaded(receiver: Device): Promise<Device> {
    await receiver.service.stop();
    const again = { ...receiver, service: this.serviceOver(receiver.tp, LocalApiCache, receiver.notices) };
    this.devices.push(again);
    await again.service.start(sessionOf(receiver.name), ` ${receiver.name} `);
    return again;
  }

  /** Two devices of the account that list each other. */
  async pair(): Promise<{ sender: Device; receiver: Device }> {
    const receiver = await this.started('Salon', CODE, { receiver: true });
    const sender = await this.started('Chambre');
    await until(() => names(receiver).includes('Chambre'), 'the receiver to hear the sender');
    this.clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => names(sender).includes('Salon'), 'the sender to hear the receiver');
    return { sender, receiver };
  }

  /** The sender's film 7 to the receiver, unless the test says otherwise. */
  send(sender: Device, fields: Partial<OfflineMovieTransfer> & { filePath: string }): Promise<boolean> {
    return sender.service.transferOfflineMovie({
      code: CODE,
      movieId: '7',
      onProgress: () => undefined,
      sourceUrl: '',
      title: 'Film',
      ...fields,
      peer: fields.peer ?? peerOf(sender, 'Salon'),
    });
  }

  /** The receiver's own upload port, as the other devices heard it. */
  peerOfAny(receiver: Device): TransferPeerDevice {
    for (const d of this.devices) {
      const peer = d.service.peersNotifier.value.find((p) => p.instanceId === receiver.service.instanceId);
      if (peer) return peer;
    }
    throw new Error(`nobody lists ${receiver.name}`);
  }

  /** Upload headers for this body, signed with the account code at the test's time unless told another. */
  signed(
    movieId: string,
    body: Buffer,
    { time = this.clock.now(), length = true }: { time?: number; length?: boolean } = {},
  ): Record<string, string> {
    return {
      ...proofHeaders(CODE, movieId, time, digestOf(body)),
      'x-movie-id': movieId,
      'x-source-device-name': 'Bureau',
      ...(length ? { 'content-length': String(body.length) } : {}),
    };
  }

  private serviceOver(tp: TestPlatform, store: OfflineStateStore, notices: Device['notices']): LocalTransferService {
    return new LocalTransferService({
      platform: () => tp.platform,
      store,
      clock: this.clock,
      show: (message, tone) => notices.push({ message, tone }),
    });
  }

  async setUp(): Promise<void> {
    this.clock = new ManualClock();
    this.udpPort = await freeUdpPort('127.0.0.1');
    this.devices = [];
    this.tempDirs = [];
    this.logLines = [];
    setDebugPrinter((line) => this.logLines.push(line));
  }

  async tearDown(printer: (line: string) => void): Promise<void> {
    for (const d of this.devices) await d.service.stop();
    if (this.withReceiver) await FileCache.clearAll();
    setPlatform(null);
    this.withReceiver = false;
    for (const d of this.devices) await d.tp.close();
    for (const dir of this.tempDirs) await fs.rm(dir, { recursive: true, force: true });
    setDebugPrinter(printer);
    // Nothing a test did may have put the account code or a peer's address into the log.
    const log = this.logLines.join('\n');
    expect(log).not.toContain(CODE);
    expect(log).not.toContain('127.0.0.1');
  }
}

/** Fresh devices for every test of the file, all stopped and closed after it. */
export function transferDevicesPerTest(): TransferDevices {
  const devices = new TransferDevices();
  const printer = getDebugPrinter();
  beforeEach(() => devices.setUp());
  afterEach(() => devices.tearDown(printer));
  return devices;
}
