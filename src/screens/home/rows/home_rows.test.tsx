// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RowHeaderZone } from '../frame/home_focus';
import { NewReleaseCard, PopularCard } from './home_cards';
import type { NewReleaseItem, PopularItem } from './home_items';
import { HomeRowSection } from './home_rows';
import { film, type HomeFields, item, items, rowsFixture, scrollRecorder } from './home_rows_test_fixture';

/**
 * Shared by the tests below; each call to its home() is given the fields that the case needs.
 */
const fixture = rowsFixture();

// Unmounts what a test rendered, so no component from one test is still mounted during the next.
afterEach(cleanup);

/** The pixels of a length or of an `sp()` size. */
const px = (value: string | undefined): number => Number.parseFloat((value ?? '').replace(/^calc\(/, ''));

/**
 * Switches off the loading flags, so a case turns on just the one it studies and a spinner can be
 * traced to that flag.
 */
const LOADED: HomeFields = {
  loadingPopularLive: false,
  loadingPopularFilms: false,
  loadingPopularSeries: false,
  loadingRecommendedLive: false,
  loadingRecommendedFilms: false,
  loadingRecommendedSeries: false,
  loadingFavoritesLive: false,
  loadingFavoritesFilms: false,
  loadingFavoritesSeries: false,
  loadingFavoritesRadio: false,
  loadingFavoritesClip: false,
  loadingContinueFilms: false,
  loadingContinueSeries: false,
  loadingContinueChannels: false,
  loadingContinueClip: false,
  loadingContinueYoutube: false,
};

/**
 * Renders one row from the given fields and returns readers for it. They query the container at
 * each call, so the same reader can be used before and after a change.
 */
function row(header: RowHeaderZone, fields: HomeFields, width = 960, height = 540) {
  // The case's fields are spread last and win over the defaults. The focus starts on the
  // categories, outside the row, unless a case moves it.
  const { state } = fixture.home({ ...LOADED, focusSection: 'categories', ...fields });
  const view = render(<HomeRowSection state={state} header={header} width={width} height={height} />);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return {
    state,
    q,
    all,
    // Joins chip number and label, as in "3 Voir +", so one comparison checks numbers, labels and
    // drawing order.
    chips: () => all('[data-row-chip]').map((c) => `${c.getAttribute('data-row-chip')} ${c.textContent}`),
    cards: () => all('[data-card-index]').map((c) => c.getAttribute('data-card-title')),
    // The spinner is looked for first, and "strip" is the answer when neither marker is found; it
    // does not prove that a strip exists.
    content: () => (q('[data-row-loading]') ? 'spinner' : q('[data-row-empty]') ? 'empty' : 'strip'),
  };
}

describe('row content', () => {
  it('an emptied popular row keeps its title and "Voir +" over an empty strip', () => {
    // No lists and no loading: the row has nothing to show and nothing to wait for.
    const { q, chips, cards, content } = row('popularHeader', {});
    expect(q('[data-section-title]')!.textContent).toBe('Les Plus Populaires');
    expect(chips()).toEqual(['3 Voir +']);
    expect(content()).toBe('strip');
    // Checked on the element itself, because content() would also say "strip" if nothing were
    // drawn.
    expect(q('[data-row-strip]')).not.toBeNull();
    expect(cards()).toEqual([]);
  });

  // The popular pair shows the rule for other lists: while series load, an empty tab 0 spins, but
  // with two live items the strip is shown. An empty favourites tab keeps its strip, where an
  // empty recommended tab gives the message. The continue row spins for its own tab even though it
  // already holds two films.
  it.each<[string, RowHeaderZone, HomeFields, 'spinner' | 'empty' | 'strip']>([
    // The current tab loads: its spinner, whatever the other lists hold.
    [
      'popular films loading',
      'popularHeader',
      { popularTab: 1, popularLiveList: items(3), loadingPopularFilms: true },
      'spinner',
    ],
    ['popular nothing yet, series loading', 'popularHeader', { popularTab: 0, loadingPopularSeries: true }, 'spinner'],
    [
      'popular live shown, series loading',
      'popularHeader',
      { popularLiveList: items(2), loadingPopularSeries: true },
      'strip',
    ],
    ['recommended films loading', 'recommendedHeader', { recommendedTab: 1, loadingRecommendedFilms: true }, 'spinner'],
    ['recommended nothing to show', 'recommendedHeader', { recommendedTab: 0, recommendedFilms: items(1) }, 'empty'],
    ['shared tab never loads', 'recommendedHeader', { recommendedTab: 3, sharedWithMe: items(1) }, 'strip'],
    ['favourite clips loading', 'favoritesHeader', { favoritesTab: 5, loadingFavoritesClip: true }, 'spinner'],
    ['favourite radio empty', 'favoritesHeader', { favoritesTab: 4, favoritesFilms: items(1) }, 'strip'],
    ['new releases never spin', 'newHeader', { newTab: 0 }, 'strip'],
    ['continue tab loading', 'continueHeader', { continueFilms: items(2), loadingContinueFilms: true }, 'spinner'],
  ])('%s (%s)', (_, header, fields, expected) => {
    expect(row(header, fields).content()).toBe(expected);
  });

  it('tells the recommended row has nothing to show yet', () => {
    // Tab 2 is empty although the live list has an item, so the message depends on the tab shown
    // and not on the row as a whole.
    const { q } = row('recommendedHeader', { recommendedTab: 2, recommendedLive: items(1) });
    expect(q('[data-row-empty]')!.textContent).toBe('Regardez plus de contenu pour voir vos recommandations');
  });

  it('draws the visible cards of the tab, the focused one only while the row holds the focus', () => {
    // Fourteen films against twelve expected cards checks the cap on drawn cards. Card 2 is the
    // stored index, but the focus is still on the categories.
    const { state, cards, all } = row('popularHeader', {
      popularTab: 1,
      popularFilmsList: items(14, 'film'),
      popularItem: 2,
    });
    expect(cards()).toEqual(items(12, 'film').map((i) => i.title));
    // A function, since it has to read the cards again after the focus moves.
    const focused = () => all('[data-card-index][data-focused]').map((c) => c.getAttribute('data-card-index'));
    expect(focused()).toEqual([]);
    // The change is made inside setState and wrapped in act, so the row has drawn again before the
    // next line reads it.
    act(() => state.setState(() => Object.assign(state, { focusSection: 'popularContent' })));
    expect(focused()).toEqual(['2']);
  });

  // The narrow screen uses larger shares of its width: a card takes 15.5% of 1280 (198.4) but 38%
  // of 560 (212.8). The slot height is 34% of 720 in the first case and 28% of 360 in the second.
  it.each<[number, number, number, number, number]>([
    [1280, 720, 198.4, 244.8, 15.36],
    [560, 360, 212.8, 100.8, 12.32],
  ])('at %d×%d a slot is %d × %d and the cards %d apart', (width, height, slotWidth, slotHeight, gap) => {
    // Two films are needed, because the width is read from the card at index 1.
    const { q } = row('newHeader', { vodCatalog: [film('A', '2'), film('B', '1')] }, width, height);
    // Compared to six decimals, as the sizes are computed fractions and may carry a rounding
    // error.
    expect(px(q('[data-row-content]')!.style.height)).toBeCloseTo(slotHeight, 6);
    expect(px(q('[data-card-index="1"]')!.style.width)).toBeCloseTo(slotWidth, 6);
    expect(px(q('[data-row-strip]')!.style.gap)).toBeCloseTo(gap, 6);
  });
});

describe('row chips', () => {
  // The numbers name the tabs and do not count places: an empty list leaves a gap, and in the
  // favourites "3 Voir +" comes after 4 and 5. Shared items push the recommended "Voir +" from 3
  // to 4. The continue row has no such chip.
  it.each<[string, RowHeaderZone, HomeFields, string[]]>([
    [
      'recommended with shared items',
      'recommendedHeader',
      { recommendedLive: items(1), recommendedSeries: items(1), sharedWithMe: items(1) },
      ['0 Chaines', '2 Séries', '3 Partagé avec vous', '4 Voir +'],
    ],
    ['recommended without', 'recommendedHeader', { recommendedFilms: items(1) }, ['1 Films', '3 Voir +']],
    // The clips chip waits for its favourites.
    [
      'favourites, clips loading',
      'favoritesHeader',
      { favoritesFilms: items(1), loadingFavoritesClip: true },
      ['1 Films', '5 Clips', '3 Voir +'],
    ],
    [
      'favourites, radio',
      'favoritesHeader',
      { favoritesLive: items(1), favoritesRadio: items(1) },
      ['0 Chaines', '4 Radio', '3 Voir +'],
    ],
    ['new releases', 'newHeader', { vodCatalog: [film('A', '1')] }, ['0 Films', '2 Voir +']],
    [
      'continue: films, channels, YouTube',
      'continueHeader',
      { continueFilms: items(1), continueChannels: items(1), continueYoutube: items(1) },
      ['0 Films', '1 Chaîne', '2 YouTube'],
    ],
  ])('%s', (_, header, fields, expected) => {
    expect(row(header, fields).chips()).toEqual(expected);
  });

  it('a tapped tab takes the focus, then becomes the tab from its first card', () => {
    // Starts on card 1 with the focus elsewhere, so the expected values show both the focus move
    // and the reset to card 0.
    const { state, q } = row('popularHeader', {
      popularLiveList: items(2),
      popularFilmsList: items(2, 'film'),
      popularItem: 1,
    });
    act(() => fireEvent.click(q('[data-row-chip="1"]')!));
    expect([state.focusSection, state.popularChip, state.popularTab, state.popularItem]).toEqual([
      'popularHeader',
      1,
      1,
      0,
    ]);
    // The state alone would not show that the chip was drawn again with the focus.
    expect(q('[data-row-chip="1"]')!.hasAttribute('data-focused')).toBe(true);
  });

  it('a tapped "Voir +" takes the focus, then opens the whole row', () => {
    const { state, q } = row('newHeader', { vodCatalog: [film('A', '1')] });
    // Chip 2 is "Voir +" in this row. Nothing is awaited after the click, so the page has to be on
    // the navigator by the time the click has been handled.
    act(() => fireEvent.click(q('[data-row-chip="2"]')!));
    expect([state.focusSection, state.newChip, state.navigator.top().name]).toEqual([
      'newHeader',
      2,
      'presetVodCategory',
    ]);
  });

  it('a tapped continue chip becomes the tab at once, its strip back at the start', () => {
    // Three lists of different sizes and title prefixes, so the cards read at the end tell which
    // tab is shown.
    const { state, q, cards } = row('continueHeader', {
      continueFilms: items(2, 'film'),
      continueChannels: items(1, 'chaîne'),
      continueYoutube: items(3, 'vidéo'),
      continueItem: 1,
    });
    const strip = scrollRecorder();
    // Attached after the first render and before the tap, so the recorded calls are those that
    // follow the tap.
    state.continueScroll.attach(strip.target);
    act(() => fireEvent.click(q('[data-row-chip="2"]')!));
    expect([state.focusSection, state.continueChip, state.continueTab, state.continueItem]).toEqual([
      'continueHeader',
      2,
      2,
      0,
    ]);
    // The exact list also rules out a second scroll or an animated one in place of the jump.
    expect(strip.calls).toEqual([['jump', 0]]);
    expect(cards()).toEqual(['vidéo 0', 'vidéo 1', 'vidéo 2']);
  });
});

describe('card taps', () => {
  it('a tapped card opens without moving the focus into the row', () => {
    // The raw record carries the film's id and name, as a catalogue entry would.
    const { state, q } = row('popularHeader', {
      popularTab: 1,
      popularFilmsList: [item('Dune', { raw: { stream_id: '9', name: 'Dune' } })],
    });
    // The click goes to the card inside the indexed slot, not to the slot itself.
    act(() => fireEvent.click(q('[data-card-index="0"] [data-card]')!));
    expect(state.navigator.top().name).toBe('favoriteVodDetail');
    // Unlike a tapped chip, a tapped card leaves the focus on the categories.
    expect([state.focusSection, state.popularItem]).toEqual(['categories', 0]);
  });
});

describe('PopularCard and NewReleaseCard', () => {
  // A new-release item with an empty poster and rating; a test overrides just the field it looks
  // at.
  const release = (fields: Partial<NewReleaseItem> = {}): NewReleaseItem => ({
    title: 'Nouveau',
    subtitle: 'Film récemment ajouté',
    poster: '',
    rating: '',
    isSeries: false,
    raw: {},
    ...fields,
  });

  // Renders a popular card alone and returns its container; the tap does nothing here.
  function popular(fields: Partial<PopularItem>, width = 960, isFocused = false) {
    return render(
      <PopularCard item={item('Carte', fields)} screenWidth={width} isFocused={isFocused} onTap={() => {}} />,
    ).container;
  }

  // An empty rating and "0" both mean no badge, and a real rating gets a star in front.
  it.each<[string, string | null]>([
    ['', null],
    ['0', null],
    ['7.5', '★ 7.5'],
  ])('rating %j → badge %j', (rating, badge) => {
    // Both card types go through the same cases, so their badge rule cannot drift apart unnoticed.
    const cards = [
      popular({ rating }),
      render(<NewReleaseCard item={release({ rating })} screenWidth={960} isFocused={false} onTap={() => {}} />)
        .container,
    ];
    // A missing badge becomes null, which keeps it apart from a badge drawn with empty text.
    for (const card of cards) expect(card.querySelector('[data-card-rating]')?.textContent ?? null).toBe(badge);
  });

  // The fill is capped at full width, so 1.4 gives 100%. Zero and negative values draw no bar at
  // all, not one of zero width.
  it.each<[number, string | null]>([
    [1.4, '100%'],
    [0.25, '25%'],
    [0, null],
    [-0.3, null],
  ])('progress %d → bar %j', (progressFraction, width) => {
    // The selector takes the inner element, whose width is the progress; the outer one is the
    // track.
    const bar = popular({ progressFraction }).querySelector<HTMLElement>('[data-card-progress] > div');
    expect(bar?.style.width ?? null).toBe(width);
  });

  // Both sizes grow with the screen width: the title is 0.95% of it (18.24 at 1920) and the
  // description 0.84% (16.128).
  it.each<[number, number, number]>([
    [1920, 18.24, 16.128],
    [1280, 12.16, 10.752],
  ])('at %d wide the title is %d and the description %d', (width, title, description) => {
    // The description is passed so that there is a second text to measure.
    const card = popular({ description: 'Texte' }, width);
    const size = (kind: string) => px(card.querySelector<HTMLElement>(`[data-card-text="${kind}"]`)!.style.fontSize);
    expect(size('title')).toBeCloseTo(title, 6);
    expect(size('description')).toBeCloseTo(description, 6);
  });

  it('focused, the two cards differ in border width and glow', () => {
    // Reads the inline style of the card's frame, where border and glow are set.
    const frame = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-card]')!.style;
    const p = frame(popular({}, 960, true));
    const n = frame(render(<NewReleaseCard item={release()} screenWidth={960} isFocused onTap={() => {}} />).container);
    // The width may be readable on its own or just inside the border shorthand; px takes the
    // leading number from either form. The glows below are counted by their "rgba" colours:
    // splitting on that word gives one piece more than there are colours.
    expect([px(p.borderWidth || p.border), px(n.borderWidth || n.border)]).toEqual([2.8, 2.6]);
    // The popular card adds a white glow to the red one.
    expect([p.boxShadow.split('rgba').length - 1, n.boxShadow.split('rgba').length - 1]).toEqual([2, 1]);
    // Without the focus there is no glow, so the counts above come from the focused state.
    expect(frame(popular({})).boxShadow).toBe('none');
  });
});
