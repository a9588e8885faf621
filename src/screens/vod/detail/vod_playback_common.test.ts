/*
 * Runs the panel requests and the player launch against a test server and a test device channel,
 * on their failure paths only. Each test runs once per kind, because the kind decides both the
 * `type_ch` sent and the prefix of the debug lines. Neither failure may reach the caller: the
 * functions log it and hand back an empty result.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { clearPanelProgress, fetchPanelProgress, runVodPlayer, vodLaunchArgs } from './vod_playback_common';

// The film and the series tests go through these with one kind each; here both kinds must keep their own
// `type_ch` and their own debug lines.

const API_TOKEN = 'tok-playback-common';
const CODE = 'bob**secret';

/**
 * The body alone would pass as an answered request with status "1"; it is the 502 that has to turn
 * it into a failure.
 */
const shared = panelPlatformPerTest({
  name: 'vod-playback-common',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  answer: () => json({ status: '1' }, 502),
});

const account = () => testSession(CODE, shared.server.host);

describe.each([
  { kind: 'vod', scope: 'VOD' },
  { kind: 'series', scope: 'SERIES' },
] as const)('$kind', ({ kind, scope }) => {
  // The plain `await` on the clear is a check as well: a rejection there would fail the test.
  it('asks the panel as its kind and logs a failed get and clear under its own name, without secrets', async () => {
    expect(await fetchPanelProgress(account(), kind, '77')).toEqual({ ok: false, progress: null });
    await clearPanelProgress(account(), kind, '77');
    const queries = shared.server.requests().map((request) => [request.query.type_ch, request.query.id_cat]);
    expect(queries).toEqual([
      [kind, 'get'],
      [kind, 'clear'],
    ]);
    // Only the text before the first colon is compared, so the wording of the error itself stays
    // free.
    expect(shared.debugLines.map((line) => line.split(':')[0])).toEqual([
      `${scope} REMOTE PROGRESS ERROR`,
      `${scope} REMOTE PROGRESS CLEAR ERROR`,
    ]);
    expect(shared.debugLines.join('\n')).not.toMatch(new RegExp(`${API_TOKEN}|secret`));
  });

  it('gives an empty report when the player fails, logged under its own name', async () => {
    shared.platform().host.deviceChannel.register('launchVodPlayer', async () => {
      throw new Error('no player');
    });
    const item = {
      url: 'http://x/1.mp4',
      title: 'T',
      movieId: '1',
      poster: '',
      startMs: 0,
      isSeries: kind === 'series',
      episodesJson: '[]',
      episodeIdx: 0,
      niv2: '',
      niv3: '',
      category: '',
      genre: '',
    };
    // The arguments go in as a function, because `runVodPlayer` calls it inside its own `try`. The
    // result then stays null and is read as an empty object, which gives the zeros and the empty
    // episode id.
    const report = await runVodPlayer(kind, () => vodLaunchArgs(account(), item, 'key', 'principal'));
    expect(report).toEqual({ positionMs: 0, durationMs: 0, episodeId: '' });
    expect(shared.debugLines.map((line) => line.split(':')[0])).toEqual([`${scope} PLAYER ERROR`]);
  });
});
