// The panel's programme reminders of each account: `cat.php` "wl_notif_request" asks for one, "wl_notif_cancel"
// takes it back and "wl_notif_list" lists what is asked, so the three always agree. The panel never sends the
// reminder itself here: only the requests are kept.

import type { DemoRequest } from './server';

/** How "wl_notif_list" sends the records: the bare array, or inside `data`, `requests` or `list`. */
export type RemindersShape = 'array' | 'data' | 'requests' | 'list';

export const REMINDER_REFUSALS = {
  missingChannel: 'channel_id manquant',
  badStart: 'start_ts invalide',
  unknownReminder: 'Rappel introuvable',
} as const;

/** A reminder as the list sends it: `start_ts` as text, as the panel's database gives it back. */
export interface ReminderRecord {
  channel_id: string;
  channel_name: string;
  start_ts: string;
  title: string;
}

const ACTIONS: readonly string[] = ['wl_notif_list', 'wl_notif_request', 'wl_notif_cancel'];

function shaped(records: readonly ReminderRecord[], shape: RemindersShape): unknown {
  switch (shape) {
    case 'array':
      return records;
    case 'data':
      return { ok: true, data: records };
    case 'requests':
      // A null `data` before the list: readers take the first member that is set.
      return { ok: true, data: null, requests: records };
    case 'list':
      return { ok: true, list: records };
  }
}

export class PanelReminders {
  private readonly shape: () => RemindersShape;
  /** Per account code, by channel id and start. */
  private readonly reminders = new Map<string, Map<string, ReminderRecord>>();

  constructor(options: { shape: () => RemindersShape }) {
    this.shape = options.shape;
  }

  /** The answer to a reminder action, else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '' } = request.query;
    if (!ACTIONS.includes(action)) return null;
    const list = this.of(code);
    if (action === 'wl_notif_list') return shaped([...list.values()], this.shape());
    const channelId = (request.query.channel_id ?? '').trim();
    const startText = (request.query.start_ts ?? '').trim();
    if (channelId === '') return { ok: false, msg: REMINDER_REFUSALS.missingChannel };
    if (!/^\d+$/.test(startText) || Number(startText) < 1) return { ok: false, msg: REMINDER_REFUSALS.badStart };
    const start = String(Number(startText));
    const key = `${channelId}_${start}`;
    if (action === 'wl_notif_cancel') {
      return list.delete(key) ? { ok: true } : { ok: false, msg: REMINDER_REFUSALS.unknownReminder };
    }
    list.set(key, {
      channel_id: channelId,
      channel_name: (request.query.channel_name ?? '').trim(),
      start_ts: start,
      title: (request.query.title ?? '').trim(),
    });
    return { ok: true };
  }

  private of(code: string): Map<string, ReminderRecord> {
    let list = this.reminders.get(code);
    if (list === undefined) {
      list = new Map();
      this.reminders.set(code, list);
    }
    return list;
  }
}
