// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { FilesPort, HttpRequest, HttpResponse, LiveLaunchArgs, LiveLaunchResult } from '../ports';
import { type LivePlayerDeps, launchLivePlayer } from './live_player';
import { rowsFitting } from './player_channel_list';
import type { StreamFailure } from './stream_engines';
import { engineFor } from './stream_source';

/**
 * Builds one channel in the JSON shape the player reads. The id must be a numeric string, since
 * `number` is derived from it; the progress of 40 and the user agent here are values that later
 * assertions look for.
 */
function entry(id: string, url: string, favorite = false) {
  return {
    url,
    name: `Chaîne ${id}`,
    logo: `http://img.lan/${id}.png`,
    number: Number(id),
    epg_now: `Programme ${id}`,
    epg_time: '20:00 - 21:00',
    epg_next: '',
    epg_progress: 40,
    headers: { 'User-Agent': 'Player/1' },
    stream_id: id,
    is_favorite: favorite,
  };
}

/**
 * The tests count on the order: index 1 is the favourite the player is launched on, and index 2
 * has no address, so landing there starts no stream.
 */
const CHANNELS = [
  entry('1', 'http://iptv.lan/live/u/p/1.m3u8'),
  entry('2', 'http://iptv.lan/live/u/p/2.ts', true),
  entry('3', ''),
];

/**
 * The index, the address and the favourite state all agree with the second entry of CHANNELS; a
 * test that overrides one of them on its own makes them disagree on purpose.
 */
const ARGS: LiveLaunchArgs = {
  url: 'http://iptv.lan/live/u/p/2.ts',
  headers: '{"User-Agent":"Player/1"}',
  channels: JSON.stringify(CHANNELS),
  channelsFile: '',
  index: 1,
  isFavorite: true,
  sourceName: 'Sport',
  subCategoryName: '',
  subCategoryName2: 'Sport',
  code: 'user**pass',
  serverUrl: 'panel.lan',
  mac: 'AA:BB',
  serial: 'SN1',
  model: 'Box',
  token: 'api-token',
  defaultEngine: 'exo',
  isRadio: false,
};

interface Harness {
  result: Promise<LiveLaunchResult>;
  /**
   * One record per stream started, in order, so the length counts the starts and the last record
   * is the latest stream. A record stays after its stream is detached, which lets a test make an
   * abandoned stream fail.
   */
  attached: { url: string; userAgent: string; fail: (failure: StreamFailure) => void; detached: boolean }[];
  requests: HttpRequest[];
  advance(ms: number): void;
  layer(): HTMLElement;
  /** The video element's own event, as the engine would cause it. */
  video(type: string): void;
}

/**
 * One hand-moved time in ms for both the player and the back debounce: moving it adds watched time
 * and also lets the next Back through.
 */
let clock = 0;

async function open(
  args: LiveLaunchArgs = ARGS,
  reply?: () => Promise<HttpResponse>,
  files = {} as FilesPort,
): Promise<Harness> {
  const attached: Harness['attached'] = [];
  const requests: HttpRequest[] = [];
  const deps: LivePlayerDeps = {
    now: () => clock,
    attach: (_video, source, fail) => {
      // The same object is kept in the list and changed by `detach`, so a test sees the flag turn
      // true without asking again.
      const record = { ...source, fail, detached: false };
      attached.push(record);
      return {
        engine: engineFor(source.url),
        detach: () => {
          record.detached = true;
        },
      };
    },
    request: (request) => {
      requests.push(request);
      // Without a `reply` the panel accepts each request; a test passes its own to have it refuse.
      return reply?.() ?? Promise.resolve({ status: 200, headers: {}, body: '{"success":"1"}' });
    },
    files,
    logoUrl: (url) => Promise.resolve(`/host/image?u=${encodeURIComponent(url)}`),
  };
  // Not awaited: the promise settles when the player closes, so waiting for it here would block
  // before the test could press a key.
  const result = launchLivePlayer(args, deps);
  // The list is read before the layer opens.
  for (let i = 0; i < 100 && !document.querySelector('[data-live-player]'); i++) await Promise.resolve();
  // Looked up at each call, so use after the player has closed throws a plain error instead of
  // reading a removed element.
  const layer = (): HTMLElement => {
    const found = document.querySelector<HTMLElement>('[data-live-player]');
    if (!found) throw new Error('no player layer');
    return found;
  };
  return {
    result,
    attached,
    requests,
    // Moves the shared clock but fires no timer; tests that need a timeout to run use vitest's
    // fake timers as well.
    advance: (ms) => {
      clock += ms;
    },
    layer,
    video: (type) => layer().querySelector('video')!.dispatchEvent(new Event(type)),
  };
}

/**
 * Dispatched on the body and bubbling, so listeners on window are reached in both phases. Dispatch
 * is synchronous: what the key changes at once can be checked on the next line.
 */
function press(key: string, code = key, repeat = false): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code, repeat, bubbles: true, cancelable: true }));
}

/** Lets the panel's answer, already given, reach the layer. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives the mark as the string 'true' or 'false', not a boolean.
 */
const favoriteMark = (h: Harness) =>
  h.layer().querySelector<HTMLElement>('[data-live-player-favorite]')!.dataset.livePlayerFavorite;

// The debounce has to read the same clock as the player, otherwise moving `clock` would not let a
// second Back through.
beforeEach(() => {
  clock = 0;
  BackEventCoordinator.setClock(() => clock);
});

afterEach(() => {
  // A test that failed half-way leaves its layer open: Back closes the list, then the layer, for the next.
  for (let i = 0; i < 2 && document.querySelector('[data-live-player]'); i++) {
    // A full second gets each Back past the debounce; without it the second could be swallowed and
    // the layer would leak into the next test.
    clock += 1_000;
    press('Escape');
  }
  BackEventCoordinator.setClock();
});

describe('the live player layer', () => {
  it('takes every key while open: the app under it hears none', async () => {
    const heard: string[] = [];
    // Registered for the bubble phase, as a listener of the app under the player would be: it
    // stays silent if the layer stops the event earlier on its way.
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', appDispatcher);
    try {
      const h = await open();
      // OK opens the list: the first Back closes it, the second the player.
      for (const key of ['ArrowUp', 'ArrowLeft', 'Enter', 'x', 'Escape']) press(key);
      // The Escape in the loop has just used up the debounce at time 0, so time has to pass before
      // the next one counts.
      clock += 1_000;
      press('Escape');
      await h.result;
      expect(heard).toEqual([]);
      // The same listener hears a key once the player is gone, which proves that the empty list
      // above was not due to a listener that never worked.
      press('ArrowUp');
      expect(heard).toEqual(['ArrowUp']);
    } finally {
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  // The launched address differs from the one listed at index 0, so the two can be told apart: the
  // first start uses the launched one, and coming back to index 0 uses the list's.
  it('plays the launched address first, then zaps through the list both ways with wrap-around', async () => {
    const h = await open({ ...ARGS, index: 0, url: 'http://iptv.lan/launched.m3u8' });
    const indexes = [h.layer().dataset.channelIndex];
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      press(key);
      indexes.push(h.layer().dataset.channelIndex);
    }
    expect(indexes).toEqual(['0', '2', '0', '1', '2', '0']);
    // Six positions give four streams, because the two visits to index 2 have no address to start.
    expect(h.attached.map((a) => a.url)).toEqual([
      'http://iptv.lan/launched.m3u8',
      'http://iptv.lan/live/u/p/1.m3u8',
      'http://iptv.lan/live/u/p/2.ts',
      'http://iptv.lan/live/u/p/1.m3u8',
    ]);
    // Only the stream playing holds the element.
    expect(h.attached.map((a) => a.detached)).toEqual([true, true, true, false]);
    expect(h.attached[0]!.userAgent).toBe('Player/1');
  });

  it('shows why a channel cannot play, without its address, and stays zappable', async () => {
    const h = await open();
    h.attached[0]!.fail({ status: 404 });
    const error = h.layer().querySelector<HTMLElement>('[data-live-player-error]')!;
    expect(h.layer().dataset.state).toBe('error');
    expect(error.textContent).toBe('Lecture impossible : le serveur a répondu 404');
    press('ArrowUp');
    // The channel without address.
    expect(h.layer().dataset.channelIndex).toBe('2');
    expect(error.textContent).toBe('Lecture impossible : aucune adresse pour cette chaîne');
    expect(error.textContent).not.toContain('iptv.lan');
    // From index 2 this wraps to index 0, which has an address: the error has to be cleared as the
    // new stream loads.
    press('ArrowUp');
    expect(h.layer().dataset.state).toBe('loading');
    expect(error.style.display).toBe('none');
  });

  it('ignores a failure reported by a stream it already left', async () => {
    const h = await open();
    press('ArrowDown');
    // The first stream was detached by the zap, so its late failure must not put an error over the
    // channel now loading.
    h.attached[0]!.fail('unreachable');
    expect(h.layer().dataset.state).toBe('loading');
  });

  // Time counts from 'playing' until the stream stalls or is left. Channel 2 gets 45 s, without
  // the 2 s before it played; channel 1 gets 10 s, without its 1 s of loading or the 60 s after
  // 'waiting'.
  it('answers where the user ended, its favourite state and the time watched per channel', async () => {
    const h = await open();
    h.advance(2_000);
    h.video('playing');
    h.advance(45_000);
    press('ArrowDown');
    h.advance(1_000);
    h.video('playing');
    h.advance(10_000);
    h.video('waiting');
    h.advance(60_000);
    clock += 1_000;
    press('Escape');
    const result = await h.result;
    // The launch said favourite, but the user ended on channel 1, which is not one: the answer
    // describes the last channel, not the launched one.
    expect(result).toEqual({ index: 0, isFavorite: false, watchLog: expect.any(String) });
    // The log travels as a JSON string, with the channels in the order they were watched.
    expect(JSON.parse(result.watchLog!)).toEqual([
      { channelId: '2', elapsedMs: 45_000 },
      { channelId: '1', elapsedMs: 10_000 },
    ]);
    expect(document.querySelector('[data-live-player]')).toBeNull();
  });

  it('toggles the favourite with F and the red key, telling the panel each time', async () => {
    const h = await open();
    expect(favoriteMark(h)).toBe('true');
    press('f', 'KeyF');
    // Checked before the panel's answer can arrive: the mark changes at once and does not wait for
    // the request.
    expect(favoriteMark(h)).toBe('false');
    // One request at a time: a press while the panel has not answered does nothing.
    press('f', 'KeyF');
    expect(h.requests).toHaveLength(1);
    await settled();
    press('ColorF0Red', '');
    expect(favoriteMark(h)).toBe('true');
    // Two requests for three presses. Taking the favourite off sends action 06 and putting it back
    // sends 05, with the channel's stream id rather than its index.
    expect(h.requests.map((r) => [r.query?.action, r.query?.id_cat, r.query?.id_ch])).toEqual([
      ['06', 'live', '2'],
      ['05', 'live', '2'],
    ]);
    press('Escape');
    expect(await h.result).toMatchObject({ index: 1, isFavorite: true });
  });

  // The rejected request does not undo the change: the notice tells of it and the closing answer
  // still carries the new state.
  it('keeps a favourite change the panel could not take', async () => {
    const h = await open(ARGS, () => Promise.reject(new Error('down')));
    press('f', 'KeyF');
    await settled();
    const notice = h.layer().querySelector<HTMLElement>('[data-live-player-notice]')!;
    expect(notice.textContent).toBe('Favori retire en local. Serveur indisponible pour la synchronisation.');
    press('Escape');
    expect(await h.result).toMatchObject({ isFavorite: false });
  });

  it('lets the back debounce swallow a second Back too close to the first', async () => {
    // Uses up a Back at time 0, as if one had just been pressed in the app. The Escape at 100 ms
    // is then swallowed and the one at 500 ms closes the player.
    expect(BackEventCoordinator.consume()).toBe(true);
    const h = await open();
    clock += 100;
    press('Escape');
    expect(document.querySelector('[data-live-player]')).not.toBeNull();
    clock += 400;
    press('Escape');
    await h.result;
  });

  it('refuses arguments of the wrong kind before opening anything', async () => {
    // The double cast gets a string index past the type checker, since such arguments can only be
    // caught at run time.
    const bad = { ...ARGS, index: '1' } as unknown as LiveLaunchArgs;
    await expect(launchLivePlayer(bad)).rejects.toMatchObject({ kind: 'invalid-argument' });
    expect(document.querySelector('[data-live-player]')).toBeNull();
  });
});

/** `count` channels, each with its own address. */
function channelList(count: number) {
  // Ids start at 1 while rows start at 0, so row 5 is "Chaîne 6".
  return Array.from({ length: count }, (_, i) => entry(String(i + 1), `http://iptv.lan/live/u/p/${i + 1}.ts`));
}

const LONG = channelList(30);

/**
 * Address and index come from the same entry; an index outside 0 to 29 throws here.
 */
function longArgs(index: number): LiveLaunchArgs {
  return { ...ARGS, url: LONG[index]!.url, channels: JSON.stringify(LONG), index, isFavorite: false };
}

/** The rows drawn, in order. */
const shownRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-live-player-row]')].filter((row) => row.style.display !== 'none');
const focusedRow = () => document.querySelector<HTMLElement>('[data-live-player-row][data-focused]');
/**
 * Also false when the list has no element in the page, so it can be asked before the list was ever
 * opened.
 */
const listOpen = () => document.querySelector<HTMLElement>('[data-live-player-list]')?.dataset.visible === 'true';

/** The keys in turn, each Back once the back debounce has passed. */
function pressAll(keys: readonly string[]): void {
  for (const key of keys) {
    if (key === 'Escape') clock += 1_000;
    press(key);
  }
}

describe('the channel list over the picture', () => {
  // Computed with the player's own function, so the expectations follow the window's height. The
  // page-down case needs at least 4 rows in view to reach row 29 from 25, and the page-up case at
  // most 20.
  const page = rowsFitting(window.innerHeight);
  const D = 'ArrowDown';

  // Each case gives a name, the launched index, the keys and the expected state. `streams`
  // includes the launch itself, so 1 means that the keys started nothing: from 5, OK and three
  // Downs focus 8 with 1 stream, and a further OK makes it 2.
  it.each<[string, number, string[], { list: boolean; focused: number | null; playing: number; streams: number }]>([
    ['OK opens it on the channel playing', 5, ['Enter'], { list: true, focused: 5, playing: 5, streams: 1 }],
    [
      'Down ×3 moves the focus and starts no stream',
      5,
      ['Enter', D, D, D],
      { list: true, focused: 8, playing: 5, streams: 1 },
    ],
    [
      'OK zaps to the channel focused, the list stays',
      5,
      ['Enter', D, D, D, 'Enter'],
      { list: true, focused: 8, playing: 8, streams: 2 },
    ],
    [
      'OK on the channel playing starts it no second time',
      5,
      ['Enter', 'Enter'],
      { list: true, focused: 5, playing: 5, streams: 1 },
    ],
    [
      'Up from the first row goes round to the last',
      0,
      ['Enter', 'ArrowUp'],
      { list: true, focused: 29, playing: 0, streams: 1 },
    ],
    [
      'a page down stops at the last row',
      25,
      ['Enter', 'PageDown'],
      { list: true, focused: 29, playing: 25, streams: 1 },
    ],
    [
      'a page up moves by the rows in view',
      20,
      ['Enter', 'PageUp'],
      { list: true, focused: 20 - page, playing: 20, streams: 1 },
    ],
    [
      'Back closes it, the channel chosen goes on',
      5,
      ['Enter', D, 'Enter', 'Escape'],
      { list: false, focused: null, playing: 6, streams: 2 },
    ],
    [
      'Up and Down zap again once it is closed',
      5,
      ['Enter', 'Escape', 'ArrowUp'],
      { list: false, focused: null, playing: 6, streams: 2 },
    ],
  ])('%s', async (_name, index, keys, expected) => {
    const h = await open(longArgs(index));
    pressAll(keys);
    expect({
      list: listOpen(),
      focused: listOpen() ? Number(focusedRow()?.dataset.livePlayerRow) : null,
      playing: Number(h.layer().dataset.channelIndex),
      streams: h.attached.length,
    }).toEqual(expected);
    // The index shown could change without its stream, so the address last started is checked as
    // well.
    expect(h.attached.at(-1)!.url).toBe(LONG[expected.playing]!.url);
  });

  it('closes with Back, then the player with a second Back, answering the channel chosen', async () => {
    const h = await open(longArgs(5));
    pressAll(['Enter', D, D, D, 'Enter', 'Escape']);
    expect(document.querySelector('[data-live-player]')).not.toBeNull();
    pressAll(['Escape']);
    expect(await h.result).toMatchObject({ index: 8, isFavorite: false });
    expect(document.querySelector('[data-live-player]')).toBeNull();
  });

  it('shows each row with its number, logo, name, programme, time and progress, the playing one marked', async () => {
    await open(longArgs(5));
    pressAll(['Enter']);
    const row = focusedRow()!;
    expect(row.hasAttribute('data-playing')).toBe(true);
    // The texts run together without spaces: number 6, name "Chaîne 6", then the time and the
    // programme, hence the "620:00".
    expect(row.textContent).toBe('6Chaîne 620:00 - 21:00Programme 6');
    // The logo's address comes from a promise, so the image has its source only after a turn of
    // the event loop.
    await settled();
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/host/image?u=http%3A%2F%2Fimg.lan%2F6.png');
    expect(row.querySelector<HTMLElement>('[style*="width: 40%"]')).not.toBeNull();
    pressAll([D]);
    // Moving the focus to row 6 leaves the playing mark on row 5. The position counts from 1,
    // hence 7 for row 6.
    expect(document.querySelector('[data-live-player-row="5"]')!.hasAttribute('data-playing')).toBe(true);
    expect(document.querySelector('[data-live-player-list-position]')!.textContent).toBe('7 / 30');
  });

  it('marks the favourites and follows F on the channel playing', async () => {
    // The listed entry is not a favourite, so the star can only come from the launch argument,
    // which wins for the channel playing.
    await open({ ...longArgs(5), isFavorite: true });
    pressAll(['Enter']);
    expect(focusedRow()!.textContent).toContain('★');
    press('f', 'KeyF');
    expect(focusedRow()!.textContent).not.toContain('★');
  });

  it('keeps the bar of the channel playing beside the list, with its programme and time', async () => {
    // Installed before the player opens, so that the timers it sets are the ones advanced below.
    // Promises stay real, which `open` needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = await open(longArgs(5));
      pressAll(['Enter', D, D, 'Enter']);
      const bar = h.layer().querySelector<HTMLElement>('[data-live-player-bar]')!;
      expect(bar.textContent).toContain('Programme 8');
      expect(bar.textContent).toContain('20:00 - 21:00');
      // A minute with the list open leaves the bar up; the same minute after the list closes hides
      // it.
      vi.advanceTimersByTime(60_000);
      expect(bar.dataset.visible).toBe('true');
      pressAll(['Escape']);
      vi.advanceTimersByTime(60_000);
      expect(bar.dataset.visible).toBe('false');
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves one row per 100 ms on a held key, and a held key never zaps', async () => {
    const h = await open(longArgs(5));
    // With the list closed, Down zaps to the lower index, from 5 to 4; inside the list it moves to
    // the higher row. The held key below therefore starts from row 4.
    press(D);
    expect(h.attached).toHaveLength(2);
    pressAll(['Enter']);
    for (let i = 0; i < 10; i++) {
      // The key is pressed before the clock moves, so the first repeat falls at 0 and counts as a
      // step.
      press(D, D, true);
      clock += 30;
    }
    // Repeats at 0, 30 … 270 ms: steps at 0, 120 and 240.
    expect(Number(focusedRow()!.dataset.livePlayerRow)).toBe(4 + 3);
    expect(h.attached).toHaveLength(2);
  });

  it('goes through the channels at the held pace on a held Up/Down and plays only the one it stops on', async () => {
    const h = await open(longArgs(10));
    const barName = () => h.layer().querySelector<HTMLElement>('[data-live-player-name]')?.textContent;
    // The first press is no repeat, so it starts channel 9 at once; the three held steps then pass
    // 8 and 7 and stop on 6.
    press(D);
    for (let i = 0; i < 10; i++) {
      press(D, D, true);
      clock += 30;
    }
    // Repeats at 0, 30 … 270 ms: steps at 0, 120 and 240, none starting a stream.
    expect(h.attached.map((source) => source.url)).toEqual([LONG[10]!.url, LONG[9]!.url]);
    // The bar already names the channel reached although its stream has not started.
    expect(barName()).toBe(LONG[6]!.name);
    // Releasing the key ends the hold and starts the channel it stopped on, without waiting for a
    // timer.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: D, code: D, bubbles: true }));
    expect(h.attached.map((source) => source.url)).toEqual([LONG[10]!.url, LONG[9]!.url, LONG[6]!.url]);

    // Without a release, the channel starts once the repeats stop.
    vi.useFakeTimers();
    try {
      // The clock stands at 300, just 60 ms after the last step at 240, yet this repeat is
      // expected to move to channel 5: the release has begun the pace anew.
      press(D, D, true);
      expect(h.attached).toHaveLength(3);
      vi.advanceTimersByTime(400);
      expect(h.attached.at(-1)?.url).toBe(LONG[5]!.url);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a bar control the pointer focused take OK', async () => {
    const h = await open(longArgs(5));
    h.layer().querySelector<HTMLElement>('[data-live-player-favorite]')!.focus();
    // The key is dispatched on the body, not on the focused control, so the player has to go by
    // the focused element to toggle the favourite instead of opening the list.
    press('Enter');
    expect(favoriteMark(h)).toBe('true');
    expect(listOpen()).toBe(false);
  });

  it('opens a 60,000-channel list from the channel-list file with only the rows in view', async () => {
    const big = channelList(60_000);
    // Just the two methods the list's reading needs. The text is answered for the root and the
    // relative path alone, so the full path in the arguments has to be taken apart correctly.
    const files = {
      rootPath: (root: string) => Promise.resolve(`/data/${root}`),
      readText: (root: string, path: string) =>
        Promise.resolve(root === 'temporary' && path === 'live_channels_cache.json' ? JSON.stringify(big) : ''),
    } as unknown as FilesPort;
    // Five rows from the end: four Downs reach 59,999 and the fifth goes round to 0.
    const index = 59_995;
    const h = await open(
      {
        ...ARGS,
        url: big[index]!.url,
        channels: '[]',
        channelsFile: '/data/temporary/live_channels_cache.json',
        index,
      },
      undefined,
      files,
    );
    pressAll(['Enter']);
    const drawn = shownRows().map((row) => Number(row.dataset.livePlayerRow));
    expect(drawn).toHaveLength(page);
    // Near the end the window of rows stops at the last one, so the view stays full instead of
    // running past the list.
    expect(drawn).toEqual(Array.from({ length: page }, (_, i) => 60_000 - page + i));
    // Bounds the whole layer by the rows in view: drawing an element for each of the 60,000
    // channels would exceed it at once.
    expect(h.layer().querySelectorAll('*').length).toBeLessThan(40 * page);
    // Round the end to the first channel.
    pressAll([D, D, D, D, D]);
    expect(shownRows()[0]!.textContent).toContain('Chaîne 1');
    expect(focusedRow()!.dataset.livePlayerRow).toBe('0');
    expect(h.attached).toHaveLength(1);
  });
});

describe('the page under the player', () => {
  it('keeps every other video of the page paused while the player is open, and lets them go after', async () => {
    const appVideo = document.createElement('video');
    document.body.append(appVideo);
    try {
      await appVideo.play();
      const h = await open();
      expect(appVideo.paused).toBe(true);
      // The live screen's sponsored clip starts at its time, under the player.
      await appVideo.play();
      expect(appVideo.paused).toBe(true);
      const own = h.layer().querySelector('video')!;
      await own.play();
      expect(own.paused).toBe(false);
      pressAll(['Escape']);
      await h.result;
      // The test never restarts this video itself, so closing the player has to set it going
      // again.
      expect(appVideo.paused).toBe(false);
    } finally {
      appVideo.remove();
    }
  });
});
