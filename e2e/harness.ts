// What every browser flow needs: the host started as `npm start` starts it (on the flow's demo servers or
// its own), and Chromium at the TV's logical size.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type DemoServers, startDemoServers } from '../demo/index';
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
  /** The caller's data folder: stopping the host leaves it, so a later host starts on it again. */
  dataDir: string;
  /** The caller's demo servers as the backend; without them the host starts its own. */
  demo?: DemoServers;
  /** More environment for the host (two hosts on one machine: their device model and shared transfer port). */
  env?: NodeJS.ProcessEnv;
}

/** The host's arguments and environment that point it at the caller's demo servers. */
export function demoBackend(demo: DemoServers | undefined): { args: string[]; env: NodeJS.ProcessEnv } {
  if (demo === undefined) return { args: [], env: {} };
  return {
    args: ['--backend', demo.backend.url],
    env: {
      VELTRANO_API_TOKEN: demo.apiToken,
      VELTRANO_SECOND_BACKEND_HOST: demo.secondBackend.host,
      VELTRANO_YOUTUBE_EMBED_BASE: demo.youtube.url,
    },
  };
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { dataDir } = options;
  const backend = demoBackend(options.demo);
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['host/main.ts', '--no-open', '--port', '0', '--data-dir', dataDir, ...backend.args],
    { cwd: ROOT, env: { ...process.env, ...backend.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return runningHost(child, dataDir);
}

/** The host started as `child`, once it printed its launch address: the flows' and the benchmarks' one view of it. */
export async function runningHost(child: ChildProcess, dataDir: string): Promise<RunningHost> {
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

/** Debian's Chromium, headless, with the host's own flags. */
export function chromiumLaunch(): LaunchOptions {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return { executablePath, headless: true, args: [...CHROMIUM_FLAGS] };
}

/** Chromium on the host's page, by a launch address: its context keeps the session, reloads included. */
export async function openTv(host: RunningHost, options: TvOptions = {}): Promise<TvBrowser> {
  const browser = await chromium.launch(chromiumLaunch());
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  }
  const page = await context.newPage();
  await page.goto(await host.launchUrl());
  return { browser, context, page, close: () => browser.close() };
}

export interface AppOptions extends HostOptions, TvOptions {}

/** The host and a TV on its page. */
export interface RunningApp {
  host: RunningHost;
  tv: TvBrowser;
  page: Page;
  /** Closes the TV, then stops the host. */
  stop(): Promise<void>;
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const host = await startHost(options);
  const tv = await openTv(host, options).catch(async (error: unknown) => {
    await host.stop();
    throw error;
  });
  return {
    host,
    tv,
    page: tv.page,
    async stop() {
      await tv.close();
      await host.stop();
    },
  };
}

export interface SuiteOptions extends TvOptions {
  /** Demo servers of the suite's own as the backend; a function is handed them before the first run. */
  demo?: boolean | ((demo: DemoServers) => void);
  /** Writes what the data folder holds before the first run. */
  prepare?(dataDir: string): Promise<void>;
  /** What each run waits for on the page before `start` resolves. */
  shown?: string;
  env?: NodeJS.ProcessEnv;
}

/** A suite's data folder, kept across its runs of the app, one run at a time. */
export interface SuiteApp {
  readonly dataDir: string;
  /** Only with `demo` in the options. */
  readonly demo: DemoServers;
  /** The current run; only between `start` and `stop`. */
  readonly app: RunningApp;
  start(): Promise<Page>;
  /** Ends the current run, if any, keeping what its host printed. */
  stop(): Promise<void>;
  /** What the hosts of the ended runs printed. */
  readonly outputs: readonly string[];
}

/** The data folder and demo servers of the calling suite, made before its tests and removed after them. */
export function appOnKeptFolder(options: SuiteOptions = {}): SuiteApp {
  let dataDir: string | undefined;
  let demo: DemoServers | undefined;
  let app: RunningApp | undefined;
  const outputs: string[] = [];
  const folder = (): string => {
    if (dataDir === undefined) throw new Error('the suite has not made its data folder');
    return dataDir;
  };
  const stop = async (): Promise<void> => {
    if (app === undefined) return;
    const ended = app;
    app = undefined;
    outputs.push(ended.host.output());
    await ended.stop();
  };
  beforeAll(async () => {
    if (options.demo) {
      demo = await startDemoServers();
      // The tip of the day would cover the home of every flow; the tips flows ask for the list.
      demo.tips.setShape('empty');
      if (typeof options.demo === 'function') options.demo(demo);
    }
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-e2e-'));
    await options.prepare?.(dataDir);
  });
  afterAll(async () => {
    await stop();
    await demo?.close();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });
  return {
    get dataDir() {
      return folder();
    },
    get demo() {
      if (demo === undefined) throw new Error('the suite has no demo servers of its own');
      return demo;
    },
    get app() {
      if (app === undefined) throw new Error('no run of the app is going on');
      return app;
    },
    async start() {
      if (app !== undefined) throw new Error('a run of the app is going on');
      app = await startApp({ dataDir: folder(), demo, clipboard: options.clipboard, env: options.env });
      if (options.shown !== undefined) await app.page.waitForSelector(options.shown);
      return app.page;
    },
    stop,
    outputs,
  };
}

/** The same, with one run of the app for all the suite's tests. */
export function appForSuite(options: SuiteOptions = {}): SuiteApp {
  const suite = appOnKeptFolder(options);
  beforeAll(async () => {
    await suite.start();
  });
  return suite;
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
