// The exchange between the page and its JSON worker: the page hands a text over, or the address of a host file
// the worker fetches itself, the worker parses it and sends an array back in batches, so the page takes it in
// short tasks instead of one long one.

/** Page → worker: a text, or a same-origin address of the host (the page's session cookie goes along). */
export type JsonParseRequest = { id: number; text: string } | { id: number; url: string };

/**
 * Worker → page: batches of an array's records, then its end; any other value whole; or the parse error (with
 * the text when the worker fetched it, for the caller's error). For an address: 404 is `missing`, any other
 * failure to get the text `failed`.
 */
export type JsonParseReply =
  | { id: number; batch: unknown[] }
  | { id: number; end: 'array' }
  | { id: number; end: 'value'; value: unknown }
  | { id: number; end: 'error'; message: string; text?: string }
  | { id: number; end: 'missing' }
  | { id: number; end: 'failed'; message: string };

// Each batch is rebuilt on the page in one task: a few milliseconds for records of a catalogue.
export const JSON_BATCH_RECORDS = 2000;

/** The text of a host file, or the reply the page gets instead. */
async function fetchHostText(
  id: number,
  url: string,
  get: (url: string) => Promise<Response> = (address) => fetch(address, { cache: 'no-store' }),
): Promise<string | JsonParseReply> {
  try {
    const reply = await get(url);
    if (reply.status === 404) return { id, end: 'missing' };
    if (!reply.ok) return { id, end: 'failed', message: `Statut HTTP ${reply.status}` };
    return await reply.text();
  } catch (error) {
    return { id, end: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** Parses the request's text (fetched first for an address) and posts the replies in order. */
export async function parseInBatches(
  request: JsonParseRequest,
  post: (reply: JsonParseReply) => void,
  get?: (url: string) => Promise<Response>,
): Promise<void> {
  let text: string;
  if ('url' in request) {
    const fetched = await fetchHostText(request.id, request.url, get);
    if (typeof fetched !== 'string') return post(fetched);
    text = fetched;
  } else {
    text = request.text;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({ id: request.id, end: 'error', message, ...('url' in request ? { text } : {}) });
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
