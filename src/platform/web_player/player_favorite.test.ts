/*
 * Pins down both ends of a favourite change: the request built for the panel and the verdict on
 * its reply. The request cases share one set of launch arguments and one channel and vary only
 * isRadio and adding; the reply cases vary status and body. No request is sent, since the replies
 * are plain objects written here.
 */
import { describe, expect, it } from 'vitest';
import type { LiveLaunchArgs } from '../ports';
import type { PlayerChannel } from './player_channels';
import { favoriteAccepted, favoriteRequest } from './player_favorite';

const ARGS: LiveLaunchArgs = {
  url: 'http://iptv.lan/live/u/p/7.ts',
  headers: '{"User-Agent":"Player/1"}',
  channels: '[]',
  channelsFile: '',
  index: 0,
  isFavorite: false,
  sourceName: 'Sport',
  subCategoryName: '',
  subCategoryName2: 'Sport',
  code: 'user**pass',
  serverUrl: 'panel.lan:8080',
  mac: 'AA:BB',
  serial: 'SN1',
  model: 'Box 4K',
  token: 'api-token',
  defaultEngine: 'exo',
  isRadio: false,
};

/**
 * The streamId is padded on purpose: the expected id_ch of '77' holds only if the id is trimmed.
 */
const CHANNEL: PlayerChannel = {
  url: 'http://radio.lan/one.mp3',
  name: 'Radio Une',
  logo: 'http://img.lan/one.png',
  number: 3,
  epgNow: '',
  epgTime: '',
  epgProgress: 0,
  streamId: ' 77 ',
  isFavorite: false,
  userAgent: '',
};

/**
 * Key order counts here, because the request test compares the first five query keys with this
 * object's keys.
 */
const IDENTITY = { code: 'user**pass', mac_adress: 'AA:BB', serial: 'SN1', token: 'api-token', model: 'Box 4K' };

describe('favoriteRequest', () => {
  it.each([
    { name: 'a live add', isRadio: false, adding: true, extra: { action: '05', id_cat: 'live', id_ch: '77' } },
    { name: 'a live removal', isRadio: false, adding: false, extra: { action: '06', id_cat: 'live', id_ch: '77' } },
    {
      name: 'a radio add, which says what the station is',
      isRadio: true,
      adding: true,
      extra: {
        action: '05',
        id_cat: 'radio',
        id_ch: '77',
        name: 'Radio Une',
        stream_icon: 'http://img.lan/one.png',
        direct_source: 'http://radio.lan/one.mp3',
      },
    },
    { name: 'a radio removal', isRadio: true, adding: false, extra: { action: '06', id_cat: 'radio', id_ch: '77' } },
  ])('$name asks the panel with the identity it was given', ({ isRadio, adding, extra }) => {
    const request = favoriteRequest({ ...ARGS, isRadio }, CHANNEL, adding);
    expect(request).toMatchObject({ method: 'GET', url: 'http://panel.lan:8080/cat.php' });
    // The match covers the whole query, so a live add or a radio removal that carried name,
    // stream_icon or direct_source would fail.
    expect(request.query).toEqual({ ...IDENTITY, ...extra });
    // toEqual on objects ignores key order, so the order is compared as an array: identity first,
    // then the change.
    expect(Object.keys(request.query ?? {}).slice(0, 5)).toEqual(Object.keys(IDENTITY));
  });
});

describe('favoriteAccepted', () => {
  // A 2xx reply counts as accepted unless success says otherwise, so a missing success, a list and
  // plain text all pass. The value is turned into lower-case text before comparing, which makes
  // "FALSE" and false alike, and 0 and "0". The 500 row is refused on status alone, although its
  // body says "1".
  it.each([
    { status: 200, body: '{"success":"1","msg":"ok"}', accepted: true },
    { status: 200, body: '{"msg":"ok"}', accepted: true },
    { status: 200, body: '[]', accepted: true },
    { status: 200, body: 'OK', accepted: true },
    { status: 200, body: '{"success":"0"}', accepted: false },
    { status: 200, body: '{"success":0}', accepted: false },
    { status: 200, body: '{"success":"FALSE"}', accepted: false },
    { status: 200, body: '{"success":false}', accepted: false },
    { status: 500, body: '{"success":"1"}', accepted: false },
  ])('$status $body → $accepted', ({ status, body, accepted }) => {
    expect(favoriteAccepted({ status, headers: {}, body })).toBe(accepted);
  });
});
