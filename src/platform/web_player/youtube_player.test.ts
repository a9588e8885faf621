// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { setDebugPrinter } from '../../services/logging/debug_log';
import { type AppSettings, type Platform, setPlatform, type YoutubeLaunchArgs } from '../ports';
import { IFRAME_API_URL } from './youtube_embed_player';
import { appendYoutubePlaylist, checkNeedsMorePlaylist, launchYoutubePlayer } from './youtube_player';

const STAND_IN = 'http://127.0.0.1:9';

/**
 * The author is part of what the player shows: the detail line checked further down reads 'Chaîne
 * · 3 / 6'.
 */
const entry = (videoId: string) => ({ videoId, title: `Titre ${videoId}`, author: 'Chaîne', durationMs: 60_000 });

/**
 * The playlist travels as JSON text, not as an array, and the position is in milliseconds. Tests
 * vary only the ids, the index and the position, and override single fields where a bad value is
 * wanted.
 */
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
/**
 * Keyed by the iframe, so that asking twice gives the same fake window. Messages are told apart by
 * the identity of their source, and a new object on each call would make the page's own words look
 * foreign.
 */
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

/**
 * Reads the state from the layer's data attributes, so the index comes back as text ('1', not 1).
 * With no layer on screen the three fields are undefined.
 */
function shown(): { index: string | undefined; state: string | undefined; video: string | undefined } {
  const found = layer();
  return { index: found?.dataset.ytIndex, state: found?.dataset.ytState, video: found?.dataset.ytVideo };
}

/** The stand-in page of the entry on screen. */
function page() {
  const iframe = layer()?.querySelector('iframe');
  // Throws instead of returning null, so a test that expects a page fails here and not at a later
  // message sent to nothing.
  if (!iframe) throw new Error('no embed page');
  // The window is looked up once, so the returned object stays tied to this iframe. Tests keep it
  // after the player has closed or been replaced, to check that a late message has no effect.
  const fake = fakeWindowOf(iframe);
  return {
    src: iframe.src,
    tell(data: unknown, origin = STAND_IN, source: unknown = fake): void {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    },
    // The target origin is kept with each command, so a test also proves whom the command was
    // addressed to and not only what it said.
    commands: () =>
      fake.posted.map(({ message, origin }) => {
        const { func, args: values } = message as { func: string; args: unknown[] };
        return [func, values, origin];
      }),
  };
}

function press(key: string, code = key): void {
  // Sent to the body with bubbling on, so the event passes the window on its way down and again on
  // its way up, as a real key press would.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
}

let clock = 0;

/** The engine answers within a few turns: the layer is open after them. */
async function engineReached(): Promise<void> {
  // Waits on promise turns and not on a timer, so it also works in the tests where fake timers
  // hold the clock still.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}
/** The stand-in server, reached. */
const reached = vi.fn(async (_url: string, _init: RequestInit) => new Response(''));

function back(): void {
  // Moves the back coordinator's clock on by a second first, so two Back presses in one test do
  // not carry the same time.
  clock += 1_000;
  press('Escape');
}

beforeEach(() => {
  clock = 0;
  BackEventCoordinator.setClock(() => clock);
  // Replaces the getter on the prototype, because the player makes its iframes itself and a test
  // cannot reach them beforehand. It has to be a `function`: an arrow would not receive the iframe
  // as `this`.
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    return fakeWindowOf(this) as unknown as Window;
  });
});

afterEach(() => {
  // Several tests end with the player still open. It is closed the way a user would do it, while
  // the test clock and the fake windows are still in place.
  if (layer()) back();
  BackEventCoordinator.setClock();
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('the stand-in pages', () => {
  beforeEach(() => {
    // The wait before a refused entry is passed over runs on a timer. With fake timers a test
    // decides when that wait ends.
    vi.useFakeTimers();
    useSettings({ youtubeEmbedBase: `${STAND_IN}/` });
    // The test window loads no page and says so on the console for every iframe.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', reached);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Stubbed globals are not undone by restoring mocks, so they need this call of their own.
    vi.unstubAllGlobals();
    reached.mockClear();
  });

  it('refuses the hand-off when the stand-in server cannot be reached, and leaves nothing on screen', async () => {
    // Takes the place of the answering `fetch` set up before each test. A rejected request is how
    // an unreachable server shows itself.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(launchYoutubePlayer(args(['aaaaaa', 'bbbbbb']))).rejects.toMatchObject({
      kind: 'unavailable',
      message: 'Le lecteur YouTube ne peut pas être chargé.',
    });
    expect(layer()).toBeNull();
  });

  it('asks the stand-in server once per hand-off, and plays while it answers', async () => {
    const result = launchYoutubePlayer(args(['aaaaaa']));
    await engineReached();
    // In `no-cors` mode the page cannot read the answer of another origin, so all the request can
    // tell is whether it went through. `no-store` keeps a cached copy from answering for a server
    // that is gone.
    expect(reached).toHaveBeenCalledWith(`${STAND_IN}/iframe_api`, { mode: 'no-cors', cache: 'no-store' });
    await Promise.resolve();
    expect(shown().video).toBe('aaaaaa');
    back();
    expect(await result).toBeNull();
  });

  it('plays from the given entry at the given position, goes on when an entry ends, closes after the last', async () => {
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc'], 1, 65_500));
    await engineReached();
    expect(shown()).toEqual({ index: '1', state: 'loading', video: 'bbbbbb' });
    expect(page().src).toBe(`${STAND_IN}/embed/bbbbbb?loop=0`);
    // Another origin, or another window of the right origin, is not the page.
    page().tell({ event: 'onStateChange', info: 0 }, 'http://127.0.0.1:10');
    page().tell({ event: 'onStateChange', info: 0 }, STAND_IN, window);
    expect(shown().index).toBe('1');
    // The page tells onReady again whenever it is written to: the start is sought once.
    page().tell('{"event":"onReady"}');
    page().tell({ event: 'onReady' });
    // The position is given in milliseconds and sought in seconds: 65,500 becomes 65.5. One
    // command after two ready messages shows that the second did not seek again.
    expect(page().commands()).toEqual([['seekTo', [65.5, true], STAND_IN]]);
    page().tell({ event: 'onStateChange', info: 1 });
    expect(shown().state).toBe('playing');
    page().tell({ event: 'onStateChange', info: 0 });
    expect(shown()).toEqual({ index: '2', state: 'loading', video: 'cccccc' });
    page().tell({ event: 'onReady' });
    // The start position belongs to the entry the hand-off named. The entry that follows plays
    // from its beginning, so its page is sent no seek.
    expect(page().commands()).toEqual([]);
    // The real API tells the end twice, as a state change and in its info: the list moves on once.
    page().tell({ event: 'infoDelivery', info: { playerState: 0 } });
    expect(await result).toBeNull();
    expect(layer()).toBeNull();
  });

  // The columns are the name, the index to start from, what happens before the key, the key, and
  // the answer. The requested index counts from zero in the whole playlist.
  it.each([
    ['Down', 1, [], 'ArrowDown', { requestVideoId: 'cccccc', requestIndex: 2 }],
    ['Up', 1, [], 'ArrowUp', { requestVideoId: 'aaaaaa', requestIndex: 0 }],
    ['the next-track key', 0, [], 'MediaTrackNext', { requestVideoId: 'bbbbbb', requestIndex: 1 }],
    ['the previous-track key', 2, [], 'MediaTrackPrevious', { requestVideoId: 'bbbbbb', requestIndex: 1 }],
    // The player went on inside after the hand-off: the move is from where it plays now.
    ['Down after an entry ended', 0, ['ended'], 'ArrowDown', { requestVideoId: 'cccccc', requestIndex: 2 }],
  ])('answers the entry %s asks for and closes, taking the key', async (_case, from, before, key, answer) => {
    const heard: string[] = [];
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    // Stands for the app's own key handling. It listens on the window in the bubbling phase, so an
    // empty `heard` means the player stopped the key before it got this far.
    window.addEventListener('keydown', appDispatcher);
    try {
      const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc'], from, 30_000));
      await engineReached();
      // Each end moves the player on by one entry. Starting at 0, one end leads to 1, so Down asks
      // for 2; counting from the index of the hand-off would give 1.
      for (const _ended of before) page().tell({ event: 'onStateChange', info: 0 });
      press(key);
      expect(await result).toEqual(answer);
      expect(layer()).toBeNull();
      expect(heard).toEqual([]);
      expect(checkNeedsMorePlaylist()).toBe(false);
    } finally {
      // Removed even when an expectation fails, as the window is shared and the listener would
      // otherwise outlive the test.
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  it.each([
    ['Up on the first entry', 0, 'ArrowUp'],
    ['Down on the last entry', 1, 'ArrowDown'],
  ])('stays on %s', async (_case, from, key) => {
    // The result is not awaited: the player is meant to stay open here, so the promise settles
    // only when the cleanup presses Back.
    launchYoutubePlayer(args(['aaaaaa', 'bbbbbb'], from));
    await engineReached();
    press(key);
    expect(shown()).toMatchObject({ index: String(from), state: 'loading' });
  });

  it('pauses with OK, answers null on Back, and leaves no timer, listener or element behind', async () => {
    const heard: string[] = [];
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', appDispatcher);
    try {
      // Counted before the launch, so the check after closing compares against this number and
      // does not assume that no other timer exists.
      const timersBefore = vi.getTimerCount();
      const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb']));
      await engineReached();
      const first = page();
      first.tell({ event: 'onReady' });
      first.tell({ event: 'onStateChange', info: 1 });
      press('Enter');
      // The page has sent no state change since the key, so the paused state comes from the key
      // press itself and not from the page's answer.
      expect(shown().state).toBe('paused');
      expect(layer()!.querySelector('[data-yt-player-pause]')!.textContent).toBe('Pause');
      press(' ', 'Space');
      expect(shown().state).toBe('playing');
      expect(first.commands().map(([func]) => func)).toEqual(['pauseVideo', 'playVideo']);
      back();
      expect(await result).toBeNull();
      expect([layer(), document.querySelector('iframe'), vi.getTimerCount()]).toEqual([null, null, timersBefore]);
      // The page's words and the keys go nowhere now.
      first.tell({ event: 'onStateChange', info: 0 });
      expect(layer()).toBeNull();
      press('ArrowDown');
      // The list has been filling since before the launch. That it holds this one key shows that
      // Enter, Space and Escape were all taken while the player was open, and that keys pass again
      // once it is closed.
      expect(heard).toEqual(['ArrowDown']);
    } finally {
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  // The last column tells whether a page is opened for the entry. An id of the wrong form is
  // refused before that, so only the first case has a page that can send an error.
  it.each([
    ['the page refuses it', 'xrefused', true],
    ['its id may not go into an address', 'ab/../../x', false],
    ['it is too short to be an id', 'abc', false],
  ])('shows its text and goes on to the next entry when %s', async (_case, refused, loaded) => {
    launchYoutubePlayer(args(['aaaaaa', refused, 'cccccc']));
    await engineReached();
    page().tell({ event: 'onStateChange', info: 0 });
    if (loaded) {
      expect(page().src).toBe(`${STAND_IN}/embed/${refused}?loop=0`);
      // The code is sent as text here, while other tests send the number 100; both have to count
      // as an error.
      page().tell({ event: 'onError', info: '100' });
    }
    // No page is left for it, nor made when its id may not be asked for.
    expect(layer()!.querySelector('iframe')).toBeNull();
    expect(shown()).toEqual({ index: '1', state: 'error', video: refused });
    expect(layer()!.querySelector('[data-yt-player-error]')!.textContent).toBe('Cette vidéo n’est pas disponible.');
    // Runs only the timers waiting at this moment and not those they start, so the list moves by a
    // single step.
    vi.runOnlyPendingTimers();
    expect(shown()).toEqual({ index: '2', state: 'loading', video: 'cccccc' });
    expect(page().src).toBe(`${STAND_IN}/embed/cccccc?loop=0`);
  });

  it('asks for more on the last two entries until entries are appended, and plays them on', async () => {
    // Without an open player there is no list to extend, so the answer is false and not an error.
    expect(checkNeedsMorePlaylist()).toBe(false);
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'cccccc', 'dddddd'], 1));
    await engineReached();
    // Index 1 of four entries still has two after it. The end of this entry leads to index 2, the
    // first of the last two, where the answer turns true.
    expect(checkNeedsMorePlaylist()).toBe(false);
    page().tell({ event: 'onStateChange', info: 0 });
    expect(checkNeedsMorePlaylist()).toBe(true);
    // A text that is no list adds nothing, and says so in the log only.
    const logged: string[] = [];
    setDebugPrinter((line) => logged.push(line));
    // The text is valid JSON but holds an object instead of an array. It is turned down without an
    // exception, and the need for more entries stays as it was.
    expect(appendYoutubePlaylist({ items: '{"videoId":"zzzzzz"}' })).toBeNull();
    expect(logged).toHaveLength(1);
    expect(checkNeedsMorePlaylist()).toBe(true);
    // Two entries make the list six long. Index 2 is then no longer among the last two, and the
    // detail line, which counts from one, changes to '3 / 6' although the entry on screen stays
    // the same.
    appendYoutubePlaylist({ items: JSON.stringify([entry('eeeeee'), entry('ffffff')]) });
    expect(checkNeedsMorePlaylist()).toBe(false);
    expect(layer()!.querySelector('[data-yt-player-detail]')!.textContent).toBe('Chaîne · 3 / 6');
    page().tell({ event: 'onStateChange', info: 0 });
    page().tell({ event: 'onStateChange', info: 0 });
    expect(shown()).toMatchObject({ index: '4', video: 'eeeeee' });
    expect(layer()!.querySelector('[data-yt-player-detail]')!.textContent).toBe('Chaîne · 5 / 6');
    expect(checkNeedsMorePlaylist()).toBe(true);
    // An appended entry is asked for by its index in the grown list.
    press('ArrowDown');
    expect(await result).toEqual({ requestVideoId: 'ffffff', requestIndex: 5 });
    expect(checkNeedsMorePlaylist()).toBe(false);
    // No player: appended entries go nowhere.
    expect(appendYoutubePlaylist({ items: JSON.stringify([entry('gggggg')]) })).toBeNull();
  });

  it('stays on a refused last entry with its text, and carries on when entries are appended', async () => {
    launchYoutubePlayer(args(['aaaaaa', 'xrefused'], 1));
    await engineReached();
    page().tell({ event: 'onError', info: 100 });
    // There is no next entry to go to, so running the wait out changes nothing and the error text
    // stays.
    vi.runOnlyPendingTimers();
    expect(shown()).toMatchObject({ index: '1', state: 'error' });
    expect(layer()!.querySelector('[data-yt-player-error]')!.textContent).toBe('Cette vidéo n’est pas disponible.');
    appendYoutubePlaylist({ items: JSON.stringify([entry('cccccc')]) });
    // No timer is run after the append: a player stuck at the end of its list goes on as soon as
    // it has somewhere to go.
    expect(shown()).toEqual({ index: '2', state: 'loading', video: 'cccccc' });
  });

  it('replaces a running player, whose call answers null', async () => {
    const first = launchYoutubePlayer(args(['aaaaaa']));
    await engineReached();
    const firstPage = page();
    // The second list has two entries on purpose. If the first page's end were still heard, the
    // new player would move on to 'cccccc' and the later check would notice.
    const second = launchYoutubePlayer(args(['bbbbbb', 'cccccc']));
    await engineReached();
    expect(await first).toBeNull();
    expect(document.querySelectorAll('[data-yt-player]')).toHaveLength(1);
    expect(shown().video).toBe('bbbbbb');
    // The first page's words no longer count.
    firstPage.tell({ event: 'onStateChange', info: 0 });
    expect(shown().video).toBe('bbbbbb');
    back();
    expect(await second).toBeNull();
  });

  it('opens only the later of two hand-offs made while the engine is reached', async () => {
    const first = launchYoutubePlayer(args(['aaaaaa']));
    const second = launchYoutubePlayer(args(['bbbbbb']));
    // Awaited before the engine has been given its turns: the first call is answered because a
    // second one came, not because its player opened and was closed.
    expect(await first).toBeNull();
    await engineReached();
    expect(document.querySelectorAll('[data-yt-player]')).toHaveLength(1);
    expect(shown().video).toBe('bbbbbb');
    back();
    expect(await second).toBeNull();
  });

  it.each([
    ['a playlist that is no text', { ...args(['aaaaaa']), playlist: 3 }],
    ['an index that is no integer', { ...args(['aaaaaa']), currentIndex: 0.5 }],
    ['a position that is no number', { ...args(['aaaaaa']), startPositionMs: '0' }],
  ])('refuses %s', async (_case, bad) => {
    // Arguments of the wrong type reject the promise, while a playlist text that does not read is
    // answered with null. A caller can tell the two apart.
    await expect(launchYoutubePlayer(bad as unknown as YoutubeLaunchArgs)).rejects.toMatchObject({
      kind: 'invalid-argument',
    });
    expect(layer()).toBeNull();
  });

  it.each([
    ['an empty list', '[]'],
    ['a list that does not read', '[{'],
  ])('answers null at once for %s', async (_case, playlist) => {
    // Keeps the log line about the unreadable list out of the test output.
    setDebugPrinter(() => undefined);
    expect(await launchYoutubePlayer({ ...args([]), playlist })).toBeNull();
    expect(layer()).toBeNull();
  });

  // -1 becomes the first entry and 7 the last of two. The 40,000 was meant for an entry that does
  // not exist, so it is dropped and no seek is sent.
  it.each([
    [-1, '0'],
    [7, '1'],
  ])('starts an index outside the list (%i) at its nearer end, from the start', async (index, expected) => {
    launchYoutubePlayer(args(['aaaaaa', 'bbbbbb'], index, 40_000));
    await engineReached();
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

  it('makes a player per entry with its start, moves on at its end and past refused ones', async () => {
    vi.useFakeTimers();
    const made: Made[] = [];
    (window as IframeWindow).YT = {
      Player: class {
        private readonly record: Made;
        constructor(_element: HTMLElement, options: Omit<Made, 'destroyed'>) {
          // The record in `made` is the same object the fake player holds, so a later `destroy`
          // shows up in the list the test reads.
          this.record = { ...options, destroyed: false };
          made.push(this.record);
        }
        destroy(): void {
          this.record.destroyed = true;
        }
      },
    };
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb', 'bad id', 'dddddd'], 0, 12_900));
    await engineReached();
    // The API player is made in a promise callback, so the test lets further turns pass before it
    // reaches for `made[0]`. The same holds after each move to a new entry.
    await Promise.resolve();
    made[0]!.events.onStateChange({ data: 0 });
    await Promise.resolve();
    made[1]!.events.onError({ data: 150 });
    // Ends the wait after the refused 'bbbbbb' and brings up 'bad id', which is refused in turn
    // and starts a wait of its own. That one needs the second run below.
    vi.runOnlyPendingTimers();
    // The id that may not be asked for makes no player.
    expect(shown()).toMatchObject({ index: '2', state: 'error' });
    vi.runOnlyPendingTimers();
    await Promise.resolve();
    // The start is passed in whole seconds, so 12,900 ms becomes 12, and only the first entry has
    // one. 'dddddd' is the one player not yet destroyed, as it is still on screen.
    expect(made.map((m) => [m.videoId, m.playerVars.start, m.destroyed])).toEqual([
      ['aaaaaa', 12, true],
      ['bbbbbb', 0, true],
      ['dddddd', 0, false],
    ]);
    // Only the entry on screen keeps an element in the picture.
    expect(layer()!.firstElementChild!.children).toHaveLength(1);
    made[2]!.events.onStateChange({ data: 0 });
    expect(await result).toBeNull();
    expect(made[2]!.destroyed).toBe(true);
    vi.useRealTimers();
  });

  it('loads the API from its https origin, and refuses the hand-off when it cannot be loaded', async () => {
    // The test window loads no script: it fails as an unreachable origin would.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const appended: string[] = [];
    // Taken before the spy is set, so that the replacement can still add the script; the load has
    // to be tried for its failure to be seen.
    const append = document.head.append.bind(document.head);
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      for (const node of nodes) if (node instanceof HTMLScriptElement) appended.push(node.src);
      append(...nodes);
    });
    const result = launchYoutubePlayer(args(['aaaaaa', 'bbbbbb']));
    // Checked before anything is awaited: the script is added during the call itself, and a failed
    // load removes it again, so the recorded address is the lasting trace.
    expect(appended).toEqual([IFRAME_API_URL]);
    await expect(result).rejects.toMatchObject({
      kind: 'unavailable',
      message: 'Le lecteur YouTube ne peut pas être chargé.',
    });
    expect(layer()).toBeNull();
  });
});
