// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { FilesPort, HttpRequest, HttpResponse, LiveLaunchArgs, LiveLaunchResult } from '../ports';
import { type LivePlayerDeps, launchLivePlayer } from './live_player';
import type { StreamFailure } from './stream_engines';
import { engineFor } from './stream_source';

function entry(id: string, url: string, favorite = false) {
  return {
    url,
    name: `Chaîne ${id}`,
    logo: '',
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

const CHANNELS = [
  entry('1', 'http://iptv.lan/live/u/p/1.m3u8'),
  entry('2', 'http://iptv.lan/live/u/p/2.ts', true),
  entry('3', ''),
];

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
  attached: { url: string; userAgent: string; fail: (failure: StreamFailure) => void; detached: boolean }[];
  requests: HttpRequest[];
  advance(ms: number): void;
  layer(): HTMLElement;
  /** The video element's own event, as the engine would cause it. */
  video(type: string): void;
}

let clock = 0;

async function open(args: LiveLaunchArgs = ARGS, reply?: () => Promise<HttpResponse>): Promise<Harness> {
  const attached: Harness['attached'] = [];
  const requests: HttpRequest[] = [];
  const deps: LivePlayerDeps = {
    now: () => clock,
    attach: (_video, source, fail) => {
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
      return reply?.() ?? Promise.resolve({ status: 200, headers: {}, body: '{"success":"1"}' });
    },
    files: {} as FilesPort,
  };
  const result = launchLivePlayer(args, deps);
  // The list is read before the layer opens.
  for (let i = 0; i < 10 && !document.querySelector('[data-live-player]'); i++) await Promise.resolve();
  const layer = (): HTMLElement => {
    const found = document.querySelector<HTMLElement>('[data-live-player]');
    if (!found) throw new Error('no player layer');
    return found;
  };
  return {
    result,
    attached,
    requests,
    advance: (ms) => {
      clock += ms;
    },
    layer,
    video: (type) => layer().querySelector('video')!.dispatchEvent(new Event(type)),
  };
}

function press(key: string, code = key): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
}

/** Lets the panel's answer, already given, reach the layer. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const favoriteMark = (h: Harness) =>
  h.layer().querySelector<HTMLElement>('[data-live-player-favorite]')!.dataset.livePlayerFavorite;

beforeEach(() => {
  clock = 0;
  BackEventCoordinator.setClock(() => clock);
});

afterEach(() => {
  // A test that failed half-way leaves its layer open: Back closes it for the next.
  clock += 1_000;
  if (document.querySelector('[data-live-player]')) press('Escape');
  BackEventCoordinator.setClock();
});

describe('the live player layer', () => {
  it('takes every key while open: the app under it hears none', async () => {
    const heard: string[] = [];
    const appDispatcher = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', appDispatcher);
    try {
      const h = await open();
      for (const key of ['ArrowUp', 'ArrowLeft', 'Enter', 'x', 'Escape']) press(key);
      await h.result;
      expect(heard).toEqual([]);
      press('ArrowUp');
      expect(heard).toEqual(['ArrowUp']);
    } finally {
      window.removeEventListener('keydown', appDispatcher);
    }
  });

  it('plays the launched address first, then zaps through the list both ways with wrap-around', async () => {
    const h = await open({ ...ARGS, index: 0, url: 'http://iptv.lan/launched.m3u8' });
    const indexes = [h.layer().dataset.channelIndex];
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      press(key);
      indexes.push(h.layer().dataset.channelIndex);
    }
    expect(indexes).toEqual(['0', '2', '0', '1', '2', '0']);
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
    press('ArrowUp');
    expect(h.layer().dataset.state).toBe('loading');
    expect(error.style.display).toBe('none');
  });

  it('ignores a failure reported by a stream it already left', async () => {
    const h = await open();
    press('ArrowDown');
    h.attached[0]!.fail('unreachable');
    expect(h.layer().dataset.state).toBe('loading');
  });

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
    expect(result).toEqual({ index: 0, isFavorite: false, watchLog: expect.any(String) });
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
    expect(favoriteMark(h)).toBe('false');
    // One request at a time: a press while the panel has not answered does nothing.
    press('f', 'KeyF');
    expect(h.requests).toHaveLength(1);
    await settled();
    press('ColorF0Red', '');
    expect(favoriteMark(h)).toBe('true');
    expect(h.requests.map((r) => [r.query?.action, r.query?.id_cat, r.query?.id_ch])).toEqual([
      ['06', 'live', '2'],
      ['05', 'live', '2'],
    ]);
    press('Escape');
    expect(await h.result).toMatchObject({ index: 1, isFavorite: true });
  });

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
    const bad = { ...ARGS, index: '1' } as unknown as LiveLaunchArgs;
    await expect(launchLivePlayer(bad)).rejects.toMatchObject({ kind: 'invalid-argument' });
    expect(document.querySelector('[data-live-player]')).toBeNull();
  });
});
