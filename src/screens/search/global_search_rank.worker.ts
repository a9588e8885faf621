// The search's ranking worker: it holds the latest index's corpora and title order and ranks texts over them,
// off the thread that answers the remote.
import { globalSearchQuery, rankGlobalSearchCorpora, type TitleOrder, titleOrder } from '../../utils/search_text';
import type { GlobalSearchRankReply, GlobalSearchRankRequest } from './global_search_rank';

// This module runs as a dedicated worker; the project's DOM types know the scope only as a window.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<GlobalSearchRankRequest>) => void): void;
  postMessage(reply: GlobalSearchRankReply, transfer: Transferable[]): void;
};

let corpora: string[] = [];
let titles: string[] = [];
let received = 0;
/** Made as soon as the index is whole, before the first text comes. */
let order: TitleOrder | null = null;

scope.addEventListener('message', (event) => {
  const request = event.data;
  switch (request.kind) {
    case 'index':
      corpora = new Array<string>(request.count).fill('');
      titles = new Array<string>(request.count).fill('');
      received = 0;
      order = null;
      return;
    case 'entries':
      request.corpora.forEach((corpus, i) => {
        corpora[request.start + i] = corpus;
      });
      request.titles.forEach((title, i) => {
        titles[request.start + i] = title;
      });
      received += request.titles.length;
      if (received === titles.length) order = titleOrder(titles);
      return;
    case 'rank': {
      order ??= titleOrder(titles);
      const places = rankGlobalSearchCorpora(corpora, order, globalSearchQuery(request.text));
      scope.postMessage({ ask: request.ask, places }, [places.buffer]);
    }
  }
});
