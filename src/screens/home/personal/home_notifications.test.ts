/*
 * Follows home notices from raw text to the dialog: dates and payloads are parsed, a cached list
 * is shown and then replaced by the backend's, and notices are marked read or cleared. Two pieces
 * of state run through it, the list and the set of read ids, held on the home state and mirrored
 * in the local cache under two keys. The tests call the functions on a home state built without
 * rendering, then compare memory with what was stored. The demo server answers with whatever the
 * reply variable holds at the time of the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { platform } from '../../../platform/ports';
import { BadReplyError } from '../../../services/reply_rule';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { HomeNotificationItem } from '../rows/home_items';
import {
  cleanNotifications,
  clearExpiredNotificationsLocal,
  decodeNotifications,
  decodeReadNotificationIds,
  isExpiredNotification,
  loadNotifications,
  markNotificationsRead,
  notificationEndDate,
  notificationsCacheKey,
  notificationsReadCacheKey,
  openNotificationsDialog,
  parseNotificationDate,
  parseNotificationsPayload,
} from './home_notifications';

const API_TOKEN = 'tok-notif-tests';
const CODE = 'notif**secret';

/**
 * May be a promise, which lets a test hold the backend's answer back and look at the state in
 * between.
 */
let reply: DemoResponse | Promise<DemoResponse> = json({});
const backend = panelPlatformPerTest({
  name: 'notifications',
  paths: ['/notif.php'],
  apiToken: API_TOKEN,
  // A function rather than a value, so a reply assigned later in a test is the one served.
  answer: () => reply,
});

beforeEach(() => {
  reply = json({});
  // The backend of these tests is the one demo server.
  const settings = platform().settings;
  // Read before the spy is installed, so the mock returns the real settings with only the backend
  // host changed.
  const own = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: backend.server.host });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are assigned last, so they replace the defaults of the new state, including the
 * list and the read ids.
 */
async function home(fields: Partial<HomeScreenState> = {}): Promise<HomeScreenState> {
  const profiles = new ProfileStore();
  await profiles.ready;
  const account = testSession(CODE, 'panel.example:8080');
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
  state.mounted = true;
  Object.assign(state, fields);
  return state;
}

/**
 * Both dates are empty by default, which makes a notice that never ends unless a test gives it a
 * dateFin.
 */
function notice(id: string, fields: Partial<HomeNotificationItem> = {}): HomeNotificationItem {
  return { id, message: `Message ${id}`, dateDebut: '', dateFin: '', ...fields };
}

/**
 * Takes months from 1 and builds local time: at(2024, 3, 10) is new Date(2024, 2, 10), midnight on
 * 10 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const ids = (list: readonly HomeNotificationItem[]) => list.map((entry) => entry.id);

/**
 * Null means the key was never written, which differs from a stored empty list; the tests on
 * skipped writes rely on that. The stored entries use date_debut and date_fin, unlike the fields
 * in memory.
 */
async function stored(state: HomeScreenState): Promise<[unknown, unknown]> {
  const list = await LocalApiCache.readString(notificationsCacheKey(state));
  const read = await LocalApiCache.readString(notificationsReadCacheKey(state));
  return [list === null ? null : JSON.parse(list), read === null ? null : JSON.parse(read)];
}

describe('notification dates', () => {
  // A time part is accepted but dropped, while other trailing text makes the whole value no date.
  // A day past the end of its month rolls over: February 2024 has 29 days, so the 30th becomes 1
  // March.
  it.each<[string, Date | null]>([
    ['2024-03-10', at(2024, 3, 10)],
    ['  2024-03-10 ', at(2024, 3, 10)],
    ['2024-03-10 18:30:00', at(2024, 3, 10)],
    ['2024-03-10T18:30:00.250Z', at(2024, 3, 10)],
    ['20240310', at(2024, 3, 10)],
    ['2024-02-30', at(2024, 3, 1)],
    ['', null],
    ['demain', null],
    ['10/03/2024', null],
    ['2024-03-10 soir', null],
  ])('%j is the day %s', (text, day) => {
    expect(parseNotificationDate(text)).toEqual(day);
  });

  // The end day is included whole. At 23:59:59 the current time equals the end and the notice
  // still stands, so the comparison has to be strict; a dateFin of 08:00 does not end it at noon.
  it.each<[string, string, Date, boolean]>([
    ['is not over on its last second', '2024-03-10', at(2024, 3, 10, 23, 59, 59), false],
    ['is over right after it', '2024-03-10', at(2024, 3, 11), true],
    ['with a time part, ends with its day', '2024-03-10 08:00:00', at(2024, 3, 10, 12), false],
    ['without an end, never ends', '', at(2999, 1, 1), false],
    ['with an end that is no date, never ends', 'bientôt', at(2999, 1, 1), false],
  ])('a notice %s', (_case, dateFin, now, expired) => {
    expect(isExpiredNotification(notice('1', { dateFin }), now)).toBe(expired);
  });

  it('ends at 23:59:59 local time of its last day', () => {
    expect(notificationEndDate(notice('1', { dateFin: '2024-03-31' }))).toEqual(at(2024, 3, 31, 23, 59, 59));
  });

  // Being over is not enough: unread-yesterday survives both passes because nobody has read it. At
  // the last second of the 10th only read-yesterday goes, and at midnight read-today follows.
  it('cleaning drops a notice only once it is read and over', async () => {
    const state = await home({ readNotificationIds: new Set(['read-yesterday', 'read-today', 'read-open']) });
    const list = [
      notice('read-yesterday', { dateFin: '2024-03-09' }),
      notice('unread-yesterday', { dateFin: '2024-03-09' }),
      notice('read-today', { dateFin: '2024-03-10' }),
      notice('read-open'),
    ];
    expect(ids(cleanNotifications(state, list, at(2024, 3, 10, 23, 59, 59)))).toEqual([
      'unread-yesterday',
      'read-today',
      'read-open',
    ]);
    expect(ids(cleanNotifications(state, list, at(2024, 3, 11)))).toEqual(['unread-yesterday', 'read-open']);
  });
});

describe('notification texts', () => {
  // Notices 7 and d share a day and so keep their order in the object, ahead of a from January; b
  // has no usable date and comes last. Ids are turned into trimmed text, and a value that is
  // itself an array is skipped even if it holds a complete notice.
  it('reads the backend object newest first by day, a date-less notice last, and keeps only complete ones', () => {
    const body = {
      a: { id: 'a', message: 'Ancien', date_debut: '2024-01-05' },
      b: { id: ' b ', message: 'Sans date', date_debut: 'jamais' },
      c: { id: 7, message: 'Récent', date_debut: '2024-03-10 18:30:00', date_fin: null },
      d: { id: 'd', message: 'Même jour', date_debut: '2024-03-10 08:00:00' },
      blankId: { id: '  ', message: 'x' },
      blankMessage: { id: 'm', message: ' ' },
      status: 'ok',
      list: [{ id: 'l', message: 'liste' }],
    };
    const parsed = parseNotificationsPayload(body);
    expect(ids(parsed)).toEqual(['7', 'd', 'a', 'b']);
    // The start date keeps its text with the time, since only the sorting works by day; a null end
    // becomes an empty string.
    expect(parsed[0]).toEqual({ id: '7', message: 'Récent', dateDebut: '2024-03-10 18:30:00', dateFin: '' });
  });

  // Empty replies are valid and mean there are no notices, so loading may replace the cached list
  // with nothing.
  it.each<[string, unknown]>([
    ['an empty array', []],
    ['an empty object', {}],
  ])('reads no notices from %s', (_case, body) => {
    expect(parseNotificationsPayload(body)).toEqual([]);
  });

  // A reply that has content but yields no notice must throw instead of reading as empty;
  // otherwise loading would wipe a good cached list.
  it.each<[string, unknown]>([
    ['an array of notices', [{ id: '1', message: 'x' }]],
    ['a text', 'erreur'],
    ['null', null],
    ['an object of incomplete notices', { a: { id: 'a' }, b: { message: 'sans id' }, status: 'ok' }],
  ])('refuses %s as a bad reply', (_case, body) => {
    expect(() => parseNotificationsPayload(body)).toThrow(BadReplyError);
  });

  // Unlike a backend reply, a damaged cache never throws: unusable entries are dropped, and text
  // that is not JSON gives an empty list.
  it('decodes the cached list in stored order, dropping incomplete notices', () => {
    const text = JSON.stringify([
      { id: 'z', message: 'Z', date_debut: '2020-01-01' },
      { id: '  ', message: 'sans id' },
      { id: 'y', message: '' },
      3,
      { id: 'a', message: 'A' },
    ]);
    expect(decodeNotifications(text)).toEqual([
      { id: 'z', message: 'Z', dateDebut: '2020-01-01', dateFin: '' },
      { id: 'a', message: 'A', dateDebut: '', dateFin: '' },
    ]);
    expect(decodeNotifications('{')).toEqual([]);
  });

  // Numbers become text so that they match notice ids, which are strings. Anything but a JSON
  // array gives an empty set, which leaves the notices unread.
  it.each<[string | null, string[]]>([
    ['["a", 2]', ['a', '2']],
    ['{"a": 1}', []],
    ['[', []],
    ['', []],
    [null, []],
  ])('read ids of %j', (text, expected) => {
    expect([...decodeReadNotificationIds(text)]).toEqual(expected);
  });
});

describe('loadNotifications', () => {
  // Notice old is both read and over, so the cache step drops it. The id gone belongs to no listed
  // notice yet stays in the read set, because loading does not prune read ids.
  it('shows the cleaned cache, writes it back, then shows and stores what the backend lists', async () => {
    const state = await home();
    await LocalApiCache.writeString(
      notificationsCacheKey(state),
      JSON.stringify([
        { id: 'old', message: 'Vieux', date_debut: '', date_fin: '2000-01-01' },
        { id: 'kept', message: 'Gardé', date_debut: '', date_fin: '' },
      ]),
    );
    await LocalApiCache.writeString(notificationsReadCacheKey(state), '["old", "gone"]');
    // The promise body runs at once, so this holds the real resolver before loading starts.
    // Calling it later releases the backend's reply.
    let answer: () => void = () => {};
    reply = new Promise((resolve) => {
      answer = () =>
        resolve(json({ n1: { id: 'n1', message: 'Nouveau', date_debut: '2024-03-10', date_fin: '2024-03-11' } }));
    });
    const loading = loadNotifications(state);
    // The request goes out once the cache step is written back.
    await vi.waitFor(() => expect(backend.server.requests()).toHaveLength(1));
    expect(ids(state.notifications)).toEqual(['kept']);
    expect(await stored(state)).toEqual([
      [{ id: 'kept', message: 'Gardé', date_debut: '', date_fin: '' }],
      ['old', 'gone'],
    ]);
    answer();
    await loading;
    // The end date of n1 is long past, but the notice is unread, so cleaning keeps it and the
    // unread mark is on.
    expect(ids(state.notifications)).toEqual(['n1']);
    expect([...state.readNotificationIds]).toEqual(['old', 'gone']);
    expect(state.hasUnreadNotifications).toBe(true);
    expect(await stored(state)).toEqual([
      [{ id: 'n1', message: 'Nouveau', date_debut: '2024-03-10', date_fin: '2024-03-11' }],
      ['old', 'gone'],
    ]);
    expect(backend.server.requests().map((request) => request.query)).toEqual([{ token: API_TOKEN }]);
  });

  // The old notice sits in memory and in the cache, and both must be emptied. The stored value is
  // an empty list, not a missing key.
  it.each<[string, unknown]>([
    ['an empty array', []],
    ['an empty object', {}],
  ])('stores an empty list when the backend answers %s', async (_case, body) => {
    const state = await home({ notifications: [notice('x')] });
    await LocalApiCache.writeString(notificationsCacheKey(state), JSON.stringify([{ id: 'x', message: 'X' }]));
    reply = json(body);
    await loadNotifications(state);
    expect(state.notifications).toEqual([]);
    expect((await stored(state))[0]).toEqual([]);
  });

  // The array is refused as a bad reply, so x stays. Its stored entry has gained empty dates
  // because the cache step wrote the decoded list back before the request.
  it('keeps the cached list when the backend answers an array of notices', async () => {
    const state = await home();
    await LocalApiCache.writeString(notificationsCacheKey(state), JSON.stringify([{ id: 'x', message: 'X' }]));
    reply = json([{ id: 'y', message: 'Y' }]);
    await loadNotifications(state);
    expect(ids(state.notifications)).toEqual(['x']);
    expect((await stored(state))[0]).toEqual([{ id: 'x', message: 'X', date_debut: '', date_fin: '' }]);
  });

  // The scenario takes over from the usual answer for this path. The failure must not reach the
  // caller, since loadNotifications is awaited without a catch.
  it('keeps the cached list when the backend fails, and logs nothing of its own', async () => {
    const state = await home();
    await LocalApiCache.writeString(notificationsCacheKey(state), JSON.stringify([{ id: 'c', message: 'Caché' }]));
    backend.server.setScenario('/notif.php', { kind: 'status', status: 500 });
    await loadNotifications(state);
    expect(ids(state.notifications)).toEqual(['c']);
    expect(backend.debugLines).toEqual([]);
  });
});

describe('reading and clearing', () => {
  // Marking comes before cleaning: over is unread at first, becomes read, and only then qualifies
  // to be dropped. Its id remains in the read set, where new ids are appended in list order after
  // already.
  it('marks what is shown as read, drops what is read and over, and writes both', async () => {
    const state = await home({
      notifications: [notice('over', { dateFin: '2000-01-01' }), notice('open'), notice('already')],
      readNotificationIds: new Set(['already']),
    });
    await markNotificationsRead(state);
    expect(ids(state.notifications)).toEqual(['open', 'already']);
    expect(state.hasUnreadNotifications).toBe(false);
    expect(await stored(state)).toEqual([
      [
        { id: 'open', message: 'Message open', date_debut: '', date_fin: '' },
        { id: 'already', message: 'Message already', date_debut: '', date_fin: '' },
      ],
      ['already', 'over', 'open'],
    ]);
  });

  // Both keys stay null, so the function returns before touching the cache.
  it('writes nothing when nothing was unread', async () => {
    const state = await home({ notifications: [notice('a')], readNotificationIds: new Set(['a']) });
    await markNotificationsRead(state);
    expect(await stored(state)).toEqual([null, null]);
  });

  // Here an unread notice is not protected, unlike in the usual cleaning. The read set is then cut
  // down to the ids still listed, which removes read-over along with its notice and
  // no-longer-listed as well.
  it('"Effacer expirées" drops every notice over, read or not, and the read ids of those gone', async () => {
    const state = await home({
      notifications: [
        notice('read-over', { dateFin: '2000-01-01' }),
        notice('unread-over', { dateFin: '2000-01-02' }),
        notice('open', { dateFin: '2999-12-31' }),
      ],
      readNotificationIds: new Set(['read-over', 'open', 'no-longer-listed']),
    });
    await clearExpiredNotificationsLocal(state);
    expect(ids(state.notifications)).toEqual(['open']);
    expect([...state.readNotificationIds]).toEqual(['open']);
    expect(await stored(state)).toEqual([
      [{ id: 'open', message: 'Message open', date_debut: '', date_fin: '2999-12-31' }],
      ['open'],
    ]);
  });

  it('the bell marks all read first, then opens the dialog over a copy whose clear acts on the home', async () => {
    const state = await home({
      notifications: [notice('read'), notice('new'), notice('over', { dateFin: '2000-01-01' })],
    });
    // Not awaited here, because the promise settles only after the dialog is popped; waiting now
    // would block the test.
    const closed = openNotificationsDialog(state);
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('homeNotifications'));
    expect(ids(state.notifications)).toEqual(['read', 'new']);
    expect(state.hasUnreadNotifications).toBe(false);
    state.navigator.pop();
    await closed;
  });

  // With nothing unread, the marking step stops before it cleans, so the expired notice is still
  // listed when the dialog opens.
  it('the bell over notices all read opens the dialog on them as they are, its clear acting on the home', async () => {
    const state = await home({
      notifications: [notice('a'), notice('over', { dateFin: '2000-01-01' })],
      readNotificationIds: new Set(['a', 'over']),
    });
    const closed = openNotificationsDialog(state);
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('homeNotifications'));
    const args = state.navigator.top().args as {
      notifications: readonly HomeNotificationItem[];
      clearExpired: () => Promise<void>;
    };
    expect(await stored(state)).toEqual([null, null]);
    expect(ids(args.notifications)).toEqual(['a', 'over']);
    // The dialog gets its own array. Clearing from it shortens the home's list to a, while the
    // dialog's arguments still hold both notices.
    expect(args.notifications).not.toBe(state.notifications);
    await args.clearExpired();
    expect(ids(state.notifications)).toEqual(['a']);
    expect(ids(args.notifications)).toEqual(['a', 'over']);
    state.navigator.pop();
    await closed;
  });
});
