// `npm start`: builds the app when its sources changed, starts the demo servers (or points at a real
// backend), serves the app with its host channel on 127.0.0.1 and opens it in a Chromium window.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DemoPushRelay } from '../demo/index';
import type { AppSettings } from '../src/platform/ports';
import { readBuildStamp, rebuildReason, sourcesHash } from './build_stamp';
import { findChromium, openInChromium } from './chromium';
import { defaultDataDir, parseArgs, parseHostConfig, USAGE, urlBackendSettings, vodPlayerSettings } from './cli';
import { createHostPorts, DataDirError, prepareDataDir } from './ports/index';
import { transferSettingsFor } from './ports/network';
import { createStreamPassThrough } from './ports/stream_pass_through';
import { type HostServer, startHostServer } from './server';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST_DIR = path.join(ROOT, 'dist');
const PAGE_CLOSING_TIMEOUT_MS = 1000;

/** A failure the user can fix; its message is printed as is, without a stack. */
class ExitError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

async function main(argv: string[]): Promise<void> {
  const parsed = parseArgs(argv);
  if (parsed.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (parsed.kind === 'error') throw new ExitError(`${parsed.message}\n\n${USAGE}`, 2);
  const { command } = parsed;

  const dataDir = path.resolve(command.dataDir ?? defaultDataDir(process.env, os.homedir()));
  // Before the build and the demo servers: a folder the host cannot use ends the start at once.
  await prepareDataDir(dataDir);

  const version = await packageVersion();
  // A real backend's settings are checked first, so a missing token fails before a long build.
  const urlSettings =
    command.backend.kind === 'url' ? await urlSettingsFor(command.backend.host, dataDir, version) : null;
  await ensureBuilt();

  const closers: (() => Promise<void>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  try {
    let settings: AppSettings;
    let demoPush: DemoPushRelay | null = null;
    if (urlSettings) {
      settings = { ...urlSettings, transfer: await transferSettingsFor(urlSettings.backendHost, process.env) };
    } else {
      // The demo keeps its ports per data folder: the addresses the app stored still answer after a restart.
      const { startDemoServersIn } = await import('../demo/demo_ports');
      const demo = await startDemoServersIn(dataDir, { report: (line) => console.log(line) });
      closers.push(() => demo.close());
      demoPush = demo.push;
      settings = {
        backendHost: demo.backend.host,
        secondBackendHost: demo.secondBackend.host,
        apiToken: demo.apiToken,
        version,
        // The demo has no key of its own: the environment may give one.
        ...vodPlayerSettings(process.env, {}, demo.apiToken),
        transfer: await transferSettingsFor(null, process.env),
        youtubeEmbedBase: demo.youtube.url,
      };
    }
    // The server starts after the ports: events raised before it are dropped, no page is connected yet.
    let broadcast: HostServer['broadcast'] | null = null;
    // Back on the first screen leaves the app: the window this host opened is closed with it.
    let closeBrowser: (() => void) | null = null;
    const ports = await createHostPorts({
      dataDir,
      settings,
      log: (line) => console.log(line),
      emit: (event, data) => broadcast?.(event, data),
      onExitRequest: () => closeBrowser?.(),
    });
    closers.push(() => ports.close());
    // The demo panels stand in for the push service a desktop lacks.
    demoPush?.connect((message, state) => ports.push.deliverPush(message, state));
    const server = await startHostServer({
      port: command.port,
      distDir: DIST_DIR,
      ports,
      announce: (launchUrl) => console.log(`Open ${launchUrl}`),
    }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new ExitError(`Port ${command.port} is already in use; pass --port N (or --port 0 for any free port)`, 1);
      }
      throw error;
    });
    closers.push(() => server.close());
    broadcast = server.broadcast;
    ports.imageStores.attach(server);
    ports.movieDownloads.attach(server);
    const streams = createStreamPassThrough();
    streams.attach(server);
    closers.push(() => streams.close());
    // No page is connected before the launch address is printed: nothing can reach the port before this.
    ports.http.setOwnPort(server.port);

    let stopping = false;
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      // The page gets a short while to write its last log lines before the channel goes.
      server
        .notifyClosing(PAGE_CLOSING_TIMEOUT_MS)
        .then(closeAll)
        .then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
            process.exit(1);
          },
        );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);

    // The one-time address gives a browser the session; it goes to this terminal and to the window opened here.
    const launchUrl = server.launchUrl();
    console.log(`Open ${launchUrl}`);
    if (command.open) closeBrowser = openBrowser(launchUrl, dataDir);
  } catch (error) {
    await closeAll();
    throw error;
  }
}

async function urlSettingsFor(backendHost: string, dataDir: string, version: string): Promise<AppSettings> {
  const configFile = path.join(dataDir, 'config.json');
  const text = await fs.readFile(configFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw new ExitError(`Cannot read ${configFile}: ${error.code ?? error.message}`, 2);
  });
  const config = text === null ? {} : parseHostConfig(text);
  if ('error' in config) throw new ExitError(`${configFile}: ${config.error}`, 2);
  const settings = urlBackendSettings(backendHost, process.env, config, version);
  if ('error' in settings) throw new ExitError(`${settings.error} (${configFile})`, 2);
  return settings;
}

/** Runs vite's build unless dist/ holds a release build of the current sources. */
async function ensureBuilt(): Promise<void> {
  const reason = rebuildReason(await readBuildStamp(DIST_DIR), await sourcesHash(ROOT));
  if (reason === null) return;
  console.log(`Building the app (${reason})…`);
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

async function packageVersion(): Promise<string> {
  const pkg: unknown = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8'));
  const version = (pkg as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

function openBrowser(url: string, dataDir: string): (() => void) | null {
  const chromium = findChromium(process.env);
  if (!chromium) {
    console.log(
      process.env.CHROMIUM_PATH
        ? 'CHROMIUM_PATH is not an executable file; open the address above in a browser.'
        : 'No Chromium found (chromium, chromium-browser, google-chrome or CHROMIUM_PATH); open the address above in a browser.',
    );
    return null;
  }
  return openInChromium(chromium, url, dataDir, (error) =>
    console.log(`Could not start ${chromium}: ${error.message}`),
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ExitError || error instanceof DataDirError) {
    console.error(error.message);
    process.exit(error instanceof ExitError ? error.code : 1);
  }
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
