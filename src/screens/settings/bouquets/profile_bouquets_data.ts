import type { AccountSession } from '../../../models/account_session';
import { isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { replyJson } from '../../../services/reply_rule';
import { fieldText } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';

// The panel's bouquet list as the profile bouquets dialog reads it, and the principal's order sent back.
// Nothing is cached: the dialog asks the panel each time it opens.

const TIMEOUT_MS = 15_000;
const ROW_MEMBERS = ['data', 'items', 'results'] as const;
/** The panel's own favourites category, never a bouquet a profile chooses. */
const PANEL_FAVORITES_NAME = 'mes favoris';

export interface BouquetItem {
  readonly id: string;
  readonly name: string;
}

function rowsOf(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonRecord(value)) return [];
  const member = ROW_MEMBERS.map((name) => value[name]).find((found) => found !== null && found !== undefined);
  if (Array.isArray(member)) return member;
  return Object.values(value).filter(isJsonRecord);
}

function bouquetOf(record: JsonRecord): BouquetItem | null {
  const id = fieldText(record, 'id', '');
  const name = fieldText(record, 'name', '');
  if (id === '' || name.trim() === '') return null;
  if (name.trim().toLowerCase() === PANEL_FAVORITES_NAME) return null;
  return { id, name };
}

/** The usable bouquets of a decoded reply, in reply order; a shape it does not read gives none. */
export function bouquetRows(value: unknown): BouquetItem[] {
  const items: BouquetItem[] = [];
  for (const row of rowsOf(value)) {
    const item = isJsonRecord(row) ? bouquetOf(row) : null;
    if (item !== null) items.push(item);
  }
  return items;
}

/** The account's bouquets; a failed request or a body that is not JSON fails. */
export async function loadMainBouquets(account: AccountSession): Promise<BouquetItem[]> {
  const reply = await HttpClient.create(TIMEOUT_MS, TIMEOUT_MS).get(panelUrl(account.server.url), {
    query: { ...panelIdentity(account, platform().settings.get().apiToken), action: '00', id_cat: '-1' },
  });
  return bouquetRows(await replyJson(reply.data));
}

/** "id:position" per row, from 1, joined by ",": the panel's form of an order. */
export function positionsParam(ids: readonly string[]): string {
  return ids.map((id, index) => `${id}:${index + 1}`).join(',');
}

/** Sends the principal's bouquet order; never fails (a failure is a debug line) and reads no reply. */
export async function syncPrincipalBouquetOrderToServer(
  account: AccountSession,
  items: readonly BouquetItem[],
): Promise<void> {
  if (items.length === 0) return;
  try {
    await HttpClient.create(TIMEOUT_MS, TIMEOUT_MS).get(panelUrl(account.server.url), {
      query: {
        ...panelIdentity(account, platform().settings.get().apiToken),
        action: '-01',
        id_cat: positionsParam(items.map((item) => item.id)),
      },
      responseType: 'text',
    });
  } catch (error) {
    debugLog(`Bouquet order sync error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
