import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_LIVE_IDS } from '../demo/live_rows';
import { back, logIn, openLiveItem, press, SERVER_CARDS, settle, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The channel list's selection moved with the remote, without playing: the information bar then names the selected
// channel and offers what the panel holds for it, and its favourite action sends the change for that channel.

const BAR = '[data-live-info-bar]';

const run = appOnKeptFolder({
  demo: true,
  prepare: writePrincipalAdvanced,
  shown: SERVER_CARDS,
});

async function selectedRow(page: Page): Promise<{ index: number; name: string }> {
  const row = await page.waitForSelector('[data-live-row][data-selected]');
  return {
    index: Number(await row.getAttribute('data-live-row')),
    name: ((await row.$eval('[data-live-row-name]', (el) => el.textContent)) ?? '').trim(),
  };
}

/** Back closes the list over the bare player; OK there shows the bar with its controls. */
async function barAfterList(page: Page): Promise<{ title: string; favourite: string | null }> {
  await back(page);
  await page.waitForSelector('[data-live-row]', { state: 'detached' });
  await press(page, 'Enter');
  await page.waitForSelector(`${BAR} [data-hud-action][data-focused]`);
  const favourite = await page.$(`${BAR} [data-hud-action="remove"], ${BAR} [data-hud-action="favorite"]`);
  return {
    title: (await page.textContent(`${BAR} [data-hud-title]`)) ?? '',
    favourite: favourite === null ? null : await favourite.getAttribute('data-hud-action'),
  };
}

/** Shows the bar when it has hidden itself, moves its focus to the action `id` and runs it. */
async function runBarAction(page: Page, id: string): Promise<void> {
  const focused = async () =>
    (await page.$(`${BAR} [data-hud-action][data-focused]`))?.getAttribute('data-hud-action') ?? null;
  if ((await focused()) === null) await press(page, 'Enter');
  await page.waitForSelector(`${BAR} [data-hud-action][data-focused]`);
  const ids = await page.$$eval(`${BAR} [data-hud-action]`, (els) =>
    els.map((el) => el.getAttribute('data-hud-action')),
  );
  const from = ids.indexOf(await focused());
  const to = ids.indexOf(id);
  expect(to).toBeGreaterThanOrEqual(0);
  await press(page, ...Array(Math.abs(to - from)).fill(to > from ? 'ArrowRight' : 'ArrowLeft'), 'Enter');
}

describe('the selection moved in the channel list', () => {
  it('gives the bar the favourite of the channel selected, not of the one before', async () => {
    const page = await run.start();
    const panel = run.demo.panels[0]!;
    await logIn(page);
    await page.waitForSelector('[data-category-tile]');
    // The YouTube-link channel plays inside the screen, under its list; the panel holds it among the favourites.
    await openLiveItem(page, 3);
    await page.waitForSelector('[data-youtube-embed][data-ready="true"]');
    const playing = await selectedRow(page);
    expect(playing.index).toBe(DEMO_LIVE_IDS.youtube - 1);

    // Down onto the next channel, which is no favourite: the list only moves.
    await press(page, 'ArrowDown');
    await page.waitForSelector(`[data-live-row="${playing.index + 1}"][data-selected]`);
    const moved = await selectedRow(page);
    await settle(page);
    await screenshot(page, 'live_selection_moved');
    const onMoved = await barAfterList(page);
    expect(onMoved.title).toContain(moved.name);
    expect(onMoved.favourite).toBe('favorite');
    await settle(page);
    await screenshot(page, 'live_selection_bar');

    // Its favourite action adds the selected channel: "05" for its id, nothing taken out.
    panel.clearRequests();
    await runBarAction(page, 'favorite');
    await page.waitForSelector('[data-layer="bars"] :text("Ajoute aux favoris")', { timeout: 10_000 });
    const changes = panel.requests().filter((r) => r.query.action === '05' || r.query.action === '06');
    expect(changes.map((r) => [r.query.action, r.query.id_ch])).toEqual([['05', String(DEMO_LIVE_IDS.youtubeUnknown)]]);

    // Up back onto the favourite playing here: the bar offers to take it out.
    await runBarAction(page, 'list');
    await page.waitForSelector('[data-live-row][data-selected]');
    await press(page, 'ArrowUp', 'ArrowUp');
    await page.waitForSelector(`[data-live-row="${playing.index - 1}"][data-selected]`);
    await press(page, 'ArrowDown');
    await page.waitForSelector(`[data-live-row="${playing.index}"][data-selected]`);
    const onPlaying = await barAfterList(page);
    expect(onPlaying.title).toContain(playing.name);
    expect(onPlaying.favourite).toBe('remove');
  });
});
