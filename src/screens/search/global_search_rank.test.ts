/*
 * Checks global search ranking at three levels: the scores of one share, the ranking done in
 * place, and the ranker that hands the work to workers and ranks in place without them. The fake
 * worker queues cloned requests and replies that move when a test steps or settles it, so a test
 * can put a newer ask, a failure or a disposal between a request and its reply. Assertions read
 * the answers given to the callback and the requests the fakes were sent. An ask that goes to a
 * worker needs a settle before its answer can be checked.
 */
import { describe, expect, it } from 'vitest';
import { type GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import { globalSearchQuery, normalizeGlobalSearchText, unpackSearchCorpora } from '../../utils/search_text';
import {
  GlobalSearchRanker,
  type GlobalSearchRankReply,
  type GlobalSearchRankRequest,
  type GlobalSearchRankWorker,
  RANK_FIRST_COUNT,
  RANK_SHARE_MIN,
  RANK_WORKER_PART,
  type RankedResults,
  rankGlobalSearchItems,
} from './global_search_rank';
import { rankShare, scoreShare, shareRequestHandler } from './global_search_rank_scan';

/**
 * The title doubles as the id. A corpus passed separately lets a test fix the text that is matched
 * apart from the title that is shown and sorted.
 */
const entry = (title: string, corpus = normalizeGlobalSearchText(title)): GlobalSearchItem => ({
  id: title,
  title,
  subtitle: '',
  imageUrl: '',
  kind: 'film',
  corpus,
  info: {},
  seriesRaw: null,
  sourceCategoryId: 'search-film',
  sourceName: 'Catalogue films',
  youtubeVideoId: null,
  youtubePlaylistId: null,
});

const titles = (items: readonly GlobalSearchItem[]) => items.map((item) => item.title);

describe('scoreShare', () => {
  it.each<[string, string, number]>([
    ['paris ete', 'Paris', 2000],
    ['paris ete', 'ete paris', 234],
    ['paris ete', 'ete lyon', 0],
    ['paris ete', '!!!', 1],
    ['paris ete', '', 1],
  ])('corpus %j, query %j: %d', (corpus, query, score) => {
    // The corpus under test is the middle of three, so its score is at index 1. The last neighbour
    // also holds both words of 'ete paris', so a find credited to the wrong record would change
    // the result.
    const share = rankShare(0, ['lyon', corpus, 'ete ete paris'], ['A', 'T', 'B']);
    expect(scoreShare(share, globalSearchQuery(query))[1]).toBe(score);
  });

  it('a find never spans two records, and each record is scored by its own first place', () => {
    const share = rankShare(0, ['ab', 'cd', 'x cd cd'], ['a', 'b', 'c']);
    // 'ab' ends with the "b" and the next record is 'cd', yet 'b cd' scores 0 everywhere. For
    // 'cd', the third corpus 'x cd cd' has its first find at place 2, giving 2000 - 2 = 1998; the
    // later one at place 5 does not count.
    expect([...scoreShare(share, globalSearchQuery('b cd'))]).toEqual([0, 0, 0]);
    expect([...scoreShare(share, globalSearchQuery('cd'))]).toEqual([0, 2000, 1998]);
  });
});

describe('rankGlobalSearchItems', () => {
  // 'b ete' stands before 'A ete' on purpose: both hold "ete" at place 2, so only the title order
  // can swap them. Code units put capitals before small letters and "É" after "z", which explains
  // where 'Lyon' and 'ÉÉÉ' land when the whole index is listed.
  const index = [
    entry('zèbre ete', 'zebre ete'),
    entry('Ete', 'ete'),
    entry('b ete', 'b ete'),
    entry('A ete', 'a ete'),
    entry('Lyon', 'lyon'),
    entry('ÉÉÉ', 'eee'),
  ];

  it.each<[string, string, boolean, string[]]>([
    ['best first, equal scores by title in code-unit order', ' ete ', false, ['Ete', 'A ete', 'b ete', 'zèbre ete']],
    ['a record scoring 0 is left out', 'ete a', false, ['A ete']],
    ['two code points give nothing', 'ab', false, []],
    ['three code points ranked', 'lyo', false, ['Lyon']],
    ['three accented code points ranked', 'ééé', false, ['ÉÉÉ']],
    ['two code points and blanks give nothing', ' ly  ', false, []],
    [
      'separators only list the whole index by title',
      '!!!',
      false,
      ['A ete', 'Ete', 'Lyon', 'b ete', 'zèbre ete', 'ÉÉÉ'],
    ],
    ['nothing while indexing', 'ete', true, []],
  ])('%s', (_name, text, isIndexing, expected) => {
    expect(titles(rankGlobalSearchItems(index, text, isIndexing))).toEqual(expected);
  });
});

// Each fake worker runs the workers' own request handler, its messages cloned both ways as a real worker's are,
// each side's at a time the test chooses.
class FakeWorker implements GlobalSearchRankWorker {
  /**
   * The request objects as posted, kept for the assertions and never emptied; the handler works on
   * the clones in `inbox`.
   */
  readonly sent: GlobalSearchRankRequest[] = [];
  private readonly inbox: GlobalSearchRankRequest[] = [];
  private readonly replies: GlobalSearchRankReply[] = [];
  /**
   * One handler per fake, so whatever index a worker was given stays its own when several run side
   * by side.
   */
  private readonly handle = shareRequestHandler((reply) => this.replies.push(structuredClone(reply)));
  /**
   * One listener per type: adding a second replaces the first.
   */
  private onMessage: ((event: MessageEvent<GlobalSearchRankReply>) => void) | null = null;
  private onError: ((event: Event) => void) | null = null;
  terminated = false;

  postMessage(request: GlobalSearchRankRequest): void {
    this.sent.push(request);
    this.inbox.push(structuredClone(request));
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<GlobalSearchRankReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<GlobalSearchRankReply>) => void): void {
    if (type === 'message') this.onMessage = listener;
    else this.onError = listener as (event: Event) => void;
  }

  terminate(): void {
    // Sets the flag and nothing else. Queued requests are still handled and their replies still
    // reach the listener, so the ranker itself has to drop what arrives after it ended the worker.
    this.terminated = true;
  }

  /** The worker handles what it was sent, then the ranker gets the replies; until both sides are idle. */
  async settle(): Promise<void> {
    // Idle for a few turns in a row: the ranker's own parts (the index handed over, results made) are done too.
    for (let idle = 0; idle < 5; ) {
      // A timer turn lets work the ranker has put off run before the queues are looked at.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Read before the step: a turn that finds anything queued sets the count back to 0, so the
      // loop ends after five empty turns in a row.
      idle = this.inbox.length === 0 && this.replies.length === 0 ? idle + 1 : 0;
      this.step();
    }
  }

  /** One turn of both sides, now. */
  step(): void {
    // `splice(0)` empties the queue before the first request is handled. Replies made here go out
    // in the same step, while requests the ranker posts in response wait for the next one.
    for (const request of this.inbox.splice(0)) this.handle(request);
    for (const reply of this.replies.splice(0)) this.onMessage?.({ data: reply } as MessageEvent);
  }

  fail(): void {
    // Calls the error listener directly, leaving both queues as they are.
    this.onError?.(new Event('error'));
  }

  ranks(): string[] {
    return this.sent.flatMap((request) => (request.kind === 'rank' ? [request.text] : []));
  }

  /**
   * Counts handovers begun, one 'index' request each; the 'entries' requests that carry the
   * records are not counted.
   */
  indexes(): number {
    return this.sent.filter((request) => request.kind === 'index').length;
  }
}

function rankerWith(worker: (() => GlobalSearchRankWorker) | null) {
  const answers: [string, string[]][] = [];
  const ranker = new GlobalSearchRanker((text, results) => answers.push([text, titles(results.rows)]), worker, 1);
  return { ranker, answers };
}

function withFakeWorker() {
  const worker = new FakeWorker();
  return { worker, ...rankerWith(() => worker) };
}

/** A ranker over `count` fake workers, made as it asks for them; all of them settled in turn. */
function withFakeWorkers(count: number) {
  const workers: FakeWorker[] = [];
  const answers: [string, string[]][] = [];
  const make = () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  };
  const ranker = new GlobalSearchRanker((text, results) => answers.push([text, titles(results.rows)]), make, count);
  const settle = async () => {
    // Settling one worker can make the ranker post to another that was already settled, hence
    // several rounds. The list is read on every call, so workers made since the last settle are
    // included.
    for (let round = 0; round < 3; round++) for (const worker of workers) await worker.settle();
  };
  return { ranker, answers, workers, settle };
}

const payloadOf = (items: GlobalSearchItem[], isIndexing = false) =>
  new GlobalSearchPayload(items, [], [], [], isIndexing);
/**
 * 'pas' finds 'Pas Ici' at place 0 and 'Le Passage' at place 3, so they come in that order, and
 * leaves 'Le Pacte' out.
 */
const films = payloadOf([entry('Le Pacte'), entry('Le Passage'), entry('Pas Ici')]);

describe('GlobalSearchRanker', () => {
  it('without a worker ranks in place and answers at once', () => {
    const { ranker, answers } = rankerWith(null);
    ranker.rank(films, 'pas');
    ranker.rank(films, 'pa');
    ranker.rank(films.copyWith(true), 'pas');
    expect(answers).toEqual([
      ['pas', ['Pas Ici', 'Le Passage']],
      ['pa', []],
      ['pas', []],
    ]);
  });

  it('with a worker answers the newest ask only, one in flight and the newest waiting behind it', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    // While the index is handed over, only the newest ask is kept.
    for (const text of ['pac', 'pact']) ranker.rank(films, text);
    await worker.settle();
    // 'le p' goes to the worker at once, 'le pa' waits and is replaced by 'le pas'. The worker
    // does rank 'le p', but its reply is dropped because a newer ask exists by then.
    for (const text of ['le p', 'le pa', 'le pas']) ranker.rank(films, text);
    await worker.settle();
    expect(answers).toEqual([
      ['pact', ['Le Pacte']],
      ['le pas', ['Le Passage']],
    ]);
    expect(worker.ranks()).toEqual(['pact', 'le p', 'le pas']);
  });

  it('never delivers a reply for an ask superseded by one answered at once', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'pacte');
    await worker.settle();
    ranker.rank(films, 'passage');
    // Too short to rank, so it is answered at once with no rows while 'passage' is still in
    // flight; the reply to 'passage' then arrives late.
    ranker.rank(films, 'pa');
    await worker.settle();
    expect(answers).toEqual([
      ['pacte', ['Le Pacte']],
      ['pa', []],
    ]);
  });

  it('hands each payload over once, in parts, and maps the places to that payload', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'ici');
    await worker.settle();
    ranker.rank(films, 'pacte');
    await worker.settle();
    // One record more than two full parts, so at least three are needed. The text asked for is the
    // last title, which no other record contains, so its place is right only if the part's start
    // is counted in.
    const many = Array.from({ length: RANK_WORKER_PART * 2 + 1 }, (_, i) => entry(`Titre ${i}`));
    const last = `Titre ${many.length - 1}`;
    ranker.rank(payloadOf(many), last);
    await worker.settle();
    expect(worker.indexes()).toBe(2);
    const parts = worker.sent.flatMap((request) =>
      request.kind === 'entries' ? [{ start: request.start, titles: unpackSearchCorpora(request.pieces).titles }] : [],
    );
    // The parts of `films` were sent earlier to the same worker; the slice begins at the first
    // part of the second payload.
    const last3 = parts.slice(parts.findIndex((part) => part.start === 0 && part.titles[0] === 'Titre 0'));
    expect(last3.every((part) => part.titles.length <= RANK_WORKER_PART)).toBe(true);
    expect(last3.flatMap((part) => part.titles)).toEqual(titles(many));
    // Each start must equal the number of titles in the parts before it, so the parts leave no gap
    // and do not overlap.
    expect(last3.map((part) => part.start)).toEqual(
      last3.map((_, k) => last3.slice(0, k).reduce((at, part) => at + part.titles.length, 0)),
    );
    expect(answers).toEqual([
      ['ici', ['Pas Ici']],
      ['pacte', ['Le Pacte']],
      [last, [last]],
    ]);
  });

  it('hands a finished index over before the first text worth ranking, not one still indexing', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films.copyWith(true), 'pacte');
    ranker.rank(films.copyWith(true), '');
    await worker.settle();
    expect(worker.sent).toEqual([]);
    // A text not worth ranking still starts the handover of a finished index, so the later 'pacte'
    // sends a rank request without a second index.
    ranker.rank(films, '');
    await worker.settle();
    expect([worker.indexes(), worker.ranks()]).toEqual([1, []]);
    ranker.rank(films, 'pacte');
    await worker.settle();
    expect([worker.indexes(), worker.ranks()]).toEqual([1, ['pacte']]);
    expect(answers).toEqual([
      ['pacte', []],
      ['', []],
      ['', []],
      ['pacte', ['Le Pacte']],
    ]);
  });

  it('a new payload while the last is handed over: ranked over the new one only', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'pacte');
    ranker.rank(payloadOf([entry('Pacte Noir'), entry('Le Pacte')]), 'pacte');
    await worker.settle();
    expect(answers).toEqual([['pacte', ['Pacte Noir', 'Le Pacte']]]);
    // Both handovers were begun, but the first ask was replaced before its rank request went out,
    // so a single 'pacte' is ranked.
    expect([worker.indexes(), worker.ranks()]).toEqual([2, ['pacte']]);
  });

  it('a long answer: its best rows first with the whole count, then the whole list unless a newer ask came', async () => {
    const worker = new FakeWorker();
    const answers: [string, RankedResults][] = [];
    const many = payloadOf(Array.from({ length: 120_000 }, (_, i) => entry(`Titre ${i}`)));
    const long = new GlobalSearchRanker(
      (text, results) => answers.push([text, results]),
      () => worker,
      1,
    );
    long.rank(many, 'tit');
    await worker.settle();
    long.rank(many, 'titr');
    // A single step delivers the first rows of 'titr' without a timer turn, so 'ti' arrives before
    // the whole list is made and that second answer never comes.
    worker.step();
    long.rank(many, 'ti');
    await worker.settle();
    // Filled rows are counted apart from the length, so a list of full length with holes in it
    // would not pass.
    expect(answers.map(([text, { rows, count }]) => [text, count, rows.filter(Boolean).length, rows.length])).toEqual([
      ['tit', 120_000, RANK_FIRST_COUNT, RANK_FIRST_COUNT],
      ['tit', 120_000, 120_000, 120_000],
      ['titr', 120_000, RANK_FIRST_COUNT, RANK_FIRST_COUNT],
      ['ti', 0, 0, 0],
    ]);
    expect(answers[0]![1].rows).toEqual(answers[1]![1].rows.slice(0, RANK_FIRST_COUNT));
  });

  it('over several workers, each its share: the same list as ranked in place, best rows first', async () => {
    const { ranker, answers, workers, settle } = withFakeWorkers(3);
    // Titles repeated across the shares, so equal scores and equal titles meet in the merge.
    const records = Array.from({ length: RANK_SHARE_MIN * 2 + 5 }, (_, i) =>
      entry(`${i % 3 === 0 ? 'Le' : 'le'} titre ${i % 11}`, normalizeGlobalSearchText(`le titre ${i % 11} ${i}`)),
    );
    const payload = payloadOf(records);
    for (const text of ['titre 7', 'le 3', '1 titre']) {
      ranker.rank(payload, text);
      // Settled between asks so that each one gets both its answers, the first rows and then the
      // whole list; a newer ask would cut the second off.
      await settle();
    }
    const inPlace = (text: string) => titles(rankGlobalSearchItems(records, text, false));
    expect(workers.map((worker) => worker.indexes())).toEqual([1, 1, 1]);
    expect(answers.map(([text, results]) => [text, results.slice(0, RANK_FIRST_COUNT)])).toEqual(
      ['titre 7', 'titre 7', 'le 3', 'le 3', '1 titre', '1 titre'].map((text) => [
        text,
        inPlace(text).slice(0, RANK_FIRST_COUNT),
      ]),
    );
    // Answers come in pairs per ask, so the odd places 1, 3 and 5 hold the whole lists.
    expect(answers.filter((_, k) => k % 2 === 1)).toEqual(
      ['titre 7', 'le 3', '1 titre'].map((text) => [text, inPlace(text)]),
    );
  });

  it('when its worker fails, ranks the unanswered ask in place, and every later one', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'pacte');
    // The failure comes before the index is handed over, so no rank request was sent; 'pacte' must
    // still be answered, and 'ici' must not go to the ended worker.
    worker.fail();
    ranker.rank(films, 'ici');
    await worker.settle();
    expect(answers).toEqual([
      ['pacte', ['Le Pacte']],
      ['ici', ['Pas Ici']],
    ]);
    expect([worker.terminated, worker.ranks()]).toEqual([true, []]);
  });

  it('ranks in place when no worker can be made', () => {
    const { ranker, answers } = rankerWith(() => {
      throw new Error('no workers here');
    });
    ranker.rank(films, 'ici');
    expect(answers).toEqual([['ici', ['Pas Ici']]]);
  });

  it('once disposed answers nothing and ends its worker', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'pacte');
    await worker.settle();
    ranker.rank(films, 'ici');
    // 'ici' is in flight here, and the fake still delivers its reply after the disposal.
    ranker.dispose();
    ranker.rank(films, 'passage');
    await worker.settle();
    expect(answers).toEqual([['pacte', ['Le Pacte']]]);
    expect(worker.terminated).toBe(true);
  });
});
