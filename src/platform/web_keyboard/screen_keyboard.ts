import { isActivateKey, toAppKeyEvent } from '../../navigation/keys';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import { type Platform, platform } from '../ports';
import { element } from '../web_player/player_layer';
import {
  deleteBackward,
  type FieldEdit,
  type FieldText,
  insertText,
  KEYBOARD_COLUMNS,
  KEYBOARD_ROWS,
  type KeyCursor,
  type KeyMove,
  keyAt,
  keyChar,
  moveCursor,
  type PlacedKey,
  pastedText,
  startCursor,
} from './keyboard_keys';

// The page's stand-in for the system's on-screen keyboard, where the system has none (the desktop host): a text
// field that takes the focus opens it at the bottom of the screen, over the app. While it is shown it takes the
// remote's arrows, OK and Back (in the capture phase, before the app's dispatcher); Back hides it and every key
// is the screen's again until a text field takes the focus anew, or the field is clicked. Any other key goes on
// as before: a key that types comes from a real keyboard, whose typing reaches the field natively, and it hides
// the stand-in as a plugged-in keyboard hides the system's. The field keeps the focus throughout; the keys type
// the way the user's typing does (the value set through the element's own setter, then an `input` event), so
// the screen's handlers see a change they cannot tell from typing.

type TextField = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** The text field `target` is, read-only or not; null for anything else. */
export function textFieldOf(target: EventTarget | null): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)) return target;
  return null;
}

function isEditable(field: TextField): boolean {
  return !field.readOnly && !field.disabled;
}

export interface ScreenKeyboardDeps {
  readClipboard(): Promise<string | null>;
  /** A steady clock in ms, for the pace of held keys. */
  now(): number;
}

/** A held arrow walks the keys at most ten a second; a held OK repeats the delete key only, at that pace. */
const REPEAT_STEP_MS = 100;
const NOTICE_MS = 3000;
const EMPTY_CLIPBOARD = 'Presse-papiers vide';
// Under the in-page players' layer, above everything of the app.
const LAYER_Z_INDEX = '2147482000';
const KEY_BACKGROUND = 0xff1a1f2b;
const FOCUSED_KEY_BACKGROUND = 0xff3b0a10;
const BLUE = 0xff3b82f6;
const KEY_WIDTH = 52;
const COLUMN_GAP = 6;
const GRID_WIDTH = KEYBOARD_COLUMNS * KEY_WIDTH + (KEYBOARD_COLUMNS - 1) * COLUMN_GAP;
const CAPTION_CSS = 'font-size:9px;font-weight:700;letter-spacing:1px;line-height:1';
const SVG = 'http://www.w3.org/2000/svg';

function isMove(name: string): name is KeyMove {
  return name === 'ArrowUp' || name === 'ArrowDown' || name === 'ArrowLeft' || name === 'ArrowRight';
}

/** The case and paste keys are set apart as on the login's keyboard: they light blue, the others red. */
function isSpecial(placed: PlacedKey): boolean {
  return 'action' in placed.key && (placed.key.action === 'shift' || placed.key.action === 'paste');
}

function keyStyle(placed: PlacedKey, focused: boolean): string {
  const large = 'action' in placed.key && placed.key.action === 'delete';
  const accent = isSpecial(placed) ? BLUE : RED;
  const look = focused
    ? `background:${cssColor(isSpecial(placed) ? KEY_BACKGROUND : FOCUSED_KEY_BACKGROUND)};` +
      `border:2px solid ${cssColor(accent)};` +
      `box-shadow:${boxShadowCss([{ color: accent, alpha: 0.6, blurRadius: 14, spreadRadius: 1 }])}`
    : `background:${cssColor(KEY_BACKGROUND)};border:1px solid ${cssColor(WHITE, isSpecial(placed) ? 0.14 : 0.1)};` +
      'box-shadow:none';
  return (
    `grid-row:${placed.row + 1};grid-column:${placed.col + 1} / span ${placed.span};box-sizing:border-box;` +
    'min-width:0;border-radius:9px;display:flex;align-items:center;justify-content:center;gap:6px;' +
    `cursor:pointer;user-select:none;color:${cssColor(WHITE)};font-size:${large ? 20 : 17}px;font-weight:700;` +
    `transition:border-color 110ms, box-shadow 110ms, background-color 110ms;${look}`
  );
}

function pasteIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({ width: '16', height: '16', viewBox: '0 0 24 24' })) {
    svg.setAttribute(name, value);
  }
  const group = document.createElementNS(SVG, 'g');
  for (const [name, value] of Object.entries({
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.9',
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
  })) {
    group.setAttribute(name, value);
  }
  for (const d of ['M9 4h6v3H9z', 'M9 5.5H6.5v14.5h11V5.5H15', 'M9 12h6M9 15.5h4']) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    group.append(path);
  }
  svg.append(group);
  return svg;
}

function caption(text: string): HTMLSpanElement {
  const span = element('span', CAPTION_CSS);
  span.textContent = text;
  return span;
}

/** The field's text and selection; fields without one (number, email) type at the end. */
function fieldText(field: TextField): FieldText {
  const value = field.value;
  return {
    value,
    start: field.selectionStart ?? value.length,
    end: field.selectionEnd ?? value.length,
    maxLength: field.maxLength >= 0 ? field.maxLength : null,
  };
}

/** The element's own setter: a framework that watches the value through the instance sees the change as typing. */
function setNativeValue(field: TextField, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, value);
}

export class ScreenKeyboard {
  /** The text field holding the focus, watched while it does (it may turn editable later). */
  private field: TextField | null = null;
  /** The field whose typing the cursor and the case belong to. */
  private typedField: TextField | null = null;
  private shown = false;
  /** Hidden by Back or a real keyboard until the focus comes again. */
  private dismissed = false;
  private cursor: KeyCursor = startCursor('');
  /** The key drawn focused. */
  private focusedKey: PlacedKey | null = null;
  private upper = false;
  private lastRepeat: number | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly observer = new MutationObserver(() => this.update());
  private readonly layer = element(
    'div',
    `position:fixed;left:0;right:0;bottom:0;z-index:${LAYER_Z_INDEX};box-sizing:border-box;` +
      `padding:8px 12px 10px;display:flex;flex-direction:column;align-items:center;gap:6px;` +
      `background:${cssColor(0xff0a0d14)};border-top:1px solid ${cssColor(WHITE, 0.1)};` +
      `box-shadow:0 -8px 24px ${cssColor(0xff000000, 0.5)};color:${cssColor(WHITE)};font-family:inherit`,
    { screenKeyboard: '' },
  );
  private readonly preview = element(
    'div',
    `box-sizing:border-box;width:min(${GRID_WIDTH}px, 100%);height:30px;display:flex;align-items:center;gap:10px;` +
      `padding:0 12px;border-radius:10px;background:${cssColor(WHITE, 0.06)};` +
      `border:1px solid ${cssColor(WHITE, 0.12)};font-size:15px`,
  );
  private readonly textBox = element('div', 'flex:1;min-width:0;overflow:hidden;white-space:pre', {
    keyboardText: '',
  });
  private readonly before = element('span', '');
  private readonly caret = element(
    'span',
    `display:inline-block;width:2px;height:17px;margin:0 1px;vertical-align:middle;background:${cssColor(RED)}`,
  );
  private readonly after = element('span', '');
  private readonly placeholder = element('span', `color:${cssColor(WHITE, 0.45)}`);
  private readonly notice = element('span', `flex:none;font-size:12px;color:${cssColor(0xffff6b6b)};display:none`, {
    keyboardNotice: '',
  });
  private readonly keys = new Map<PlacedKey, HTMLDivElement>();

  private readonly onFocusIn = (event: FocusEvent): void => {
    const field = textFieldOf(event.target);
    if (field === this.field) return;
    this.unwatch();
    if (field) this.watch(field);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (event.target === this.field) this.unwatch();
  };

  /** A click on the focused field brings the keyboard back, as a tap does on a TV box. */
  private readonly onClick = (event: MouseEvent): void => {
    if (event.target !== this.field || !this.dismissed) return;
    this.dismissed = false;
    this.update();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const field = this.field;
    if (!field?.isConnected || document.activeElement !== field) {
      // The field went away without a focus change: the key is the screen's.
      this.unwatch();
      return;
    }
    const e = toAppKeyEvent(event);
    if (e.isBack) {
      this.take(event);
      // The app's dispatcher never sees this key, so the back debounce is asked here, once.
      if (!e.repeat && BackEventCoordinator.consume()) this.dismiss();
    } else if (isMove(e.name)) {
      this.take(event);
      if (this.paced(e.repeat)) {
        this.cursor = moveCursor(this.cursor, e.name);
        this.render();
      }
    } else if (isActivateKey(e)) {
      this.take(event);
      const placed = keyAt(this.cursor);
      const repeats = 'action' in placed.key && placed.key.action === 'delete';
      if (!e.repeat || (repeats && this.paced(true))) this.press(placed);
    } else if (event.key.length === 1 || event.key === 'Backspace' || event.key === 'Delete') {
      this.dismiss();
    }
  };

  constructor(private readonly deps: ScreenKeyboardDeps) {
    this.preview.append(this.textBox, this.notice);
    const grid = element(
      'div',
      `display:grid;grid-template-columns:repeat(${KEYBOARD_COLUMNS}, minmax(0, ${KEY_WIDTH}px));` +
        `grid-auto-rows:32px;gap:5px ${COLUMN_GAP}px;width:min(${GRID_WIDTH}px, 100%);justify-content:center`,
    );
    for (const row of KEYBOARD_ROWS) {
      for (const placed of row) {
        const key = element('div', '', {
          keyboardKey: 'char' in placed.key ? placed.key.char : placed.key.action,
          row: String(placed.row),
          col: String(placed.col),
        });
        key.addEventListener('click', () => {
          this.cursor = { row: placed.row, col: placed.col };
          this.press(placed);
        });
        key.style.cssText = keyStyle(placed, false);
        if ('action' in placed.key && placed.key.action === 'paste') key.append(pasteIcon(), caption('COLLER'));
        else if ('action' in placed.key && placed.key.action === 'space') key.append(caption('ESPACE'));
        else if ('action' in placed.key && placed.key.action === 'delete') key.textContent = '⌫';
        this.keys.set(placed, key);
        grid.append(key);
      }
    }
    this.labelKeys();
    this.layer.append(this.preview, grid);
    // A press on the keyboard leaves the focus in the field.
    this.layer.addEventListener('mousedown', (event) => event.preventDefault());
  }

  /** Listens for the focus of text fields; returns the function that stops listening. */
  install(): () => void {
    document.addEventListener('focusin', this.onFocusIn, true);
    document.addEventListener('focusout', this.onFocusOut, true);
    document.addEventListener('click', this.onClick, true);
    const focused = textFieldOf(document.activeElement);
    if (focused) this.watch(focused);
    return () => {
      document.removeEventListener('focusin', this.onFocusIn, true);
      document.removeEventListener('focusout', this.onFocusOut, true);
      document.removeEventListener('click', this.onClick, true);
      this.unwatch();
    };
  }

  private watch(field: TextField): void {
    this.field = field;
    this.dismissed = false;
    // A field that takes the focus read-only (a search still indexing) gets the keyboard once it is editable.
    this.observer.observe(field, { attributes: true, attributeFilter: ['readonly', 'disabled'] });
    this.update();
  }

  private unwatch(): void {
    this.observer.disconnect();
    this.field = null;
    this.hide();
  }

  private update(): void {
    const field = this.field;
    if (field && isEditable(field) && !this.dismissed) this.show(field);
    else this.hide();
  }

  private dismiss(): void {
    this.dismissed = true;
    this.hide();
  }

  private show(field: TextField): void {
    if (this.shown) return;
    if (field !== this.typedField) {
      this.typedField = field;
      this.cursor = startCursor(field.inputMode);
      this.upper = false;
      this.labelKeys();
    }
    // The layer stands outside the app's tree: it takes the font the app draws with now.
    const app = document.getElementById('root')?.firstElementChild;
    if (app) this.layer.style.fontFamily = getComputedStyle(app).fontFamily;
    this.shown = true;
    this.lastRepeat = null;
    window.addEventListener('keydown', this.onKeyDown, { capture: true });
    document.body.append(this.layer);
    this.render();
  }

  private hide(): void {
    this.setNotice('');
    if (!this.shown) return;
    this.shown = false;
    window.removeEventListener('keydown', this.onKeyDown, { capture: true });
    this.layer.remove();
  }

  /** Keys the keyboard uses reach nothing under it. */
  private take(event: KeyboardEvent): void {
    event.stopImmediatePropagation();
    event.preventDefault();
  }

  private paced(repeat: boolean): boolean {
    if (!repeat) {
      this.lastRepeat = null;
      return true;
    }
    const now = this.deps.now();
    if (this.lastRepeat !== null && now - this.lastRepeat < REPEAT_STEP_MS) return false;
    this.lastRepeat = now;
    return true;
  }

  private press(placed: PlacedKey): void {
    const field = this.field;
    if (!field) return;
    const key = placed.key;
    if ('char' in key) this.apply(field, insertText(fieldText(field), keyChar(key.char, this.upper)), key.char);
    else if (key.action === 'space') this.apply(field, insertText(fieldText(field), ' '), ' ');
    else if (key.action === 'delete') this.apply(field, deleteBackward(fieldText(field)), null);
    else if (key.action === 'shift') {
      this.upper = !this.upper;
      this.labelKeys();
    } else void this.paste(field);
    this.render();
  }

  private async paste(field: TextField): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.deps.readClipboard();
    } catch {
      raw = null;
    }
    // The focus may have moved on while the clipboard was read.
    if (field !== this.field || !this.shown) return;
    const text = pastedText(raw ?? '', field instanceof HTMLTextAreaElement);
    if (text === '') this.setNotice(EMPTY_CLIPBOARD);
    else this.apply(field, insertText(fieldText(field), text), text);
    this.render();
  }

  /** Writes the edit as typing does; `data` is the text typed, null for a deletion. */
  private apply(field: TextField, edit: FieldEdit | null, data: string | null): void {
    if (edit === null) return;
    setNativeValue(field, edit.value);
    try {
      field.setSelectionRange(edit.caret, edit.caret);
    } catch {
      // Fields without a selection (number, email) keep the caret at the end.
    }
    field.dispatchEvent(
      new InputEvent('input', {
        bubbles: true,
        inputType: data === null ? 'deleteContentBackward' : 'insertText',
        data,
      }),
    );
  }

  private setNotice(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.notice.textContent = text;
    this.notice.style.display = text === '' ? 'none' : 'inline';
    if (text !== '') this.noticeTimer = setTimeout(() => this.setNotice(''), NOTICE_MS);
  }

  private render(): void {
    const field = this.field;
    if (!this.shown || !field) return;
    const focused = keyAt(this.cursor);
    if (focused !== this.focusedKey) {
      if (this.focusedKey) this.paintKey(this.focusedKey, false);
      this.paintKey(focused, true);
      this.focusedKey = focused;
    }
    const { value, end } = fieldText(field);
    this.before.textContent = value.slice(0, end);
    this.after.textContent = value.slice(end);
    this.placeholder.textContent = value === '' ? field.placeholder : '';
    this.textBox.replaceChildren(this.before, this.caret, this.after, this.placeholder);
    // A long text shows its end, where the caret stands.
    this.textBox.scrollLeft = Math.max(0, this.caret.offsetLeft - this.textBox.clientWidth + 24);
  }

  private paintKey(placed: PlacedKey, focused: boolean): void {
    const key = this.keys.get(placed)!;
    key.style.cssText = keyStyle(placed, focused);
    if (focused) key.dataset.focused = 'true';
    else delete key.dataset.focused;
  }

  /** The labels that follow the case: the letters and the case key. */
  private labelKeys(): void {
    this.layer.dataset.upper = String(this.upper);
    for (const [placed, key] of this.keys) {
      const k = placed.key;
      if ('char' in k) {
        key.textContent = keyChar(k.char, this.upper);
      } else if (k.action === 'shift') {
        const symbol = element('span', 'font-size:16px;line-height:1');
        symbol.textContent = this.upper ? '⇧' : '⇩';
        key.replaceChildren(symbol, caption(this.upper ? 'MAJ' : 'min'));
      }
    }
  }
}

/**
 * Where the system brings no keyboard of its own, the page's stands in for it; resolves with the function that
 * removes it, null where the system has one.
 */
export async function startScreenKeyboard(p: Platform = platform()): Promise<(() => void) | null> {
  if ((await p.deviceInfo.get()).systemKeyboard) return null;
  return new ScreenKeyboard({ readClipboard: () => p.clipboard.readText(), now: () => performance.now() }).install();
}
