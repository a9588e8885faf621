import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  back,
  chooseProfile,
  focusedProfileEntry,
  homeShown,
  logIn,
  PRINCIPAL,
  press,
  SERVER_CARDS,
  settle,
  toSettings,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The settings' profile section with the remote only: the cards' entries walked in reading order, a secondary
// profile switched off and on, an action's dialog opened and closed back onto the same entry.

const KIDS = { id: 'enfants', name: 'Enfants', avatar: '🎮' };
const GUEST = { id: 'invite', name: 'Invité', avatar: '🦊', isEnabled: false };
const SECTION = '[data-profile-section=""]';

async function switchOf(page: Page, card: string): Promise<string | null> {
  return page.getAttribute(`[data-profile-card="${card}"] [data-profile-switch]`, 'aria-checked');
}

describe('the settings profile section', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL, KIDS, GUEST], { simple_mode_selected: false }),
    shown: SERVER_CARDS,
  });

  it('walks every card, switches a profile, opens an action and comes back to it', async () => {
    const page = await run.start();
    await logIn(page);
    await chooseProfile(page, 0);
    expect((await homeShown(page)).profile).toBe('Principal');
    await page.waitForSelector('[data-category-tile]');
    await toSettings(page, SECTION);
    expect(await focusedProfileEntry(page)).toBe('Principal/Ajouter profil');
    await settle(page);
    await screenshot(page, 'settings_profiles');

    // Down through the principal card's buttons to the next card's switch.
    const walked: string[] = [];
    for (let i = 0; i < 6; i++) {
      await press(page, 'ArrowDown');
      walked.push(await focusedProfileEntry(page));
    }
    expect(walked).toEqual([
      'Principal/Historique',
      'Principal/Bouquet',
      'Principal/Favoris',
      'Principal/Modifier',
      'Enfants/switch',
      'Enfants/Historique',
    ]);

    // OK on the switch turns the profile off, a second OK back on.
    await press(page, 'ArrowUp');
    expect(await focusedProfileEntry(page)).toBe('Enfants/switch');
    expect(await switchOf(page, 'Enfants')).toBe('true');
    await press(page, 'Enter');
    await waitUntil('Enfants off', async () => (await switchOf(page, 'Enfants')) === 'false');
    await press(page, 'Enter');
    await waitUntil('Enfants on', async () => (await switchOf(page, 'Enfants')) === 'true');

    // The last card, reached by Down, is scrolled into view; its "Supprimer" opens the confirmation.
    await press(page, ...Array<string>(11).fill('ArrowDown'));
    expect(await focusedProfileEntry(page)).toBe('Invité/Supprimer');
    expect(await switchOf(page, 'Invité')).toBe('false');
    await press(page, 'Enter');
    await page.waitForSelector('[data-dialog="profile-delete"]');
    await settle(page);
    await screenshot(page, 'settings_profiles_delete_question');
    await back(page);
    await page.waitForSelector('[data-dialog="profile-delete"]', { state: 'detached' });
    expect(await focusedProfileEntry(page)).toBe('Invité/Supprimer');
    // Closing it without "Supprimer" deleted nothing.
    expect(await page.$$eval('[data-profile-card]', (cards) => cards.length)).toBe(3);
    await settle(page);
    await screenshot(page, 'settings_profiles_last_card');

    // Left along the card to "Historique", opened and closed by OK on its "Annuler".
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await focusedProfileEntry(page)).toBe('Invité/Historique');
    await press(page, 'Enter');
    await page.waitForSelector('[data-dialog="profile-history"] [data-history-empty]');
    // The focus comes to "Supprimer historique" after the list's first frame.
    await page.waitForSelector('[data-dialog="profile-history"] [data-dialog-button="erase"][data-focused]');
    await press(page, 'ArrowRight', 'Enter');
    await page.waitForSelector('[data-dialog="profile-history"]', { state: 'detached' });
    expect(await focusedProfileEntry(page)).toBe('Invité/Historique');

    // Up walks back card by card to the chips; back leaves the page.
    await press(page, 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(await focusedProfileEntry(page)).toBe('none');
    expect(await page.$('[data-settings-chip][data-focused]')).not.toBeNull();
    await back(page);
    await page.waitForSelector('[data-screen="home"]');
    await page.waitForSelector('[data-settings-page]', { state: 'detached' });
  });
});
