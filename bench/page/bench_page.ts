// The page of the browser benchmarks: the app's own channel, http client and file cache, driven by
// playwright through `window.bench`. Figures are taken here, on the page's thread.
import { connectBridge } from '../../src/platform/bridge';
import { platform, setPlatform } from '../../src/platform/ports';
import { encodeFrame, FrameChannel } from '../../src/platform/wire';
import { HttpClient } from '../../src/services/http_client';
import { FileCache } from '../../src/services/storage/file_cache';

/**
 * - idle: nothing else under way;
 * - drop / dropOneFrame: the big text to a device method the host does not know, which it refuses once the
 *   text is in: the channel's work alone, in slices or as one frame;
 * - write / writeOneFrame: the big text written to a file (the host encodes and flushes it);
 * - read: the file read back (the host reads and decodes it).
 */
export type LatencyMode = 'idle' | 'drop' | 'dropOneFrame' | 'write' | 'writeOneFrame' | 'read';

export interface LatencyRun {
  /** The trivial call sent right behind the big one; null when idle. */
  behindMs: number | null;
  samplesMs: number[];
  transferMs: number;
}

export type CataloguePath = 'app' | 'onThePage';

export interface CatalogueRun {
  ms: number;
  /** Of which the host's request and the reply's crossing. */
  requestMs: number;
  records: number;
  /** Tasks of 50 ms and more, as the page's PerformanceObserver reports them. */
  longTasksMs: number[];
}

const BIG_FILE = 'bench_big.txt';
const IDLE_SAMPLES = 300;
let bigText = '';

const trivial = (): Promise<unknown> => platform().preferences.get('bench_absent');

// No host registers it: the text crosses whole, then the call is refused as unimplemented.
const DROPPED_METHOD = 'benchDropsThis';
const dropped = (text: string): Promise<unknown> =>
  (platform().deviceChannel.invoke as (method: string, args: { text: string }) => Promise<unknown>)(DROPPED_METHOD, {
    text,
  });

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

/** Trivial calls one after another until `big` settles. */
async function whileRunning(big: Promise<unknown>, call = trivial): Promise<LatencyRun> {
  const start = performance.now();
  let done = false;
  big.then(
    () => (done = true),
    () => (done = true),
  );
  const samplesMs: number[] = [];
  while (!done) samplesMs.push(await timed(call));
  await big;
  return { behindMs: samplesMs[0] ?? null, samplesMs, transferMs: performance.now() - start };
}

/**
 * The channel as it was: a second socket of the page speaking whole frames, a big text as one binary frame.
 * Only the page's side is old: the host reads such a frame as before and answers small calls whole.
 */
async function oneFrameSocket(): Promise<{ call(message: object): Promise<unknown>; close(): void }> {
  const socket = new WebSocket(`ws://${location.host}/channel`);
  socket.binaryType = 'arraybuffer';
  const frames = new FrameChannel(socket);
  const waiting = new Map<number, (message: unknown) => void>();
  let hello: () => void = () => undefined;
  const greeted = new Promise<void>((resolve) => {
    hello = resolve;
  });
  socket.addEventListener('message', (event) => {
    const message = frames.receive(event.data as string | ArrayBuffer);
    if (message === null) return;
    if ('hello' in message) hello();
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
  });
  await greeted;
  let nextId = 1;
  return {
    call(message) {
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        socket.send(encodeFrame({ id, ...message }));
      });
    },
    close: () => socket.close(),
  };
}

function watchLongTasks(): () => number[] {
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasksMs.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    observer.disconnect();
    return longTasksMs;
  };
}

const api = {
  async connect(bigBytes: number): Promise<void> {
    setPlatform(await connectBridge());
    const row = `${JSON.stringify({ num: 1, name: 'Chaîne — été', stream_icon: 'http://127.0.0.1/logo/1.png' })},`;
    bigText = `[${row.repeat(Math.ceil(bigBytes / new TextEncoder().encode(row).length)).slice(0, -1)}]`;
    await platform().files.writeText('cache', BIG_FILE, bigText);
  },

  bigBytes: (): number => new TextEncoder().encode(bigText).length,

  async latency(mode: LatencyMode): Promise<LatencyRun> {
    const files = platform().files;
    if (mode === 'idle') {
      const samplesMs: number[] = [];
      for (let i = 0; i < IDLE_SAMPLES; i++) samplesMs.push(await timed(trivial));
      return { behindMs: null, samplesMs, transferMs: 0 };
    }
    if (mode === 'write') return whileRunning(files.writeText('cache', 'bench_sent.txt', bigText));
    if (mode === 'drop') return whileRunning(dropped(bigText).catch(() => undefined));
    if (mode === 'read') {
      return whileRunning(
        files.readText('cache', BIG_FILE).then((text) => {
          if (text?.length !== bigText.length) throw new Error('big text read back wrong');
        }),
      );
    }
    const old = await oneFrameSocket();
    try {
      const big = old.call(
        mode === 'writeOneFrame'
          ? { port: 'files', method: 'writeText', args: ['cache', 'bench_sent.txt', bigText] }
          : { port: 'deviceChannel', method: 'invoke', args: [DROPPED_METHOD, { text: bigText }] },
      );
      return await whileRunning(big, () => old.call({ port: 'preferences', method: 'get', args: ['bench_absent'] }));
    } finally {
      old.close();
    }
  },

  async catalogue(url: string, path: CataloguePath): Promise<CatalogueRun> {
    const key = `home_api_cache|bench|live_streams|${path}`;
    const http = platform().http;
    const request = http.request.bind(http);
    let requestMs = 0;
    http.request = async (req) => {
      const started = performance.now();
      const reply = await request(req);
      requestMs = performance.now() - started;
      return reply;
    };
    const stop = watchLongTasks();
    const start = performance.now();
    let records: unknown;
    if (path === 'app') {
      const reply = await HttpClient.api.get(url, { cacheAs: { key, keep: () => 'replace' } });
      records = reply.data;
    } else {
      // As before: the text parsed on the page's thread, then written back through the channel.
      const reply = await http.request({ method: 'GET', url });
      records = JSON.parse(reply.body);
      await FileCache.writeString(key, reply.body);
    }
    const ms = performance.now() - start;
    const longTasksMs = stop();
    http.request = request;
    return { ms, requestMs, records: Array.isArray(records) ? records.length : -1, longTasksMs };
  },
};

declare global {
  interface Window {
    bench: typeof api;
  }
}

window.bench = api;
