import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket as NodeWebSocket } from 'ws';
import { pageWebSocket, startTestHost, type TestHost } from '../../host/server_fixture';
import { recordDeviceCalls, rejection } from '../../host/test_helpers';
import { connectBridge, setPlatformErrorHandler } from './bridge';
import type { Platform } from './ports';

let host: TestHost | null = null;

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

async function connect(): Promise<{ platform: Platform; traffic: Traffic; host: TestHost }> {
  const h = await startTestHost();
  host = h;
  const traffic: Traffic = { sent: [], received: [] };
  const Base = pageWebSocket(h);
  class RecordingWebSocket extends Base {
    constructor(url: string | URL) {
      super(url);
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

  it('round-trips a 1 MB text to files as binary frames both ways', async () => {
    const { platform, traffic } = await connect();
    const text = `${'ligne de catalogue — é😀\n'.repeat(40_000)}`.slice(0, 1_000_000);
    await platform.files.writeText('cache', 'catalogue.json', text);
    traffic.sent.length = 0;
    traffic.received.length = 0;
    expect(await platform.files.readText('cache', 'catalogue.json')).toBe(text);
    expect(traffic).toEqual({ sent: ['text'], received: ['binary'] });
    expect(await platform.files.size('cache', 'catalogue.json')).toBe(Buffer.byteLength(text));
  });

  it('sends a big argument as a binary frame', async () => {
    const { platform, traffic } = await connect();
    await platform.files.writeText('support', 'a.txt', 'x'.repeat(100_000));
    expect(traffic.sent).toEqual(['binary']);
  });

  it('keeps preferences, telling a missing key from a stored null', async () => {
    const { platform } = await connect();
    await platform.preferences.set('profil', { nom: 'Salon', favoris: [1, 2], parental: null });
    await platform.preferences.set('vide', null);
    expect(await platform.preferences.get('profil')).toEqual({ nom: 'Salon', favoris: [1, 2], parental: null });
    expect(await platform.preferences.get('vide')).toBeNull();
    expect(await platform.preferences.get('absente')).toBeUndefined();
    expect((await platform.preferences.keys()).sort()).toEqual(['profil', 'vide']);
  });

  it('drops trailing undefined arguments so host defaults apply', async () => {
    const { platform, host: h } = await connect();
    const device = recordDeviceCalls(h.ports.deviceChannel);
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
    h.ports.deviceChannel.register('never', () => new Promise(() => undefined));
    const pending = platform.deviceChannel.invoke('never');
    await platform.files.exists('cache', 'x');
    await h.server.close();
    expect(await rejection(pending)).toMatchObject({ kind: 'disconnected', message: 'Canal hôte fermé' });
    expect((await rejection(platform.files.exists('cache', 'x'))).kind).toBe('disconnected');
  });

  it('rejects when the host refuses the socket', async () => {
    const h = await startTestHost();
    host = h;
    const withoutSession = { origin: h.origin, cookie: `veltrano_session_${h.server.port}=not-the-session` };
    const refused = connectBridge({
      url: h.channelUrl,
      WebSocketImpl: pageWebSocket(withoutSession) as unknown as typeof WebSocket,
    });
    expect((await rejection(refused)).kind).toBe('disconnected');
  });

  it("takes the channel's address from the page's location", async () => {
    const h = await startTestHost();
    host = h;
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
    platform.events.on('push.token', removed)();
    const kept = new Promise((resolve) => platform.events.on('push.token', resolve));
    h.server.broadcast('push.token', { token: 't' });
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
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(platform.lifecycle.current()).toBe('paused');
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
    expect(reported).toHaveLength(seen.length);
  });
});

describe('display.setWakeLock', () => {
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
    await platform.display.setWakeLock(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    await platform.display.setWakeLock(false);
    expect(sentinel.release).toHaveBeenCalledTimes(1);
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
    await Promise.all([platform.display.setWakeLock(true), platform.display.setWakeLock(false)]);
    expect(sentinel.released).toBe(true);
  });

  it('takes the lock again when the page comes back, if still wanted', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', doc);
    const sentinels = [fakeSentinel(), fakeSentinel()];
    const request = vi.fn(async () => sentinels[request.mock.calls.length - 1]!);
    vi.stubGlobal('navigator', { wakeLock: { request } });
    const { platform } = await connect();
    await platform.display.setWakeLock(true);
    // The browser releases a screen wake lock on its own when the page is hidden.
    (sentinels[0] as { released: boolean }).released = true;
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });
});
