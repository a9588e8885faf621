// The host of the browser benchmarks in a process of its own, serving the benchmark page built in the folder
// given as first argument. Prints one JSON line (its launch address), then serves until its standard input closes.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHostPorts } from '../host/ports/index';
import { startHostServer } from '../host/server';
import { FIXTURE_SETTINGS } from '../host/server_fixture';

const distDir = process.argv[2];
if (!distDir) throw new Error('usage: page_host_child.ts DIST_DIR');
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'page-bench-data-'));
const ports = await createHostPorts({ dataDir, settings: FIXTURE_SETTINGS });
const server = await startHostServer({ port: 0, distDir, ports });
ports.http.setOwnPort(server.port);
process.stdout.write(`${JSON.stringify({ launchUrl: server.launchUrl() })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void (async () => {
    await server.close();
    await ports.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  })();
});
