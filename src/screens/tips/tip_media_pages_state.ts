import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../state/listenable';

// The two pages a tip's media opens over the tips page: the picture, zoomed and moved with the remote or the
// fingers, and the explainer video.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.25;
/** One arrow press moves the zoomed picture by this share of the screen. */
export const PAN_STEP = 0.1;
/** A pointer that moves less than this many pixels before it lifts is a tap. */
const TAP_SLOP = 10;

interface PagePlace {
  navigator: Navigator;
  /** The page's own route, popped when it closes. */
  route: Route;
}

function closePage({ navigator, route }: PagePlace): void {
  if (navigator.isCurrent(route)) navigator.pop();
}

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The full-screen picture. `scale` is the zoom over the picture fitted whole; `offsetX` and `offsetY` move the
 * zoomed picture by shares of the screen's width and height, never so far that its edge leaves the screen's.
 *
 * Remote: Up, "+" and Channel up zoom in; Down, "-" and Channel down zoom out; Left and Right move across the
 * zoomed picture, "2" and "8" up and down it (the keypad's arrows); back closes. Fingers: two pinch, one moves
 * the zoomed picture, a tap closes.
 */
export class ImageFullscreenPageState extends ChangeNotifier {
  private zoom = MIN_ZOOM;
  private x = 0;
  private y = 0;
  private readonly pointers = new Map<number, Point>();
  /** Set while fingers are down: where they and the picture started; `tap` until it is anything but a tap. */
  private gesture: {
    tap: boolean;
    scale: number;
    offset: Point;
    spread: number;
    centre: Point;
  } | null = null;

  constructor(private readonly place: PagePlace) {
    super();
  }

  get scale(): number {
    return this.zoom;
  }

  get offsetX(): number {
    return this.x;
  }

  get offsetY(): number {
    return this.y;
  }

  handleKey(e: AppKeyEvent): boolean {
    if (isStrictRemoteBackKey(e)) {
      closePage(this.place);
      return true;
    }
    if (e.name === 'ArrowUp' || e.raw === '+' || e.raw === 'ChannelUp') {
      this.zoomTo(this.zoom * ZOOM_STEP);
      return true;
    }
    if (e.name === 'ArrowDown' || e.raw === '-' || e.raw === 'ChannelDown') {
      this.zoomTo(this.zoom / ZOOM_STEP);
      return true;
    }
    // Right shows more of the right side: the picture moves left.
    switch (e.name) {
      case 'ArrowRight':
        this.moveTo(this.x - PAN_STEP, this.y);
        return true;
      case 'ArrowLeft':
        this.moveTo(this.x + PAN_STEP, this.y);
        return true;
      case '2':
        this.moveTo(this.x, this.y + PAN_STEP);
        return true;
      case '8':
        this.moveTo(this.x, this.y - PAN_STEP);
        return true;
      default:
        return false;
    }
  }

  /** A finger (or the mouse) goes down at (x, y) of the screen. */
  pointerDown(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    this.beginGesture(this.pointers.size === 1);
  }

  /** `width` and `height`: the screen's, to turn pixels into shares of it. */
  pointerMove(id: number, x: number, y: number, width: number, height: number): void {
    const gesture = this.gesture;
    if (!gesture || !this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    const [first, second] = [...this.pointers.values()] as [Point, Point | undefined];
    if (gesture.tap) {
      if (distance(first, gesture.centre) < TAP_SLOP) return;
      gesture.tap = false;
    }
    const centre = second ? middle(first, second) : first;
    if (second && gesture.spread > 0) {
      this.zoom = this.clampZoom(gesture.scale * (distance(first, second) / gesture.spread));
    }
    this.moveTo(
      gesture.offset.x + (centre.x - gesture.centre.x) / width,
      gesture.offset.y + (centre.y - gesture.centre.y) / height,
    );
  }

  /** A finger lifts; the last one of a tap closes the page. */
  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    const wasTap = this.gesture?.tap === true;
    if (this.pointers.size > 0) {
      this.beginGesture(false);
      return;
    }
    this.gesture = null;
    if (wasTap) closePage(this.place);
  }

  /** The system took the pointer away: no tap. */
  pointerCancel(id: number): void {
    if (this.gesture) this.gesture.tap = false;
    this.pointerUp(id);
  }

  /** The fingers down start a gesture from where the picture is; only a lone first finger may be a tap. */
  private beginGesture(tap: boolean): void {
    const [first, second] = [...this.pointers.values()];
    if (!first) return;
    this.gesture = {
      tap,
      scale: this.zoom,
      offset: { x: this.x, y: this.y },
      spread: second ? distance(first, second) : 0,
      centre: second ? middle(first, second) : first,
    };
  }

  private clampZoom(scale: number): number {
    return Math.min(Math.max(scale, MIN_ZOOM), MAX_ZOOM);
  }

  private zoomTo(scale: number): void {
    this.zoom = this.clampZoom(scale);
    this.moveTo(this.x, this.y);
  }

  /** Within the zoomed picture's reach; also notifies, since a zoom comes through here too. */
  private moveTo(x: number, y: number): void {
    const reach = (this.zoom - 1) / 2;
    this.x = Math.min(Math.max(x, -reach), reach);
    this.y = Math.min(Math.max(y, -reach), reach);
    this.notifyListeners();
  }
}

/** What the page needs of the video element; the view attaches it. */
export interface VideoHandle {
  readonly paused: boolean;
  play(): void;
  pause(): void;
}

/** The explainer video: OK plays or pauses it, back closes the page. */
export class VideoPlayerPageState extends ChangeNotifier {
  private video: VideoHandle | null = null;
  private canPlay = false;

  constructor(private readonly place: PagePlace) {
    super();
  }

  /** False until the video has enough to start: a spinner stands in its place. */
  get ready(): boolean {
    return this.canPlay;
  }

  attach(video: VideoHandle | null): void {
    this.video = video;
  }

  markReady(): void {
    if (this.canPlay) return;
    this.canPlay = true;
    this.notifyListeners();
  }

  handleKey(e: AppKeyEvent): boolean {
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    if (!isActivateKey(e)) return false;
    if (this.video?.paused) this.video.play();
    else this.video?.pause();
    return true;
  }

  /** The top bar's back arrow. */
  close(): void {
    closePage(this.place);
  }
}
