import type { AppKeyEvent } from '../../navigation/keys';
import { FramedState, type FrameOptions } from '../../state/screen_state';

// The login screen's on-screen keyboard row: paste, mode, case (letters only), then a scrolling key list ending
// with the delete key. Left and right walk the row; right on the delete key wraps to the paste key, left on the
// paste key stays. A held arrow walks the key list at most ten keys a second and never leaves it.

/** 0 digits, 1 letters, 2 symbols. */
export type KeyboardMode = 0 | 1 | 2;

export const KB_DIGITS: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i));
export const KB_UPPER_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
export const KB_LOWER_LETTERS: readonly string[] = KB_UPPER_LETTERS.map((letter) => letter.toLowerCase());
export const KB_SYMBOLS: readonly string[] = ['*', '_'];
export const DELETE_KEY_LABEL = '⌫';

/** The label the mode key shows: the mode it switches to. */
export const NEXT_MODE_LABELS: readonly string[] = ['0-9', 'A-Z', '*_'];

/** Width of a key cell, and the distance from one key to the next (3 px on each side). */
export const KEY_WIDTH = 44;
export const KEY_PITCH = 50;
/** Handles on the key cells: the longest list (26 letters) and its delete key fit. */
export const KEY_HANDLES = 28;
export const REPEAT_STEP_MS = 100;
export const KEY_SCROLL_MS = 150;

/** The key list as the state scrolls it; the view supplies it once the list is laid out. */
export interface KeyListScroller {
  visibleWidth(): number;
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
  /** Ease-out. */
  animateTo(offset: number, durationMs: number): void;
}

/** The offset that puts key `index` in the middle of the visible part, kept within the scroll range. */
export function centredKeyOffset(index: number, visibleWidth: number, maxExtent: number): number {
  const target = index * KEY_PITCH - (visibleWidth - KEY_WIDTH) / 2;
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

/** What the row asks of the screen around it. */
export interface LoginKeyboardHost {
  append(char: string): void;
  /** Removes the last character; nothing on an empty code. */
  deleteLast(): void;
  paste(): void;
  /** Down from the row: the activate button. */
  focusActivate(): void;
  close(): void;
}

export type KeyboardElement = 'paste' | 'mode' | 'caps' | 'key';

function isPressKey(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

export interface LoginKeyboardOptions extends FrameOptions {
  host: LoginKeyboardHost;
  /** A steady clock in ms, for the hold-to-repeat pace. */
  now?: () => number;
}

export class LoginKeyboardState extends FramedState {
  kbMode: KeyboardMode = 0;
  /** The focused key of the current list; the list's length is the delete key. */
  kbIndex = 0;
  kbUpper = true;
  kbModeFocused = false;
  kbCapsFocused = false;
  kbPasteFocused = false;
  kbLastRepeat: number | null = null;
  private readonly host: LoginKeyboardHost;
  private readonly now: () => number;
  private scroller: KeyListScroller | null = null;

  constructor(options: LoginKeyboardOptions) {
    super(options.afterFrame);
    this.host = options.host;
    this.now = options.now ?? (() => performance.now());
  }

  get kbCurrentLetters(): readonly string[] {
    return this.kbUpper ? KB_UPPER_LETTERS : KB_LOWER_LETTERS;
  }

  get currentModeKeys(): readonly string[] {
    if (this.kbMode === 0) return KB_DIGITS;
    if (this.kbMode === 1) return this.kbCurrentLetters;
    return KB_SYMBOLS;
  }

  get nextModeLabel(): string {
    return NEXT_MODE_LABELS[(this.kbMode + 1) % 3]!;
  }

  get focusedElement(): KeyboardElement {
    if (this.kbModeFocused) return 'mode';
    if (this.kbCapsFocused) return 'caps';
    if (this.kbPasteFocused) return 'paste';
    return 'key';
  }

  attachScroller(scroller: KeyListScroller | null): void {
    this.scroller = scroller;
  }

  override dispose(): void {
    this.scroller = null;
    super.dispose();
  }

  kbCycleMode(): void {
    this.kbMode = ((this.kbMode + 1) % 3) as KeyboardMode;
    this.kbIndex = 0;
    this.kbCapsFocused = false;
    this.kbPasteFocused = false;
    this.notifyListeners();
    this.afterFrame(() => this.scroller?.jumpTo(0));
  }

  toggleCase(): void {
    this.kbUpper = !this.kbUpper;
    this.notifyListeners();
  }

  /** A key of the list appends its character; the position after the list is the delete key. */
  kbTap(index: number): void {
    const keys = this.currentModeKeys;
    if (index === keys.length) this.host.deleteLast();
    else if (index >= 0 && index < keys.length) this.host.append(keys[index]!);
  }

  /** Brings the focused key to the middle of the list, after the frame that shows the move. */
  kbScrollToFocused(): void {
    this.afterFrame(() => {
      const scroller = this.scroller;
      if (!scroller || this.kbIndex < 0 || this.kbIndex >= KEY_HANDLES) return;
      scroller.animateTo(
        centredKeyOffset(this.kbIndex, scroller.visibleWidth(), scroller.maxScrollExtent()),
        KEY_SCROLL_MS,
      );
    });
  }

  kbScrollInstant(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    scroller.jumpTo(centredKeyOffset(this.kbIndex, scroller.visibleWidth(), scroller.maxScrollExtent()));
  }

  /** A held left or right while the row has the focus; true when handled. */
  onRepeat(e: AppKeyEvent): boolean {
    if (this.kbModeFocused) return false;
    const left = e.name === 'ArrowLeft';
    if (!left && e.name !== 'ArrowRight') return false;
    const now = this.now();
    if (this.kbLastRepeat !== null && now - this.kbLastRepeat < REPEAT_STEP_MS) return true;
    this.kbLastRepeat = now;
    if (left && this.kbIndex > 0) this.kbIndex--;
    else if (!left && this.kbIndex < this.currentModeKeys.length) this.kbIndex++;
    this.notifyListeners();
    this.kbScrollInstant();
    return true;
  }

  /** A key press while the row has the focus; true when handled. */
  onRowKey(e: AppKeyEvent): boolean {
    if (e.isBack) {
      this.host.close();
      return true;
    }
    if (e.name === 'ArrowDown') {
      // The row keeps its focused element for when the focus comes back.
      this.host.focusActivate();
      return true;
    }
    if (e.name === 'ArrowUp') return true;
    switch (this.focusedElement) {
      case 'mode':
        return this.modeKey(e);
      case 'caps':
        return this.capsKey(e);
      case 'paste':
        return this.pasteKey(e);
      case 'key':
        return this.listKey(e);
    }
  }

  private modeKey(e: AppKeyEvent): boolean {
    if (e.name === 'ArrowLeft') {
      this.focus('paste');
    } else if (e.name === 'ArrowRight') {
      if (this.kbMode === 1) this.focus('caps');
      else this.focusFirstKey();
    } else if (isPressKey(e)) {
      this.kbCycleMode();
    } else {
      return false;
    }
    return true;
  }

  private capsKey(e: AppKeyEvent): boolean {
    if (e.name === 'ArrowLeft') this.focus('mode');
    else if (e.name === 'ArrowRight') this.focusFirstKey();
    else if (isPressKey(e)) this.toggleCase();
    else return false;
    return true;
  }

  private pasteKey(e: AppKeyEvent): boolean {
    if (e.name === 'ArrowLeft') return true;
    if (e.name === 'ArrowRight') this.focus('mode');
    else if (isPressKey(e)) this.host.paste();
    else return false;
    return true;
  }

  private listKey(e: AppKeyEvent): boolean {
    const length = this.currentModeKeys.length;
    if (e.name === 'ArrowLeft') {
      if (this.kbIndex > 0) this.moveTo(this.kbIndex - 1);
      else this.focus(this.kbMode === 1 ? 'caps' : 'mode');
    } else if (e.name === 'ArrowRight') {
      if (this.kbIndex < length) this.moveTo(this.kbIndex + 1);
      else this.focus('paste');
    } else if (isPressKey(e)) {
      this.kbTap(this.kbIndex);
    } else if (e.name !== 'Backspace') {
      return false;
    }
    // Backspace reaches the row only with an empty code: handled without effect on a key of the list.
    return true;
  }

  private focus(element: Exclude<KeyboardElement, 'key'>): void {
    this.kbModeFocused = element === 'mode';
    this.kbCapsFocused = element === 'caps';
    this.kbPasteFocused = element === 'paste';
    this.notifyListeners();
  }

  private focusFirstKey(): void {
    this.kbModeFocused = false;
    this.kbCapsFocused = false;
    this.kbPasteFocused = false;
    this.moveTo(0);
  }

  private moveTo(index: number): void {
    this.kbIndex = index;
    this.notifyListeners();
    this.kbScrollToFocused();
  }

  /** A tap on a key: it becomes the focused element, then types. */
  tapKey(index: number): void {
    this.kbModeFocused = false;
    this.kbCapsFocused = false;
    this.kbPasteFocused = false;
    this.kbIndex = index;
    this.notifyListeners();
    this.kbTap(index);
  }

  tapMode(): void {
    this.focus('mode');
    this.kbCycleMode();
  }

  /** The case and paste keys run without taking the focus, which goes back to the key at kbIndex. */
  tapCase(): void {
    this.clearSpecialFocus();
    this.toggleCase();
  }

  tapPaste(): void {
    this.clearSpecialFocus();
    this.host.paste();
  }

  private clearSpecialFocus(): void {
    if (!this.kbModeFocused && !this.kbCapsFocused && !this.kbPasteFocused) return;
    this.kbModeFocused = false;
    this.kbCapsFocused = false;
    this.kbPasteFocused = false;
    this.notifyListeners();
  }
}
