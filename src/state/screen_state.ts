import { ChangeNotifier } from './listenable';
import { afterNextFrame } from './view_handles';

/** Runs a step once the next frame is laid out; tests hand their own to run frames by hand. */
export type FrameScheduler = (step: () => void) => void;

/** The options of a state that takes its frames from outside. */
export interface FrameOptions {
  /** Runs a step once the next frame is laid out; tests run frames by hand. */
  afterFrame?: FrameScheduler;
}

/** A screen's state whose steps wait for the next laid-out frame. */
export class FramedState extends ChangeNotifier {
  private readonly frames: FrameScheduler;

  constructor(afterFrame: FrameScheduler = afterNextFrame) {
    super();
    this.frames = afterFrame;
  }

  /** Runs `step` once the next frame is laid out. */
  afterFrame(step: () => void): void {
    this.frames(step);
  }
}

/** A screen's state that rebuilds its view only between its start and its end. */
export class ScreenState extends FramedState {
  /** Set when the screen starts, cleared when it ends: a late reply changes nothing after that. */
  mounted = false;

  /** One rebuild; nothing once the screen is gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.settle();
    this.notifyListeners();
  }

  /** What every change leads to before the view hears of it. */
  protected settle(): void {}
}
