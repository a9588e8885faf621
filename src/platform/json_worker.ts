// The page's JSON worker: big replies are parsed here, off the thread that answers the remote.
import { type JsonParseReply, type JsonParseRequest, parseInBatches } from './json_batches';

// This module runs as a dedicated worker; the project's DOM types know the scope only as a window.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonParseRequest>) => void): void;
  postMessage(reply: JsonParseReply): void;
};

scope.addEventListener('message', (event) => void parseInBatches(event.data, (reply) => scope.postMessage(reply)));
