// The page's side of a host running in a child process (host_child.ts), over the real channel.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pageWebSocket } from '../host/server_fixture';
import { connectBridge } from '../src/platform/bridge';
import type { Platform } from '../src/platform/ports';

export interface RemoteHost {
  platform: Platform;
  close(): Promise<void>;
}

/**
 * The child's first output line is JSON saying where its channel listens; the bridge connects only
 * once that line is complete.
 */
export async function startRemoteHost(): Promise<RemoteHost> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'host_child.ts')], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an exit that comes before `close` is still remembered and
  // `close` cannot wait for an event already past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // A chunk may end mid-line: `{"a"` then `:1}\n` resolves once, with `{"a":1}`.
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    // Without effect once the line has resolved the promise, as at an ordinary close.
    child.once('exit', () => reject(new Error('the host child ended before it listened')));
  });
  const where = JSON.parse(line) as { channelUrl: string; origin: string; cookie: string };
  const platform = await connectBridge({
    url: where.channelUrl,
    WebSocketImpl: pageWebSocket(where) as unknown as typeof WebSocket,
  });
  return {
    platform,
    // Ending its input is the child's only signal to stop; this resolves when the process has
    // exited.
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}
