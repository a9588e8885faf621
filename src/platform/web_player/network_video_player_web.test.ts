// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkVideoConfig, NetworkVideoEvent, NetworkVideoSource } from '../network_video_player';
import { createNetworkVideoPlayer } from './network_video_player_web';
import type { StreamFailure, StreamSource } from './stream_engines';
import { passThroughUrl } from './stream_source';

const VIDEO_URL = 'https://rr1.cdn.test/videoplayback?itag=136&sig=a%2Fb';
const AUDIO_URL = 'https://rr1.cdn.test/videoplayback?itag=140&sig=c%2Fd';

/**
 * Overrides are spread last, so a field given by a test wins. With the default null `audioUrl`,
 * the player attaches a single element; giving `AUDIO_URL` makes it attach a second one for the
 * sound.
 */
function source(fields: Partial<NetworkVideoSource> = {}): NetworkVideoSource {
  return {
    videoUrl: VIDEO_URL,
    audioUrl: null,
    hls: false,
    live: false,
    headers: {},
    minBufferMs: 5000,
    maxBufferMs: 30_000,
    bufferForPlaybackMs: 1500,
    bufferForPlaybackAfterRebufferMs: 5000,
    showNotification: false,
    ...fields,
  };
}

const CONFIG: NetworkVideoConfig = { autoPlay: true, looping: false, fit: 'contain' };

/**
 * One call to the fake engine. `media` is a video element for the audio stream too, and `detached`
 * turns true once the player lets the stream go.
 */
interface Attached {
  media: HTMLVideoElement;
  source: StreamSource;
  fail: (failure: StreamFailure) => void;
  detached: boolean;
}

const hosts: HTMLElement[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its content, so a host is removed once and the
  // next test starts with none.
  for (const host of hosts.splice(0)) host.remove();
});

/** A player whose engines are the test's: they attach nothing, the test plays the elements' events. */
function open(fields: Partial<NetworkVideoSource> = {}, config: NetworkVideoConfig = CONFIG) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const attached: Attached[] = [];
  const player = createNetworkVideoPlayer(source(fields), config, {
    host,
    // Keeping `fail` lets a test raise an engine failure whenever it wants, and `detach` just sets
    // a flag for the test to read.
    attach: (media, stream, fail) => {
      const record: Attached = { media, source: stream, fail, detached: false };
      attached.push(record);
      return {
        engine: 'native',
        detach: () => {
          record.detached = true;
        },
      };
    },
  });
  const events: NetworkVideoEvent[] = [];
  player.addEventListener((event) => events.push(event));
  const element = (url: string): HTMLVideoElement => {
    // The newest attachment for an address wins, in case a test attaches it twice. `reverse()`
    // works in place, hence the copy: without it `attached` would lose the order that
    // `attached[0]` and `at(-1)` rely on.
    const found = [...attached].reverse().find((a) => a.source.url === url);
    if (!found) throw new Error(`nothing attached for ${url}`);
    return found.media;
  };
  return {
    player,
    host,
    attached,
    events,
    video: () => element(VIDEO_URL),
    audio: () => element(AUDIO_URL),
    // Dispatch is synchronous, so expectations can follow directly. A fired event changes neither
    // `paused` nor `currentTime` by itself; a test that needs those sets them or calls the
    // element's methods.
    fire: (media: HTMLMediaElement, ...types: string[]) => {
      for (const type of types) media.dispatchEvent(new Event(type));
    },
  };
}

describe('network video player of the page', () => {
  it('reads both streams through the host pass-through in a hidden layer, and leaves nothing at release', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    hosts.push(host);
    // No `attach` is given here, unlike in `open`, so the player's own engines set the addresses.
    const player = createNetworkVideoPlayer(
      source({ audioUrl: AUDIO_URL, headers: { 'User-Agent': 'Veltrano-Test' } }),
      CONFIG,
      { host },
    );
    // One turn of the event loop lets pending promise callbacks finish before the `src` attributes
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const layer = host.querySelector<HTMLElement>('[data-network-video-player]')!;
    expect(layer.style.opacity).toBe('0');
    expect(layer.style.pointerEvents).toBe('none');
    // `getAttribute` returns the address as it was written, where the `src` property would resolve
    // it against the page's own.
    const sources = [...layer.querySelectorAll('video')].map((media) => media.getAttribute('src'));
    expect(sources.sort()).toEqual(
      [passThroughUrl(AUDIO_URL, 'Veltrano-Test'), passThroughUrl(VIDEO_URL, 'Veltrano-Test')].sort(),
    );
    player.release();
    expect(host.querySelector('[data-network-video-player]')).toBeNull();
  });

  // Repeats are folded: two `loadedmetadata` give one `initialized`, and two `waiting` give one
  // `bufferingStart`. The `playing` that ends a stall tells `bufferingEnd` before `play`, and
  // `seeking` alone tells nothing.
  it.each<[string, string[], NetworkVideoEvent[]]>([
    ['ready once per source', ['loadedmetadata', 'loadedmetadata'], ['initialized']],
    ['frames', ['playing'], ['play']],
    ['a stall and its end', ['waiting', 'waiting', 'playing'], ['bufferingStart', 'bufferingEnd', 'play']],
    ['a pause', ['pause'], ['pause']],
    ['the end', ['ended'], ['finished']],
    ['a seek done', ['seeking', 'seeked'], ['seek']],
  ])('element events → player events: %s', (_case, types, expected) => {
    const { video, fire, events } = open();
    fire(video(), ...types);
    expect(events).toEqual(expected);
  });

  it.each<[string, Partial<NetworkVideoSource>, string | undefined]>([
    [
      'an HLS stream whatever its path',
      { videoUrl: 'https://manifest.test/api/manifest/hls_variant/id/7', hls: true },
      'hls',
    ],
    ['any other by its address', {}, undefined],
  ])('%s goes to its engine', (_case, fields, engine) => {
    const { attached } = open(fields);
    expect(attached.map((a) => a.source.engine)).toEqual([engine]);
  });

  it('an engine failure is told as an exception', () => {
    const { attached, events } = open();
    attached[0]!.fail('unreachable');
    expect(events).toEqual(['exception']);
  });

  it('is playing only while frames come, not from the play request alone', async () => {
    const { player, video, fire } = open();
    expect(player.isPlaying).toBe(false);
    // An own property hides the prototype's `paused`, making the element look started although no
    // frame has come.
    Object.defineProperty(video(), 'paused', { value: false, configurable: true });
    expect(player.isPlaying).toBe(false);
    fire(video(), 'playing');
    expect(player.isPlaying).toBe(true);
    fire(video(), 'waiting');
    expect(player.isPlaying).toBe(false);
  });

  it('keeps a seek asked before the stream is known, and makes it once it is', async () => {
    const { player, video, fire } = open();
    // The player counts in milliseconds and the element in seconds: 90 000 becomes 90. Until the
    // metadata comes, the position told is the one asked for, while the element stays at 0.
    await player.seekTo(90_000);
    expect(player.positionMs).toBe(90_000);
    expect(video().currentTime).toBe(0);
    fire(video(), 'loadedmetadata');
    expect(video().currentTime).toBe(90);
    expect(player.positionMs).toBe(90_000);
  });

  it('without autoplay, undoes the engine start until play is asked', async () => {
    const { player, video, events } = open({}, { ...CONFIG, autoPlay: false });
    // Calling the element directly plays the part of an engine starting it by itself. The undone
    // start must leave no `play` or `pause` event behind.
    await video().play();
    expect(video().paused).toBe(true);
    expect(events).toEqual([]);
    await player.play();
    expect(video().paused).toBe(false);
    expect(events).toEqual(['play']);
  });

  it('another source replaces the streams, its audio element included, and is ready again', async () => {
    const { player, attached, video, fire, events, host } = open({ audioUrl: AUDIO_URL });
    fire(video(), 'loadedmetadata');
    // The array is copied because `setSource` adds to it; the records stay shared, so their
    // `detached` flags can still be read afterwards.
    const first = [...attached];
    // This source has no separate audio, so the two elements must come down to one.
    await player.setSource(source({ videoUrl: 'https://rr1.cdn.test/360.mp4' }));
    expect(first.map((a) => a.detached)).toEqual([true, true]);
    expect(host.querySelectorAll('video')).toHaveLength(1);
    fire(attached.at(-1)!.media, 'loadedmetadata');
    expect(events).toEqual(['initialized', 'initialized']);
  });

  it('tells nothing once released', () => {
    const { player, attached, video, fire, events } = open({ audioUrl: AUDIO_URL });
    player.release();
    // The records still hold the elements after release, so late events can be sent to them as a
    // slow engine might.
    fire(video(), 'playing', 'ended');
    attached[0]!.fail('format');
    expect(events).toEqual([]);
    expect(attached.map((a) => a.detached)).toEqual([true, true]);
  });
});

describe('separate audio kept in step with the video', () => {
  it('plays, pauses and seeks with the video; its own engine start waits for the frames', async () => {
    const { video, audio, fire } = open({ audioUrl: AUDIO_URL });
    // The video has no frames yet, so an audio element that starts alone is paused again; the
    // video's own start then brings it along.
    await audio().play();
    expect(audio().paused).toBe(true);
    await video().play();
    expect(audio().paused).toBe(false);
    video().currentTime = 42;
    fire(video(), 'seeking');
    expect(audio().currentTime).toBe(42);
    video().pause();
    expect(audio().paused).toBe(true);
  });

  // The video is the reference and the audio is what moves. Gaps of 0.5 s ahead and 0.4 s behind
  // are corrected to 10, while 0.2 s is left alone, as a seek for so little would be needless.
  it.each([
    [10.5, 10],
    [9.6, 10],
    [10.2, 10.2],
  ])('audio at %d s, video at 10 s → audio at %d s', async (audioAt, expected) => {
    const { video, audio, fire } = open({ audioUrl: AUDIO_URL });
    await video().play();
    video().currentTime = 10;
    audio().currentTime = audioAt;
    fire(video(), 'timeupdate');
    expect(audio().currentTime).toBe(expected);
  });

  it('an audio stall holds the video as buffering, not as a pause, and lets it go on after', async () => {
    const { player, video, audio, fire, events } = open({ audioUrl: AUDIO_URL });
    await video().play();
    // Drops what the start itself told, leaving the stall's events to compare.
    events.length = 0;
    fire(audio(), 'waiting');
    // The element really is paused during the hold, yet the listener hears `bufferingStart`
    // instead of `pause`.
    expect(video().paused).toBe(true);
    expect(player.isPlaying).toBe(false);
    fire(audio(), 'playing');
    expect(video().paused).toBe(false);
    expect(events).toEqual(['bufferingStart', 'bufferingEnd', 'play']);
  });

  it('a pause asked during an audio stall is told, and the video stays paused', async () => {
    const { player, video, audio, fire, events } = open({ audioUrl: AUDIO_URL });
    await video().play();
    fire(audio(), 'waiting');
    events.length = 0;
    await player.pause();
    // The audio's return would normally restart the held video; the pause asked meanwhile has to
    // win over it.
    fire(audio(), 'playing');
    expect(video().paused).toBe(true);
    expect(audio().paused).toBe(true);
    // The hold had already paused the element, so the player must tell this pause although the
    // element's state does not change. No `bufferingEnd` or `play` follows.
    expect(events).toEqual(['pause']);
  });
});
