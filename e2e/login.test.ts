import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DemoPorts, readDemoPorts } from '../demo/demo_ports';
import { DEMO_SERVER_IDS, type LoggedRequest } from '../demo/index';
import { DEMO_ACCOUNT_MESSAGE, DEMO_LOGIN_CODES, DEMO_REFUSED_MESSAGE } from '../demo/panel';
import {
  activate,
  chooseProfile,
  codeShown,
  homeShown,
  logIn,
  logTexts,
  openLoginForm,
  press,
  RemoteTyping,
  readJson,
  SECURE_STORE,
  SERVER_CARDS,
  secretLeaks,
  waitUntil,
  writeProfiles,
} from './flows';
import { appOnKeptFolder, screenshot } from './harness';

// The road from the server selection to the home screen, driven with the remote's keys only: against demo
// servers this file starts itself, and across restarts of the host with its own demo servers, which stop and
// start with it on the same data folder.

const OK = DEMO_LOGIN_CODES.accepted;
const REFUSED = DEMO_LOGIN_CODES.refused;

// Enabled profiles, the principal active.
const PROFILES = [
  { id: 'principal', name: 'Principal', avatar: '👑' },
  { id: 'profil_2', name: 'Léa', avatar: '🎬' },
  { id: 'profil_3', name: 'Noé', avatar: '⚽' },
];

const run = appOnKeptFolder({
  demo: true,
  prepare: (dataDir) => writeProfiles(dataDir, PROFILES),
  shown: SERVER_CARDS,
});

/** The hand-off's writes and the home screen's mode land after the home shows; a restart needs them. */
function handOffStored(dataDir: string): Promise<void> {
  return waitUntil('the hand-off and the mode stored', async () => {
    const stored = await readJson(dataDir, 'preferences.json');
    return stored.activated_servers_order !== undefined && stored.simple_mode_selected === true;
  });
}

describe('login', () => {
  it('logs in with a code typed on the on-screen keyboard, then a profile and a mode, and lands home', async () => {
    const page = await run.start();
    const panel = run.demo.panels[0]!;
    await openLoginForm(page);
    expect(await page.textContent('[data-code-field]')).toBe('Entrez votre code ici...');

    await new RemoteTyping(page).type(OK);
    expect(await codeShown(page)).toBe(OK);
    expect(await page.getAttribute('[data-keyboard-row]', 'data-mode')).toBe('1');
    await screenshot(page, 'login_keyboard');

    await activate(page);
    await page.waitForSelector('[data-dialog="profile-choice"]');
    const tiles = await page.$$eval('[data-profile-tile]', (els) =>
      els.map((el) => [el.getAttribute('data-profile-tile'), el.hasAttribute('data-selected')]),
    );
    expect(tiles).toEqual([
      ['principal', true],
      ['profil_2', false],
      ['profil_3', false],
    ]);
    await press(page, 'ArrowRight');
    await page.waitForSelector('[data-profile-tile="profil_2"][data-selected]');
    await screenshot(page, 'login_profile_choice');
    // Back is swallowed: the choice cannot be skipped.
    await press(page, 'Escape');
    await press(page, 'Enter');

    await page.waitForSelector('[data-screen="mode-select"] [data-mode-card="simple"][data-focused]');
    expect(await page.getAttribute('[data-screen="mode-select"]', 'data-size-class')).toBe('large');
    const width = await page.$eval('[data-mode-card="simple"]', (el) => el.getBoundingClientRect().width);
    expect(width).toBeCloseTo(230.4, 1);
    await screenshot(page, 'login_mode_select');
    await press(page, 'Enter');

    expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Léa' });
    expect(await page.getAttribute('[data-screen="home"]', 'data-simple-mode')).toBe('true');
    // Back on the home screen leads nowhere: every earlier route is gone.
    expect(await page.$$eval('[data-route]', (els) => els.length)).toBe(1);

    const login = panel.requests().filter((r) => r.path === '/login_v2.php');
    expect(login.map((r) => [r.query.code, r.query.token])).toEqual([[OK, run.demo.apiToken]]);
    expect(login[0]!.query.serial).toMatch(/^VLT[0-9A-F]{12}$/);
    expect(Object.keys(login[0]!.query).sort()).toEqual(['code', 'mac_adress', 'model', 'serial', 'token']);

    await handOffStored(run.dataDir);
    const preferences = await readJson(run.dataDir, 'preferences.json');
    expect(preferences).toMatchObject({
      active_server_name: 'Atlas TV',
      bg_shared_server_url: panel.host,
      activated_servers_order: ['Atlas TV'],
      profiles_active_id_v3: 'profil_2',
    });
    expect(preferences).not.toHaveProperty('server_codes_map');
    expect(preferences).not.toHaveProperty('bg_shared_code');
    const secure = await readJson(run.dataDir, SECURE_STORE);
    expect(secure.bg_shared_code).toBe(OK);
    expect(JSON.parse(String(secure.server_codes_map))).toEqual({
      [`Atlas TV|${panel.host}`]: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: `${run.demo.iptv.url}/` },
      [panel.host]: OK,
    });
  });

  it('shows the server’s message for a refused code', async () => {
    const page = run.app.page;
    await page.goto(run.app.host.url);
    await page.waitForSelector('[data-server-card]');
    await openLoginForm(page, 1);
    const typing = new RemoteTyping(page);
    await typing.type(REFUSED);
    await activate(page);
    await page.waitForSelector('[data-login-message="error"]');
    expect(await page.textContent('[data-login-message]')).toBe(DEMO_REFUSED_MESSAGE);
    await screenshot(page, 'login_refused');

    // The same code field, corrected on the keyboard: accepted, and stored for later.
    await press(page, 'ArrowUp');
    await typing.erase('refus'.length);
    await typing.type('ok');
    expect(await codeShown(page)).toBe(OK);
    await activate(page);
    // Left at the profile choice: the reply is stored, the account codes are not.
    await page.waitForSelector('[data-dialog="profile-choice"]');
  });

  it('restores the stored reply when the panel cannot be reached', async () => {
    const page = run.app.page;
    const panel = run.demo.panels[1]!;
    panel.setScenario('/login_v2.php', { kind: 'drop' });
    try {
      await page.goto(run.app.host.url);
      await page.waitForSelector('[data-server-card]');
      await openLoginForm(page, 1);
      await new RemoteTyping(page).type(OK);
      await activate(page);
      await page.waitForSelector('[data-login-message="success"]');
      expect(await page.textContent('[data-login-message]')).toBe('Mode hors ligne : dernière activation restaurée');
      await screenshot(page, 'login_offline_restored');
      await chooseProfile(page, 1);
      expect(await homeShown(page)).toEqual({ server: 'Nova Ciné', profile: 'Noé' });
      expect(panel.requests().filter((r) => r.path === '/login_v2.php').length).toBeGreaterThanOrEqual(2);

      // The hand-off writes the servers' order last, after the home screen shows: reloading before it lands
      // would start from the old order.
      await waitUntil('the servers’ order', async () => {
        const order = (await readJson(run.dataDir, 'preferences.json')).activated_servers_order;
        return Array.isArray(order) && order[0] === 'Nova Ciné';
      });
      // The automatic login of the first server goes on from its stored reply, saying nothing.
      run.demo.panels[0]!.setScenario('/login_v2.php', { kind: 'drop' });
      await page.goto(run.app.host.url);
      await page.waitForSelector('[data-server-card]');
      expect(await page.getAttribute('[data-server-card]', 'data-server-card')).toBe('Nova Ciné');
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('[data-dialog="profile-choice"]');
      expect(await page.$('[data-login-message]')).toBeNull();
    } finally {
      run.demo.panels[0]!.clearScenarios();
      panel.clearScenarios();
    }
  });

  it('keeps the account codes out of every file but the protected store, and out of every log line', async () => {
    // The page writes its log every few seconds: wait for this run's last lines.
    await waitUntil('the offline login in the log', async () =>
      (await logTexts(run.dataDir)).some((text) =>
        text.includes('[AutoLogin] Pas de réseau → mode hors ligne (cache)'),
      ),
    );
    await run.stop();
    expect(await secretLeaks(run.dataDir, [OK, REFUSED], run.outputs)).toEqual([]);
    const secure = await readFile(path.join(run.dataDir, SECURE_STORE), 'utf8');
    expect(secure).toContain(OK);
  });
});

describe('restarts of the host with its own demo servers', () => {
  // `npm start` on the kept folder: the host starts the demo servers itself.
  const restart = appOnKeptFolder({
    prepare: (dataDir) => writeProfiles(dataDir, PROFILES.slice(0, 2)),
    shown: SERVER_CARDS,
  });
  const { start, stop } = restart;
  let firstPorts: DemoPorts;

  const demoUrl = (ports: DemoPorts, name: string) => `http://127.0.0.1:${ports[name]}`;

  /** What a demo server of the host logged, over its control endpoint. */
  async function loginsOn(url: string): Promise<string[]> {
    const logged = (await (await fetch(`${url}/__demo/requests`)).json()) as LoggedRequest[];
    return logged.filter((r) => r.path === '/login_v2.php').map((r) => r.query.code ?? '');
  }

  /** The screens fade and slide in: the picture waits for the end of every animation of the page. */
  async function settled(page: Page): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
  }

  async function autoLoginHome(page: Page): Promise<void> {
    await press(page, 'Enter');
    // The spinner covers the automatic login and the profile choice above it.
    await page.waitForSelector('[data-dialog="profile-choice"]');
    expect(await page.$('[data-screen="activation"][data-starting]')).not.toBeNull();
    await chooseProfile(page, 0);
    // The mode the home started in last time is stored: no mode screen.
    expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Léa' });
    expect(await page.$('[data-screen="mode-select"]')).toBeNull();
  }

  it('logs in by itself after the host and its demo servers stop and start again on the same data', async () => {
    let page = await start();
    await logIn(page);
    await chooseProfile(page, 1);
    await page.waitForSelector('[data-screen="mode-select"]');
    await press(page, 'Enter');
    expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Léa' });
    await handOffStored(restart.dataDir);
    firstPorts = await readDemoPorts(restart.dataDir);
    expect(Object.keys(firstPorts)).toEqual(DEMO_SERVER_IDS);

    await stop();
    await expect(fetch(`${demoUrl(firstPorts, 'backend')}/select.php`)).rejects.toThrow();
    page = await start();
    expect(await readDemoPorts(restart.dataDir)).toEqual(firstPorts);
    expect(await page.getAttribute('[data-server-card]', 'data-server-card')).toBe('Atlas TV');
    await autoLoginHome(page);
    await settled(page);
    await screenshot(page, 'login_restart_home');
    expect(await loginsOn(demoUrl(firstPorts, 'panel-1'))).toEqual([OK]);
  });

  it('shows the servers at their new addresses when the demo ports are taken, and asks for the code once', async () => {
    await stop();
    const holders = await Promise.all(
      DEMO_SERVER_IDS.map(
        (name) =>
          new Promise<Server>((resolve, reject) => {
            const holder = createServer((socket) => socket.destroy());
            holder.once('error', reject);
            holder.listen(firstPorts[name], '127.0.0.1', () => resolve(holder));
          }),
      ),
    );
    try {
      const page = await start();
      const moved = await readDemoPorts(restart.dataDir);
      for (const name of DEMO_SERVER_IDS) {
        expect(moved[name]).not.toBe(firstPorts[name]);
        expect(restart.app.host.output()).toContain(
          `Demo ${name}: port ${firstPorts[name]} is taken, now ${moved[name]}`,
        );
      }
      // The cached list comes first; the backend's list, with the pictures at the new address, replaces it.
      // Opened before that, a card of the cached list would try its old address.
      const picture = encodeURIComponent(`${demoUrl(moved, 'backend')}/img/server/1.svg`);
      await page.waitForSelector(`[data-server-card="Atlas TV"] [data-image-state="loaded"] img[src*="${picture}"]`);
      await settled(page);
      await screenshot(page, 'login_restart_moved_servers');
      await openLoginForm(page);
      expect(await codeShown(page)).toBe('Entrez votre code ici...');
      await settled(page);
      await screenshot(page, 'login_restart_moved');
      await new RemoteTyping(page).type(OK);
      await activate(page);
      await chooseProfile(page, 0);
      expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Léa' });
      await settled(page);
      await screenshot(page, 'login_restart_moved_home');
      const panel = demoUrl(moved, 'panel-1');
      expect(await loginsOn(panel)).toEqual([OK]);
      // The code is stored under the new address, beside the old one.
      const panelHost = `127.0.0.1:${moved['panel-1']}`;
      await waitUntil('the code under both addresses', async () => {
        const codes = JSON.parse(String((await readJson(restart.dataDir, SECURE_STORE)).server_codes_map));
        return codes[panelHost] === OK && codes[`127.0.0.1:${firstPorts['panel-1']}`] === OK;
      });

      // Once: the next restart finds the code under the new address.
      await stop();
      const again = await start();
      expect(await readDemoPorts(restart.dataDir)).toEqual(moved);
      await autoLoginHome(again);
      expect(await loginsOn(panel)).toEqual([OK]);
    } finally {
      await Promise.all(holders.map((holder) => new Promise((resolve) => holder.close(resolve))));
    }
  });
});
