/*
 * Exercises the update dialog's state without rendering it. The first group sends keys and counts
 * how often the dialog asks to be closed. The second downloads packages from a local demo server
 * through a test platform, with the application lifecycle driven by hand. That server and the
 * captured log lines are shared by the whole group, while each test gets a new platform, so the
 * hooks reset what a test may leave behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../../../demo/index';
import { DEMO_PACKAGE_PATHS } from '../../../demo/updates';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { DESKTOP_INSTALL_REFUSAL } from '../../../host/ports/installer';
import { recordDeviceCalls } from '../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { DEFAULT_UPDATE_MESSAGE, type UpdateManifest } from '../../services/update_service';
import { INSTALLING_TEXT } from './package_install_state';
import { LATER_BUTTON, UPDATE_BUTTON, UpdateDialogState } from './update_dialog_state';

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

/**
 * By default an optional update with no digest to compare. The key cases keep this download
 * address, as none of them starts a download.
 */
const manifest = (over: Partial<UpdateManifest> = {}): UpdateManifest => ({
  version: '9.0.0',
  forceUpdate: false,
  downloadUrl: 'http://127.0.0.1:9/none.apk',
  message: DEFAULT_UPDATE_MESSAGE,
  changelog: [],
  sha256: null,
  ...over,
});

function dialog(over: Partial<UpdateManifest> = {}) {
  // An object, so that the destructured result still sees later increments; a plain number would
  // stay at 0.
  const closed = { count: 0 };
  const state = new UpdateDialogState(manifest(over), () => {
    closed.count++;
  });
  return { state, closed };
}

describe('keys', () => {
  // [case, forced, keys, focused button after, closed]
  it.each<[string, boolean, AppKeyEvent[], number, number]>([
    ['Right moves to PLUS TARD', false, [key('ArrowRight')], LATER_BUTTON, 0],
    ['Up and Down switch too', false, [key('ArrowUp'), key('ArrowDown'), key('ArrowDown')], LATER_BUTTON, 0],
    ['Enter on PLUS TARD closes', false, [key('ArrowLeft'), key('Enter')], LATER_BUTTON, 1],
    ['Back closes', false, [key('Back')], UPDATE_BUTTON, 1],
    ['a held arrow moves once', false, [key('ArrowRight'), key('ArrowRight', { repeat: true })], LATER_BUTTON, 0],
    ['another key does nothing', false, [key('a'), key('Backspace')], UPDATE_BUTTON, 0],
    ['forced: the arrows do nothing', true, [key('ArrowRight'), key('ArrowUp')], UPDATE_BUTTON, 0],
    ['forced: back does nothing', true, [key('Back'), key('Back')], UPDATE_BUTTON, 0],
  ])('%s', (_name, forceUpdate, keys, focused, closes) => {
    // Each arrow toggles between two buttons, so Up, Down, Down goes 0 to 1, to 0, to 1 and ends
    // on the later button.
    const { state, closed } = dialog({ forceUpdate });
    for (const e of keys) expect(state.handleKeyEvent(e)).toBe(true);
    expect([state.focusedButton, closed.count]).toEqual([focused, closes]);
    expect(state.downloading).toBe(false);
  });

  it('a tap outside closes only what back closes', () => {
    expect([dialog().state.canClose, dialog({ forceUpdate: true }).state.canClose]).toEqual([true, false]);
  });
});

describe('download', () => {
  let demo: DemoServers;
  let tp: TestPlatform;
  const lines: string[] = [];
  // Read while the group is being set up, before beforeAll replaces the printer, so afterAll can
  // put the previous one back.
  const printer = getDebugPrinter();

  beforeAll(async () => {
    demo = await startDemoServers({ live: 1, films: 1, series: 1 });
    setDebugPrinter((text) => lines.push(text));
  });

  afterAll(async () => {
    setDebugPrinter(printer);
    await demo.close();
  });

  beforeEach(async () => {
    // The array is shared, so a line logged by an earlier test could otherwise satisfy a later
    // expectation.
    lines.length = 0;
    tp = await createTestPlatform();
    // Must come before a state is started, as start registers its listener on the current
    // platform.
    setPlatform(tp.platform);
  });

  afterEach(async () => {
    // The server outlives the test, so a delay left on it would slow the next download.
    demo.packages.setChunkDelay(0);
    setPlatform(null);
    await tp.close();
  });

  // A function because the demo server exists only once beforeAll has run.
  const updateUrl = () => `${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`;

  it('hands the package over, stays locked until the return from the installer, then shows the buttons', async () => {
    // Answers the installer call with success; without this handler the desktop host refuses,
    // which the next test relies on.
    tp.host.deviceChannel.register('installApk', async () => null);
    const { state, closed } = dialog({ downloadUrl: updateUrl() });
    state.start();
    // There and back again: the focus returns to the update button, so Enter starts the download.
    state.handleKeyEvent(key('ArrowRight'));
    state.handleKeyEvent(key('ArrowLeft'));
    const seen: [boolean, string, number][] = [];
    // Added after the arrows, so the first entry is the notification that opens the download.
    state.addListener(() => seen.push([state.downloading, state.status, state.progress]));
    state.handleKeyEvent(key('Enter'));
    // No wait is needed: the lock and the text are set before the download first yields.
    expect([state.downloading, state.status, state.canClose]).toEqual([true, 'Téléchargement...', false]);
    await expect.poll(() => state.installing).toBe(true);
    expect([state.downloading, state.status, state.progress]).toEqual([true, INSTALLING_TEXT, 1]);
    expect(seen[0]).toEqual([true, 'Téléchargement...', 0]);

    // While locked, the arrow and Enter are ignored, and Back is refused because canClose is
    // false.
    for (const name of ['ArrowRight', 'Enter', 'Back'] as const) state.handleKeyEvent(key(name));
    expect([state.focusedButton, closed.count]).toEqual([UPDATE_BUTTON, 0]);

    // Only "resumed" is acted on, and only because the package has already reached the installing
    // step.
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    expect([state.downloading, state.installing, state.status, state.progress]).toEqual([false, false, '', 0]);
    // The arrow moves the focus again, which shows that the lock is really gone and not just the
    // text.
    state.handleKeyEvent(key('ArrowRight'));
    expect(state.focusedButton).toBe(LATER_BUTTON);
    state.dispose();
  });

  it("ends with the desktop's refusal, logged, and the buttons back", async () => {
    const { state } = dialog({ downloadUrl: updateUrl() });
    await state.startDownload();
    expect([state.downloading, state.installing, state.status]).toEqual([
      false,
      false,
      `Erreur: ${DESKTOP_INSTALL_REFUSAL}`,
    ]);
    expect(lines).toContain(`Download error: ${DESKTOP_INSTALL_REFUSAL}`);
    expect(state.canClose).toBe(true);
  });

  it('a return to the foreground before the hand-over changes nothing', async () => {
    const { state } = dialog({ downloadUrl: `${demo.packages.url}${DEMO_PACKAGE_PATHS.tooSmall}` });
    state.start();
    // Awaited to the end, so the refusal is already displayed. The installing flag was never set,
    // and the return handler leaves the state alone without it; otherwise the text would be
    // cleared.
    await state.startDownload();
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    expect(state.status).toBe('Fichier trop petit (50000 o) — URL invalide ?');
    state.dispose();
  });

  it('a dialog closed during the download changes no more, and the package still reaches the installer', async () => {
    demo.packages.setChunkDelay(30);
    const device = recordDeviceCalls(tp.host.deviceChannel);
    const { state } = dialog({ downloadUrl: updateUrl() });
    const running = state.startDownload();
    // Runs before any progress can arrive, as startDownload has only reached its first wait.
    state.dispose();
    await running;
    // The opening values stay frozen, downloading included: the callbacks and the end of
    // startDownload all stop at a disposed state.
    expect([state.downloading, state.status, state.progress]).toEqual([true, 'Téléchargement...', 0]);
    // Disposing silences the state but does not cancel the transfer.
    expect(device.calls().map((call) => call.method)).toContain('installApk');
  });
});
