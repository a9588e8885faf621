import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freeUdpPort } from '../host/ports/udp';
import {
  back,
  cardTitles,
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
import { appOnKeptFolder, type RunningApp, screenshot, startApp } from './harness';

// Films with the remote only: from the home's popular films to a film's screen, "Lire" in the page's player, back
// with "Reprendre a …" and the film in the continue row; a film kept offline and played from its local file; then a
// second installation of the same account on this machine, which the offline film is sent to.

const CONTINUE = '[data-home-row="continueHeader"]';
const PLAYER = '[data-vod-player]';
/** Places of the demo's popular films: a long HLS film, then an MP4 one. */
const LONG_FILM = 0;
const MP4_FILM = 2;

const transferEnv = async (model: string) => ({
  VELTRANO_DEVICE_MODEL: model,
  VELTRANO_TRANSFER_UDP_PORT: String(await sharedPort),
});
const sharedPort = freeUdpPort('127.0.0.1');

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

/** The focused action of the film's screen. */
async function focusedAction(page: Page): Promise<string | null> {
  const action = await page.$(`${DETAIL} [data-vod-action][data-focused]`);
  return action === null ? null : action.getAttribute('data-vod-action-id');
}

/** Right or Left along the action row until `id` has the focus. */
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

/** The finished films of an installation's offline folder, with their bytes. */
async function offlineFiles(dataDir: string): Promise<{ name: string; bytes: Buffer }[]> {
  const folder = path.join(dataDir, 'support', 'offline_movies');
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => /^movie_.+\.mp4$/.test(name));
  return Promise.all(names.map(async (name) => ({ name, bytes: await readFile(path.join(folder, name)) })));
}

async function playerTime(page: Page): Promise<number> {
  return page.$eval(`${PLAYER} video`, (video) => (video as HTMLVideoElement).currentTime);
}

describe('films', () => {
  let title = '';

  it('plays a film from the home in the page, and offers to resume it once back', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector(`${POPULAR} [data-card-index]`, { timeout: 20_000 });
    title = await openPopularFilm(page, LONG_FILM);
    expect(await focusedAction(page)).toBe('play');
    expect(await page.textContent(`${DETAIL} [data-vod-action][data-focused]`)).toContain('Lire');
    await settle(page);
    await screenshot(page, 'vod_detail');

    await press(page, 'Enter');
    await page.waitForSelector(`${PLAYER}[data-state="playing"]`, { timeout: 20_000 });
    // Forward past the half minute a film needs to be resumed.
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await waitUntil('the seek', async () => (await playerTime(page)) > 35, 20_000);
    await settle(page);
    await screenshot(page, 'vod_player');
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
    await waitUntil('the resume offered', async () =>
      ((await page.textContent(`${DETAIL} [data-vod-status]`).catch(() => '')) ?? '').startsWith('Reprendre a 00:'),
    );
    expect(await focusedAction(page)).toBe('play');
    expect(await page.textContent(`${DETAIL} [data-vod-action][data-focused]`)).toContain('Reprendre');
    await settle(page);
    await screenshot(page, 'vod_detail_resume');

    await back(page);
    await homeShown(page);
    await waitUntil('the film in the continue row', async () => (await cardTitles(page, CONTINUE)).includes(title));
  });

  it('keeps a film offline and plays it from its local file', async () => {
    const page = run.app.page;
    await openPopularFilm(page, MP4_FILM);
    await toAction(page, 'offline');
    expect(await page.textContent(`${DETAIL} [data-vod-action][data-focused]`)).toContain('Lire hors ligne');
    await press(page, 'Enter');
    await waitUntil(
      'the copy complete',
      async () => (await page.$(`${DETAIL} [data-vod-action-id="transfer"]`)) !== null,
      30_000,
    );
    await settle(page);
    await screenshot(page, 'vod_offline_ready');
    await toAction(page, 'offline');
    await press(page, 'Enter');
    await page.waitForSelector(`${PLAYER}[data-state="playing"]`, { timeout: 20_000 });
    const source = await page.$eval(`${PLAYER} video`, (video) => (video as HTMLVideoElement).currentSrc);
    expect(source).toContain('/host/offline?path=');
    await back(page);
    await page.waitForSelector(PLAYER, { state: 'detached' });
  });

  describe('sent to a second installation of the account', () => {
    let second: RunningApp | undefined;
    let secondDir = '';
    afterAll(async () => {
      await second?.stop();
      if (secondDir !== '') await rm(secondDir, { recursive: true, force: true });
    });

    it('sends the offline film to the other device, which keeps it as its own', async () => {
      // Both installations must announce on one port under two names: the first is restarted with them.
      await run.stop();
      secondDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-e2e-second-'));
      await writePrincipalAdvanced(secondDir);
      second = await startApp({ dataDir: secondDir, demo: run.demo, env: await transferEnv('Salon TV') });
      await second.page.waitForSelector(SERVER_CARDS);
      await logIn(second.page);
      await homeShown(second.page);

      const first = await startApp({ dataDir: run.dataDir, demo: run.demo, env: await transferEnv('Chambre TV') });
      try {
        const page = first.page;
        await page.waitForSelector(SERVER_CARDS);
        await press(page, 'Enter');
        await homeShown(page);
        await page.waitForSelector(`${POPULAR} [data-card-index]`, { timeout: 20_000 });
        await openPopularFilm(page, MP4_FILM);
        await page.waitForSelector(`${DETAIL} [data-vod-action-id="transfer"]`, { timeout: 15_000 });
        await toAction(page, 'transfer');
        await press(page, 'Enter');
        await page.waitForSelector('[data-transfer-peer="0"][data-focused]', { timeout: 15_000 });
        expect(await page.textContent('[data-transfer-peer="0"]')).toContain('Salon TV');
        await settle(page);
        await screenshot(page, 'vod_transfer_picker');
        await press(page, 'Enter');
        await page.waitForSelector('[data-dialog="transferWarning"], :text("Transfert local")');
        await press(page, 'ArrowRight', 'Enter');
        // The receiver keeps the film as its own offline copy: the same bytes in its offline folder.
        const sent = await offlineFiles(run.dataDir);
        expect(sent).toHaveLength(1);
        await waitUntil(
          'the copy received',
          async () => {
            const received = await offlineFiles(secondDir);
            return received.length === 1 && received[0]!.bytes.equals(sent[0]!.bytes);
          },
          60_000,
        );
      } finally {
        await first.stop();
      }
    });
  });
});
