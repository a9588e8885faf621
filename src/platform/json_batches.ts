// The exchange between the page and its JSON worker: the page hands a text over, the worker parses it and
// sends an array back in batches, so the page takes it in short tasks instead of one long one.

/** Page → worker. */
export interface JsonParseRequest {
  id: number;
  text: string;
}

/** Worker → page: batches of an array's records, then its end; any other value whole; or the parse error. */
export type JsonParseReply =
  | { id: number; batch: unknown[] }
  | { id: number; end: 'array' }
  | { id: number; end: 'value'; value: unknown }
  | { id: number; end: 'error'; message: string };

// Each batch is rebuilt on the page in one task: a few milliseconds for records of a catalogue.
export const JSON_BATCH_RECORDS = 2000;

/** Parses the request's text and posts the replies in order. */
export function parseInBatches(request: JsonParseRequest, post: (reply: JsonParseReply) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(request.text);
  } catch (error) {
    post({ id: request.id, end: 'error', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (!Array.isArray(value)) {
    post({ id: request.id, end: 'value', value });
    return;
  }
  for (let at = 0; at < value.length; at += JSON_BATCH_RECORDS) {
    post({ id: request.id, batch: value.slice(at, at + JSON_BATCH_RECORDS) });
  }
  post({ id: request.id, end: 'array' });
}
