/*
 * Checks that a `JsonParser` gives the same answers through a worker as on the page's own thread,
 * for texts and for host files. The parser posts requests to a `FakeWorker`, which runs the real
 * `parseInBatches` on timers and passes copies of its replies back to the parser's listeners.
 * Results are held against plain `JSON.parse` or fixed values, while the worker's recorded
 * requests and reply count tell which path did the work and how the list was cut. The host file
 * tests replace the global `fetch`, which both paths go through, and share the `asked` list,
 * emptied after each test. The last group calls `pickFirst` and `parseInBatches` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  JSON_BATCH_RECORDS,
  JSON_BATCH_UNITS,
  type JsonFirstPick,
  type JsonParseReply,
  type JsonParseRequest,
  parseInBatches,
  pickFirst,
} from './json_batches';
import { HostFileSyntaxError, JsonParser, type JsonWorker } from './json_parse';

/** The worker module's work in this thread: messages copied both ways as postMessage copies them. */
class FakeWorker implements JsonWorker {
  readonly requests: JsonParseRequest[] = [];
  /**
   * Counted when a reply is posted, not when it is delivered, so the end message counts as one
   * beside the batches.
   */
  replies = 0;
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<JsonParseReply>) => void)[] = [];
  private readonly onError: ((event: Event) => void)[] = [];

  /**
   * The copy is taken before the timer, as a real worker sees the request as it was when posted.
   * Parsing waits for a timer, so no reply can come before `postMessage` has returned.
   */
  postMessage(request: JsonParseRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    setTimeout(() =>
      parseInBatches(copy, (reply) => {
        this.replies++;
        const delivered = structuredClone(reply);
        // Each reply gets its own timer, set in posting order, so replies arrive in order but as
        // separate tasks, and replies of two parses can mix.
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

  /**
   * Calls the error listeners at once. Timers already set are not cancelled, neither here nor by
   * `terminate`, so replies may still reach the parser after the failure.
   */
  fail(): void {
    for (const listener of this.onError) listener(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function parsers(): { worker: FakeWorker; offThread: JsonParser; here: JsonParser } {
  // The limit of 0 sends even a text as short as `null` to the worker, and `here` has no worker to
  // turn to.
  const worker = new FakeWorker();
  return { worker, offThread: new JsonParser(() => worker, 0), here: new JsonParser(null) };
}

/**
 * Turns a parse into plain data, a value or the error's name and message, so that a success and a
 * rejection are compared by the same `toEqual`.
 */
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

/**
 * 4,007 small records: far less text than one batch may hold, so the cap of 2,000 records decides
 * and the list goes out as 2,000, 2,000 and 7.
 */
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
    // Parsing inside `then` turns a thrown `SyntaxError` into a rejection, which `outcome` can
    // catch.
    const expected = await outcome(Promise.resolve().then(() => JSON.parse(text)));
    const [fromWorker, fromHere] = [await outcome(offThread.parse(text)), await outcome(here.parse(text))];
    expect(worker.requests).toHaveLength(1);
    for (const got of [fromWorker, fromHere]) {
      expect(got).toEqual(expected);
      if (got.value !== null && typeof got.value === 'object' && !Array.isArray(got.value)) {
        // `toEqual` does not look at the order of keys, so it is compared apart.
        expect(Object.keys(got.value)).toEqual(Object.keys(expected.value as object));
        // An object rebuilt by plain assignment would take the `__proto__` member as its prototype
        // instead of keeping it as an own key.
        expect(Object.getPrototypeOf(got.value)).toBe(Object.prototype);
      }
      if (text.includes('-0')) expect(Object.is((got.value as { zero: number }).zero, -0)).toBe(true);
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('hands an array over in batches and keeps parses under way apart', async () => {
    const { worker, offThread } = parsers();
    // Shifting the ids by 100,000 leaves no record common to both lists, so a batch credited to
    // the wrong parse would show.
    const other = records.map((record) => ({ ...record, stream_id: record.stream_id + 100_000 }));
    const parsed = await Promise.all([
      offThread.parse(JSON.stringify(records)),
      offThread.parse(JSON.stringify(other)),
    ]);
    expect(parsed).toEqual([records, other]);
    // For each list, 4,007 records make 3 batches and one end message, so 8 replies for the two.
    expect(worker.replies).toBe(2 * (Math.ceil(records.length / JSON_BATCH_RECORDS) + 1));
  });

  it('cuts a list of big records into batches of about the same text, none of them a catalogue of its own', async () => {
    const { worker, offThread } = parsers();
    // Series carrying their episodes: 100,000 units a record, so a batch of 2,000 would be 200 million.
    const series = Array.from({ length: 24 }, (_, i) => ({ series_id: i, episodes: 'é'.repeat(100_000) }));
    const text = JSON.stringify(series);
    expect(await offThread.parse(text)).toEqual(series);
    // The same sum as the worker's: a little over 100,000 units a record against 524,288 a batch
    // gives 5 records. The 24 then take 5 batches, and with the end 6 replies.
    const perBatch = Math.floor(JSON_BATCH_UNITS / (text.length / series.length));
    expect(perBatch).toBeGreaterThan(0);
    expect(worker.replies).toBe(Math.ceil(series.length / perBatch) + 1);
  });

  it('parses small texts here', async () => {
    const worker = new FakeWorker();
    // With a limit of 100, the five characters of `[1,2]` stay on this thread and the worker gets
    // no request.
    const parser = new JsonParser(() => worker, 100);
    expect(await parser.parse('[1,2]')).toEqual([1, 2]);
    expect(worker.requests).toEqual([]);
  });

  it('parses here what a failed worker held and all that follows', async () => {
    const { worker, offThread } = parsers();
    const held = offThread.parse(JSON.stringify(records));
    // Lets a round of timers pass, so the failure strikes a parse already handed to the worker.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.requests).toHaveLength(1);
    worker.fail();
    expect(await held).toEqual(records);
    expect(worker.terminated).toBe(true);
    expect(await offThread.parse('{"a":1}')).toEqual({ a: 1 });
    // Still the one request from before the failure: the second text was not offered to the failed
    // worker.
    expect(worker.requests).toHaveLength(1);
  });

  it('parses here when no worker can be made', async () => {
    // The factory's exception must not reach the caller; the parse has to go on here.
    const parser = new JsonParser(() => {
      throw new Error('refused by the page');
    }, 0);
    expect(await parser.parse('[true]')).toEqual([true]);
  });
});

describe('JsonParser on host files', () => {
  // Functions rather than ready responses, because a body can be read once and the same address is
  // read several times.
  const FILES: Record<string, () => Response> = {
    '/host/api-cache/films': () => new Response(JSON.stringify(records), { status: 200 }),
    '/host/api-cache/object': () => new Response('{"info":{"nom":"Été"}}', { status: 200 }),
    '/host/api-cache/html': () => new Response('<html>oops</html>', { status: 200 }),
    '/host/api-cache/broken': () => new Response('', { status: 500 }),
    // The bytes are decoded as UTF-8: a byte-order mark is dropped, a byte that is no UTF-8 reads U+FFFD.
    '/host/api-cache/bom': () => new Response(bytesOf([0xef, 0xbb, 0xbf], '["Noël"]'), { status: 200 }),
    '/host/api-cache/bad-utf8': () => new Response(bytesOf([0x5b, 0x22, 0xff, 0x22, 0x5d], ''), { status: 200 }),
  };
  function bytesOf(head: number[], text: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array([...head, ...new TextEncoder().encode(text)]);
  }
  const asked: string[] = [];

  afterEach(() => {
    vi.unstubAllGlobals();
    asked.length = 0;
  });

  function stubFetch(): void {
    // An address outside `FILES` answers 404, which is what `/none` relies on; `/offline` rejects
    // as `fetch` does when no answer comes at all.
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
      // The text is expected on a syntax error alone; a read error has none to carry.
      const text = error instanceof HostFileSyntaxError ? error.text : undefined;
      return { error: (error as Error).constructor.name, text };
    }
  }

  it.each([
    { url: '/host/api-cache/films', expected: { found: true, value: records } },
    { url: '/host/api-cache/object', expected: { found: true, value: { info: { nom: 'Été' } } } },
    { url: '/host/api-cache/bom', expected: { found: true, value: ['Noël'] } },
    { url: '/host/api-cache/bad-utf8', expected: { found: true, value: ['\uFFFD'] } },
    { url: '/host/api-cache/none', expected: { found: false } },
    { url: '/host/api-cache/html', expected: { error: 'HostFileSyntaxError', text: '<html>oops</html>' } },
    { url: '/host/api-cache/broken', expected: { error: 'HostFileReadError', text: undefined } },
    { url: '/host/api-cache/offline', expected: { error: 'HostFileReadError', text: undefined } },
  ])('reads $url in the worker, and the same here without one', async ({ url, expected }) => {
    stubFetch();
    const worker = new FakeWorker();
    const offThread = new JsonParser(() => worker, 0, true);
    const here = new JsonParser(null, 0, true);
    // Without a worker `readsHostFiles` is false even though the third argument is true, yet
    // `parseHostFile` still answers below.
    expect([offThread.readsHostFiles, here.readsHostFiles]).toEqual([true, false]);
    expect(await hostOutcome(offThread.parseHostFile(url))).toEqual(expected);
    expect(worker.requests).toEqual([{ id: 1, url }]);
    expect(await hostOutcome(here.parseHostFile(url))).toEqual(expected);
    // One fetch per parser, also for the 500 and the offline address: a failed read is not tried
    // again.
    expect(asked).toEqual([url, url]);
  });

  it('hands the picked records to `seen` before the list, in the worker and here alike', async () => {
    stubFetch();
    const pick: JsonFirstPick = { named: ['stream_id', 'name'], rankBy: 'stream_id', fallback: '0', limit: 2 };
    const worker = new FakeWorker();
    for (const parser of [new JsonParser(() => worker, 0, true), new JsonParser(null, 0, true)]) {
      const events: string[] = [];
      const parsed = parser.parseHostFile('/host/api-cache/films', {
        pick,
        seen: (first) => events.push(`seen ${first.map((record) => record.stream_id).join(',')}`),
      });
      // Registered before the `await` below, so `list` is already noted when the events are
      // compared.
      void parsed.then(() => events.push('list'));
      expect(await parsed).toEqual({ found: true, value: records });
      // Compared as text: "999" ranks above "4006".
      expect(events).toEqual(['seen 999,998', 'list']);
    }
    expect(worker.requests).toEqual([{ id: 1, url: '/host/api-cache/films', first: pick }]);
  });

  it('parses host files asked together side by side, up to its workers, and texts in the first', async () => {
    stubFetch();
    const made: FakeWorker[] = [];
    const parser = new JsonParser(
      () => {
        // Keeps every worker the parser asks for, so the test also sees how many were made.
        made.push(new FakeWorker());
        return made.at(-1)!;
      },
      0,
      true,
      2,
    );
    const urls = ['/host/api-cache/films', '/host/api-cache/object', '/host/api-cache/films'];
    const parsed = urls.map((url) => parser.parseHostFile(url));
    const text = parser.parse('[1]');
    expect(await Promise.all(parsed)).toEqual([
      { found: true, value: records },
      { found: true, value: { info: { nom: 'Été' } } },
      { found: true, value: records },
    ]);
    expect(await text).toEqual([1]);
    const asked = made.map((worker) => worker.requests.map((request) => ('url' in request ? request.url : 'text')));
    // Films go to the first worker, the object to the second, and the third file back to the first
    // as each holds one. The text joins the first although it is the busier, with two against one.
    expect(asked).toEqual([['/host/api-cache/films', '/host/api-cache/films', 'text'], ['/host/api-cache/object']]);
    // Idle again: the next goes to the first.
    await parser.parseHostFile('/host/api-cache/object');
    expect(made.map((worker) => worker.requests.length)).toEqual([4, 1]);
  });

  it('hands the worker an address at once, before any timer runs', () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker();
      const parser = new JsonParser(() => worker, 0, true);
      void parser.parseHostFile('/host/api-cache/films');
      // The fake clock never advances, so the worker has the request but parses nothing and the
      // promise stays pending, hence the `void`.
      expect(worker.requests).toEqual([{ id: 1, url: '/host/api-cache/films' }]);
    } finally {
      vi.useRealTimers();
    }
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
    // Once its worker has failed, the parser no longer claims to read host files off the thread,
    // but still answers for them, as the 404 below shows.
    expect(parser.readsHostFiles).toBe(false);
    expect(await parser.parseHostFile('/host/api-cache/none')).toEqual({ found: false });
  });
});

describe('pickFirst', () => {
  const PICK: JsonFirstPick = { named: ['id', 'name'], rankBy: 'added', fallback: '0', limit: 3 };
  // Leaves `added` out altogether when not given, so a missing rank and a null one are separate
  // cases.
  const row = (id: unknown, name: unknown, added?: unknown) => ({
    id,
    name,
    ...(added === undefined ? {} : { added }),
  });

  // Ranks compare as text: `5` beats `1000`, which the limit of 3 then drops, `00` beats the
  // fallback `0`, and the number 20 falls below the text `3`.
  it.each([
    {
      name: 'the highest as text, ties in list order',
      list: [row(1, 'a', '999'), row(2, 'b', '1000'), row(3, 'c', '999'), row(4, 'd', '5')],
      ids: [1, 3, 4],
    },
    {
      name: 'a record without an id or a name is never picked',
      list: [row('', 'a', '9'), row(2, '  ', '9'), row(null, 'c', '9'), row(4, 'd', '1')],
      ids: [4],
    },
    {
      name: 'a missing rank reads the fallback',
      list: [row(1, 'a'), row(2, 'b', '00'), row(3, 'c', null)],
      ids: [2, 1, 3],
    },
    { name: 'numbers and texts alike', list: [row(1, 'a', 20), row(2, 'b', '3')], ids: [2, 1] },
    { name: 'nothing from a list holding a non-object', list: [row(1, 'a', '9'), 'x'], ids: [] },
    { name: 'nothing from an empty list', list: [], ids: [] },
  ])('$name', ({ list, ids }) => {
    expect(pickFirst(list, PICK).map((record) => record.id)).toEqual(ids);
  });

  // The body is an object, so `parseInBatches` replies with the whole value before it reaches the
  // pick, even though one was asked for.
  it('sends none for a value that is no list: a wrapped catalogue comes whole', async () => {
    const sent: JsonParseReply[] = [];
    const body = '{"data":[{"id":1,"name":"a"}]}';
    await parseInBatches(
      { id: 1, url: '/x', first: PICK },
      (reply) => sent.push(reply),
      async () => new Response(body),
    );
    expect(sent).toEqual([{ id: 1, end: 'value', value: JSON.parse(body) }]);
  });
});
