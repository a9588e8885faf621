/*
 * Drives the login state object against local HTTP servers and checks what it leaves behind:
 * messages, stored replies, log lines and the stack of routes. The servers live for the whole run,
 * while the platform, the recorded requests, the messages and the log start afresh for every test.
 * openScreen builds the state without starting it, so a test calls loadDeviceInfo to run the
 * automatic login, or sets a code and calls onActivate for the manual one. Two tables of cases
 * cover the replies a panel can give in each of these logins. The remaining tests cover the
 * hand-off to the home screen, the keys and the clipboard.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServers, startDemoServers } from '../../../demo/index';
import {
  DEMO_ACCOUNT_MESSAGE,
  DEMO_FORBIDDEN_MESSAGE,
  DEMO_LOGIN_CODES,
  DEMO_REFUSED_MESSAGE,
} from '../../../demo/panel';
import { DemoHttpServer, type DemoResponse, type DemoServer, json, type Scenario, text } from '../../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { asWire } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import { ServerModel } from '../../models/server_model';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import type { RouteArgs, RouteName } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { type JsonValue, type Platform, PlatformError, setPlatform } from '../../platform/ports';
import { LocalTransferService } from '../../services/local_transfer/local_transfer_service';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { NO_MAC } from '../../services/login/login_service';
import { initAccountKey } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { FileCache } from '../../services/storage/file_cache';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { SecureCredentials } from '../../services/storage/secure_credentials';
import { ProfileStore } from '../../state/profile_store';
import {
  ActivationScreenState,
  FOCUS_ACTIVATE,
  FOCUS_BACK,
  FOCUS_KEYBOARD,
  type LoginMessage,
  OFFLINE_RESTORED_TEXT,
} from './activation_screen_state';

// The panels are the demo's (their codes pick the outcome) and one more whose reply each test sets. The
// unreachable server is a closed port of 127.0.0.1.

const MAC = 'AA:BB:CC:DD:EE:01';
const SERIAL = 'SER-TEST-01';
const UNREACHABLE = '127.0.0.1:9';
const OK = DEMO_LOGIN_CODES.accepted;

let demo: DemoServers;
let custom: DemoHttpServer;
/**
 * The route handler reads this variable when a request arrives, so a test can set it long after
 * the server started. It is not reset between tests, so a case that uses the custom panel has to
 * bring its own reply.
 */
let customReply: DemoResponse = json({});
let tp: TestPlatform;
/**
 * usePlatform wraps this in a function that looks it up at read time, so a test can replace it
 * after the platform is installed.
 */
let clipboard: () => Promise<string | null>;
let logLines: string[];
// What the screens of a test put on screen, oldest first.
let messages: LoginMessage[];
/**
 * Taken when the module loads, before a test installs its own printer, so that afterEach can put
 * the original back.
 */
const printer = getDebugPrinter();
// What the hand-offs of a test left running; it ends before the test's platform closes.
let background: Promise<unknown>[] = [];

beforeAll(async () => {
  demo = await startDemoServers({ live: 10, films: 10, series: 10 });
  custom = await DemoHttpServer.start('custom-panel');
  custom.route('/login_v2.php', () => customReply);
});

afterAll(async () => {
  await custom.close();
  await demo.close();
});

/**
 * Overrides come last and replace a whole port, not single functions in it. The rest still comes
 * from tp, so stored preferences and credentials survive a second call within one test. tp must be
 * set before the first call.
 */
function usePlatform(overrides: Partial<Platform> = {}): void {
  setPlatform({
    ...tp.platform,
    clipboard: { readText: () => clipboard(), writeText: async () => {} },
    ...overrides,
  });
}

// The new platform is installed before the cache is cleared and the account key set up, so that
// storage work does not run against the platform of an earlier test.
beforeEach(async () => {
  tp = await createTestPlatform({ settings: { apiToken: demo.apiToken } });
  tp.host.deviceChannel.register('getMac', async () => MAC);
  tp.host.deviceChannel.register('getSerial', async () => SERIAL);
  clipboard = async () => null;
  usePlatform();
  await FileCache.clearAll();
  await initAccountKey();
  // The servers are shared by all tests. Without this reset, a delay or dropped connection set by
  // one test would reach the next, and the exact request counts would include old requests.
  for (const panel of [...demo.panels, custom]) {
    panel.clearScenarios();
    panel.clearRequests();
  }
  logLines = [];
  messages = [];
  // Collects the log so that tests can look for expected lines and make sure that no account code
  // appears in it.
  setDebugPrinter((line) => logLines.push(line));
});

afterEach(async () => {
  // A rejected promise from a hand-off makes this hook fail, so errors in background work do not
  // pass silently.
  await Promise.all(background);
  background = [];
  // The hand-off to the home screen starts the local transfer service; it must not outlive its platform.
  await LocalTransferService.instance.stop();
  setDebugPrinter(printer);
  await FileCache.clearAll();
  // The platform is uninstalled before it closes, after the service and the cache have finished
  // with it.
  setPlatform(null);
  await tp.close();
});

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

/**
 * The default name matters: the automatic login cases store codes under "Atlas TV|" followed by
 * the url, and such an entry has to match this server. A panel stands for its host, while a string
 * is taken as the url itself.
 */
function serverOn(panel: DemoServer | string, name = 'Atlas TV'): ServerModel {
  return new ServerModel(name, typeof panel === 'string' ? panel : panel.host, '', '');
}

interface Screen {
  state: ActivationScreenState;
  navigator: Navigator;
  route: Route;
  profiles: ProfileStore;
}

/** The login screen above the server selection, as the server screen opens it. */
async function openScreen(server: ServerModel): Promise<Screen> {
  const navigator = new Navigator(routeTo('serverSelect', {}));
  const route = routeTo('activation', { server });
  // Not awaited, because the test goes on while the route stays open.
  void navigator.pushRoute(route);
  const profiles = new ProfileStore();
  // Waits until the stored profiles are loaded, so that a test which stores its own profiles first
  // finds them in the store.
  await profiles.ready;
  // The state is not started here. Each test decides whether and when loadDeviceInfo runs, and can
  // await it.
  const state = new ActivationScreenState({
    server,
    navigator,
    route,
    profiles,
    // There are no frames to wait for in this environment, so the callback runs at once.
    afterFrame: (callback) => callback(),
    background: (work) => background.push(work),
    present: (message) => messages.push(message),
  });
  return { state, navigator, route, profiles };
}

/** The message on screen last, which replaced any before it. */
function lastMessage(): LoginMessage | null {
  return messages.at(-1) ?? null;
}

function names(navigator: Navigator): RouteName[] {
  return navigator.routes.map((route) => route.name);
}

/** The arguments of `route`, which must be a `name` route. */
function argsOf<N extends RouteName>(route: Route, name: N): RouteArgs[N] {
  // The expectation makes the cast below sound: on a route of another name the test stops here
  // instead of reading wrong arguments.
  expect(route.name).toBe(name);
  return route.args as RouteArgs[N];
}

/** The session the home screen was opened with when the hand-off reached it, else null. */
function handedOff(navigator: Navigator): AccountSession | null {
  // A null means that home is not on top, which covers a failed login as well as a mode or profile
  // choice still open.
  return navigator.top().name === 'home' ? argsOf(navigator.top(), 'home').account : null;
}

async function storedReply(url: string, code: string): Promise<JsonValue | null> {
  // Uses the same key function as the cases that store a reply beforehand. A null result means
  // that nothing is stored for this url and code.
  const textValue = await LocalApiCache.readString(ApiCacheStore.activationLogin(url, code));
  return textValue === null ? null : (JSON.parse(textValue) as JsonValue);
}

async function storeReply(url: string, code: string, reply: JsonMap): Promise<void> {
  await LocalApiCache.writeString(ApiCacheStore.activationLogin(url, code), JSON.stringify(reply));
}

function expectNoCodeInLog(...codes: string[]): void {
  // Comparing the matching lines with an empty list, rather than counting them, puts the offending
  // lines in the failure output.
  for (const code of codes) expect(logLines.filter((line) => line.includes(code))).toEqual([]);
}

describe('device identity', () => {
  const deviceId = async () => (await tp.platform.deviceInfo.get()).deviceId;

  // The last column names the source of the expected serial: the answer of getSerial, or the
  // platform's device id. The two values differ on empty answers: an empty MAC becomes NO_MAC,
  // while an empty serial is kept as it is. A null or a failing call gives the fallback for both.
  it.each<[string, () => Promise<JsonValue>, () => Promise<JsonValue>, string, 'serial' | 'deviceId']>([
    ['both answers', async () => MAC, async () => SERIAL, MAC, 'serial'],
    ['empty answers', async () => '', async () => '', NO_MAC, 'serial'],
    ['no answers', async () => null, async () => null, NO_MAC, 'deviceId'],
    [
      'failing calls',
      async () => {
        throw new PlatformError('unimplemented', 'x');
      },
      async () => {
        throw new PlatformError('unimplemented', 'x');
      },
      NO_MAC,
      'deviceId',
    ],
  ])('takes %s of getMac and getSerial', async (_label, getMac, getSerial, mac, serialFrom) => {
    asWire(tp.host.deviceChannel).register('getMac', getMac);
    asWire(tp.host.deviceChannel).register('getSerial', getSerial);
    const { state } = await openScreen(serverOn(demo.panels[0]!));
    await state.loadDeviceInfo();
    // Calls the same handler again to learn the expected serial, which for empty answers is the
    // empty string.
    const serial = serialFrom === 'deviceId' ? await deviceId() : ((await getSerial()) as string);
    expect(state.device).toEqual({ macAdress: mac, serial, model: (await tp.platform.deviceInfo.get()).model });
    expect(state.starting).toBe(false);
    expect(logLines).toContain(`Device: model=${state.device.model} serial=${serial} mac=${mac}`);
  });

  it('runs no automatic login when the device information cannot be read', async () => {
    const server = serverOn(demo.panels[0]!);
    // With a code stored for this server an automatic login would be possible, so the absence of
    // requests below comes from the failed device read and not from a missing code.
    await SecureCredentials.writeServerCodesMap({ [server.url]: OK });
    usePlatform({ deviceInfo: { get: () => Promise.reject(new PlatformError('io', 'illisible')) } });
    const { state, navigator } = await openScreen(server);
    await state.loadDeviceInfo();
    expect([state.device, state.starting]).toEqual([{ model: '', macAdress: '', serial: '' }, false]);
    expect(demo.panels[0]!.requests()).toEqual([]);
    expect(names(navigator)).toEqual(['serverSelect', 'activation']);
    expect(logLines.some((line) => line.startsWith('DeviceInfo error: '))).toBe(true);
  });
});

describe('manual login', () => {
  // With a stored mode the hand-off goes straight to home. Without one it would stop at the mode
  // selection, and handedOff would return null for every accepted login.
  beforeEach(async () => {
    await tp.platform.preferences.set('simple_mode_selected', false);
  });

  // The message is a triple of text, error flag and icon, or null when none may appear. In links,
  // the word iptv stands for the demo server's address, which is not known when the table is
  // built.
  interface ManualCase {
    label: string;
    panel: () => DemoServer | string;
    code: string;
    reply?: DemoResponse;
    scenario?: Scenario;
    stored?: JsonMap;
    message: [string, boolean, string] | null;
    handed: { msg: string; link: string } | null;
    /** The stored reply afterwards; undefined leaves it unchecked. */
    after?: JsonMap | null;
  }

  // A function, like panel in the cases, because the table is built while tests are collected,
  // before beforeAll has set demo.
  const account = () => ({ msg: DEMO_ACCOUNT_MESSAGE, link: `${demo.iptv.url}/` });
  const cases: ManualCase[] = [
    {
      label: 'an accepted object reply is stored and handed off',
      panel: () => demo.panels[0]!,
      code: OK,
      message: null,
      handed: { msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
      after: { status: '1', msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv', exp_date: '2099-12-31' },
    },
    {
      label: 'a list reply is read as its first element, which alone is stored',
      // The panel sends the status as the number 1 here and as the string "1" in the case above.
      // Both count as accepted, and the stored copy keeps the type it came with.
      panel: () => demo.panels[1]!,
      code: DEMO_LOGIN_CODES.acceptedList,
      message: null,
      handed: { msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
      after: { status: 1, msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv', exp_date: '2099-12-31' },
    },
    {
      label: 'a refusal shows the server’s message',
      // An after of null requires that nothing is stored, so a refusal leaves no reply that a
      // later offline login could find.
      panel: () => demo.panels[0]!,
      code: DEMO_LOGIN_CODES.refused,
      message: [DEMO_REFUSED_MESSAGE, true, 'error'],
      handed: null,
      after: null,
    },
    {
      label: 'a refusal with an empty message shows the standard text',
      panel: () => custom.host,
      code: 'c1',
      reply: json({ status: '0', msg: '' }),
      message: ['Code invalide ou expiré', true, 'error'],
      handed: null,
    },
    {
      label: 'an error status shows the message of its reply',
      panel: () => demo.panels[0]!,
      code: DEMO_LOGIN_CODES.forbidden,
      message: [DEMO_FORBIDDEN_MESSAGE, true, 'error'],
      handed: null,
    },
    {
      label: 'an error status without a JSON reply, even with a stored reply, is not restored',
      // A 500 is still an answer from the server, so the accepted stored reply must not let the
      // user in. Compare the dropped connection further down, where no answer comes and the same
      // kind of stored reply is used.
      panel: () => demo.panels[0]!,
      code: OK,
      scenario: { kind: 'status', status: 500, body: 'panne' },
      stored: { status: '1', msg: 'Ancien' },
      message: ['Compte inactif ou expiré', true, 'error'],
      handed: null,
    },
    {
      label: 'an accepted reply without a message hands "Activation réussie" on',
      // The reply has neither message nor link; the message gets a standard text and the link
      // becomes an empty string.
      panel: () => custom.host,
      code: 'c2',
      reply: json({ status: '1' }),
      message: null,
      handed: { msg: 'Activation réussie', link: '' },
    },
    {
      label: 'a JSON reply sent as plain text is read',
      panel: () => custom.host,
      code: 'c3',
      reply: text('{"status":"1","msg":"Texte","link":"http://lien/"}'),
      message: null,
      handed: { msg: 'Texte', link: 'http://lien/' },
    },
    {
      label: 'an empty list with nothing stored is a connection error',
      panel: () => demo.panels[0]!,
      code: DEMO_LOGIN_CODES.empty,
      message: ['Erreur de connexion au serveur', true, 'error'],
      handed: null,
    },
    {
      label: 'an empty list falls back to the accepted stored reply',
      // An empty list holds no reply to read and is treated like a lost connection. With an
      // accepted reply in store the login goes on, and the bar is a non-error one with the wifiOff
      // icon.
      panel: () => demo.panels[0]!,
      code: DEMO_LOGIN_CODES.empty,
      stored: { status: '1', msg: 'Ancien', link: 'http://ancien/' },
      message: [OFFLINE_RESTORED_TEXT, false, 'wifiOff'],
      handed: { msg: 'Ancien', link: 'http://ancien/' },
      after: { status: '1', msg: 'Ancien', link: 'http://ancien/' },
    },
    {
      label: 'a dropped connection restores a stored reply without a message as "Activation restaurée"',
      panel: () => demo.panels[0]!,
      code: OK,
      scenario: { kind: 'drop' },
      stored: { status: 1 },
      message: [OFFLINE_RESTORED_TEXT, false, 'wifiOff'],
      handed: { msg: 'Activation restaurée', link: '' },
    },
    {
      label: 'an unreadable JSON reply with nothing stored is a connection error',
      panel: () => demo.panels[0]!,
      code: OK,
      scenario: { kind: 'nonJson' },
      message: ['Erreur de connexion au serveur', true, 'error'],
      handed: null,
    },
    {
      label: 'an unreachable server with a refused stored reply is a connection error',
      // A stored reply alone is not enough: its status has to be an accepting one. Here it is "0",
      // so the result is the same as with nothing stored.
      panel: () => UNREACHABLE,
      code: OK,
      stored: { status: '0', msg: 'Refusé' },
      message: ['Erreur de connexion au serveur', true, 'error'],
      handed: null,
    },
  ];

  it.each(cases)('$label', async (c) => {
    const panel = c.panel();
    const server = serverOn(panel);
    if (c.reply) customReply = c.reply;
    // A string panel is a bare address with no server object behind it, so there is nothing to set
    // a scenario on.
    if (c.scenario && typeof panel !== 'string') panel.setScenario('/login_v2.php', c.scenario);
    if (c.stored) await storeReply(server.url, c.code, c.stored);
    const { state, navigator } = await openScreen(server);
    await state.loadDeviceInfo();
    // The blanks around the code make every case check the trimming too, since the stored reply
    // and the handed-off code are looked up under the bare code.
    state.code = ` ${c.code} `;
    await state.onActivate();

    expect(state.activating).toBe(false);
    const message = lastMessage();
    // A null message stays null through the && and is compared with the null of the case, so an
    // unexpected bar fails the test just as a missing one does.
    expect(message && [message.text, message.isError, message.icon]).toEqual(c.message);
    const link = (value: string) => (value === 'iptv' ? account().link : value);
    const handed = handedOff(navigator);
    expect(handed && { msg: handed.msg, link: handed.link }).toEqual(
      c.handed && { msg: c.handed.msg, link: link(c.handed.link) },
    );
    if (handed) expect(handed.code).toBe(c.code);
    // Null and undefined differ here: null expects an empty store, undefined skips the check.
    if (c.after !== undefined) {
      // Rewrites the link field alone, turning iptv into the real address; the other fields,
      // including the type of the status, are compared as written in the case.
      const after =
        c.after && Object.fromEntries(Object.entries(c.after).map(([k, v]) => [k, k === 'link' ? link(String(v)) : v]));
      expect(await storedReply(server.url, c.code)).toEqual(after);
    }
    expectNoCodeInLog(c.code);
  });

  it('sends the trimmed code with the device identity and the API token', async () => {
    const panel = demo.panels[2]!;
    const { state } = await openScreen(serverOn(panel));
    await state.loadDeviceInfo();
    state.code = `  ${DEMO_LOGIN_CODES.refused}\t`;
    await state.onActivate();
    // The whole query is compared, so a missing or an extra parameter fails. The key mac_adress is
    // spelled with one d in the request itself; correcting it would change what the panel
    // receives.
    expect(panel.requests().map((request) => [request.method, request.path, request.query])).toEqual([
      [
        'GET',
        '/login_v2.php',
        {
          code: DEMO_LOGIN_CODES.refused,
          mac_adress: MAC,
          serial: SERIAL,
          token: demo.apiToken,
          model: state.device.model,
        },
      ],
    ]);
  });

  // Blanks count as no code, because the check works on the trimmed text.
  it('asks for a code and sends nothing while the code is blank', async () => {
    const { state } = await openScreen(serverOn(demo.panels[0]!));
    state.code = '   ';
    await state.onActivate();
    expect(lastMessage()?.text).toBe("Veuillez entrer un code d'activation");
    expect(demo.panels[0]!.requests()).toEqual([]);
  });

  it('ignores the activate button while a request or a hand-off runs', async () => {
    const panel = demo.panels[0]!;
    // The 150 ms delay keeps the first request open long enough for the second call to come while
    // it runs.
    panel.setScenario('/login_v2.php', { kind: 'delay', ms: 150 });
    const { state, navigator } = await openScreen(serverOn(panel));
    state.code = OK;
    const first = state.onActivate();
    // Read without awaiting anything, which shows that the flag is set synchronously. A second tap
    // in the same turn is therefore already blocked.
    expect(state.activating).toBe(true);
    await state.onActivate();
    await first;
    // The third call comes after the hand-off has finished, and it must not send a request either:
    // the count below stays at 1.
    await state.onActivate();
    expect(panel.requests()).toHaveLength(1);
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('automatic login', () => {
  beforeEach(async () => {
    // As in the manual tests, a stored mode makes an accepted login end on the home screen, where
    // handedOff can read the session.
    await tp.platform.preferences.set('simple_mode_selected', false);
  });

  // The requests field counts what reached the panel, which tells a login that was never tried
  // from one that failed. It is not compared for the unreachable address, which has no request
  // list.
  interface AutoCase {
    label: string;
    panel: () => DemoServer | string;
    /** The stored account codes, given the server's url. */
    codes?: (url: string) => JsonMap;
    shared?: (url: string) => { url: string; code: string };
    stored?: JsonMap | JsonValue[] | string;
    reply?: DemoResponse;
    scenario?: Scenario;
    requests: number;
    message: string | null;
    handed: { code: string; msg: string; link: string } | null;
  }

  const iptv = () => `${demo.iptv.url}/`;
  const cases: AutoCase[] = [
    {
      label: 'the code of the server’s entry is checked and handed off with the server’s reply',
      panel: () => demo.panels[0]!,
      // The entry is keyed by name and url together and carries its own message and link. The
      // panel's reply replaces both, and the code alone is taken from the entry.
      codes: (url) => ({ [`Atlas TV|${url}`]: { code: OK, msg: 'Carte', link: 'http://carte/' } }),
      requests: 1,
      message: null,
      handed: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
    },
    {
      label: 'the entry of the url alone gives the code',
      panel: () => demo.panels[0]!,
      // An entry may also be a plain string under the bare url. The second entry belongs to
      // another server and must not be picked.
      codes: (url) => ({ [url]: OK, 'Autre|ailleurs:1': { code: 'autre' } }),
      requests: 1,
      message: null,
      handed: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
    },
    {
      label: 'the background code serves when its url is this server’s',
      panel: () => demo.panels[0]!,
      // The shared url is stored with blanks around it and still matches, so it is trimmed before
      // the comparison.
      shared: (url) => ({ url: ` ${url} `, code: OK }),
      requests: 1,
      message: null,
      handed: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
    },
    {
      label: 'the background code of another server is not used',
      panel: () => demo.panels[0]!,
      shared: () => ({ url: 'ailleurs:80', code: OK }),
      requests: 0,
      message: null,
      handed: null,
    },
    {
      label: 'a refused stored reply is not tried again',
      panel: () => demo.panels[0]!,
      // The code is known, but its last stored reply was a refusal, so the check ends with zero
      // requests and the form appears without a message.
      codes: (url) => ({ [url]: OK }),
      stored: { status: '0', msg: 'Refusé' },
      requests: 0,
      message: null,
      handed: null,
    },
    {
      label: 'a stored reply that is a JSON list stops before any request',
      panel: () => demo.panels[0]!,
      // A list from the server is read by its first element, but a stored one is not accepted:
      // even with an accepting element inside, no request goes out.
      codes: (url) => ({ [url]: OK }),
      stored: [{ status: '1' }],
      requests: 0,
      message: null,
      handed: null,
    },
    {
      label: 'a stored reply that is not JSON is ignored',
      panel: () => demo.panels[0]!,
      // Text that does not parse counts as no stored reply, so the normal check runs with one
      // request.
      codes: (url) => ({ [url]: OK }),
      stored: 'pas du JSON',
      requests: 1,
      message: null,
      handed: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: 'iptv' },
    },
    {
      label: 'a refusal shows the server’s message over the form',
      panel: () => demo.panels[0]!,
      codes: (url) => ({ [url]: DEMO_LOGIN_CODES.refused }),
      requests: 1,
      message: DEMO_REFUSED_MESSAGE,
      handed: null,
    },
    {
      label: 'a refusal with an empty message shows the standard text',
      panel: () => custom.host,
      // The standard text differs by path: an empty refusal reads "Compte inactif ou expiré" here
      // and "Code invalide ou expiré" in the manual login.
      codes: (url) => ({ [url]: 'c1' }),
      reply: json({ status: 0, msg: '' }),
      requests: 1,
      message: 'Compte inactif ou expiré',
      handed: null,
    },
    {
      label: 'an error status shows the message of its reply',
      panel: () => demo.panels[0]!,
      codes: (url) => ({ [url]: DEMO_LOGIN_CODES.forbidden }),
      requests: 1,
      message: DEMO_FORBIDDEN_MESSAGE,
      handed: null,
    },
    {
      label: 'an empty list leaves the form without a message',
      panel: () => demo.panels[0]!,
      // An accepted reply is in store, yet it is not used: unlike the manual login, the automatic
      // one treats an empty list as an answer and falls back to the form.
      codes: (url) => ({ [url]: DEMO_LOGIN_CODES.empty }),
      stored: { status: '1' },
      requests: 1,
      message: null,
      handed: null,
    },
    {
      label: 'no reply hands the stored reply’s values off, without a message',
      panel: () => demo.panels[0]!,
      // Two sources could supply the message and link. With the connection dropped, the stored
      // reply wins over the values in the code entry, and the user sees no offline message.
      codes: (url) => ({ [`Atlas TV|${url}`]: { code: OK, msg: 'Carte', link: 'http://carte/' } }),
      stored: { status: '1', msg: 'Stockée', link: 'http://stockee/' },
      scenario: { kind: 'drop' },
      requests: 1,
      message: null,
      handed: { code: OK, msg: 'Stockée', link: 'http://stockee/' },
    },
    {
      label: 'an unreachable server hands the background code off with an empty message and link',
      panel: () => UNREACHABLE,
      // Neither a reply nor an entry with a message and link exists here, so both are handed on as
      // empty strings while the login still succeeds.
      shared: (url) => ({ url, code: OK }),
      requests: 0,
      message: null,
      handed: { code: OK, msg: '', link: '' },
    },
    {
      label: 'an accepted reply without message or link keeps those of the stored codes',
      panel: () => custom.host,
      // The lowest source in the order: the server accepts but sends no message or link, so those
      // of the code entry fill the gaps.
      codes: (url) => ({ [`Atlas TV|${url}`]: { code: 'c2', msg: 'Carte', link: 'http://carte/' } }),
      reply: json({ status: 1 }),
      requests: 1,
      message: null,
      handed: { code: 'c2', msg: 'Carte', link: 'http://carte/' },
    },
  ];

  it.each(cases)('$label', async (c) => {
    const panel = c.panel();
    const server = serverOn(panel);
    const url = server.url;
    // Codes and replies are stored before the screen opens, because loadDeviceInfo reads them as
    // part of the automatic login.
    if (c.codes) await SecureCredentials.writeServerCodesMap(c.codes(url));
    if (c.shared) {
      const shared = c.shared(url);
      await tp.platform.preferences.set('bg_shared_server_url', shared.url);
      await SecureCredentials.writeBackgroundCode(shared.code);
    }
    // Finds the code under which the stored reply must be written: the one handed off if there is
    // one, else the first plain string among the stored codes, else OK. For the empty-list case
    // nothing is handed off, so the code for an empty list is taken from the url entry.
    const code = c.handed?.code ?? (c.codes ? Object.values(c.codes(url)).find((v) => typeof v === 'string') : OK);
    if (c.stored !== undefined) {
      const key = ApiCacheStore.activationLogin(url, String(code));
      // A string is written as it is, which lets one case store text that is not JSON.
      await LocalApiCache.writeString(key, typeof c.stored === 'string' ? c.stored : JSON.stringify(c.stored));
    }
    if (c.reply) customReply = c.reply;
    if (c.scenario && typeof panel !== 'string') panel.setScenario('/login_v2.php', c.scenario);
    const { state, navigator } = await openScreen(server);
    await state.loadDeviceInfo();

    if (typeof panel !== 'string') expect(panel.requests()).toHaveLength(c.requests);
    const message = lastMessage();
    // In this table an expected message is always an error; a successful automatic login shows
    // none.
    expect(message && [message.text, message.isError]).toEqual(c.message && [c.message, true]);
    const handed = handedOff(navigator);
    const link = (value: string) => (value === 'iptv' ? iptv() : value);
    expect(handed && { code: handed.code, msg: handed.msg, link: handed.link }).toEqual(
      c.handed && { ...c.handed, link: link(c.handed.link) },
    );
    // The form shows only on a screen the hand-off did not replace.
    if (!handed) {
      expect(names(navigator)).toEqual(['serverSelect', 'activation']);
      expect(state.starting).toBe(false);
    }
    // The automatic login never puts the stored code into the field, whether it succeeds or fails.
    expect(state.code).toBe('');
    expectNoCodeInLog(OK, DEMO_LOGIN_CODES.refused, DEMO_LOGIN_CODES.forbidden, DEMO_LOGIN_CODES.empty);
  });

  it('stores an accepted reply where the manual login finds it, the url trimmed for both', async () => {
    const panel = demo.panels[0]!;
    // The url has blanks on both sides, while the lookups below use the bare host. A store key
    // built from the untrimmed url would not be found.
    const server = new ServerModel('Atlas TV', `  ${panel.host} `, '', '');
    const manual = await openScreen(server);
    manual.state.code = OK;
    await manual.state.onActivate();
    expect(handedOff(manual.navigator)).not.toBeNull();
    // The code is saved by background work that may end after onActivate returns, so the check
    // repeats until the value is there.
    await vi.waitFor(async () => expect((await SecureCredentials.readServerCodesMap())[panel.host]).toBe(OK));

    // With the connection dropped, the message and link expected below can come from nowhere but
    // the reply that the manual login stored.
    panel.setScenario('/login_v2.php', { kind: 'drop' });
    const auto = await openScreen(server);
    await auto.state.loadDeviceInfo();
    expect(handedOff(auto.navigator)).toMatchObject({ code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: `${demo.iptv.url}/` });
    expect(await storedReply(panel.host, OK)).toMatchObject({ status: '1' });
  });

  it('opens nothing once back closed the screen during the check', async () => {
    const panel = demo.panels[0]!;
    await SecureCredentials.writeServerCodesMap({ [panel.host]: OK });
    panel.setScenario('/login_v2.php', { kind: 'delay', ms: 150 });
    const { state, navigator } = await openScreen(serverOn(panel));
    const loading = state.loadDeviceInfo();
    // Waits for the request to reach the panel, so that back is pressed during the check and not
    // before it.
    await vi.waitFor(() => expect(panel.requests()).toHaveLength(1));
    expect(state.onHardwareKey(key('Back'))).toBe(true);
    // The check runs to its end after the screen has closed. An accepted reply arriving then must
    // leave the route stack alone.
    await loading;
    expect(names(navigator)).toEqual(['serverSelect']);
  });
});

describe('hand-off', () => {
  // This group has no beforeEach that stores a mode, so the first login on a fresh platform has to
  // ask for one.
  it('asks for the interface mode while none was stored, then replaces every route with the home screen', async () => {
    const panel = demo.panels[0]!;
    const { state, navigator, profiles } = await openScreen(serverOn(panel));
    await state.loadDeviceInfo();
    state.code = OK;
    await state.onActivate();
    // The login screen stays below the mode selection. The older routes go when a mode is chosen,
    // as the next check of the names shows.
    expect(names(navigator)).toEqual(['serverSelect', 'activation', 'modeSelect']);
    expect(profiles.presentationEnabled).toBe(true);
    const mode = argsOf(navigator.top(), 'modeSelect');
    expect(mode.serverName).toBe('Atlas TV');
    // The argument is the chosen mode and comes out as initialSimpleMode in the session below.
    mode.onSelected(false);
    expect(names(navigator)).toEqual(['home']);
    expect(handedOff(navigator)).toEqual({
      server: serverOn(panel),
      code: OK,
      macAdress: MAC,
      serial: SERIAL,
      model: state.device.model,
      msg: DEMO_ACCOUNT_MESSAGE,
      link: `${demo.iptv.url}/`,
      initialSimpleMode: false,
    });
    // The order of activated servers is written in the background, so it may appear after the home
    // screen does.
    await vi.waitFor(async () =>
      expect(await tp.platform.preferences.get('activated_servers_order')).toEqual(['Atlas TV']),
    );
  });

  it('goes straight home in the stored mode', async () => {
    await tp.platform.preferences.set('simple_mode_selected', true);
    const { state, navigator } = await openScreen(serverOn(demo.panels[0]!));
    state.code = OK;
    await state.onActivate();
    expect(names(navigator)).toEqual(['home']);
    expect(handedOff(navigator)?.initialSimpleMode).toBe(true);
  });

  it('lets the subscriber choose among the enabled profiles and activates the chosen one', async () => {
    // Builds one record in the stored form. The id "principal" also sets isPrincipal, so exactly
    // one of the four profiles below is the principal one.
    const profile = (id: string, name: string, isEnabled = true) => ({
      id,
      name,
      avatar: '🙂',
      isPrincipal: id === 'principal',
      isEnabled,
      fontFamily: 'Outfit',
      fontScale: 1,
      createdAtMs: 1,
    });
    await tp.platform.preferences.set(
      'profiles_v3',
      JSON.stringify([
        profile('principal', 'Principal'),
        profile('p2', 'Léa'),
        profile('off', 'Éteint', false),
        profile('p3', 'Noé'),
      ]),
    );
    await tp.platform.preferences.set('profiles_active_id_v3', 'p2');
    await tp.platform.preferences.set('simple_mode_selected', true);
    const { state, navigator, profiles } = await openScreen(serverOn(demo.panels[0]!));
    state.code = OK;
    // Not awaited yet, since onActivate stays pending until a profile is chosen. Awaiting it here
    // would hang the test.
    const activation = state.onActivate();
    await vi.waitFor(() => expect(navigator.top().name).toBe('profileChoice'));
    const dialog = argsOf(navigator.top(), 'profileChoice');
    expect(dialog.profiles.map((p) => p.id)).toEqual(['principal', 'p2', 'p3']);
    expect(dialog.activeProfileId).toBe('p2');
    expect(profiles.presentationEnabled).toBe(false);
    // The screen below takes no key while the choice is open.
    expect(state.onHardwareKey(key('a'))).toBe(false);

    // Popping the route with a profile is how the choice is answered. The disabled profile was
    // left out of the list, so index 2 is p3 and not the third stored record.
    navigator.pop(dialog.profiles[2]);
    await activation;
    expect(profiles.activeProfile.id).toBe('p3');
    // The presentation was off while the choice was open and comes back on once a profile is
    // active.
    expect(profiles.presentationEnabled).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('login screen keys', () => {
  // The address is unreachable and loadDeviceInfo is not called, so these tests depend on neither
  // the network nor the device: key handling works before both.
  async function form(): Promise<ActivationScreenState> {
    return (await openScreen(serverOn(UNREACHABLE))).state;
  }

  it('types hardware digits and letters, letters in upper case whatever the case key', async () => {
    const state = await form();
    // Sets the on-screen keyboard to lower case and moves the focus away, so the test shows that a
    // hardware letter ignores the first and brings the focus back to the row.
    state.keyboard.kbUpper = false;
    state.applyFocus(FOCUS_BACK);
    for (const name of ['a', '7', 'z'] as const) expect(state.onHardwareKey(key(name))).toBe(true);
    expect(state.code).toBe('A7Z');
    expect(state.focusIndex).toBe(FOCUS_KEYBOARD);
    expect(state.onHardwareKey(key('Backspace'))).toBe(true);
    expect(state.code).toBe('A7');
    // A held character key types nothing more.
    expect(state.onHardwareKey(key('a', { repeat: true }))).toBe(false);
  });

  it('moves around the ring of the row and the two buttons, keeping the row’s element', async () => {
    const state = await form();
    state.keyboard.kbModeFocused = true;
    // From the row, the steps go down to activate, right to back, and right again round to the
    // row. Then down and right reach back once more, and up and left return by way of activate. On
    // the buttons, down and right mean forward, up and left backward.
    const ring = ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const;
    const steps = ring.map((name) => {
      expect(state.onHardwareKey(key(name))).toBe(true);
      return state.focusIndex;
    });
    const [K, A, B] = [FOCUS_KEYBOARD, FOCUS_ACTIVATE, FOCUS_BACK];
    expect(steps).toEqual([A, B, K, A, B, A, K]);
    // The mode key was the focused element before the round trip and still is, so leaving the row
    // does not reset the position inside it.
    expect(state.keyboard.focusedElement).toBe('mode');
  });

  // The last column is the return value of onHardwareKey. Backspace on an empty code counts as
  // handled on the keyboard row but not on a button, and in neither place does it close the
  // screen.
  it.each<[string, number, KeyName, boolean]>([
    ['space on the activate button', FOCUS_ACTIVATE, 'Space', false],
    ['the game pad A on the back button', FOCUS_BACK, 'GamepadA', false],
    ['backspace with an empty code on a button', FOCUS_ACTIVATE, 'Backspace', false],
    ['backspace with an empty code on a key of the list', FOCUS_KEYBOARD, 'Backspace', true],
  ])('answers %s with %s', async (_label, focus, name, handled) => {
    const state = await form();
    state.applyFocus(focus as 0 | 1 | 2);
    expect(state.onHardwareKey(key(name))).toBe(handled);
    expect(state.code).toBe('');
  });

  it('leaves held keys on a button unhandled', async () => {
    // Holding a key must not run round the ring: the repeat event is left unhandled and the focus
    // stays.
    const state = await form();
    state.applyFocus(FOCUS_ACTIVATE);
    expect(state.onHardwareKey(key('ArrowRight', { repeat: true }))).toBe(false);
    expect(state.focusIndex).toBe(FOCUS_ACTIVATE);
  });

  it('changes nothing with enter on the delete key of an empty code', async () => {
    const state = await form();
    // Index 10 puts the focus on the delete key. Enter is reported as handled even though there is
    // nothing to delete.
    state.keyboard.kbIndex = 10;
    expect(state.onHardwareKey(key('Enter'))).toBe(true);
    expect(state.code).toBe('');
  });

  // The setup moves the focus where the case needs it and returns the key to press. Back closes
  // the screen from the row and from a button alike, while Enter does so on the back button.
  it.each<[string, FocusFn]>([
    [
      'enter on the back button',
      (s) => {
        s.applyFocus(FOCUS_BACK);
        return key('Enter');
      },
    ],
    [
      'back on the activate button',
      (s) => {
        s.applyFocus(FOCUS_ACTIVATE);
        return key('Back');
      },
    ],
    ['back on the keyboard row', () => key('Back')],
  ])('closes the screen with %s', async (_label, setup) => {
    const { state, navigator } = await openScreen(serverOn(UNREACHABLE));
    expect(state.onHardwareKey(setup(state))).toBe(true);
    expect(names(navigator)).toEqual(['serverSelect']);
    // Besides the route being gone, the state has to know that it is closed, so that work still
    // running can tell.
    expect(state.mounted).toBe(false);
  });

  it('ignores every key while another screen is above it', async () => {
    const { state, navigator } = await openScreen(serverOn(UNREACHABLE));
    // The route above is pushed directly, without a login. Back returns false here as well, so the
    // lower screen neither consumes the key nor closes underneath.
    void navigator.push('modeSelect', { serverName: 'Atlas TV', onSelected: () => {} });
    expect(state.onHardwareKey(key('a'))).toBe(false);
    expect(state.onHardwareKey(key('Back'))).toBe(false);
    expect(state.code).toBe('');
    expect(names(navigator)).toEqual(['serverSelect', 'activation', 'modeSelect']);
  });

  // The columns are the clipboard reader, the code afterwards, the message and its icon. A blank,
  // null or failing read gives the same result: an error message and an unchanged code.
  it.each<[string, () => Promise<string | null>, string, string, string]>([
    ['a text with blanks at its ends', async () => '  AB12 \n', 'AB12', 'Code collé', 'paste'],
    ['only blanks', async () => '   ', 'X', 'Presse-papiers vide', 'noPaste'],
    ['nothing', async () => null, 'X', 'Presse-papiers vide', 'noPaste'],
    [
      'a failing clipboard',
      () => Promise.reject(new PlatformError('unimplemented', 'x')),
      'X',
      'Presse-papiers vide',
      'noPaste',
    ],
  ])('pastes %s', async (_label, read, code, text, icon) => {
    clipboard = read;
    const state = await form();
    // The earlier X shows which rule applies: a usable text replaces the whole code, giving AB12
    // and not XAB12, and an unusable one leaves X in place.
    state.code = 'X';
    await state.onPaste();
    const message = lastMessage();
    expect([state.code, message?.text, message?.isError, message?.icon]).toEqual([
      code,
      text,
      icon === 'noPaste',
      icon,
    ]);
  });

  it('turns the presentation off on start, then shows the form once the device is read', async () => {
    const { state, profiles } = await openScreen(serverOn(UNREACHABLE));
    // Presentation and focus are set to values that start must undo, otherwise the checks below
    // would also pass without it.
    profiles.enablePresentation();
    state.applyFocus(FOCUS_BACK);
    state.start();
    // Checked right after the call, so start turns the presentation off and resets the focus
    // synchronously. The device is read later, which is why the next check waits.
    expect(profiles.presentationEnabled).toBe(false);
    expect(state.focusIndex).toBe(FOCUS_KEYBOARD);
    await vi.waitFor(() => expect(state.starting).toBe(false));
    expect(logLines).toContain(`[AutoLogin] Aucun code pour ${UNREACHABLE}`);
  });
});

/**
 * Prepares the focus if the case needs it and returns the key event to send.
 */
type FocusFn = (state: ActivationScreenState) => AppKeyEvent;
