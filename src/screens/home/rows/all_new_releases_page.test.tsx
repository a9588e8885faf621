// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import { keyEvent } from '../../../navigation/test_keys';
import { AllNewReleasesPage } from './all_new_releases_page';
import type { NewReleaseItem } from './home_items';

afterEach(() => {
  cleanup();
  // The clock is set on the coordinator itself, not on an instance, so the fixed one would
  // otherwise carry over into the next test.
  BackEventCoordinator.setClock();
});

/**
 * The home is a bare placeholder; its keys are observed through the route's handler instead.
 */
const views: RouteViews = (route) =>
  route.name === 'allNewReleases' ? (
    <AllNewReleasesPage {...(route as Route<'allNewReleases'>).args} />
  ) : (
    <div data-screen="home" />
  );

const release = (title: string, isSeries: boolean): NewReleaseItem => ({
  title,
  subtitle: `${title} : résumé`,
  poster: '',
  rating: '',
  isSeries,
  raw: { id: title },
});

/**
 * Eight films run past one row of six columns, while the three series fit in a single row.
 */
const FILMS = Array.from({ length: 8 }, (_, i) => release(`Film ${i}`, false));
const SERIES = Array.from({ length: 3 }, (_, i) => release(`Série ${i}`, true));

/** The page over the home, keys through the app's dispatcher and its back debounce on a clock of our own. */
function openOverHome(initialTab: number) {
  // Time stands still at 1000, so two back presses in one test are 0 ms apart and fall within the
  // debounce.
  BackEventCoordinator.setClock(() => 1000);
  const home = routeTo('home', { account: testSession('code', 'a.example') });
  const navigator = new Navigator(home);
  const homeKeys: KeyName[] = [];
  // Claims and records each key that reaches the home, so a key that slips past the page shows up
  // in `homeKeys`.
  home.keyHandler = (e) => {
    homeKeys.push(e.name);
    return true;
  };
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  const opened: NewReleaseItem[] = [];
  act(() => {
    void navigator.push('allNewReleases', {
      initialTab,
      films: FILMS,
      series: SERIES,
      // Only records the item and pushes no route, so the page stays on top after a card is
      // opened.
      onOpen: async (item) => {
        opened.push(item);
      },
    });
  });
  // Back presses must pass the same filter as in the app; without it the second of two would go on
  // to whatever route is then on top.
  const dispatcher = new KeyDispatcher(navigator, { backFilter: () => BackEventCoordinator.consume() });
  // Looked up again on each call, so it gives null once the page is closed. The card and chip
  // helpers assume it is still open.
  const page = () => view.container.querySelector('[data-screen="new-releases"]');
  const all = (selector: string) => [...page()!.querySelectorAll<HTMLElement>(selector)];
  return {
    navigator,
    page,
    opened,
    homeKeys,
    chip: (index: number) => page()!.querySelector<HTMLElement>(`[data-page-chip="${index}"]`)!,
    card: (index: number) => page()!.querySelector<HTMLElement>(`[data-release-card="${index}"]`)!,
    /** The chips' labels, then which are focused and which are the current tab. */
    chips: () => ({
      labels: all('[data-page-chip]').map((c) => c.textContent),
      focused: all('[data-page-chip][data-focused]').map((c) => c.dataset.pageChip),
      current: all('[data-page-chip][data-current]').map((c) => c.dataset.pageChip),
    }),
    cardTitles: () => all('[data-release-card] [data-card-text="title"]').map((c) => c.textContent),
    focusedCards: () => all('[data-release-card][data-focused]').map((c) => c.dataset.releaseCard),
    press: (...names: KeyName[]) => {
      // Each key gets its own `act`, so the page has rendered the effect of one key before the
      // next is sent.
      for (const name of names) act(() => void dispatcher.dispatch(keyEvent(name)));
    },
  };
}

describe('AllNewReleasesPage', () => {
  // Focus and current tab are separate marks: with the focus in the grid no chip is focused, yet
  // chip 1 stays current.
  it('draws the title, the chips and a six-column grid of the series tab; the grid takes the focus on Down', () => {
    const { page, chips, cardTitles, focusedCards, press, card } = openOverHome(1);
    expect(page()!.querySelector('[data-section-title]')!.textContent).toBe('Nouveautés');
    expect(chips()).toEqual({ labels: ['Films', 'Séries', 'FERMER'], focused: ['1'], current: ['1'] });
    expect(cardTitles()).toEqual(['Série 0', 'Série 1', 'Série 2']);
    expect(page()!.querySelector<HTMLElement>('[data-release-grid]')!.style.gridTemplateColumns).toBe(
      'repeat(6, minmax(0, 1fr))',
    );
    expect(focusedCards()).toEqual([]);

    // Down enters the grid at card 0 and Right moves to card 1.
    press('ArrowDown', 'ArrowRight');
    expect(focusedCards()).toEqual(['1']);
    expect(card(1).querySelector('[data-card="newRelease"]')).not.toBeNull();
    expect(chips()).toMatchObject({ focused: [], current: ['1'] });

    // Up from the first row returns to the chips, Left reaches "Films", and the grid is read after
    // Enter. The focus must stay on the chip, not jump into the new grid.
    press('ArrowUp', 'ArrowLeft', 'Enter');
    expect(cardTitles()).toEqual(FILMS.map((film) => film.title));
    expect(chips()).toMatchObject({ focused: ['0'], current: ['0'] });
    expect(focusedCards()).toEqual([]);
  });

  // Index 2 is the closing chip, not a tab, so the grid needs a list to fall back on.
  it('opened on neither tab shows the series with "FERMER" focused and no tab underlined', () => {
    const { chips, cardTitles } = openOverHome(2);
    expect(chips()).toMatchObject({ focused: ['2'], current: [] });
    expect(cardTitles()).toEqual(['Série 0', 'Série 1', 'Série 2']);
  });

  it('OK and a tap open the card through the home, which the page stays under', () => {
    const { press, card, opened, navigator } = openOverHome(1);
    press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    // The keys left the focus on card 2, so this tap on card 0 shows that a card opens without
    // being focused first.
    act(() => fireEvent.click(card(0).querySelector('[data-card]')!));
    expect(opened.map((item) => item.title)).toEqual(['Série 2', 'Série 0']);
    expect(navigator.top().name).toBe('allNewReleases');
  });

  it('two back presses within the debounce close the page once', () => {
    const { press, navigator, page, homeKeys } = openOverHome(0);
    // Down first puts the focus in the grid, so a single Back has to close the page from there
    // rather than return to the chips. The empty `homeKeys` shows that the second Back was
    // swallowed and did not reach the home.
    press('ArrowDown', 'Back', 'Back');
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(page()).toBeNull();
    expect(homeKeys).toEqual([]);
  });

  it('a tap on "FERMER" closes the page', () => {
    const { chip, navigator } = openOverHome(0);
    // The page was opened on tab 0, so the tap lands on a chip other than the initial one and
    // needs no arrow keys before it.
    act(() => fireEvent.click(chip(2)));
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
