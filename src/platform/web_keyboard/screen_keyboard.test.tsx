// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { DeviceInfo, Platform } from '../ports';
import { ScreenKeyboard, startScreenKeyboard } from './screen_keyboard';

const LAYER = '[data-screen-keyboard]';

/**
 * The one time source for both the back debounce and the key pacing. It moves only when a test
 * adds to it, so no test waits for real milliseconds.
 */
let clock = 0;
let clipboard: () => Promise<string | null>;
let uninstall: () => void = () => undefined;
/** The keys the app's own listener got, and the values its field's onChange saw. */
const seen: string[] = [];
const changes: string[] = [];
/**
 * Records what gets past the keyboard: a key missing from `seen` was kept from the screen.
 */
const appListener = (event: KeyboardEvent) => seen.push(event.key);

/**
 * A controlled input: its text goes through `onChange` into state and back. The span repeats the
 * state, so an edit that changed the DOM value without React noticing would leave the span behind.
 * The button gives the focus somewhere to go that takes no text.
 */
function Field({
  initial = '',
  maxLength,
  readOnly,
  inputMode,
}: {
  initial?: string;
  maxLength?: number;
  readOnly?: boolean;
  inputMode?: 'numeric';
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <input
        data-field=""
        type="text"
        value={value}
        maxLength={maxLength}
        readOnly={readOnly}
        inputMode={inputMode}
        placeholder="Recherche"
        onChange={(e) => {
          changes.push(e.currentTarget.value);
          setValue(e.currentTarget.value);
        }}
      />
      <span data-state-value="">{value}</span>
      <button type="button" data-other="">
        Autre
      </button>
    </>
  );
}

function field(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('[data-field]')!;
}

function stateValue(): string {
  return document.querySelector('[data-state-value]')!.textContent ?? '';
}

/**
 * Tests whether the layer is in the document at all, not whether styles make it visible.
 */
function shown(): boolean {
  return document.querySelector(LAYER) !== null;
}

function focus(target: HTMLElement): void {
  act(() => target.focus());
}

/** The field focused with the caret after its text. */
function focusAtEnd(): void {
  focus(field());
  act(() => field().setSelectionRange(field().value.length, field().value.length));
}

/**
 * Dispatches at the focused element, as a browser does, and bubbles up to the window listeners.
 * The event must be cancelable for `defaultPrevented` to tell whether the keyboard took the key. A
 * dispatched keydown enters no text by itself, so any change of the field comes from the
 * keyboard's own handling.
 */
function press(key: string, { repeat = false } = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

function keyElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-keyboard-key]')];
}

function focusedKey(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-keyboard-key][data-focused]')!;
}

/** The arrows that bring the focus to the key named `name`, pressed one at a time. */
function toKey(name: string): void {
  const target = keyElements().find((key) => key.dataset.keyboardKey === name)!;
  // Rows are settled first, then columns, so Up and Down never undo a sideways step. From "a" to
  // delete that is four times Down, then three times Right. The limit of 40 ends the loop if the
  // focus stops advancing, and the check after it then fails the test.
  for (let i = 0; i < 40 && focusedKey() !== target; i++) {
    const at = focusedKey();
    const [row, col] = [Number(at.dataset.row), Number(at.dataset.col)];
    const [toRow, toCol] = [Number(target.dataset.row), Number(target.dataset.col)];
    press(row < toRow ? 'ArrowDown' : row > toRow ? 'ArrowUp' : col < toCol ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(focusedKey()).toBe(target);
}

function typeWithRemote(...names: string[]): void {
  for (const name of names) {
    toKey(name);
    press('Enter');
  }
}

/**
 * Lets promise callbacks and other queued work finish before the test looks at the page, with the
 * resulting React updates applied inside `act`.
 */
async function settled(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  clock = 10_000;
  clipboard = async () => '';
  BackEventCoordinator.setClock(() => clock);
  // The clipboard is read through an arrow so that a test can replace `clipboard` after the
  // install and still have its own version called.
  uninstall = new ScreenKeyboard({ readClipboard: () => clipboard(), now: () => clock }).install();
  window.addEventListener('keydown', appListener);
});

afterEach(() => {
  uninstall();
  window.removeEventListener('keydown', appListener);
  cleanup();
  // Emptied in place because both arrays are constants that the listener and the field keep
  // pushing to; leftovers would show up in the next test.
  seen.length = 0;
  changes.length = 0;
  BackEventCoordinator.setClock();
});

describe('when the keyboard opens and closes', () => {
  it.each<[string, () => HTMLElement, boolean]>([
    ['a text input', () => field(), true],
    ['a search input', () => Object.assign(document.createElement('input'), { type: 'search' }), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a button', () => document.querySelector<HTMLElement>('[data-other]')!, false],
    ['a check box', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
    ['a disabled input', () => Object.assign(document.createElement('input'), { disabled: true }), false],
  ])('focusing %s: %s', (_, make, opens) => {
    render(<Field />);
    const target = make();
    // An element outside the document cannot take the focus, so the ones made here are attached
    // first.
    if (!target.isConnected) document.body.append(target);
    focus(target);
    expect(shown()).toBe(opens);
  });

  it('closes when the field gives up the focus, and opens where it goes next', () => {
    render(<Field />);
    const other = document.createElement('textarea');
    document.body.append(other);
    focus(field());
    focus(document.querySelector<HTMLElement>('[data-other]')!);
    expect(shown()).toBe(false);
    focus(other);
    expect(shown()).toBe(true);
    act(() => other.blur());
    expect(shown()).toBe(false);
  });

  it('waits for a field focused read-only to become editable', async () => {
    const { rerender } = render(<Field readOnly />);
    focus(field());
    expect(shown()).toBe(false);
    rerender(<Field readOnly={false} />);
    // The field already has the focus, so becoming editable brings no new focus event; the
    // keyboard has to notice the change itself, which happens after the rerender returns.
    await settled();
    expect(shown()).toBe(true);
  });

  it('hides on Back and hands every key to the screen, until a click on the field', async () => {
    const { rerender } = render(<Field />);
    focus(field());
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    const backKey = press('Escape');
    expect(backKey.defaultPrevented).toBe(true);
    expect(shown()).toBe(false);
    expect(seen).toEqual([]);

    // The focus is still in the field here, yet the same keys that were swallowed while the
    // keyboard was shown now reach the app's listener.
    for (const key of ['ArrowDown', 'Enter', 'Escape']) expect(press(key).defaultPrevented).toBe(false);
    expect(seen).toEqual(['ArrowDown', 'Enter', 'Escape']);
    // The field turning editable again is no reason to come back.
    rerender(<Field readOnly />);
    rerender(<Field readOnly={false} />);
    await settled();
    expect(shown()).toBe(false);

    act(() => fireEvent.click(field()));
    expect(shown()).toBe(true);
  });

  it('opens afresh each time the field takes the focus again after Back', () => {
    render(<Field />);
    focus(field());
    press('Escape');
    act(() => field().blur());
    focus(field());
    expect(shown()).toBe(true);
  });

  it('swallows a Back inside the back debounce without closing', () => {
    render(<Field />);
    focus(field());
    // The screen took a back a moment ago.
    expect(BackEventCoordinator.consume()).toBe(true);
    // Time since the consumed back decides: at 100 ms Escape is swallowed and the keyboard stays,
    // at 500 ms it closes it.
    clock += 100;
    press('Escape');
    expect(shown()).toBe(true);
    expect(seen).toEqual([]);
    clock += 400;
    press('Escape');
    expect(shown()).toBe(false);
  });

  it.each([
    ['x', false],
    ['7', false],
    [' ', false],
    ['Backspace', false],
    ['Shift', true],
    ['Tab', true],
  ])("lets a real keyboard's %j through to the field; shown afterwards: %s", (key, stays) => {
    render(<Field />);
    focus(field());
    // Each of these keys passes untouched, but the ones that edit text also hide the keyboard,
    // while Shift and Tab leave it up.
    expect(press(key).defaultPrevented).toBe(false);
    expect(seen).toEqual([key]);
    expect(shown()).toBe(stays);
  });

  it('leaves the keys to the screen once the field is gone without a focus change', () => {
    const { rerender } = render(<Field />);
    focus(field());
    rerender(<p />);
    press('ArrowDown');
    expect(seen).toEqual(['ArrowDown']);
    expect(shown()).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('on a system with its own keyboard (%s) the page shows one: %s', async (systemKeyboard, opens) => {
    // The keyboard installed before each test has to go first, or it would open on focus whatever
    // the device info says.
    uninstall();
    const info: DeviceInfo = { model: 'm', deviceId: 'd', packageVersion: '1', isPhysicalDevice: true, systemKeyboard };
    const p = {
      deviceInfo: { get: async () => info },
      clipboard: { readText: async () => null, writeText: async () => undefined },
    } as unknown as Platform;
    // When nothing is started there is no function to call back, so an empty one takes its place
    // for the cleanup after the test.
    uninstall = (await startScreenKeyboard(p)) ?? (() => undefined);
    render(<Field />);
    focus(field());
    expect(shown()).toBe(opens);
  });
});

describe('typing with the remote', () => {
  it('types "loup" into a React field as typing does: its onChange sees every letter', () => {
    render(<Field />);
    focus(field());
    typeWithRemote('l', 'o', 'u', 'p');
    expect(changes).toEqual(['l', 'lo', 'lou', 'loup']);
    expect(stateValue()).toBe('loup');
    expect(document.activeElement).toBe(field());
    expect(document.querySelector('[data-keyboard-text]')!.textContent).toBe('loup');
    // Not one of the moves or presses reached the screen.
    expect(seen).toEqual([]);
  });

  it('types capitals and accents with the case key, a space, and deletes', () => {
    render(<Field />);
    focus(field());
    typeWithRemote('shift', 'é');
    // Capitals stay on after a letter: "É" has been typed and the layer is still in upper case. It
    // takes the second shift to get the small "t" and "é" that follow.
    expect(document.querySelector(LAYER)!.getAttribute('data-upper')).toBe('true');
    expect(keyElements().find((key) => key.dataset.keyboardKey === 'œ')!.textContent).toBe('Œ');
    typeWithRemote('shift', 't', 'é', 'space', 'ç', 'delete');
    expect(stateValue()).toBe('Été ');
    expect(document.querySelector(LAYER)!.getAttribute('data-upper')).toBe('false');
  });

  it('types at the caret, in place of the selection, and no further than the field takes', () => {
    render(<Field initial="lp" maxLength={6} />);
    focus(field());
    act(() => field().setSelectionRange(1, 1));
    typeWithRemote('o', 'u');
    expect(stateValue()).toBe('loup');
    act(() => field().setSelectionRange(0, 1));
    // Delete removes the selected "l" and leaves "oup" with the caret at 0. The letters g, a and r
    // then fill the field to its limit of 6, so the last "o" and "u" are refused.
    typeWithRemote('delete', 'g', 'a', 'r', 'o', 'u');
    expect(stateValue()).toBe('garoup');
  });

  it('starts a numeric field on the digits', () => {
    render(<Field inputMode="numeric" />);
    focus(field());
    expect(focusedKey().dataset.keyboardKey).toBe('1');
  });

  it('paces held arrows at ten keys a second, and repeats only the delete key', () => {
    render(<Field initial="loup" />);
    focusAtEnd();
    press('ArrowRight');
    // The repeats come 30, 60 and 130 ms after the press. The one at 30 moves to "c", the one at
    // 60 is too soon after it and is dropped, and the one at 130 moves to "d".
    for (const step of [30, 30, 70]) {
      clock += step;
      press('ArrowRight', { repeat: true });
    }
    // The press, the first repeat, and the one 100 ms after it.
    expect(focusedKey().dataset.keyboardKey).toBe('d');
    press('Enter', { repeat: true });
    expect(stateValue()).toBe('loup');
    toKey('delete');
    press('Enter');
    // The press leaves "lou" and the repeat at 40 ms leaves "lo". Those at 80 and 120 ms fall
    // within 100 ms of that repeat and delete nothing.
    for (const step of [40, 40, 40]) {
      clock += step;
      press('Enter', { repeat: true });
    }
    expect(stateValue()).toBe('lo');
  });

  it.each<[string, () => Promise<string | null>, string, string]>([
    ['a text, trimmed to one line', async () => ' garou\n', 'loup-garou', ''],
    ['an empty clipboard', async () => ' \n', 'loup-', 'Presse-papiers vide'],
    ['nothing readable', async () => null, 'loup-', 'Presse-papiers vide'],
    ['a refused read', () => Promise.reject(new Error('denied')), 'loup-', 'Presse-papiers vide'],
  ])('pastes %s', async (_, read, value, notice) => {
    clipboard = read;
    render(<Field initial="loup-" />);
    focusAtEnd();
    typeWithRemote('paste');
    // The clipboard answers through a promise, so neither the text nor the notice can be checked
    // right after the key press.
    await settled();
    expect(stateValue()).toBe(value);
    expect(document.querySelector('[data-keyboard-notice]')!.textContent).toBe(notice);
  });

  it('types with a click on a key and keeps the focus in the field', () => {
    render(<Field />);
    focus(field());
    const key = keyElements().find((k) => k.dataset.keyboardKey === 'z')!;
    act(() => {
      // In a browser it is the mousedown, not the click, that moves the focus away from a field,
      // so both are sent in their real order.
      fireEvent.mouseDown(key);
      fireEvent.click(key);
    });
    expect(stateValue()).toBe('z');
    expect(document.activeElement).toBe(field());
    expect(focusedKey()).toBe(key);
  });
});
