/*
 * Checks the backend's `pub.php` by fetching its reply and passing it through `readOverlays`, a
 * small reader that applies the live player's rules for skipping and defaulting members. The
 * seeded reply mixes good overlays with malformed ones, so the expected list proves both what is
 * kept and what is dropped. The servers are shared, and a reply set through `playerAds` stays
 * until it is set back to null, as the hook after each test does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LIVE_IDS } from './live_rows';
import { CLIP_PATH } from './media';
import { PLAYER_AD_IMAGE_PATH, PLAYER_AD_IMAGE_SIZE, PLAYER_AD_TEXTS } from './player_ads';
import { readPng } from './png_test_fixture';

/** An overlay as the live player reads it: integer keys, object values, content and channel id not blank. */
interface ReadOverlay {
  type: string;
  content: string;
  channelId: string;
  start: number;
  duration: number;
}

function readOverlays(reply: unknown): ReadOverlay[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  // Accepts signed whole numbers only: "-4" gives -4, while "7.5" and "bientôt" give 0, as does a
  // missing value.
  const whole = (value: unknown) => {
    const text = String(value ?? '0').trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  };
  // JavaScript lists integer-like keys in ascending order whatever order they were written in, so
  // member "8", written first in the seed, comes out last.
  return Object.entries(reply).flatMap(([key, value]) => {
    if (!/^[+-]?\d+$/.test(key.trim()) || typeof value !== 'object' || value === null) return [];
    const record = value as Record<string, unknown>;
    const content = String(record.contenu ?? '').trim();
    const channelId = String(record.id_ch ?? '').trim();
    if (content === '' || channelId === '') return [];
    // A missing type means a text overlay, and " Image " is read as "image".
    const type = String(record.type ?? 'texte')
      .trim()
      .toLowerCase();
    return [{ type, content, channelId, start: whole(record.commence), duration: whole(record.duree) }];
  });
}

describe('backend pub.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, liveCategorySize: 10, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  afterEach(() => servers.playerAds.setReply(null));

  // Leaving `token` out of the call sends the valid one; passing null drops the parameter from the
  // address altogether.
  const pub = (empl: string, token: string | null = servers.apiToken) =>
    fetch(`${servers.backend.url}/pub.php?${new URLSearchParams(token === null ? { empl } : { token, empl })}`);
  const overlays = async () => readOverlays(await (await pub('live')).json());

  it('lists text, image and video overlays on the demo channels, beside members a reader skips', async () => {
    const url = servers.backend.url;
    // Members 1, 2, 3, 4, 7 and 8 survive, in that order; "promo", "5" and "6" are skipped.
    expect(await overlays()).toEqual([
      { type: 'texte', content: PLAYER_AD_TEXTS.match, channelId: String(DEMO_LIVE_IDS.plain), start: 5, duration: 10 },
      {
        type: 'image',
        content: `${url}${PLAYER_AD_IMAGE_PATH}`,
        channelId: String(DEMO_LIVE_IDS.youtube),
        start: 12,
        duration: 6,
      },
      { type: 'video', content: `${url}${CLIP_PATH}`, channelId: String(DEMO_LIVE_IDS.plain), start: 20, duration: 0 },
      { type: 'texte', content: PLAYER_AD_TEXTS.offer, channelId: String(DEMO_LIVE_IDS.hls), start: 0, duration: 0 },
      { type: 'texte', content: PLAYER_AD_TEXTS.late, channelId: String(DEMO_LIVE_IDS.hls), start: -4, duration: 5 },
      { type: 'texte', content: PLAYER_AD_TEXTS.live, channelId: String(DEMO_LIVE_IDS.youtube), start: 2, duration: 8 },
    ]);
    const reply = (await (await pub('live')).json()) as Record<string, unknown>;
    // The raw reply is read again to prove that the skipped member and the blanks around the
    // channel id were really sent, not lost before the reader saw them.
    expect(reply.promo).toMatchObject({ contenu: PLAYER_AD_TEXTS.offer });
    expect(reply['4']).toMatchObject({ id_ch: ` ${DEMO_LIVE_IDS.hls} ` });
  });

  it('serves the overlay picture at 2000×1000 and the overlay video', async () => {
    // The destructuring relies on key order: the image is member 2 and the video member 3.
    const [image, video] = (await overlays()).filter((overlay) => overlay.type !== 'texte');
    const picture = await fetch(image!.content);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const { width, height } = readPng(Buffer.from(await picture.arrayBuffer()));
    expect({ width, height }).toEqual(PLAYER_AD_IMAGE_SIZE);
    const clip = await fetch(video!.content);
    expect(clip.status).toBe(200);
    expect(clip.headers.get('content-type')).toContain('mp4');
  });

  it.each([
    ['another player', 'vod', null, 200, {}],
    ['no player', '', null, 200, {}],
    ['no token', 'live', 'none', 403, null],
    ['a wrong token', 'live', 'faux', 403, null],
  ])('answers for %s', async (_label, empl, token, status, body) => {
    // In the table, null stands for the valid token and "none" for no token at all; any other text
    // is sent as it is.
    const response = await pub(empl, token === null ? servers.apiToken : token === 'none' ? null : token);
    expect(response.status).toBe(status);
    if (body !== null) expect(await response.json()).toEqual(body);
  });

  it('sends what the control sets, then the seeded overlays again', async () => {
    servers.playerAds.setReply([{ contenu: 'x', id_ch: '1' }]);
    // Compared raw, because `readOverlays` turns a top-level array into an empty list.
    expect(await (await pub('live')).json()).toEqual([{ contenu: 'x', id_ch: '1' }]);
    servers.playerAds.setReply(null);
    expect(await overlays()).toHaveLength(6);
  });
});
