import { debugLog } from '../services/logging/debug_log';
import type { Navigator, Route } from './navigator';

// Openings from a screen: a press opens one screen, over the screen it was made on. An opening that waits
// (a request, a reload, a walk through a catalogue) holds its screen until the wait is over, so a second press
// meanwhile opens nothing; what it opens then goes over the screen that asked only if that screen is still on
// top, never over one the user opened in between.

/** An opening that opens at once. */
export interface ImmediateOpening<R> {
  readonly open: () => R;
}

/** An opening that waits for `wait`, then opens with what it gave. */
export interface WaitingOpening<T, R> {
  readonly wait: () => Promise<T>;
  /** Pushes before it awaits anything: nothing may come between the look at the top and the push. */
  readonly open: (waited: T) => R;
}

/** The routes that have an opening waiting. */
const waiting = new WeakSet<Route>();

/**
 * Runs one opening from the route `from`. Ignored (undefined at once) while `from` is not the current route or
 * another opening from it is waiting. After the wait, `open` runs only if `from` is still the current route;
 * otherwise the opening is dropped, with a debug line. A failed wait goes to the caller and frees `from`.
 * Resolves with what `open` resolved with, undefined when nothing was opened.
 */
export function openFromRoute<T, R>(
  navigator: Navigator,
  from: Route,
  opening: WaitingOpening<T, R>,
): Promise<Awaited<R> | undefined>;
export function openFromRoute<R>(
  navigator: Navigator,
  from: Route,
  opening: ImmediateOpening<R>,
): Promise<Awaited<R> | undefined>;
export async function openFromRoute<T, R>(
  navigator: Navigator,
  from: Route,
  opening: ImmediateOpening<R> | WaitingOpening<T, R>,
): Promise<Awaited<R> | undefined> {
  if (waiting.has(from) || !navigator.isCurrent(from)) return undefined;
  if (!('wait' in opening)) return await opening.open();
  waiting.add(from);
  let waited: T;
  try {
    waited = await opening.wait();
  } finally {
    waiting.delete(from);
  }
  if (!navigator.isCurrent(from)) {
    debugLog(`OPENING DROPPED: asked from ${from.key}, ${navigator.top().key} is on top now`);
    return undefined;
  }
  return await opening.open(waited);
}
