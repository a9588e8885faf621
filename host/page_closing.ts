// The host's last word to its pages before it closes. The page writes its last log lines on `hostClosing`,
// then closes its end of the channel; a page that never answers holds the shutdown no longer than the timeout.
import { WebSocket } from 'ws';

/** `tell` sends the notice the way every host message goes to that page. */
export async function letPagesClose(
  clients: Iterable<WebSocket>,
  tell: (client: WebSocket) => void,
  timeoutMs: number,
): Promise<void> {
  const closed = [...clients]
    .filter((client) => client.readyState === WebSocket.OPEN)
    .map((client) => {
      const done = new Promise<void>((resolve) => client.once('close', () => resolve()));
      tell(client);
      return done;
    });
  if (closed.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([Promise.all(closed), timeout]);
  clearTimeout(timer);
}
