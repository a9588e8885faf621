/*
 * Checks the tips dialog, the guide behind it and the new releases page, in two suites with
 * separate app folders and demo setups. In the tips suite the second case restarts on the folder
 * the first one logged in with, so it depends on that case having run. The second suite makes two
 * catalogue calls fail, which leaves a row with one chip as the way into the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, logIn, press, readJson, SERVER_CARDS, settle, waitUntil, writePrincipalAdvanced } from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The tips with the remote only: the tip of the day a moment after the home starts, "Voir plus" opening the
// guide on "Accueil", an explainer video playing; "Ne plus afficher" keeping the tip away at the next start.

const TIP = '[data-dialog="tip"]';
/**
 * The full guide screen, not to be confused with TIP, the small dialog shown over the home; the
 * two names differ by one letter.
 */
const TIPS = '[data-screen="tips"]';

/** The position of the first card of the selected tab whose media is a video. */
async function videoCard(page: Page): Promise<number> {
  // A card without media yields an empty string instead of being left out, so positions in this
  // list stay the positions of the cards. The result is -1 when the tab has no video.
  const media = await page.$$eval(`${TIPS} [data-tip-card]`, (cards) =>
    cards.map((card) => card.querySelector('[data-tip-media]')?.getAttribute('data-tip-media') ?? ''),
  );
  return media.indexOf('video');
}

describe('the tips', () => {
  const run = appOnKeptFolder({
    demo: (demo) => demo.tips.setShape('full'),
    prepare: writePrincipalAdvanced,
    shown: SERVER_CARDS,
  });

  it('shows the tip of the day at the start, then the guide on "Accueil" and a video tip playing', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    // Waiting for the focus on button 0 fixes the starting point for the moves: one step right is
    // "Voir plus", two are "Ne plus afficher".
    await page.waitForSelector(`${TIP} [data-tip-button="0"][data-focused]`, { timeout: 15_000 });
    // The text must be a whole number of seconds and nothing more, such as "Fermeture dans 12s".
    expect(await page.textContent(`${TIP} [data-tip-countdown]`)).toMatch(/^Fermeture dans \d+s$/);
    await settle(page, 800);
    await screenshot(page, 'home_tip_of_day');
    await press(page, 'ArrowRight', 'Enter');
    await page.waitForSelector(TIP, { state: 'detached' });
    await page.waitForSelector(`${TIPS} [data-tips-tab="home"][data-selected]`);
    await page.waitForSelector(`${TIPS} [data-tip-card="0"][data-focused]`);
    await settle(page, 600);
    await screenshot(page, 'home_tips_page');

    const video = await videoCard(page);
    // Above 0 also rules out -1, which would make the Array call below throw. Card 0 has the focus
    // already, so the index equals the number of Down presses: 3 for the fourth card.
    expect(video).toBeGreaterThan(0);
    await press(page, ...Array(video).fill('ArrowDown'));
    await page.waitForSelector(`${TIPS} [data-tip-card="${video}"][data-focused]`);
    await press(page, 'Enter');
    await page.waitForSelector('[data-screen="tip-video"] [data-tip-video]');
    // A video element on the page is no proof of playback; its position must have moved past 0.3
    // s.
    await waitUntil(
      'the video playing',
      () => page.$eval('[data-tip-video]', (el) => (el as HTMLVideoElement).currentTime > 0.3),
      20_000,
    );
    await screenshot(page, 'home_tip_video');
    await press(page, 'Escape');
    await page.waitForSelector('[data-screen="tip-video"]', { state: 'detached' });
    // Closing the video must return the focus to the card it was opened from, not to the top of
    // the guide.
    await page.waitForSelector(`${TIPS} [data-tip-card="${video}"][data-focused]`);
    await page.waitForTimeout(400);
    await press(page, 'Escape');
    await page.waitForSelector(TIPS, { state: 'detached' });
    await page.waitForSelector('[data-screen="home"]');
  });

  it('"Ne plus afficher" keeps the tip of the day away at the next start', async () => {
    await run.stop();
    const page = await run.start();
    await press(page, 'Enter');
    await homeShown(page);
    // The tip comes back at this start: opening the guide through "Voir plus" did not turn it off.
    await page.waitForSelector(`${TIP} [data-tip-button="0"][data-focused]`, { timeout: 15_000 });
    await press(page, 'ArrowRight', 'ArrowRight');
    await page.waitForSelector(`${TIP} [data-tip-button="2"][data-focused]`);
    await press(page, 'Enter');
    await page.waitForSelector(TIP, { state: 'detached' });
    await page.waitForTimeout(400);
    await run.stop();
    // The choice is checked on disk after the stop, as that file is what the next start has to go
    // by.
    expect((await readJson(run.dataDir, 'preferences.json')).tips_disabled).toBe(true);

    const again = await run.start();
    await press(again, 'Enter');
    await homeShown(again);
    // The tiles prove the home is up; only then does the absence of the tip during the next 4 s
    // mean something.
    await again.waitForSelector('[data-category-tile]');
    // Well past the moment the tip would come.
    await again.waitForTimeout(4000);
    expect(await again.$(TIP)).toBeNull();
  });
});

describe('the new releases page', () => {
  const run = appOnKeptFolder({
    demo: (demo) => {
      // Neither catalogue answers: the row's only chip is "Voir +", which opens the page of every new release.
      for (const action of ['get_vod_streams', 'get_series']) {
        // The scenario is tied to one action in the query, so other calls to the same path, which
        // the panel answers too, are not affected.
        demo.iptv.setScenario({ path: '/player_api.php', query: { action } }, { kind: 'status', status: 500 });
      }
    },
    prepare: writePrincipalAdvanced,
    shown: SERVER_CARDS,
  });

  it('opens from the new-releases row with its chips, and closes back to the row', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector('[data-home-row="newHeader"]');
    // The condition also does the moving: each poll first looks for a focused chip in the row and
    // presses Down only when there is none, so it stops on the chip instead of running past it.
    await waitUntil('the new-releases row', async () => {
      if (await page.$('[data-home-row="newHeader"] [data-row-chip][data-focused]')) return true;
      await press(page, 'ArrowDown');
      return false;
    });
    await press(page, 'Enter');
    await page.waitForSelector('[data-screen="new-releases"]');
    await settle(page, 500);
    await screenshot(page, 'home_new_releases');
    expect(await page.$$eval('[data-page-chip]', (els) => els.map((el) => el.textContent))).toEqual([
      'Films',
      'Séries',
      'FERMER',
    ]);
    // Counting from 0, chip 2 is "FERMER", so the Enter that follows closes the page without any
    // move.
    expect(await page.getAttribute('[data-page-chip][data-focused]', 'data-page-chip')).toBe('2');
    await press(page, 'Enter');
    await page.waitForSelector('[data-screen="new-releases"]', { state: 'detached' });
    // The focus must come back to the chip that opened the page, so the user goes on from the same
    // row.
    await page.waitForSelector('[data-home-row="newHeader"] [data-row-chip][data-focused]');
  });
});
