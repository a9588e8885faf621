/*
 * Drives the two media page states directly, without rendering, through key events, pointer calls
 * and a fake video handle. A real navigator holds the page's route above the tips page, so closing
 * is observed as that route leaving the top. Pointer tests use a screen of 960 × 540, which turns
 * pixel distances into the expected shares.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { keyEvent } from '../../navigation/test_keys';
import { ImageFullscreenPageState, MAX_ZOOM, VideoPlayerPageState } from './tip_media_pages_state';

/**
 * Builds the route before pushing it because `isOpen` compares by identity: the state must hold
 * the very object that lies on the navigator. `never` lets one helper serve both state
 * constructors.
 */
function overTips<S>(name: 'tipImage' | 'tipVideo', make: (place: { navigator: Navigator; route: never }) => S) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  void navigator.push('allTips', { initialCategory: 'home' });
  const route = routeTo(name, { url: 'https://cdn.example/m' });
  void navigator.pushRoute(route);
  const state = make({ navigator, route: route as never });
  return { state, isOpen: () => navigator.top() === route };
}

/**
 * For keys the dispatcher names only 'Other', where the state has to look at the raw text.
 */
const raw = (text: string): AppKeyEvent => ({ ...keyEvent('Other'), raw: text });

function image() {
  const page = overTips('tipImage', (place) => new ImageFullscreenPageState(place));
  const { state } = page;
  return {
    ...page,
    // Returns one handled flag per key, in order, so a test can check which keys the page leaves
    // to others.
    press: (...keys: (KeyName | AppKeyEvent)[]) =>
      keys.map((k) => state.handleKey(typeof k === 'string' ? keyEvent(k) : k)),
    /** Scale and offsets, rounded against float noise (and -0). */
    view: () => [state.scale, state.offsetX, state.offsetY].map((n) => Math.round(n * 1000) / 1000 || 0),
  };
}

describe('ImageFullscreenPageState', () => {
  it('zooms by steps of 1.25 between 1 and 4 with Up/Down, "+"/"-" and the channel keys', () => {
    const page = image();
    // At the lower limit zooming out changes nothing, yet the key still counts as handled.
    expect(page.press('ArrowDown', raw('-'))).toEqual([true, true]);
    expect(page.view()[0]).toBe(1);
    // Three steps give 1.25³ = 1.953125, rounded to 1.953 by `view`.
    page.press('ArrowUp', raw('+'), raw('ChannelUp'));
    expect(page.view()[0]).toBe(1.953);
    page.press(...Array.from({ length: 10 }, () => 'ArrowUp' as const));
    expect(page.view()[0]).toBe(MAX_ZOOM);
    // One step down from the limit is 4 / 1.25 = 3.2; the presses beyond the limit were not stored
    // up.
    page.press(raw('ChannelDown'));
    expect(page.view()[0]).toBe(3.2);
  });

  it('moves only a zoomed picture, never past its edge, and pulls it back when zooming out', () => {
    const page = image();
    // At scale 1 the reach is (1 - 1) / 2 = 0, so these keys are handled but the picture stays
    // put.
    page.press('ArrowRight', '8');
    expect(page.view()).toEqual([1, 0, 0]);
    // At 1.5625 the picture reaches 0.28125 of the screen beyond each edge.
    page.press('ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', '2');
    // Three Right presses ask for -0.3 and stop at -0.28125; '2' moves down by 0.1, which is
    // within reach.
    expect(page.view()).toEqual([1.563, -0.281, 0.1]);
    // At 1.25 the reach shrinks to 0.125: x is pulled in to it, while y at 0.1 still fits.
    page.press('ArrowDown');
    expect(page.view()).toEqual([1.25, -0.125, 0.1]);
    page.press('ArrowDown');
    expect(page.view()).toEqual([1, 0, 0]);
  });

  it('leaves other keys to others and closes on back', () => {
    const page = image();
    expect(page.press('Enter', '5')).toEqual([false, false]);
    expect(page.press('Back')).toEqual([true]);
    expect(page.isOpen()).toBe(false);
  });

  it('a tap closes; a drag or a pinch does not', () => {
    const tapped = image();
    tapped.state.pointerDown(1, 100, 100);
    // Moves by (4, 3), a distance of 5 pixels, under the limit of 10, so the gesture remains a
    // tap.
    tapped.state.pointerMove(1, 104, 103, 960, 540);
    tapped.state.pointerUp(1);
    expect(tapped.isOpen()).toBe(false);

    const dragged = image();
    dragged.state.pointerDown(1, 100, 100);
    // 60 pixels is past the limit. At scale 1 the picture cannot move, but the gesture has stopped
    // being a tap all the same.
    dragged.state.pointerMove(1, 160, 100, 960, 540);
    dragged.state.pointerUp(1);
    expect(dragged.isOpen()).toBe(true);

    const pinched = image();
    pinched.state.pointerDown(1, 400, 270);
    pinched.state.pointerDown(2, 500, 270);
    pinched.state.pointerMove(2, 600, 270, 960, 540);
    // The finger left behind starts a new gesture that may not be a tap, so its own lift does not
    // close the page.
    pinched.state.pointerUp(2);
    pinched.state.pointerUp(1);
    expect(pinched.isOpen()).toBe(true);
  });

  it('a pinch zooms by the fingers’ spread and moves by their middle; one finger then moves the zoomed picture', () => {
    const page = image();
    page.state.pointerDown(1, 400, 270);
    page.state.pointerDown(2, 500, 270);
    // Spread 100 → 200, middle 450 → 500.
    page.state.pointerMove(2, 600, 270, 960, 540);
    // The scale is 200 / 100 = 2 and the middle moves 50 of 960 pixels, about 0.052 of the width.
    expect(page.view()).toEqual([2, 0.052, 0]);
    // Lifting one finger restarts the gesture from the current picture, so it does not jump; the
    // other finger then moves 54 of 540 pixels, or 0.1.
    page.state.pointerUp(2);
    page.state.pointerMove(1, 400, 324, 960, 540);
    expect(page.view()).toEqual([2, 0.052, 0.1]);
    page.state.pointerUp(1);
    // A pinch never goes beyond the zoom range.
    page.state.pointerDown(3, 0, 0);
    page.state.pointerDown(4, 10, 0);
    // The spread grows from 10 to 900, ninety times, which is cut off at the maximum.
    page.state.pointerMove(4, 900, 0, 960, 540);
    expect(page.view()[0]).toBe(MAX_ZOOM);
  });
});

describe('VideoPlayerPageState', () => {
  it('OK plays or pauses the video; back closes', () => {
    const { state, isOpen } = overTips('tipVideo', (place) => new VideoPlayerPageState(place));
    const calls: string[] = [];
    let paused = false;
    // `paused` reads the local variable live, so each key press sees the result of the one before.
    state.attach({
      get paused() {
        return paused;
      },
      play: () => {
        calls.push('play');
        paused = false;
      },
      pause: () => {
        calls.push('pause');
        paused = true;
      },
    });
    // The video starts out playing, so three presses of the different OK keys give pause, play,
    // pause.
    expect(['Enter', 'Select', 'NumpadEnter'].map((k) => state.handleKey(keyEvent(k as KeyName)))).toEqual([
      true,
      true,
      true,
    ]);
    expect(calls).toEqual(['pause', 'play', 'pause']);
    expect(state.handleKey(keyEvent('ArrowLeft'))).toBe(false);
    expect(state.handleKey(keyEvent('Back'))).toBe(true);
    expect(isOpen()).toBe(false);
  });
});
