/*
 * Checks the path of a key press from the browser's event to the route that handles it. A press is
 * first reduced to a small set of names, with its raw value and a numeric id kept beside it; the
 * dispatcher then offers it to the top route of a real navigator, after a filter that may refuse
 * back keys. The first groups test the pure functions by table. The later ones use recording
 * handlers, so they can tell a key that was never delivered from one that was delivered and
 * declined.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerModel } from '../models/server_model';
import {
  type AppKeyEvent,
  isActivateKey,
  KeyDispatcher,
  type KeyHandler,
  keyIdOf,
  normalizeKey,
  toAppKeyEvent,
} from './keys';
import { Navigator, Route, routeTo } from './navigator';
import { keyEvent } from './test_keys';

describe('normalizeKey', () => {
  // The raw value is the event's `key`, or its `code` when the key is "Unidentified". Names follow
  // the key's value: "é" typed on Digit2 is Other, not 2, and "K" becomes "k". Enter is split by
  // its code, so that the numpad's has its own name. Backspace stays apart from Back, so deleting
  // text does not leave a screen.
  it.each([
    { key: 'Escape', code: 'Escape', name: 'Back', raw: 'Escape' },
    { key: 'GoBack', code: '', name: 'Back', raw: 'GoBack' },
    { key: 'BrowserBack', code: 'BrowserBack', name: 'Back', raw: 'BrowserBack' },
    { key: 'Exit', code: '', name: 'Back', raw: 'Exit' },
    { key: 'Unidentified', code: 'BrowserBack', name: 'Back', raw: 'BrowserBack' },
    { key: 'Enter', code: 'NumpadEnter', name: 'NumpadEnter', raw: 'Enter' },
    { key: 'Enter', code: 'Enter', name: 'Enter', raw: 'Enter' },
    { key: 'Select', code: '', name: 'Select', raw: 'Select' },
    { key: ' ', code: 'Space', name: 'Space', raw: ' ' },
    { key: 'Spacebar', code: 'Space', name: 'Space', raw: 'Spacebar' },
    { key: 'GamepadA', code: '', name: 'GamepadA', raw: 'GamepadA' },
    { key: 'Unidentified', code: 'ButtonA', name: 'GamepadA', raw: 'ButtonA' },
    { key: 'Unidentified', code: 'GamepadA', name: 'GamepadA', raw: 'GamepadA' },
    { key: 'ArrowUp', code: 'ArrowUp', name: 'ArrowUp', raw: 'ArrowUp' },
    { key: 'ArrowDown', code: 'ArrowDown', name: 'ArrowDown', raw: 'ArrowDown' },
    { key: 'ArrowLeft', code: 'ArrowLeft', name: 'ArrowLeft', raw: 'ArrowLeft' },
    { key: 'ArrowRight', code: 'ArrowRight', name: 'ArrowRight', raw: 'ArrowRight' },
    { key: 'Backspace', code: 'Backspace', name: 'Backspace', raw: 'Backspace' },
    { key: '7', code: 'Digit7', name: '7', raw: '7' },
    { key: '0', code: 'Numpad0', name: '0', raw: '0' },
    { key: 'k', code: 'KeyK', name: 'k', raw: 'k' },
    { key: 'K', code: 'KeyK', name: 'k', raw: 'K' },
    { key: 'é', code: 'Digit2', name: 'Other', raw: 'é' },
    { key: 'F1', code: 'F1', name: 'Other', raw: 'F1' },
    { key: 'Tab', code: 'Tab', name: 'Other', raw: 'Tab' },
    { key: 'MediaPlayPause', code: 'MediaPlayPause', name: 'Other', raw: 'MediaPlayPause' },
    { key: 'Unidentified', code: '', name: 'Other', raw: '' },
  ])('$key / $code → $name', ({ key, code, name, raw }) => {
    expect(normalizeKey({ key, code })).toEqual({ name, raw });
  });

  it('keeps repeat and shift and marks back', () => {
    // The name is lower-cased while `raw` keeps the capital, and the id 29 is that of the A key
    // with or without shift. With no event target given, the press counts as outside a text field.
    expect(toAppKeyEvent({ key: 'A', code: 'KeyA', repeat: true, shiftKey: true })).toEqual({
      name: 'a',
      raw: 'A',
      repeat: true,
      isBack: false,
      shift: true,
      keyId: 29,
      inTextField: false,
    });
    expect(toAppKeyEvent({ key: 'GoBack', code: '', repeat: false, shiftKey: false }).isBack).toBe(true);
  });
});

// Unlike the names, the ids tell physical keys apart: the numpad's 9 is 153, whereas the top row
// starts at 7 for 0. Letters run on from A = 29, so Z is 29 + 25 = 54. With an empty or
// "Unidentified" code the key's value decides, as for ChannelDown; when neither is known the id is
// null.
describe('keyIdOf', () => {
  // The ids a chosen shortcut key is stored under: Android key codes, by physical key, else by a remote's key value.
  it.each([
    { key: 'a', code: 'KeyA', id: 29 },
    { key: 'Z', code: 'KeyZ', id: 54 },
    { key: '0', code: 'Digit0', id: 7 },
    { key: '9', code: 'Numpad9', id: 153 },
    { key: 'ArrowUp', code: 'ArrowUp', id: 19 },
    { key: 'F12', code: 'F12', id: 142 },
    { key: 'Enter', code: 'NumpadEnter', id: 160 },
    { key: 'ColorF0Red', code: '', id: 183 },
    { key: 'ChannelDown', code: 'Unidentified', id: 167 },
    { key: 'GoBack', code: '', id: 4 },
    { key: 'MediaPause', code: '', id: 127 },
    { key: 'Settings', code: 'Unidentified', id: 176 },
    { key: 'AudioVolumeUp', code: '', id: 24 },
    { key: 'é', code: 'IntlRo', id: null },
  ])('$key / $code → $id', ({ key, code, id }) => {
    expect(keyIdOf({ key, code })).toBe(id);
  });
});

describe('isActivateKey', () => {
  // Space activates only where the caller asks for it; Back and a letter do not activate in either
  // mode.
  it.each([
    { key: 'Enter', plain: true, withSpace: true },
    { key: 'Select', plain: true, withSpace: true },
    { key: 'NumpadEnter', plain: true, withSpace: true },
    { key: 'GamepadA', plain: true, withSpace: true },
    { key: 'Space', plain: false, withSpace: true },
    { key: 'Back', plain: false, withSpace: false },
    { key: 'a', plain: false, withSpace: false },
  ] as const)('$key', ({ key, plain, withSpace }) => {
    expect(isActivateKey({ name: key })).toBe(plain);
    expect(isActivateKey({ name: key }, { space: true })).toBe(withSpace);
  });
});

const key = (name: AppKeyEvent['name']): AppKeyEvent => keyEvent(name);

/** A handler that records what it got and consumes what `consumes` says. */
function recorder(consumes: (e: AppKeyEvent) => boolean = () => true) {
  const got: string[] = [];
  const handler: KeyHandler = (e) => {
    // Noted before the decision, so a key the handler declines is in the list too.
    got.push(e.name);
    return consumes(e);
  };
  return { got, handler };
}

describe('KeyDispatcher', () => {
  it('gives keys to the top route only, even when the top has no handler', () => {
    const home = routeTo('serverSelect', {});
    const homeKeys = recorder();
    home.keyHandler = homeKeys.handler;
    const nav = new Navigator(home);
    const keys = new KeyDispatcher(nav);

    expect(keys.dispatch(key('Enter'))).toBe(true);
    // This route gets no handler, so the ArrowUp that follows is consumed by nobody; it must not
    // fall through to the home route beneath.
    void nav.push('activation', { server: new ServerModel('Atlas TV', 'a.example', '', '') });
    expect(keys.dispatch(key('ArrowUp'))).toBe(false);

    const dialog = routeTo('apkInstaller', {});
    // Declines everything but Back, which shows that `dispatch` hands back the handler's own
    // answer: true for Back, false for ArrowDown.
    const dialogKeys = recorder((e) => e.name === 'Back');
    dialog.keyHandler = dialogKeys.handler;
    void nav.pushRoute(dialog);
    expect([keys.dispatch(key('Back')), keys.dispatch(key('ArrowDown'))]).toEqual([true, false]);

    // Takes off both the dialog and the activation route, after which the home handler receives
    // keys again.
    nav.popUntil((route) => route === home);
    expect(keys.dispatch(key('ArrowLeft'))).toBe(true);

    // The full lists prove that nothing leaked: home saw neither the ArrowUp nor the two keys
    // meant for the dialog.
    expect(homeKeys.got).toEqual(['Enter', 'ArrowLeft']);
    expect(dialogKeys.got).toEqual(['Back', 'ArrowDown']);
  });

  // The handler here declines every key, so a consumed result can come only from the filter's
  // refusal. A refused back counts as handled although no route saw it, which keeps the browser
  // from acting on it.
  it.each([
    { name: 'back refused: swallowed', pressed: 'Back', allow: false, consumed: true, reached: [] },
    { name: 'back allowed', pressed: 'Back', allow: true, consumed: false, reached: ['Back'] },
    { name: 'other key: filter not asked', pressed: 'Enter', allow: false, consumed: false, reached: ['Enter'] },
  ] as const)('backFilter, $name', ({ pressed, allow, consumed, reached }) => {
    const home = routeTo('serverSelect', {});
    const homeKeys = recorder(() => false);
    home.keyHandler = homeKeys.handler;
    const backFilter = vi.fn(() => allow);
    const keys = new KeyDispatcher(new Navigator(home), { backFilter });
    expect(keys.dispatch(key(pressed))).toBe(consumed);
    expect(homeKeys.got).toEqual(reached);
    // Asked once for a back and not at all for another key; a debounce that notes the time when
    // asked would otherwise be disturbed by ordinary presses.
    expect(backFilter).toHaveBeenCalledTimes(pressed === 'Back' ? 1 : 0);
  });

  it('gives a route that skips the back debounce every back, without asking the filter', () => {
    // The cast stands in for the route's arguments, which dispatching a key does not need here.
    const list = new Route('seriesCategory', {} as never, { backUndebounced: true });
    const listKeys = recorder(() => true);
    list.keyHandler = listKeys.handler;
    // Would refuse each back if it were asked, so two deliveries in a row show that the route's
    // option goes round it.
    const backFilter = vi.fn(() => false);
    const keys = new KeyDispatcher(new Navigator(list), { backFilter });
    expect(keys.dispatch(key('Back'))).toBe(true);
    expect(keys.dispatch(key('Back'))).toBe(true);
    expect(listKeys.got).toEqual(['Back', 'Back']);
    expect(backFilter).not.toHaveBeenCalled();
  });

  describe('attached to a window', () => {
    // A plain event with the keyboard fields added, enough for a bare `EventTarget` without a DOM.
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const domKey = (type: string, k: string, code = k) =>
      Object.assign(new Event(type, { cancelable: true }), { key: k, code, repeat: false, shiftKey: false });

    function attached() {
      const home = routeTo('serverSelect', {});
      // Consumes every named key and declines Other, the name F5 is given, so one handler serves
      // both outcomes.
      const homeKeys = recorder((e) => e.name !== 'Other');
      home.keyHandler = homeKeys.handler;
      const target = new EventTarget();
      const detach = new KeyDispatcher(new Navigator(home)).attach(target);
      return { target, detach, got: homeKeys.got };
    }

    it('prevents the default action of consumed keys only', () => {
      const { target, got } = attached();
      const consumed = domKey('keydown', 'Enter');
      const ignored = domKey('keydown', 'F5');
      target.dispatchEvent(consumed);
      target.dispatchEvent(ignored);
      // F5 did reach the handler; its default action stays because the handler declined it, not
      // because the dispatcher dropped the key.
      expect(got).toEqual(['Enter', 'Other']);
      expect([consumed.defaultPrevented, ignored.defaultPrevented]).toEqual([true, false]);
    });

    it('ignores keyup and stops on detach', () => {
      const { target, detach, got } = attached();
      target.dispatchEvent(domKey('keyup', 'Enter'));
      // Shows that the listener was live before `detach`, so the silence afterwards means
      // something. Escape is recorded under its common name, Back.
      target.dispatchEvent(domKey('keydown', 'Escape'));
      detach();
      const late = domKey('keydown', 'Enter');
      target.dispatchEvent(late);
      expect(got).toEqual(['Back']);
      // After detaching, a key is neither recorded nor prevented, so it keeps its default action.
      expect(late.defaultPrevented).toBe(false);
    });
  });
});
