// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppSettings, type Platform, setPlatform } from '../ports';
import {
  createEmbeddedYoutubePlayer,
  type EmbeddedYoutubePlayer,
  IFRAME_API_URL,
  INVALID_VIDEO_ID,
} from './youtube_embed_player';

const STAND_IN = 'http://127.0.0.1:9';

function useSettings(settings: Partial<AppSettings>): void {
  const all: AppSettings = { backendHost: '', secondBackendHost: '', apiToken: '', version: '', ...settings };
  setPlatform({ settings: { get: () => all } } as unknown as Platform);
}

function happyDomSettings(): { handleDisabledFileLoadingAsSuccess: boolean } {
  return (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM
    .settings;
}

type IframeWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

let players: EmbeddedYoutubePlayer[] = [];
let pane: HTMLElement;

/**
 * Returns the count as a function, because a plain number would be fixed at 0 when the object is
 * made.
 */
function make(videoId: string): { player: EmbeddedYoutubePlayer; changes: () => number } {
  const player = createEmbeddedYoutubePlayer(videoId);
  players.push(player);
  let changes = 0;
  player.addListener(() => changes++);
  return { player, changes: () => changes };
}

beforeEach(() => {
  pane = document.createElement('div');
  document.body.append(pane);
});

afterEach(() => {
  for (const player of players) player.dispose();
  players = [];
  pane.remove();
  setPlatform(null);
  // `loadIframeApi` resolves at once when `YT.Player` exists. A fake left here would keep the next
  // test from ever adding the script.
  delete (window as IframeWindow).YT;
  delete (window as IframeWindow).onYouTubeIframeAPIReady;
  for (const script of document.head.querySelectorAll('script')) script.remove();
});

describe('the stand-in embed page', () => {
  beforeEach(() => {
    useSettings({ youtubeEmbedBase: `${STAND_IN}/` });
    // The test window loads no page: the iframe stays empty, without a complaint on the console.
    happyDomSettings().handleDisabledFileLoadingAsSuccess = true;
  });
  afterEach(() => {
    happyDomSettings().handleDisabledFileLoadingAsSuccess = false;
  });

  function post(data: unknown, origin: string, source: MessageEventSource | null): void {
    // Dispatching runs the player's listener before it returns, so a test can check the result on
    // the next line without waiting.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  }

  it('opens the page of the video and hears only that page', () => {
    const { player, changes } = make('abc_12');
    player.mount(pane);
    const iframe = pane.querySelector('iframe')!;
    expect(iframe.src).toBe(`${STAND_IN}/embed/abc_12`);
    const source = iframe.contentWindow;
    // Another origin, or another window of the right origin, is not the player.
    post({ event: 'onReady' }, 'http://127.0.0.1:10', source);
    post({ event: 'onReady' }, STAND_IN, window);
    expect([player.ready, changes()]).toEqual([false, 0]);
    // The message is sent as JSON text here and as an object below, since `messageOf` reads both
    // forms.
    post('{"event":"onReady"}', STAND_IN, source);
    expect([player.ready, changes()]).toEqual([true, 1]);
    post({ event: 'onError', info: 100 }, STAND_IN, source);
    expect([player.errorCode, changes()]).toEqual([100, 2]);
  });

  it('keeps the last loaded share the page told, bounded, and ignores a bad one', () => {
    const { player, changes } = make('abcdef');
    player.mount(pane);
    const source = pane.querySelector('iframe')!.contentWindow;
    expect(player.loadedFraction).toBeNull();
    // The rows run in order against one player, so each expected value depends on those before it.
    // 'x' and null give no usable share and leave 0.25 standing, while 1.4 is cut to 1.
    const told: [unknown, number | null][] = [
      [{ videoLoadedFraction: 0.25 }, 0.25],
      [{ videoLoadedFraction: 'x' }, 0.25],
      [null, 0.25],
      [{ videoLoadedFraction: 1.4 }, 1],
    ];
    for (const [info, expected] of told) {
      post({ event: 'infoDelivery', info }, STAND_IN, source);
      expect(player.loadedFraction).toBe(expected);
    }
    // The share redraws nothing by itself: the bar reads it on its own tick.
    expect(changes()).toBe(0);
  });

  it('keeps one page across mounts and stops listening once disposed', () => {
    const { player, changes } = make('abcdef');
    player.mount(pane);
    const iframe = pane.querySelector('iframe')!;
    // Taking the player out removes only its outer frame from the pane. The iframe stays inside
    // that frame, so the next mount brings back the same element instead of building a new page.
    player.mount(null);
    expect(pane.children).toHaveLength(0);
    player.mount(pane);
    expect(pane.querySelector('iframe')).toBe(iframe);
    player.dispose();
    post({ event: 'onReady' }, STAND_IN, iframe.contentWindow);
    expect([player.ready, changes(), pane.children.length]).toEqual([false, 0, 0]);
  });
});

// Both kinds of player run the same cases because the id is checked in the `mount` they share,
// before either one's `start` is reached.
describe.each([
  ['the stand-in page', `${STAND_IN}/`],
  ['the IFrame API', ''],
])('an id that may not go into an address, with %s', (_player, youtubeEmbedBase) => {
  beforeEach(() => useSettings({ youtubeEmbedBase }));

  it.each(['abc', 'ab/../../x', 'abcdef?autoplay=0', ''])('refuses %j before any address is built', (videoId) => {
    // The IFrame API script would be added through this method, so a spy that saw no call shows
    // that the API was not asked for either.
    const scripts = vi.spyOn(document.head, 'append');
    const { player, changes } = make(videoId);
    player.mount(pane);
    player.mount(null);
    // The second mount finds an error code already set and does not report it again, which is why
    // one change is expected and not two.
    player.mount(pane);
    expect([player.errorCode, changes(), player.ready]).toEqual([INVALID_VIDEO_ID, 1, false]);
    expect(pane.querySelector('iframe')).toBeNull();
    expect(scripts).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('the IFrame API', () => {
  beforeEach(() => useSettings({}));

  it('makes the API player of the video and reports its ready and error codes', async () => {
    const made: { videoId: string; events: { onReady: () => void; onError: (e: { data: unknown }) => void } }[] = [];
    // With a `Player` already on the window, the loader resolves without adding a script. The fake
    // keeps the options it was given, so the test can fire the player's events itself.
    (window as IframeWindow).YT = {
      Player: class {
        constructor(_element: HTMLElement, options: (typeof made)[number]) {
          made.push(options);
        }
        destroy(): void {}
        getVideoLoadedFraction(): number {
          return 0.5;
        }
      },
    };
    const { player, changes } = make('dQw4w9WgXcQ');
    expect(player.loadedFraction).toBeNull();
    player.mount(pane);
    // The API player is made in a promise callback, so `made` is still empty when `mount` returns.
    // One turn is enough because the promise is already resolved.
    await Promise.resolve();
    expect(made.map((m) => m.videoId)).toEqual(['dQw4w9WgXcQ']);
    made[0]!.events.onReady();
    made[0]!.events.onError({ data: 150 });
    // Ready and error each notify once, giving 2. An error does not take ready back, and the share
    // is read from the API player at the moment of asking.
    expect([player.ready, player.errorCode, changes(), player.loadedFraction]).toEqual([true, 150, 2, 0.5]);
  });

  it('loads the API from its https origin only, and reports a player that could not load', async () => {
    // The test window loads no script: each fails as an unreachable origin would.
    const appended: string[] = [];
    // Bound before the spy is set. The replacement calls it to add the script for real, so that
    // the load can fail; calling `document.head.append` there would call the spy again without
    // end.
    const append = document.head.append.bind(document.head);
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      for (const node of nodes) if (node instanceof HTMLScriptElement) appended.push(node.src);
      append(...nodes);
    });
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const { player } = make('dQw4w9WgXcQ');
    player.mount(pane);
    await Promise.resolve();
    await Promise.resolve();
    expect(player.errorCode).toBe(-1);
    // The next player tries again.
    make('otherVideo').player.mount(pane);
    // Two addresses show that a failed load is not kept: the loader drops its rejected promise, so
    // the second player adds a new script instead of getting the old failure.
    expect(appended).toEqual([IFRAME_API_URL, IFRAME_API_URL]);
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    console.mockRestore();
    vi.restoreAllMocks();
  });
});
