// A host server for tests: real ports over a temp data folder and a tiny built app beside it.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { AppSettings } from '../src/platform/ports';
import { createHostPorts, type HostPorts } from './ports/index';
import { loopbackTransferSettings } from './ports/network';
import { type HostServer, startHostServer } from './server';

export const FIXTURE_SETTINGS: AppSettings = {
  backendHost: '127.0.0.1:9',
  secondBackendHost: '127.0.0.1:9',
  apiToken: 'fixture-api-token',
  version: '0.0.0-test',
  transfer: loopbackTransferSettings(40452),
};

export const FIXTURE_INDEX =
  '<!doctype html>\n<html lang="fr">\n  <head>\n    <title>App</title>\n  </head>\n</html>\n';

/** Lies beside the app's folder: a path that escapes the folder would reach it. */
export const OUTSIDE_SECRET = 'outside-the-app-folder';

export interface TestHost {
  server: HostServer;
  ports: HostPorts;
  /** `http://127.0.0.1:PORT`, what a page served by this host sends as its Origin. */
  origin: string;
  channelUrl: string;
  /** The Cookie header of the session the launch key gave, as the page's browser sends it. */
  cookie: string;
  /** The launch addresses the host showed for browsers that came without the session. */
  announced: string[];
  close(): Promise<void>;
}

export async function startTestHost(adjust?: (ports: HostPorts) => HostPorts): Promise<TestHost> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'host-server-'));
  const distDir = path.join(base, 'dist');
  const dataDir = path.join(base, 'data');
  await fs.mkdir(path.join(distDir, 'assets'), { recursive: true });
  await fs.writeFile(path.join(distDir, 'index.html'), FIXTURE_INDEX);
  await fs.writeFile(path.join(distDir, 'assets', 'app.js'), 'console.log("app");\n');
  await fs.writeFile(path.join(base, 'secret.txt'), OUTSIDE_SECRET);
  const ports = await createHostPorts({ dataDir, settings: FIXTURE_SETTINGS });
  const served = adjust ? adjust(ports) : ports;
  const announced: string[] = [];
  const server = await startHostServer({
    port: 0,
    distDir,
    ports: served,
    announce: (launchUrl) => announced.push(launchUrl),
  });
  served.imageStores.attach(server);
  const origin = `http://127.0.0.1:${server.port}`;
  const cookie = await sessionCookie(server.launchUrl());
  if (cookie === null) throw new Error('the launch key gave no session');
  return {
    server,
    ports,
    origin,
    channelUrl: `ws://127.0.0.1:${server.port}/channel`,
    cookie,
    announced,
    async close() {
      await server.close();
      await ports.close();
      await fs.rm(base, { recursive: true, force: true });
    },
  };
}

/** Opens a launch address as a browser would; the Cookie header it then sends, or null without a session. */
export async function sessionCookie(launchUrl: string): Promise<string | null> {
  const reply = await fetch(launchUrl, { redirect: 'manual' });
  await reply.body?.cancel();
  const set = reply.headers.get('set-cookie');
  return reply.status === 303 && set !== null ? set.split(';', 1)[0]! : null;
}

/** The `ws` client as a browser would open it from the host's page: with that page's Origin and cookie. */
export function pageWebSocket(host: Pick<TestHost, 'origin' | 'cookie'>): new (url: string | URL) => WebSocket {
  return class PageWebSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { origin: host.origin, headers: { cookie: host.cookie } });
    }
  };
}
