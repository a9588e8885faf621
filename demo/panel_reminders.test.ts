/*
 * Drives the reminder actions over HTTP and reads the outcome back through "wl_notif_list", so
 * requests and cancels are judged by what the panel keeps. The servers start once and nothing
 * empties the reminders between tests, so the tests stay apart by account code. The cases that
 * store a reminder for the accepted account must come after the test that expects its list to be
 * empty. The list's shape is shared too, and returns to the bare array after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { REMINDER_REFUSALS, type ReminderRecord, type RemindersShape } from './panel_reminders';

describe('demo panel reminders (cat.php wl_notif_*)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, liveCategorySize: 10, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  afterEach(() => servers.panelControls[0]!.setRemindersShape('array'));

  const cat = async (query: Record<string, string>, code: string = DEMO_LOGIN_CODES.accepted) => {
    const params = new URLSearchParams({ code, mac_adress: 'm', serial: 's', model: 'x', token: servers.apiToken });
    for (const [key, value] of Object.entries(query)) params.set(key, value);
    return (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  // Serves both as the query and as the record expected back. The panel trims the texts and
  // rewrites the start through Number, so a title with outer spaces or a start with leading zeros
  // would not compare equal.
  const programme = (channelId: string, start: string, title: string) => ({
    channel_id: channelId,
    channel_name: `Chaîne ${channelId}`,
    start_ts: start,
    title,
  });
  const list = (code?: string) => cat({ action: 'wl_notif_list' }, code) as Promise<ReminderRecord[]>;

  it('lists what was requested and not cancelled, for that account only', async () => {
    const code = DEMO_LOGIN_CODES.acceptedAccented;
    expect(await list(code)).toEqual([]);
    expect(await cat({ action: 'wl_notif_request', ...programme('12', '1704103200', 'Match') }, code)).toEqual({
      ok: true,
    });
    expect(await cat({ action: 'wl_notif_request', ...programme('3', '1704106800', 'Météo') }, code)).toEqual({
      ok: true,
    });
    // Asking twice keeps one reminder.
    await cat({ action: 'wl_notif_request', ...programme('12', '1704103200', 'Match') }, code);
    // Both requests for "Match" have the key 12_1704103200. Setting a key a Map already holds
    // keeps its place, so "Match" still comes before "Météo".
    expect(await list(code)).toEqual([programme('12', '1704103200', 'Match'), programme('3', '1704106800', 'Météo')]);
    expect(await list(DEMO_LOGIN_CODES.accepted)).toEqual([]);

    expect(await cat({ action: 'wl_notif_cancel', ...programme('12', '1704103200', 'Match') }, code)).toEqual({
      ok: true,
    });
    expect(await list(code)).toEqual([programme('3', '1704106800', 'Météo')]);
    // The first cancel deleted the key, so repeating it finds nothing and is refused.
    expect(await cat({ action: 'wl_notif_cancel', ...programme('12', '1704103200', 'Match') }, code)).toEqual({
      ok: false,
      msg: REMINDER_REFUSALS.unknownReminder,
    });
  });

  // Two spaces trim to an empty channel id. "0" is all digits but below 1, the point in
  // "1704103200.5" fails the digits test, and a missing start is read as empty text, which fails
  // it too.
  it.each([
    ['no channel id', programme('  ', '1704103200', 'Match'), REMINDER_REFUSALS.missingChannel],
    ['a start of 0', programme('12', '0', 'Match'), REMINDER_REFUSALS.badStart],
    ['a start that is no integer', programme('12', '1704103200.5', 'Match'), REMINDER_REFUSALS.badStart],
    ['no start', { channel_id: '12', channel_name: 'Chaîne 12', title: 'Match' }, REMINDER_REFUSALS.badStart],
  ])('refuses a request with %s and keeps nothing', async (_label, query, msg) => {
    // The other tests do not use this account, so an empty list proves the refused request stored
    // nothing.
    const code = DEMO_LOGIN_CODES.acceptedList;
    expect(await cat({ action: 'wl_notif_request', ...query }, code)).toEqual({ ok: false, msg });
    expect(await list(code)).toEqual([]);
  });

  it.each<[RemindersShape, (reply: Record<string, unknown>) => unknown]>([
    ['data', (reply) => reply.data],
    ['requests', (reply) => reply.requests],
    ['list', (reply) => reply.list],
  ])('wraps the list in %s when told', async (shape, records) => {
    // Each case repeats this request for the same account; the key 7_1704110400 is overwritten, so
    // the list holds one record in every run.
    await cat({ action: 'wl_notif_request', ...programme('7', '1704110400', 'Journal') });
    // The panel looks the shape up when it answers a list, so changing it now also affects
    // reminders already stored.
    servers.panelControls[0]!.setRemindersShape(shape);
    const reply = (await cat({ action: 'wl_notif_list' })) as Record<string, unknown>;
    expect(records(reply)).toEqual([programme('7', '1704110400', 'Journal')]);
    if (shape === 'requests') expect(reply.data).toBeNull();
  });
});
