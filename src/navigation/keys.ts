type Chars<S extends string> = S extends `${infer Head}${infer Rest}` ? Head | Chars<Rest> : never;
type Digit = Chars<'0123456789'>;
type Letter = Chars<'abcdefghijklmnopqrstuvwxyz'>;

/** The keys screens react to, the same whether they come from a remote, a keyboard or a gamepad. */
export type KeyName =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Enter'
  | 'Select'
  | 'NumpadEnter'
  | 'Space'
  | 'Backspace'
  | 'GamepadA'
  | 'Back'
  | Digit
  | Letter
  | 'Other';

export interface AppKeyEvent {
  name: KeyName;
  /** The browser's key value (its code when the key value says nothing), for logs and 'Other' keys. */
  raw: string;
  repeat: boolean;
  isBack: boolean;
  shift: boolean;
  /** The key's Android key code, the id a chosen shortcut key is stored under; null for a key without one. */
  keyId: number | null;
  /** Typed into a text field (or inside one): shortcut keys leave it to the field. */
  inTextField: boolean;
}

/** Returns true when it consumed the key. */
export type KeyHandler = (e: AppKeyEvent) => boolean;

// Remotes and web views disagree on what back sends.
const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'Exit']);
const SAME_NAME_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  'Select',
  'Backspace',
  'GamepadA',
]);
const SINGLE_CHAR = /^[0-9a-zA-Z]$/;

export function normalizeKey(e: { key: string; code: string }): { name: KeyName; raw: string } {
  const raw = e.key !== '' && e.key !== 'Unidentified' ? e.key : e.code;
  return { name: keyName(e.key, e.code), raw };
}

function keyName(key: string, code: string): KeyName {
  if (BACK_KEYS.has(key) || code === 'BrowserBack') return 'Back';
  // The keypad's Enter also has key 'Enter'; screens may treat it apart.
  if (code === 'NumpadEnter') return 'NumpadEnter';
  if (code === 'GamepadA' || code === 'ButtonA') return 'GamepadA';
  if (SAME_NAME_KEYS.has(key)) return key as KeyName;
  if (key === ' ' || key === 'Spacebar') return 'Space';
  if (SINGLE_CHAR.test(key)) return key.toLowerCase() as Digit | Letter;
  return 'Other';
}

// Android key codes by the browser's physical key code, then by key value for the keys of a TV remote, which
// web views report with an empty or unidentified code.
const KEY_IDS_BY_CODE: ReadonlyMap<string, number> = new Map<string, number>([
  ...Array.from({ length: 10 }, (_, d) => [`Digit${d}`, 7 + d] as const),
  ...Array.from({ length: 10 }, (_, d) => [`Numpad${d}`, 144 + d] as const),
  ...Array.from({ length: 26 }, (_, i) => [`Key${String.fromCharCode(65 + i)}`, 29 + i] as const),
  ...Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 131 + i] as const),
  ['ArrowUp', 19],
  ['ArrowDown', 20],
  ['ArrowLeft', 21],
  ['ArrowRight', 22],
  ['Enter', 66],
  ['NumpadEnter', 160],
  ['Space', 62],
  ['Tab', 61],
  ['Backspace', 67],
  ['Delete', 112],
  ['Escape', 111],
  ['BrowserBack', 4],
  ['ContextMenu', 82],
  ['MediaPlayPause', 85],
  ['MediaStop', 86],
  ['MediaTrackNext', 87],
  ['MediaTrackPrevious', 88],
  ['AudioVolumeUp', 24],
  ['AudioVolumeDown', 25],
  ['AudioVolumeMute', 164],
]);

const KEY_IDS_BY_KEY: ReadonlyMap<string, number> = new Map<string, number>([
  ['GoBack', 4],
  ['Select', 23],
  ['ContextMenu', 82],
  ['MediaPlay', 126],
  ['MediaPause', 127],
  ['MediaPlayPause', 85],
  ['MediaStop', 86],
  ['MediaFastForward', 90],
  ['MediaRewind', 89],
  ['MediaTrackNext', 87],
  ['MediaTrackPrevious', 88],
  ['ChannelUp', 166],
  ['ChannelDown', 167],
  ['Info', 165],
  ['Guide', 172],
  ['Settings', 176],
  ['AudioVolumeUp', 24],
  ['AudioVolumeDown', 25],
  ['AudioVolumeMute', 164],
  ['ColorF0Red', 183],
  ['ColorF1Green', 184],
  ['ColorF2Yellow', 185],
  ['ColorF3Blue', 186],
]);

export function keyIdOf(e: { key: string; code: string }): number | null {
  return KEY_IDS_BY_CODE.get(e.code) ?? KEY_IDS_BY_KEY.get(e.key) ?? null;
}

function isTextField(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  return target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null;
}

/** The application's view of a browser `keydown`. */
export function toAppKeyEvent(e: {
  key: string;
  code: string;
  repeat: boolean;
  shiftKey: boolean;
  target?: EventTarget | null;
}): AppKeyEvent {
  const { name, raw } = normalizeKey(e);
  return {
    name,
    raw,
    repeat: e.repeat,
    isBack: name === 'Back',
    shift: e.shiftKey,
    keyId: keyIdOf(e),
    inTextField: isTextField(e.target ?? null),
  };
}

/** Keys that press the focused item. Space only where a screen opts in (it types a space in text fields). */
export function isActivateKey(e: Pick<AppKeyEvent, 'name'>, { space = false }: { space?: boolean } = {}): boolean {
  switch (e.name) {
    case 'Enter':
    case 'Select':
    case 'NumpadEnter':
    case 'GamepadA':
      return true;
    case 'Space':
      return space;
    default:
      return false;
  }
}

export interface KeyDispatcherOptions {
  /** Consulted on every back key; a back it refuses is swallowed (the app-wide back debounce). */
  backFilter?: () => boolean;
}

/** What the dispatcher reads of the navigator (it imports these keys' types, so it is named by shape). */
export interface KeyRoutes {
  top(): { readonly backUndebounced: boolean; readonly keyHandler: KeyHandler | null };
}

/** Hands each key-down to the top route's handler and to no other route. */
export class KeyDispatcher {
  constructor(
    private readonly navigator: KeyRoutes,
    private readonly options: KeyDispatcherOptions = {},
  ) {}

  /** Listens for `keydown` on `target`; returns the function that stops listening. */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      if (this.dispatch(toAppKeyEvent(event))) event.preventDefault();
    };
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }

  /** Returns whether the key was consumed. */
  dispatch(e: AppKeyEvent): boolean {
    const top = this.navigator.top();
    if (e.isBack && !top.backUndebounced && this.options.backFilter && !this.options.backFilter()) return true;
    // A lower route never gets a key, even when the top one has no handler: it is covered.
    return top.keyHandler?.(e) ?? false;
  }
}
