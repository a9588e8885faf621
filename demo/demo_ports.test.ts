/*
 * Starts the real demo servers on a temporary data folder and checks how the ports file carries
 * their ports from one start to the next. The cases of the second group share `dataDir` and
 * `first`, so they must run in order: the first start fills `first`, and the later cases compare
 * with it or replace it. The reading cases use folders of their own, which keeps the shared one
 * empty until that first start.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PORTS_FILE, type DemoPorts, demoPortsOf, readDemoPorts, startDemoServersIn } from './demo_ports';
import { DEMO_SERVER_IDS, type DemoServers } from './index';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-demo-ports-'));
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Resolves once the port is really held and rejects when it can't be bound. The caller must close
 * the server to free the port.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Starts the demo on `dataDir`, notes its ports and what it reported, and stops it again. */
async function runOnce(): Promise<{ ports: DemoPorts; reported: string[] }> {
  const reported: string[] = [];
  const servers: DemoServers = await startDemoServersIn(dataDir, { report: (line) => reported.push(line) });
  try {
    return { ports: demoPortsOf(servers), reported };
  } finally {
    // Frees the ports before the next start; otherwise that start would find its own stored ports
    // taken.
    await servers.close();
  }
}

describe('reading the ports file', () => {
  it.each([
    ['no file', null, {}],
    ['text that is not JSON', '{"backend": 4', {}],
    ['a list', '[4000, 4001]', {}],
    ['null', 'null', {}],
    [
      'entries that are no port',
      '{"backend": 4000, "panel-1": "4001", "iptv": 0, "youtube": 70000, "panel-2": 40.5}',
      { backend: 4000 },
    ],
  ])('%s', async (_label, content, expected) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'veltrano-demo-ports-read-'));
    try {
      if (content !== null) await writeFile(path.join(dir, DEMO_PORTS_FILE), content);
      // In the last case 0 and 70000 fall outside 1..65535, 40.5 is no integer and "4001" is a
      // string, so one entry survives.
      expect(await readDemoPorts(dir)).toEqual(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo on a data folder', () => {
  let first: DemoPorts;

  it('picks free ports the first time and stores them, leaving no temp file', async () => {
    const { ports, reported } = await runOnce();
    // Array equality includes order, so the ports must be listed in the order of
    // `DEMO_SERVER_IDS`.
    expect(Object.keys(ports)).toEqual(DEMO_SERVER_IDS);
    expect(new Set(Object.values(ports)).size).toBe(DEMO_SERVER_IDS.length);
    expect(await readDemoPorts(dataDir)).toEqual(ports);
    expect(await readdir(dataDir)).toEqual([DEMO_PORTS_FILE]);
    expect(reported).toEqual([]);
    first = ports;
  });

  it('listens on the stored ports again while they are free', async () => {
    const { ports, reported } = await runOnce();
    expect(ports).toEqual(first);
    expect(reported).toEqual([]);
  });

  it('moves only the server whose port another program holds, and stores its new port', async () => {
    const holder = await listenOn(first['panel-1']!);
    try {
      const { ports, reported } = await runOnce();
      expect(ports['panel-1']).not.toBe(first['panel-1']);
      // Putting the old panel-1 port back makes one comparison prove that no other server moved.
      expect({ ...ports, 'panel-1': first['panel-1'] }).toEqual(first);
      expect(reported).toEqual([`Demo panel-1: port ${first['panel-1']} is taken, now ${ports['panel-1']}`]);
      expect(await readDemoPorts(dataDir)).toEqual(ports);
      first = ports;
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('starts on fresh ports over a corrupt file and writes a whole one', async () => {
    // Parsing fails, so no port counts as stored: the file is rewritten, yet no move is reported.
    await writeFile(path.join(dataDir, DEMO_PORTS_FILE), '\u0000garbage');
    const { ports, reported } = await runOnce();
    expect(Object.keys(ports)).toEqual(DEMO_SERVER_IDS);
    expect(await readDemoPorts(dataDir)).toEqual(ports);
    expect(reported).toEqual([]);
  });
});
