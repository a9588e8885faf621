/*
 * Checks when a route may open another: it must be on top, must have no opening of its own still
 * waiting, and must still be on top when the wait ends. Each test builds a small navigator over a
 * home route and compares the keys of its stack. Waits are gates the test opens or fails itself,
 * which lets it change the stack in between.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { getDebugPrinter, setDebugPrinter } from '../services/logging/debug_log';
import { Navigator, Route } from './navigator';
import { openFromRoute } from './route_opening';

/**
 * The routes share one name and are told apart by key alone.
 */
const page = (key: string) => new Route('serverSelect', {}, { key });
const keys = (nav: Navigator) => nav.routes.map((route) => route.key);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A step that ends when the test says so. */
function gate<T>() {
  // The placeholders satisfy the compiler; the promise's callback runs at once, so the returned
  // object already holds the real functions.
  let open: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const lines: string[] = [];
const printer = getDebugPrinter();
setDebugPrinter((line) => lines.push(line));
afterEach(() => {
  // Emptied in place because the printer set above keeps pushing into this same array.
  lines.length = 0;
});
afterAll(() => setDebugPrinter(printer));

function stack() {
  const home = page('home');
  const nav = new Navigator(home);
  return { nav, home };
}

describe('openFromRoute', () => {
  it('opens at once, in the same turn, from the route on top; from a route below it opens nothing', async () => {
    const { nav, home } = stack();
    const first = openFromRoute(nav, home, { open: () => nav.pushRoute(page('detail')) });
    // Checked before any await, which proves the push happened within the call itself.
    expect(keys(nav)).toEqual(['home', 'detail']);
    // The second click of a double click: the detail is on top by then.
    expect(await openFromRoute(nav, home, { open: () => nav.pushRoute(page('detail-2')) })).toBeUndefined();
    expect(keys(nav)).toEqual(['home', 'detail']);
    // The value given to `pop` travels through the push's promise to the caller of the first
    // opening.
    nav.pop('closed');
    expect(await first).toBe('closed');
  });

  it('ignores a second opening from the route while the first waits, and opens the first once its wait is over', async () => {
    const { nav, home } = stack();
    const step = gate<string>();
    let secondWaited = false;
    const first = openFromRoute(nav, home, {
      wait: () => step.promise,
      open: (name) => nav.pushRoute(page(name)),
    });
    const second = openFromRoute(nav, home, {
      wait: async () => {
        secondWaited = true;
      },
      open: () => nav.pushRoute(page('twice')),
    });
    expect(await second).toBeUndefined();
    // The second request is turned away before its own wait begins, not after it.
    expect(secondWaited).toBe(false);
    step.open('player');
    // Awaiting `first` here would hang: it ends only when the player route is popped, which
    // happens below.
    await settle();
    expect(keys(nav)).toEqual(['home', 'player']);
    nav.pop();
    await first;
  });

  it('drops the opening, with a debug line, when another route took the top during the wait', async () => {
    const { nav, home } = stack();
    const step = gate<void>();
    let opened = false;
    const dropped = openFromRoute(nav, home, {
      wait: () => step.promise,
      open: () => {
        opened = true;
      },
    });
    // Takes the top while home's opening is still waiting, so the check after the wait finds film
    // there.
    void nav.pushRoute(page('film'));
    step.open();
    expect(await dropped).toBeUndefined();
    expect([opened, keys(nav)]).toEqual([false, ['home', 'film']]);
    expect(lines).toEqual(['OPENING DROPPED: asked from home, film is on top now']);
    // Back on top, the route opens again.
    nav.pop();
    // `void` makes `open` return nothing, so the await ends while the new route is still on the
    // stack.
    await openFromRoute(nav, home, { wait: async () => 'again', open: (key) => void nav.pushRoute(page(key)) });
    expect(keys(nav)).toEqual(['home', 'again']);
  });

  it('hands a failed wait to the caller and lets the route open again', async () => {
    const { nav, home } = stack();
    const step = gate<void>();
    const failing = openFromRoute(nav, home, { wait: () => step.promise, open: () => nav.pushRoute(page('never')) });
    step.fail(new Error('hors ligne'));
    await expect(failing).rejects.toThrow('hors ligne');
    // Would open nothing if the failed wait still counted as home's pending opening.
    await openFromRoute(nav, home, { wait: async () => {}, open: () => void nav.pushRoute(page('detail')) });
    expect(keys(nav)).toEqual(['home', 'detail']);
  });

  it('holds only the route that asked: another route opens while it waits', async () => {
    const { nav, home } = stack();
    const step = gate<void>();
    const waiting = openFromRoute(nav, home, { wait: () => step.promise, open: () => nav.pushRoute(page('late')) });
    const grid = page('grid');
    void nav.pushRoute(grid);
    // Home's wait is still pending here, so a lock shared by the whole navigator would refuse this
    // opening.
    await openFromRoute(nav, grid, { wait: async () => {}, open: () => void nav.pushRoute(page('detail')) });
    expect(keys(nav)).toEqual(['home', 'grid', 'detail']);
    step.open();
    // Home is no longer on top when its wait ends, so 'late' is never pushed.
    expect(await waiting).toBeUndefined();
    expect(keys(nav)).toEqual(['home', 'grid', 'detail']);
  });
});
