/*
 * Drives the running demo app with key presses, in two suites that each keep one data folder. In
 * the first suite the opening case starts the app and logs in; the next two take over the same
 * page through `run.app.page`, so they need that order and each case has to end back on the home.
 * The second suite stops the app, writes a preference into the kept folder and starts it again.
 * Outcomes are read from the DOM, from preferences.json and from the requests the demo backend
 * recorded.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import {
  chooseProfile,
  enterUntilShown,
  homeShown,
  logIn,
  PRINCIPAL,
  press,
  readJson,
  SECURE_STORE,
  SERVER_CARDS,
  settle,
  toHeaderAction,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The header's actions with the remote only: a profile switch, today's matches down to a broadcaster's channel
// playing, a content request reaching the backend, and the history key reopening the bouquet visited last.

const OK = DEMO_LOGIN_CODES.accepted;
/**
 * The id is what a switch must leave in preferences.json, while the name is what the home reports
 * as its profile; the first case checks both.
 */
const KIDS = { id: 'enfants', name: 'Enfants', avatar: '🎮' };
const MATCHES = '[data-home-body="matches"]';
const REQUEST = '[data-dialog="content-request"]';
const HISTORY = '[data-dialog="history"]';
// F2 on a TV keyboard; the shortcut is stored as its key code.
const SHORTCUT = { key: 'F2', id: 132 };

describe('the header actions', () => {
  const run = appOnKeptFolder({
    demo: true,
    // The order matters: position 0 is the principal profile, picked after the login, and Enfants
    // sits one step to its right in the picker.
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL, KIDS], { simple_mode_selected: false }),
    shown: SERVER_CARDS,
  });

  it('switches to another profile: confirmation, picker, a fresh home for that profile', async () => {
    const page = await run.start();
    await logIn(page);
    await chooseProfile(page, 0);
    expect((await homeShown(page)).profile).toBe('Principal');
    await page.waitForSelector('[data-category-tile]');
    await toHeaderAction(page, 6);
    await press(page, 'Enter');
    await page.waitForSelector('[data-dialog="switch-user"]');
    await settle(page);
    await screenshot(page, 'home_switch_confirm');
    await press(page, 'Enter');
    await page.waitForSelector('[data-dialog="profile-choice"]');
    expect(await page.textContent('[data-dialog="profile-choice"]')).toContain(
      'Changez de profil sans quitter votre session.',
    );
    // One step right goes from the first seeded profile to the second, so a profile added between
    // them would break this move.
    await press(page, 'ArrowRight');
    await settle(page);
    await screenshot(page, 'home_switch_picker');
    await press(page, 'Enter');
    // Waiting for a home alone could be met by the principal's, still on the page; the profile
    // name tells the two apart.
    await waitUntil('the home of the other profile', async () => (await homeShown(page)).profile === 'Enfants');
    await page.waitForSelector('[data-dialog]', { state: 'detached' });
    await page.waitForSelector('[data-category-tile]');
    // The switch must also reach the disk: the active id becomes "enfants", and the simple mode
    // flag seeded as false has to survive it.
    const prefs = await readJson(run.dataDir, 'preferences.json');
    expect(prefs.profiles_active_id_v3).toBe('enfants');
    expect(prefs.simple_mode_selected).toBe(false);
  });

  it("opens today's matches, filters by sport and follows a match on the broadcaster's channel", async () => {
    const page = run.app.page;
    await toHeaderAction(page, 1);
    await press(page, 'Enter');
    await page.waitForSelector(MATCHES);
    await page.waitForSelector(`${MATCHES} [data-match-card]`);
    // Cards can be listed before any of them offers a follow mark, so this is a second wait with
    // its own 20 s limit. The search for the first such card reads the page once and depends on
    // it.
    await page.waitForSelector(`${MATCHES} [data-follow]`, { timeout: 20_000 });
    await settle(page);
    await screenshot(page, 'home_matches');
    // Down to the sport chips, over to "Basket": no basketball match today.
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForSelector(`${MATCHES} >> text=Aucun match pour ce sport`);
    // Two steps left undo the two steps right, Enter chooses the starting chip again, and Down
    // enters the list, which must put the focus on card 0.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'Enter', 'ArrowDown');
    await page.waitForSelector(`${MATCHES} [data-match-card="0"][data-focused]`);
    // Down to the first card that can be followed.
    const cards = await page.$$eval(`${MATCHES} [data-match-card]`, (els) =>
      els.map((el) => el.querySelector('[data-follow]') !== null),
    );
    const first = cards.indexOf(true);
    expect(first).toBeGreaterThanOrEqual(0);
    // The focus is on card 0, so the index is also the number of presses: with false, false, true
    // it is 2 and Down is sent twice. The check above has to come first, because a result of -1
    // would make Array(-1) throw a RangeError.
    await press(page, ...Array(first).fill('ArrowDown'));
    const broadcaster = (await page.textContent(`${MATCHES} [data-match-card="${first}"] [data-match-channel]`)) ?? '';
    await press(page, 'Enter');
    await page.waitForSelector('[data-live-player][data-state="playing"]', { timeout: 20_000 });
    const channel = (await page.textContent('[data-live-player-name]')) ?? '';
    // Containment rather than equality, with case and outer spaces ignored: a card reading " Alpha
    // " would match a player showing "ALPHA HD".
    expect(channel.toLowerCase()).toContain(broadcaster.trim().toLowerCase());
    await screenshot(page, 'home_match_live');
    await press(page, 'Escape');
    await page.waitForSelector('[data-live-player]', { state: 'detached' });
    // A single Escape leaves the player and the matches together, so the next case finds the home
    // and not the matches list.
    await page.waitForSelector(MATCHES, { state: 'detached' });
  });

  it('sends a content request for a film and closes by itself', async () => {
    const page = run.app.page;
    await toHeaderAction(page, 3);
    await press(page, 'Enter');
    await page.waitForSelector(REQUEST);
    // Over to "Film", chosen; down to the name, typed; down to "Annuler", over to "Envoyer".
    await press(page, 'ArrowRight', 'Enter', 'ArrowDown', 'Enter');
    // Typed text goes to whichever element has the focus, so the field must have it before the
    // first letter is sent.
    await page.waitForSelector(`${REQUEST} [data-request-field]:focus`);
    await page.keyboard.type('Dune Deuxième Partie');
    await press(page, 'ArrowDown', 'ArrowRight');
    await settle(page);
    await screenshot(page, 'home_content_request');
    await press(page, 'Enter');
    await page.waitForSelector(`${REQUEST} [data-request-message="success"]`);
    expect(await page.textContent(`${REQUEST} [data-request-message]`)).toContain('✓ Demande envoyée avec succès !');
    // No key is pressed here: the dialog has to go by itself within 5 s. That is why the success
    // message is read before this wait.
    await page.waitForSelector(REQUEST, { state: 'detached', timeout: 5_000 });
    // The last matching request is the one just sent. Only the three named fields are compared, so
    // others may be present; the "Film" choice travels as "vod".
    const sent = run.demo.backend.requests().filter((r) => r.path === '/recl.php');
    expect(sent.at(-1)?.query).toMatchObject({ type_rec: 'demande', probleme: 'vod', nom: 'Dune Deuxième Partie' });
  });
});

describe('the history key', () => {
  const run = appOnKeptFolder({
    demo: true,
    prepare: (dir) => writeProfiles(dir, [PRINCIPAL], { simple_mode_selected: false }),
    shown: SERVER_CARDS,
  });

  // The case has its own 120 s limit because it starts the app twice and may spend about 30 s
  // repeating the key.
  it('says when there is no history, then reopens the bouquet visited last', async () => {
    const page = await run.start();
    await logIn(page);
    await homeShown(page);
    await page.waitForSelector('[data-category-tile]');

    // The key is chosen in settings; here it is stored for the principal profile while the app is stopped (a
    // running host would write its own copy of the preferences over it), then everything starts again.
    await run.stop();
    const secure = await readJson(run.dataDir, SECURE_STORE);
    // The stored secret is hex text and must become bytes first; keying the HMAC with the text
    // itself would give another digest, and the preference would be written under a name that does
    // not match.
    const secret = Buffer.from(String(secure.account_key_secret_v1), 'hex');
    const part = createHmac('sha256', secret).update(OK).digest('hex');
    await writeProfiles(run.dataDir, [PRINCIPAL], {
      simple_mode_selected: false,
      [`nav_shortcut_key|${part}|principal`]: SHORTCUT.id,
    });
    const restarted = await run.start();
    await enterUntilShown(restarted, 'the home after the restart', '[data-screen="home"]');
    await restarted.waitForSelector('[data-category-tile]');
    // The home reads its shortcut while it starts: the key counts once that read is done.
    const notice = '[data-notification-text] >> text=Aucun historique pour ce profil.';
    let noticed = false;
    // Up to 15 presses, each given 2 s to bring the notice, so about 30 s at worst. The catch
    // turns a timeout into null, which leads to another press instead of ending the case.
    for (let attempt = 0; attempt < 15 && !noticed; attempt++) {
      await restarted.keyboard.press(SHORTCUT.key);
      noticed = (await restarted.waitForSelector(notice, { timeout: 2000 }).catch(() => null)) !== null;
    }
    expect(noticed).toBe(true);
    expect(await restarted.$(HISTORY)).toBeNull();

    // The live bouquet, fourth on the demo's bar, then back home and the key.
    await press(restarted, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await restarted.waitForSelector('[data-browser]');
    await restarted.waitForSelector('[data-browse-section]');
    // Read while the bouquet is open, because this name is compared twice later: with the first
    // history card and with the tab selected after reopening.
    const bouquet = ((await restarted.textContent('[data-browse-tab][data-selected]')) ?? '').trim();
    await press(restarted, 'Escape');
    await restarted.waitForSelector('[data-browser]', { state: 'detached' });
    await restarted.keyboard.press(SHORTCUT.key);
    // The latest visit must be card 0 and already focused, so the Enter below opens it without any
    // move.
    await restarted.waitForSelector(`${HISTORY} [data-history-card="0"][data-focused]`);
    expect(await restarted.textContent(`${HISTORY} [data-history-card="0"]`)).toContain(bouquet);
    await settle(restarted);
    await screenshot(restarted, 'home_history');
    await press(restarted, 'Enter');
    await restarted.waitForSelector(HISTORY, { state: 'detached' });
    await restarted.waitForSelector('[data-browser]');
    expect((await restarted.textContent('[data-browse-tab][data-selected]'))?.trim()).toBe(bouquet);
  }, 120_000);
});
