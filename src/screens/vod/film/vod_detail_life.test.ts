/*
 * Runs the start and the disposal of a detail screen against the demo server, with the transfer
 * service and the offline module replaced by spies. One test follows a screen from its loading to
 * its disposal, the other disposes it while the similar films are still waiting for their delay.
 * Both capture the step given to `afterFrame`, so the test decides when the first frame comes, and
 * fake the timers just before running it, once the loading has been waited for in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { disposeVodDetail, startVodDetail } from './vod_detail_life';
import { CODE, film, vodDetailFixture } from './vod_detail_test_fixture';

const mocks = vi.hoisted(() => ({
  transferStart: vi.fn(async () => {}),
  startOfflineLife: vi.fn(),
  stopOfflineLife: vi.fn(),
  refreshOfflineMovieState: vi.fn(async () => {}),
}));
// The transfer service binds sockets of its own; the offline copy has its own tests.
vi.mock('../../../services/local_transfer/local_transfer_service', () => ({
  LocalTransferService: { instance: { start: mocks.transferStart } },
}));
vi.mock('./vod_offline', () => ({
  startOfflineLife: mocks.startOfflineLife,
  stopOfflineLife: mocks.stopOfflineLife,
  refreshOfflineMovieState: mocks.refreshOfflineMovieState,
  // Needed as well because the action count in `vod_detail_keys` imports it from this module.
  isCurrentMovieOfflineReady: () => false,
}));

const fx = vodDetailFixture();

function backToForeground(): void {
  // The listener ignores "paused", so one round trip asks for one refresh at most.
  fx.shared.platform().lifecycle.set('paused');
  fx.shared.platform().lifecycle.set('resumed');
}

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the detail screen once shown', () => {
  it('starts the transfer service, reads its state and details, follows the app, ranks similar films later', async () => {
    // The cached plot differs from the server's, so the final text shows which of the two was
    // kept.
    await LocalApiCache.writeString(
      ApiCacheStore.vodInfo(fx.shared.server.host, CODE, '501'),
      JSON.stringify({ plot: 'Du cache' }),
    );
    fx.answer(() => json({ info: { plot: 'Du serveur' } }));
    const state = await fx.screen({ movies: [film(), film({ id: '7', title: 'Autre' })] });
    let firstFrame = () => {};
    state.afterFrame = (step) => {
      firstFrame = step;
    };
    startVodDetail(state);
    expect(mocks.transferStart).toHaveBeenCalledWith(state.account, 'Box 4K');
    expect(mocks.startOfflineLife).toHaveBeenCalledWith(state);
    await vi.waitFor(() =>
      expect([state.loadingLocalState, state.loading, state.plot]).toEqual([false, false, 'Du serveur']),
    );
    // The loaded details already ranked them, before the row is switched on.
    await vi.waitFor(() => expect(state.similarLoading).toBe(false));
    // The pool holds film 501 too, but the film on screen is not offered as similar to itself.
    expect(state.similarMovies.map((movie) => movie.movieId)).toEqual(['7']);

    backToForeground();
    expect(mocks.refreshOfflineMovieState).toHaveBeenCalledTimes(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    firstFrame();
    // The delay is 180 ms: one millisecond before its end the row is still off, and the next one
    // switches it on.
    vi.advanceTimersByTime(179);
    expect(state.similarEnabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect([state.similarEnabled, state.similarLoading]).toEqual([true, true]);
    // The async form also lets pending promises settle between timers, which the ranking needs in
    // order to finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(state.similarLoading).toBe(false);

    disposeVodDetail(state);
    expect(mocks.stopOfflineLife).toHaveBeenCalledWith(state);
    backToForeground();
    // Still one call: after the disposal a return to the foreground no longer refreshes the
    // offline copy.
    expect(mocks.refreshOfflineMovieState).toHaveBeenCalledTimes(1);
  });

  it('closed before the similar delay ends, it never enables them', async () => {
    const state = await fx.screen();
    let firstFrame = () => {};
    state.afterFrame = (step) => {
      firstFrame = step;
    };
    startVodDetail(state);
    await vi.waitFor(() => expect(state.loadingLocalState).toBe(false));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts the delay, so the disposal meets a timer that is pending; 500 ms then goes well past
    // its end.
    firstFrame();
    disposeVodDetail(state);
    vi.advanceTimersByTime(500);
    expect(state.similarEnabled).toBe(false);
  });
});
