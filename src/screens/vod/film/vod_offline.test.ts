/*
 * Exercises the offline copy of a film: the label, icon and enabled flag of its button, the file
 * name taken from an address, the start of a download and the refresh of its record. A single
 * record is stored whatever the film, so a copy of film 77 and a download of film 501 compete for
 * one slot. Tests seed that record, register answers on the device channel, drive a screen from
 * the shared fixture, then compare the stored text with what the screen holds. Several depend on
 * order: the record is written before the load that reads it, and a held status call is answered
 * only after the record has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceMethodArgs } from '../../../../host/ports/device_channel';
import { OfflineMovieState } from '../../../models/offline_movie_state';
import { type MovieDownloadStart, type MovieDownloadStatus, PlatformError } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { answerDialogs, film, type ScreenSetup, vodDetailFixture } from './vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import {
  activateOfflineAction,
  loadOfflineMovieState,
  offlineActionEnabled,
  offlineActionIcon,
  offlineActionLabel,
  offlineFileNameForMovie,
  refreshOfflineMovieState,
  startOfflineMovieDownload,
  stopOfflineLife,
} from './vod_offline';

const fixture = vodDetailFixture();
/**
 * The same key serves films 77, 88 and 501 below, so writing one film's copy replaces the other's.
 */
const KEY = StoredValues.offlineMovieState.name;
/**
 * The path carries the account name, which the failure cases search for in the debug lines.
 */
const PLAYBACK = 'http://iptv.test/movie/alice/pw/501.mp4';

/** A copy of film `id` with a download id, status and counts. */
function copy(id: string, downloadId: number, status: string, bytes = 0, total = 0, path = `/d/movie_${id}.mp4`) {
  // The constructor takes the path before the download id; the helper puts it last so that it can
  // default. `copy('501', 3, 'running')` gives `/d/movie_501.mp4` with 0 of 0 bytes.
  return new OfflineMovieState(
    id,
    `Film ${id}`,
    `http://iptv.test/movie/alice/pw/${id}.mp4`,
    path,
    downloadId,
    status,
    bytes,
    total,
  );
}

/**
 * Returns the exact text written, so a test can prove the record was left untouched by comparing
 * strings.
 */
async function store(state: OfflineMovieState): Promise<string> {
  const text = JSON.stringify(state.toJson());
  await LocalApiCache.writeString(KEY, text);
  return text;
}

const stored = () => LocalApiCache.readString(KEY);

const screens: VodMovieDetailScreenState[] = [];
afterEach(() => {
  // Real timers come back here too, in case a test with fake ones fails before restoring them
  // itself.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content, so a screen is stopped once and
  // not again after the next test.
  for (const state of screens.splice(0)) stopOfflineLife(state);
});

/**
 * Screens are built through this wrapper rather than `fixture.screen`, otherwise the clean-up
 * above would not know them.
 */
async function screen(setup?: ScreenSetup): Promise<VodMovieDetailScreenState> {
  const state = await fixture.screen(setup);
  screens.push(state);
  return state;
}

/** Registers the three download methods; each call is kept with its arguments. */
function host(answers: {
  /**
   * Left out, the start succeeds with download id 9 and `/d/new.mp4`. A function that answers null
   * is different: the null reaches the caller as it is.
   */
  start?: (args: DeviceMethodArgs) => Promise<MovieDownloadStart | null>;
  status?: (args: DeviceMethodArgs) => Promise<MovieDownloadStatus | null>;
}) {
  // A call is recorded before its answer is awaited, so a status request still held by a test
  // already counts.
  const calls: { method: string; args: DeviceMethodArgs }[] = [];
  const channel = fixture.shared.platform().host.deviceChannel;
  channel.register('startMovieDownload', async (args) => {
    calls.push({ method: 'startMovieDownload', args });
    return answers.start ? answers.start(args) : { ok: true, path: '/d/new.mp4', downloadId: 9 };
  });
  channel.register('getMovieDownloadStatus', async (args) => {
    calls.push({ method: 'getMovieDownloadStatus', args });
    return answers.status ? answers.status(args) : null;
  });
  channel.register('removeMovieDownload', async (args) => {
    calls.push({ method: 'removeMovieDownload', args });
    return null;
  });
  // The filter runs when a test asks, so it sees the calls made since `host` returned.
  return { calls: (method: string) => calls.filter((c) => c.method === method).map((c) => c.args) };
}

/** The first status call waits for `answer`; later ones answer nothing at once. */
function firstStatusHeld() {
  // Stays null until the first status call. An answer given earlier is dropped by `?.`, and that
  // first call would then stay pending.
  let held: ((status: MovieDownloadStatus) => void) | null = null;
  let calls = 0;
  return {
    status: () =>
      ++calls === 1 ? new Promise<MovieDownloadStatus>((resolve) => (held = resolve)) : Promise.resolve(null),
    answer: (status: MovieDownloadStatus) => held?.(status),
  };
}

function barText(): unknown {
  return appScaffoldMessengerKey.current.value?.content ?? null;
}

describe('the offline action', () => {
  // Columns after the title: loading, copy, start under way, then the expected label, icon and
  // enabled flag. The screen shows film 501. A percentage appears only from 1 %: 42 of 100 bytes
  // gives 42%, while 4 of 1000 is 0.4 % and shows none. A successful copy with an empty path
  // counts as no copy.
  it.each([
    ['loading, no copy', true, null, false, 'Chargement...', 'download', false],
    ['no copy', false, null, false, 'Lire hors ligne', 'download', true],
    ['this film complete', false, copy('501', 3, 'successful'), false, 'Lire hors ligne', 'offline', true],
    [
      'this film, nothing counted yet',
      false,
      copy('501', 3, 'running'),
      false,
      'Telechargement...',
      'downloading',
      false,
    ],
    [
      'this film below 1 %',
      false,
      copy('501', 3, 'pending', 4, 1000),
      false,
      'Telechargement...',
      'downloading',
      false,
    ],
    [
      'this film at 42 %',
      false,
      copy('501', 3, 'paused', 42, 100),
      false,
      'Telechargement... 42%',
      'downloading',
      false,
    ],
    [
      'successful without a path',
      false,
      copy('501', 3, 'successful', 9, 9, ''),
      false,
      'Lire hors ligne',
      'download',
      true,
    ],
    ['this film failed', false, copy('501', 3, 'failed'), false, 'Lire hors ligne', 'download', true],
    ['another film', false, copy('77', 3, 'successful'), false, 'Lire hors ligne', 'swap', true],
    ['another film, while loading', true, copy('77', 3, 'running'), false, 'Lire hors ligne', 'swap', false],
    ['a start under way', false, null, true, 'Lire hors ligne', 'download', false],
  ] as const)('%s', async (_case, loading, offline, starting, label, icon, enabled) => {
    const state = await screen();
    // Assigned once the screen exists, so the row's values replace whatever building it left in
    // these fields.
    state.offlineStateLoading = loading;
    state.offlineMovieState = offline;
    state.offlineDownloadStarting = starting;
    expect([offlineActionLabel(state), offlineActionIcon(state), offlineActionEnabled(state)]).toEqual([
      label,
      icon,
      enabled,
    ]);
  });

  it('plays a complete copy from its local file', async () => {
    const launches = fixture.vodPlayer();
    const state = await screen();
    state.offlineMovieState = copy('501', 3, 'successful', 10, 10, '/d/offline_movies/movie_501.mp4');
    await activateOfflineAction(state);
    // The launch must carry the copy's path, not the film's address; `playMovie` accepts such a
    // path as `overridePlaybackUrl` and hands it to the player unchanged.
    expect(launches.map((l) => l.url)).toEqual(['/d/offline_movies/movie_501.mp4']);
  });
});

describe('offlineFileNameForMovie', () => {
  // The extension is lowercased and read without the query, so the dot in `token=a.b` does not
  // count. A missing one, the six-letter `abcdef` or text that is no address falls back to `mp4`.
  // Dots, slashes and spaces leave the id, which keeps the name a single path segment:
  // `../../etc/9 a` becomes `etc9a`.
  it.each([
    ['501', 'http://h/movie/u/p/501.MKV', 'movie_501.mkv'],
    ['501', 'http://h/movie/u/p/501.ts?token=a.b', 'movie_501.ts'],
    ['501', 'http://h/movie/u/p/501', 'movie_501.mp4'],
    ['501', 'http://h/movie/u/p/501.abcdef', 'movie_501.mp4'],
    ['501', 'http://h/movie/u/p/', 'movie_501.mp4'],
    ['501', 'not an address.mkv', 'movie_501.mp4'],
    ['../../etc/9 a', 'http://h/9.avi', 'movie_etc9a.avi'],
    ['tt_01-b', 'http://h/x.webm', 'movie_tt_01-b.webm'],
  ])('%s from %s gives %s', (id, url, name) => {
    expect(offlineFileNameForMovie(id, url)).toBe(name);
  });
});

describe('starting a download', () => {
  it('asks nothing without a copy and stores what the host started, numbers given as text', async () => {
    // The id arrives as the text '17' and has to be stored as the number 17.
    const h = host({ start: async () => ({ ok: true, path: '/d/movie_501.mp4', downloadId: '17' }) });
    const state = await screen();
    // Set by hand because this test runs no load, which is what clears the flag elsewhere.
    state.offlineStateLoading = false;
    // A confirmation is prepared although none is expected: had the dialog opened, its name would
    // be in `opened`.
    const opened = answerDialogs(state, { offlineReplaceConfirm: true });
    await startOfflineMovieDownload(state);
    expect(opened).toEqual([]);
    expect(h.calls('startMovieDownload')).toEqual([{ url: PLAYBACK, fileName: 'movie_501.mp4' }]);
    const expected = new OfflineMovieState('501', 'Le Grand Voyage', PLAYBACK, '/d/movie_501.mp4', 17, 'running', 0, 0);
    expect(await stored()).toBe(JSON.stringify(expected.toJson()));
    expect(state.offlineMovieState?.toJson()).toEqual(expected.toJson());
    expect(state.offlineDownloadStarting).toBe(false);
    expect(h.calls('removeMovieDownload')).toEqual([]);
  });

  it('replaces another film only once the host has started the new download', async () => {
    const h = host({});
    const previous = copy('77', 4, 'successful', 5, 5, '/d/movie_77.mp4');
    await store(previous);
    const state = await screen();
    // The load makes the screen aware of film 77. The host answers null to the status request, and
    // the copy survives that.
    await loadOfflineMovieState(state);
    expect(offlineActionIcon(state)).toBe('swap');
    const opened = answerDialogs(state, { offlineReplaceConfirm: true });
    await activateOfflineAction(state);
    expect(opened).toEqual(['offlineReplaceConfirm']);
    // The old copy is removed by both its download id and its path, taken from the replaced record
    // and not from the new one.
    expect(h.calls('removeMovieDownload')).toEqual([{ downloadId: 4, path: '/d/movie_77.mp4' }]);
    expect(JSON.parse((await stored())!)).toMatchObject({ movieId: '501', downloadId: 9, localPath: '/d/new.mp4' });
  });

  it('changes nothing when the replacement is cancelled', async () => {
    const h = host({});
    const previous = await store(copy('77', 4, 'successful'));
    const state = await screen();
    await loadOfflineMovieState(state);
    answerDialogs(state, { offlineReplaceConfirm: false });
    await startOfflineMovieDownload(state);
    expect(h.calls('startMovieDownload')).toEqual([]);
    // Compared as text, so neither the load nor the cancelled start may have rewritten the record.
    expect(await stored()).toBe(previous);
    expect(state.offlineDownloadStarting).toBe(false);
  });

  // The host's own text reaches the bar unless it quotes the address, in which case the general
  // message takes its place. A thrown `PlatformError` is reduced to its code, here `io`.
  it.each([
    [
      'a refusal with its text',
      async () => ({ ok: false, error: 'Espace insuffisant' }),
      'Exception: Espace insuffisant',
    ],
    ['a refusal without text', async () => ({ ok: false }), 'Exception: Telechargement impossible'],
    ['no answer', async () => null, 'Exception: Telechargement impossible'],
    [
      'a refusal quoting the address',
      async () => ({ ok: false, error: `cannot open ${PLAYBACK}` }),
      'Exception: Telechargement impossible',
    ],
    [
      'a failed call',
      async () => {
        throw new PlatformError('io', `write failed for ${PLAYBACK}`);
      },
      'io',
    ],
  ] satisfies [string, () => Promise<MovieDownloadStart | null>, string][])(
    '%s keeps the previous copy and shows the red bar',
    async (_case, start, description) => {
      const h = host({ start });
      const previous = await store(copy('77', 4, 'successful'));
      const state = await screen();
      await loadOfflineMovieState(state);
      answerDialogs(state, { offlineReplaceConfirm: true });
      await startOfflineMovieDownload(state);
      expect(barText()).toBe(`Erreur telechargement: ${description}`);
      expect(appScaffoldMessengerKey.current.value?.background).toBe(0xffe50914);
      // A failed start leaves film 77 playable: its record is unchanged and no removal was sent
      // for its file.
      expect(await stored()).toBe(previous);
      expect(h.calls('removeMovieDownload')).toEqual([]);
      expect(state.offlineDownloadStarting).toBe(false);
      expect(fixture.shared.debugLines.join('\n')).not.toContain('alice');
    },
  );
});

describe('refreshing the copy', () => {
  // Columns after the title: the stored copy, the host's answer, and the copy expected afterwards,
  // null meaning the record is deleted. Fields missing from the answer keep their stored value, so
  // the finished download still has a total of 100. `exists: false` drops a failed or successful
  // copy but spares a pending one, whose file may not have been created yet.
  it.each([
    [
      'keeps the counts the host leaves out',
      copy('501', 5, 'running', 10, 100),
      { exists: true },
      copy('501', 5, 'running', 10, 100),
    ],
    [
      'reads counts given as text',
      copy('501', 5, 'running', 10, 100),
      { status: 'running', bytesDownloaded: '50', totalBytes: '200', exists: true },
      copy('501', 5, 'running', 50, 200),
    ],
    [
      'takes the path and the end',
      copy('501', 5, 'running', 10, 100, ''),
      { status: 'successful', path: '/d/movie_501.mp4', bytesDownloaded: 100, exists: true },
      copy('501', 5, 'successful', 100, 100),
    ],
    [
      'keeps a download whose file is not there yet',
      copy('501', 5, 'pending'),
      { exists: false },
      copy('501', 5, 'pending'),
    ],
    [
      'keeps another status while the file is there',
      copy('501', 5, 'failed'),
      { exists: true },
      copy('501', 5, 'failed'),
    ],
    ['drops another status once the file is gone', copy('501', 5, 'failed'), { exists: false }, null],
    ['drops a finished copy whose file is gone', copy('501', 5, 'successful', 9, 9), { exists: false }, null],
  ])('%s', async (_case, before, answer: MovieDownloadStatus, after) => {
    const h = host({ status: async () => answer });
    await store(before);
    const state = await screen();
    await loadOfflineMovieState(state);
    // The request uses the path as stored, which is empty in the row where the host supplies it.
    expect(h.calls('getMovieDownloadStatus')).toEqual([{ downloadId: 5, path: before.localPath }]);
    expect(await stored()).toBe(after === null ? null : JSON.stringify(after.toJson()));
    expect(state.offlineMovieState?.toJson() ?? null).toEqual(after?.toJson() ?? null);
    expect(state.offlineStateLoading).toBe(false);
  });

  it('never asks the host about a copy received from another device', async () => {
    const h = host({ status: async () => ({ exists: false }) });
    // Download id 0 marks a copy without a download on this device, so there is nothing to ask the
    // host about. The stored counts still feed the label: 30 of 100 gives 30%.
    const received = await store(copy('501', 0, 'running', 30, 100));
    const state = await screen();
    await loadOfflineMovieState(state);
    expect(h.calls('getMovieDownloadStatus')).toEqual([]);
    expect(await stored()).toBe(received);
    expect(offlineActionLabel(state)).toBe('Telechargement... 30%');
  });

  it('deletes a stored record that is not a JSON object', async () => {
    // Valid JSON, but an array: parsing succeeds and the record must still be refused.
    await LocalApiCache.writeString(KEY, '[1, 2]');
    const state = await screen();
    await loadOfflineMovieState(state);
    expect(await stored()).toBeNull();
    expect([state.offlineMovieState, state.offlineStateLoading]).toEqual([null, false]);
  });

  // In the last case the film is the same and only the download id goes from 5 to 6, so comparing
  // film ids alone would not notice the change.
  it.each([
    ['removed', async () => LocalApiCache.remove(KEY)],
    ['replaced by a received copy', async () => void (await store(copy('88', 0, 'running', 1, 10)))],
    ['replaced by another download', async () => void (await store(copy('501', 6, 'running')))],
  ])('does not write back a copy %s while the host answered', async (_case, meanwhile) => {
    const { status, answer } = firstStatusHeld();
    const h = host({ status });
    await store(copy('501', 5, 'running', 1, 100));
    const state = await screen();
    const refresh = refreshOfflineMovieState(state);
    // The record may change only once the request is out; otherwise the refresh would simply read
    // the new record and the race would not occur.
    await expect.poll(() => h.calls('getMovieDownloadStatus').length).toBe(1);
    await meanwhile();
    const left = await stored();
    answer({ status: 'successful', bytesDownloaded: 100, totalBytes: 100, exists: true });
    await refresh;
    expect(await stored()).toBe(left);
    // The screen has to follow storage as well. With the record removed, both sides come to the
    // text 'null'.
    expect(JSON.stringify(state.offlineMovieState?.toJson() ?? null)).toBe(left ?? 'null');
  });

  it('a host that never answers holds back the later refreshes only for a while', async () => {
    let calls = 0;
    host({
      // The first call never settles, so the 'successful' stored at the end can only come from a
      // later one.
      status: () =>
        ++calls === 1 ? new Promise(() => undefined) : Promise.resolve({ status: 'successful', exists: true }),
    });
    await store(copy('501', 5, 'running'));
    const state = await screen();
    // Faked after the screen is built, and limited to these two functions, so the rest of the
    // clock keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stuck = refreshOfflineMovieState(state);
    await vi.waitFor(() => expect(calls).toBe(1));
    const next = refreshOfflineMovieState(state);
    // Ten seconds of fake time is enough for the stuck refresh to be given up and the next to
    // finish; without that, the wait below would never end.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([stuck, next]);
    vi.useRealTimers();
    expect(JSON.parse((await stored())!)).toMatchObject({ movieId: '501', status: 'successful' });
  });

  it('a download started on one screen survives a refresh of the replaced copy on another', async () => {
    const { status, answer } = firstStatusHeld();
    host({ status });
    await store(copy('77', 4, 'running', 1, 100));
    const old = await screen({ movie: film({ id: '77' }) });
    const refresh = refreshOfflineMovieState(old);
    const state = await screen();
    // Assigned directly instead of loaded, so this screen sends no status request of its own while
    // the first is held.
    state.offlineMovieState = copy('77', 4, 'running', 1, 100);
    answerDialogs(state, { offlineReplaceConfirm: true });
    await startOfflineMovieDownload(state);
    // This late answer concerns download 4, already replaced by download 9. Writing it back would
    // bring film 77 into the slot again and lose the new download.
    answer({ status: 'running', bytesDownloaded: 50, exists: true });
    await refresh;
    expect(JSON.parse((await stored())!)).toMatchObject({ movieId: '501', downloadId: 9 });
    // The older screen, though opened on film 77, takes over the record it now finds in storage.
    expect(old.offlineMovieState?.movieId).toBe('501');
  });
});
