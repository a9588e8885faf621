/*
 * Runs the YouTube fallback loader and its player events on a fake clock, with a scripted client
 * and a recording player in place of the network and the platform. A test picks what the client
 * answers, loads a video on a state made by `screen`, then drives the result by emitting player
 * events or moving the clock. The assertions read three shared records, `client.requests`,
 * `players` and the `progress` mocks, together with the flags on the state. `beforeEach` resets
 * those records and installs the fakes; `afterEach` releases the players and marks the states
 * unmounted, so no timer chain should act for a finished test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../host/test_helpers';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { Navigator, routeTo } from '../../navigation/navigator';
import type {
  NetworkVideoEvent,
  NetworkVideoPlayer,
  NetworkVideoPlayerFactory,
  NetworkVideoSource,
} from '../../platform/network_video_player';
import { platform, type YoutubeStream, type YoutubeStreamManifest } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { ProfileStore } from '../../state/profile_store';
import {
  fetchQualityOptions,
  loadStream,
  MANIFEST_TIMEOUT_TEXT,
  moveToEntry,
  PREFETCH_FRESH_MS,
  qualityOptionsOf,
  releaseFallbackPlayer,
  STALLED_TEXT,
  setFallbackPlayerFactory,
} from './youtube_fallback';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// The YouTube client answers from the test's manifests; progress has its own tests, here only its calls count.
const client = vi.hoisted(() => ({
  // Rejects until a test sets an answer; `beforeEach` replaces it with one that gives `PLAIN`. The
  // object is created through `vi.hoisted` because `vi.mock` calls are moved above the imports,
  // where an ordinary constant of this file would not exist yet.
  answer: (_videoId: string): Promise<YoutubeStreamManifest> => Promise.reject(new Error('no manifest')),
  requests: [] as string[],
  closes: 0,
}));
// The class keeps no state of its own: requests, closes and the answer live in `client`. `answer`
// is looked up at the call, so a test can swap it between two loads of the same screen.
vi.mock('../../services/youtube_client', () => ({
  YoutubeClient: class {
    streamManifest(videoId: string): Promise<YoutubeStreamManifest> {
      client.requests.push(videoId);
      return client.answer(videoId);
    }
    async close(): Promise<void> {
      client.closes++;
    }
  },
}));
/**
 * The names must match the exports the fallback code imports from the progress module, since this
 * object replaces that module whole.
 */
const progress = vi.hoisted(() => ({
  loadVodState: vi.fn(async (_state: unknown) => {}),
  saveProgress: vi.fn(async (_state: unknown) => {}),
  onFirstPlay: vi.fn((_state: unknown) => {}),
  stopWatchLog: vi.fn((_state: unknown) => {}),
}));
vi.mock('./youtube_progress', () => progress);

cachePlatformPerTest();

const SEC = 1000;
/**
 * A copy of the watchdog delay, not an import: tests check one millisecond before it and exactly
 * at it, so the two values have to change together.
 */
const WATCHDOG_MS = 35 * SEC;

/**
 * The default address spells out the stream, so an expected address tells which stream was chosen:
 * height 720 at 60 fps gives `video/mp4/720/60/0` and a width of 1280. `fields` is spread last, so
 * an explicit null, such as `url: null`, wins over the default.
 */
function stream(fields: Partial<YoutubeStream> & { height: number | null }): YoutubeStream {
  return {
    url: `https://cdn.test/${fields.mimeType ?? 'video/mp4'}/${fields.height}/${fields.fps ?? 30}/${fields.bitrate ?? 0}`,
    mimeType: 'video/mp4',
    isHls: false,
    width: fields.height === null ? null : Math.round((fields.height * 16) / 9),
    fps: 30,
    bitrate: null,
    ...fields,
  };
}

/**
 * Height, width and frame rate are null, which marks a stream without a picture. Audio addresses
 * would differ by type and bitrate alone, so cases with two equal streams pass their own `url`.
 */
const audio = (bitrate: number, fields: Partial<YoutubeStream> = {}) =>
  stream({ height: null, width: null, fps: null, mimeType: 'audio/mp4', bitrate, ...fields });

/** A muxed 720p and 360p: the everyday manifest. */
const PLAIN: YoutubeStreamManifest = {
  muxed: [stream({ height: 360 }), stream({ height: 720 })],
  videoOnly: [],
  audioOnly: [],
};

/**
 * What the loader sees is the plain player interface; the extra members let a test read what the
 * player was given and asked to do, and speak in its place.
 */
interface FakePlayer extends NetworkVideoPlayer {
  readonly source: NetworkVideoSource;
  released: boolean;
  /** Calls in order: "play", "seekTo 90000". */
  readonly calls: string[];
  emit(event: NetworkVideoEvent): void;
}

let players: FakePlayer[] = [];

/**
 * Players are appended to `players` in the order they are built and are not taken out on release,
 * so the length of the list counts every build, reloads included.
 */
const fakeFactory: NetworkVideoPlayerFactory = (source) => {
  const listeners = new Set<(event: NetworkVideoEvent) => void>();
  const calls: string[] = [];
  const player: FakePlayer = {
    source,
    released: false,
    calls,
    positionMs: 0,
    durationMs: null,
    isPlaying: false,
    addEventListener: (listener) => listeners.add(listener),
    removeEventListener: (listener) => listeners.delete(listener),
    play: async () => {
      calls.push('play');
    },
    pause: async () => {
      calls.push('pause');
    },
    seekTo: async (positionMs) => {
      calls.push(`seekTo ${positionMs}`);
    },
    setSource: async () => {},
    // Only the flag changes: the listeners stay registered unless the code under test removes
    // them. An event emitted after the release therefore still reaches a listener that was left
    // behind, and a test can notice it.
    release: () => {
      player.released = true;
    },
    emit: (event) => {
      // Goes over a copy, so a listener that removes itself or adds another during the event does
      // not change who hears it. This matters for `finished`, whose handling can replace the
      // player in the middle of the call.
      for (const listener of [...listeners]) listener(event);
    },
  };
  players.push(player);
  return player;
};

const states: YoutubeVideoPlayerScreenState[] = [];
let testNumber = 0;
/**
 * Read once when the module loads, before a test installs its own printer, so `afterEach` can put
 * the original back.
 */
const printer = getDebugPrinter();
const debugLines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  testNumber++;
  players = [];
  client.answer = async () => PLAIN;
  client.requests = [];
  client.closes = 0;
  // `mockClear` forgets the recorded calls and keeps the implementations, so the call counts in a
  // test start from zero.
  for (const fn of Object.values(progress)) fn.mockClear();
  setFallbackPlayerFactory(fakeFactory);
  debugLines.length = 0;
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a state is cleaned up once and
  // not again after the next test. Setting `mounted` to false is what ends a retry chain that is
  // still waiting.
  for (const state of states.splice(0)) {
    releaseFallbackPlayer(state);
    state.mounted = false;
  }
  setFallbackPlayerFactory(null);
  setDebugPrinter(printer);
});

/** Lets the awaited steps run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Video ids of this test alone: the prefetched lists outlive a test. */
const videoId = (entry: number) => `t${testNumber}e${entry}vid`;

/** A mounted player state on its route above the home with a working list of `entries` videos. */
async function screen(entries = 1, currentIndex = 0): Promise<YoutubeVideoPlayerScreenState> {
  // `entries` must be at least 1, since the arguments below read the first video. `currentIndex`
  // goes in only as `startIndex`; the arguments name entry 0 whatever the index, so tests pass the
  // id they want to `loadStream` themselves.
  const playlist = Array.from({ length: entries }, (_, i) => new YoutubeVideoItem(videoId(i), `Vidéo ${i}`, 'Chaîne'));
  const args: YoutubePlayerArgs = {
    account: null,
    videoId: playlist[0]!.videoId,
    title: playlist[0]!.title,
    playlist,
    startIndex: currentIndex,
    searchQuery: null,
    categoryNiv2: null,
    categoryNiv3: null,
    onVideoChanged: null,
    vodMovie: null,
    vodMovies: null,
  };
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'atlas.example') }));
  const route = routeTo('youtubeVideoPlayer', args);
  void navigator.pushRoute(route);
  const profiles = new ProfileStore();
  await profiles.ready;
  const state = new YoutubeVideoPlayerScreenState({ args, profiles, navigator, route });
  // Drops any step put off to the next frame, as no frame is ever laid out here.
  state.afterFrame = () => {};
  // Set by hand because nothing mounts a real screen. The state has to count as mounted for loads
  // to go on; the leaving tests set the flag back to false.
  state.mounted = true;
  states.push(state);
  return state;
}

/** A manifest that arrives when the test says. */
function deferred(): { promise: Promise<YoutubeStreamManifest>; resolve(manifest: YoutubeStreamManifest): void } {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // `resolve` is already the real one when the object is returned.
  let resolve: (manifest: YoutubeStreamManifest) => void = () => {};
  const promise = new Promise<YoutubeStreamManifest>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Puts an option on one line, so a case compares label, addresses and HLS flag together: `720p
 * <video> + <audio>` for separate audio, with ` hls` at the end for an HLS stream.
 */
const summary = (manifest: YoutubeStreamManifest) =>
  qualityOptionsOf(manifest).map(
    (o) => `${o.label} ${o.videoUrl}${o.audioUrl ? ` + ${o.audioUrl}` : ''}${o.isHls ? ' hls' : ''}`,
  );

describe('quality options of a manifest', () => {
  // The mixed case shows the rules together. Muxed 360p covers the video-only 360p, the WebM 1080p
  // and the HLS 1440p are left out, and 720p is added. Its audio is the later of the two MP4
  // streams at 128: the WebM one at 160 and the HLS one at 256 lose despite their higher bitrates.
  it.each<[string, YoutubeStreamManifest, string[]]>([
    [
      'muxed only: MP4 ones, in quality order (the higher frame rate wins a height), unreadable addresses skipped',
      {
        muxed: [
          stream({ height: 360 }),
          stream({ height: 1080, mimeType: 'video/webm' }),
          stream({ height: 720, fps: 30 }),
          stream({ height: 720, fps: 60 }),
          stream({ height: 480, url: null }),
        ],
        videoOnly: [],
        audioOnly: [],
      },
      ['720p https://cdn.test/video/mp4/720/60/0', '360p https://cdn.test/video/mp4/360/30/0'],
    ],
    [
      'no MP4 among the muxed streams: all of them',
      { muxed: [stream({ height: 360, mimeType: 'video/webm' })], videoOnly: [], audioOnly: [] },
      ['360p https://cdn.test/video/webm/360/30/0'],
    ],
    [
      'an HLS muxed stream keeps its flag',
      {
        muxed: [stream({ height: 720, mimeType: 'application/x-mpegURL', isHls: true, url: 'https://m.test/a.m3u8' })],
        videoOnly: [],
        audioOnly: [],
      },
      ['720p https://m.test/a.m3u8 hls'],
    ],
    [
      'a covered height adds nothing; higher video-only heights come with the best MP4 audio (the later of equals)',
      {
        muxed: [stream({ height: 360 })],
        videoOnly: [
          stream({ height: 1080, mimeType: 'video/webm' }),
          stream({ height: 360, url: 'https://cdn.test/vo/360' }),
          stream({ height: 720, url: 'https://cdn.test/vo/720' }),
          stream({ height: 1440, isHls: true, url: 'https://cdn.test/vo/hls' }),
        ],
        audioOnly: [
          audio(128, { url: 'https://cdn.test/a/first' }),
          audio(160, { mimeType: 'audio/webm', url: 'https://cdn.test/a/opus' }),
          audio(128, { url: 'https://cdn.test/a/later' }),
          audio(256, { isHls: true, url: 'https://cdn.test/a/hls' }),
        ],
      },
      ['720p https://cdn.test/vo/720 + https://cdn.test/a/later', '360p https://cdn.test/video/mp4/360/30/0'],
    ],
    [
      'no MP4 audio: the highest bitrate of the others',
      {
        muxed: [],
        videoOnly: [stream({ height: 720, url: 'https://cdn.test/vo/720' })],
        audioOnly: [
          audio(64, { mimeType: 'audio/webm', url: 'https://cdn.test/a/64' }),
          audio(160, { mimeType: 'audio/webm', url: 'https://cdn.test/a/160' }),
        ],
      },
      ['720p https://cdn.test/vo/720 + https://cdn.test/a/160'],
    ],
    [
      'no audio stream: no video-only option',
      { muxed: [stream({ height: 360 })], videoOnly: [stream({ height: 720 })], audioOnly: [] },
      ['360p https://cdn.test/video/mp4/360/30/0'],
    ],
    [
      'the chosen audio has no address: no video-only option',
      {
        muxed: [stream({ height: 360 })],
        videoOnly: [stream({ height: 720 })],
        audioOnly: [audio(128, { url: null })],
      },
      ['360p https://cdn.test/video/mp4/360/30/0'],
    ],
  ])('%s', (_case, manifest, expected) => {
    // Compares whole lists, so the order counts as well: the highest quality comes first.
    expect(summary(manifest)).toEqual(expected);
  });
});

describe('fetchQualityOptions', () => {
  it('asks a client of its own and closes it, whether the manifest came or failed', async () => {
    // `PLAIN` has two muxed MP4 streams, hence two options. The rejected request that follows must
    // close its client too, which makes two closes for two requests.
    await expect(fetchQualityOptions('abcdef1')).resolves.toHaveLength(2);
    client.answer = () => Promise.reject(new Error('Video unavailable'));
    await expect(fetchQualityOptions('abcdef2')).rejects.toThrow('Video unavailable');
    expect(client.requests).toEqual(['abcdef1', 'abcdef2']);
    expect(client.closes).toBe(2);
  });

  it('gives up after 60 s and closes the client', async () => {
    client.answer = () => new Promise(() => {});
    // Both handlers are attached before the clock moves. The rejection happens inside the timer
    // advance, and without a handler in place it would be reported as unhandled.
    const result = fetchQualityOptions('abcdef3').then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // At 59,999 ms the client is still open; the next millisecond brings the timeout text and the
    // close. The answer never settles, so only the timeout can end the request.
    await vi.advanceTimersByTimeAsync(60 * SEC - 1);
    expect(client.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(MANIFEST_TIMEOUT_TEXT);
    expect(client.closes).toBe(1);
  });
});

describe('loadStream', () => {
  const three: YoutubeStreamManifest = {
    muxed: [stream({ height: 1080 }), stream({ height: 720 }), stream({ height: 360 })],
    videoOnly: [],
    audioOnly: [],
  };
  const noDefault: YoutubeStreamManifest = {
    muxed: [stream({ height: 1080 }), stream({ height: 480 })],
    videoOnly: [],
    audioOnly: [],
  };

  // The choice falls in three steps: the stored label if the manifest has it, else 720p, else the
  // first option. So 480p gives 720p with `three`, while 360p gives 1080p with `noDefault`, which
  // has neither 360p nor 720p.
  it.each<[string | null, string, YoutubeStreamManifest]>([
    [null, '720p', three],
    ['360p', '360p', three],
    ['480p', '720p', three],
    ['360p', '1080p', noDefault],
  ])('preferred %s → %s', async (preferred, chosen, manifest) => {
    // Written before the load, because the load picks the quality from the stored preference. With
    // null nothing is stored, which tests the default.
    if (preferred !== null) await platform().preferences.set('yt_exo_quality', preferred);
    client.answer = async () => manifest;
    const state = await screen();
    await loadStream(state, videoId(0));
    expect(state.currentQualityLabel).toBe(chosen);
    expect(state.qualityOptions.map((o) => o.label)).toEqual(qualityOptionsOf(manifest).map((o) => o.label));
    // Checks the address as well as the label, and that one player was built: 720p becomes 720 and
    // must lead to the address of that height.
    expect(players.map((p) => p.source.videoUrl)).toEqual([
      `https://cdn.test/video/mp4/${Number.parseInt(chosen, 10)}/30/0`,
    ]);
    expect(state.fallbackPlayer).toBe(players[0]);
  });

  it.each<[string, YoutubeStreamManifest, Pick<NetworkVideoSource, 'videoUrl' | 'audioUrl' | 'hls'>]>([
    [
      'a video-only option with its separate audio',
      {
        muxed: [],
        videoOnly: [stream({ height: 720, url: 'https://cdn.test/vo/720' })],
        audioOnly: [audio(128, { url: 'https://cdn.test/a/128' })],
      },
      { videoUrl: 'https://cdn.test/vo/720', audioUrl: 'https://cdn.test/a/128', hls: false },
    ],
    [
      'an HLS option as HLS',
      {
        muxed: [stream({ height: 720, isHls: true, url: 'https://m.test/hls_variant/7' })],
        videoOnly: [],
        audioOnly: [],
      },
      { videoUrl: 'https://m.test/hls_variant/7', audioUrl: null, hls: true },
    ],
  ])('plays %s, quick to start', async (_case, manifest, addresses) => {
    client.answer = async () => manifest;
    const state = await screen();
    await loadStream(state, videoId(0));
    // Compares the whole source, so a changed buffer value fails here. Playback may start with 1.5
    // s buffered but needs 5 s after a rebuffer.
    expect(players[0]!.source).toEqual({
      ...addresses,
      live: false,
      headers: {},
      minBufferMs: 5000,
      maxBufferMs: 30_000,
      bufferForPlaybackMs: 1500,
      bufferForPlaybackAfterRebufferMs: 5000,
      showNotification: false,
    });
  });

  it('retries a video without streams after 2, 2, 2, 4, 4, 4, 8, 8 s, the waiting view unchanged', async () => {
    client.answer = async () => ({ muxed: [], videoOnly: [], audioOnly: [] });
    const state = await screen();
    // Not awaited, because the load waits on the fake clock, which moves only in the steps below.
    void loadStream(state, videoId(0));
    await settle();
    expect(client.requests).toHaveLength(1);
    // `done` counts the retries already made. For the fourth wait `done` is 3: four requests stand
    // until 3,999 ms have passed, and the fifth comes with the next millisecond.
    for (const [done, waitS] of [2, 2, 2, 4, 4, 4, 8, 8].entries()) {
      await vi.advanceTimersByTimeAsync(waitS * SEC - 1);
      expect(client.requests).toHaveLength(done + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.requests).toHaveLength(done + 2);
    }
    // The first try and eight retries all failed, which makes nine. The wait depends on this
    // count: 2 s after failures 1 to 3, 4 s after 4 to 6, 8 s after 7 and 8.
    expect(state.failureCount).toBe(9);
    expect(debugLines.at(-1)).toBe('YOUTUBE FALLBACK LOAD ERROR (9): Aucun stream disponible');
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(true);
    expect(players).toEqual([]);
  });

  it('a load the user starts counts from 0 again, and the chain before it ends', async () => {
    client.answer = () => Promise.reject(new Error('network'));
    const state = await screen(2);
    void loadStream(state, videoId(0));
    // The failures fall at 0, 2, 4 and 6 s, which makes four and puts the wait at 4 s.
    await vi.advanceTimersByTimeAsync(6 * SEC);
    expect(state.failureCount).toBe(4);
    client.requests = [];
    void loadStream(state, videoId(1));
    await settle();
    expect(state.failureCount).toBe(1);
    // The first chain's next try was due at 10 s.
    await vi.advanceTimersByTimeAsync(4 * SEC);
    // The new chain asks at 6, 8 and 10 s. Had the old chain survived, entry 0 would appear here
    // as well and the count would be mixed up.
    expect(client.requests).toEqual([videoId(1), videoId(1), videoId(1)]);
    expect(state.failureCount).toBe(3);
  });

  it('a load superseded while it waits for its manifest builds no player; the newer one plays', async () => {
    const first = deferred();
    client.answer = (id) => (id === videoId(0) ? first.promise : Promise.resolve(PLAIN));
    const state = await screen(3);
    void loadStream(state, videoId(0));
    await settle();
    void loadStream(state, videoId(2));
    await settle();
    // The older manifest arrives after the newer load has its player. The older load must see that
    // it was replaced once its wait ends, or it would build a second player and take over the
    // screen.
    first.resolve(PLAIN);
    await settle();
    expect(players.map((p) => p.source.videoUrl)).toEqual(['https://cdn.test/video/mp4/720/30/0']);
    expect(state.fallbackPlayer).toBe(players[0]);
    expect(players[0]!.released).toBe(false);
  });

  it('the next load releases the player of the one before, whose events are no longer heard', async () => {
    const state = await screen(2);
    await loadStream(state, videoId(0));
    const old = players[0]!;
    // Not awaited on purpose: the old player must be gone before the load reaches its first wait,
    // so two players never hold the screen while a manifest is fetched.
    void loadStream(state, videoId(1));
    expect(old.released).toBe(true);
    expect(state.fallbackPlayer).toBeNull();
    old.emit('play');
    expect(state.playing).toBe(false);
  });

  it.each([
    ['during the manifest request', 'manifest'],
    ['during a retry wait', 'retry'],
  ])('leaving the screen %s builds no player and ends the retries', async (_case, when) => {
    const manifest = deferred();
    client.answer = when === 'manifest' ? () => manifest.promise : () => Promise.reject(new Error('network'));
    const state = await screen();
    void loadStream(state, videoId(0));
    await settle();
    // Leaves in the middle of the wait. In the first case the manifest still arrives afterwards
    // and must be ignored; in the second a retry is due in 2 s, and the 60 s below leave room for
    // several that must not happen.
    state.mounted = false;
    manifest.resolve(PLAIN);
    await vi.advanceTimersByTimeAsync(60 * SEC);
    expect(players).toEqual([]);
    expect(client.requests).toHaveLength(1);
  });
});

describe('prefetch', () => {
  it('fetches the next entry once after a load; a fresh list is taken by its load, a stale one is fetched again', async () => {
    const state = await screen(3);
    await loadStream(state, videoId(0));
    await settle();
    expect(client.requests).toEqual([videoId(0), videoId(1)]);
    // Set by hand because `loadStream` gets a video id, while the entry to prefetch is the one
    // after `currentIndex`.
    state.currentIndex = 1;
    await loadStream(state, videoId(1));
    await settle();
    // Its own list came from the prefetch; the entry after it is prefetched in turn.
    expect(client.requests).toEqual([videoId(0), videoId(1), videoId(2)]);
    // Moves the date without firing timers, so the list of entry 2 becomes one millisecond too old
    // while the watchdog and the position timer stay where they were.
    vi.setSystemTime(Date.now() + PREFETCH_FRESH_MS + 1);
    state.currentIndex = 2;
    await loadStream(state, videoId(2));
    expect(client.requests).toEqual([videoId(0), videoId(1), videoId(2), videoId(2)]);
  });
});

describe('player events', () => {
  it.each([
    [0, ['play']],
    [90 * SEC, ['seekTo 90000', 'play']],
  ])('ready with start position %i → %j, and the position is spent', async (startMs, calls) => {
    const state = await screen();
    state.startPositionMs = startMs;
    await loadStream(state, videoId(0));
    players[0]!.emit('initialized');
    // The start position is applied by an asynchronous seek, and play has to come after it; the
    // calls are complete only once those steps have run.
    await settle();
    expect(players[0]!.calls).toEqual(calls);
    expect(state.startPositionMs).toBe(0);
    expect(state.loading).toBe(false);
  });

  it('tells the first play of an entry once; pause and buffering follow the flags', async () => {
    const state = await screen();
    await loadStream(state, videoId(0));
    const player = players[0]!;
    const flags = () => `${state.playing ? 'playing' : 'stopped'} ${state.loading ? 'loading' : 'ready'}`;
    // The flags are read right after an event, so the changes must happen within the event itself.
    // Buffering touches only `loading`: the video counts as playing throughout.
    const seen = (['play', 'bufferingStart', 'bufferingEnd', 'pause', 'play'] as const).map((event) => {
      player.emit(event);
      return `${event}: ${flags()}`;
    });
    expect(seen).toEqual([
      'play: playing ready',
      'bufferingStart: playing loading',
      'bufferingEnd: playing ready',
      'pause: stopped ready',
      'play: playing ready',
    ]);
    expect(progress.onFirstPlay).toHaveBeenCalledTimes(1);
  });

  // The columns after the name are autoplay, number of entries, starting index and expected moves.
  // Telling the end twice checks that it counts once: from entry 0 of 3, a second move would land
  // on entry 2.
  it.each([
    ['autoplay, not the last entry', true, 3, 0, 1],
    ['autoplay off', false, 3, 0, 0],
    ['the last entry', true, 3, 2, 0],
  ])('an end told twice, %s', async (_case, autoplay, entries, index, moves) => {
    const state = await screen(entries, index);
    state.autoplay = autoplay;
    // Set so that a move shows: the favourite flag belongs to the entry left and must be false for
    // the next one.
    state.favorite = true;
    await loadStream(state, videoId(index));
    await settle();
    client.requests = [];
    players[0]!.emit('finished');
    players[0]!.emit('finished');
    await settle();
    expect(state.currentIndex).toBe(index + moves);
    expect(progress.saveProgress).toHaveBeenCalledTimes(moves);
    expect(progress.loadVodState).toHaveBeenCalledTimes(moves);
    if (moves === 0) {
      expect(players[0]!.released).toBe(false);
      return;
    }
    expect(state.currentTitle).toBe(`Vidéo ${index + 1}`);
    expect(state.favorite).toBe(false);
    expect(state.firstPlayReported).toBe(false);
    expect(players[0]!.released).toBe(true);
    // The next entry's list was prefetched: its load takes it and plays at once.
    expect(players).toHaveLength(2);
  });
});

describe('moving to another entry', () => {
  it.each<[string, (state: YoutubeVideoPlayerScreenState) => void, number]>([
    ['the end of an entry', () => players[0]!.emit('finished'), 1],
    ['a move to any entry', (state) => moveToEntry(state, 2), 2],
    ['a move to the entry that plays', (state) => moveToEntry(state, 0), 0],
  ])(
    '%s: the one left saved and its watch log ended, the new one loaded with its own state',
    async (_case, move, to) => {
      const state = await screen(3);
      await loadStream(state, videoId(0));
      await settle();
      // Puts the state five minutes into a ten-minute video, with values that differ from a fresh
      // entry, so a field the move fails to reset shows up below.
      Object.assign(state, { positionMs: 300 * SEC, durationMs: 600 * SEC, playing: true, favorite: true });
      state.currentQualityLabel = '1080p';
      state.firstPlayReported = true;
      // The resume point of the entry left, not spent yet; the new entry has no record of its own.
      state.startPositionMs = 120 * SEC;
      const seen: string[] = [];
      // Notes index and position at the moment of the call. Reading them from the recorded
      // argument later would not work, since it is the same state object and the move changes it.
      const at = (step: string) => (s: unknown) => {
        const { currentIndex, positionMs } = s as YoutubeVideoPlayerScreenState;
        seen.push(`${step} ${currentIndex} ${positionMs / SEC}s`);
      };
      progress.saveProgress.mockImplementationOnce(async (s) => at('save')(s));
      progress.stopWatchLog.mockImplementationOnce(at('stop'));
      progress.loadVodState.mockImplementationOnce(async (s) => at('saved state')(s));
      client.requests = [];
      // Nothing is awaited before the checks that follow, so saving, ending the watch log and
      // resetting must all happen within this call. Saving and ending need the old index and
      // position, so they come first; the saved state is read after the switch.
      move(state);
      // Until the new entry's player tells its own, no position of the old one is left for the progress timer
      // to save under the new entry.
      expect(seen).toEqual(['save 0 300s', 'stop 0 300s', `saved state ${to} 0s`]);
      expect(state).toMatchObject({
        currentIndex: to,
        currentTitle: `Vidéo ${to}`,
        currentQualityLabel: '720p',
        favorite: false,
        firstPlayReported: false,
        startPositionMs: 0,
        positionMs: 0,
        durationMs: 0,
        playing: false,
      });
      expect(players[0]!.released).toBe(true);
      await settle();
      // Entry 1 was prefetched after the first load.
      expect(client.requests.slice(0, 1)).toEqual(to === 1 ? [videoId(2)] : [videoId(to)]);
      expect(state.fallbackPlayer).toBe(players.at(-1));
    },
  );

  it('every player built is released by the screen end, whatever replaced it', async () => {
    const state = await screen(3);
    await loadStream(state, videoId(0));
    await settle();
    players[0]!.emit('finished');
    await settle();
    // Entry 1 stalls: the watchdog reloads it once.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    moveToEntry(state, 2);
    await settle();
    // The four players are entry 0, entry 1, the watchdog's reload of entry 1, and entry 2. Only
    // the last is still in use, and the release below has to reach it.
    expect(players.map((p) => p.released)).toEqual([true, true, true, false]);
    releaseFallbackPlayer(state);
    expect(players.every((p) => p.released)).toBe(true);
    expect(state.fallbackPlayer).toBeNull();
  });
});

describe('position timer', () => {
  it('copies position, duration and playing flag every 500 ms, with a rebuild only when one changed', async () => {
    const state = await screen();
    await loadStream(state, videoId(0));
    // The cast gives a writable view of the fake's fields, so the test can change them as real
    // playback would.
    const player = players[0]! as { positionMs: number; durationMs: number | null; isPlaying: boolean };
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    Object.assign(player, { positionMs: 1200, durationMs: null, isPlaying: true });
    await vi.advanceTimersByTimeAsync(500);
    // An unknown duration is stored as 0. Position and playing flag change in the same tick and
    // cost one rebuild; the two ticks in the next 1,000 ms find nothing new and cost none.
    expect([state.positionMs, state.durationMs, state.playing, rebuilds]).toEqual([1200, 0, true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilds).toBe(1);
    player.durationMs = 60_000;
    await vi.advanceTimersByTimeAsync(500);
    expect([state.durationMs, rebuilds]).toEqual([60_000, 2]);
  });
});

describe('buffering watchdog', () => {
  it('a stalled start reloads silently once, then shows the error and keeps the player', async () => {
    const state = await screen();
    await loadStream(state, videoId(0));
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0]!.released).toBe(true);
    expect(players).toHaveLength(2);
    // The silent reload counts as a failure but leaves the view loading without an error. That
    // count is what makes the second stall, another 35 s later, show the error instead of
    // reloading again.
    expect([state.failureCount, state.errorText, state.loading]).toEqual([1, null, true]);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect([state.errorText, state.loading]).toEqual([STALLED_TEXT, false]);
    expect(players).toHaveLength(2);
    expect(players[1]!.released).toBe(false);
  });

  it('after a failed load, the first stall shows the error', async () => {
    let calls = 0;
    client.answer = async () => {
      calls++;
      // This failure already uses up the one silent reload: the retry at 2 s gets a player, and
      // when that one stalls the error shows at once, with no second player.
      if (calls === 1) throw new Error('network');
      return PLAIN;
    };
    const state = await screen();
    void loadStream(state, videoId(0));
    await vi.advanceTimersByTimeAsync(2 * SEC);
    expect(players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(state.errorText).toBe(STALLED_TEXT);
    expect(players).toHaveLength(1);
  });

  it.each<NetworkVideoEvent>(['initialized', 'play'])('%s in time disarms it', async (event) => {
    const state = await screen();
    await loadStream(state, videoId(0));
    players[0]!.emit(event);
    // Puts the flags back to those of a stalled start after the event. The watchdog must have been
    // cancelled by the event itself; one that only looked at the flags when it fired would reload
    // here.
    state.loading = true;
    state.playing = false;
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(players).toHaveLength(1);
    expect(state.errorText).toBeNull();
  });
});
