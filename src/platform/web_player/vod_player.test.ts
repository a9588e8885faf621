// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { VodLaunchArgs, VodLaunchResult } from '../ports';
import { localFileUrl } from './local_file';
import { attachStream, type StreamFailure, type StreamSource } from './stream_engines';
import { engineFor } from './stream_source';
import { launchVodPlayer } from './vod_player';

/**
 * Base arguments that the tests spread and override. The start is in milliseconds, so 720_000
 * becomes 720 s in the element. The `%23` in the address must reach the attacher as it stands,
 * neither decoded nor encoded twice.
 */
const FILM: VodLaunchArgs = {
  url: 'http://iptv.lan/movie/u/p%23w/12.mp4',
  title: 'Le Film',
  movieId: '12',
  poster: '',
  startMs: 720_000,
  isSeries: false,
  episodesJson: '[]',
  episodeIdx: 0,
  serverUrl: 'panel.lan',
  code: 'user**pass',
  mac: 'AA:BB',
  serial: 'SN1',
  model: 'Box',
  token: 'api-token',
  niv2: 'Action',
  niv3: '',
  category: 'Action',
  genre: 'Drame',
  progressKey: 'vod_progress|panel.lan|u|0|12',
  hasVodFeatures: true,
  profileId: '0',
  apiBaseUrl: 'http://backend.lan',
  osApiKey: 'k',
  subtitleToken: 'api-token',
};

/**
 * The id is appended to "S01E0", which is why the label of episode 102 reads "S01E0102".
 */
const episode = (id: string, url: string) => ({ id, title: `S01E0${id} - Épisode ${id}`, url, season: 1, episode: 1 });

/**
 * Of the five entries, '103' has no address and the string is no object, so the playlist is 101,
 * 102, 104. `episodeIdx` counts in the raw list; here both lists put the launched 102 at index 1.
 */
const SERIES: VodLaunchArgs = {
  ...FILM,
  url: 'http://iptv.lan/series/u/p/102.mkv',
  title: 'La Série',
  seriesId: '7',
  startMs: 0,
  isSeries: true,
  episodesJson: JSON.stringify([
    episode('101', 'http://iptv.lan/series/u/p/101.mkv'),
    episode('102', 'http://iptv.lan/series/u/p/102.mkv'),
    { id: '103', title: 'sans adresse' },
    'not an episode',
    episode('104', 'http://iptv.lan/series/u/p/104.mkv'),
  ]),
  episodeIdx: 1,
};

interface Harness {
  result: Promise<VodLaunchResult>;
  /**
   * One record per stream started, oldest first. A record keeps its own `fail`, so a test can
   * report a failure from a stream the player has already left.
   */
  attached: (StreamSource & { fail: (failure: StreamFailure) => void; detached: boolean })[];
  layer(): HTMLElement;
  video(): HTMLVideoElement;
  /** The element learns the stream's length, as the engine would make it. */
  metadata(durationS: number): void;
  event(type: string): void;
  mark(name: string): string;
}

/**
 * Milliseconds given to the back coordinator; they move only when `back` is called.
 */
let clock = 0;

/**
 * Launches the player with an attacher that loads nothing and records what it was handed.
 * `launchVodPlayer` runs without a pause up to its inner promise, so the layer is already in the
 * document when this returns, while `result` stays pending until the player closes.
 */
function open(args: VodLaunchArgs): Harness {
  const attached: Harness['attached'] = [];
  const result = launchVodPlayer(args, {
    attach: (_video, source, fail) => {
      const record = { ...source, fail, detached: false };
      attached.push(record);
      return {
        engine: source.engine ?? engineFor(source.url),
        detach: () => {
          record.detached = true;
        },
      };
    },
  });
  const layer = (): HTMLElement => {
    const found = document.querySelector<HTMLElement>('[data-vod-player]');
    if (!found) throw new Error('no player layer');
    return found;
  };
  const video = () => layer().querySelector('video')!;
  const event = (type: string) => video().dispatchEvent(new Event(type));
  return {
    result,
    attached,
    layer,
    video,
    // The length has to be in place before the event, because the handler compares the start
    // position with it. The property is configurable since one video element serves the whole
    // series and a later episode redefines it.
    metadata: (durationS) => {
      Object.defineProperty(video(), 'duration', { value: durationS, configurable: true });
      event('loadedmetadata');
    },
    event,
    mark: (name) => layer().querySelector<HTMLElement>(`[data-vod-player-${name}]`)!.textContent ?? '',
  };
}

/**
 * Dispatched on the body so the event passes through the window, where the player listens in the
 * capture phase.
 */
function press(key: string, code = key): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
}

/**
 * Moves the clock a full second first, so that the debounce does not take this Back for a repeat
 * of the one before.
 */
function back(): void {
  clock += 1_000;
  press('Escape');
}

beforeEach(() => {
  clock = 0;
  // The closure reads `clock` at each call, so `back` can move time without setting the clock
  // again.
  BackEventCoordinator.setClock(() => clock);
});

afterEach(() => {
  // A test that failed half-way leaves its layer open: Back closes it for the next.
  if (document.querySelector('[data-vod-player]')) back();
  BackEventCoordinator.setClock();
});

describe('the film player layer', () => {
  it('starts at the given position, seeks by 10 s within the film, and answers where it stopped on Back', async () => {
    const heard: string[] = [];
    // Added to the window before the player's own listener, yet it must hear nothing: the player
    // listens in the capture phase and stops the event there.
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', appDispatcher);
    try {
      const h = open(FILM);
      expect(h.attached.map((a) => [a.url, a.recorded])).toEqual([[FILM.url, true]]);
      // A seek before the element knows the film moves the start.
      press('ArrowRight');
      h.metadata(6_000);
      // 720 s plus the 10 s step pressed early. The step went to the pending start, which is
      // applied once the metadata arrives.
      expect(h.video().currentTime).toBe(730);
      expect(h.mark('time')).toBe('12:10 / 1:40:00');
      press('ArrowLeft');
      press('ArrowLeft');
      expect(h.video().currentTime).toBe(710);
      h.video().currentTime = 5_995;
      press('ArrowRight');
      // 5995 + 10 would be 6005, so the seek is held at the film's length; below, 4 - 10 is held
      // at 0 in the same way.
      expect(h.video().currentTime).toBe(6_000);
      h.video().currentTime = 4;
      press('ArrowLeft');
      expect(h.video().currentTime).toBe(0);
      h.video().currentTime = 1_234.5678;
      back();
      // Seconds become whole milliseconds by rounding: 1234.5678 s gives 1_234_568.
      expect(await h.result).toEqual({ positionMs: 1_234_568, durationMs: 6_000_000 });
      expect(h.attached[0]!.detached).toBe(true);
      expect(document.querySelector('[data-vod-player]')).toBeNull();
      expect(heard).toEqual([]);
    } finally {
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  it.each([
    ['Enter', 'Enter'],
    [' ', 'Space'],
    ['MediaPlayPause', ''],
  ])('pauses and resumes with %j, the bar telling "Pause"', async (key, code) => {
    const h = open(FILM);
    h.metadata(6_000);
    // As the engine starts it.
    await h.video().play();
    expect(h.layer().dataset.state).toBe('playing');
    // The key only calls `pause` or `play` on the element. The layer's state and the "Pause" mark
    // follow from the events the element raises in return.
    press(key, code);
    expect(h.video().paused).toBe(true);
    expect(h.layer().dataset.state).toBe('paused');
    expect(h.mark('pause')).toBe('Pause');
    press(key, code);
    expect(h.video().paused).toBe(false);
    expect(h.mark('pause')).toBe('');
    back();
    await h.result;
  });

  // Columns are the start in ms, the length in s and the expected position in s. With a length of
  // 180 the limit is 180 - 2 = 178: 179 reaches it and starts over at 0, while 177 is kept.
  it.each<[string, number, number, number]>([
    ['a position inside the film', 720_000, 6_000, 720],
    ['a position kept for a longer copy', 1_500_000, 180, 0],
    ['the very end', 180_000, 180, 0],
    ['a second before the end', 179_000, 180, 0],
    ['a few seconds before the end', 177_000, 180, 177],
  ])('starts %s from the right place once the length is known', async (_case, startMs, durationS, at) => {
    const h = open({ ...FILM, startMs });
    h.metadata(durationS);
    expect(h.video().currentTime).toBe(at);
    back();
    await h.result;
  });

  // Without metadata the element's duration is NaN, which must be answered as 0 because
  // `Math.round` would pass NaN on to the caller.
  it('answers 0 for what the stream never told', async () => {
    const h = open({ ...FILM, startMs: 0 });
    back();
    expect(await h.result).toEqual({ positionMs: 0, durationMs: 0 });
  });

  it('closes by itself at the end of a film, answering the very end', async () => {
    const h = open(FILM);
    h.metadata(6_000);
    h.video().currentTime = 5_999.9;
    h.event('ended');
    // The end answers the length itself, not the last position read, which would have given
    // 5_999_900.
    expect(await h.result).toEqual({ positionMs: 6_000_000, durationMs: 6_000_000 });
  });

  // A local path is escaped whole, or its `#` and `?` would cut the query short. Its engine is
  // chosen from the file path, since the path part of the host address, `/host/offline`, carries
  // no extension.
  it.each([
    [
      'http(s) through the pass-through',
      'http://iptv.lan/movie/u/p/12.ts',
      'http://iptv.lan/movie/u/p/12.ts',
      'mpegts',
    ],
    [
      'a local path through the host file route, engine by its extension',
      '/data/support/offline_movies/movie_12#1?.ts',
      '/host/offline?path=%2Fdata%2Fsupport%2Foffline_movies%2Fmovie_12%231%3F.ts',
      'mpegts',
    ],
    [
      'a local MP4 file in the element',
      '/data/support/offline_movies/movie_12.mp4',
      '/host/offline?path=%2Fdata%2Fsupport%2Foffline_movies%2Fmovie_12.mp4',
      'native',
    ],
  ])('plays %s', async (_case, url, expected, engine) => {
    const h = open({ ...FILM, url });
    expect(h.attached[0]).toMatchObject({ url: expected, recorded: true });
    expect(h.layer().dataset.engine).toBe(engine);
    back();
    await h.result;
  });

  // Uses the real attacher without the player: the recorded sources above hold the plain network
  // address, and the pass-through address only appears on the element.
  it('reads a local file from the page itself and a network film through the pass-through', () => {
    const video = document.createElement('video');
    const local = attachStream(video, { url: localFileUrl('/d/movie_1.mp4'), userAgent: '', recorded: true }, () => {});
    expect(video.getAttribute('src')).toBe('/host/offline?path=%2Fd%2Fmovie_1.mp4');
    local.detach();
    const remote = attachStream(
      video,
      { url: 'http://iptv.lan/movie/u/p/1.mp4', userAgent: '', recorded: true },
      () => {},
    );
    expect(video.getAttribute('src')).toMatch(/^\/host\/stream\?u=http%3A%2F%2Fiptv\.lan%2Fmovie/);
    remote.detach();
  });

  it.each([
    ['a format the page cannot play', 'format' as const, 'Lecture impossible : format non pris en charge'],
    ['a refused stream', { status: 403 }, 'Lecture impossible : le serveur a répondu 403'],
  ])('shows %s in French, without the address, until Back', async (_case, failure, message) => {
    const h = open(FILM);
    h.metadata(6_000);
    h.attached[0]!.fail(failure);
    const error = h.layer().querySelector<HTMLElement>('[data-vod-player-error]')!;
    expect(h.layer().dataset.state).toBe('error');
    expect(error.textContent).toBe(message);
    expect(error.textContent).not.toContain('iptv.lan');
    // Keys no longer act on the broken stream; only Back leaves.
    press('ArrowRight');
    press('Enter');
    // Still the start position: a seek in the error state returns before touching the element, and
    // the position stays available for the answer on Back.
    expect(h.video().currentTime).toBe(720);
    expect(document.querySelector('[data-vod-player]')).not.toBeNull();
    back();
    expect(await h.result).toEqual({ positionMs: 720_000, durationMs: 6_000_000 });
  });

  it.each([
    ['no server reached by the pass-through', 523, 'Lecture impossible : serveur injoignable'],
    ["the server's own error", 503, 'Lecture impossible : erreur du serveur (HTTP 503)'],
    ['a film the server serves but the page cannot decode', 200, 'Lecture impossible : format non pris en charge'],
  ])('tells a film its element refuses by what the pass-through answers: %s', async (_case, status, message) => {
    const asked: string[] = [];
    // The real attacher runs here, so `fetch` is replaced to choose the answer and to note which
    // address was asked.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('Flux injoignable', { status });
    });
    try {
      const result = launchVodPlayer(FILM, { attach: attachStream });
      const layer = document.querySelector<HTMLElement>('[data-vod-player]')!;
      const video = layer.querySelector('video')!;
      // What a browser reports for a source answered with an error status as well as for one it cannot decode.
      Object.defineProperty(video, 'error', { value: { code: 4 }, configurable: true });
      video.dispatchEvent(new Event('error'));
      // The failure is known only after the asynchronous request settles, so the state cannot be
      // read right after the event.
      await vi.waitFor(() => expect(layer.dataset.state).toBe('error'));
      const error = layer.querySelector<HTMLElement>('[data-vod-player-error]')!;
      expect(error.textContent).toBe(message);
      // Asked once, at the very address the element was given, so the status describes the same
      // request that failed.
      expect(asked).toEqual([video.getAttribute('src')]);
      back();
      await result;
    } finally {
      // In `finally`, so that a failed assertion does not leave the replaced `fetch` to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  // `ftp:` is neither a local path nor http(s), so the attacher is never called. The layer opens
  // all the same to show the message and waits for Back.
  it('tells an address it cannot read at all', async () => {
    const h = open({ ...FILM, url: 'ftp://iptv.lan/12.mp4' });
    expect(h.attached).toEqual([]);
    expect(h.mark('error')).toBe('Lecture impossible : aucune adresse pour cette vidéo');
    back();
    await h.result;
  });

  // The check comes before the player is marked as open, so a refused launch does not block the
  // next one.
  it('refuses arguments of the wrong kind before opening anything', async () => {
    const bad = { ...FILM, startMs: '0' } as unknown as VodLaunchArgs;
    await expect(launchVodPlayer(bad)).rejects.toMatchObject({ kind: 'invalid-argument' });
    expect(document.querySelector('[data-vod-player]')).toBeNull();
  });
});

describe('the player on a series', () => {
  it('plays the launched episode, moves with Up and Down, and answers the episode playing', async () => {
    const h = open({ ...SERIES, startMs: 60_000 });
    expect(h.mark('title')).toBe('La Série');
    expect(h.mark('episode')).toBe('S01E0102 - Épisode 102');
    h.metadata(2_500);
    expect(h.video().currentTime).toBe(60);
    // Down skips the entries without an address; past the list's ends nothing moves.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) press(key);
    // Five presses make three moves: 104, back to 102, then 101. The second Down and the last Up
    // hit the ends and start no stream.
    expect(h.attached.map((a) => a.url)).toEqual([
      'http://iptv.lan/series/u/p/102.mkv',
      'http://iptv.lan/series/u/p/104.mkv',
      'http://iptv.lan/series/u/p/102.mkv',
      'http://iptv.lan/series/u/p/101.mkv',
    ]);
    expect(h.mark('episode')).toBe('S01E0101 - Épisode 101');
    // Another episode starts from its beginning.
    h.video().currentTime = 0;
    h.metadata(2_400);
    // The 60 s start belonged to the launched episode alone. A move leaves no pending start, so
    // the metadata does not shift the position.
    expect(h.video().currentTime).toBe(0);
    h.video().currentTime = 120;
    back();
    expect(await h.result).toEqual({ positionMs: 120_000, durationMs: 2_400_000, episodeId: '101' });
  });

  it('goes on to the next episode at the end of one and closes after the last', async () => {
    const h = open(SERIES);
    h.metadata(2_500);
    h.event('ended');
    // The finished episode is detached as the next one starts, so just one stream is live on the
    // shared element.
    expect(h.attached.map((a) => [a.url, a.detached])).toEqual([
      ['http://iptv.lan/series/u/p/102.mkv', true],
      ['http://iptv.lan/series/u/p/104.mkv', false],
    ]);
    h.metadata(2_600);
    h.event('ended');
    // 104 is the last item, so its end closes the player with the full length as the position.
    expect(await h.result).toEqual({ positionMs: 2_600_000, durationMs: 2_600_000, episodeId: '104' });
  });

  it('ignores a failure of an episode it already left, and lets the user leave a broken one', async () => {
    const h = open(SERIES);
    h.attached[0]!.fail('unreachable');
    expect(h.layer().dataset.state).toBe('error');
    press('ArrowDown');
    expect(h.layer().dataset.state).toBe('loading');
    // The callback of the detached stream no longer matches the current one, so its late failure
    // must not mark episode 104 as broken.
    h.attached[0]!.fail('format');
    expect(h.layer().dataset.state).toBe('loading');
    back();
    expect(await h.result).toMatchObject({ episodeId: '104' });
  });

  // In both cases no entry stands at `episodeIdx`, so the launched address plays alone, with an
  // empty label and id. The empty id is why the answer carries no `episodeId`.
  it.each([
    ['a list that does not read', '{oops'],
    ['an empty list', '[]'],
  ])('still plays the launched episode with %s', async (_case, episodesJson) => {
    const h = open({ ...SERIES, episodesJson });
    expect(h.attached.map((a) => a.url)).toEqual([SERIES.url]);
    press('ArrowDown');
    expect(h.attached).toHaveLength(1);
    back();
    expect(await h.result).toEqual({ positionMs: 0, durationMs: 0 });
  });
});
