import { afterEach, describe, expect, it, vi } from 'vitest';
import { JSON_BATCH_RECORDS, type JsonParseReply, type JsonParseRequest, parseInBatches } from './json_batches';
import { HostFileSyntaxError, JsonParser, type JsonWorker } from './json_parse';

/** The worker module's work in this thread: messages copied both ways as postMessage copies them. */
class FakeWorker implements JsonWorker {
  readonly requests: JsonParseRequest[] = [];
  replies = 0;
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<JsonParseReply>) => void)[] = [];
  private readonly onError: ((event: Event) => void)[] = [];

  postMessage(request: JsonParseRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    setTimeout(() =>
      parseInBatches(copy, (reply) => {
        this.replies++;
        const delivered = structuredClone(reply);
        setTimeout(() => {
          for (const listener of this.onMessage) listener({ data: delivered } as MessageEvent<JsonParseReply>);
        });
      }),
    );
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.onMessage.push(listener as (event: MessageEvent<JsonParseReply>) => void);
    else this.onError.push(listener as (event: Event) => void);
  }

  fail(): void {
    for (const listener of this.onError) listener(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function parsers(): { worker: FakeWorker; offThread: JsonParser; here: JsonParser } {
  const worker = new FakeWorker();
  return { worker, offThread: new JsonParser(() => worker, 0), here: new JsonParser(null) };
}

async function outcome(
  parse: Promise<unknown>,
): Promise<{ value?: unknown; error?: { name: string; message: string } }> {
  try {
    return { value: await parse };
  } catch (error) {
    const { name, message } = error as Error;
    return { error: { name, message } };
  }
}

const records = Array.from({ length: 2 * JSON_BATCH_RECORDS + 7 }, (_, i) => ({
  stream_id: i,
  name: `Chaîne ${i} 😀`,
  tv_archive: i % 2,
}));

describe('JsonParser', () => {
  it.each([
    { name: 'an array over several batches', text: JSON.stringify(records) },
    { name: 'an empty array', text: '[]' },
    {
      name: 'an object holding an array',
      text: JSON.stringify({ info: { nom: 'Été' }, episodes: records.slice(0, 3) }),
    },
    { name: 'an own __proto__ key and a negative zero', text: '{"__proto__":{"polluted":true},"zero":-0,"list":[-0]}' },
    { name: 'a bare string', text: '"Épisode — 1"' },
    { name: 'null', text: 'null' },
    { name: 'text that is not JSON', text: '<html>oops</html>' },
    { name: 'an array cut short', text: JSON.stringify(records).slice(0, -10) },
  ])('gives what JSON.parse gives, in the worker and here: $name', async ({ text }) => {
    const { worker, offThread, here } = parsers();
    const expected = await outcome(Promise.resolve().then(() => JSON.parse(text)));
    const [fromWorker, fromHere] = [await outcome(offThread.parse(text)), await outcome(here.parse(text))];
    expect(worker.requests).toHaveLength(1);
    for (const got of [fromWorker, fromHere]) {
      expect(got).toEqual(expected);
      if (got.value !== null && typeof got.value === 'object' && !Array.isArray(got.value)) {
        expect(Object.keys(got.value)).toEqual(Object.keys(expected.value as object));
        expect(Object.getPrototypeOf(got.value)).toBe(Object.prototype);
      }
      if (text.includes('-0')) expect(Object.is((got.value as { zero: number }).zero, -0)).toBe(true);
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('hands an array over in batches and keeps parses under way apart', async () => {
    const { worker, offThread } = parsers();
    const other = records.map((record) => ({ ...record, stream_id: record.stream_id + 100_000 }));
    const parsed = await Promise.all([
      offThread.parse(JSON.stringify(records)),
      offThread.parse(JSON.stringify(other)),
    ]);
    expect(parsed).toEqual([records, other]);
    expect(worker.replies).toBe(2 * (Math.ceil(records.length / JSON_BATCH_RECORDS) + 1));
  });

  it('parses small texts here', async () => {
    const worker = new FakeWorker();
    const parser = new JsonParser(() => worker, 100);
    expect(await parser.parse('[1,2]')).toEqual([1, 2]);
    expect(worker.requests).toEqual([]);
  });

  it('parses here what a failed worker held and all that follows', async () => {
    const { worker, offThread } = parsers();
    const held = offThread.parse(JSON.stringify(records));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.requests).toHaveLength(1);
    worker.fail();
    expect(await held).toEqual(records);
    expect(worker.terminated).toBe(true);
    expect(await offThread.parse('{"a":1}')).toEqual({ a: 1 });
    expect(worker.requests).toHaveLength(1);
  });

  it('parses here when no worker can be made', async () => {
    const parser = new JsonParser(() => {
      throw new Error('refused by the page');
    }, 0);
    expect(await parser.parse('[true]')).toEqual([true]);
  });
});

describe('JsonParser on host files', () => {
  const FILES: Record<string, () => Response> = {
    '/host/api-cache/films': () => new Response(JSON.stringify(records), { status: 200 }),
    '/host/api-cache/object': () => new Response('{"info":{"nom":"Été"}}', { status: 200 }),
    '/host/api-cache/html': () => new Response('<html>oops</html>', { status: 200 }),
    '/host/api-cache/broken': () => new Response('', { status: 500 }),
  };
  const asked: string[] = [];

  afterEach(() => {
    vi.unstubAllGlobals();
    asked.length = 0;
  });

  function stubFetch(): void {
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      const file = FILES[url];
      if (file) return file();
      if (url === '/host/api-cache/offline') throw new TypeError('Failed to fetch');
      return new Response('', { status: 404 });
    });
  }

  async function hostOutcome(parse: Promise<unknown>): Promise<unknown> {
    try {
      return await parse;
    } catch (error) {
      const text = error instanceof HostFileSyntaxError ? error.text : undefined;
      return { error: (error as Error).constructor.name, text };
    }
  }

  it.each([
    { url: '/host/api-cache/films', expected: { found: true, value: records } },
    { url: '/host/api-cache/object', expected: { found: true, value: { info: { nom: 'Été' } } } },
    { url: '/host/api-cache/none', expected: { found: false } },
    { url: '/host/api-cache/html', expected: { error: 'HostFileSyntaxError', text: '<html>oops</html>' } },
    { url: '/host/api-cache/broken', expected: { error: 'HostFileReadError', text: undefined } },
    { url: '/host/api-cache/offline', expected: { error: 'HostFileReadError', text: undefined } },
  ])('reads $url in the worker, and the same here without one', async ({ url, expected }) => {
    stubFetch();
    const worker = new FakeWorker();
    const offThread = new JsonParser(() => worker, 0, true);
    const here = new JsonParser(null, 0, true);
    expect([offThread.readsHostFiles, here.readsHostFiles]).toEqual([true, false]);
    expect(await hostOutcome(offThread.parseHostFile(url))).toEqual(expected);
    expect(worker.requests).toEqual([{ id: 1, url }]);
    expect(await hostOutcome(here.parseHostFile(url))).toEqual(expected);
    expect(asked).toEqual([url, url]);
  });

  it('reads nothing in the worker of a page the host did not serve', () => {
    expect(new JsonParser(() => new FakeWorker(), 0).readsHostFiles).toBe(false);
  });

  it('reads here again what a failed worker was fetching', async () => {
    stubFetch();
    const worker = new FakeWorker();
    const parser = new JsonParser(() => worker, 0, true);
    const held = parser.parseHostFile('/host/api-cache/films');
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.fail();
    expect(await held).toEqual({ found: true, value: records });
    expect(parser.readsHostFiles).toBe(false);
    expect(await parser.parseHostFile('/host/api-cache/none')).toEqual({ found: false });
  });
});
