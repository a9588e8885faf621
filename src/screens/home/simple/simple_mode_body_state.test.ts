/*
 * Drives the body state without React: keys, taps and new props go in, and the tests read its
 * fields and the list of callbacks it ran. Fake timers stand behind the clock and the panel
 * slides, so a slide ends exactly when a test advances the time. The home is only a recorder: it
 * never sets a panel flag by itself, and a test that needs the home's answer passes it through
 * `update`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { PANEL_SLIDE_MS, type SimpleModeBodyProps, SimpleModeBodyState } from './simple_mode_body_state';
import type { NetworkProbe } from './simple_mode_figures';
import type { SimplePanelKind } from './simple_panel_rows';

/**
 * Tests spread this and turn one flag on. Passing it after such props is how the home's own close
 * looks to the body, which reacts only to a flag going from true to false.
 */
const CLOSED = { continue: false, favorites: false, newReleases: false, popular: false };

/** A body over a home that records what it was asked, with a probe that answers when told. */
function made(over: Partial<SimpleModeBodyProps> = {}, probe?: Partial<NetworkProbe>) {
  // One list for all callbacks, so that a test sees their order as well as their number.
  const calls: string[] = [];
  const props: SimpleModeBodyProps = {
    link: 'http://iptv.test:8080',
    open: CLOSED,
    headerFocused: false,
    onOpenPanel: (kind) => calls.push(`open ${kind}`),
    onClosePanel: (kind) => calls.push(`close ${kind}`),
    onLive: () => calls.push('live'),
    onFilms: () => calls.push('films'),
    onSeries: () => calls.push('series'),
    onMusic: () => calls.push('music'),
    onRadio: () => calls.push('radio'),
    onFocusHeader: () => calls.push('header'),
    isCurrent: () => true,
    ...over,
  };
  // By default neither measurement ever answers, so both figures stay at -1 and no late result
  // disturbs a test about keys or panels.
  const body = new SimpleModeBodyState({
    props,
    probe: {
      ping: () => new Promise(() => {}),
      speed: () => new Promise(() => {}),
      stop: () => {},
      ...probe,
    },
    clock: () => new Date(2025, 2, 3, 7, 5),
  });
  // Needed before any key: `onKey` returns false until the body is mounted.
  body.start();
  return { body, calls, props };
}

// Must be in place before a body starts, as its clock interval and slide timeouts have to be
// created on the fake timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the icon bar keys', () => {
  // [case, selected before, header focused, key, handled, selected after, calls]
  it.each<[string, number, boolean, KeyName, boolean, number, string[]]>([
    ['Left on LIVE stays and is handled', 0, false, 'ArrowLeft', true, 0, []],
    ['Right on the last icon stays and is handled', 8, false, 'ArrowRight', true, 8, []],
    ['Right moves on', 3, false, 'ArrowRight', true, 4, []],
    ['Left moves back', 3, false, 'ArrowLeft', true, 2, []],
    ['Up goes to the header', 3, false, 'ArrowUp', true, 3, ['header']],
    ['Down is taken and does nothing', 3, false, 'ArrowDown', true, 3, []],
    ['OK on LIVE', 0, false, 'Enter', true, 0, ['live']],
    ['Select on FILMS', 1, false, 'Select', true, 1, ['films']],
    ['keypad Enter on SÉRIES', 2, false, 'NumpadEnter', true, 2, ['series']],
    ['game pad A on MUSIQUE', 3, false, 'GamepadA', true, 3, ['music']],
    ['OK on RADIO', 4, false, 'Enter', true, 4, ['radio']],
    ['another key is left', 3, false, 'x', false, 3, []],
    ['Up with the header focused is handled again', 3, true, 'ArrowUp', true, 3, ['header']],
    ['Down with the header focused is taken', 3, true, 'ArrowDown', true, 3, []],
    ['Left with the header focused belongs to the header', 3, true, 'ArrowLeft', false, 3, []],
    ['OK with the header focused belongs to the header', 3, true, 'Enter', false, 3, []],
  ])('%s', (_case, before, headerFocused, key, handled, after, calls) => {
    // The ends clamp: Right on icon 8 gives min(max(8 + 1, 0), 8) = 8 and still counts as handled.
    // Up and Down are answered before the header check, Left and OK after it, hence the different
    // results with the header focused. No bar element is attached, so a move changes the index
    // without scrolling.
    const { body, calls: seen } = made({ headerFocused });
    body.selectedIndex = before;
    expect(body.onKey(keyEvent(key))).toBe(handled);
    expect([body.selectedIndex, seen]).toEqual([after, calls]);
  });

  it.each<[string, Partial<SimpleModeBodyProps>, boolean]>([
    ['another route covers the home', { isCurrent: () => false }, false],
    ['a held key', {}, true],
  ])('takes no key while %s', (_case, over, repeat) => {
    const { body, calls } = made(over);
    expect(body.onKey(keyEvent('ArrowRight', { repeat }))).toBe(false);
    expect(body.onKey(keyEvent('ArrowUp', { repeat }))).toBe(false);
    expect([body.selectedIndex, calls]).toEqual([0, []]);
  });

  it('takes no key at all while a panel is in its view', () => {
    const { body, calls } = made();
    body.selectedIndex = 5;
    // Icon 5 opens the favourites, and the body counts the panel as shown at once. The keys after
    // it are refused although the home's flag is still off here.
    expect(body.onKey(keyEvent('Enter'))).toBe(true);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'Enter'] as const) {
      expect(body.onKey(keyEvent(key))).toBe(false);
    }
    expect(calls).toEqual(['open favorites']);
  });
});

describe('the panels', () => {
  it.each<[number, SimplePanelKind]>([
    [5, 'favorites'],
    [6, 'continue'],
    [7, 'newReleases'],
    [8, 'popular'],
  ])('icon %i opens the %s panel', (index, kind) => {
    const { body, calls } = made();
    body.tapIcon(index);
    expect([body.selectedIndex, body.shown[kind]?.phase, calls]).toEqual([index, 'in', [`open ${kind}`]]);
  });

  it('switching closes the old one first, which slides out while the new one is in', () => {
    const { body, calls } = made();
    body.openPanel('favorites');
    body.openPanel('popular');
    // The home hears of the close before the opening, so the last call it handles is the one for
    // the new panel.
    expect(calls).toEqual(['open favorites', 'close favorites', 'open popular']);
    expect([body.shown.favorites?.phase, body.shown.popular?.phase]).toEqual(['out', 'in']);
    // Exactly one slide length: the old panel's timer fires and removes it. A panel that is in has
    // no timer.
    vi.advanceTimersByTime(PANEL_SLIDE_MS);
    expect([body.shown.favorites, body.shown.popular?.phase]).toEqual([undefined, 'in']);
  });

  it('opening while the old panel still slides out tells the home of its close again', () => {
    const { body, calls, props } = made();
    body.openPanel('favorites');
    // Plays the home's part: the flag goes on after the opening, then off, which starts the slide
    // down without a close call.
    body.update({ ...props, open: { ...CLOSED, favorites: true } });
    body.update({ ...props, open: CLOSED });
    vi.advanceTimersByTime(PANEL_SLIDE_MS / 2);
    // Half way, at 160 ms, the favourites are still in the view, so the opening reports their
    // close. Their phase is already 'out', so the first timer keeps running and the remaining 160
    // ms are enough to remove them.
    body.openPanel('continue');
    expect(calls).toEqual(['open favorites', 'close favorites', 'open continue']);
    vi.advanceTimersByTime(PANEL_SLIDE_MS / 2);
    expect([body.shown.favorites, body.shown.continue?.phase]).toEqual([undefined, 'in']);
  });

  it('a flag the home turns off slides the panel out without a close call; a flag turned on does nothing', () => {
    const { body, calls, props } = made();
    body.update({ ...props, open: { ...CLOSED, newReleases: true } });
    expect(body.shown.newReleases).toBeUndefined();
    body.openPanel('popular');
    body.update({ ...props, open: { ...CLOSED, popular: true } });
    body.update({ ...props, open: CLOSED });
    expect(body.shown.popular?.phase).toBe('out');
    vi.advanceTimersByTime(PANEL_SLIDE_MS);
    expect([body.shown.popular, calls]).toEqual([undefined, ['open popular']]);
    // With the last panel gone from the view, the bar takes keys again.
    expect(body.onKey(keyEvent('ArrowRight'))).toBe(true);
  });

  it('the same panel opened again slides up anew', () => {
    const { body } = made();
    body.openPanel('continue');
    // The close in between starts a removal timer, and the second opening must cancel it.
    // Otherwise the panel just reopened would vanish after 320 ms, which the last check rules out.
    // The generation goes from 1 to 2.
    const first = body.shown.continue?.generation;
    body.closePanel('continue');
    body.openPanel('continue');
    expect(body.shown.continue?.phase).toBe('in');
    expect(body.shown.continue?.generation).not.toBe(first);
    vi.advanceTimersByTime(PANEL_SLIDE_MS);
    expect(body.shown.continue?.phase).toBe('in');
  });
});

describe('the figures and the clock', () => {
  it('shows each figure once measured, and ticks the clock every second', async () => {
    let now = new Date(2025, 2, 3, 7, 5, 59);
    // Only the props are borrowed from `made`; the body under test is this second one, with a
    // probe that answers at once.
    const body = new SimpleModeBodyState({
      props: made().props,
      probe: { ping: async () => 42, speed: async () => 12.345, stop: () => {} },
      clock: () => now,
    });
    expect([body.pingMs, body.speedMbps]).toEqual([-1, -1]);
    body.start();
    // Advancing by nothing still lets the promises that are already resolved deliver their
    // figures.
    await vi.advanceTimersByTimeAsync(0);
    expect([body.pingMs, body.speedMbps]).toEqual([42, 12.345]);
    // Set before the tick, as the body asks the clock again each second; `toBe` then checks that
    // it holds this very date.
    now = new Date(2025, 2, 3, 7, 6, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(body.now).toBe(now);
  });

  it('a link that is not an address leaves the throughput unknown', async () => {
    // A null throughput is not stored and leaves -1, whereas a latency of 0 is stored as a real
    // figure.
    const { body } = made({}, { ping: async () => 0, speed: async () => null });
    await vi.advanceTimersByTimeAsync(0);
    expect([body.pingMs, body.speedMbps]).toEqual([0, -1]);
  });

  it('a figure that lands once the body is gone changes nothing, and the measurement is stopped', async () => {
    let answer: (ms: number) => void = () => {};
    const stop = vi.fn();
    // Keeps the resolver so that the answer can come after `dispose`. The two seconds that follow
    // would also bring two ticks if the clock were still running.
    const { body } = made({}, { ping: () => new Promise((resolve) => (answer = resolve)), stop });
    body.dispose();
    answer(30);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([body.pingMs, stop.mock.calls.length]).toEqual([-1, 1]);
  });
});
