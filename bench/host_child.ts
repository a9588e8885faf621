// A host in a process of its own, as the page meets it: the benchmarks measure the page's side of the channel
// without the host's work on the same thread. Prints one JSON line (address, Origin, cookie), then serves
// until its standard input closes.
import { startTestHost } from '../host/server_fixture';

const host = await startTestHost();
process.stdout.write(`${JSON.stringify({ channelUrl: host.channelUrl, origin: host.origin, cookie: host.cookie })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => process.exit(0));
});
