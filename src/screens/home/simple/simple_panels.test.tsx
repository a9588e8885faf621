// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type HomeFields, item, items, live, rowsFixture } from '../rows/home_rows_test_fixture';
import { simplePanelMeasures } from './simple_panel_measures';
import type { SimplePanelKind } from './simple_panel_rows';
import { SimplePanel } from './simple_panels';

const rows = rowsFixture();

afterEach(cleanup);

/**
 * Reads the leading number of a CSS length. The "calc(" prefix is stripped first because
 * parseFloat gives NaN on text that starts with a letter; a missing value becomes an empty string
 * and also gives NaN, which fails the comparison.
 */
const px = (value: string | undefined): number => Number.parseFloat((value ?? '').replace(/^calc\(/, ''));

/**
 * Every loading flag is off, so a case turns on just the one it is about.
 */
const LOADED: HomeFields = {
  loadingPopularLive: false,
  loadingPopularFilms: false,
  loadingPopularSeries: false,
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
 * Mounts one panel over a fixture state. The case's fields are spread last and so win over the
 * defaults; the focus starts on the icon bar, outside the panel, unless a case moves it. The
 * default 1280 × 720 is above the compact limit of 520.
 */
function panel(kind: SimplePanelKind, fields: HomeFields, width = 1280, height = 720) {
  const { state } = rows.home({ ...LOADED, simpleMode: true, focusSection: 'categories', ...fields });
  const view = render(<SimplePanel state={state} kind={kind} width={width} height={height} />);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return {
    state,
    q,
    all,
    chips: () => all('[data-row-chip]').map((c) => c.textContent),
    // Reduces the content box to one string to compare: the spinner first, then the empty text,
    // then the number of cards. The unit is fixed, so a single card reads "1 cards".
    content: () =>
      q('[data-row-loading]')
        ? 'spinner'
        : (q('[data-row-empty]')?.textContent ?? `${all('[data-card-index]').length} cards`),
  };
}

describe('chips and empty states', () => {
  // The columns are the case name, the panel, the state fields, the expected chips and the
  // expected content. continueTab is a place among the shown tabs, so 1 means clips when there are
  // films and clips; favoritesTab is a fixed number, so 4 means radios even though Radio is the
  // second chip.
  it.each<[string, SimplePanelKind, HomeFields, string[], string]>([
    ['continue, nothing to resume', 'continue', {}, [], 'Aucun film à reprendre'],
    ['continue, films loading', 'continue', { loadingContinueFilms: true }, [], 'spinner'],
    [
      'continue, films and clips',
      'continue',
      { continueFilms: items(2), continueClips: items(1), continueTab: 1 },
      ['Films', 'Clip'],
      '1 cards',
    ],
    ['favourites, clips still loading', 'favorites', { loadingFavoritesClip: true }, ['Clips'], 'Aucun favori'],
    [
      'favourites, films and radios',
      'favorites',
      { favoritesFilms: items(1), favoritesRadio: items(2), favoritesTab: 4 },
      ['Films', 'Radio'],
      '2 cards',
    ],
    ['favourites, the tab loading', 'favorites', { favoritesTab: 5, loadingFavoritesClip: true }, ['Clips'], 'spinner'],
    ['new releases, empty catalogues', 'newReleases', {}, [], 'Aucune nouveauté'],
    [
      'popular, no "Voir +"',
      'popular',
      { popularLiveList: items(3), popularSeriesList: items(1) },
      ['Chaines', 'Séries'],
      '3 cards',
    ],
    // Only the current tab's load shows a spinner in the panel.
    ['popular, another tab loading', 'popular', { loadingPopularSeries: true }, [], 'Aucun contenu populaire'],
    ['popular, its tab loading', 'popular', { popularTab: 1, loadingPopularFilms: true }, [], 'spinner'],
  ])('%s', (_case, kind, fields, chips, content) => {
    const view = panel(kind, fields);
    expect(view.chips()).toEqual(chips);
    expect(view.content()).toBe(content);
  });

  it('titles each panel', () => {
    // The panels stay mounted together until the test ends, but each query looks only inside its
    // own container, so every title comes from the right panel.
    const titles = (['continue', 'favorites', 'newReleases', 'popular'] as const).map(
      (kind) => panel(kind, {}).q('[data-section-title]')!.textContent,
    );
    expect(titles).toEqual(['Continuer à regarder', 'Mes Favoris', 'Nouveautés', 'Les Plus Populaires']);
  });
});

describe('measures', () => {
  // The columns are width, height, compact, caption height, poster height and back card size. In
  // the caption, 0.0114 is 0.0095 × 1.2, 0.0252 is 0.0084 × 1.5 × 2, and 26 is the 22 of padding
  // plus the gap of 4. At 1280 × 500 that makes 5.7 + 26 + 12.6 = 44.3, so the poster is 124 −
  // 44.3 = 79.7, inside its limits of 75 and 200. The 800 wide screen is under 900 and gets the
  // small back card.
  it.each<[number, number, boolean, number, number, number]>([
    // A short screen: the caption from the height, the poster clamped to 15–40 % of it.
    [1280, 500, true, 500 * 0.0114 + 26 + 500 * 0.0252, 124 - (500 * 0.0114 + 26 + 500 * 0.0252), 42],
    [1920, 1080, false, 1920 * 0.0114 + 26 + 1920 * 0.0252, 1080 * 0.34 * 0.58, 42],
    [800, 600, false, 800 * 0.0114 + 26 + 800 * 0.0252, 600 * 0.34 * 0.58, 30],
  ])('%d×%d', (width, height, compact, caption, poster, backCard) => {
    const m = simplePanelMeasures(width, height);
    // The heights are compared to six decimals, since the same product computed in another order
    // can differ in its last bits.
    expect([m.compact, m.captionHeight, m.posterHeight]).toEqual([
      compact,
      expect.closeTo(caption, 6),
      expect.closeTo(poster, 6),
    ]);
    // Two cards are needed because the width below is read from the second one.
    const { q, all } = panel('popular', { popularLiveList: items(2) }, width, height);
    // The content box has a fixed height, the poster plus the caption, whatever it holds.
    expect(px(q('[data-row-content]')!.style.height)).toBeCloseTo(poster + caption, 6);
    expect(px(q('[data-row-content]')!.style.marginTop)).toBe(compact ? 4 : 12);
    expect(px(all('[data-card-index]')[1]!.style.width)).toBeCloseTo(width * 0.155, 6);
    expect(px(q('[data-card-poster]')!.style.height)).toBeCloseTo(poster, 6);
    expect(px(q('[data-simple-back-card]')!.style.width)).toBe(backCard);
  });

  it('a tall poster is held to 40 % of a short screen', () => {
    // 124 − D is above 0.4 × H only on a very short screen.
    const m = simplePanelMeasures(1280, 200);
    // The caption is 200 × 0.0366 + 26 = 33.32, which would leave a poster of 90.68; the upper
    // limit of 0.4 × 200 brings it to 80.
    expect(m.posterHeight).toBeCloseTo(80, 6);
  });
});

describe('cards and focus', () => {
  // The first item has a share above 1, which must be drawn as a full strip and not overflow it.
  // The second has a rating of "0" and a share of 0, and both must leave their element out
  // altogether.
  it('shows a rating badge and a progress strip only when there is one', () => {
    const { all } = panel('continue', {
      continueFilms: [
        item('Rated', { rating: '7.4', progressFraction: 1.7 }),
        item('Zero', { rating: '0', progressFraction: 0 }),
      ],
    });
    const [rated, zero] = all('[data-card-index]');
    expect(rated!.querySelector('[data-card-rating]')!.textContent).toBe('★ 7.4');
    expect(rated!.querySelector<HTMLElement>('[data-card-progress] div')!.style.width).toBe('100%');
    expect([zero!.querySelector('[data-card-rating]'), zero!.querySelector('[data-card-progress]')]).toEqual([
      null,
      null,
    ]);
  });

  it('focuses the back card on the chips at −1, then the card at the item index in the cards', () => {
    // The chip and the item are both set from the start while the focus is on the icon bar, so the
    // first check proves that neither lights up until its own zone has the focus.
    const { state, q, all } = panel('popular', { popularLiveList: items(3), popularChip: -1, popularItem: 2 });
    const focusedCards = () => all('[data-card-index][data-focused]').map((c) => c.getAttribute('data-card-index'));
    expect([q('[data-simple-back-card][data-focused]'), focusedCards()]).toEqual([null, []]);
    // The fields are changed on the very state object the panel was given, through setState so
    // that its listeners run; act lets the redraw finish before the next check.
    act(() => state.setState(() => Object.assign(state, { focusSection: 'popularHeader' })));
    expect([q('[data-simple-back-card][data-focused]') !== null, focusedCards()]).toEqual([true, []]);
    act(() => state.setState(() => Object.assign(state, { focusSection: 'popularContent' })));
    expect([q('[data-simple-back-card][data-focused]'), focusedCards()]).toEqual([null, ['2']]);
    // Another panel's content zone focuses none of these.
    act(() => state.setState(() => Object.assign(state, { focusSection: 'favoritesContent' })));
    expect(focusedCards()).toEqual([]);
  });
});

describe('taps', () => {
  it('the back card closes the panel and gives the focus to the icon bar', () => {
    const { state, q } = panel('favorites', { simpleFavoritesOpen: true, focusSection: 'favoritesHeader' });
    act(() => fireEvent.click(q('[data-simple-back-card]')!));
    expect([state.simpleFavoritesOpen, state.focusSection]).toEqual([false, 'categories']);
  });

  it('a chip shows its tab as in the home row', () => {
    const { state, all, content } = panel('popular', {
      simplePopularOpen: true,
      popularLiveList: items(3),
      popularSeriesList: items(1),
    });
    // The films tab is empty and has no chip, so the second chip drawn is the series one. Its
    // index is 2, which is what the chip and tab fields must take, and the content changes from
    // three channels to one series.
    act(() => fireEvent.click(all('[data-row-chip]')[1]!));
    expect([state.focusSection, state.popularChip, state.popularTab, content()]).toEqual([
      'popularHeader',
      2,
      2,
      '1 cards',
    ]);
  });

  it('a card opens through its panel’s opener', async () => {
    const { state, all } = panel('popular', { simplePopularOpen: true, popularLiveList: [live('A'), live('B')] });
    act(() => fireEvent.click(all('[data-card-index]')[1]!));
    // The opener returns a promise that the card does not wait for, so the new route may arrive
    // after the click has returned and has to be polled for.
    await expect.poll(() => state.navigator.top().name).toBe('popularLivePlayer');
    // The arguments must carry the second channel's address, which shows that the tap opened the
    // card tapped and not the first one.
    expect(JSON.stringify(state.navigator.top().args)).toContain('http://s/B');
  });
});
