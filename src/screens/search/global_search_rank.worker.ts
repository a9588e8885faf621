// The search's ranking worker: it holds one share of the latest index as one text and ranks texts over it, off
// the thread that answers the remote.
import {
  type GlobalSearchRankReply,
  type GlobalSearchRankRequest,
  shareRequestHandler,
} from './global_search_rank_scan';

// This module runs as a dedicated worker; the project's DOM types know the scope only as a window.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<GlobalSearchRankRequest>) => void): void;
  postMessage(reply: GlobalSearchRankReply, transfer: Transferable[]): void;
};

const handle = shareRequestHandler((reply) => scope.postMessage(reply, [reply.places.buffer, reply.scores.buffer]));
scope.addEventListener('message', (event) => handle(event.data));
