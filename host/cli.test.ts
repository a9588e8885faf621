import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PORT,
  defaultDataDir,
  type ParsedArgs,
  parseArgs,
  parseHostConfig,
  urlBackendSettings,
  vodPlayerSettings,
} from './cli';

const run = (command: Partial<Extract<ParsedArgs, { kind: 'run' }>['command']>): ParsedArgs => ({
  kind: 'run',
  command: { port: DEFAULT_PORT, dataDir: null, backend: { kind: 'demo' }, open: true, ...command },
});

describe('parseArgs', () => {
  it.each<{ argv: string[]; parsed: ParsedArgs }>([
    { argv: [], parsed: run({}) },
    { argv: ['--port', '0'], parsed: run({ port: 0 }) },
    { argv: ['--port=9100', '--no-open'], parsed: run({ port: 9100, open: false }) },
    { argv: ['--port', '65535'], parsed: run({ port: 65535 }) },
    { argv: ['--data-dir', '/tmp/v d'], parsed: run({ dataDir: '/tmp/v d' }) },
    { argv: ['--data-dir=rel/dir'], parsed: run({ dataDir: 'rel/dir' }) },
    { argv: ['--backend', 'demo'], parsed: run({}) },
    {
      argv: ['--backend', 'http://127.0.0.1:9000/api/'],
      parsed: run({ backend: { kind: 'url', host: '127.0.0.1:9000' } }),
    },
    { argv: ['--backend=http://backend.lan'], parsed: run({ backend: { kind: 'url', host: 'backend.lan' } }) },
    { argv: ['--no-open', '--help'], parsed: { kind: 'help' } },
  ])('$argv', ({ argv, parsed }) => {
    expect(parseArgs(argv)).toEqual(parsed);
  });

  it.each([
    ['--port'],
    ['--port', '65536'],
    ['--port', '-1'],
    ['--port', '80a'],
    ['--port', '1.5'],
    ['--port='],
    ['--data-dir'],
    ['--data-dir', '--no-open'],
    ['--backend', 'https://127.0.0.1:9000'],
    ['--backend', 'ftp://127.0.0.1'],
    ['--backend', 'http://user:pw@127.0.0.1'],
    ['--backend', 'backend.lan'],
    ['--open'],
    ['--no-open=yes'],
    ['extra'],
  ])('refuses %j', (...argv) => {
    expect(parseArgs(argv).kind).toBe('error');
  });

  it.each([
    ['--backend', 'https://user:hunter2@127.0.0.1'],
    ['--backend', 'http://user:hunter2@127.0.0.1'],
    ['--api-token=hunter2'],
  ])('never echoes what may be a secret: %j', (...argv) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind === 'error' && parsed.message).not.toContain('hunter2');
  });
});

describe('defaultDataDir', () => {
  it.each([
    { env: { XDG_DATA_HOME: '/data' }, dir: '/data/veltrano' },
    { env: { XDG_DATA_HOME: 'relative' }, dir: '/home/u/.local/share/veltrano' },
    { env: { XDG_DATA_HOME: '' }, dir: '/home/u/.local/share/veltrano' },
    { env: {}, dir: '/home/u/.local/share/veltrano' },
  ])('$env → $dir', ({ env, dir }) => {
    expect(defaultDataDir(env, '/home/u')).toBe(dir);
  });
});

describe('urlBackendSettings', () => {
  it.each([
    {
      name: 'the config file alone',
      env: {},
      config: { apiToken: 'file-token', secondBackendHost: 'second.lan' },
      expected: { apiToken: 'file-token', secondBackendHost: 'second.lan', osApiKey: '', subtitleToken: 'file-token' },
    },
    {
      name: 'the environment over the config file',
      env: { VELTRANO_API_TOKEN: 'env-token', VELTRANO_SECOND_BACKEND_HOST: 'env-second.lan' },
      config: { apiToken: 'file-token', secondBackendHost: 'second.lan', osApiKey: 'file-os' },
      expected: {
        apiToken: 'env-token',
        secondBackendHost: 'env-second.lan',
        osApiKey: 'file-os',
        subtitleToken: 'env-token',
      },
    },
    {
      name: 'an empty variable as unset',
      env: { VELTRANO_API_TOKEN: '' },
      config: { apiToken: 'file-token' },
      expected: {
        apiToken: 'file-token',
        secondBackendHost: 'backend.lan:8080',
        osApiKey: '',
        subtitleToken: 'file-token',
      },
    },
  ])('takes $name', ({ env, config, expected }) => {
    expect(urlBackendSettings('backend.lan:8080', env, config, '1.2.3')).toEqual({
      backendHost: 'backend.lan:8080',
      version: '1.2.3',
      ...expected,
    });
  });

  it.each([
    { value: 'http://127.0.0.1:4100', base: 'http://127.0.0.1:4100' },
    { value: 'http://127.0.0.1:4100/', base: 'http://127.0.0.1:4100' },
    { value: 'ftp://127.0.0.1:4100', base: null },
    { value: 'http://127.0.0.1:4100/embed', base: null },
    { value: 'not an address', base: null },
  ])('takes the YouTube embed stand-in $value as $base', ({ value, base }) => {
    const env = { VELTRANO_API_TOKEN: 't', VELTRANO_YOUTUBE_EMBED_BASE: value };
    const settings = urlBackendSettings('b.lan', env, {}, '1');
    expect(settings).toEqual(
      base === null
        ? { error: expect.stringContaining('VELTRANO_YOUTUBE_EMBED_BASE') }
        : expect.objectContaining({ youtubeEmbedBase: base }),
    );
  });

  it('fails without a token anywhere', () => {
    expect(urlBackendSettings('backend.lan', { VELTRANO_SECOND_BACKEND_HOST: 'x' }, {}, '1')).toMatchObject({
      error: expect.stringContaining('VELTRANO_API_TOKEN'),
    });
  });
});

describe('vodPlayerSettings', () => {
  it.each([
    { name: 'nothing given', env: {}, config: {}, expected: { osApiKey: '', subtitleToken: 'api' } },
    {
      name: 'the config file',
      env: {},
      config: { osApiKey: 'os-file', subtitleToken: 'sub-file' },
      expected: { osApiKey: 'os-file', subtitleToken: 'sub-file' },
    },
    {
      name: 'the environment over the config file',
      env: { VELTRANO_OS_API_KEY: 'os-env', VELTRANO_SUBTITLE_TOKEN: 'sub-env' },
      config: { osApiKey: 'os-file', subtitleToken: 'sub-file' },
      expected: { osApiKey: 'os-env', subtitleToken: 'sub-env' },
    },
    {
      name: 'empty values as unset',
      env: { VELTRANO_OS_API_KEY: '', VELTRANO_SUBTITLE_TOKEN: '' },
      config: { subtitleToken: '' },
      expected: { osApiKey: '', subtitleToken: 'api' },
    },
  ])('takes $name', ({ env, config, expected }) => {
    expect(vodPlayerSettings(env, config, 'api')).toEqual(expected);
  });
});

describe('parseHostConfig', () => {
  it.each([
    {
      text: '{"apiToken":"abc","secondBackendHost":"h:1","other":1}',
      parsed: { apiToken: 'abc', secondBackendHost: 'h:1' },
    },
    { text: '{"osApiKey":"k","subtitleToken":"s"}', parsed: { osApiKey: 'k', subtitleToken: 's' } },
    { text: '{"osApiKey": true}', parsed: { error: 'config.json: "osApiKey" must be a string' } },
    { text: '{}', parsed: {} },
    { text: '{"apiToken": 12}', parsed: { error: 'config.json: "apiToken" must be a string' } },
    { text: '["abc"]', parsed: { error: 'config.json must hold a JSON object' } },
    { text: '{"apiToken": "secret-value",', parsed: { error: 'config.json is not valid JSON' } },
  ])('$text', ({ text, parsed }) => {
    expect(parseHostConfig(text)).toEqual(parsed);
  });
});
