// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { JsonRecord } from '../../models/json_record';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import { keyEvent } from '../../navigation/test_keys';
import { DefaultCacheManager } from '../../services/app_image_cache';
import { TipModel } from '../../services/tips_service';
import { cssColor } from '../../theme/colors';
import { TipDialog } from './tip_dialog';

/**
 * Only the tip route gets its real view. Every other route becomes an empty div carrying its name,
 * so opening the tips page needs none of its own content.
 */
const views: RouteViews = (route) =>
  route.name === 'tipOfDay' ? <TipDialog {...(route as Route<'tipOfDay'>).args} /> : <div data-screen={route.name} />;

/**
 * The given fields are spread last and win over the defaults, so a case names only what it varies,
 * in the same JSON keys that fromJson reads.
 */
function tip(fields: JsonRecord = {}): TipModel {
  return TipModel.fromJson({
    id: 3,
    category: 'home',
    icon: 'star',
    color: '#1E90FF',
    title: 'Vos favoris',
    description: 'Appuyez <b>longuement</b> sur OK.',
    ...fields,
  });
}

/**
 * Pushes the tip over a stub home and returns helpers to act on it and look at it. The push runs
 * inside act so that the dialog is already in the DOM when the helpers are returned.
 */
function openOverHome(shown = tip()) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => {
    void navigator.push('tipOfDay', { tip: shown, screenKey: 'home' });
  });
  const dispatcher = new KeyDispatcher(navigator);
  // Queried anew on each call, since the card is gone once the route closes; a kept element would
  // hide that.
  const dialog = () => view.container.querySelector<HTMLElement>('[data-dialog="tip"]');
  return {
    navigator,
    dialog,
    container: view.container,
    button: (index: number) => dialog()!.querySelector<HTMLElement>(`[data-tip-button="${index}"]`)!,
    // Collects every marked button, so an expected ['1'] also proves that the button left behind
    // has lost its mark.
    focused: () => [...dialog()!.querySelectorAll('[data-focused]')].map((e) => e.getAttribute('data-tip-button')),
    countdown: () => dialog()!.querySelector('[data-tip-countdown]')!.textContent,
    // Goes through the dispatcher, not straight to the state, so the path from the navigator's top
    // route to the dialog's key handler is tested too.
    press: (name: KeyName) => act(() => void dispatcher.dispatch(keyEvent(name))),
    names: () => navigator.routes.map((r) => r.name),
  };
}

function setWidth(width: number): void {
  // Without configurable, a second call with another width would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

beforeEach(() => {
  // The fake clock has to be in place before the dialog renders, or its timers would run in real
  // time.
  vi.useFakeTimers();
  setWidth(960);
});

afterEach(() => {
  // Unmounting comes first, so whatever it clears is cleared while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TipDialog', () => {
  it('shows the tip as text in its colour, the countdown and the three buttons, "Fermer" focused', () => {
    const { dialog, button, focused, countdown } = openOverHome();
    const card = dialog()!;
    expect(card.querySelector('[data-tip-title]')!.textContent).toBe('Vos favoris');
    // A backend text is never markup.
    expect(card.querySelector('[data-tip-description]')!.textContent).toBe('Appuyez <b>longuement</b> sur OK.');
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain('💡');
    // The tip's '#1E90FF' becomes 0xff1e90ff, with a full alpha byte in front.
    expect(card.style.border).toBe(`2px solid ${cssColor(0xff1e90ff)}`);
    expect(countdown()).toBe('Fermeture dans 15s');
    expect([0, 1, 2].map((i) => button(i).textContent)).toEqual(['Fermer', 'Voir plus', 'Ne plus afficher']);
    // Only the grow factor is compared, as the DOM may expand the flex shorthand with shrink and
    // basis.
    expect([0, 1, 2].map((i) => button(i).style.flex.split(' ')[0])).toEqual(['3', '3', '4']);
    expect(focused()).toEqual(['0']);
  });

  it('names the last button "Désactiver" on a screen narrower than 600', () => {
    setWidth(599);
    const { button, dialog } = openOverHome();
    expect(button(2).textContent).toBe('Désactiver');
    // 599 is compact, which leaves 10 on each side: 599 - 2 × 10 = 579.
    expect(dialog()!.style.width).toBe('579px');
  });

  it('counts the seconds down from the first frame and moves the focus with the arrows', () => {
    const { countdown, press, focused } = openOverHome();
    // These 16 ms let the first frame pass, which starts the clock. The next 2,000 ms give two
    // ticks, 15 - 2 = 13.
    act(() => vi.advanceTimersByTime(16));
    act(() => vi.advanceTimersByTime(2_000));
    expect(countdown()).toBe('Fermeture dans 13s');
    press('ArrowRight');
    expect(focused()).toEqual(['1']);
  });

  // The second case fires the animation's end with no further time passed, so the timer cannot be
  // what closes the dialog.
  it.each<[string, (bar: HTMLElement) => void]>([
    ['after 15 s', () => vi.advanceTimersByTime(15_000)],
    ['when its bar has filled', (bar) => fireEvent.animationEnd(bar)],
  ])('closes by itself %s', (_label, end) => {
    const { names, dialog } = openOverHome();
    act(() => vi.advanceTimersByTime(16));
    const bar = dialog()!.querySelector<HTMLElement>('[data-tip-progress]')!;
    expect([bar.dataset.tipProgress, bar.style.animationName, bar.style.animationDuration]).toEqual([
      'running',
      'veltrano-tip-progress',
      '15000ms',
    ]);
    act(() => end(bar));
    expect(names()).toEqual(['home']);
  });

  it('leaves an empty place for a picture that fails to load', async () => {
    vi.spyOn(DefaultCacheManager.instance, 'urlFor').mockResolvedValue('/host/images/x');
    const { dialog } = openOverHome(tip({ media_type: 'image', media_url: 'https://cdn.example/a.jpg' }));
    // Lets the mocked address arrive and the img render, so that there is an element to fail.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => fireEvent.error(dialog()!.querySelector('img')!));
    const loading = dialog()!.querySelector<HTMLElement>('[data-tip-image-loading]')!;
    // The hiding comes from the dialog's style sheet, not from an inline style, so the computed
    // value is read.
    expect(getComputedStyle(loading).visibility).toBe('hidden');
  });

  it('opens the tips page on the home category when "Voir plus" is tapped', () => {
    const { button, navigator, names } = openOverHome();
    act(() => fireEvent.click(button(1)));
    expect(names()).toEqual(['home', 'allTips']);
    expect(navigator.top().args).toEqual({ initialCategory: 'home' });
  });

  it('closes on a tap around it', () => {
    const { container, names } = openOverHome();
    // The barrier lies outside the card, so this close does not pass through the dialog's buttons.
    act(() => fireEvent.click(container.querySelector('[data-route-barrier]')!));
    expect(names()).toEqual(['home']);
    expect(container.querySelector('[data-dialog="tip"]')).toBeNull();
  });

  it.each<[string, JsonRecord, boolean]>([
    ['an image tip with an https address', { media_type: 'image', media_url: 'https://cdn.example/a.jpg' }, true],
    ['an image tip with an http address', { media_type: 'image', media_url: 'http://cdn.example/a.jpg' }, true],
    ['an image tip with no address', { media_type: 'image', media_url: null }, false],
    ['an image tip with another scheme', { media_type: 'image', media_url: 'javascript:alert(1)' }, false],
    ['a video tip', { media_type: 'video', media_url: 'https://cdn.example/a.mp4' }, false],
  ])('shows a picture, with a spinner while it loads, only for %s', (_label, media, shown) => {
    // A promise that never settles keeps the picture loading, so the spinner stays there to be
    // found.
    const urlFor = vi.spyOn(DefaultCacheManager.instance, 'urlFor').mockReturnValue(new Promise(() => {}));
    const { dialog } = openOverHome(tip(media));
    const picture = dialog()!.querySelector('[data-tip-image]');
    expect(picture !== null).toBe(shown);
    // A refused address must not even reach the image cache, hence the empty list.
    expect(urlFor.mock.calls.map(([url]) => url)).toEqual(shown ? [media.media_url] : []);
    if (shown) expect(picture!.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
