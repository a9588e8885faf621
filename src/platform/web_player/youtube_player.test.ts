// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { setDebugPrinter } from '../../services/logging/debug_log';
import { type AppSettings, type Platform, setPlatform, type YoutubeLaunchArgs } from '../ports';
import { IFRAME_API_URL } from './youtube_embed_player';
import { appendYoutubePlaylist, checkNeedsMorePlaylist, launchYoutubePlayer } from './youtube_player';

const STAND_IN = 'http://127.0.0.1:9';

const entry = (videoId: string) => ({ videoId, title: `Titre ${videoId}`, author: 'Chaîne', durationMs: 60_000 });

function args(ids: string[], currentIndex = 0, startPositionMs = 0): YoutubeLaunchArgs {
  return {
    streams: '[]',
    playlist: JSON.stringify(ids.map(entry)),
    currentIndex,
    title: 'Titre',
    startPositionMs,
    defaultQuality: '720p',
    serverUrl: '',
    code: '',
    mac: '',
    serial: '',
    model: '',
    token: '',
    hasVodFeatures: false,
    categoryNiv2: '',
    categoryNiv3: '',
    movieId: '',
    moviePoster: '',
    movieRating: '',
    moviePlot: '',
    movieRaw: '',
  };
}

function useSettings(settings: Partial<AppSettings>): void {
  const all: AppSettings = { backendHost: '', secondBackendHost: '', apiToken: '', version: '', ...settings };
  setPlatform({ settings: { get: () => all } } as unknown as Platform);
}

// The test window loads no page: each iframe gets a fake window that records what the player writes to it.
interface FakeFrameWindow {
  posted: { message: unknown; origin: string }[];
  postMessage(message: unknown, origin: string): void;
}
const frames = new WeakMap<HTMLIFrameElement, FakeFrameWindow>();

function fakeWindowOf(iframe: HTMLIFrameElement): FakeFrameWindow {
  let fake = frames.get(iframe);
  if (!fake) {
    const posted: FakeFrameWindow['posted'] = [];
    fake = { posted, postMessage: (message, origin) => posted.push({ message, origin }) };
    frames.set(iframe, fake);
  }
  return fake;
}

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-yt-player]');
}

function shown(): { index: string | undefined; state: string | undefined; video: string | undefined } {
  const found = layer();
  return { index: found?.dataset.ytIndex, state: found?.dataset.ytState, video: found?.dataset.ytVideo };
}

/** The stand-in page of the entry on screen. */
function page() {
  const iframe = layer()?.querySelector('iframe');
  if (!iframe) throw new Error('no embed page');
  const fake = fakeWindowOf(iframe);
  return {
    src: iframe.src,
    tell(data: unknown, origin = STAND_IN, source: unknown = fake): void {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    },
    commands: () =>
      fake.posted.map(({ message, origin }) => {
        const { func, args: values } = message as { func: string; args: unknown[] };
        return [func, values, origin];
      }),
  };
}

function press(key: string, code = key): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
}

let clock = 0;

function back(): void {
  clock += 1_000;
  press('Escape');
}

beforeEach(() => {
  clock = 0;
  BackEventCoordinator.setClock(() => clock);
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    return fakeWindowOf(this) as unknown as Window;
  });
});

afterEach(() => {
  if (layer()) back();
  BackEventCoordinator.setClock();
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('the stand-in pages', () => {
  beforeEach(() => {
    useSettings({ youtubeEmbedBase: `${STAND_IN}/` });
    // The test window loads no page and says so on the console for every iframe.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('plays from the given entry at the given position, goes on when an entry ends, closes after the last', async () => {
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc'], 1, 65_500));
    expect(shown()).toEqual({ index: '1', state: 'loading', video: 'bbbbbb' });
    expect(page().src).toBe(`${STAND_IN}/embed/bbbbbb?loop=0`);
    // Another origin, or another window of the right origin, is not the page.
    page().tell({ event: 'onStateChange', info: 0 }, 'http://127.0.0.1:10');
    page().tell({ event: 'onStateChange', info: 0 }, STAND_IN, window);
    expect(shown().index).toBe('1');
    // The page tells onReady again whenever it is written to: the start is sought once.
    page().tell('{"event":"onReady"}');
    page().tell({ event: 'onReady' });
    expect(page().commands()).toEqual([['seekTo', [65.5, true], STAND_IN]]);
    page().tell({ event: 'onStateChange', info: 1 });
    expect(shown().state).toBe('playing');
    page().tell({ event: 'onStateChange', info: 0 });
    expect(shown()).toEqual({ index: '2', state: 'loading', video: 'cccccc' });
    page().tell({ event: 'onReady' });
    expect(page().commands()).toEqual([]);
    // The real API tells the end twice, as a state change and in its info: the list moves on once.
    page().tell({ event: 'infoDelivery', info: { playerState: 0 } });
    expect(await result).toBeNull();
    expect(layer()).toBeNull();
  });

  it('moves with Up and Down within the list, pauses with OK, and answers null on Back, taking every key', async () => {
    const heard: string[] = [];
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', appDispatcher);
    try {
      const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc'], 2, 30_000));
      const moves: [string, string][] = [
        ['ArrowDown', '2'],
        ['ArrowUp', '1'],
        ['ArrowUp', '0'],
        ['ArrowUp', '0'],
        ['ArrowDown', '1'],
      ];
      for (const [key, index] of moves) {
        press(key);
        expect(shown().index).toBe(index);
      }
      // An entry moved to starts from its beginning.
      page().tell({ event: 'onReady' });
      page().tell({ event: 'onStateChange', info: 1 });
      press('Enter');
      expect(shown().state).toBe('paused');
      expect(layer()!.querySelector('[data-yt-player-pause]')!.textContent).toBe('Pause');
      press(' ', 'Space');
      expect(shown().state).toBe('playing');
      expect(
        page()
          .commands()
          .map(([func]) => func),
      ).toEqual(['pauseVideo', 'playVideo']);
      back();
      expect(await result).toBeNull();
      expect(layer()).toBeNull();
      expect(heard).toEqual([]);
    } finally {
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  it.each([
    ['the page refuses it', 'xrefused', true],
    ['its id may not go into an address', 'ab/../../x', false],
    ['it is too short to be an id', 'abc', false],
  ])('passes over an entry when %s, the way the user went', (_case, refused, loaded) => {
    launchYoutubePlayer(args(['aaaaaa', refused, 'cccccc', refused, 'eeeeee'], 0));
    press('ArrowDown');
    if (loaded) {
      expect(page().src).toBe(`${STAND_IN}/embed/${refused}?loop=0`);
      page().tell({ event: 'onError', info: 100 });
    }
    expect(shown().video).toBe('cccccc');
    press('ArrowDown');
    if (loaded) page().tell({ event: 'onError', info: '150' });
    expect(shown().video).toBe('eeeeee');
    press('ArrowUp');
    if (loaded) page().tell({ event: 'onError', info: 100 });
    expect(shown().video).toBe('cccccc');
  });

  it('asks for more on the last two entries until entries are appended, and plays them on', async () => {
    expect(checkNeedsMorePlaylist()).toBe(false);
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc', 'dddddd'], 0));
    expect(checkNeedsMorePlaylist()).toBe(false);
    press('ArrowDown');
    press('ArrowDown');
    expect(checkNeedsMorePlaylist()).toBe(true);
    // A text that is no list adds nothing, and says so in the log only.
    const logged: string[] = [];
    setDebugPrinter((line) => logged.push(line));
    expect(appendYoutubePlaylist({ items: '{"videoId":"zzzzzz"}' })).toBeNull();
    expect(logged).toHaveLength(1);
    expect(checkNeedsMorePlaylist()).toBe(true);
    appendYoutubePlaylist({ items: JSON.stringify([entry('eeeeee'), entry('ffffff')]) });
    expect(checkNeedsMorePlaylist()).toBe(false);
    press('ArrowDown');
    page().tell({ event: 'onStateChange', info: 0 });
    expect(shown()).toMatchObject({ index: '4', video: 'eeeeee' });
    expect(layer()!.querySelector('[data-yt-player-detail]')!.textContent).toBe('Chaîne · 5 / 6');
    expect(checkNeedsMorePlaylist()).toBe(true);
    back();
    expect(await result).toBeNull();
    expect(checkNeedsMorePlaylist()).toBe(false);
    // No player: appended entries go nowhere.
    expect(appendYoutubePlaylist({ items: JSON.stringify([entry('gggggg')]) })).toBeNull();
  });

  it('stays on a refused last entry with a message, and carries on when entries are appended', () => {
    launchYoutubePlayer(args(['aaaaaa', 'xrefused'], 1));
    page().tell({ event: 'onError', info: 100 });
    expect(shown().state).toBe('error');
    expect(layer()!.querySelector('[data-yt-player-error]')!.textContent).toBe('Cette vidéo n’est pas disponible.');
    appendYoutubePlaylist({ items: JSON.stringify([entry('cccccc')]) });
    expect(shown()).toEqual({ index: '2', state: 'loading', video: 'cccccc' });
  });

  it('replaces a running player, whose call answers null', async () => {
    const first = launchYoutubePlayer(args(['aaaaaa']));
    const firstPage = page();
    const second = launchYoutubePlayer(args(['bbbbbb', 'cccccc']));
    expect(await first).toBeNull();
    expect(document.querySelectorAll('[data-yt-player]')).toHaveLength(1);
    expect(shown().video).toBe('bbbbbb');
    // The first page's words no longer count.
    firstPage.tell({ event: 'onStateChange', info: 0 });
    expect(shown().video).toBe('bbbbbb');
    back();
    expect(await second).toBeNull();
  });

  it.each([
    ['a playlist that is no text', { ...args(['aaaaaa']), playlist: 3 }],
    ['an index that is no integer', { ...args(['aaaaaa']), currentIndex: 0.5 }],
    ['a position that is no number', { ...args(['aaaaaa']), startPositionMs: '0' }],
  ])('refuses %s', async (_case, bad) => {
    await expect(launchYoutubePlayer(bad as unknown as YoutubeLaunchArgs)).rejects.toMatchObject({
      kind: 'invalid-argument',
    });
    expect(layer()).toBeNull();
  });

  it.each([
    ['an empty list', '[]'],
    ['a list that does not read', '[{'],
  ])('answers null at once for %s', async (_case, playlist) => {
    setDebugPrinter(() => undefined);
    expect(await launchYoutubePlayer({ ...args([]), playlist })).toBeNull();
    expect(layer()).toBeNull();
  });

  it.each([
    [-1, '0'],
    [7, '1'],
  ])('starts an index outside the list (%i) at its nearer end, from the start', (index, expected) => {
    launchYoutubePlayer(args(['aaaaaa', 'bbbbbb'], index, 40_000));
    expect(shown().index).toBe(expected);
    page().tell({ event: 'onReady' });
    expect(page().commands()).toEqual([]);
  });
});

type IframeWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

describe('the IFrame API', () => {
  beforeEach(() => useSettings({}));
  afterEach(() => {
    delete (window as IframeWindow).YT;
    delete (window as IframeWindow).onYouTubeIframeAPIReady;
    for (const script of document.head.querySelectorAll('script')) script.remove();
  });

  interface Made {
    videoId: string;
    playerVars: Record<string, number>;
    events: { onStateChange: (e: { data: unknown }) => void; onError: (e: { data: unknown }) => void };
    destroyed: boolean;
  }

  it('makes a player per entry with its start, moves on at its end and past a refused one', async () => {
    const made: Made[] = [];
    (window as IframeWindow).YT = {
      Player: class {
        private readonly record: Made;
        constructor(_element: HTMLElement, options: Omit<Made, 'destroyed'>) {
          this.record = { ...options, destroyed: false };
          made.push(this.record);
        }
        destroy(): void {
          this.record.destroyed = true;
        }
      },
    };
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc'], 0, 12_900));
    await Promise.resolve();
    made[0]!.events.onStateChange({ data: 0 });
    await Promise.resolve();
    made[1]!.events.onError({ data: 150 });
    await Promise.resolve();
    expect(made.map((m) => [m.videoId, m.playerVars.start, m.destroyed])).toEqual([
      ['aaaaaa', 12, true],
      ['bbbbbb', 0, true],
      ['cccccc', 0, false],
    ]);
    made[2]!.events.onStateChange({ data: 0 });
    expect(await result).toBeNull();
    expect(made[2]!.destroyed).toBe(true);
  });

  it('loads the API from its https origin, and says so when it cannot be loaded', async () => {
    // The test window loads no script: it fails as an unreachable origin would.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const appended: string[] = [];
    const append = document.head.append.bind(document.head);
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      for (const node of nodes) if (node instanceof HTMLScriptElement) appended.push(node.src);
      append(...nodes);
    });
    launchYoutubePlayer(args(['aaaaaa', 'bbbbbb']));
    expect(appended).toEqual([IFRAME_API_URL]);
    await vi.waitFor(() => expect(shown().state).toBe('error'));
    // The player stays on its entry: every other one would fail the same way.
    expect(shown().index).toBe('0');
    expect(layer()!.querySelector('[data-yt-player-error]')!.textContent).toBe(
      'Le lecteur YouTube ne peut pas être chargé.',
    );
  });
});
