// A desktop window has no orientation, immersive mode or screen lock to hold: the calls only record what
// was asked, so tests can check it.
import type { DisplayPort, Orientation } from '../../src/platform/ports';

export interface DisplayState {
  orientations: Orientation[] | null;
  immersive: boolean | null;
  wakeLock: boolean | null;
}

export interface HostDisplay extends DisplayPort {
  /** The last values asked for; null when never asked. */
  state(): DisplayState;
}

export function createDisplayPort(): HostDisplay {
  const current: DisplayState = { orientations: null, immersive: null, wakeLock: null };
  return {
    async setPreferredOrientations(orientations) {
      current.orientations = [...orientations];
    },
    async setImmersive(enabled) {
      current.immersive = enabled;
    },
    async setWakeLock(enabled) {
      current.wakeLock = enabled;
    },
    state: () => ({ ...current, orientations: current.orientations ? [...current.orientations] : null }),
  };
}
