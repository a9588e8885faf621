import type { AppKeyEvent } from './keys';

// One press of the remote can arrive both as a key and as the system's back request, and a held key repeats:
// one back action per 320 ms for the whole application keeps a press from closing two layers.

const BACK_DEBOUNCE_MS = 320;

/** The remote's Back, the browser's Back, Escape and Exit (all normalised to 'Back'); not Backspace. */
export function isStrictRemoteBackKey(e: Pick<AppKeyEvent, 'name'>): boolean {
  return e.name === 'Back';
}

// A steady clock: moving the wall clock must never block the back key.
const steadyClock = () => performance.now();

let now: () => number = steadyClock;
let lastAcceptedMs: number | null = null;

export const BackEventCoordinator = {
  /**
   * False when the last accepted back lies less than 320 ms back: the caller treats the event as handled and
   * does nothing. Otherwise records now and returns true. The root view's key dispatcher asks it for every
   * back key already, so a screen's key handler must not ask again for the same key.
   */
  consume(): boolean {
    const t = now();
    if (lastAcceptedMs !== null && t - lastAcceptedMs < BACK_DEBOUNCE_MS) return false;
    lastAcceptedMs = t;
    return true;
  },

  /** Tests run it on a fake steady clock; it also forgets the last accepted back. */
  setClock(clock: () => number = steadyClock): void {
    now = clock;
    lastAcceptedMs = null;
  },
};
