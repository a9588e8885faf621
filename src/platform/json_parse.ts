// JSON.parse for replies of megabytes without a long task on the page: a worker parses them and hands an
// array back in batches. Small texts, and places without workers (Node), parse here. A catalogue the host holds
// (a cached value, a staged reply body) is fetched by the worker itself, so its text never crosses the page.
import type { JsonRecord } from '../models/json_record';
import { type JsonFirstPick, type JsonParseReply, type JsonParseRequest, parseInBatches } from './json_batches';

/** Texts of at least this many UTF-16 units go to the worker. */
export const OFF_THREAD_JSON_UNITS = 1_000_000;

/** What a worker is to the parser: where requests go and replies come from. */
export interface JsonWorker {
  postMessage(request: JsonParseRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonParseReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The records a caller draws first from a host file's list: `seen` gets them as soon as the list is parsed, before
 * the list itself comes back (not at all for a list that is no list of objects, or where none is picked).
 */
export interface JsonFirstRecords {
  readonly pick: JsonFirstPick;
  seen(records: readonly JsonRecord[]): void;
}

interface Pending {
  request: JsonParseRequest;
  /** The worker it went to; none while it parses here. */
  worker?: JsonWorker;
  first?: JsonFirstRecords;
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
 * order. A worker that fails is dropped, with the others: what they held, and what comes after, parses here.
 */
export class JsonParser {
  /** The first takes the texts; host files go to the least busy, a new one while fewer than `hostWorkers`. */
  private workers: JsonWorker[] = [];
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: (() => JsonWorker) | null,
    private readonly minUnits = OFF_THREAD_JSON_UNITS,
    /** Whether the worker can fetch the host's files: the page was served by the host. */
    private readonly hostFiles = false,
    /** Workers that parse host files side by side: the film and series catalogues of a start come together. */
    private readonly hostWorkers = 1,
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
  async parseHostFile(url: string, first?: JsonFirstRecords): Promise<HostFileParse> {
    const request = { id: this.nextId++, url, ...(first ? { first: first.pick } : {}) };
    const worker = this.readsHostFiles ? this.idleWorker() : null;
    const value = worker ? await this.post(worker, request, first) : await this.parseHostFileHere(request, first);
    return value === MISSING ? { found: false } : { found: true, value };
  }

  private post(worker: JsonWorker, request: JsonParseRequest, first?: JsonFirstRecords): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { request, worker, first, records: [], resolve, reject });
      // An address is a few bytes: it goes at once, and the worker's fetch starts without waiting for a task.
      if ('url' in request) {
        worker.postMessage(request);
        return;
      }
      setTimeout(() => {
        if (this.workers.includes(worker) && this.pending.has(request.id)) worker.postMessage(request);
      }, 0);
    });
  }

  private ensureWorker(): JsonWorker | null {
    return this.workers[0] ?? this.addWorker();
  }

  /** A worker with nothing to do, else a new one while there may be more, else the least busy. */
  private idleWorker(): JsonWorker | null {
    const load = (worker: JsonWorker) => [...this.pending.values()].filter((entry) => entry.worker === worker).length;
    const loads = this.workers.map(load);
    const idle = loads.indexOf(0);
    if (idle >= 0) return this.workers[idle]!;
    if (this.workers.length < this.hostWorkers) return this.addWorker() ?? this.workers[0] ?? null;
    return this.workers[loads.indexOf(Math.min(...loads))] ?? null;
  }

  private addWorker(): JsonWorker | null {
    if (this.broken || !this.createWorker) return null;
    try {
      const worker = this.createWorker();
      worker.addEventListener('message', (event) => this.onReply(event.data));
      worker.addEventListener('error', () => this.drop());
      this.workers.push(worker);
      return worker;
    } catch {
      // A page refusing a second worker keeps the first.
      if (this.workers.length === 0) this.broken = true;
      return null;
    }
  }

  private onReply(reply: JsonParseReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    if ('batch' in reply) {
      for (const record of reply.batch) entry.records.push(record);
      return;
    }
    if ('first' in reply) {
      entry.first?.seen(reply.first);
      return;
    }
    this.pending.delete(reply.id);
    settle(entry, reply);
  }

  /** Without a worker: the same fetch and parse on this thread, the same answers. */
  private parseHostFileHere(request: JsonParseRequest, first?: JsonFirstRecords): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: Pending = { request, first, records: [], resolve, reject };
      void parseInBatches(request, (reply) => {
        if ('batch' in reply) entry.records.push(...reply.batch);
        else if ('first' in reply) first?.seen(reply.first);
        else settle(entry, reply);
      });
    });
  }

  private drop(): void {
    this.broken = true;
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      if ('text' in entry.request) parseHere(entry.request.text).then(entry.resolve, entry.reject);
      else this.parseHostFileHere(entry.request, entry.first).then(entry.resolve, entry.reject);
    }
  }
}

function settle(entry: Pending, reply: Exclude<JsonParseReply, { batch: unknown[] } | { first: JsonRecord[] }>): void {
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
  2,
);
