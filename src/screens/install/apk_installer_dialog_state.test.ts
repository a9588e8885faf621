/*
 * Exercises the dialog's state without rendering it, against local demo servers and an in-process
 * platform. The servers are started once and shared by all tests, while the platform is made anew
 * for each one. A test opens a state, waits for its catalogue, drives it with keys and taps, reads
 * its getters and disposes of it. Backend scenarios replace the catalogue's answer, and recorded
 * device calls show what reached the installer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../../../demo/index';
import { DEMO_APPS, DEMO_PACKAGE_PATHS } from '../../../demo/updates';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { recordDeviceCalls } from '../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { ApkIconLoader } from '../../services/apk_icon_reader';
import { ApkInstallerDialogState } from './apk_installer_dialog_state';
import { INSTALLING_TEXT } from './package_install_state';

function key(name: KeyName): AppKeyEvent {
  return keyEvent(name);
}

let demo: DemoServers;
let tp: TestPlatform;

beforeAll(async () => {
  demo = await startDemoServers({ live: 1, films: 1, series: 1 });
});

afterAll(() => demo.close());

// Needs the servers of beforeAll, whose address and token go into the settings. The platform has
// to be in place before a test starts a state, since start() asks for the catalogue right away.
beforeEach(async () => {
  tp = await createTestPlatform({ settings: { backendHost: demo.backend.host, apiToken: demo.apiToken } });
  setPlatform(tp.platform);
});

// The backend outlives the test, so a scenario left on it would change the next test's catalogue.
// The platform is withdrawn before it is closed.
afterEach(async () => {
  demo.backend.clearScenarios();
  setPlatform(null);
  await tp.close();
});

/** A started dialog whose catalogue has arrived. */
async function opened() {
  // An object and not a plain number: the caller has to see the closings counted after this
  // function has returned.
  const closed = { count: 0 };
  const state = new ApkInstallerDialogState(() => {
    closed.count++;
  });
  state.start();
  // `loading` falls on success and on failure alike, so the error cases can use this helper too.
  await expect.poll(() => state.loading).toBe(false);
  return { state, closed };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('the catalogue', () => {
  it('lists every package and reads each icon once per process, however often the dialog opens', async () => {
    // The icon cache belongs to the class and outlives each state. It is emptied, along with the
    // request log, so that icons read by an earlier test cannot hide requests from the count
    // below.
    ApkIconLoader.cache.clear();
    demo.packages.clearRequests();
    for (let opening = 0; opening < 2; opening++) {
      const { state } = await opened();
      expect(state.error).toBeNull();
      expect(state.items.map((item) => item.name)).toEqual(DEMO_APPS.map((app) => app.name));
      // A settled future is not enough: icon() answers undefined until the state's own callback
      // has stored the bytes, hence the poll that follows.
      await Promise.all(state.iconFutures.values());
      await expect.poll(() => state.items.every((item) => state.icon(item.url) !== undefined)).toBe(true);
      for (const item of state.items) expect([...state.icon(item.url)!.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
      state.dispose();
    }
    // Two openings must leave one HEAD per package; a second read would double the list. Both
    // sides are sorted because the reads are started together and may arrive in any order.
    const heads = demo.packages.requests().filter((r) => r.method === 'HEAD');
    expect(heads.map((r) => r.path).sort()).toEqual(DEMO_APPS.map((app) => `/apk/${app.file}`).sort());
  });

  it.each<[string, { kind: 'status'; status: number } | { kind: 'nonJson'; body: string }, string]>([
    ['an error status', { kind: 'status', status: 500 }, 'Statut HTTP 500'],
    ['a JSON object', { kind: 'nonJson', body: '{"nom":"A","lien":"http://h/a.apk"}' }, 'une liste était attendue'],
    ['an element without "nom"', { kind: 'nonJson', body: '[{"lien":"http://h/a.apk"}]' }, '"nom" manquant'],
  ])('shows %s as an error, and Réessayer asks again', async (_name, scenario, message) => {
    // Set before opened(), whose start() sends the request at once. Passing null further down
    // restores the normal answer for the retry.
    demo.backend.setScenario('/apk.php', scenario);
    const { state } = await opened();
    expect(state.error).toContain(message);
    expect(state.items).toEqual([]);
    demo.backend.setScenario('/apk.php', null);
    state.retry();
    // Read without waiting: retry() resets both values before its request can finish.
    expect([state.loading, state.error]).toEqual([true, null]);
    await expect.poll(() => state.loading).toBe(false);
    expect(state.items).toHaveLength(DEMO_APPS.length);
    state.dispose();
  });
});

describe('keys and installs', () => {
  it('moves between the first and the last row and closes with back', async () => {
    const { state, closed } = await opened();
    const rows: number[] = [];
    // With three packages the steps are: up stays at 0, down to 1, down to 2, down again is held
    // at 2, and up returns to 1.
    for (const name of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp'] as const) {
      expect(state.handleKeyEvent(key(name))).toBe(true);
      rows.push(state.selectedRow);
    }
    expect(rows).toEqual([0, 1, 2, 2, 1]);
    // A key without a role is consumed as well, so it does not go further than the dialog.
    expect(state.handleKeyEvent(key('a'))).toBe(true);
    state.handleKeyEvent(key('Back'));
    expect(closed.count).toBe(1);
    state.dispose();
  });

  it('locks the keys, the rows and the close icon while a package is handed over, until the return', async () => {
    // Gives the device call a handler that accepts the package. Without one the hand-over fails,
    // which the "desktop's refusal" case below relies on.
    tp.host.deviceChannel.register('installApk', async () => null);
    const device = recordDeviceCalls(tp.host.deviceChannel);
    const { state, closed } = await opened();
    state.handleKeyEvent(key('ArrowDown'));
    state.handleKeyEvent(key('Enter'));
    const chosen = state.items[1]!;
    expect([state.installingUrl, state.status]).toEqual([chosen.url, 'Téléchargement...']);
    // `installing` becomes true later than `installingUrl`: the address is set as soon as Enter is
    // pressed, this flag only at the hand-over.
    await expect.poll(() => state.installing).toBe(true);
    expect(state.status).toBe(INSTALLING_TEXT);
    const install = device.calls().find((call) => call.method === 'installApk');
    expect(install!.args.path).toBe(`${tp.dataDir}/cache/${DEMO_APPS[1]!.file}`);

    for (const name of ['ArrowDown', 'Enter', 'Back'] as const) state.handleKeyEvent(key(name));
    state.tapClose();
    state.tapRow(0);
    // The selection was on row 1. The locked ArrowDown does not move it, but tapRow(0) still
    // selects row 0 and merely starts no second install.
    expect([state.selectedRow, state.installingUrl, closed.count]).toEqual([0, chosen.url, 0]);
    expect(device.calls().filter((call) => call.method === 'installApk')).toHaveLength(1);

    // Plays the installer covering the application and then giving it back, which is what releases
    // the lock.
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    expect([state.installingUrl, state.installing, state.status, state.progress]).toEqual([null, false, '', 0]);
    state.handleKeyEvent(key('ArrowDown'));
    expect(state.selectedRow).toBe(1);
    state.tapClose();
    expect(closed.count).toBe(1);
    state.dispose();
  });

  it.each<[string, string | null, string]>([
    ["the desktop's refusal", null, 'Erreur de téléchargement'],
    ['a 404', DEMO_PACKAGE_PATHS.missing, 'Fichier non disponible (404)'],
    ['an HTML page', DEMO_PACKAGE_PATHS.htmlPage, 'Fichier non valide (pas un APK).'],
  ])('shows %s in the banner until it is tapped', async (_name, where, text) => {
    if (where !== null) {
      const lien = `${demo.packages.url}${where}`;
      // A catalogue of one entry, so that row 0 is the faulty package.
      demo.backend.setScenario('/apk.php', { kind: 'nonJson', body: JSON.stringify([{ nom: 'Cassé', lien }]) });
    }
    const { state } = await opened();
    state.tapRow(0);
    // The address returns to null when the failure is settled, so the status read next is the
    // final text and not the progress text.
    await expect.poll(() => state.installingUrl).toBeNull();
    expect(state.status).toBe(text);
    state.clearStatus();
    expect(state.status).toBe('');
    state.dispose();
  });
});
