/*
 * Checks sending the offline film copy to another device: the action's label, the choice of
 * devices, the flow from search to upload, the stored transfer record and the picker's keys.
 * Screens come from a shared fixture, while the network calls of the one LocalTransferService
 * instance are replaced by spies. The transfer record goes through the real LocalApiCache, so
 * several screens can be seen to share it. Because the service outlives each test, its spies and
 * its progress value are put back after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineMovieState } from '../../../models/offline_movie_state';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import {
  LocalTransferService,
  type OfflineMovieTransfer,
  type TransferPeerDevice,
} from '../../../services/local_transfer/local_transfer_service';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { answerDialogs, film, vodDetailFixture } from './vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import {
  refreshTransferOfflineState,
  showTransferOfflineMovieDialog,
  TRANSFER_STATE_KEY,
  TransferPeerPickerState,
  transferActionEnabled,
  transferActionLabel,
  transferCandidates,
} from './vod_transfer';

const fixture = vodDetailFixture();
const service = LocalTransferService.instance;
const LOCAL_PATH = '/d/offline_movies/movie_501.mp4';

// Restoring mocks does not reset a plain value, so the shared progress goes back to -1 by hand,
// the same value a finished sending leaves. Without that, the 55 set in one test would show up in
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  service.progressNotifier.value = -1;
});

/**
 * The instance id joins name and address, so two devices that share a name still differ. `fields`
 * comes last and can override any default.
 */
function peer(deviceName: string, address: string, fields: Partial<TransferPeerDevice> = {}): TransferPeerDevice {
  return {
    accountTag: 'tag',
    instanceId: `${deviceName}@${address}`,
    deviceName,
    address,
    macAddress: '',
    serial: '',
    port: 4100,
    statusPort: 40441,
    lastSeen: 0,
    ...fields,
  };
}

/** A screen of film `id` holding that film's complete copy. */
async function readyScreen(id = '501'): Promise<VodMovieDetailScreenState> {
  // The copy is set directly on the screen instead of being stored and loaded. Its film id is the
  // screen's own, since a copy of another film would not count as this film's.
  const state = await fixture.screen({ movie: film({ id }) });
  state.offlineStateLoading = false;
  state.offlineMovieState = new OfflineMovieState(id, 'Film', 'http://x/1.mp4', LOCAL_PATH, 3, 'successful', 9, 9);
  return state;
}

const record = () => LocalApiCache.readString(TRANSFER_STATE_KEY);

describe('the transfer action', () => {
  // A sending at progress 0 shows no percentage, as nothing has been measured yet; at 42 the
  // number is added. Either running phase disables the action.
  it.each([
    [false, false, 0, 'Transferer vers', true],
    [true, false, 0, 'Recherche...', false],
    [false, true, 0, 'Envoi...', false],
    [false, true, 42, 'Envoi... 42%', false],
  ])('searching %s, sending %s at %i: "%s"', async (searching, sending, progress, label, enabled) => {
    const state = await readyScreen();
    state.transferSearching = searching;
    state.transferInProgress = sending;
    state.transferProgress = progress;
    expect([transferActionLabel(state), transferActionEnabled(state)]).toEqual([label, enabled]);
  });

  // A device is left out only when both signs agree: the trimmed name equals this device's and the
  // address is the loopback. Either sign alone is not enough, since two boxes may bear the same
  // name.
  it.each([
    ['this device answering itself', 'Box 4K', '127.0.0.1', false],
    ['the same name, padded', ' Box 4K ', '127.0.0.1', false],
    ['the same name from another address', 'Box 4K', '192.168.1.20', true],
    ['another name on the loopback', 'Salon', '127.0.0.1', true],
  ])('offers %s: %s', (_case, name, address, offered) => {
    expect(transferCandidates([peer(name, address)], 'Box 4K').length).toBe(offered ? 1 : 0);
  });
});

describe('sending the copy', () => {
  it('shows the search, then the red bar when no other device answers', async () => {
    let answer: (peers: TransferPeerDevice[]) => void = () => undefined;
    // Keeping the resolve function holds the search open, so the "Recherche..." label can be
    // checked before any device has answered.
    vi.spyOn(service, 'discoverPeers').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = await readyScreen();
    const opened = answerDialogs(state, { transferPeerPicker: undefined });
    const flow = showTransferOfflineMovieDialog(state);
    expect(transferActionLabel(state)).toBe('Recherche...');
    // The only answer is this device itself, which is filtered out, so the list is empty and the
    // picker must not open.
    answer([peer('Box 4K', '127.0.0.1')]);
    await flow;
    expect(opened).toEqual([]);
    expect(transferActionLabel(state)).toBe('Transferer vers');
    const bar = appScaffoldMessengerKey.current.value;
    expect([bar?.content, bar?.durationMs, bar?.background]).toEqual([
      'Aucun appareil disponible sur le meme reseau local.',
      4000,
      0xffe50914,
    ]);
  });

  it('offers no device over a screen opened during the search, and the action is free again', async () => {
    let answer: (peers: TransferPeerDevice[]) => void = () => undefined;
    vi.spyOn(service, 'discoverPeers').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = await readyScreen();
    const opened = answerDialogs(state, { transferPeerPicker: undefined });
    const flow = showTransferOfflineMovieDialog(state);
    // Another route now covers the detail screen. A picker pushed at this point would appear over
    // a screen that has nothing to do with the transfer.
    void state.navigator.pushRoute(routeTo('tipImage', { url: 'http://img.test/a.png' }));
    answer([peer('Salon', '192.168.1.20')]);
    await flow;
    expect([opened, state.navigator.top().name]).toEqual([[], 'tipImage']);
    // The early exit must clear the searching flag as well, or the action would stay disabled.
    expect(transferActionLabel(state)).toBe('Transferer vers');
  });

  // Both ways of backing out come before the first outside effect: the peer is told of the
  // transfer only after "OK", and the record is written later than that too.
  it.each([
    ['"Annuler" in the warning', true, false],
    ['no device chosen', false, undefined],
  ])('%s sends nothing, warns no one and writes no record', async (_case, choose, warning) => {
    const salon = peer('Salon', '192.168.1.20');
    vi.spyOn(service, 'discoverPeers').mockResolvedValue([salon]);
    const warn = vi.spyOn(service, 'notifyPeerTransferWarning').mockResolvedValue();
    const send = vi.spyOn(service, 'transferOfflineMovie').mockResolvedValue(true);
    const writes = vi.spyOn(LocalApiCache, 'writeString');
    const state = await readyScreen();
    answerDialogs(state, { transferPeerPicker: choose ? salon : undefined, transferWarning: warning });
    await showTransferOfflineMovieDialog(state);
    expect([warn.mock.calls, send.mock.calls]).toEqual([[], []]);
    // The spy is in place before the screen is built, so writes under other keys may be counted as
    // well; only those to the transfer record matter here.
    expect(writes.mock.calls.filter(([key]) => key === TRANSFER_STATE_KEY)).toEqual([]);
    expect(transferActionLabel(state)).toBe('Transferer vers');
  });

  // The upload fails at once, yet the label must stay long enough to be read. The test measures
  // the time between the upload call and the removal of the record.
  it('keeps the sending label 0.9 s after an upload that failed at once', async () => {
    const salon = peer('Salon', '192.168.1.20');
    vi.spyOn(service, 'discoverPeers').mockResolvedValue([peer('Box 4K', '127.0.0.1'), salon]);
    const warn = vi.spyOn(service, 'notifyPeerTransferWarning').mockResolvedValue();
    let sentAt = -1;
    const send = vi.spyOn(service, 'transferOfflineMovie').mockImplementation(async () => {
      sentAt = Date.now();
      return false;
    });
    // The real method is bound before the spy replaces it; calling it through LocalApiCache inside
    // the mock would call the mock again without end.
    const write = LocalApiCache.writeString.bind(LocalApiCache);
    // Collects the promises of the record writes so that the test can wait for the real file work,
    // which the fake clock does not drive.
    const recordWrites: Promise<void>[] = [];
    vi.spyOn(LocalApiCache, 'writeString').mockImplementation((key, value) => {
      const written = write(key, value);
      if (key === TRANSFER_STATE_KEY) recordWrites.push(written);
      return written;
    });
    const remove = LocalApiCache.remove.bind(LocalApiCache);
    let removedAt = -1;
    vi.spyOn(LocalApiCache, 'remove').mockImplementation((key) => {
      if (key === TRANSFER_STATE_KEY) removedAt = Date.now();
      return remove(key);
    });
    const state = await readyScreen();
    const opened = answerDialogs(state, { transferPeerPicker: salon, transferWarning: true });
    // Only these three are faked, and only after the screen is built. Date is among them because
    // `sentAt` and `removedAt` are read from it; everything else stays real so that the file
    // writes can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const flow = showTransferOfflineMovieDialog(state);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toEqual(['transferPeerPicker', 'transferWarning']);
    expect(warn.mock.calls).toEqual([[state.account.code, salon, 'Box 4K']]);
    expect(send).not.toHaveBeenCalled();
    // The label already reads 1% although the upload has not been called: the sending is shown
    // from the moment the user confirms.
    expect(transferActionLabel(state)).toBe('Envoi... 1%');
    // The file writes take no timer: once this one is done, the clock alone tells when the record goes.
    await Promise.all(recordWrites);
    await vi.advanceTimersByTimeAsync(20);
    expect(send.mock.calls.map(([t]) => [t.filePath, t.movieId, t.peer, t.sourceUrl])).toEqual([
      [LOCAL_PATH, '501', salon, state.args.playbackUrl],
    ]);
    // The upload started at 120 ms on the fake clock. This step reaches 1019 ms, where the record
    // must still exist; the next millisecond makes 1020, exactly 900 after the start.
    await vi.advanceTimersByTimeAsync(899);
    expect([transferActionLabel(state), transferActionEnabled(state), removedAt]).toEqual(['Envoi... 1%', false, -1]);
    await vi.advanceTimersByTimeAsync(1);
    await flow;
    expect(removedAt - sentAt).toBe(900);
    expect(transferActionLabel(state)).toBe('Transferer vers');
    expect(await record()).toBeNull();
    expect(service.progressNotifier.value).toBe(-1);
  });

  it('shows the sending on every screen of the film and lets the receiver take over the progress', async () => {
    const salon = peer('Salon', '192.168.1.20');
    vi.spyOn(service, 'discoverPeers').mockResolvedValue([salon]);
    vi.spyOn(service, 'notifyPeerTransferWarning').mockResolvedValue();
    let upload: OfflineMovieTransfer | null = null;
    let finish: (ok: boolean) => void = () => undefined;
    // The upload stays open until `finish` is called, and the captured transfer lets the test
    // report progress in the service's place.
    vi.spyOn(service, 'transferOfflineMovie').mockImplementation((transfer) => {
      upload = transfer;
      return new Promise((resolve) => (finish = resolve));
    });
    const sender = await readyScreen();
    answerDialogs(sender, { transferPeerPicker: salon, transferWarning: true });
    const flow = showTransferOfflineMovieDialog(sender);
    // The search, the dialogs and the record write come before the upload and are asynchronous, so
    // the test waits until the transfer has been captured.
    await vi.waitFor(() => expect(upload).not.toBeNull());
    const other = await readyScreen();
    const otherFilm = await readyScreen('77');
    // A leftover sending flag on a screen of another film: the refresh must clear it, because the
    // record names film 501 and not 77.
    otherFilm.transferInProgress = true;
    upload!.onProgress(40);
    // The record is written in the background after a progress report, so the check is repeated
    // until 40 arrives.
    await vi.waitFor(async () => expect(JSON.parse((await record())!)).toMatchObject({ movieId: '501', progress: 40 }));
    await Promise.all([refreshTransferOfflineState(other), refreshTransferOfflineState(otherFilm)]);
    // This screen started no upload; it knows the 40% only from the shared record.
    expect([transferActionLabel(other), transferActionEnabled(other)]).toEqual(['Envoi... 40%', false]);
    expect(transferActionLabel(otherFilm)).toBe('Transferer vers');
    // A second press on the other screen is refused.
    await showTransferOfflineMovieDialog(other);
    expect(service.transferOfflineMovie).toHaveBeenCalledTimes(1);

    // Once the receiver has reported 55, the sender's own 60 no longer counts: bytes sent may run
    // ahead of bytes received.
    service.progressNotifier.value = 55;
    upload!.onProgress(60);
    expect(transferActionLabel(sender)).toBe('Envoi... 55%');
    finish(true);
    await flow;
    expect(await record()).toBeNull();
    // With the record gone, the next refresh is what ends the sending on the other screen.
    await refreshTransferOfflineState(other);
    expect(transferActionLabel(other)).toBe('Transferer vers');
  });
});

describe('the transfer record', () => {
  // No upload runs in these cases, so even a record naming this very film is stale and must not
  // block the action. `[40]` parses as JSON but is an array, which shows that parsing alone is not
  // enough.
  it.each([
    [
      'left by a sending of this film that no longer runs',
      JSON.stringify({ movieId: '501', progress: 40, updatedAtMs: 1 }),
    ],
    ['left by a sending of another film', JSON.stringify({ movieId: '77', progress: 40, updatedAtMs: 1 })],
    ['that is no JSON object', '[40]'],
  ])('is removed when %s', async (_case, text) => {
    await LocalApiCache.writeString(TRANSFER_STATE_KEY, text);
    const state = await readyScreen();
    await refreshTransferOfflineState(state);
    expect(await record()).toBeNull();
    expect([transferActionLabel(state), transferActionEnabled(state)]).toEqual(['Transferer vers', true]);
  });
});

describe('TransferPeerPickerState', () => {
  // Three devices tell wrapping apart from simple toggling: up from the first tile must give 2,
  // where a list of two would give 1 in both directions.
  const peers = [peer('Bureau', '10.0.0.1'), peer('Chambre', '10.0.0.2'), peer('Salon', '10.0.0.3')];

  function picker() {
    const navigator = new Navigator(routeTo('home', { account: fixture.account() }));
    const route = routeTo('transferPeerPicker', { peers });
    // The promise resolves when the route pops, so it is kept and awaited after the keys. The
    // state is driven directly here, with nothing rendered.
    const chosen = navigator.pushRoute(route);
    return { state: new TransferPeerPickerState(navigator, route, peers), chosen, navigator };
  }

  // Left and right act like up and down. Three steps down go 0, 1, 2 and back to 0.
  it.each([
    [['ArrowUp'], 2],
    [['ArrowLeft'], 2],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 0],
    [['ArrowRight', 'ArrowRight'], 2],
    [['ArrowDown', 'ArrowUp'], 0],
  ] as const)('%j highlights tile %i, both ends wrapping', (keys, index) => {
    const { state } = picker();
    for (const key of keys) state.handleKey(keyEvent(key));
    expect(state.highlightedIndex).toBe(index);
  });

  it('ignores a held key and chooses the highlighted device', async () => {
    const { state, chosen } = picker();
    state.handleKey(keyEvent('ArrowDown'));
    // If the repeat counted, the highlight would reach 2 and Enter would choose "Salon" instead of
    // "Chambre".
    state.handleKey(keyEvent('ArrowDown', { repeat: true }));
    state.handleKey(keyEvent('Enter'));
    expect(await chosen).toBe(peers[1]);
  });

  it('closes without a choice on back', async () => {
    const { state, chosen, navigator } = picker();
    // The return value true reports the key as handled. The picker closes only itself, leaving the
    // home route beneath it.
    expect(state.handleKey(keyEvent('Back'))).toBe(true);
    expect(await chosen).toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
