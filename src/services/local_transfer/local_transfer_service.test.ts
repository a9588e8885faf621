/*
 * Runs transfer services against each other, and against hand-made UDP and HTTP messages, to check
 * discovery, film uploads and the repair of an interrupted reception. A test builds devices that
 * share one UDP port and one manual clock, steps that clock to make them announce, and polls in
 * real time until the datagrams have arrived. Films then go either through a sending service or
 * through a raw client whose headers and body the test controls. The receiver's offline record
 * goes through the global platform, so it must be set before that record is touched and cleared
 * before the platforms close. Teardown stops the services, empties the cache, closes the hosts,
 * and finally inspects the log gathered during the test.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { loopbackTransferSettings } from '../../../host/ports/network';
import { freeUdpPort } from '../../../host/ports/udp';
import { OFFLINE_MOVIE_STATE_KEY, OfflineMovieState } from '../../models/offline_movie_state';
import { setPlatform } from '../../platform/ports';
import type { AppNotificationTone } from '../../widgets/app_notification_center';
import { getDebugPrinter, setDebugPrinter } from '../logging/debug_log';
import { FileCache } from '../storage/file_cache';
import { LocalApiCache } from '../storage/local_api_cache';
import {
  ANNOUNCE_INTERVAL_MS,
  accountTag,
  DISCOVERY_WAIT_MS,
  LocalTransferService,
  type OfflineStateStore,
  PEER_MAX_AGE_MS,
  PROOF_WINDOW_MS,
  receivedFileName,
  type TransferClock,
  type TransferPeerDevice,
  UPLOAD_PATH,
  uploadProof,
} from './local_transfer_service';

// Devices of one test talk over real sockets, on loopback only: announcements go to 127.255.255.255 on a
// free port of the test, every socket and server is bound to a loopback address. Time is the test's own.

const CODE = 'ACCOUNT-CODE-123456';
/**
 * Serves both as a foreign account in discovery and as a wrong signing code in uploads. The log
 * check at teardown looks for the other code, the one the receivers run with.
 */
const OTHER_CODE = 'ANOTHER-CODE-999999';

/** Time that only moves when the test says so; periodic ticks and delays fire as it passes them. */
class ManualClock implements TransferClock {
  /**
   * A fixed start makes proofs, last-seen times and fallback file names depend on the test's own
   * steps alone.
   */
  private nowMs = 1_750_000_000_000;
  /**
   * Each entry keeps its next due time, so a long advance can fire one entry several times.
   */
  private readonly periodic = new Set<{ ms: number; next: number; tick: () => void }>();
  private readonly delays: { at: number; resolve: () => void }[] = [];

  /**
   * Stays the same between two advances, which lets tests compare a peer's lastSeen with it for
   * strict equality.
   */
  now(): number {
    return this.nowMs;
  }

  /**
   * The first tick falls one full period after registration, not at once. The returned function
   * removes the entry, after which later rounds of advance no longer find it.
   */
  every(ms: number, tick: () => void): () => void {
    const entry = { ms, next: this.nowMs + ms, tick };
    this.periodic.add(entry);
    return () => this.periodic.delete(entry);
  }

  /**
   * The promise settles only when an advance reaches its due time, so awaiting it before moving
   * the clock would hang the test.
   */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.delays.push({ at: this.nowMs + ms, resolve }));
  }

  /**
   * Lets a test see that a service has reached its wait. Moving the clock earlier would count the
   * delay from the later time and leave it pending.
   */
  get pendingDelays(): number {
    return this.delays.length;
  }

  /**
   * Walks from one due time to the next instead of jumping to the end, so callbacks read the time
   * they were due at. With a period of 1000 and a delay of 1500, advance(2000) ticks at 1000,
   * settles the delay at 1500 and ticks again at 2000. A period must be above zero, or the loop
   * would not end. All of this is synchronous: awaiting code and sockets get their turn after the
   * return.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      // Collected afresh in each round, because a callback may have added or removed entries and a
      // fired one has moved to its next time.
      const ticks = [...this.periodic].filter((p) => p.next <= end);
      const due = this.delays.filter((d) => d.at <= end);
      const next = Math.min(...ticks.map((p) => p.next), ...due.map((d) => d.at));
      // Math.min without arguments gives Infinity, which here means nothing more is due up to the
      // end.
      if (!Number.isFinite(next)) break;
      this.nowMs = next;
      for (const p of ticks) {
        if (p.next !== next) continue;
        // Moved on before the callback runs, counting from the due time, so the period does not
        // drift.
        p.next += p.ms;
        p.tick();
      }
      for (const d of due) {
        if (d.at !== next) continue;
        // Removed before it settles, so the next round does not pick it again and pendingDelays
        // goes down.
        this.delays.splice(this.delays.indexOf(d), 1);
        d.resolve();
      }
    }
    // The last due time may lie before the end, so the rest of the span is added here.
    this.nowMs = end;
  }
}

/**
 * The notices array is the one the service's show callback pushes to, so tests read it live.
 */
interface Device {
  name: string;
  tp: TestPlatform;
  service: LocalTransferService;
  notices: { message: string; tone: AppNotificationTone }[];
}

let clock: ManualClock;
let udpPort: number;
/**
 * Teardown goes through this list. A reloaded receiver stands in it twice with one shared
 * platform, so stop and close get called again on the same objects and have to bear it.
 */
let devices: Device[];
let logLines: string[];
/**
 * Remembers that the global platform was set in this test, since the file cache is emptied at
 * teardown just in that case.
 */
let withReceiver = false;
/** Data folders a test made itself, removed once their platforms are closed. */
let tempDirs: string[] = [];
/**
 * Taken once at load, before a test swaps the printer, so that teardown can put it back.
 */
const printer = getDebugPrinter();

/** The offline record of devices that do not receive: kept apart from the receiver's local cache. */
function memoryStore(): OfflineStateStore {
  // One map per call, so two devices do not see each other's record. A key that was not written
  // reads as null, not undefined.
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

/**
 * A device with its own data folder and host ports. The receiving device of a test keeps its offline record in
 * the app's local cache, so it is the one the global platform points at.
 */
async function device(name: string, options: { receiver?: boolean; dataDir?: string } = {}): Promise<Device> {
  const settings = { transfer: loopbackTransferSettings(udpPort) };
  const tp = await createTestPlatform({ dataDir: options.dataDir, settings });
  const notices: Device['notices'] = [];
  if (options.receiver) {
    // The flag and the global platform go together, and both must be in place before FileCache or
    // LocalApiCache is used for this device. A second receiver in one test would take the global
    // platform over from the first.
    withReceiver = true;
    setPlatform(tp.platform);
    // A folder given is the one a host ran over before: its cache is what that run left.
    if (options.dataDir === undefined) await FileCache.clearAll();
  }
  const made = {
    name,
    tp,
    service: serviceOver(tp, options.receiver ? LocalApiCache : memoryStore(), notices),
    notices,
  };
  devices.push(made);
  return made;
}

/**
 * Shared by device and reloaded, so that a reloaded service differs only in being a new object.
 * The manual clock is read at the call, which is why it has to exist already. Notices go to the
 * array passed in, and after a reload they continue the same list.
 */
function serviceOver(tp: TestPlatform, store: OfflineStateStore, notices: Device['notices']): LocalTransferService {
  return new LocalTransferService({
    platform: () => tp.platform,
    store,
    clock,
    show: (message, tone) => notices.push({ message, tone }),
  });
}

/**
 * The name is padded with spaces on purpose: tests expect the bare name in peer lists, so the
 * service has to trim it.
 */
function identityOf(name: string, code = CODE) {
  return { code, deviceName: ` ${name} `, macAddress: `mac-${name}`, serial: `serial-${name}` };
}

/**
 * When this resolves the service is expected to be listening, which makes the starting order
 * matter: a device hears the start announcement of those started after it, but not of those
 * started before.
 */
async function started(name: string, code = CODE, options: { receiver?: boolean } = {}): Promise<Device> {
  const d = await device(name, options);
  await d.service.start(identityOf(name, code));
  return d;
}

/** The receiving page loaded again: a new service over the same host and the same local cache. */
async function reloaded(receiver: Device): Promise<Device> {
  // Stopped before the new service starts, so two services do not run over one host. The platform
  // stays open and is reused.
  await receiver.service.stop();
  const again = { ...receiver, service: serviceOver(receiver.tp, LocalApiCache, receiver.notices) };
  devices.push(again);
  await again.service.start(identityOf(receiver.name));
  return again;
}

/**
 * Sleeps on real timers, because sockets and files do not follow the manual clock. It checks
 * before the first sleep, so a condition that already holds costs nothing. After about five
 * seconds of sleeps it throws with the given description, which tells a stuck test's reason.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 5) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function names(d: Device): string[] {
  return d.service.peersNotifier.value.map((peer) => peer.deviceName);
}

/**
 * Throws instead of returning undefined, so a missing peer shows up by name and not as a later
 * property error. Inside until it would end the wait at once, hence tests use it only for a peer
 * already listed.
 */
function peerOf(d: Device, name: string): TransferPeerDevice {
  const peer = d.service.peersNotifier.value.find((p) => p.deviceName === name);
  if (!peer) throw new Error(`${d.name} does not list ${name}`);
  return peer;
}

/** Two devices of the account that list each other. */
async function pair(): Promise<{ sender: Device; receiver: Device }> {
  // The receiver comes first, so it hears the sender's start. The sender came too late for the
  // receiver's start and needs the next periodic announcement, which the advance below sets off.
  // Swapping the two starts would break the first wait.
  const receiver = await started('Salon', CODE, { receiver: true });
  const sender = await started('Chambre');
  await until(() => names(receiver).includes('Chambre'), 'the receiver to hear the sender');
  clock.advance(ANNOUNCE_INTERVAL_MS);
  await until(() => names(sender).includes('Salon'), 'the sender to hear the receiver');
  return { sender, receiver };
}

/**
 * Returns the absolute path, which tests use both as the file to send and as localPath in a
 * record. Missing parent folders are created, so a relative path with folders works on a new
 * device.
 */
async function supportFile(d: Device, relative: string, bytes: Buffer | string): Promise<string> {
  const file = path.join(d.tp.dataDir, 'support', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

/**
 * Any failure of stat counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

function messages(d: Device, prefix: string): string[] {
  return d.notices.filter((n) => n.message.startsWith(prefix)).map((n) => n.message);
}

beforeEach(async () => {
  // A new clock per test, so ticks and delays left by an earlier one cannot fire here. It must be
  // set before a device is made.
  clock = new ManualClock();
  // Chosen per test and then shared by its devices: they have to use the same port to hear each
  // other, and a new one keeps leftovers of other tests away.
  udpPort = await freeUdpPort('127.0.0.1');
  devices = [];
  tempDirs = [];
  logLines = [];
  setDebugPrinter((line) => logLines.push(line));
});

// The order counts. Services stop while their hosts are still open, the cache is emptied while the
// global platform is still set, and folders go once the hosts have let go of them. The log
// assertions stand last, so that a failure there leaves nothing behind for the next test.
afterEach(async () => {
  for (const d of devices) await d.service.stop();
  if (withReceiver) await FileCache.clearAll();
  setPlatform(null);
  withReceiver = false;
  for (const d of devices) await d.tp.close();
  for (const dir of tempDirs) await fs.rm(dir, { recursive: true, force: true });
  setDebugPrinter(printer);
  // Nothing a test did may have put the account code or a peer's address into the log.
  const log = logLines.join('\n');
  expect(log).not.toContain(CODE);
  expect(log).not.toContain('127.0.0.1');
});

describe('discovery', () => {
  it('lists the devices of the account within one announcement period, never itself nor another account', async () => {
    const salon = await started('Salon');
    const stranger = await started('Voisin', OTHER_CODE);
    const heardByStranger: string[] = [];
    // Listens to the host's raw datagrams, below the service that ignores foreign accounts. This
    // shows that the stranger did receive the presences it does not list.
    stranger.tp.platform.events.on('udp.message', (d) => heardByStranger.push(d.text));
    const chambre = await started('Chambre');
    // Salon already listens when Chambre announces its start.
    await until(() => names(salon).includes('Chambre'), 'Salon to hear Chambre');
    // Chambre hears Salon at Salon's next announcement, at most one period later.
    clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => names(chambre).includes('Salon'), 'Chambre to hear Salon');
    // One more round, so that every device has heard every other at least once.
    clock.advance(ANNOUNCE_INTERVAL_MS);
    // Comparing with the current time shows the second announcement arrived. Mere presence in the
    // list would already hold from the first round.
    await until(() => peerOf(salon, 'Chambre').lastSeen === clock.now(), 'the second round');
    await until(() => heardByStranger.filter((t) => t.includes('"presence"')).length >= 4, 'the stranger to hear us');

    expect(names(salon)).toEqual(['Chambre']);
    expect(names(chambre)).toEqual(['Salon']);
    expect(names(stranger)).toEqual([]);
    expect(peerOf(salon, 'Chambre')).toMatchObject({
      address: '127.0.0.1',
      macAddress: 'mac-Chambre',
      serial: 'serial-Chambre',
      instanceId: chambre.service.instanceId,
    });
    // The code itself never travels.
    expect(heardByStranger.join('\n')).not.toContain(CODE);
  });

  // The last announcement is pinned first, so the age is known exactly. One second short of the
  // maximum age the peer is still listed, and one more period takes it past the limit.
  it('drops a silent device at the first prune more than 10 s after its last announcement', async () => {
    const { sender, receiver } = await pair();
    clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => peerOf(sender, 'Salon').lastSeen === clock.now(), 'a last announcement');
    await receiver.service.stop();
    clock.advance(PEER_MAX_AGE_MS - 1000);
    expect(names(sender)).toEqual(['Salon']);
    clock.advance(ANNOUNCE_INTERVAL_MS);
    expect(names(sender)).toEqual([]);
  });

  // The port may come as a number or as digits in a string, and what is not a usable port makes
  // the announcement count for nothing. Text such as 80a must not be read as 80.
  it.each([
    { name: 'port 0', port: 0, listed: [] },
    { name: 'no port', port: undefined, listed: [] },
    { name: 'a port that is not a number', port: '80a', listed: [] },
    { name: 'a port out of range', port: 70000, listed: [] },
    { name: 'a port as text', port: '5001', listed: ['127.0.0.1:5001'] },
  ])('takes an announcement with $name as $listed', async ({ port, listed }) => {
    const salon = await started('Salon');
    // A plain socket instead of a second service, so the test can send fields that a service would
    // not produce.
    const raw = await salon.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: true, reuseAddress: false });
    const presence = (fields: Record<string, unknown>) =>
      salon.tp.platform.udp.send(
        raw,
        '127.255.255.255',
        udpPort,
        JSON.stringify({
          type: 'presence',
          accountTag: accountTag(CODE),
          instanceId: 'x1',
          deviceName: 'Ailleurs',
          ...fields,
        }),
      );
    await presence({ port });
    // A last valid announcement marks the end of what was sent.
    await presence({ port: 6000, instanceId: 'marker' });
    await until(() => salon.service.peersNotifier.value.some((p) => p.instanceId === 'marker'), 'the marker');
    const keys = salon.service.peersNotifier.value
      .filter((p) => p.instanceId !== 'marker')
      .map((p) => `${p.address}:${p.port}`);
    expect(keys).toEqual(listed);
  });

  it('lists one device twice when it announces two ports', async () => {
    const salon = await started('Salon');
    const raw = await salon.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: true, reuseAddress: false });
    // Port 5001 is announced twice and must end as one entry, while 5002 makes its own: entries
    // differ by address and port, not by instanceId. No deviceName is sent, so the expected one is
    // the default.
    for (const port of [5001, 5002, 5001]) {
      const text = JSON.stringify({ type: 'presence', accountTag: accountTag(CODE), instanceId: 'x1', port });
      await salon.tp.platform.udp.send(raw, '127.255.255.255', udpPort, text);
    }
    await until(() => salon.service.peersNotifier.value.length === 2, 'both entries');
    expect(salon.service.peersNotifier.value.map((p) => [p.port, p.deviceName])).toEqual([
      [5001, 'Veltrano'],
      [5002, 'Veltrano'],
    ]);
  });

  it('only announces again when started with the same identity, and starts afresh with another', async () => {
    const { sender, receiver } = await pair();
    // One millisecond is enough to tell the new announcement from the last periodic one. Without
    // it lastSeen could equal the current time already and the wait below would prove nothing.
    clock.advance(1);
    const identity = { code: CODE, deviceName: 'Chambre', macAddress: 'mac-Chambre', serial: 'serial-Chambre' };
    // The name comes without the padding used at the first start and must still count as the same
    // identity, so names are compared trimmed. The peer list survives this call.
    await sender.service.start(identity);
    await until(() => peerOf(receiver, 'Chambre').lastSeen === clock.now(), 'the new announcement');
    expect(names(sender)).toEqual(['Salon']);

    // Another code is another account: peers found under the old one have to go, and a discovery
    // for the old code finds nothing, although the service is running.
    await sender.service.start({ ...identity, code: OTHER_CODE });
    expect(sender.service.isRunning).toBe(true);
    expect(names(sender)).toEqual([]);
    expect(await sender.service.discoverPeers(CODE)).toEqual([]);
  });

  it('answers discovery by name for the running code only', async () => {
    const zeta = await started('zeta');
    await started('Alpha');
    await started('mu');
    clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => names(zeta).length === 2, 'zeta to hear both');

    // Awaited without moving the clock, so a foreign code has to be answered without the discovery
    // wait.
    expect(await zeta.service.discoverPeers(OTHER_CODE)).toEqual([]);
    // Kept as a promise, because it settles after a clock delay that the test must first see
    // registered and then pass. The padded code has to match, and the names come back sorted.
    const found = zeta.service.discoverPeers(` ${CODE} `);
    await until(() => clock.pendingDelays > 0, 'the discovery wait');
    clock.advance(DISCOVERY_WAIT_MS);
    expect((await found).map((peer) => peer.deviceName)).toEqual(['Alpha', 'mu']);
  });

  it('shows the status a device of the list sends, and takes its progress', async () => {
    const { sender, receiver } = await pair();
    await sender.service.notifyPeerTransferWarning(CODE, peerOf(sender, 'Salon'), ' ');
    await until(() => receiver.notices.length > 0, 'the warning');
    expect(receiver.notices).toEqual([
      {
        message: "Reception preparee depuis Chambre. Ne fermez pas l'application jusqu'a la fin du transfert.",
        tone: 'info',
      },
    ]);

    // Status texts as a receiver sends them, straight to the sender's status port.
    const raw = await sender.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: false, reuseAddress: false });
    // Taken from the receiver's list, because this is the port the sender itself announced for
    // status texts.
    const senderPort = peerOf(receiver, 'Chambre').statusPort;
    const status = (code: string, message: string) =>
      sender.tp.platform.udp.send(
        raw,
        '127.0.0.1',
        senderPort,
        JSON.stringify({ type: 'transfer_status', accountTag: accountTag(code), message }),
      );
    // The rows run in order and share one progress value: 40 from the first, still 40 after the
    // foreign 70, then 100 from the success text, which holds no number. The control character in
    // the last message has to be gone from the notice.
    for (const [code, message, progress, tone] of [
      [CODE, 'Reception en cours sur Salon: 40%', 40, 'info'],
      [OTHER_CODE, 'Reception en cours sur Salon: 70%', 40, null],
      [CODE, 'Film recu avec succes sur Salon\u0007', 100, 'success'],
    ] as const) {
      // Counted before sending, so the wait ends on a new notice and not on one from an earlier
      // row.
      const before = sender.notices.length;
      await status(code, message);
      if (tone === null) {
        // A status of another account changes nothing; a later one of ours shows it was read past.
        await status(CODE, 'Rien');
        await until(() => sender.notices.length > before, 'the marker');
        expect(sender.notices.at(-1)?.message).toBe('Rien');
      } else {
        await until(() => sender.notices.length > before, message);
        expect(sender.notices.at(-1)).toEqual({ message: message.replace('\u0007', ''), tone });
      }
      expect(sender.service.progressNotifier.value).toBe(progress);
    }
  });
});

describe('sending and receiving a film', () => {
  // 100 chunks of the file stream's 64 KiB: one whole percent each.
  const FILM_BYTES = 100 * 64 * 1024;

  async function receiverFile(receiver: Device, name: string): Promise<string> {
    return path.join(receiver.tp.dataDir, 'support', 'offline_movies', name);
  }

  // Reads through the global platform, so this is the receiver's record, whichever device the test
  // speaks of.
  async function storedState(): Promise<string | null> {
    return LocalApiCache.readString(OFFLINE_MOVIE_STATE_KEY);
  }

  it('uploads the copy, reports the steps on both sides and stores it as the only offline copy', async () => {
    // Seeds a finished copy with its record, so the upload has something to replace.
    const { sender, receiver } = await pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    await LocalApiCache.writeString(
      OFFLINE_MOVIE_STATE_KEY,
      JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' }),
    );
    const film = randomBytes(FILM_BYTES);
    const filePath = await supportFile(sender, 'offline_movies/movie_7.mp4', film);
    const progress: number[] = [];

    const accepted = await sender.service.transferOfflineMovie({
      code: CODE,
      filePath,
      movieId: '7',
      onProgress: (percent) => progress.push(percent),
      peer: peerOf(sender, 'Salon'),
      sourceUrl: 'http://iptv.example/movie/u/p/7.mp4',
      title: 'Les Misérables',
    });

    expect(accepted).toBe(true);
    // Gives 4, 9, 14 up to 99. The film is sent in 100 equal chunks, so each whole percent comes
    // up once and the five-point spacing is exact.
    const steps = Array.from({ length: 20 }, (_, i) => 4 + 5 * i);
    expect(progress).toEqual([1, ...steps, 100]);
    expect(messages(sender, 'Transfert en cours vers ')).toEqual(
      steps.map((p) => `Transfert en cours vers Salon: ${p}%`),
    );
    expect(messages(sender, 'Demande envoyee vers ')).toEqual(['Demande envoyee vers Salon']);
    expect(sender.notices.at(-1)).toEqual({ message: 'Film envoye avec succes vers Salon', tone: 'success' });

    // The receiver reports in steps of ten: 9, 19 up to 99, followed by the 100 listed separately
    // below.
    const received = Array.from({ length: 10 }, (_, i) => `Reception en cours sur Salon: ${9 + 10 * i}%`);
    expect(receiver.notices.map((n) => n.message)).toEqual([
      'Reception commencee sur Salon',
      ...received,
      'Reception en cours sur Salon: 100%',
      'Film recu avec succes sur Salon',
    ]);
    expect(receiver.notices.at(-1)?.tone).toBe('success');

    const newPath = await receiverFile(receiver, 'movie_7.mp4');
    expect((await fs.readFile(newPath)).equals(film)).toBe(true);
    expect(await exists(previousPath)).toBe(false);
    expect(await exists(`${newPath}.part`)).toBe(false);
    // Compared as text, so the order of the keys counts as well. The record still names the
    // replaced path although that file is already deleted, which lets a later start finish the
    // deletion if a crash came between the two.
    expect(await storedState()).toBe(
      JSON.stringify({
        movieId: '7',
        title: 'Les Misérables',
        sourceUrl: 'http://iptv.example/movie/u/p/7.mp4',
        localPath: newPath,
        downloadId: 0,
        status: 'successful',
        bytesDownloaded: FILM_BYTES,
        totalBytes: FILM_BYTES,
        replacedPath: previousPath,
      }),
    );
    // The receiver's reports reach the sender over UDP: its start, its steps, its success.
    await until(() => sender.service.progressNotifier.value === 100, "the receiver's success");
    expect(messages(sender, 'Reception commencee sur ')).toEqual(['Reception commencee sur Salon depuis Chambre']);
  });

  // Put into a path as it is, the id would lead out of the folder. The stored name is built from
  // the clock instead, while the record keeps the id unchanged.
  it('stores a film whose id holds a slash under the fallback name, with the extension of its file', async () => {
    const { sender, receiver } = await pair();
    const filePath = await supportFile(sender, 'films/le film.mkv', 'abc');
    const ok = await sender.service.transferOfflineMovie({
      code: CODE,
      filePath,
      movieId: '../7/x',
      onProgress: () => undefined,
      peer: peerOf(sender, 'Salon'),
      sourceUrl: '',
      title: 'Film',
    });
    expect(ok).toBe(true);
    const stored = await receiverFile(receiver, `movie_${clock.now()}.mkv`);
    expect(await fs.readFile(stored, 'utf8')).toBe('abc');
    expect(JSON.parse((await storedState()) ?? '{}')).toMatchObject({ movieId: '../7/x', localPath: stored });
    expect(await fs.readdir(path.join(receiver.tp.dataDir, 'support', 'offline_movies'))).toEqual([
      `movie_${clock.now()}.mkv`,
    ]);
  });

  it.each([
    ['1234', 'film.MKV', 'movie_1234.MKV'],
    ['1234', 'film', 'movie_1234.mp4'],
    ['1234', 'film.tar/gz', 'movie_1234.mp4'],
    ['12\\34', 'film.mp4', 'movie_42.mp4'],
    ['..', 'film.mp4', 'movie_42.mp4'],
    ['', 'film.avi', 'movie_42.avi'],
  ])('names the copy of id %j and file %j %j', (id, fileName, expected) => {
    // The third argument takes the place of an unusable id, here 42. Ids that are empty, are two
    // dots or hold a slash or backslash fall back to it. The extension keeps its case, and a
    // missing or unusable one becomes mp4.
    expect(receivedFileName(id, fileName, 42)).toBe(expected);
  });

  it('refuses an upload signed with another code, before its body, and tells the sender', async () => {
    const { sender, receiver } = await pair();
    const sentBytes: number[] = [];
    // Progress events of the sending host. The list must stay empty, which shows the refusal
    // arrived before sending of the one-megabyte body was reported.
    sender.tp.platform.events.on('http.progress', (p) => sentBytes.push(p.received));
    const filePath = await supportFile(sender, 'f.mp4', randomBytes(1024 * 1024));
    const ok = await sender.service.transferOfflineMovie({
      code: OTHER_CODE,
      filePath,
      movieId: '7',
      onProgress: () => undefined,
      peer: peerOf(sender, 'Salon'),
      sourceUrl: '',
      title: 'Film',
    });
    expect(ok).toBe(false);
    expect(sender.notices.at(-1)).toEqual({ message: 'Echec de transfert vers Salon', tone: 'error' });
    expect(logLines).toContain('TRANSFER RESPONSE ERROR: status=403, body=invalid code');
    expect(sentBytes).toEqual([]);
    expect(receiver.notices).toEqual([]);
    expect(await storedState()).toBeNull();
  });

  describe('proofs', () => {
    const BODY = Buffer.from('abc');
    // digestOf is declared at the end of the module, but function declarations are hoisted, so it
    // can be called while the suites are being collected.
    const DIGEST = digestOf(BODY);

    function post(port: number, headers: Record<string, string>, body: Buffer): Promise<unknown> {
      return rawUpload(port, headers, [body], 'end').result;
    }

    function proofHeaders(proof: string, time: number | string, digest = DIGEST): Record<string, string> {
      return { 'x-veltrano-code': proof, 'x-veltrano-time': String(time), 'x-veltrano-sha256': digest };
    }

    // Headers are functions of the time because this table is built during collection, before
    // beforeEach has made a clock. In each row one thing is wrong and the rest would pass.
    it.each([
      { name: 'no proof', headers: (t: number) => ({ 'x-veltrano-time': String(t), 'x-veltrano-sha256': DIGEST }) },
      { name: 'the plain code', headers: (t: number) => proofHeaders(CODE, t) },
      { name: 'a proof for another film', headers: (t: number) => proofHeaders(uploadProof(CODE, '8', t, DIGEST), t) },
      {
        name: 'a proof too old',
        // The proof is correct for its own time, which lies one millisecond beyond the window, so
        // age alone is the reason for the refusal.
        headers: (t: number) => {
          const old = t - PROOF_WINDOW_MS - 1;
          return proofHeaders(uploadProof(CODE, '7', old, DIGEST), old);
        },
      },
      {
        name: 'a time that is not a number',
        // Read as a number, this text would give the very time that was signed, so it is the
        // written form that is refused.
        headers: (t: number) => proofHeaders(uploadProof(CODE, '7', t, DIGEST), `${t}.0`),
      },
      {
        name: 'a proof of another body',
        // The proof covers the digest of abd while the header gives that of abc, so the two
        // headers contradict each other before a body is looked at.
        headers: (t: number) => proofHeaders(uploadProof(CODE, '7', t, digestOf('abd')), t),
      },
      {
        name: 'no digest',
        headers: (t: number) => ({
          'x-veltrano-code': uploadProof(CODE, '7', t, DIGEST),
          'x-veltrano-time': String(t),
        }),
      },
    ])('answers 403 to $name', async ({ headers }) => {
      const { receiver } = await pair();
      const reply = await post(peerOfAny(receiver).port, { 'x-movie-id': '7', ...headers(clock.now()) }, BODY);
      expect(reply).toEqual({ status: 403, body: 'invalid code' });
      expect(await storedState()).toBeNull();
    });

    it.each([
      { when: 'to the same page', reload: false, body: BODY },
      { when: 'after the page was loaded again', reload: true, body: BODY },
      { when: 'after the page was loaded again, with another body', reload: true, body: Buffer.from('xyz') },
    ])('refuses an upload head sent again $when and keeps the copy', async ({ reload, body }) => {
      // The first upload uses up its head. Sending the same head again must fail even with a new
      // service over the same host, so the memory of used proofs has to outlive the service
      // object.
      const { receiver } = await pair();
      const headers = signed('7', BODY);
      expect(await post(peerOfAny(receiver).port, headers, BODY)).toEqual({ status: 200, body: '{"ok":true}' });
      const copy = await storedState();
      const target = reload ? await reloaded(receiver) : receiver;
      const listed = () =>
        devices.some((d) => d.service.peersNotifier.value.some((p) => p.instanceId === target.service.instanceId));
      await until(listed, 'the reloaded page to be heard');
      // Read before the clock jumps. The advance is synchronous, so no announcement can arrive
      // during it, and 51 seconds is far beyond a peer's maximum age.
      const port = peerOfAny(target).port;
      // Still well inside the proof window.
      clock.advance(51_000);

      expect(await post(port, headers, body)).toEqual({ status: 403, body: 'invalid code' });
      expect(await storedState()).toBe(copy);
      expect(await fs.readFile(await receiverFile(target, 'movie_7.mp4'), 'utf8')).toBe('abc');
    });

    it('answers 404 to any other path or method', async () => {
      const { receiver } = await pair();
      const port = peerOfAny(receiver).port;
      for (const [method, target] of [
        ['GET', UPLOAD_PATH],
        ['POST', '/transfer'],
      ]) {
        expect(await plainRequest(port, method!, target!)).toEqual({ status: 404, body: 'not found' });
      }
    });
  });

  it('discards a body that differs from its signed digest, and keeps the previous copy and its record', async () => {
    const { receiver } = await pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    await LocalApiCache.writeString(OFFLINE_MOVIE_STATE_KEY, previous);
    const film = randomBytes(300_000);
    const altered = Buffer.from(film);
    // Flipping the lowest bit always changes the byte, for example 4 to 5 or 5 to 4. The length
    // stays the same, so the digest is what gives the change away, once the whole body is in.
    altered.writeUInt8(altered.readUInt8(150_000) ^ 1, 150_000);

    const upload = rawUpload(peerOfAny(receiver).port, signed('9', film), [altered], 'end');
    expect(await upload.result).toEqual({ status: 403, body: 'invalid digest' });
    expect(receiver.notices.at(-1)).toEqual({ message: 'Echec de reception sur Salon', tone: 'error' });
    expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    expect(await storedState()).toBe(previous);
    expect(await fs.readdir(path.dirname(previousPath))).toEqual(['movie_3.mp4']);
  });

  it('keeps the previous copy and its record when the upload is dropped', async () => {
    const { receiver } = await pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    await LocalApiCache.writeString(OFFLINE_MOVIE_STATE_KEY, previous);
    const film = randomBytes(1_000_000);
    // The headers announce 1,000,000 bytes and 200,000 are sent, so closing the connection leaves
    // a body known to be incomplete.
    const upload = rawUpload(peerOfAny(receiver).port, signed('9', film), [film.subarray(0, 200_000)], 'hold');
    // Waiting for a progress notice makes sure the reception is really under way. A drop before
    // that could be over before the receiver had begun.
    await until(() => receiver.notices.some((n) => n.message.startsWith('Reception en cours')), 'bytes to arrive');
    upload.drop();
    await until(() => receiver.notices.some((n) => n.message.startsWith('Echec')), 'the failure');

    expect(receiver.notices.at(-1)).toEqual({ message: 'Echec de reception sur Salon', tone: 'error' });
    expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    expect(await storedState()).toBe(previous);
    expect(await fs.readdir(path.dirname(previousPath))).toEqual(['movie_3.mp4']);
  });

  it('refuses a second upload while one runs, then finishes the first', async () => {
    const { sender, receiver } = await pair();
    // Three of six bytes are sent and the request stays open, which keeps the receiver occupied
    // for as long as the test needs.
    const first = rawUpload(peerOfAny(receiver).port, signed('9', Buffer.from('abcdef')), [Buffer.from('abc')], 'hold');
    await until(() => receiver.notices.some((n) => n.message.startsWith('Reception en cours')), 'the first upload');
    const filePath = await supportFile(sender, 'f.mp4', 'second');
    const ok = await sender.service.transferOfflineMovie({
      code: CODE,
      filePath,
      movieId: '10',
      onProgress: () => undefined,
      peer: peerOf(sender, 'Salon'),
      sourceUrl: '',
      title: 'Film',
    });
    expect(ok).toBe(false);
    expect(logLines).toContain('TRANSFER RESPONSE ERROR: status=503, body=busy');

    // The refused upload must not have disturbed the first, whose two halves still have to join
    // into abcdef.
    first.finish(Buffer.from('def'));
    expect(await first.result).toEqual({ status: 200, body: '{"ok":true}' });
    expect(await fs.readFile(await receiverFile(receiver, 'movie_9.mp4'), 'utf8')).toBe('abcdef');
  });

  it('completes an upload without a length; its record counts the bytes received', async () => {
    const { receiver } = await pair();
    // With chunked encoding the content-length header is left out, so the receiver cannot know the
    // total beforehand. The record takes it from what came in: 2 and 3 bytes make 5.
    const headers = { ...signed('5', Buffer.from('abcde'), { length: false }), 'transfer-encoding': 'chunked' };
    const upload = rawUpload(peerOfAny(receiver).port, headers, [Buffer.from('ab'), Buffer.from('cde')], 'end');
    expect(await upload.result).toEqual({ status: 200, body: '{"ok":true}' });
    expect(JSON.parse((await storedState()) ?? '{}')).toMatchObject({
      movieId: '5',
      status: 'successful',
      bytesDownloaded: 5,
      totalBytes: 5,
    });
  });

  it('says the file is missing without calling the peer', async () => {
    const { sender, receiver } = await pair();
    const ok = await sender.service.transferOfflineMovie({
      code: CODE,
      filePath: path.join(sender.tp.dataDir, 'support', 'nothing.mp4'),
      movieId: '7',
      onProgress: () => undefined,
      peer: peerOf(sender, 'Salon'),
      sourceUrl: '',
      title: 'Film',
    });
    expect(ok).toBe(false);
    expect(sender.notices).toEqual([{ message: 'Fichier hors ligne introuvable.', tone: 'error' }]);
    expect(receiver.notices).toEqual([]);
  });

  it('says the device is unavailable when its server is gone', async () => {
    const { sender, receiver } = await pair();
    // Taken while the receiver still runs, so the sender calls a port that no longer answers.
    const peer = peerOf(sender, 'Salon');
    await receiver.service.stop();
    const filePath = await supportFile(sender, 'f.mp4', 'abc');
    const ok = await sender.service.transferOfflineMovie({
      code: CODE,
      filePath,
      movieId: '7',
      onProgress: () => undefined,
      peer,
      sourceUrl: '',
      title: 'Film',
    });
    expect(ok).toBe(false);
    expect(sender.notices.at(-1)).toEqual({ message: 'Appareil indisponible: Salon', tone: 'error' });
    // Node's own text for a refused connection contains the address, and teardown forbids the
    // loopback address in the log. The logged line therefore has to leave that part out.
    expect(logLines.some((line) => line.startsWith('TRANSFER SEND ERROR: connect'))).toBe(true);
  });
});

describe('after a crash', () => {
  const OLD = 'movie_3.mp4';
  const NEW = 'movie_7.mp4';

  function offlineFolder(d: Device): string {
    return path.join(d.tp.dataDir, 'support', 'offline_movies');
  }

  function oldRecord(d: Device): string {
    // The paths depend on the device's data folder, so records are built per device and not as
    // constants.
    const state = new OfflineMovieState('3', 'Ancien', '', path.join(offlineFolder(d), OLD), 0, 'successful', 9, 9);
    return JSON.stringify(state.toJson());
  }

  /** The record of the film 7 as a reception, or a native download, left it. */
  function newRecord(d: Device, status: string, { downloadId = 0, replaced = false, previous = false } = {}): string {
    const state = new OfflineMovieState(
      '7',
      'Nouveau',
      '',
      path.join(offlineFolder(d), NEW),
      downloadId,
      status,
      5,
      10,
      replaced ? path.join(offlineFolder(d), OLD) : '',
      previous ? JSON.parse(oldRecord(d)) : null,
    );
    return JSON.stringify(state.toJson());
  }

  // The record entries are functions because no device exists yet when the table is built. The
  // after values name the outcome: the earlier record restored, the record untouched, or no record
  // left.
  const CASES = [
    {
      left: 'a reception cut before its body was all there',
      files: [OLD, `${NEW}.part`],
      // A running record without a download id means an unfinished reception. Its embedded
      // previous record is put back and the partial file goes.
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'previous',
      kept: [OLD],
    },
    {
      left: 'a reception cut between its rename and its last record',
      files: [OLD, NEW],
      // The new file may be complete here, but the record does not say so yet. The record decides,
      // so the new file is removed and the old copy stays.
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'previous',
      kept: [OLD],
    },
    {
      left: 'a reception cut before it deleted the copy it replaced',
      files: [OLD, NEW],
      // The opposite side of that line: once the record says successful, the new copy counts, and
      // the old file it names as replaced is deleted late.
      record: (d: Device) => newRecord(d, 'successful', { replaced: true }),
      after: 'same',
      kept: [NEW],
    },
    {
      left: 'a reception whose previous copy is gone too',
      files: [`${NEW}.part`],
      // The previous record is of no use without its file, so neither record is left, and the
      // partial file is removed as well.
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'none',
      kept: [],
    },
    {
      left: 'a record of a copy whose file is gone',
      files: [],
      record: (d: Device) => newRecord(d, 'successful'),
      after: 'none',
      kept: [],
    },
    {
      left: 'a native download under way',
      files: [],
      // A download id other than 0 marks a download this service does not own, so a running record
      // without a file is normal and stays.
      record: (d: Device) => newRecord(d, 'running', { downloadId: 12 }),
      after: 'same',
      kept: [],
    },
    {
      left: 'an intact copy beside a stray partial file',
      files: [NEW, 'movie_9.mp4.part'],
      record: (d: Device) => newRecord(d, 'successful'),
      after: 'same',
      kept: [NEW],
    },
  ] as const;

  it.each(CASES)('repairs at the next start $left', async ({ files, record, after, kept }) => {
    const d = await device('Salon', { receiver: true });
    // Each file holds its own name, 11 bytes for movie_7.mp4, while its record speaks of 5 of 10.
    // The repair is therefore expected to go by the record's status and the files present, not by
    // sizes.
    for (const name of files) await supportFile(d, `offline_movies/${name}`, name);
    const left = record(d);
    await LocalApiCache.writeString(OFFLINE_MOVIE_STATE_KEY, left);

    await d.service.start(identityOf('Salon'));
    // Outcomes are compared as exact text, and null stands for a removed record.
    const expected = { previous: oldRecord(d), same: left, none: null }[after];
    expect(await LocalApiCache.readString(OFFLINE_MOVIE_STATE_KEY)).toBe(expected);
    // Cases without files may leave no folder at all, which counts as empty.
    expect(await fs.readdir(offlineFolder(d)).catch(() => [])).toEqual(kept);
  });

  it('keeps the previous copy and its record when the receiving host is killed in the middle of a film', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'transfer-crash-'));
    tempDirs.push(dataDir);
    const folder = path.join(dataDir, 'support', 'offline_movies');
    const previousPath = path.join(folder, OLD);
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    // The copy already there, from an earlier run of the host.
    const earlier = await createTestPlatform({ dataDir });
    // LocalApiCache writes through the global platform, so it has to point at the earlier host
    // while the old record is stored.
    setPlatform(earlier.platform);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(previousPath, 'ancienne copie');
    await LocalApiCache.writeString(OFFLINE_MOVIE_STATE_KEY, previous);
    // The index has to be on disk before this host closes, or the next process over the folder
    // might not find the record.
    await until(() => exists(path.join(dataDir, 'support', 'api_cache', '_index.json')), 'the cache index');
    await earlier.close();
    setPlatform(null);

    const root = path.join(import.meta.dirname, '..', '..');
    // Node itself with the TypeScript loader, so that the killed process is the receiver and not a launcher.
    const receiver = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'local_transfer_receiver_child.ts'), dataDir, String(udpPort)],
      { cwd: root, env: { ...process.env, TRANSFER_TEST_CODE: CODE }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Subscribed right after the spawn, so the exit cannot be missed, and awaited in two places
    // below.
    const exited = new Promise((resolve) => receiver.once('exit', resolve));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Output may arrive in pieces, so it is gathered and searched as a whole. Standard error
        // is added too, which puts the cause into the message if the process ends early.
        let output = '';
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /upload-port=(\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        };
        receiver.stdout.on('data', read);
        receiver.stderr.on('data', read);
        // Rejects if the process ends before printing its port. After the promise has resolved,
        // the later kill triggers this without effect.
        receiver.once('exit', (code) => reject(new Error(`the receiver exited (${code}):\n${output}`)));
      });
      const film = randomBytes(1_000_000);
      // Signed with the real time: the other process is given no manual clock, so a proof at the
      // test's own time could fall outside its window.
      const upload = rawUpload(port, signed('7', film, { time: Date.now() }), [film.subarray(0, 200_000)], 'hold');
      const part = path.join(folder, `${NEW}.part`);
      // The partial file shows that the reception has begun, so the kill lands in the middle of
      // it.
      await until(() => exists(part), 'the partial file');
      // This signal cannot be caught, so the receiver gets no chance to tidy up or restore its
      // record.
      receiver.kill('SIGKILL');
      await exited;
      expect(await upload.result).toHaveProperty('error');

      // The host runs again over the same folder; what the kill left is there until the service starts.
      const d = await device('Salon', { receiver: true, dataDir });
      // Read before the service starts, to show the kill really left an unfinished reception.
      // Otherwise the checks after the start could pass without any repair.
      const left = JSON.parse((await LocalApiCache.readString(OFFLINE_MOVIE_STATE_KEY)) ?? '{}');
      expect(left).toMatchObject({ movieId: '7', status: 'running', previous: JSON.parse(previous) });
      expect(await exists(part)).toBe(true);

      await d.service.start(identityOf('Salon'));
      expect(await LocalApiCache.readString(OFFLINE_MOVIE_STATE_KEY)).toBe(previous);
      expect(await fs.readdir(folder)).toEqual([OLD]);
      expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    } finally {
      // A process ended by a signal has a null exitCode, so both fields are needed to tell that it
      // still runs. Waiting for the exit keeps it from writing into the folder while teardown
      // deletes it.
      if (receiver.exitCode === null && receiver.signalCode === null) receiver.kill('SIGKILL');
      await exited;
    }
  }, 30_000);
});

function digestOf(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Upload headers for this body, signed with the account code at the test's time unless told another. */
function signed(
  movieId: string,
  body: Buffer,
  { time = clock.now(), length = true }: { time?: number; length?: boolean } = {},
): Record<string, string> {
  // Covers the body passed in, which need not be the one sent. Tests use this to announce a whole
  // film and then send a part of it or an altered one.
  const digest = digestOf(body);
  return {
    'x-veltrano-code': uploadProof(CODE, movieId, time, digest),
    'x-veltrano-time': String(time),
    'x-veltrano-sha256': digest,
    'x-movie-id': movieId,
    'x-source-device-name': 'Bureau',
    ...(length ? { 'content-length': String(body.length) } : {}),
  };
}

function peerOfAny(receiver: Device): TransferPeerDevice {
  // The receiver's own upload port, as the other devices heard it.
  for (const d of devices) {
    // Matched by instanceId and not by name, because a receiver and its reloaded successor share a
    // name. A device does not list itself, so another device must have heard it first.
    const peer = d.service.peersNotifier.value.find((p) => p.instanceId === receiver.service.instanceId);
    if (peer) return peer;
  }
  throw new Error(`nobody lists ${receiver.name}`);
}

/** A client that sends the head and `sent`, then ends, or holds the body until `finish` or `drop`. */
function rawUpload(
  port: number,
  headers: Record<string, string>,
  sent: Buffer[],
  end: 'end' | 'hold',
): {
  /**
   * Does not reject: a connection error resolves with its code, so a test can drop the upload
   * without an unhandled rejection. Whichever comes first, answer or error, is kept.
   */
  result: Promise<{ status: number; body: string } | { error: string }>;
  finish(last: Buffer): void;
  drop(): void;
} {
  // Without a shared agent each upload has a connection of its own, so dropping one closes nothing
  // else.
  const outgoing = httpRequest(`http://127.0.0.1:${port}${UPLOAD_PATH}`, { method: 'POST', headers, agent: false });
  const result = new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    outgoing.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  for (const chunk of sent) outgoing.write(chunk);
  // When holding, the request stays open after these chunks, and the caller must call finish or
  // drop to end it.
  if (end === 'end') outgoing.end();
  return { result, finish: (last) => outgoing.end(last), drop: () => outgoing.destroy() };
}

/**
 * Sends no body and no proof. Unlike rawUpload it rejects on a connection error, since its callers
 * always expect an answer.
 */
function plainRequest(port: number, method: string, target: string): Promise<{ status: number; body: string }> {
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
