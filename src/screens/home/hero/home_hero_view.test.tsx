// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor, GREEN, RED, WHITE } from '../../../theme/colors';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { HeroSlide } from '../rows/home_items';
import { type HomeFields, rowsFixture, SLIDE } from '../rows/home_rows_test_fixture';
import { HeroView } from './home_hero_view';

/**
 * Built once for the whole suite; each `hero()` call asks it for the state of its own test.
 */
const fixture = rowsFixture();

// Unmounting runs the pager's effect cleanup too: its scroll listener and settle timer go and
// `heroPages` is detached, so no late timer changes a state after its test.
afterEach(cleanup);

/**
 * Spreads into a new object, so an override never reaches the shared `SLIDE`.
 */
function slide(fields: Partial<HeroSlide> = {}): HeroSlide {
  return { ...SLIDE, ...fields };
}

/**
 * Titles differ so that a test can tell which slide is shown; the middle one is the only one set
 * to a series here.
 */
const THREE = [
  slide({ title: 'Un' }),
  slide({ title: 'Deux', type: 'serie', badge: 'SÉRIE' }),
  slide({ title: 'Trois' }),
];

/**
 * `width` and `height` stand for the window and reach the view as props, so the sizes under test
 * need no DOM layout. `q` and `all` query the container afresh on each call and therefore see
 * later renders; an element kept from an earlier call may be out of date.
 */
function hero(fields: HomeFields, width = 960, height = 540) {
  // `loadingHero: false` comes before the spread, so a case can still turn loading on.
  const { state } = fixture.home({ loadingHero: false, ...fields });
  const view = render(<HeroView state={state} width={width} height={height} />);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return { state, q, all: (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)] };
}

/**
 * Changes the same state object in place inside `setState`; `act` flushes the resulting renders
 * before the next assertion reads the DOM.
 */
function change(state: HomeScreenState, fields: HomeFields): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

/** The pixels of a length or of an `sp()` size. */
const px = (value: string | undefined): number => Number.parseFloat((value ?? '').replace(/^calc\(/, ''));

describe('HeroView blocks', () => {
  // The height is the window's times 0.44, or 0.28 under 600 px wide: 540 gives 237.6, 400 at
  // width 599 gives 112, 720 gives 316.8. The first case also has slides, which shows that loading
  // wins over them.
  it.each<[string, number, number, HomeFields, number]>([
    ['loading', 960, 540, { loadingHero: true, heroSlides: THREE }, 237.6],
    ['loading', 599, 400, { loadingHero: true }, 112],
    ['empty', 1280, 720, { heroSlides: [] }, 316.8],
  ])('keeps the hero height while %s (%d×%d)', (kind, width, height, fields, expected) => {
    const { q } = hero(fields, width, height);
    const block = q('[data-hero]')!;
    expect(block.getAttribute('data-hero-state')).toBe(kind);
    // Browser flows wait for the count: it comes with the slides.
    expect(block.hasAttribute('data-hero-count')).toBe(false);
    expect(px(block.style.height)).toBeCloseTo(expected, 6);
    expect(q('[role="progressbar"]') !== null).toBe(kind === 'loading');
    expect(block.textContent).toBe(kind === 'empty' ? 'Aucun contenu disponible' : '');
    expect(q('[data-hero-button]')).toBeNull();
  });
});

describe('HeroView slide', () => {
  // Genre and rating are trimmed before the check, and a rating of "0" counts as none, so only the
  // badge is unconditional. The colour depends on `type` alone: red for 'film', green otherwise.
  it.each<[string, Partial<HeroSlide>, string[], number]>([
    ['a film without genre nor rating', { genre: '', rating: '' }, ['badge'], RED],
    ['a rating of "0"', { rating: '0', genre: 'Action' }, ['badge', 'genre'], RED],
    ['a blank genre', { genre: '  ', rating: '6.1' }, ['badge', 'rating'], RED],
    ['a series', { type: 'serie', badge: 'SÉRIE', genre: 'Drame', rating: '7.5' }, ['badge', 'genre', 'rating'], GREEN],
  ])('%s: chips and type colour', (_, fields, chips, colour) => {
    const { q, all } = hero({ heroSlides: [slide(fields)] });
    expect(all('[data-hero-chip]').map((c) => c.getAttribute('data-hero-chip'))).toEqual(chips);
    expect(q('[data-hero-chip="badge"]')!.style.background).toBe(cssColor(colour));
    // The default width of 960 is above the narrow limit, so the poster card is present; its
    // border shares the badge's colour.
    expect(q('[data-hero-poster]')!.style.border).toBe(`2px solid ${cssColor(colour)}`);
    const rating = q('[data-hero-chip="rating"]');
    if (rating) expect(rating.textContent).toBe(`⭐ ${fields.rating}`);
  });

  // 599 and 600 sit on either side of the narrow limit. At 599 the column is 599 × 0.9 = 539.1
  // with fixed sizes 15 and 11; at 600 it is 600 × 0.48 = 288, with 600 × 0.026 = 15.6 and 600 ×
  // 0.011 = 6.6.
  it.each<[number, number, boolean, number, number, number]>([
    // Narrow: no poster card, a wide text column and the fixed sizes.
    [599, 400, false, 539.1, 15, 11],
    [600, 400, true, 288, 15.6, 6.6],
    [1280, 720, true, 614.4, 33.28, 14.08],
  ])('at %d×%d the poster card is %s; text column and sizes follow the width', (w, h, poster, column, title, text) => {
    const { q } = hero({ heroSlides: [slide({ description: 'Un résumé' })] }, w, h);
    expect(q('[data-hero-poster]') !== null).toBe(poster);
    expect(px(q('[data-hero-text]')!.style.width)).toBeCloseTo(column, 6);
    expect(px(q('[data-hero-line="title"]')!.style.fontSize)).toBeCloseTo(title, 6);
    expect(px(q('[data-hero-line="description"]')!.style.fontSize)).toBeCloseTo(text, 6);
  });

  // Counts on `SLIDE` having an empty description, since only the title is overridden.
  it('draws no description for an empty one', () => {
    const { q } = hero({ heroSlides: [slide({ title: 'Seul' })] });
    expect(q('[data-hero-line="title"]')!.textContent).toBe('Seul');
    expect(q('[data-hero-line="description"]')).toBeNull();
  });

  it('shows the counter and the long dot of the slide shown; a dot tap shows its slide', () => {
    const { state, q, all } = hero({ heroSlides: THREE, currentSlide: 1 });
    expect(q('[data-hero-counter]')!.textContent).toBe('2 / 3');
    expect(q('[data-hero-line="title"]')!.textContent).toBe('Deux');
    expect(q('[data-hero]')!.getAttribute('data-hero-title')).toBe('Deux');
    expect(all('[data-hero-slide-title]').map((t) => t.textContent)).toEqual(['Un', 'Deux', 'Trois']);
    // Measures the drawn bar inside each dot's button: 22 px for the current slide, 6 px for the
    // others.
    const widths = () => all('[data-hero-dot] > div').map((dot) => px(dot.style.width));
    expect(widths()).toEqual([6, 22, 6]);
    expect(all('[data-hero-dot] > div').map((dot) => dot.style.background)).toEqual([
      cssColor(WHITE, 0.2),
      cssColor(RED),
      cssColor(WHITE, 0.2),
    ]);

    // Dot indexes start at 0 and the counter at 1, so dot 2 leads to "3 / 3".
    act(() => fireEvent.click(q('[data-hero-dot="2"]')!));
    expect(state.currentSlide).toBe(2);
    expect(q('[data-hero]')!.getAttribute('data-hero-slide')).toBe('2');
    expect(q('[data-hero-counter]')!.textContent).toBe('3 / 3');
    expect(widths()).toEqual([6, 6, 22]);
  });
});

describe('HeroView buttons', () => {
  // `data-focused` is left off entirely when a button is not focused, so matching on its presence
  // is enough.
  const focusedButtons = (all: (s: string) => HTMLElement[]) =>
    all('[data-hero-button][data-focused]').map((b) => b.getAttribute('data-hero-button'));

  it('shows the focus only while the hero is the focus zone, in the looks of each button', () => {
    // `heroButton` is already 1 here, yet nothing may look focused until `focusSection` is
    // 'heroSlider'.
    const { state, all, q } = hero({ heroSlides: THREE, focusSection: 'categories', heroButton: 1 });
    expect(all('[data-hero-button]').map((b) => b.textContent)).toEqual(['▶ Regarder', '+ Ma liste', 'ⓘ Détails']);
    expect(focusedButtons(all)).toEqual([]);
    const button = (i: number) => q(`[data-hero-button="${i}"] button`)!;
    // Idle: the primary one red with white text, the others faint.
    expect([button(0).style.background, button(0).style.color]).toEqual([cssColor(RED), cssColor(WHITE)]);
    expect(button(1).style.background).toBe(cssColor(WHITE, 0.07));

    change(state, { focusSection: 'heroSlider' });
    expect(focusedButtons(all)).toEqual(['1']);
    expect([button(1).style.background, button(1).style.border]).toEqual([
      cssColor(WHITE),
      `2px solid ${cssColor(WHITE)}`,
    ]);

    change(state, { heroButton: 0 });
    expect(focusedButtons(all)).toEqual(['0']);
    // Focused, the primary label turns red on white.
    expect([button(0).style.background, button(0).style.color]).toEqual([cssColor(WHITE), cssColor(RED)]);
  });

  it('runs a tapped button on the slide shown without moving the focus', async () => {
    const film = slide({ title: 'Le Film', raw: { stream_id: '7', name: 'Le Film' } });
    const { state, q } = hero({ heroSlides: [film], focusSection: 'categories', heroButton: 0 });
    // The click goes to the inner `button`, which carries the handler; the wrapper only holds the
    // index.
    act(() => fireEvent.click(q('[data-hero-button="2"] button')!));
    // The button's action is started without being awaited, so the new route is polled for.
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('favoriteVodDetail'));
    expect([state.focusSection, state.heroButton]).toEqual(['categories', 0]);
  });
});

describe('HeroView pager', () => {
  it('holds one page per slide on the hero scroller; a swipe that settles on a page shows that slide', async () => {
    const { state, q, all } = hero({ heroSlides: THREE, currentSlide: 0 });
    expect(all('[data-hero-page]')).toHaveLength(3);
    expect(state.heroPages.isAttached).toBe(true);
    const strip = q('[data-hero-pager]')!;
    // The test DOM does no layout, and `settleOnPage` ignores a strip of width 0. With 960, a
    // scroll offset of 1920 rounds to page 2.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 960 });

    act(() => {
      strip.scrollLeft = 1920;
      strip.dispatchEvent(new Event('scroll'));
    });
    // The slide changes only once 120 ms pass without another scroll event, hence the wait.
    await vi.waitFor(() => expect(state.currentSlide).toBe(2));
    expect(q('[data-hero-counter]')!.textContent).toBe('3 / 3');
  });

  it('opens on the first slide without measuring the strip, and on another slide in the next frame', async () => {
    // Set on the prototype before rendering, so that even a read during the first commit would be
    // counted.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(960);
    try {
      const { state, q } = hero({ heroSlides: THREE, currentSlide: 0 });
      const strip = q('[data-hero-pager]')!;
      // Lets one frame pass, so a scroll wrongly scheduled at mount would have run before the
      // checks.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(width).not.toHaveBeenCalled();
      expect(strip.scrollLeft).toBe(0);

      // The copied array matters: the effect that places the strip depends on the list's identity,
      // not on `currentSlide`. Its next frame then sets 2 × 960 = 1920.
      change(state, { heroSlides: [...THREE], currentSlide: 2 });
      await vi.waitFor(() => expect(strip.scrollLeft).toBe(1920));
    } finally {
      // The prototype is shared by the other tests, so the real getter comes back even when an
      // assertion fails.
      width.mockRestore();
    }
  });

  it('lets go of the hero scroller once the slides are gone', () => {
    const { state } = hero({ heroSlides: THREE });
    // Loading replaces the slides' tree, which unmounts the pager although `heroSlides` still
    // holds three; its cleanup attaches null.
    change(state, { loadingHero: true });
    expect(state.heroPages.isAttached).toBe(false);
  });
});
