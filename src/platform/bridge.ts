// The page's side of the channel: a proxy per host port over one WebSocket, and the few ports a page
// answers itself (settings from the hello, lifecycle from the document, events pushed by the host).

import { pageClipboard } from './page_clipboard';
import { parentConsole } from './parent_console';
import {
  type AppSettings,
  type DeviceChannelPort,
  type DisplayPort,
  type EventsPort,
  type LifecyclePort,
  type LifecycleState,
  type Platform,
  PlatformError,
  type PlatformEventName,
  type PlatformEvents,
} from './ports';
import { isPagePlayerMethod, PagePlayerLoader } from './web_player/page_player_loader';
import { errorFromWire, FrameChannel, REMOTE_PORT_METHODS, REMOTE_PORT_NAMES, type RemotePortName } from './wire';

export interface BridgeOptions {
  /** The channel's address; by default the page's own host, path /channel. The browser adds the session cookie. */
  url?: string;
  WebSocketImpl?: typeof WebSocket;
}

// The console as it was before the logger wrapped it, so a failing logger cannot swallow the report.
let reportError: (error: unknown) => void = parentConsole.error;

/** Where a throwing event or lifecycle listener is reported; the channel carries on. */
export function setPlatformErrorHandler(handler: (error: unknown) => void): void {
  reportError = handler;
}

// The host's word that it is closing; the page answers by closing its end once the handler is done.
const HOST_CLOSING_EVENT = 'hostClosing';
let hostClosingHandler: () => Promise<void> = async () => {};

/** What the page does before the host closes (the log's last lines); the host waits for it a short while. */
export function setHostClosingHandler(handler: () => Promise<void>): void {
  hostClosingHandler = handler;
}

function answerHostClosing(socket: WebSocket): void {
  hostClosingHandler()
    .catch(reportError)
    .finally(() => socket.close(1000, 'host closing'));
}

function disconnected(): PlatformError {
  return new PlatformError('disconnected', 'Canal hôte fermé');
}

export function connectBridge(options: BridgeOptions = {}): Promise<Platform> {
  const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
  const url = options.url ?? defaultChannelUrl();

  return new Promise((resolve, reject) => {
    const socket = new Impl(url);
    socket.binaryType = 'arraybuffer';
    const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
    const listeners = new Map<string, Set<(data: unknown) => void>>();
    listeners.set(HOST_CLOSING_EVENT, new Set([() => answerHostClosing(socket)]));
    const frames = new FrameChannel(socket);
    let nextId = 1;
    let closed = false;
    let ready = false;

    const call = (port: RemotePortName, method: string, args: unknown[]): Promise<unknown> => {
      if (closed) return Promise.reject(disconnected());
      const id = nextId++;
      // Trailing undefined would arrive as null and defeat the host's optional parameters.
      let end = args.length;
      while (end > 0 && args[end - 1] === undefined) end--;
      return new Promise((resolveCall, rejectCall) => {
        pending.set(id, { resolve: resolveCall, reject: rejectCall });
        try {
          frames.send({ id, port, method, args: args.slice(0, end) });
        } catch {
          // Only a socket that is no longer open refuses a send.
          pending.delete(id);
          rejectCall(disconnected());
        }
      });
    };

    const onMessage = (message: { [key: string]: unknown }): void => {
      if (typeof message.id === 'number') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (isWireError(message.error)) entry.reject(errorFromWire(message.error));
        else entry.resolve(message.result);
      } else if (typeof message.event === 'string') {
        for (const listener of [...(listeners.get(message.event) ?? [])]) {
          try {
            listener(message.data);
          } catch (error) {
            reportError(error);
          }
        }
      } else if (!ready && isRecord(message.hello) && isSettings(message.hello.settings)) {
        ready = true;
        resolve(buildPlatform(Object.freeze({ ...message.hello.settings }), call, listeners));
      }
    };

    socket.addEventListener('message', (event) => {
      let message: { [key: string]: unknown } | null;
      try {
        message = frames.receive(event.data as string | ArrayBuffer);
      } catch (error) {
        // A frame out of the protocol leaves a sliced message that can never end: the channel cannot go on.
        // A page may close with 1000 or 3000–4999 only.
        reportError(error);
        socket.close(4007, 'unreadable frame');
        return;
      }
      if (message === null) return;
      try {
        onMessage(message);
      } catch (error) {
        reportError(error);
      }
    });
    // A failed connection or a broken socket is always followed by close, which does the work.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('close', () => {
      closed = true;
      frames.close();
      for (const entry of pending.values()) entry.reject(disconnected());
      pending.clear();
      if (!ready) reject(disconnected());
    });
  });
}

function buildPlatform(
  settings: AppSettings,
  call: (port: RemotePortName, method: string, args: unknown[]) => Promise<unknown>,
  listeners: Map<string, Set<(data: unknown) => void>>,
): Platform {
  const remote = Object.fromEntries(
    REMOTE_PORT_NAMES.map((port) => [
      port,
      Object.fromEntries(
        REMOTE_PORT_METHODS[port].map((method) => [method, (...args: unknown[]) => call(port, method, args)]),
      ),
    ]),
  ) as unknown as Pick<Platform, RemotePortName>;

  const events: EventsPort = {
    on<E extends PlatformEventName>(event: E, listener: (data: PlatformEvents[E]) => void): () => void {
      const wrapped = listener as (data: unknown) => void;
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(wrapped);
      return () => {
        listeners.get(event)?.delete(wrapped);
      };
    },
  };

  return {
    ...remote,
    display: pageDisplay(remote.display),
    deviceChannel: pageDeviceChannel(remote.deviceChannel),
    clipboard: pageClipboard(remote.clipboard),
    settings: { get: () => settings },
    lifecycle: pageLifecycle(),
    events,
  };
}

/**
 * The device's player methods are the page's own players (web_player/), fetched on their first call; the others
 * go to the host.
 */
function pageDeviceChannel(host: DeviceChannelPort): DeviceChannelPort {
  const players = new PagePlayerLoader(() => import('./web_player/page_players'));
  const invoke = (method: string, ...args: unknown[]): Promise<unknown> =>
    isPagePlayerMethod(method)
      ? players.call(method, args[0])
      : (host.invoke as (method: string, ...args: unknown[]) => Promise<unknown>)(method, ...args);
  return { invoke: invoke as DeviceChannelPort['invoke'] };
}

/** Resumed while visible and focused, inactive when the window loses focus, paused when hidden. */
function pageLifecycle(): LifecyclePort {
  const doc = typeof document === 'undefined' ? null : document;
  const win = typeof window === 'undefined' ? null : window;
  let state: LifecycleState = doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const listeners = new Set<(state: LifecycleState) => void>();
  const set = (next: LifecycleState): void => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        reportError(error);
      }
    }
  };
  doc?.addEventListener('visibilitychange', () => set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  win?.addEventListener('blur', () => set('inactive'));
  win?.addEventListener('focus', () => set('resumed'));
  return {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The browser's screen wake lock where it has one, the host's otherwise. */
function pageDisplay(host: DisplayPort): DisplayPort {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let heldByHost = false;
  // One change at a time, so a quick on-then-off cannot leave a lock taken after the off.
  let queue: Promise<void> = Promise.resolve();

  const held = (): boolean => heldByHost || (sentinel !== null && !sentinel.released);

  const acquire = async (): Promise<void> => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (wakeLock) {
      try {
        sentinel = await wakeLock.request('screen');
        return;
      } catch {
        // Refused (page hidden, policy): the host keeps the screen on instead.
      }
    }
    await host.setWakeLock(true);
    heldByHost = true;
  };

  const release = async (): Promise<void> => {
    const taken = sentinel;
    sentinel = null;
    if (taken && !taken.released) await taken.release();
    if (heldByHost) {
      heldByHost = false;
      await host.setWakeLock(false);
    }
  };

  const apply = (step: () => Promise<void>): Promise<void> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  // The browser drops a screen wake lock whenever the page is hidden; take it again on return.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      apply(async () => {
        if (wanted && !held()) await acquire();
      }).catch(reportError);
    });
  }

  return {
    setPreferredOrientations: (orientations) => host.setPreferredOrientations(orientations),
    setImmersive: (enabled) => host.setImmersive(enabled),
    setWakeLock(enabled) {
      wanted = enabled;
      return apply(async () => {
        if (enabled && !held()) await acquire();
        else if (!enabled) await release();
      });
    },
  };
}

function defaultChannelUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/channel`;
}

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWireError(value: unknown): value is { kind: string; message: string } {
  return isRecord(value) && typeof value.kind === 'string' && typeof value.message === 'string';
}

function isSettings(value: unknown): value is AppSettings {
  return (
    isRecord(value) &&
    typeof value.backendHost === 'string' &&
    typeof value.secondBackendHost === 'string' &&
    typeof value.apiToken === 'string' &&
    typeof value.version === 'string'
  );
}
