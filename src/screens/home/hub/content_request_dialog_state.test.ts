/*
 * Exercises ContentRequestDialogState without rendering anything, using the real navigator and key
 * dispatcher and a local HTTP server for the requests. openOverHome wires the state by hand as the
 * view would, and the tests then press keys or call the state directly and compare its fields, the
 * open routes and the requests received. The server answers with the shared `reply`, which
 * beforeEach sets back to a success, so a test that wants another answer must set it before
 * sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { platform } from '../../../platform/ports';
import {
  ContentRequestDialogState,
  FOCUS_CANCEL,
  FOCUS_NAME,
  FOCUS_SEND,
  MESSAGE_EMPTY_NAME,
  MESSAGE_NETWORK,
  MESSAGE_REFUSED,
  MESSAGE_SENT,
} from './content_request_dialog_state';

const API_TOKEN = 'tok-request-tests';

let reply: DemoResponse | Promise<DemoResponse> = json({ success: '1' });
const backend = panelPlatformPerTest({
  name: 'content-request',
  paths: ['/recl.php'],
  apiToken: API_TOKEN,
  answer: () => reply,
});

beforeEach(() => {
  reply = json({ success: '1' });
  const settings = platform().settings;
  const own = settings.get();
  // The settings are read before the spy is in place and copied, with only the host replaced by
  // the local server's.
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: backend.server.host });
});

afterEach(() => {
  // Some tests fake the timeouts; real ones return here even if such a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A reply the test lets go of when it wants. */
function heldReply(): { release(response: DemoResponse): void } {
  // The executor runs at once, so the resolver is in place when this function returns. It has to
  // be called before the send, because the server picks up `reply` when the request arrives.
  let release: (response: DemoResponse) => void = () => {};
  reply = new Promise<DemoResponse>((resolve) => {
    release = resolve;
  });
  return { release: (response) => release(response) };
}

/**
 * The dialog over the home, keys through the app's dispatcher. Its two focus nodes behave as the view's: the
 * field tells the state when it takes or gives up the focus, and `rootFocus` counts the root's requests.
 */
function openOverHome() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const route = routeTo('contentRequest', {});
  // The promise settles when the route leaves the navigator, whichever way it was closed; tests
  // await it to see the result.
  const closed = navigator.pushRoute(route);
  const state = new ContentRequestDialogState({ navigator, route });
  // Assigned after the fact, because the state needs the route before it can be built.
  route.keyHandler = (e) => state.handleKey(e);
  // The view disposes its state when the route leaves.
  void closed.then(() => state.dispose());
  let rootFocus = 0;
  state.dialogFocus.attach({ focus: () => rootFocus++, blur: () => {} });
  state.nameFocus.attach({ focus: () => state.nameFocusChanged(true), blur: () => state.nameFocusChanged(false) });
  const dispatcher = new KeyDispatcher(navigator);
  return {
    state,
    navigator,
    closed,
    rootFocus: () => rootFocus,
    // Returns one boolean per key, in order: true if the dialog consumed it, false if it was left
    // for others.
    press: (...keys: KeyName[]) => keys.map((name) => dispatcher.dispatch(keyEvent(name))),
    names: () => navigator.routes.map((r) => r.name),
    requests: () => backend.server.requests().filter((r) => r.path === '/recl.php'),
  };
}

describe('the reply', () => {
  // The rows pin down how the reply is read: letter case does not matter, but blanks are not
  // trimmed, and a success inside a list does not count. The last row has a successful body under
  // status 500, so the status outweighs the body.
  it.each<[string, DemoResponse, string, boolean]>([
    ['"success" the number 1', json({ success: 1 }), MESSAGE_SENT, true],
    ['"success" "1"', json({ success: '1' }), MESSAGE_SENT, true],
    ['"success" "TRUE"', json({ success: 'TRUE' }), MESSAGE_SENT, true],
    ['"success" the boolean true', json({ success: true }), MESSAGE_SENT, true],
    ['"success" "0"', json({ success: '0' }), MESSAGE_REFUSED, false],
    ['"success" false', json({ success: false }), MESSAGE_REFUSED, false],
    ['"success" " 1" with a blank', json({ success: ' 1' }), MESSAGE_REFUSED, false],
    ['an empty object', json({}), MESSAGE_REFUSED, false],
    ['a list holding a success', json([{ success: '1' }]), MESSAGE_REFUSED, false],
    ['a text body', text('ok'), MESSAGE_REFUSED, false],
    ['an error status', json({ success: '1' }, 500), MESSAGE_NETWORK, false],
  ])('%s', async (_, answer, message, success) => {
    reply = answer;
    const { state } = openOverHome();
    state.setName('Canal Sport');
    // doSend resolves once the reply has been dealt with, so the fields can be checked straight
    // away.
    await state.doSend();
    expect([state.message, state.success, state.sending]).toEqual([message, success, false]);
  });

  it('a dropped connection is a network error; the dialog stays with the name, and a second try can succeed', async () => {
    backend.server.setScenario('/recl.php', { kind: 'drop' });
    const { state, names } = openOverHome();
    state.setName('Canal Sport');
    await state.doSend();
    expect([state.message, state.success, state.sending]).toEqual([MESSAGE_NETWORK, false, false]);
    expect([names(), state.name]).toEqual([['home', 'contentRequest'], 'Canal Sport']);
    // With the scenario gone, the route answers with `reply` again, still the success set by
    // beforeEach.
    backend.server.clearScenarios();
    await state.doSend();
    expect(state.message).toBe(MESSAGE_SENT);
  });
});

describe('the request', () => {
  it.each<[string, KeyName[], string]>([
    ['the "Live" chip as it opens', [], 'live'],
    ['"Film"', ['ArrowRight', 'Enter'], 'vod'],
    ['"Série"', ['ArrowRight', 'ArrowRight', 'Enter'], 'series'],
  ])('with %s asks for that type, the name trimmed, its parameters in order', async (_, keys, type) => {
    const { state, press, requests } = openOverHome();
    press(...keys);
    state.setName('  Le Grand Film  ');
    await state.doSend();
    const [request] = requests();
    // Compared as entries because toEqual ignores the order of an object's keys, and the order is
    // part of what is tested.
    expect(Object.entries(request!.query)).toEqual([
      ['token', API_TOKEN],
      ['type_rec', 'demande'],
      ['action', 'send'],
      ['probleme', type],
      ['nom', 'Le Grand Film'],
    ]);
    expect(request!.method).toBe('GET');
  });

  it.each(['', '   '])('a name of %j is refused on the spot, with nothing sent', async (name) => {
    const { state, requests } = openOverHome();
    state.setName(name);
    await state.doSend();
    expect([state.message, state.success, state.sending]).toEqual([MESSAGE_EMPTY_NAME, false, false]);
    // No waiting is needed: doSend has finished, so a request would already have been made.
    expect(requests()).toEqual([]);
  });

  it('sends once while a request runs, whether by OK on "Envoyer" or by a tap; the message clears meanwhile', async () => {
    const { state, press, requests } = openOverHome();
    // A first send without a name leaves an error on show, so the empty message checked later
    // proves that sending cleared it.
    await state.doSend();
    expect(state.message).toBe(MESSAGE_EMPTY_NAME);
    state.setName('Canal Sport');
    const held = heldReply();
    // The path runs from "Live" to the field, to "Annuler", to "Envoyer", and Enter then sends.
    press('ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter');
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    expect([state.sending, state.message]).toEqual([true, '']);
    // Three more tries by different ways, a key, a tap and a direct call, all while the first
    // request is held. The count of 1 at the end shows that none got through.
    press('Enter');
    state.tapSend();
    void state.doSend();
    held.release(json({ success: '0' }));
    await vi.waitFor(() => expect(state.sending).toBe(false));
    expect([requests().length, state.message]).toEqual([1, MESSAGE_REFUSED]);
  });
});

describe('closing', () => {
  it('closes by itself 2 s after a success', async () => {
    const { state, names } = openOverHome();
    state.setName('Canal Sport');
    // Only the timeouts are faked, so promises and the network still run and doSend can finish.
    // They are faked before the send so that the closing timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await state.doSend();
    // At 1999 ms the dialog is still open, and the next millisecond closes it, which fixes the
    // delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(names()).toEqual(['home', 'contentRequest']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['home']);
  });

  // The flag decides when Back is pressed: before the reply is released, or after the success has
  // been handled and the closing timer may be pending.
  it.each<[string, boolean]>([
    ['after the success', false],
    ['while the request ran', true],
  ])('closed by the user %s, it never closes what opened since', async (_, whileSending) => {
    const { state, navigator, press, names, requests } = openOverHome();
    const notified = vi.fn();
    state.addListener(notified);
    state.setName('Canal Sport');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldReply();
    const sent = state.doSend();
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    if (whileSending) press('Back');
    held.release(json({ success: '1' }));
    await sent;
    if (!whileSending) press('Back');
    // Puts another route where the dialog was. A late close that simply popped the top route would
    // remove this one, and the list of names would show it.
    void navigator.push('switchUserConfirm', {});
    // Setting the name and sending have notified the listener already. Forgetting those calls
    // leaves only what the next 5000 ms bring, well beyond the 2 s closing delay.
    notified.mockClear();
    vi.advanceTimersByTime(5000);
    expect(names()).toEqual(['home', 'switchUserConfirm']);
    // Once closed, the reply shows nothing.
    expect(notified).not.toHaveBeenCalled();
  });

  it.each<[string, KeyName[]]>([
    ['back', ['Back']],
    ['OK on "Annuler"', ['ArrowDown', 'ArrowDown', 'Enter']],
  ])('%s closes it', async (_, keys) => {
    const { press, names, closed } = openOverHome();
    press(...keys);
    expect(names()).toEqual(['home']);
    // Closing this way hands no result to whoever opened the dialog.
    expect(await closed).toBeUndefined();
  });
});

describe('the remote', () => {
  // Each row gives the keys, the highlight expected after them and the type selected. Chips are
  // indexes 0 to 2, and the field and buttons have their own constants. In the second row, Enter
  // selects "series" at index 2 and two presses of Left bring the highlight back to 0, with the
  // selection unchanged.
  it.each<[string, KeyName[], number, string]>([
    ['Right over the chips moves the highlight only', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 2, 'live'],
    ['Left over the chips likewise', ['ArrowRight', 'ArrowRight', 'Enter', 'ArrowLeft', 'ArrowLeft'], 0, 'series'],
    ['OK selects the highlighted chip', ['ArrowRight', 'Enter'], 1, 'vod'],
    ['Down from "Live" goes to the field', ['ArrowDown'], FOCUS_NAME, 'live'],
    ['Down from "Film" goes to the field', ['ArrowRight', 'ArrowDown'], FOCUS_NAME, 'live'],
    ['Down from "Série" goes to the field', ['ArrowRight', 'ArrowRight', 'ArrowDown'], FOCUS_NAME, 'live'],
    [
      'Up from the field goes to "Live" whatever is selected',
      ['ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown', 'ArrowUp'],
      0,
      'series',
    ],
    [
      'Down from the field goes to "Annuler", then no further',
      ['ArrowDown', 'ArrowDown', 'ArrowDown'],
      FOCUS_CANCEL,
      'live',
    ],
    [
      'Right from "Annuler" goes to "Envoyer", then no further',
      ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight'],
      FOCUS_SEND,
      'live',
    ],
    [
      'Left from "Envoyer" goes to "Annuler"',
      ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft'],
      FOCUS_CANCEL,
      'live',
    ],
    ['Up from "Envoyer" goes to the field', ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'], FOCUS_NAME, 'live'],
    ['Up on a chip stays', ['ArrowRight', 'ArrowUp'], 1, 'live'],
    ['Left and Right on the field stay', ['ArrowDown', 'ArrowLeft', 'ArrowRight'], FOCUS_NAME, 'live'],
  ])('%s', (_, keys, focusIndex, type) => {
    const { state, press } = openOverHome();
    press(...keys);
    expect([state.focusIndex, state.selectedType]).toEqual([focusIndex, type]);
  });

  it('a repeat is consumed without effect, and keys the dialog has no use for are left alone', () => {
    const { state, navigator, names } = openOverHome();
    // A new dispatcher for each key, so nothing is remembered between calls and only the event's
    // own flag marks a repeat.
    const dispatch = (name: KeyName, repeat = false) =>
      new KeyDispatcher(navigator).dispatch(keyEvent(name, { repeat }));
    // Consumed means true even though nothing moves: holding Back down neither closes the dialog
    // nor passes the key on.
    expect([dispatch('ArrowRight', true), dispatch('Back', true), dispatch('Enter', true)]).toEqual([true, true, true]);
    expect([state.focusIndex, names()]).toEqual([0, ['home', 'contentRequest']]);
    expect([dispatch('a'), dispatch('Backspace'), dispatch('Other')]).toEqual([false, false, false]);
  });

  it('OK on the field gives it the focus; it then keeps its keys, and Up gives the keys back to the dialog', () => {
    const { state, press, rootFocus } = openOverHome();
    press('ArrowDown', 'Enter');
    expect(state.nameHasFocus).toBe(true);
    // While the input has the focus, these keys come back unconsumed so that it can move its
    // caret, insert and delete. Enter is among them, so it does not send from the field.
    expect(press('ArrowLeft', 'ArrowRight', 'a', 'Backspace', 'Enter', 'Space')).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(state.focusIndex).toBe(FOCUS_NAME);
    expect(press('ArrowUp')).toEqual([true]);
    // One press of Up does three things: it moves the highlight to "Live", blurs the field and
    // asks for the root's focus exactly once. The Right that follows moves the highlight again, so
    // the dialog has its keys back.
    expect([state.focusIndex, state.nameHasFocus, rootFocus()]).toEqual([0, false, 1]);
    press('ArrowRight');
    expect(state.focusIndex).toBe(1);
  });

  it('back closes it while the field has the focus', () => {
    const { state, press, names } = openOverHome();
    press('ArrowDown', 'Enter');
    expect(state.nameHasFocus).toBe(true);
    // Back is not among the keys left to the field, so one press is enough and the field need not
    // be left first.
    press('Back');
    expect(names()).toEqual(['home']);
  });

  it('a tap on a chip selects it and moves the highlight there', () => {
    const { state } = openOverHome();
    // Starts from index 0 and "live": a single call changes both highlight and selection, where
    // the remote needs an arrow and then OK, and the hint follows the new type.
    state.tapChip(2);
    expect([state.focusIndex, state.selectedType, state.hint]).toEqual([2, 'series', 'Titre de la série...']);
  });
});
