import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMedia } from '../demo/media';
import {
  back,
  DETAIL,
  homeShown,
  logIn,
  openPopularFilm,
  POPULAR,
  press,
  SERVER_CARDS,
  settle,
  waitUntil,
  writePrincipalAdvanced,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// An HLS film kept offline with the remote only: the host copies its segments into one MPEG-TS file, which then
// plays from the host's own folder with every demo server stopped.

const PLAYER = '[data-vod-player]';
/** The demo's popular films open with the HLS one. */
const HLS_FILM = 0;

const run = appOnKeptFolder({ demo: true, prepare: writePrincipalAdvanced, shown: SERVER_CARDS });

async function focusedAction(page: Page): Promise<string | null> {
  const action = await page.$(`${DETAIL} [data-vod-action][data-focused]`);
  return action === null ? null : action.getAttribute('data-vod-action-id');
}

async function toAction(page: Page, id: string): Promise<void> {
  const ids = await page.$$eval(`${DETAIL} [data-vod-action]`, (els) =>
    els.map((el) => el.getAttribute('data-vod-action-id')),
  );
  const from = ids.indexOf(await focusedAction(page));
  const to = ids.indexOf(id);
  expect(to).toBeGreaterThanOrEqual(0);
  await press(page, ...Array(Math.abs(to - from)).fill(to > from ? 'ArrowRight' : 'ArrowLeft'));
  expect(await focusedAction(page)).toBe(id);
}

describe('an HLS film kept offline', () => {
  it('is copied as one .ts file and plays from it with the servers stopped', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector(`${POPULAR} [data-card-index]`, { timeout: 20_000 });
    await openPopularFilm(page, HLS_FILM);

    await toAction(page, 'offline');
    await press(page, 'Enter');
    await waitUntil(
      'the copy complete',
      async () => (await page.$(`${DETAIL} [data-vod-action-id="transfer"]`)) !== null,
      60_000,
    );
    const folder = path.join(run.dataDir, 'support', 'offline_movies');
    const names = await readdir(folder);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^movie_\d+\.ts$/);
    // The film's playlist plays the clip's segments over and over: the copy holds them all, whole.
    const { size } = await stat(path.join(folder, names[0]!));
    expect(size % demoMedia().transportStream.length).toBe(0);
    expect(size).toBeGreaterThan(demoMedia().transportStream.length);
    await settle(page);
    await screenshot(page, 'vod_offline_hls_ready');

    await run.demo.close();
    const asked: string[] = [];
    page.context().on('request', (request) => asked.push(request.url()));
    await toAction(page, 'offline');
    await press(page, 'Enter');
    await page.waitForSelector(`${PLAYER}[data-state="playing"][data-engine="mpegts"]`, { timeout: 20_000 });
    expect(asked.filter((url) => url.includes('/host/offline?path='))).not.toEqual([]);
    expect(asked.every((url) => !url.includes('/host/offline?path=') || url.includes(names[0]!))).toBe(true);
    // Past the first pass of the clip, where its timestamps start again.
    await waitUntil(
      'the copy playing on',
      async () => page.$eval(`${PLAYER} video`, (video) => (video as HTMLVideoElement).currentTime > 8),
      20_000,
    );
    await settle(page);
    await screenshot(page, 'vod_offline_hls_playing');
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
  });
});
