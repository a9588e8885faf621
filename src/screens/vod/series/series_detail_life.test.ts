/*
 * Checks what starting and disposing the series detail state do, in which order and with which
 * arguments, while the loading steps are replaced by mocks. The state starts unmounted and its
 * after-frame callback is held back, so a test decides when the first frame happens. The mocked
 * steps write to one shared log and change the record as they go, which makes a wrong order show
 * up in the log or in an argument. Fake timers then cover the delay before the similar series.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { JsonRecord } from '../../../models/json_record';
import { disposeSeriesDetail, startSeriesDetail } from './series_detail_life';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

// The steps themselves are tested in their modules; here their order, their arguments and the delay.
const steps = vi.hoisted(() => ({
  log: [] as string[],
  rebuild: vi.fn(),
  sufficient: vi.fn(),
  fromCache: vi.fn(),
  fromApi: vi.fn(async (_state: unknown, _sufficient: boolean) => {}),
  similar: vi.fn(async (_state: unknown) => {}),
}));
// Vitest lifts these mock calls above the imports, so the factories can only use values that come
// from vi.hoisted.
vi.mock('./series_detail_info', () => ({
  rebuildSeriesCollections: steps.rebuild,
  hasSufficientSeriesCache: steps.sufficient,
  hydrateSeriesInfoFromCache: steps.fromCache,
  hydrateSeriesInfo: steps.fromApi,
}));
vi.mock('../detail/detail_similar', () => ({ loadSimilarSeries: steps.similar }));

const shared = panelPlatformPerTest({
  name: 'series-detail-life',
  paths: [],
  apiToken: 'tok-series-life',
  answer: () => json({}),
});
const seriesScreen = seriesDetailFixture(() => testSession('alice**pw', shared.server.host));

// The log is one array for the whole file; left filled, it would carry entries into the next
// test's expected order.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  steps.log.length = 0;
});

const episode = (season: number, number: number) =>
  new SeriesEpisodeItem(`s${season}e${number}`, season, number, `Episode ${number}`, '', {});

/**
 * The returned firstFrame looks the step up when it is called. Returning the variable itself would
 * hand out the empty function, because startSeriesDetail registers its step only later.
 */
async function screen(preferredEpisodeId: string | null = null) {
  let firstFrame = () => {};
  const afterFrame = (step: () => void) => {
    firstFrame = step;
  };
  const state = await seriesScreen({ seriesList: [], preferredEpisodeId, afterFrame, mounted: false });
  return { state, firstFrame: () => firstFrame() };
}

/** The caller's record holds two seasons; the cache step merges into the record before its first wait. */
function recordSteps(): void {
  steps.rebuild.mockImplementation((state: SeriesDetailScreenState) => {
    steps.log.push('rebuild');
    state.seasons = [1, 2].map((n) => new SeriesSeasonItem(n, `Saison ${n}`, '', '', '', 2, {}));
    state.episodesBySeason = new Map([1, 2].map((n) => [n, [episode(n, 1), episode(n, 2)]]));
  });
  steps.sufficient.mockImplementation((state: SeriesDetailScreenState) => {
    steps.log.push('sufficient');
    // True only while the record is unmerged. The cache mock sets the flag synchronously, so
    // judging after that step would give false and the API step would log "sufficient false".
    return (state.seriesRaw as JsonRecord).merged !== true;
  });
  steps.fromCache.mockImplementation(async (state: SeriesDetailScreenState) => {
    // The selected id is read at call time, which shows that the selection was made before the
    // cache step began.
    steps.log.push(`cache, selected ${state.selectedEpisode?.id}`);
    state.seriesRaw = { ...state.seriesRaw, merged: true };
  });
  steps.fromApi.mockImplementation(async (_state, sufficient) => {
    steps.log.push(`api, sufficient ${sufficient}`);
  });
}

describe('the series detail screen once shown', () => {
  it('derives and selects first, judges the cache on the caller’s record, then starts both loads', async () => {
    recordSteps();
    const { state } = await screen('s2e2');
    startSeriesDetail(state);
    expect(state.mounted).toBe(true);
    expect(steps.log).toEqual(['rebuild', 'sufficient', 'cache, selected s2e2', 'api, sufficient true']);
    // Both indexes count from zero: s2e2 is the second season's second episode, hence 1 and 1.
    expect([state.seasonIndex, state.episodeIndex]).toEqual([1, 1]);
    disposeSeriesDetail(state);
  });

  it('switches the similar series on 180 ms after the first frame', async () => {
    recordSteps();
    const { state, firstFrame } = await screen();
    startSeriesDetail(state);
    // Fake timers can come after the start because the delay's timer is created only inside the
    // frame callback, which firstFrame runs next.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    firstFrame();
    vi.advanceTimersByTime(179);
    expect([state.similarEnabled, steps.similar.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect(state.similarEnabled).toBe(true);
    expect(steps.similar).toHaveBeenCalledExactlyOnceWith(state);
    disposeSeriesDetail(state);
  });

  // The two cases end at different guards: closed before the frame, the callback returns without
  // creating a timer; closed during the delay, the pending timer is cleared.
  it.each([
    { what: 'before the first frame', closeFirst: true },
    { what: 'during the delay', closeFirst: false },
  ])('closed $what, it never switches them on', async ({ closeFirst }) => {
    recordSteps();
    const { state, firstFrame } = await screen();
    startSeriesDetail(state);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (closeFirst) disposeSeriesDetail(state);
    firstFrame();
    if (!closeFirst) disposeSeriesDetail(state);
    vi.advanceTimersByTime(500);
    expect(state.similarEnabled).toBe(false);
    expect(steps.similar).not.toHaveBeenCalled();
  });

  it('releases its scroll handles and late changes draw nothing', async () => {
    recordSteps();
    const { state } = await screen();
    startSeriesDetail(state);
    const target = { offset: () => 0, maxScrollExtent: () => 0, jumpTo: () => {}, animateTo: () => {} };
    const controllers = [state.pageScrollController, state.similarScrollController, state.overlayScrollController];
    for (const controller of controllers) controller.attach(target);
    const redraws = vi.fn();
    state.addListener(redraws);
    disposeSeriesDetail(state);
    // After disposal the change is not even applied: loading is expected to stay true, and the
    // listener hears nothing.
    state.setState(() => {
      state.loading = false;
    });
    expect(controllers.map((controller) => controller.isAttached)).toEqual([false, false, false]);
    expect([state.mounted, state.loading, redraws.mock.calls.length]).toEqual([false, true, 0]);
  });
});
