// JSON.parse for replies of megabytes without a long task on the page: a worker parses them and hands an
// array back in batches. Small texts, and places without workers (Node), parse here.
import type { JsonParseReply, JsonParseRequest } from './json_batches';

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
  text: string;
  records: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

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
  ) {}

  parse(text: string): Promise<unknown> {
    const worker = text.length >= this.minUnits ? this.ensureWorker() : null;
    if (!worker) return parseHere(text);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, records: [], resolve, reject });
      // Copying the text to the worker takes a task of its own, apart from whatever handed the text over (the
      // channel joins a big text in the task of its last slice).
      setTimeout(() => {
        if (this.worker === worker && this.pending.has(id)) worker.postMessage({ id, text });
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
    if (reply.end === 'array') entry.resolve(entry.records);
    else if (reply.end === 'value') entry.resolve(reply.value);
    else entry.reject(new SyntaxError(reply.message));
  }

  private drop(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) parseHere(entry.text).then(entry.resolve, entry.reject);
  }
}

async function parseHere(text: string): Promise<unknown> {
  return JSON.parse(text);
}

/** The page's parser: its worker is made on the first big text. */
export const jsonParser = new JsonParser(
  typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }) as JsonWorker,
);
