// What every browser flow needs: the host started as `npm start` starts it, and Chromium at the TV's
// logical size.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export interface RunningHost {
  /** `http://127.0.0.1:PORT/`: the page, for a browser that has the session cookie. */
  url: string;
  port: number;
  dataDir: string;
  /**
   * A one-time address that gives a browser the session: the one the host printed at start, then the fresh
   * one it prints once a page is asked without the session. Each address is handed out once.
   */
  launchUrl(): Promise<string>;
  output(): string;
  stop(): Promise<void>;
}

// A whole line: a chunk of the output may end inside the key.
const LAUNCH_LINE = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]+)(?=\r?\n)/gm;

export interface HostOptions {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** A data folder of the caller's, kept on stop so a later host starts on it again. */
  dataDir?: string;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'veltrano-e2e-')));
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['host/main.ts', '--no-open', '--port', '0', '--data-dir', dataDir, ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const printed = (): string[] => [...output.matchAll(LAUNCH_LINE)].map((match) => match[1]!);
  const handedOut = new Set<string>();
  const unused = (): string | undefined => printed().find((launch) => !handedOut.has(launch));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const [launch] = printed();
      if (launch) resolve(`${new URL(launch).origin}/`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`host exited (${code}):\n${output}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    async launchUrl() {
      let launch = unused();
      if (launch === undefined) {
        // Refused without the session, the page has the host print a fresh address.
        await (await fetch(url)).body?.cancel();
        for (let tries = 0; tries < 100 && launch === undefined; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          launch = unused();
        }
        if (launch === undefined) throw new Error(`no fresh launch address printed:\n${output}`);
      }
      handedOut.add(launch);
      return launch;
    },
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TvBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface TvOptions {
  /** Lets the page read and write the clipboard without a prompt, as the host's own window does. */
  clipboard?: boolean;
}

/** Chromium on the host's page, by a launch address: its context keeps the session, reloads included. */
export async function openTv(host: RunningHost, options: TvOptions = {}): Promise<TvBrowser> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  }
  const page = await context.newPage();
  await page.goto(await host.launchUrl());
  return { browser, context, page, close: () => browser.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The Cookie header a launch address gives, for requests made outside a browser. */
export async function sessionCookie(host: RunningHost): Promise<string> {
  const reply = await fetch(await host.launchUrl(), { redirect: 'manual' });
  await reply.body?.cancel();
  const set = reply.headers.get('set-cookie');
  if (reply.status !== 303 || set === null) throw new Error(`the launch address gave no session (${reply.status})`);
  return set.split(';', 1)[0]!;
}
