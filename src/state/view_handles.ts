// Handles a state holds on the parts of its view it moves: a scroller, a box to bring into view, a focus
// target. The view attaches what it draws; until then (or once it is gone) every call does nothing, so a state
// never touches the DOM and is tested without one.

export type ScrollCurve = 'easeOut' | 'easeInOut' | 'easeOutCubic';

/** A scrolling box along one axis, as the view supplies it. */
export interface ScrollTarget {
  offset(): number;
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): void;
}

function clampOffset(offset: number, max: number): number {
  return Math.min(Math.max(offset, 0), Math.max(max, 0));
}

export class ScrollController {
  private target: ScrollTarget | null = null;

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  get maxScrollExtent(): number {
    return this.target?.maxScrollExtent() ?? 0;
  }

  get offset(): number {
    return this.target?.offset() ?? 0;
  }

  /** Within the scroll range. */
  jumpTo(offset: number): void {
    this.target?.jumpTo(clampOffset(offset, this.maxScrollExtent));
  }

  /** Within the scroll range. */
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): void {
    this.target?.animateTo(clampOffset(offset, this.maxScrollExtent), durationMs, curve);
  }
}

/** A box inside a scrolling page; alignment 0 puts its top at the top of the page's view, 1 its bottom at the bottom. */
export interface VisibleBox {
  ensureVisible(alignment: number, durationMs: number, curve: ScrollCurve): void;
}

export class SectionKey {
  private box: VisibleBox | null = null;

  attach(box: VisibleBox | null): void {
    this.box = box;
  }

  get isBuilt(): boolean {
    return this.box !== null;
  }

  ensureVisible(alignment: number, durationMs: number, curve: ScrollCurve): void {
    this.box?.ensureVisible(alignment, durationMs, curve);
  }
}

export interface FocusTarget {
  focus(): void;
  blur(): void;
}

export class FocusNode {
  private target: FocusTarget | null = null;

  attach(target: FocusTarget | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  /** Gives the focus up, so a screen pushed over this one starts with its own. */
  unfocus(): void {
    this.target?.blur();
  }
}

/** Runs `step` once the next frame is laid out; in Node (tests) on the next task. */
export function afterNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 0);
}
