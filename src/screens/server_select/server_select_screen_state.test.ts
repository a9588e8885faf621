/*
 * Drives the screen state object without rendering anything: key events, taps and lifecycle
 * changes go in, and the provider's selection, the navigator's routes and the recorded scrolls are
 * checked. Each test gets a fresh in-process platform, installed globally before any screen is
 * built. `screenWith` fills the server cache and then loads from it, which makes the catalogue
 * predictable without a backend. The last group swaps in a platform connected to demo servers, as
 * update checks need real answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServers, startDemoServers, type UpdateMode } from '../../../demo/index';
import { appVersion } from '../../../demo/updates';
import { createTestPlatform, TEST_SETTINGS, type TestPlatform } from '../../../host/in_process';
import { asWire, recordDeviceCalls } from '../../../host/test_helpers';
import { ServerModel } from '../../models/server_model';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import type { RouteArgs, RouteName } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { type JsonValue, PlatformError, setPlatform } from '../../platform/ports';
import { ServerProvider } from '../../providers/server_provider';
import { ApiService } from '../../services/api_service';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import {
  type CardRowScroller,
  type ServerSelectFocus,
  ServerSelectScreenState,
  scrollOffsetFor,
  UNKNOWN_VALUE,
} from './server_select_screen_state';

// The backend of the test platform (127.0.0.1:9) refuses connections: the screens below run on the cached
// catalogue.

let tp: TestPlatform;

// The platform is global to the code under test, so it has to be installed before a test builds a
// provider or touches the cache.
beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

// Real timers come back first, so that closing the platform and the next test's setup do not wait
// on a fake clock nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  setPlatform(null);
  await tp.close();
});

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

/**
 * A screen with what it did to its surroundings: `scrolls` holds the target offset of each scroll
 * in order, and `leaves` counts the requests to leave the application.
 */
interface Screen {
  state: ServerSelectScreenState;
  provider: ServerProvider;
  navigator: Navigator;
  scrolls: number[];
  leaves: number;
}

/**
 * Builds a screen over `count` servers named S0, S1 and so on, with the first one selected. The
 * cache must be written before `loadServers`, since the refused connection leaves it as the only
 * source.
 */
async function screenWith(count: number): Promise<Screen> {
  const servers = Array.from({ length: count }, (_, i) => new ServerModel(`S${i}`, `s${i}.tv`, '', ''));
  await ApiService.persistServersToCache(servers);
  const provider = new ServerProvider();
  await provider.loadServers();
  const navigator = new Navigator(routeTo('serverSelect', {}));
  // The state is filled in just below: its `leave` callback counts on this same object, which
  // therefore has to exist first.
  const screen: Screen = { state: null as never, provider, navigator, scrolls: [], leaves: 0 };
  screen.state = new ServerSelectScreenState({
    provider,
    navigator,
    route: navigator.top(),
    leave: () => {
      screen.leaves++;
    },
  });
  // Stands in for the row element: a 1920 px screen with plenty of room to scroll. Offsets are
  // recorded at once, so no animation has to be awaited.
  const scroller: CardRowScroller = {
    screenWidth: () => 1920,
    maxScrollExtent: () => 10_000,
    animateTo: (offset) => screen.scrolls.push(offset),
  };
  screen.state.attachScroller(scroller);
  return screen;
}

/** Moves the focus with the keys the way a user would, from the card row. */
function focusOn(s: Screen, focus: ServerSelectFocus): void {
  // The info button sits above the APK button, which sits above the row, hence one Up for `apk`
  // and two for `info`. The check after the presses makes a broken path fail here and not in a
  // later, misleading assertion.
  const path: Record<ServerSelectFocus, KeyName[]> = { cards: [], apk: ['ArrowUp'], info: ['ArrowUp', 'ArrowUp'] };
  for (const name of path[focus]) s.state.handleKeyEvent(key(name));
  expect(s.state.focus).toBe(focus);
}

// The expected 1027.2 is 4.5 card slots of 441.6 px (23% of 1920: the card's 20vw and 1.5vw on
// either side) less half the screen, 960, which centres the fifth card. The same sum is negative
// for the first card, where 0 is expected, and 3235.2 for the tenth, where the row ends at 2500.
describe('scrollOffsetFor', () => {
  it.each<[string, number, number, number]>([
    ['the fifth of ten on a 1920 px screen', 4, 10_000, 1027.2],
    ['the first never scrolls', 0, 10_000, 0],
    ['the last is held at the end of the row', 9, 2500, 2500],
  ])('%s', (_name, index, max, offset) => {
    expect(scrollOffsetFor(index, 1920, max)).toBeCloseTo(offset, 6);
  });
});

// Each row starts from three servers, so index 2 is the last. The handled flag matters as much as
// the movement: Left and Right at the ends, and repeats, are consumed although nothing changes,
// while Down on the row is passed on.
describe('keys', () => {
  // [case, focus, selected index, key, handled, index after, focus after]
  it.each<[string, ServerSelectFocus, number, AppKeyEvent, boolean, number, ServerSelectFocus]>([
    ['Right moves on', 'cards', 1, key('ArrowRight'), true, 2, 'cards'],
    ['Left moves back', 'cards', 1, key('ArrowLeft'), true, 0, 'cards'],
    ['Right on the last is consumed', 'cards', 2, key('ArrowRight'), true, 2, 'cards'],
    ['Left on the first is consumed', 'cards', 0, key('ArrowLeft'), true, 0, 'cards'],
    ['a repeat is consumed without effect', 'cards', 1, key('ArrowRight', { repeat: true }), true, 1, 'cards'],
    ['Up goes to the APK button', 'cards', 1, key('ArrowUp'), true, 1, 'apk'],
    ['Down on the row is not handled', 'cards', 1, key('ArrowDown'), false, 1, 'cards'],
    ['another key is not handled', 'cards', 1, key('a'), false, 1, 'cards'],
    ['Up on the APK button goes to info', 'apk', 1, key('ArrowUp'), true, 1, 'info'],
    ['Down on the APK button goes to the row', 'apk', 1, key('ArrowDown'), true, 1, 'cards'],
    ['Up on info reaches the screen: APK', 'info', 1, key('ArrowUp'), true, 1, 'apk'],
    ['Down on info goes to APK', 'info', 1, key('ArrowDown'), true, 1, 'apk'],
    ['Right on a button moves the cards', 'info', 1, key('ArrowRight'), true, 2, 'info'],
    ['Left on a button moves the cards', 'apk', 1, key('ArrowLeft'), true, 0, 'apk'],
  ])('%s', async (_name, focus, index, event, handled, indexAfter, focusAfter) => {
    const s = await screenWith(3);
    s.provider.selectServer(index);
    focusOn(s, focus);
    expect(s.state.handleKeyEvent(event)).toBe(handled);
    expect([s.provider.selectedIndex, s.state.focus]).toEqual([indexAfter, focusAfter]);
    // No key of this table may open a route; the single entry is the server screen itself.
    expect(s.navigator.routes).toHaveLength(1);
  });

  // Moving from 3 to 4 scrolls to the fifth card's offset, 1027.2. Left on the first card adds
  // nothing, and neither do the direct `selectServer` calls: the scroll comes from the key
  // handling, not from the change of selection.
  it('scrolls to the card it moved to, and not when it did not move', async () => {
    const s = await screenWith(10);
    s.provider.selectServer(3);
    s.state.handleKeyEvent(key('ArrowRight'));
    s.provider.selectServer(0);
    s.state.handleKeyEvent(key('ArrowLeft'));
    expect(s.scrolls).toHaveLength(1);
    expect(s.scrolls[0]).toBeCloseTo(1027.2, 6);
  });

  // Back does not step from a button down to the row first; one press asks to leave wherever the
  // focus is.
  it.each<ServerSelectFocus>(['cards', 'info', 'apk'])('Back leaves the application from %s', async (focus) => {
    const s = await screenWith(3);
    focusOn(s, focus);
    expect(s.state.handleKeyEvent(key('Back'))).toBe(true);
    expect(s.leaves).toBe(1);
  });

  // The state object stays alive under another route, so it has to turn keys down itself.
  // Returning false, with index, focus and leave count untouched, shows that a key meant for the
  // upper route has no effect here.
  it('does nothing while another route is on top', async () => {
    const s = await screenWith(3);
    void s.navigator.push('apkInstaller', {});
    for (const name of ['ArrowRight', 'Enter', 'Back', 'ArrowUp'] as const) {
      expect(s.state.handleKeyEvent(key(name))).toBe(false);
    }
    expect([s.provider.selectedIndex, s.state.focus, s.leaves, s.navigator.routes.length]).toEqual([0, 'cards', 0, 2]);
  });

  it('Enter on the APK button opens the catalogue, on the info button the device information', async () => {
    const s = await screenWith(3);
    focusOn(s, 'apk');
    expect(s.state.handleKeyEvent(key('Enter'))).toBe(true);
    expect(s.navigator.top()).toMatchObject({ name: 'apkInstaller', args: {} });
    s.navigator.pop();
    // A single Up is enough because the focus was still on the APK button when the catalogue
    // closed.
    s.state.handleKeyEvent(key('ArrowUp'));
    expect(s.state.focus).toBe('info');
    expect(s.state.handleKeyEvent(key('Select'))).toBe(true);
    expect(s.navigator.top().name).toBe('deviceInfo');
  });

  // The provider is not loaded here and no scroller is attached. The keys still count as handled,
  // and the index stays 0: Left must not take it to -1, and Enter must not open a login without a
  // server.
  it('an empty catalogue: Enter, Left and Right do nothing', async () => {
    const provider = new ServerProvider();
    const navigator = new Navigator(routeTo('serverSelect', {}));
    const state = new ServerSelectScreenState({ provider, navigator, route: navigator.top(), leave: () => {} });
    for (const name of ['Enter', 'ArrowLeft', 'ArrowRight'] as const) {
      expect(state.handleKeyEvent(key(name))).toBe(true);
    }
    expect([provider.selectedIndex, navigator.routes.length]).toEqual([0, 1]);
  });

  it('Enter on the error message retries the load', async () => {
    const provider = new ServerProvider();
    // With the cache empty and the connection refused, there is nothing to fall back on and the
    // load ends in `error`. The cache is filled only afterwards, so that the retry can succeed.
    await provider.loadServers();
    expect(provider.state).toBe('error');
    const navigator = new Navigator(routeTo('serverSelect', {}));
    const state = new ServerSelectScreenState({ provider, navigator, route: navigator.top(), leave: () => {} });
    await ApiService.persistServersToCache([new ServerModel('Back', 'back.tv', '', '')]);
    // The listener is added before Enter is pressed, so the change to `loaded` cannot slip by
    // unnoticed.
    const loaded = new Promise<void>((resolve) => provider.addListener(() => provider.state === 'loaded' && resolve()));
    expect(state.handleKeyEvent(key('Enter'))).toBe(true);
    await loaded;
    expect(provider.servers.map((x) => x.name)).toEqual(['Back']);
  });
});

describe('opening the chosen server', () => {
  // The second Enter arrives while the first opening is still under way and is dropped, so the
  // stack holds one login and not two. After the pop, `isOpening` clears asynchronously, which is
  // why the test waits before pressing again.
  it('opens one login for two quick Enters, and again after coming back', async () => {
    const s = await screenWith(3);
    s.provider.selectServer(1);
    s.state.handleKeyEvent(key('Enter'));
    s.state.handleKeyEvent(key('Enter'));
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['serverSelect', 'activation']);
    expect(s.navigator.top().args).toEqual({ server: s.provider.servers[1] });
    expect(s.state.isOpening).toBe(true);

    s.navigator.pop();
    await vi.waitFor(() => expect(s.state.isOpening).toBe(false));
    s.state.handleKeyEvent(key('NumpadEnter'));
    expect(s.navigator.routes).toHaveLength(2);
  });

  it('a tap selects at once and opens that server 200 ms later', async () => {
    const s = await screenWith(3);
    // Installed after `screenWith`, whose loading needs real time. Only the timeout functions are
    // faked, so the clock can be stepped to either side of the 200 ms: nothing at 199, the login
    // one millisecond later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.state.tapCard(2);
    expect([s.provider.selectedIndex, s.navigator.routes.length]).toEqual([2, 1]);
    vi.advanceTimersByTime(199);
    expect(s.navigator.routes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.navigator.top()).toMatchObject({ name: 'activation', args: { server: s.provider.servers[2] } });
  });

  // Enter opens the first server, then the tap moves the selection to the third. When the tap's
  // delay runs out, the opening already under way wins: two routes, not three.
  it('a tap during an opening changes the selection; its delayed opening is ignored', async () => {
    const s = await screenWith(3);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.state.handleKeyEvent(key('Enter'));
    s.state.tapCard(2);
    expect(s.provider.selectedIndex).toBe(2);
    vi.advanceTimersByTime(500);
    expect(s.navigator.routes).toHaveLength(2);
  });

  // `dispose` has to make the waiting tap harmless; otherwise a login would open 200 ms after its
  // screen had gone.
  it('a pending tap opens nothing once the screen is gone', async () => {
    const s = await screenWith(3);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.state.tapCard(1);
    s.state.dispose();
    vi.advanceTimersByTime(500);
    expect(s.navigator.routes).toHaveLength(1);
  });
});

describe('device information', () => {
  // Returns the serial first and the MAC second. Device answers must be registered before this is
  // called, because it both builds the screen and reads them.
  async function info(): Promise<[string, string]> {
    const s = await screenWith(1);
    await s.state.loadDeviceInfo();
    return [s.state.serial, s.state.mac];
  }

  it('takes the host serial and MAC when it gives them', async () => {
    tp.host.deviceChannel.register('getSerial', async () => 'SER-1');
    tp.host.deviceChannel.register('getMac', async () => 'AA:BB:CC:DD:EE:FF');
    expect(await info()).toEqual(['SER-1', 'AA:BB:CC:DD:EE:FF']);
  });

  // No answer, blank text and a rejected call are treated alike. The two spaces matter: a check
  // for an empty string alone would let them through as a serial number.
  it.each<[string, () => Promise<null | string>]>([
    ['no answer', async () => null],
    ['an empty text', async () => '  '],
    ['a failure', () => Promise.reject(new PlatformError('internal', 'x'))],
  ])('%s keeps the device id and the zero MAC', async (_name, answer) => {
    asWire(tp.host.deviceChannel).register('getSerial', answer);
    tp.host.deviceChannel.register('getMac', answer);
    // The fallback serial is read from the platform and not written out, so the test holds
    // whatever id the platform gives.
    const { deviceId } = await tp.platform.deviceInfo.get();
    expect(await info()).toEqual([deviceId, '00:00:00:00:00:00']);
  });

  it('leaves both unknown when the device information cannot be read', async () => {
    // Only the device information is replaced; the rest of the platform keeps working. The MAC is
    // expected to be unknown here and not zero, so the zero MAC applies only once the device
    // information has been read.
    setPlatform({ ...tp.platform, deviceInfo: { get: () => Promise.reject(new PlatformError('io', 'x')) } });
    expect(await info()).toEqual([UNKNOWN_VALUE, UNKNOWN_VALUE]);
  });

  // The dialog's arguments are fixed when it opens: before any loading all three are unknown. The
  // serial comes from `loadDeviceInfo` and the version from `checkAndProceed`, so both must finish
  // before the second opening.
  it('shows in the dialog what is known when it opens', async () => {
    const s = await screenWith(1);
    s.state.showInfoDialog();
    expect(argsOf(s.navigator.top(), 'deviceInfo')).toEqual({
      mac: UNKNOWN_VALUE,
      serial: UNKNOWN_VALUE,
      version: UNKNOWN_VALUE,
    });
    s.navigator.pop();

    await Promise.all([s.state.loadDeviceInfo(), s.state.checkAndProceed()]);
    s.state.showInfoDialog();
    const later = argsOf(s.navigator.top(), 'deviceInfo');
    expect(later.version).toBe(TEST_SETTINGS.version);
    expect(later.serial).not.toBe(UNKNOWN_VALUE);
  });
});

/** The arguments of `route`, which must be a `name` route. */
function argsOf<N extends RouteName>(route: Route, name: N): RouteArgs[N] {
  // Checked before the cast below, which the compiler takes on faith: a wrong route fails here by
  // name instead of yielding arguments of another shape.
  expect(route.name).toBe(name);
  return route.args as RouteArgs[N];
}

/**
 * Reads the top route at each call, so it also fails when the permission dialog is not the one on
 * top.
 */
const permissionActions = (s: Screen) => argsOf(s.navigator.top(), 'unknownSourcesPermission');

describe('install permission', () => {
  let device: ReturnType<typeof recordDeviceCalls>;
  // Runs after the outer setup, so it records calls on the platform of the current test.
  beforeEach(() => {
    device = recordDeviceCalls(tp.host.deviceChannel);
  });
  const refuse = () => tp.host.deviceChannel.register('canInstallUnknownApps', async () => false);
  const settingsCalls = () => device.calls().filter((call) => call.method === 'openUnknownAppSourcesSettings').length;

  // Only a clear `false` counts as a refusal. A missing answer or a failing call is taken as
  // granted, so a device that cannot tell is not stopped by the dialog.
  it.each<[string, () => Promise<JsonValue>]>([
    ['granted', async () => true],
    ['an empty answer', async () => null],
    ['a failing call', () => Promise.reject(new PlatformError('internal', 'x'))],
  ])('%s: no dialog, the update check runs at once', async (_name, answer) => {
    asWire(tp.host.deviceChannel).register('canInstallUnknownApps', answer);
    const s = await screenWith(1);
    await s.state.checkAndProceed();
    expect([s.state.permissionAnswer, s.state.permissionDialogOpen]).toEqual([true, false]);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.state.version).toBe(TEST_SETTINGS.version);
  });

  it('refused: the dialog opens instead of the update check and nothing but its own actions closes it', async () => {
    refuse();
    const s = await screenWith(1);
    await s.state.checkAndProceed();
    expect([s.state.permissionAnswer, s.navigator.top().name]).toEqual([false, 'unknownSourcesPermission']);
    // The version is set on the way to the update check, so its unknown value shows that the check
    // has not started.
    expect(s.state.version).toBe(UNKNOWN_VALUE);
    expect(s.navigator.top().barrierDismissible).toBe(false);
    expect(await s.navigator.maybePop()).toBe(false);
    // Asking for the dialog while it is open must not stack a second one: the routes stay at two,
    // the screen and the dialog.
    s.state.showUnknownSourcesDialog();
    expect(s.navigator.routes).toHaveLength(2);

    // The settings page opens and the dialog stays, even when opening it fails.
    permissionActions(s).onSettings();
    // The first `onSettings` ran with the working answer; this makes the second one fail. Both
    // calls are counted, and the wait is needed because the action does not hand back a promise.
    tp.host.deviceChannel.register('openUnknownAppSourcesSettings', () => Promise.reject(new Error('x')));
    permissionActions(s).onSettings();
    await vi.waitFor(() => expect(settingsCalls()).toBe(2));
    expect(s.state.permissionDialogOpen).toBe(true);
  });

  // Checks both outcomes of coming back. A direct recheck that is still refused leaves the dialog
  // and the version alone; then the permission is granted and a pause followed by a resume makes
  // the started screen ask again by itself.
  it('back from the settings: granted closes the dialog and runs the update check; refused changes nothing', async () => {
    refuse();
    const s = await screenWith(1);
    s.state.start();
    await vi.waitFor(() => expect(s.state.permissionDialogOpen).toBe(true));
    await s.state.recheckAfterResume();
    expect([s.navigator.top().name, s.state.version]).toEqual(['unknownSourcesPermission', UNKNOWN_VALUE]);

    tp.host.deviceChannel.register('canInstallUnknownApps', async () => true);
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    await vi.waitFor(() => expect(s.state.version).toBe(TEST_SETTINGS.version));
    expect([s.state.permissionDialogOpen, s.navigator.routes.length]).toEqual([false, 1]);
    // This screen was started and reacts to lifecycle changes, so it is disposed before the
    // platform is closed.
    s.state.dispose();
  });

  // Ignoring holds for one screen only. The second screen shares the platform and its storage, yet
  // the dialog opens again, so the choice is not saved.
  it('"Ignorer" closes the dialog and runs the update check; the next screen asks again', async () => {
    refuse();
    const s = await screenWith(1);
    await s.state.checkAndProceed();
    permissionActions(s).onIgnore();
    expect([s.state.permissionDialogOpen, s.navigator.routes.length]).toEqual([false, 1]);
    await vi.waitFor(() => expect(s.state.version).toBe(TEST_SETTINGS.version));

    const again = await screenWith(1);
    await again.state.checkAndProceed();
    expect(again.navigator.top().name).toBe('unknownSourcesPermission');
  });
});

describe('update check against the demo backend', () => {
  let demo: DemoServers;
  const lines: string[] = [];
  // Read while the tests are being collected, before `beforeAll` installs the recording printer,
  // so that `afterAll` can put the original back.
  const printer = getDebugPrinter();

  // One set of demo servers serves the whole group. Their mode and scenarios therefore outlive a
  // test and have to be reset after each one.
  beforeAll(async () => {
    demo = await startDemoServers({ live: 1, films: 1, series: 1 });
    setDebugPrinter((text) => lines.push(text));
  });

  afterAll(async () => {
    setDebugPrinter(printer);
    await demo.close();
  });

  beforeEach(async () => {
    lines.length = 0;
    // The outer setup has already created a platform. It is closed before being replaced, since
    // the outer teardown closes only the one `tp` holds at the end.
    await tp.close();
    tp = await createTestPlatform({
      settings: { backendHost: demo.backend.host, apiToken: demo.apiToken, version: appVersion() },
    });
    setPlatform(tp.platform);
  });

  afterEach(() => {
    demo.backend.clearScenarios();
    demo.updates.setMode('same');
  });

  // Looks through the whole stack and not just its top, so a second update dialog hidden under the
  // first would be counted.
  const updateRoutes = (s: Screen) => s.navigator.routes.filter((route) => route.name === 'updateDialog');
  const dialogState = (s: Screen) => argsOf(s.navigator.top(), 'updateDialog').state;

  it.each<[UpdateMode, number, boolean]>([
    ['same', 0, false],
    ['newer', 1, false],
    ['forced', 1, true],
  ])('%s: %i dialog', async (mode, dialogs, forced) => {
    demo.updates.setMode(mode);
    const s = await screenWith(1);
    await s.state.checkAndProceed();
    expect(updateRoutes(s)).toHaveLength(dialogs);
    expect(s.state.updateDialogOpen).toBe(dialogs === 1);
    // Without a dialog the top route is the server screen, and reading the dialog's state from it
    // would fail.
    if (dialogs === 0) return;
    expect(dialogState(s).manifest).toMatchObject({ version: demo.updates.newerVersion, forceUpdate: forced });
    // A forced update cannot be closed by back or a tap outside; an optional one can.
    expect(await s.navigator.maybePop()).toBe(!forced);
    expect(s.state.updateDialogOpen).toBe(forced);
  });

  // The mode must be `newer` for this to prove anything: with `same` no dialog would open whatever
  // the installed version. The platform is rebuilt because the version is one of its settings.
  it('never offers an update to an installed version that is not numbers', async () => {
    await tp.close();
    tp = await createTestPlatform({ settings: { backendHost: demo.backend.host, version: '0.1.0-dev' } });
    setPlatform(tp.platform);
    demo.updates.setMode('newer');
    const s = await screenWith(1);
    await s.state.checkUpdate();
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('the cached manifest shows the dialog when the backend fails, and the failure is logged', async () => {
    demo.updates.setMode('newer');
    // This first check, on a screen of its own, leaves the manifest in the platform's cache. The
    // next screen shares that cache and can show the dialog although the backend now answers 500.
    await (await screenWith(1)).state.checkUpdate();
    demo.backend.setScenario('/update.json', { kind: 'status', status: 500 });
    const s = await screenWith(1);
    await s.state.checkUpdate();
    expect(updateRoutes(s)).toHaveLength(1);
    expect(lines).toContain('Update check error: Statut HTTP 500');
  });

  // With a manifest cached, one check has two chances to open the dialog: first from the cache,
  // then from the backend's answer. The second must find the first dialog open and add nothing.
  it('the fresh manifest opens no second dialog over the cached one, but does once it is closed', async () => {
    demo.updates.setMode('newer');
    await (await screenWith(1)).state.checkUpdate();
    const s = await screenWith(1);
    await s.state.checkUpdate();
    expect(updateRoutes(s)).toHaveLength(1);
    s.navigator.pop();

    // The 300 ms delay makes room between the cached and the fresh manifest. The check is left
    // running, the cached dialog is closed in that gap, and the late answer then opens a dialog
    // again: the counts go 1, 0, 1.
    demo.backend.setScenario('/update.json', { kind: 'delay', ms: 300 });
    const checking = s.state.checkUpdate();
    await vi.waitFor(() => expect(updateRoutes(s)).toHaveLength(1));
    dialogState(s).tapLater();
    expect(updateRoutes(s)).toHaveLength(0);
    await checking;
    expect(updateRoutes(s)).toHaveLength(1);
  });
});
