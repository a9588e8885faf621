// The demo's ports, kept per data folder: the app stores the servers' addresses (the server list, the account
// codes, the caches), so `npm start` brings the demo back where it was whenever those ports are still free.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DEMO_SERVER_IDS, type DemoOptions, type DemoServers, FULL_CATALOGUE, startDemoServers } from './index';

export const DEMO_PORTS_FILE = 'demo_ports.json';

/** Server name → port. */
export type DemoPorts = Record<string, number>;

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535;
}

/** The ports stored in `dataDir`; none when the file is missing or unreadable, and only the entries that are ports. */
export async function readDemoPorts(dataDir: string): Promise<DemoPorts> {
  let value: unknown;
  try {
    value = JSON.parse(await fs.readFile(path.join(dataDir, DEMO_PORTS_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const ports: DemoPorts = {};
  for (const [name, port] of Object.entries(value)) if (isPort(port)) ports[name] = port;
  return ports;
}

/** Temp file, flush, rename: a start cut short leaves the previous file whole. */
export async function writeDemoPorts(dataDir: string, ports: DemoPorts): Promise<void> {
  const file = path.join(dataDir, DEMO_PORTS_FILE);
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(`${JSON.stringify(ports, null, 2)}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file).catch(async (error: unknown) => {
    await fs.rm(temp, { force: true });
    throw error;
  });
}

export function demoPortsOf(servers: DemoServers): DemoPorts {
  const all = [servers.backend, servers.secondBackend, ...servers.panels, servers.iptv, servers.youtube];
  return Object.fromEntries(all.map((server) => [server.name, server.port]));
}

/**
 * Starts the demo on the ports stored in `dataDir`, at the full catalogue's sizes unless asked otherwise; a
 * server whose port is taken (or that has none yet) gets a free one, and the file is rewritten. `report` hears
 * of each server that moved.
 */
export async function startDemoServersIn(
  dataDir: string,
  options: Omit<DemoOptions, 'ports'> & { report?: (line: string) => void } = {},
): Promise<DemoServers> {
  const { report, ...demoOptions } = options;
  const stored = await readDemoPorts(dataDir);
  const servers = await startDemoServers({ ...FULL_CATALOGUE, ...demoOptions, ports: stored });
  const ports = demoPortsOf(servers);
  const moved = DEMO_SERVER_IDS.filter((name) => stored[name] !== undefined && stored[name] !== ports[name]);
  for (const name of moved) report?.(`Demo ${name}: port ${stored[name]} is taken, now ${ports[name]}`);
  if (DEMO_SERVER_IDS.some((name) => stored[name] !== ports[name])) {
    await writeDemoPorts(dataDir, ports).catch(async (error: unknown) => {
      await servers.close();
      throw error;
    });
  }
  return servers;
}
