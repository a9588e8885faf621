// Which page a channel call came from. The server runs each call inside its connection's owner; the ports
// that open servers, sockets or transfers note the owner, so those close when that page's channel closes.
import { AsyncLocalStorage } from 'node:async_hooks';

const calls = new AsyncLocalStorage<string>();

/** Runs `fn` for `owner`: what it opens, at once or later in its async chain, belongs to that owner. */
export function runAsOwner<T>(owner: string, fn: () => T): T {
  return calls.run(owner, fn);
}

/** The owner of the call under way; null outside any channel call (the host itself, tests). */
export function currentOwner(): string | null {
  return calls.getStore() ?? null;
}
