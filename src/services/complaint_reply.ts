import { isJsonRecord } from '../models/json_record';
import { fieldText } from '../utils/json_text';
import { HttpError } from './http_client';
import { BadReplyError } from './reply_rule';

// How the backend's complaint replies read, for every screen that sends complaints: its replies come as text
// (JSON or not), a send is judged by `success` when it says, and a failure shows a cause without its address.

const DEFAULT_MESSAGE = 'Reclamation envoyee';

/** A reason's name in the sets of sends out (and sent): its id, else its problem text. */
export function complaintKey(item: { readonly id: string; readonly problem: string }): string {
  return item.id !== '' ? item.id : item.problem;
}

/** JSON when the text is JSON, else the text as it came. */
export function decodeComplaintBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** What a failure may show: its kind or its status, never the address, the query or the body. */
export function complaintFailureCause(error: unknown): string {
  if (error instanceof HttpError) return error.status !== undefined ? `HTTP ${error.status}` : error.kind;
  if (error instanceof BadReplyError) return 'réponse invalide';
  return error instanceof Error ? error.name : 'inconnue';
}

/**
 * How a send reply reads. `success` decides when the body has it ("1", or "true" in any case); without it, or
 * with a body that is not an object, a 2xx status is an acceptance.
 */
export function readComplaintReply(status: number, body: unknown): { accepted: boolean; message: string } {
  const record = isJsonRecord(body) ? body : {};
  const msg = fieldText(record, 'msg', '').trim();
  const hasSuccess = record.success !== undefined && record.success !== null;
  const success = fieldText(record, 'success', '').trim().toLowerCase();
  const accepted = hasSuccess ? success === '1' || success === 'true' : status >= 200 && status <= 299;
  return { accepted, message: msg !== '' ? msg : DEFAULT_MESSAGE };
}
