// The host's command line and the settings it derives from it, kept free of side effects so the
// table of cases in cli.test.ts covers them.
import path from 'node:path';
import type { AppSettings } from '../src/platform/ports';

export const USAGE = `Usage: npm start -- [--port N] [--data-dir DIR] [--backend demo|URL] [--no-open]

  --port N          port on 127.0.0.1 (default 8700; 0 picks a free one)
  --data-dir DIR    data folder (default $XDG_DATA_HOME/veltrano or ~/.local/share/veltrano)
  --backend demo    run the demo servers in-process (default)
  --backend URL     use the service's backend at this http:// address; the API token comes from
                    VELTRANO_API_TOKEN or "apiToken" in DIR/config.json, the second backend host from
                    VELTRANO_SECOND_BACKEND_HOST or "secondBackendHost" (default: the backend's host);
                    the VOD player's key from VELTRANO_OS_API_KEY or "osApiKey" (default: none) and its
                    subtitle token from VELTRANO_SUBTITLE_TOKEN or "subtitleToken" (default: the API token);
                    VELTRANO_YOUTUBE_EMBED_BASE: an http:// origin standing in for the YouTube embed page
  --no-open         do not open a Chromium window`;

export const DEFAULT_PORT = 8700;

export type Backend = { kind: 'demo' } | { kind: 'url'; host: string };

export interface HostCommand {
  port: number;
  /** Null: the default data folder. */
  dataDir: string | null;
  backend: Backend;
  open: boolean;
}

export type ParsedArgs = { kind: 'run'; command: HostCommand } | { kind: 'help' } | { kind: 'error'; message: string };

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const command: HostCommand = { port: DEFAULT_PORT, dataDir: null, backend: { kind: 'demo' }, open: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--no-open') {
      command.open = false;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    if (name !== '--port' && name !== '--data-dir' && name !== '--backend') {
      return { kind: 'error', message: `Unknown argument: ${name}` };
    }
    const value = name !== arg ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '' || (name === arg && value.startsWith('--'))) {
      return { kind: 'error', message: `${name} needs a value` };
    }

    if (name === '--port') {
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
        return { kind: 'error', message: `--port takes a number from 0 to 65535, not ${value}` };
      }
      command.port = Number(value);
    } else if (name === '--data-dir') {
      command.dataDir = value;
    } else {
      const backend = parseBackend(value);
      // The address is not echoed: it may carry credentials.
      if (!backend)
        return { kind: 'error', message: '--backend takes "demo" or an http:// address without credentials' };
      command.backend = backend;
    }
  }
  return { kind: 'run', command };
}

function parseBackend(value: string): Backend | null {
  if (value === 'demo') return { kind: 'demo' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.host === '' || url.username !== '' || url.password !== '') return null;
  return { kind: 'url', host: url.host };
}

export function defaultDataDir(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative value.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'veltrano');
  return path.join(home, '.local', 'share', 'veltrano');
}

/** What may sit in `<data-dir>/config.json`. */
export interface HostConfig {
  apiToken?: string;
  secondBackendHost?: string;
  osApiKey?: string;
  subtitleToken?: string;
}

const CONFIG_KEYS = ['apiToken', 'secondBackendHost', 'osApiKey', 'subtitleToken'] as const;

/** The config file's settings, or an error that never repeats the file's content. */
export function parseHostConfig(text: string): HostConfig | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'config.json is not valid JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'config.json must hold a JSON object' };
  }
  const config: HostConfig = {};
  for (const key of CONFIG_KEYS) {
    const field: unknown = (value as Record<string, unknown>)[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') return { error: `config.json: "${key}" must be a string` };
    config[key] = field;
  }
  return config;
}

/** Settings for a backend given by address; the environment wins over the config file. */
export function urlBackendSettings(
  backendHost: string,
  env: NodeJS.ProcessEnv,
  config: HostConfig,
  version: string,
): AppSettings | { error: string } {
  const apiToken = env.VELTRANO_API_TOKEN || config.apiToken;
  if (!apiToken) {
    return { error: 'No API token: set VELTRANO_API_TOKEN or "apiToken" in config.json in the data folder' };
  }
  const secondBackendHost = env.VELTRANO_SECOND_BACKEND_HOST || config.secondBackendHost || backendHost;
  const player = vodPlayerSettings(env, config, apiToken);
  const embed = env.VELTRANO_YOUTUBE_EMBED_BASE;
  if (!embed) return { backendHost, secondBackendHost, apiToken, version, ...player };
  const youtubeEmbedBase = httpOrigin(embed);
  if (youtubeEmbedBase === null) return { error: 'VELTRANO_YOUTUBE_EMBED_BASE takes an http(s) origin' };
  return { backendHost, secondBackendHost, apiToken, version, ...player, youtubeEmbedBase };
}

/** The two values only the VOD player uses; the environment wins, the subtitle token defaults to the API token. */
export function vodPlayerSettings(
  env: NodeJS.ProcessEnv,
  config: HostConfig,
  apiToken: string,
): Required<Pick<AppSettings, 'osApiKey' | 'subtitleToken'>> {
  return {
    osApiKey: env.VELTRANO_OS_API_KEY || config.osApiKey || '',
    subtitleToken: env.VELTRANO_SUBTITLE_TOKEN || config.subtitleToken || apiToken,
  };
}

/** The origin of an http(s) address with nothing after it, or null. */
function httpOrigin(text: string): string | null {
  const url = URL.parse(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  return url.pathname === '/' ? url.origin : null;
}
