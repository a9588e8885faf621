// The global search as a subscriber meets it, measured on the screen's own marks: after a start of the home (the
// stored login, "Nouveautés" drawn), the search opened from the header, the time until its field no longer says
// it indexes; the JS heap then (the page's and its workers', after a collection) beside the bytes of the lists
// indexed; then queries set in the field one prefix at a time, each to the painted frame whose status or result
// rows show its answer (a prefix answered as the one before is not timed). Beside the keys, in the same rounds: a
// plain scan in Node of the same lists' lower-cased names for the same prefixes.
import type { CDPSession, Page } from 'playwright-core';
import { homeShown, press, SERVER_CARDS, settle } from '../e2e/flows';
import { inRounds, type TableLine } from './rounds';
import { actionsToChangeInPage, percentile, RUN_MS, STEP_MS, toSearchAction, within } from './tv_session';

const FIELD = '[data-search-field]';
const STATUS = '[data-search-status]';
/**
 * What a key changes: the status line (the count) and the rows drawn. YouTube's results come 0.7 s after the last
 * key; until then the status says it waits for them, so a change is the key's own answer only while it says so. A
 * key whose answer is that of the key before changes nothing, and is not timed.
 */
const ANSWER = `${STATUS}, [data-search-row]`;
const AWAITING_YOUTUBE = [' · YouTube...', 'Recherche en cours...'];
/** Past the longest answer expected; a key that changed nothing waits this long. */
const KEY_MS = 1_500;
const INDEXING = 'Indexation en cours';
const NEWS = '[data-home-row="newHeader"] [data-card-index]';
const MIN_KEYS = 3;
const MAX_KEYS = 10;
/** The longest an index build is waited for, at the full demo included. */
const INDEX_MS = 5 * 60_000;

/** Lower case, accents off, runs of anything but letters and digits as one space. */
export function plainText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Queries a subscriber types, from the lists' names: the start of a film, of a series, of a channel, and a word
 * of nothing; each typed from its third character on.
 */
export function searchKeys(names: { live: string[]; films: string[]; series: string[] }): string[][] {
  const pick = (list: readonly string[], at: number) => plainText(list[at % list.length] ?? '').slice(0, MAX_KEYS);
  const queries = [pick(names.films, 1_000), pick(names.series, 500), pick(names.live, 300), 'xqzwvkjyph'];
  return queries
    .map((query) => query.trim())
    .filter((query) => query.length >= MIN_KEYS)
    .map((query) => Array.from({ length: query.length - MIN_KEYS + 1 }, (_, i) => query.slice(0, MIN_KEYS + i)));
}

/** The used JS heap of the page and of every worker it runs, after a collection in each. */
async function heapWithWorkers(cdp: CDPSession): Promise<{ page: number; workers: number; count: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const page = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { targetInfos } = await cdp.send('Target.getTargets');
  const found = targetInfos.filter((info) => info.type === 'worker');
  let workers = 0;
  let nextId = 1;
  for (const target of found) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    const ask = <T>(method: string): Promise<T> => {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const onMessage = (event: { sessionId?: string; message: string }) => {
          if (event.sessionId !== sessionId) return;
          const reply = JSON.parse(event.message) as { id?: number; result?: T; error?: { message: string } };
          if (reply.id !== id) return;
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          if (reply.error) reject(new Error(`${method} in a worker: ${reply.error.message}`));
          else resolve(reply.result!);
        };
        cdp.on('Target.receivedMessageFromTarget', onMessage);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
      });
    };
    await ask('HeapProfiler.collectGarbage');
    workers += (await ask<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
  return { page, workers, count: found.length };
}

interface SearchRun {
  indexReadyMs: number;
  heapPage: number;
  heapWorkers: number;
  workers: number;
  /** Per key that changed what is shown: to the frame's callback that saw it, and to that frame painted. */
  seenMs: number[];
  paintedMs: number[];
  unchanged: number;
}

/** A reloaded page, the stored login, the home up to its new releases, the search opened, indexed, and typed in. */
async function searchOnce(page: Page, cdp: CDPSession, keys: readonly string[][]): Promise<SearchRun> {
  await page.reload();
  await page.waitForSelector(SERVER_CARDS, { timeout: 30_000 });
  await press(page, 'Enter');
  await homeShown(page);
  await page.waitForSelector(NEWS, { timeout: RUN_MS });
  const homeAt = await page.evaluate(() => performance.now());
  await toSearchAction(page);
  await press(page, 'Enter');
  await page.waitForSelector(FIELD, { timeout: STEP_MS });
  const readyAt = await within(
    INDEX_MS + 10_000,
    'the search index',
    page.evaluate(
      async ({ status, indexing, deadlineMs }) => {
        const drawn = await window.benchPage!.drawn(
          () => !(document.querySelector(status)?.textContent ?? indexing).includes(indexing),
          performance.now(),
          deadlineMs,
        );
        return drawn === null ? null : performance.now();
      },
      { status: STATUS, indexing: INDEXING, deadlineMs: INDEX_MS },
    ),
  );
  if (readyAt === null) throw new Error(`the search still indexed after ${INDEX_MS / 1000} s`);
  const heap = await heapWithWorkers(cdp);
  const run: SearchRun = {
    indexReadyMs: readyAt - homeAt,
    heapPage: heap.page,
    heapWorkers: heap.workers,
    workers: heap.count,
    seenMs: [],
    paintedMs: [],
    unchanged: 0,
  };
  for (const prefixes of keys) {
    const typed = await within(
      RUN_MS,
      'the search keys',
      actionsToChangeInPage(
        page,
        prefixes.map((value) => ({ field: FIELD, value })),
        ANSWER,
        KEY_MS,
        AWAITING_YOUTUBE,
      ),
    );
    run.seenMs.push(...typed.drawn.map((drawn) => drawn.seenMs));
    run.paintedMs.push(...typed.drawn.map((drawn) => drawn.paintedMs));
    run.unchanged += typed.unchanged.length;
    await actionsToChangeInPage(page, [{ field: FIELD, value: '' }], ANSWER, KEY_MS);
    await settle(page, 500);
  }
  return run;
}

/** The plain scan: every name holding the prefix, one pass over the list per key; the time of each key. */
function scanInNode(corpus: readonly string[], keys: readonly string[][]): number[] {
  return keys.flat().map((key) => {
    const start = performance.now();
    const hits: number[] = [];
    for (let i = 0; i < corpus.length; i++) if (corpus[i]!.includes(key)) hits.push(i);
    const ms = performance.now() - start;
    if (hits.length > corpus.length) throw new Error('more hits than names');
    return ms;
  });
}

/**
 * The search's lines at one size, on a session logged in with every row cached; `names` are the lists' names and
 * `listBytes` the bytes of their replies.
 */
export async function searchScreenLines(
  page: Page,
  cdp: CDPSession,
  names: { live: string[]; films: string[]; series: string[] },
  listBytes: number,
  rounds: number,
): Promise<{ lines: TableLine[]; notes: string }> {
  const keys = searchKeys(names);
  const corpus = [...names.live, ...names.films, ...names.series].map(plainText);
  type Variant = 'screen' | 'node';
  const measure = async (variant: Variant): Promise<Record<string, number>> => {
    if (variant === 'node') {
      const samples = scanInNode(corpus, keys);
      return { p95: percentile(samples, 95) };
    }
    const run = await searchOnce(page, cdp, keys);
    if (run.paintedMs.length === 0) throw new Error('no key of the search changed what it shows');
    return {
      indexReadyMs: run.indexReadyMs,
      heap: run.heapPage + run.heapWorkers,
      heapWorkers: run.heapWorkers,
      workers: run.workers,
      p95: percentile(run.paintedMs, 95),
      p50: percentile(run.paintedMs, 50),
      seenP95: percentile(run.seenMs, 95),
      unchanged: run.unchanged,
    };
  };
  const results = await inRounds<Variant, string>(['screen', 'node'], rounds, measure);
  const of = (variant: Variant, figure: string) => results.get(variant)!.get(figure)!;
  const nodeP95 = { what: 'Node plain scan of the lists’ names, p95', values: of('node', 'p95') };
  return {
    lines: [
      {
        path: 'global search index ready after the home ("Nouveautés" drawn → field indexed)',
        unit: 'ms',
        project: of('screen', 'indexReadyMs'),
        baseline: null,
        aim: '≤ 2 s (≤ 8 s at the full demo)',
      },
      {
        path: 'search key → results painted, p95',
        unit: 'ms',
        project: of('screen', 'p95'),
        baseline: nodeP95,
        aim: '≤ 33 ms',
      },
      {
        path: 'search key → results in the frame’s callback, p95',
        unit: 'ms',
        project: of('screen', 'seenP95'),
        baseline: nodeP95,
        aim: '≤ 16 ms (answer)',
      },
      {
        path: 'JS heap with the index (page + workers, after GC)',
        unit: 'MB',
        project: of('screen', 'heap'),
        baseline: { what: 'the bytes of the three lists’ replies', values: [listBytes] },
        aim: '≤ 1.5× the replies’ bytes',
      },
    ],
    notes:
      `search: ${keys.flat().length} keys of ${keys.length} queries (${keys.map((k) => JSON.stringify(k.at(-1))).join(', ')}), ` +
      `${corpus.length} names; keys that changed nothing shown per round ${of('screen', 'unchanged').join(', ')} ` +
      `(not timed); ${of('screen', 'workers').join(', ')} workers, their heap ${of('screen', 'heapWorkers')
        .map((bytes) => (bytes / 1024 / 1024).toFixed(1))
        .join(', ')} MB`,
  };
}
