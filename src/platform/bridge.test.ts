/*
 * Exercises connectBridge end to end: the page's Platform talks over a real WebSocket to a test
 * host, or in one case to a scripted server that misbehaves. The connect helper starts the host,
 * opens the channel through a socket that records frame types, and returns both ends, so a test
 * can act through the platform and check the outcome on the host or on the wire. Browser globals
 * that Node lacks are stubbed per test. The current host, those stubs and the platform error
 * handler outlive a test body, so a hook after each test resets them.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { HostPorts } from '../../host/ports/index';
import { FIXTURE_SETTINGS, pageWebSocket, startTestHost, type TestHost } from '../../host/server_fixture';
import { recordDeviceCalls, rejection } from '../../host/test_helpers';
import { connectBridge, setPlatformErrorHandler } from './bridge';
import type { JsonValue, LiveLaunchArgs, Platform, VodLaunchArgs } from './ports';
import { SLICE_BYTES } from './wire';

/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway; a test
 * that starts its own host has to store it here.
 */
let host: TestHost | null = null;

// The error handler is module state in the bridge: without this reset, a later test's errors would
// land in an earlier test's array.
afterEach(async () => {
  vi.unstubAllGlobals();
  setPlatformErrorHandler(console.error);
  await host?.close();
  host = null;
});

/** What crossed the socket, as seen from the page: text or binary, each way. */
interface Traffic {
  sent: ('text' | 'binary')[];
  received: ('text' | 'binary')[];
}

/**
 * `adjust` may swap some of the host's ports before it starts. The returned `traffic` is live: its
 * arrays keep growing as frames pass, including those received while connecting.
 */
async function connect(
  adjust?: (ports: HostPorts) => HostPorts,
): Promise<{ platform: Platform; traffic: Traffic; host: TestHost }> {
  const h = await startTestHost(adjust);
  // Stored before the connection is tried, so a failed connectBridge still leaves the host for
  // afterEach to close.
  host = h;
  const traffic: Traffic = { sent: [], received: [] };
  const Base = pageWebSocket(h);
  class RecordingWebSocket extends Base {
    constructor(url: string | URL) {
      super(url);
      // Added in the constructor, before connectBridge gets the socket, so no incoming frame is
      // missed.
      this.addEventListener('message', (event) => {
        traffic.received.push(typeof event.data === 'string' ? 'text' : 'binary');
      });
    }
    override send(data: Parameters<NodeWebSocket['send']>[0]): void {
      traffic.sent.push(typeof data === 'string' ? 'text' : 'binary');
      super.send(data);
    }
  }
  const platform = await connectBridge({
    url: h.channelUrl,
    WebSocketImpl: RecordingWebSocket as unknown as typeof WebSocket,
  });
  return { platform, traffic, host: h };
}

describe('connectBridge', () => {
  it('resolves with the settings of the hello', async () => {
    const { platform, host: h } = await connect();
    expect(platform.settings.get()).toEqual(await h.ports.settings.get());
  });

  it('round-trips a 1 MB text to files in binary slices both ways', async () => {
    const { platform, traffic } = await connect();
    // The line is 25 UTF-16 units, so 40,000 copies make exactly 1,000,000 and no surrogate pair
    // is cut. In UTF-8 it takes 30 bytes, 1,200,000 in all: slices have to be counted in bytes,
    // not characters.
    const text = `${'ligne de catalogue — é😀\n'.repeat(40_000)}`.slice(0, 1_000_000);
    await platform.files.writeText('cache', 'catalogue.json', text);
    const slices = Math.ceil(Buffer.byteLength(text) / SLICE_BYTES);
    // No text frame goes ahead of the slices: the call travels with them, and only the text's own
    // bytes decide how many there are.
    expect(traffic.sent).toEqual(Array(slices).fill('binary'));
    // Emptied in place, because the recording socket writes to these same arrays. It also drops
    // what was received while connecting.
    traffic.sent.length = 0;
    traffic.received.length = 0;
    expect(await platform.files.readText('cache', 'catalogue.json')).toBe(text);
    // The call, then an acknowledgement of each slice.
    expect(traffic).toEqual({ sent: Array(1 + slices).fill('text'), received: Array(slices).fill('binary') });
    expect(await platform.files.size('cache', 'catalogue.json')).toBe(Buffer.byteLength(text));
  });

  it('answers a small call made after a 20 MB one first, whichever way the big text goes', async () => {
    // Preferences held in memory answer at once: only the channel decides the order.
    let held: JsonValue | undefined;
    const { platform } = await connect((ports) => ({
      ...ports,
      preferences: {
        get: async () => held,
        set: async (_key, value) => {
          held = value;
        },
        remove: async () => undefined,
        keys: async () => ['catalogue'],
      },
    }));
    // Each é is one UTF-16 unit but two UTF-8 bytes, so 10 Mi of them make 20 MiB on the wire.
    const text = 'é'.repeat(10 * 1024 * 1024);
    const order: string[] = [];
    // Notes a call's name when it resolves, so `order` lists completions, not starts.
    const track = (name: string, call: Promise<unknown>) => call.then(() => order.push(name));
    // Both calls start in the same turn, the big one first. The small one can finish first only if
    // its frame gets in between the big one's slices.
    await Promise.all([
      track('big sent', platform.preferences.set('catalogue', text)),
      track('small after sending', platform.preferences.keys()),
    ]);
    const [received] = await Promise.all([
      platform.preferences.get('catalogue').finally(() => order.push('big received')),
      track('small after receiving', platform.preferences.keys()),
    ]);
    // The small call wins in both directions; a channel that sent each message whole would give
    // the big one first.
    expect(order).toEqual(['small after sending', 'big sent', 'small after receiving', 'big received']);
    expect(received).toBe(text);
  });

  it('sends a big argument that fits one slice as one binary frame', async () => {
    const { platform, traffic } = await connect();
    // One byte per character fills the slice exactly, the upper edge of the single-frame case; one
    // character more would need a second slice.
    await platform.files.writeText('support', 'a.txt', 'x'.repeat(SLICE_BYTES));
    expect(traffic.sent).toEqual(['binary']);
  });

  it('keeps preferences, telling a missing key from a stored null', async () => {
    const { platform } = await connect();
    await platform.preferences.set('profil', { nom: 'Salon', favoris: [1, 2], parental: null });
    await platform.preferences.set('vide', null);
    expect(await platform.preferences.get('profil')).toEqual({ nom: 'Salon', favoris: [1, 2], parental: null });
    // null and undefined must stay apart across the wire, although JSON has no undefined: a stored
    // null is a value, a missing key is not.
    expect(await platform.preferences.get('vide')).toBeNull();
    expect(await platform.preferences.get('absente')).toBeUndefined();
    expect((await platform.preferences.keys()).sort()).toEqual(['profil', 'vide']);
  });

  it('drops trailing undefined arguments so host defaults apply', async () => {
    const { platform, host: h } = await connect();
    const device = recordDeviceCalls(h.ports.deviceChannel);
    // Written into a JSON array, undefined would become null, and a default parameter does not
    // replace null. The argument has to be left out for the host to see empty args.
    expect(await platform.deviceChannel.invoke('canInstallUnknownApps', undefined)).toBe(true);
    expect(device.calls()).toEqual([{ method: 'canInstallUnknownApps', args: {} }]);
  });

  it('rejects with the kind the host answers', async () => {
    const { platform } = await connect();
    const unimplemented = await rejection(platform.clipboard.readText());
    expect(unimplemented.kind).toBe('unimplemented');
    const refused = await rejection(platform.files.readText('cache', '../outside.txt'));
    expect(refused.kind).toBe('invalid-path');
  });

  it('rejects pending and later calls once the channel closes', async () => {
    const { platform, host: h } = await connect();
    // A handler that never settles keeps the call pending, so only the closing channel can end it.
    h.ports.deviceChannel.register('getSerial', () => new Promise(() => undefined));
    const pending = platform.deviceChannel.invoke('getSerial');
    // This round trip is sent after the pending call on the same ordered socket, so once it is
    // answered the host has received that call too.
    await platform.files.exists('cache', 'x');
    await h.server.close();
    expect(await rejection(pending)).toMatchObject({ kind: 'disconnected', message: 'Canal hôte fermé' });
    expect((await rejection(platform.files.exists('cache', 'x'))).kind).toBe('disconnected');
  });

  it('rejects when the host refuses the socket', async () => {
    const h = await startTestHost();
    host = h;
    // The origin and the cookie's name match the host, only the session value does not. The
    // promise has to reject here instead of waiting for a hello that will not come.
    const withoutSession = { origin: h.origin, cookie: `veltrano_session_${h.server.port}=not-the-session` };
    const refused = connectBridge({
      url: h.channelUrl,
      WebSocketImpl: pageWebSocket(withoutSession) as unknown as typeof WebSocket,
    });
    expect((await rejection(refused)).kind).toBe('disconnected');
  });

  it('closes the channel on a slice the host sends out of sequence, rejecting the call waiting for it', async () => {
    // A bare server stands in for the host, since this needs a frame sequence written by hand;
    // port 0 lets the system pick a free port.
    const fake = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => fake.once('listening', resolve));
    // The first slice sent for call 1 already says seq 1, with no earlier slice before it.
    const header = Buffer.from(JSON.stringify({ slice: { id: 1, seq: 1, last: true } }));
    const length = Buffer.alloc(4);
    // A binary frame is a 4-byte big-endian header length, the JSON header, then the body. Here
    // the header is 38 bytes, so the frame is 4 + 38 + 1 = 43 bytes.
    length.writeUInt32BE(header.length);
    fake.on('connection', (socket) => {
      // The hello has to come first, as connectBridge resolves with its settings; the bad slice
      // goes out only in answer to a call.
      socket.send(JSON.stringify({ hello: { settings: FIXTURE_SETTINGS } }));
      socket.on('message', () => socket.send(Buffer.concat([length, header, Buffer.from('x')])));
    });
    try {
      const reported: unknown[] = [];
      setPlatformErrorHandler((error) => reported.push(error));
      const { port } = fake.address() as AddressInfo;
      const platform = await connectBridge({
        url: `ws://127.0.0.1:${port}`,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
      });
      expect((await rejection(platform.files.exists('cache', 'x'))).kind).toBe('disconnected');
      expect(reported).toHaveLength(1);
    } finally {
      // This server is not in `host`, so afterEach would leave it running.
      await new Promise((resolve) => fake.close(resolve));
    }
  });

  it("answers the players in the page and the device's other methods through the host", async () => {
    const { platform, host: h } = await connect();
    const device = recordDeviceCalls(h.ports.deviceChannel);
    const bad = { url: 1 } as unknown as LiveLaunchArgs;
    expect((await rejection(platform.deviceChannel.invoke('launchLivePlayer', bad))).kind).toBe('invalid-argument');
    const badVod = { url: 1 } as unknown as VodLaunchArgs;
    expect((await rejection(platform.deviceChannel.invoke('launchVodPlayer', badVod))).kind).toBe('invalid-argument');
    expect(await platform.deviceChannel.invoke('setKeepScreenOn', { enabled: true })).toBeNull();
    // Neither launch call shows up here: both were rejected without reaching the host's recorded
    // device channel.
    expect(device.calls().map((call) => call.method)).toEqual(['setKeepScreenOn']);
  });

  it("takes the channel's address from the page's location", async () => {
    const h = await startTestHost();
    host = h;
    // No url is passed below, so the bridge has to build it from this host and protocol; a call
    // that gets an answer shows the address was right.
    vi.stubGlobal('location', { host: `127.0.0.1:${h.server.port}`, protocol: 'http:' });
    const platform = await connectBridge({ WebSocketImpl: pageWebSocket(h) as unknown as typeof WebSocket });
    expect(await platform.files.exists('cache', 'nothing')).toBe(false);
  });
});

describe('events', () => {
  it('delivers host events, reports a throwing listener and keeps delivering', async () => {
    const { platform, host: h } = await connect();
    const reported: unknown[] = [];
    setPlatformErrorHandler((error) => reported.push(error));
    const failure = new Error('listener failed');
    // Registered before the good listener, so an error that stopped delivery would leave
    // `received` pending and time the test out.
    platform.events.on('udp.message', () => {
      throw failure;
    });
    const received = new Promise((resolve) => platform.events.on('udp.message', resolve));
    const datagram = { socketId: 's1', address: '127.0.0.1', port: 4000, text: 'bonjour' };
    h.server.broadcast('udp.message', datagram);
    expect(await received).toEqual(datagram);
    expect(reported).toEqual([failure]);
  });

  it('stops calling a listener once removed', async () => {
    const { platform, host: h } = await connect();
    const removed = vi.fn();
    // `on` returns the function that removes the listener; it is called at once.
    platform.events.on('push.token', removed)();
    const kept = new Promise((resolve) => platform.events.on('push.token', resolve));
    h.server.broadcast('push.token', { token: 't' });
    // The removed listener was registered first, so once the kept one has run, a call to it would
    // already have been counted.
    await kept;
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('follows the document and the window, reporting a throwing listener', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    const { platform } = await connect();
    const reported: unknown[] = [];
    setPlatformErrorHandler((error) => reported.push(error));
    const seen: string[] = [];
    platform.lifecycle.onChange((state) => seen.push(state));
    platform.lifecycle.onChange(() => {
      throw new Error('boom');
    });

    expect(platform.lifecycle.current()).toBe('resumed');
    win.dispatchEvent(new Event('blur'));
    // The state is set before the event is sent, as the event itself carries no visibility.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(platform.lifecycle.current()).toBe('paused');
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    // Six events give five entries: the focus right after the page became visible adds nothing,
    // because the state is already resumed.
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
    // The throwing listener fails once per change, and none of its errors keeps the other listener
    // from the next state.
    expect(reported).toHaveLength(seen.length);
  });
});

describe('display.setWakeLock', () => {
  // Only the two members used here are faked; `release` flips `released`, so a test can check the
  // final state as well as the call.
  function fakeSentinel(): WakeLockSentinel {
    const sentinel = {
      released: false,
      release: vi.fn(async () => {
        sentinel.released = true;
      }),
    };
    return sentinel as unknown as WakeLockSentinel;
  }

  it("uses the browser's wake lock and releases it, leaving the host alone", async () => {
    const sentinel = fakeSentinel();
    const request = vi.fn(async () => sentinel);
    vi.stubGlobal('navigator', { wakeLock: { request } });
    const { platform, host: h } = await connect();
    await platform.display.setWakeLock(true);
    // Asking again while the lock is held must not request a second one, which would leave the
    // first without an owner to release it.
    await platform.display.setWakeLock(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    await platform.display.setWakeLock(false);
    expect(sentinel.release).toHaveBeenCalledTimes(1);
    // Still null, not false: the host was never asked, not even to turn the lock off.
    expect(h.ports.display.state().wakeLock).toBeNull();
  });

  it.each([
    { name: 'has no wake lock', navigator: {} },
    {
      name: 'refuses the wake lock',
      navigator: { wakeLock: { request: async () => Promise.reject(new Error('no')) } },
    },
  ])('asks the host when the browser $name', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    const { platform, host: h } = await connect();
    await platform.display.setWakeLock(true);
    expect(h.ports.display.state().wakeLock).toBe(true);
    await platform.display.setWakeLock(false);
    expect(h.ports.display.state().wakeLock).toBe(false);
  });

  it('ends released after a quick on then off', async () => {
    const sentinel = fakeSentinel();
    vi.stubGlobal('navigator', { wakeLock: { request: async () => sentinel } });
    const { platform } = await connect();
    // The off is called before the on has its sentinel. A lock granted late must still be
    // released, or the screen would stay on.
    await Promise.all([platform.display.setWakeLock(true), platform.display.setWakeLock(false)]);
    expect(sentinel.released).toBe(true);
  });

  it('takes the lock again when the page comes back, if still wanted', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', doc);
    const sentinels = [fakeSentinel(), fakeSentinel()];
    // vi.fn records a call before running its body, so the first request reads index 0 and the
    // second index 1.
    const request = vi.fn(async () => sentinels[request.mock.calls.length - 1]!);
    vi.stubGlobal('navigator', { wakeLock: { request } });
    const { platform } = await connect();
    await platform.display.setWakeLock(true);
    // The browser releases a screen wake lock on its own when the page is hidden.
    (sentinels[0] as { released: boolean }).released = true;
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The event returns before the new request is made for certain, so the count is polled.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });
});
