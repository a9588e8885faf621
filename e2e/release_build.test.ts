import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../demo/index';
import { type RunningHost, sessionCookie, startHost } from './harness';

// `npm test` then `npm start`: the flows' hosts build dist/ under the test runner's NODE_ENV, and the `npm start`
// that follows serves that dist/ when it is up to date. What it serves must be React's release build.

const ASSETS = path.resolve(import.meta.dirname, '..', 'dist', 'assets');
const DEVELOPMENT_REACT = ['Download the React DevTools', 'react-dom.development', 'react-dom-client.development'];

let demo: DemoServers;
let dataDir: string;

beforeAll(async () => {
  demo = await startDemoServers();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-e2e-'));
});

afterAll(async () => {
  await demo?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/** The page's entry script, then every script of the build, as the host serves them. */
async function servedScripts(host: RunningHost): Promise<{ entry: string; texts: Map<string, string> }> {
  const page = await fetch(host.url, { headers: { Cookie: await sessionCookie(host) } });
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await page.text())?.[1];
  if (entry === undefined) throw new Error('the page names no entry script');
  const names = (await readdir(ASSETS)).filter((name) => name.endsWith('.js'));
  const texts = new Map<string, string>();
  for (const name of names) {
    const reply = await fetch(new URL(`/assets/${name}`, host.url));
    expect(reply.status).toBe(200);
    texts.set(`/assets/${name}`, await reply.text());
  }
  return { entry, texts };
}

function developmentMarks(texts: Map<string, string>): string[] {
  return [...texts].flatMap(([name, text]) =>
    DEVELOPMENT_REACT.filter((mark) => text.includes(mark)).map((m) => `${name}: ${m}`),
  );
}

async function withHost<T>(env: NodeJS.ProcessEnv, use: (host: RunningHost) => Promise<T>): Promise<T> {
  const host = await startHost({ dataDir, demo, env });
  try {
    return await use(host);
  } finally {
    await host.stop();
  }
}

describe('the build npm start serves after the flows', () => {
  it('is a release build, served as it is', async () => {
    const flows = await withHost({}, servedScripts);
    expect(flows.texts.has(flows.entry)).toBe(true);
    expect(developmentMarks(flows.texts)).toEqual([]);

    // `npm start` from a shell: no NODE_ENV. It finds the flows' build up to date and serves it.
    const { start, output } = await withHost({ NODE_ENV: undefined }, async (host) => ({
      start: await servedScripts(host),
      output: host.output(),
    }));
    expect(output).not.toContain('Building the app');
    expect(start.entry).toBe(flows.entry);
    expect(developmentMarks(start.texts)).toEqual([]);
  });
});
