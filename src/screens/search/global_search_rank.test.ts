import { beforeAll, describe, expect, it } from 'vitest';
import { type GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import { normalizeGlobalSearchText } from '../../utils/search_text';
import {
  computeGlobalSearchScore,
  GlobalSearchRanker,
  type GlobalSearchRankReply,
  type GlobalSearchRankRequest,
  type GlobalSearchRankWorker,
  RANK_WORKER_PART,
  rankGlobalSearchItems,
} from './global_search_rank';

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

describe('computeGlobalSearchScore', () => {
  it.each<[string, string, number]>([
    ['paris ete', 'Paris', 2000],
    ['paris ete', 'ete paris', 234],
    ['paris ete', 'ete lyon', 0],
    ['paris ete', '!!!', 1],
    ['paris ete', '', 1],
  ])('corpus %j, query %j: %d', (corpus, query, score) => {
    expect(computeGlobalSearchScore(entry('T', corpus), query)).toBe(score);
  });
});

describe('rankGlobalSearchItems', () => {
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

// The worker module itself, run against a scope of the test's making: the ranker's fake worker carries its
// messages both ways, cloned as a real worker's are, each side's at a time the test chooses.
type WorkerListener = (event: MessageEvent<GlobalSearchRankRequest>) => void;
let workerListener: WorkerListener | null = null;
let current: FakeWorker | null = null;

class FakeWorker implements GlobalSearchRankWorker {
  readonly sent: GlobalSearchRankRequest[] = [];
  private readonly inbox: GlobalSearchRankRequest[] = [];
  private readonly replies: GlobalSearchRankReply[] = [];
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
    this.terminated = true;
  }

  reply(reply: GlobalSearchRankReply): void {
    this.replies.push(structuredClone(reply));
  }

  /** The worker handles what it was sent, then the ranker gets the replies; until both sides are idle. */
  async settle(): Promise<void> {
    // Idle for a few turns in a row: the ranker's own parts (the index handed over, results made) are done too.
    for (let idle = 0; idle < 5; ) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      idle = this.inbox.length === 0 && this.replies.length === 0 ? idle + 1 : 0;
      this.step();
    }
  }

  /** One turn of both sides, now. */
  step(): void {
    current = this;
    for (const request of this.inbox.splice(0)) workerListener?.({ data: request } as MessageEvent);
    for (const reply of this.replies.splice(0)) this.onMessage?.({ data: reply } as MessageEvent);
  }

  fail(): void {
    this.onError?.(new Event('error'));
  }

  ranks(): string[] {
    return this.sent.flatMap((request) => (request.kind === 'rank' ? [request.text] : []));
  }

  indexes(): number {
    return this.sent.filter((request) => request.kind === 'index').length;
  }
}

beforeAll(async () => {
  Object.assign(globalThis, {
    self: {
      addEventListener: (_type: 'message', listener: WorkerListener) => {
        workerListener = listener;
      },
      postMessage: (reply: GlobalSearchRankReply) => current?.reply(reply),
    },
  });
  await import('./global_search_rank.worker');
});

function rankerWith(worker: (() => GlobalSearchRankWorker) | null) {
  const answers: [string, string[]][] = [];
  const ranker = new GlobalSearchRanker((text, results) => answers.push([text, titles(results)]), worker);
  return { ranker, answers };
}

function withFakeWorker() {
  const worker = new FakeWorker();
  return { worker, ...rankerWith(() => worker) };
}

const payloadOf = (items: GlobalSearchItem[], isIndexing = false) =>
  new GlobalSearchPayload(items, [], [], [], isIndexing);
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
    const many = Array.from({ length: RANK_WORKER_PART * 2 + 1 }, (_, i) => entry(`Titre ${i}`));
    const last = `Titre ${many.length - 1}`;
    ranker.rank(payloadOf(many), last);
    await worker.settle();
    expect(worker.indexes()).toBe(2);
    expect(worker.sent.filter((request) => request.kind === 'entries')).toHaveLength(1 + 3);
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
    expect([worker.indexes(), worker.ranks()]).toEqual([2, ['pacte']]);
  });

  it('drops results still being made from a long answer once a newer ask came', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    const many = payloadOf(Array.from({ length: 120_000 }, (_, i) => entry(`Titre ${i}`)));
    ranker.rank(many, 'tit');
    await worker.settle();
    ranker.rank(many, 'titr');
    worker.step();
    ranker.rank(many, 'ti');
    await worker.settle();
    expect(answers.map(([text, results]) => [text, results.length])).toEqual([
      ['tit', 120_000],
      ['ti', 0],
    ]);
  });

  it('when its worker fails, ranks the unanswered ask in place, and every later one', async () => {
    const { ranker, answers, worker } = withFakeWorker();
    ranker.rank(films, 'pacte');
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
    ranker.dispose();
    ranker.rank(films, 'passage');
    await worker.settle();
    expect(answers).toEqual([['pacte', ['Le Pacte']]]);
    expect(worker.terminated).toBe(true);
  });
});
