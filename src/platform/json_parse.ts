// JSON.parse for replies of megabytes without a long task on the page: a worker parses them and hands an
// array back in batches. Small texts, and places without workers (Node), parse here. A catalogue the host holds
// (a cached value, a staged reply body) is fetched by the worker itself, so its text never crosses the page.
import { type JsonParseReply, type JsonParseRequest, parseInBatches } from './json_batches';

/** Texts of at least this many UTF-16 units go to the worker. */
export const OFF_THREAD_JSON_UNITS = 1_000_000;

/** What a worker is to the parser: where requests go and replies come from. */
export interface JsonWorker {
  postMessage(request: JsonParseRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonParseReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  request: JsonParseRequest;
  records: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A host file parsed off the page; `found` is false when the host has no such file (404). */
export type HostFileParse = { found: true; value: unknown } | { found: false };

/** A host file that is not JSON: the parser's SyntaxError, with the text it read for the caller's error. */
export class HostFileSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
  }
}

/** The host file could not be read: no reply, or a status other than 2xx and 404. */
export class HostFileReadError extends Error {}

const MISSING = Symbol('missing');

/**
 * Gives the same values and the same errors as JSON.parse (a SyntaxError), the records of an array in their
 * order. A worker that fails is dropped: what it held, and what comes after, parses here.
 */
export class JsonParser {
  private worker: JsonWorker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: (() => JsonWorker) | null,
    private readonly minUnits = OFF_THREAD_JSON_UNITS,
    /** Whether the worker can fetch the host's files: the page was served by the host. */
    private readonly hostFiles = false,
  ) {}

  parse(text: string): Promise<unknown> {
    const worker = text.length >= this.minUnits ? this.ensureWorker() : null;
    if (!worker) return parseHere(text);
    // Copying the text to the worker takes a task of its own, apart from whatever handed the text over (the
    // channel joins a big text in the task of its last slice).
    return this.post(worker, { id: this.nextId++, text });
  }

  /** True when `parseHostFile` runs in the worker; else a big text is better read the usual way. */
  get readsHostFiles(): boolean {
    return this.hostFiles && this.ensureWorker() !== null;
  }

  /**
   * Fetches a file of the host (same origin, under the page's session) and parses it in the worker: the text
   * never reaches the page. Rejects with a HostFileSyntaxError or a HostFileReadError.
   */
  async parseHostFile(url: string): Promise<HostFileParse> {
    const request = { id: this.nextId++, url };
    const worker = this.readsHostFiles ? this.worker : null;
    const value = worker ? await this.post(worker, request) : await this.parseHostFileHere(request);
    return value === MISSING ? { found: false } : { found: true, value };
  }

  private post(worker: JsonWorker, request: JsonParseRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { request, records: [], resolve, reject });
      setTimeout(() => {
        if (this.worker === worker && this.pending.has(request.id)) worker.postMessage(request);
      }, 0);
    });
  }

  private ensureWorker(): JsonWorker | null {
    if (this.worker || this.broken || !this.createWorker) return this.worker;
    try {
      const worker = this.createWorker();
      worker.addEventListener('message', (event) => this.onReply(event.data));
      worker.addEventListener('error', () => this.drop());
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private onReply(reply: JsonParseReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    if ('batch' in reply) {
      for (const record of reply.batch) entry.records.push(record);
      return;
    }
    this.pending.delete(reply.id);
    settle(entry, reply);
  }

  /** Without a worker: the same fetch and parse on this thread, the same answers. */
  private parseHostFileHere(request: JsonParseRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: Pending = { request, records: [], resolve, reject };
      void parseInBatches(request, (reply) => {
        if ('batch' in reply) entry.records.push(...reply.batch);
        else settle(entry, reply);
      });
    });
  }

  private drop(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      if ('text' in entry.request) parseHere(entry.request.text).then(entry.resolve, entry.reject);
      else this.parseHostFileHere(entry.request).then(entry.resolve, entry.reject);
    }
  }
}

function settle(entry: Pending, reply: Exclude<JsonParseReply, { batch: unknown[] }>): void {
  if (reply.end === 'array') entry.resolve(entry.records);
  else if (reply.end === 'value') entry.resolve(reply.value);
  else if (reply.end === 'missing') entry.resolve(MISSING);
  else if (reply.end === 'failed') entry.reject(new HostFileReadError(reply.message));
  else {
    entry.reject(
      reply.text === undefined ? new SyntaxError(reply.message) : new HostFileSyntaxError(reply.message, reply.text),
    );
  }
}

async function parseHere(text: string): Promise<unknown> {
  return JSON.parse(text);
}

/** The page's parser: its worker is made on the first big text or host file. */
export const jsonParser = new JsonParser(
  typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }) as JsonWorker,
  OFF_THREAD_JSON_UNITS,
  typeof location !== 'undefined' && (location.protocol === 'http:' || location.protocol === 'https:'),
);
