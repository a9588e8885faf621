/*
 * Checks how a handed-over channel list becomes the player's channels, first as bare text through
 * decodeChannels, then through readChannels and the files port of a test platform. One sample
 * entry in the screen's snake_case form feeds the decoding and the file case, while the launch
 * arguments carry an empty inline list, so the readChannels cases vary only channelsFile. That
 * platform is created before each readChannels test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import type { LiveLaunchArgs } from '../ports';
import { decodeChannels, readChannels } from './player_channels';

/**
 * The spaces around url are there to be trimmed, and epg_next has no counterpart in a decoded
 * channel, so it must drop out.
 */
const ENTRY = {
  url: ' http://iptv.lan/live/u/p/1.ts ',
  name: 'Une',
  logo: 'http://img.lan/1.png',
  number: 1,
  epg_now: 'Journal',
  epg_time: '20:00 - 20:30',
  epg_next: '',
  epg_progress: 46,
  headers: { 'User-Agent': 'Player/1' },
  stream_id: '1',
  is_favorite: true,
};

const ARGS: LiveLaunchArgs = {
  url: 'http://iptv.lan/live/u/p/9.ts',
  headers: '{"User-Agent":"Player/9"}',
  channels: '[]',
  channelsFile: '',
  index: 0,
  isFavorite: true,
  sourceName: 'Sport',
  subCategoryName: '',
  subCategoryName2: 'Sport direct',
  code: 'c',
  serverUrl: 's',
  mac: 'm',
  serial: 'n',
  model: 'o',
  token: 't',
  defaultEngine: 'exo',
  isRadio: false,
};

describe('decodeChannels', () => {
  it('reads the entries as the screen writes them', () => {
    expect(decodeChannels(JSON.stringify([ENTRY]))).toEqual([
      {
        url: 'http://iptv.lan/live/u/p/1.ts',
        name: 'Une',
        logo: 'http://img.lan/1.png',
        number: 1,
        epgNow: 'Journal',
        epgTime: '20:00 - 20:30',
        epgProgress: 46,
        streamId: '1',
        isFavorite: true,
        userAgent: 'Player/1',
      },
    ]);
  });

  // An object at the top level parses but is no array, so it gives 0. Of 1, "a", null, [] and {},
  // only {} passes the object check, and it stays as a channel with blank texts and zero numbers.
  it.each([
    { name: 'a text that is no list', json: '{"url":"x"}', count: 0 },
    { name: 'a broken text', json: '[{', count: 0 },
    { name: 'entries that are not objects', json: '[1, "a", null, [], {}]', count: 1 },
  ])('gives what it can of $name', ({ json, count }) => {
    expect(decodeChannels(json)).toHaveLength(count);
  });
});

describe('readChannels', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
  });
  afterEach(async () => {
    await tp.close();
  });

  it('reads a list the screen wrote to the temporary root', async () => {
    const files = tp.platform.files;
    await files.writeText('temporary', 'live_channels_cache.json', JSON.stringify([ENTRY, { ...ENTRY, name: 'Deux' }]));
    // readChannels takes an absolute path and cuts the root's prefix off again, so the path has to
    // start with what rootPath returns.
    const channelsFile = `${await files.rootPath('temporary')}/live_channels_cache.json`;
    const channels = await readChannels({ ...ARGS, channelsFile }, files);
    expect(channels.map((c) => c.name)).toEqual(['Une', 'Deux']);
  });

  it.each([
    { name: 'a missing file', file: 'missing.json' },
    { name: 'a file outside every root', file: '/etc/passwd' },
  ])('plays the launched address alone after $name', async ({ file }) => {
    const root = await tp.platform.files.rootPath('temporary');
    // The absolute path matches no root, so no read is tried; missing.json lies under the
    // temporary root but yields no text. Both fall back to the inline '[]', which decodes to
    // nothing and leaves the single channel built from the arguments.
    const channelsFile = file.startsWith('/') ? file : `${root}/${file}`;
    expect(await readChannels({ ...ARGS, channelsFile }, tp.platform.files)).toEqual([
      expect.objectContaining({ url: ARGS.url, name: 'Sport direct', isFavorite: true, userAgent: 'Player/9' }),
    ]);
  });
});
