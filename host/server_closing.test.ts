/*
 * Connects a real bridge client to a test host in the same process and checks what ends
 * notifyClosing: the page closing its channel, the timeout, or having no page at all. The closing
 * handler is shared by the whole module, so the cleanup after each test resets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectBridge, setHostClosingHandler } from '../src/platform/bridge';
import { PlatformError } from '../src/platform/ports';
import { LogWriter } from '../src/services/logging/app_logger';
import { pageWebSocket, startTestHost, type TestHost } from './server_fixture';

// The host's closing step with the page's real bridge and logger: the last lines land before the channel goes.

let host: TestHost | null = null;

afterEach(async () => {
  vi.useRealTimers();
  // Otherwise the handler that never settles would still be installed for later tests.
  setHostClosingHandler(async () => {});
  await host?.close();
  host = null;
});

async function page() {
  const h = await startTestHost();
  host = h;
  const platform = await connectBridge({
    url: h.channelUrl,
    WebSocketImpl: pageWebSocket(h) as unknown as typeof WebSocket,
  });
  return { host: h, platform };
}

describe('the host closing', () => {
  it('lets the page write the lines it holds, then the page closes its channel', async () => {
    // Only the log's own tick is held back: the closing step alone must write the line.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { host: h, platform } = await page();
    const log = new LogWriter({ files: () => platform.files, developerLog: () => {} });
    await log.init();
    setHostClosingHandler(() => log.flushPending());
    await log.log('Serveur OK → Home');

    // setTimeout stays real here, so the 10 s limit can still fire.
    await h.server.notifyClosing(10_000);

    const file = log.currentFile!;
    // Read through the host's own ports, since the page's channel is gone by now.
    expect(await h.ports.files.readText(file.root, file.path)).toContain('] Serveur OK → Home\n');
    await expect(platform.files.exists('support', 'x')).rejects.toEqual(
      new PlatformError('disconnected', 'Canal hôte fermé'),
    );
  });

  it('stops waiting for a page that never answers', async () => {
    const { host: h } = await page();
    // This promise never settles, so only the 50 ms limit can end the wait.
    setHostClosingHandler(() => new Promise<void>(() => {}));
    await h.server.notifyClosing(50);
  });

  it('waits for nothing without a page', async () => {
    const h = await startTestHost();
    host = h;
    // Sitting out these 60 s would exceed Vitest's default 5 s test limit.
    await h.server.notifyClosing(60_000);
  });
});
