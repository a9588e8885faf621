/*
 * Runs `FcmService` against demo panel servers and an in-process host, so a token registration is
 * checked by the request that reaches a panel and a push by what the handler, the log or the local
 * notifications show. The panels start once for the whole file, while each test gets a new
 * platform, set before the service is called. `FcmService` keeps its handler and subscriptions in
 * static fields, which outlive a test, so the hooks and the service's own stop functions have to
 * end what an earlier test left. The last table calls `buildNotifFromData` directly, without a
 * push.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { testSession } from '../../host/test_helpers';
import { buildNotifFromData } from '../background/push_message';
import { type PushMessage, setPlatform } from '../platform/ports';
import { FcmService } from './fcm_service';
import { getDebugPrinter, setDebugPrinter } from './logging/debug_log';

const CODE = 'jean**pass1234';

const session = (code: string, serverUrl: string) => testSession(code, serverUrl);

let demo: DemoServers;
let tp: TestPlatform;
/**
 * Filled by the debug printer, so it holds what the service logs in this process; `hostLines`
 * holds the host's log, where the background worker's lines arrive.
 */
let lines: string[];
let hostLines: string[];
/**
 * Read while the module loads, before `beforeEach` installs a printer of its own; read any later,
 * it could be the test's printer that `afterEach` puts back.
 */
const previousPrinter = getDebugPrinter();

beforeAll(async () => {
  demo = await startDemoServers({ live: 5, films: 5, series: 5 });
});
afterAll(() => demo.close());

beforeEach(async () => {
  hostLines = [];
  tp = await createTestPlatform({ settings: { apiToken: demo.apiToken }, log: (line) => hostLines.push(line) });
  setPlatform(tp.platform);
  lines = [];
  setDebugPrinter((line) => lines.push(line));
  // The panels are shared by all tests, and `registrations()` counts every request still recorded:
  // without this, a registration of one test would be counted in the next.
  for (const panel of demo.panels) panel.clearRequests();
});

afterEach(async () => {
  // A static field: a handler left here would still receive messages in a later test that sets
  // none.
  FcmService.foregroundMessageHandler = null;
  setDebugPrinter(previousPrinter);
  setPlatform(null);
  await tp.close();
});

/**
 * The default panel is evaluated at each call, not when the function is defined, because `demo`
 * has no value until `beforeAll` has run. The requests come back in the order the panel lists
 * them, which the indexes below rely on.
 */
const registrations = (panel = demo.panels[0]!) =>
  panel
    .requests()
    .filter((r) => r.query.action === 'wl_register_token')
    .map((r) => ({ code: r.query.code, fcmToken: r.query.fcm_token, deviceName: r.query.device_name }));

describe('token registration', () => {
  const register = (code: string, panel = demo.panels[0]!) => FcmService.registerToken(session(code, panel.host));

  // The new platform of this test was given no token, so `registerToken` returns before it sends a
  // request or subscribes to renewals.
  it('registers nothing when the device has no push token', async () => {
    await register(CODE);
    expect(registrations()).toEqual([]);
    expect(lines).toEqual(['[FCM] Token null — Firebase non configuré ?']);
  });

  it('registers the token, then every renewed token with the identity of the latest call', async () => {
    // Set before the first `registerToken`, so no renewal subscription of this test exists yet:
    // this token is sent once, through `getToken`, and does not count as a refresh.
    tp.host.push.setToken('push-token-aaa');
    await register(CODE);
    expect(registrations()).toEqual([{ code: CODE, fcmToken: 'push-token-aaa', deviceName: 'Box 4K' }]);

    tp.host.push.setToken('push-token-bbb');
    // The renewal handler starts its request without anyone awaiting it, so the test has to poll
    // the panel until the second registration shows up.
    await vi.waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1]).toEqual({ code: CODE, fcmToken: 'push-token-bbb', deviceName: 'Box 4K' });

    // A second call moves the renewals to its own identity, with a single subscription.
    const other = demo.panels[1]!;
    // This call reads the current token, "bbb", and sends it to the second panel before it
    // replaces the first subscription. The later "ccc" must therefore reach the second panel
    // alone, and the first one stays at two registrations.
    await register('marie**autre', other);
    tp.host.push.setToken('push-token-ccc');
    await vi.waitFor(() => expect(registrations(other)).toHaveLength(2));
    // Whatever the first subscription would have sent is out before this awaited request returns.
    await register('marie**autre', other);
    expect(registrations()).toHaveLength(2);
    expect(registrations(other).map((r) => [r.code, r.fcmToken])).toEqual([
      ['marie**autre', 'push-token-bbb'],
      ['marie**autre', 'push-token-ccc'],
      ['marie**autre', 'push-token-ccc'],
    ]);
    // One line for "bbb" under the first subscription and one for "ccc" under the second. A first
    // subscription still alive would have logged "ccc" too, making three.
    expect(lines.filter((line) => line === '[FCM] Token rafraîchi')).toHaveLength(2);
    expect(lines.filter((line) => line.includes('push-token'))).toEqual([]);
  });

  // The prefix shows where the failure ended: `[WatchLog]` means the statistics service caught it
  // itself, whereas an error reaching the catch of `FcmService` would be logged as `[FCM]
  // registerToken error`.
  it('never fails: a panel that cannot be reached is logged by the statistics service', async () => {
    tp.host.push.setToken('push-token-aaa');
    await FcmService.registerToken(session(CODE, '127.0.0.1:9'));
    expect(lines.at(-1)).toMatch(/^\[WatchLog\] registerToken error: HttpError: /);
  });
});

describe('routing of push messages', () => {
  // Without a second argument the message is data-only, which sends the foreground route to
  // `buildNotifFromData` for its texts.
  const message = (data: Record<string, string>, notification: PushMessage['notification'] = null): PushMessage => ({
    messageId: 'm-1',
    data,
    notification,
  });
  let received: [string, string, Record<string, string>][];

  // Runs after the outer `beforeEach`, as `init` needs the platform set there. `lines` is emptied
  // last to drop the line `init` logs, so the tests can compare the whole log.
  beforeEach(async () => {
    received = [];
    await FcmService.init();
    FcmService.foregroundMessageHandler = (title, body, data) => received.push([title, body, data]);
    lines = [];
  });

  // The log line and the choice of texts treat an empty title differently. The log uses `??`, so
  // "" is printed as nothing and only a missing title becomes "null"; the choice tests for a
  // non-empty title, so "" falls back to the texts built from the data. A null body beside a real
  // title becomes "".
  it.each<[string, PushMessage, [string, string], string]>([
    [
      'a notification part gives its own texts',
      message({ type: 'vod' }, { title: 'Promo', body: null }),
      ['Promo', ''],
      '[FCM] Message foreground : Promo',
    ],
    [
      'a data message gives the texts of its kind',
      message({ type: 'vod', name: 'Dune' }),
      ['Nouveau film disponible', 'Le film "Dune" vient d\'être ajouté'],
      '[FCM] Message foreground : null',
    ],
    [
      'a notification part without a title counts as data only',
      message({ type_ch: 'live' }, { title: '', body: 'ignoré' }),
      ['Nouvelle chaîne disponible', 'Une nouvelle chaîne est disponible sur Veltrano'],
      '[FCM] Message foreground : ',
    ],
  ])('in the foreground, %s', async (_label, pushed, texts, line) => {
    await tp.host.push.deliverPush(pushed, 'foreground');
    expect(received).toEqual([[...texts, pushed.data]]);
    expect(lines).toEqual([line]);
  });

  // The line is logged before the handler is looked up, so a dropped message still leaves its
  // trace.
  it('drops a foreground message while no handler is set', async () => {
    FcmService.foregroundMessageHandler = null;
    await tp.host.push.deliverPush(message({ type: 'vod' }), 'foreground');
    expect(received).toEqual([]);
    expect(lines).toEqual(['[FCM] Message foreground : null']);
  });

  it('only logs a message that opened the application', async () => {
    await tp.host.push.deliverPush(message({ type: 'vod', name: 'Dune' }), 'opened');
    expect(received).toEqual([]);
    expect(lines).toEqual(['[FCM] Notification tapée (background) : {type: vod, name: Dune}']);
  });

  // `beforeEach` has already called `init` once. The second call ends the earlier subscription
  // before it adds its own; with both alive, one push would be received twice.
  it('listens once however often it is started', async () => {
    await FcmService.init();
    await tp.host.push.deliverPush(message({ type: 'vod' }), 'foreground');
    expect(received).toHaveLength(1);
  });

  // Two real worker runs.
  it('turns a data message in the background into a local notification, in a worker', { timeout: 60_000 }, async () => {
    await tp.host.push.deliverPush(
      { messageId: null, data: { content_type: 'partage', name: 'Dune' }, notification: null },
      'background',
    );
    // This message carries its own notification part, so the worker adds no local notification for
    // it: the list below holds the one made from the data-only message, although both were logged.
    await tp.host.push.deliverPush(message({ type: 'vod' }, { title: 'Promo', body: 'Texte' }), 'background');
    expect(
      tp.host.localNotifications
        .notifications()
        .map(({ id, title, body, channelId }) => ({ id, title, body, channelId })),
    ).toEqual([
      // Without a message id or a sent time, the id comes from "0".
      {
        id: 48,
        title: 'Nouveau contenu partagé',
        body: 'Quelqu\'un a partagé "Dune" avec vous',
        channelId: 'veltrano_channel',
      },
    ]);
    // The background route bypasses the foreground handler even though one is set, and the
    // worker's lines go to the host's log with the message id, or "null" without one.
    expect(received).toEqual([]);
    expect(hostLines).toEqual(['[FCM] Message en arrière-plan : null', '[FCM] Message en arrière-plan : m-1']);
  });
});

describe('texts of a data message', () => {
  // The rows fix the order of the rules as much as the texts. A title or body of the message wins
  // over the one of its kind, each on its own: `{ title: 'Enfin', type: 'film' }` keeps its title,
  // which also serves as the film's name in the body. `notification_type` is read before `type`;
  // an empty value there still counts and ends in the general text, while null is passed over. A
  // kind such as "live_serie", matching two groups, is a series.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['its own title and body', { title: ' Soirée ', message: 'Ce soir à 21h', type: 'vod' }, 'Soirée', 'Ce soir à 21h'],
    ['a film by name', { type: 'vod', name: 'X' }, 'Nouveau film disponible', 'Le film "X" vient d\'être ajouté'],
    [
      'a film without a name',
      { notification_type: 'movie' },
      'Nouveau film disponible',
      'Un nouveau film est disponible sur Veltrano',
    ],
    [
      'a series by stream name',
      { type_ch: 'serie', stream_name: 'Y' },
      'Nouvelle série disponible',
      'La série "Y" vient d\'être ajoutée',
    ],
    [
      'a series without a name',
      { type: 'series' },
      'Nouvelle série disponible',
      'Une nouvelle série est disponible sur Veltrano',
    ],
    [
      'a channel by name',
      { content_type: 'channel', name: 'Z' },
      'Nouvelle chaîne disponible',
      'La chaîne "Z" a été ajoutée',
    ],
    [
      'a channel without a name',
      { type: 'chan' },
      'Nouvelle chaîne disponible',
      'Une nouvelle chaîne est disponible sur Veltrano',
    ],
    [
      'a share by name',
      { type: 'Partage', name: 'W' },
      'Nouveau contenu partagé',
      'Quelqu\'un a partagé "W" avec vous',
    ],
    [
      'a share without a name',
      { type: 'share' },
      'Nouveau contenu partagé',
      "Quelqu'un a partagé un contenu avec vous",
    ],
    ['any other kind', { type: 'promo', name: 'V' }, 'Veltrano', 'Vous avez un nouveau contenu disponible'],
    ['no kind at all', {}, 'Veltrano', 'Vous avez un nouveau contenu disponible'],
    [
      'a kind naming a series and a channel',
      { type: 'live_serie', name: 'S' },
      'Nouvelle série disponible',
      'La série "S" vient d\'être ajoutée',
    ],
    [
      'a title kept, its body by kind',
      { title: 'Enfin', type: 'film' },
      'Enfin',
      'Le film "Enfin" vient d\'être ajouté',
    ],
    [
      'the first kind key present, even empty',
      { notification_type: '', type: 'vod' },
      'Veltrano',
      'Vous avez un nouveau contenu disponible',
    ],
    [
      'a null key skipped',
      { notification_type: null, type: 'vod' },
      'Nouveau film disponible',
      'Un nouveau film est disponible sur Veltrano',
    ],
    ['a body given, its title by kind', { body: 'Bientôt', type: 'live' }, 'Nouvelle chaîne disponible', 'Bientôt'],
  ])('%s', (_label, data, title, body) => {
    // `toEqual` compares the whole result, so the title must arrive trimmed: " Soirée " gives
    // "Soirée".
    expect(buildNotifFromData(data)).toEqual({ title, body });
  });
});
