import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoPorts, readDemoPorts } from '../demo/demo_ports';
import { DEMO_SERVER_IDS, type DemoServers, type LoggedRequest, startDemoServers } from '../demo/index';
import { DEMO_ACCOUNT_MESSAGE, DEMO_LOGIN_CODES, DEMO_REFUSED_MESSAGE } from '../demo/panel';
import { openTv, type RunningHost, screenshot, startHost, type TvBrowser } from './harness';

// The road from the server selection to the home screen, driven with the remote's keys only: against demo
// servers this file starts itself, and across restarts of the host with its own demo servers, which stop and
// start with it on the same data folder.

const OK = DEMO_LOGIN_CODES.accepted;
const REFUSED = DEMO_LOGIN_CODES.refused;

let demo: DemoServers;
let dataDir: string;
let host: RunningHost | null = null;
let tv: TvBrowser | null = null;
const outputs: string[] = [];

function profile(id: string, name: string, avatar: string) {
  return {
    id,
    name,
    avatar,
    isPrincipal: id === 'principal',
    isEnabled: true,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 1,
  };
}

beforeAll(async () => {
  demo = await startDemoServers();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-login-e2e-'));
  // Three enabled profiles, stored as the profile store keeps them; the principal is active.
  const profiles = [
    profile('principal', 'Principal', '👑'),
    profile('profil_2', 'Léa', '🎬'),
    profile('profil_3', 'Noé', '⚽'),
  ];
  await writeFile(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({ profiles_v3: JSON.stringify(profiles), profiles_active_id_v3: 'principal' }),
  );
});

afterAll(async () => {
  await stopApp();
  await demo?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function startApp(): Promise<Page> {
  host = await startHost({
    args: ['--backend', demo.backend.url, '--data-dir', dataDir],
    env: { VELTRANO_API_TOKEN: demo.apiToken, VELTRANO_SECOND_BACKEND_HOST: demo.secondBackend.host },
  });
  tv = await openTv(host);
  await tv.page.waitForSelector('[data-server-card]');
  return tv.page;
}

async function stopApp(): Promise<void> {
  await tv?.close();
  tv = null;
  if (host) outputs.push(host.output());
  await host?.stop();
  host = null;
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function formShown(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="activation"]:not([data-starting]) [data-keyboard-row]');
}

/** The keyboard row as the test drives it, from the state the login screen opens in. */
class RemoteTyping {
  private mode = 0;
  private upper = true;
  private element: 'key' | 'mode' | 'caps' = 'key';
  private index = 0;

  constructor(private readonly page: Page) {}

  private async keys(...names: string[]): Promise<void> {
    await press(this.page, ...names);
  }

  private async toModeKey(): Promise<void> {
    if (this.element === 'key') {
      await this.keys(...Array(this.index + 1).fill('ArrowLeft'));
      this.element = this.mode === 1 ? 'caps' : 'mode';
    }
    if (this.element === 'caps') await this.keys('ArrowLeft');
    this.element = 'mode';
  }

  private async toKey(target: number): Promise<void> {
    if (this.element === 'mode' && this.mode === 1) await this.keys('ArrowRight');
    if (this.element !== 'key') {
      await this.keys('ArrowRight');
      this.element = 'key';
      this.index = 0;
    }
    const step = target > this.index ? 'ArrowRight' : 'ArrowLeft';
    await this.keys(...Array(Math.abs(target - this.index)).fill(step));
    this.index = target;
  }

  private async switchMode(mode: number): Promise<void> {
    if (this.mode === mode) return;
    await this.toModeKey();
    while (this.mode !== mode) {
      await this.keys('Enter');
      this.mode = (this.mode + 1) % 3;
    }
    this.index = 0;
  }

  private async switchCase(upper: boolean): Promise<void> {
    if (this.upper === upper) return;
    if (this.element === 'key') await this.toModeKey();
    if (this.element === 'mode') await this.keys('ArrowRight');
    this.element = 'caps';
    await this.keys('Enter');
    this.upper = upper;
  }

  async type(text: string): Promise<void> {
    for (const char of text) {
      if (/[0-9]/.test(char)) {
        await this.switchMode(0);
        await this.toKey(Number(char));
      } else if (/[a-z]/i.test(char)) {
        await this.switchMode(1);
        await this.switchCase(char === char.toUpperCase());
        await this.toKey(char.toUpperCase().charCodeAt(0) - 65);
      } else {
        await this.switchMode(2);
        await this.toKey(['*', '_'].indexOf(char));
      }
      await this.keys('Enter');
    }
  }

  /** The delete key of the current list, pressed `count` times. */
  async erase(count: number): Promise<void> {
    const length = [10, 26, 2][this.mode]!;
    await this.toKey(length);
    await this.keys(...Array(count).fill('Enter'));
  }
}

async function codeShown(page: Page): Promise<string> {
  return (await page.textContent('[data-code-field]')) ?? '';
}

async function activate(page: Page): Promise<void> {
  await press(page, 'ArrowDown', 'Enter');
}

/** Chooses the tile `steps` to the right of the selected one. */
async function chooseProfile(page: Page, steps: number): Promise<void> {
  await page.waitForSelector('[data-dialog="profile-choice"]');
  await press(page, ...Array(steps).fill('ArrowRight'), 'Enter');
  await page.waitForSelector('[data-dialog="profile-choice"]', { state: 'detached' });
}

async function homeShown(page: Page): Promise<{ server: string; profile: string }> {
  await page.waitForSelector('[data-screen="home"]');
  return {
    server: (await page.textContent('[data-home-server]')) ?? '',
    profile: (await page.textContent('[data-home-profile]')) ?? '',
  };
}

async function jsonFile(relative: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(dataDir, relative), 'utf8')) as Record<string, unknown>;
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('condition never met');
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('login', () => {
  it('logs in with a code typed on the on-screen keyboard, then a profile and a mode, and lands home', async () => {
    const page = await startApp();
    const panel = demo.panels[0]!;
    await press(page, 'Enter');
    await formShown(page);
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
    expect(login.map((r) => [r.query.code, r.query.token])).toEqual([[OK, demo.apiToken]]);
    expect(login[0]!.query.serial).toMatch(/^VLT[0-9A-F]{12}$/);
    expect(Object.keys(login[0]!.query).sort()).toEqual(['code', 'mac_adress', 'model', 'serial', 'token']);

    // The hand-off's writes and the home screen's mode land after the home shows; the restart below needs them.
    await waitFor(async () => {
      const stored = await jsonFile('preferences.json');
      return stored.activated_servers_order !== undefined && stored.simple_mode_selected === true;
    });
    const preferences = await jsonFile('preferences.json');
    expect(preferences).toMatchObject({
      active_server_name: 'Atlas TV',
      bg_shared_server_url: panel.host,
      activated_servers_order: ['Atlas TV'],
      profiles_active_id_v3: 'profil_2',
    });
    expect(preferences).not.toHaveProperty('server_codes_map');
    expect(preferences).not.toHaveProperty('bg_shared_code');
    const secure = await jsonFile('secure/secure_store.json');
    expect(secure.bg_shared_code).toBe(OK);
    expect(JSON.parse(String(secure.server_codes_map))).toEqual({
      [`Atlas TV|${panel.host}`]: { code: OK, msg: DEMO_ACCOUNT_MESSAGE, link: `${demo.iptv.url}/` },
      [panel.host]: OK,
    });
  });

  it('shows the server’s message for a refused code', async () => {
    const page = tv!.page;
    await page.goto(host!.url);
    await page.waitForSelector('[data-server-card]');
    await press(page, 'ArrowRight', 'Enter');
    await formShown(page);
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
    const page = tv!.page;
    const panel = demo.panels[1]!;
    panel.setScenario('/login_v2.php', { kind: 'drop' });
    try {
      await page.goto(host!.url);
      await page.waitForSelector('[data-server-card]');
      await press(page, 'ArrowRight', 'Enter');
      await formShown(page);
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
      await waitFor(async () => {
        const order = (await jsonFile('preferences.json')).activated_servers_order;
        return Array.isArray(order) && order[0] === 'Nova Ciné';
      });
      // The automatic login of the first server goes on from its stored reply, saying nothing.
      demo.panels[0]!.setScenario('/login_v2.php', { kind: 'drop' });
      await page.goto(host!.url);
      await page.waitForSelector('[data-server-card]');
      expect(await page.getAttribute('[data-server-card]', 'data-server-card')).toBe('Nova Ciné');
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('[data-dialog="profile-choice"]');
      expect(await page.$('[data-login-message]')).toBeNull();
    } finally {
      demo.panels[0]!.clearScenarios();
      panel.clearScenarios();
    }
  });

  it('keeps the account codes out of every file but the protected store, and out of every log line', async () => {
    // The page writes its log every few seconds: wait for this run's last lines.
    await waitFor(async () => {
      const logs = (await filesUnder(path.join(dataDir, 'external', 'logs'))).map((f) => readFile(f, 'utf8'));
      return (await Promise.all(logs)).some((text) =>
        text.includes('[AutoLogin] Pas de réseau → mode hors ligne (cache)'),
      );
    });
    await stopApp();
    const secrets = [OK, REFUSED];
    const leaks: string[] = [];
    for (const file of await filesUnder(dataDir)) {
      if (path.relative(dataDir, file) === path.join('secure', 'secure_store.json')) continue;
      const bytes = await readFile(file);
      for (const secret of secrets)
        if (bytes.includes(secret)) leaks.push(`${path.relative(dataDir, file)}: ${secret}`);
    }
    for (const output of outputs) {
      for (const secret of secrets) if (output.includes(secret)) leaks.push(`host output: ${secret}`);
    }
    expect(leaks).toEqual([]);
    const secure = await readFile(path.join(dataDir, 'secure', 'secure_store.json'), 'utf8');
    expect(secure).toContain(OK);
  });
});

describe('restarts of the host with its own demo servers', () => {
  let restartDir: string;
  let running: RunningHost | null = null;
  let opened: TvBrowser | null = null;
  let firstPorts: DemoPorts;

  beforeAll(async () => {
    restartDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-restart-e2e-'));
    const profiles = [profile('principal', 'Principal', '👑'), profile('profil_2', 'Léa', '🎬')];
    await writeFile(
      path.join(restartDir, 'preferences.json'),
      JSON.stringify({ profiles_v3: JSON.stringify(profiles), profiles_active_id_v3: 'principal' }),
    );
  });

  afterAll(async () => {
    await stop();
    if (restartDir) await rm(restartDir, { recursive: true, force: true });
  });

  /** `npm start` on the kept folder: the host starts the demo servers itself. */
  async function start(): Promise<Page> {
    running = await startHost({ dataDir: restartDir });
    opened = await openTv(running);
    await opened.page.waitForSelector('[data-server-card]');
    return opened.page;
  }

  async function stop(): Promise<void> {
    await opened?.close();
    opened = null;
    await running?.stop();
    running = null;
  }

  const demoUrl = (ports: DemoPorts, name: string) => `http://127.0.0.1:${ports[name]}`;

  /** What a demo server of the host logged, over its control endpoint. */
  async function loginsOn(url: string): Promise<string[]> {
    const logged = (await (await fetch(`${url}/__demo/requests`)).json()) as LoggedRequest[];
    return logged.filter((r) => r.path === '/login_v2.php').map((r) => r.query.code ?? '');
  }

  async function stored(relative: string): Promise<Record<string, unknown>> {
    return JSON.parse(await readFile(path.join(restartDir, relative), 'utf8')) as Record<string, unknown>;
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
    await press(page, 'Enter');
    await formShown(page);
    await new RemoteTyping(page).type(OK);
    await activate(page);
    await chooseProfile(page, 1);
    await page.waitForSelector('[data-screen="mode-select"]');
    await press(page, 'Enter');
    expect(await homeShown(page)).toEqual({ server: 'Atlas TV', profile: 'Léa' });
    await waitFor(async () => {
      const preferences = await stored('preferences.json');
      return preferences.activated_servers_order !== undefined && preferences.simple_mode_selected === true;
    });
    firstPorts = await readDemoPorts(restartDir);
    expect(Object.keys(firstPorts)).toEqual(DEMO_SERVER_IDS);

    await stop();
    await expect(fetch(`${demoUrl(firstPorts, 'backend')}/select.php`)).rejects.toThrow();
    page = await start();
    expect(await readDemoPorts(restartDir)).toEqual(firstPorts);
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
      const moved = await readDemoPorts(restartDir);
      for (const name of DEMO_SERVER_IDS) {
        expect(moved[name]).not.toBe(firstPorts[name]);
        expect(running!.output()).toContain(`Demo ${name}: port ${firstPorts[name]} is taken, now ${moved[name]}`);
      }
      // The cached list comes first; the backend's list, with the pictures at the new address, replaces it.
      // Opened before that, a card of the cached list would try its old address.
      const picture = encodeURIComponent(`${demoUrl(moved, 'backend')}/img/server/1.svg`);
      await page.waitForSelector(`[data-server-card="Atlas TV"] [data-image-state="loaded"] img[src*="${picture}"]`);
      await settled(page);
      await screenshot(page, 'login_restart_moved_servers');
      await press(page, 'Enter');
      await formShown(page);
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
      await waitFor(async () => {
        const codes = JSON.parse(String((await stored('secure/secure_store.json')).server_codes_map));
        return codes[panelHost] === OK && codes[`127.0.0.1:${firstPorts['panel-1']}`] === OK;
      });

      // Once: the next restart finds the code under the new address.
      await stop();
      const again = await start();
      expect(await readDemoPorts(restartDir)).toEqual(moved);
      await autoLoginHome(again);
      expect(await loginsOn(panel)).toEqual([OK]);
    } finally {
      await Promise.all(holders.map((holder) => new Promise((resolve) => holder.close(resolve))));
    }
  });
});
