// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SectionKey } from '../../../state/view_handles';
import { measuredScreenPerTest } from '../../../widgets/measured_screen_test_fixture';
import { VodPlaybackProgress } from '../detail/vod_progress';
import { vodDetailFixture } from './vod_detail_test_fixture';
import { VodMovieDetailView } from './vod_movie_detail_screen';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { VodMovieItem } from './vod_movie_item';

// The offline and transfer entries draw what their own module says.
vi.mock('./vod_offline', () => ({
  // With no copy ready the row has no transfer entry, which is why the page test below lists six
  // actions for a resumable film.
  isCurrentMovieOfflineReady: () => false,
  activateOfflineAction: vi.fn(async () => {}),
  offlineActionLabel: () => 'Telecharger',
  offlineActionIcon: () => 'download',
  offlineActionEnabled: () => true,
}));
vi.mock('./vod_transfer', () => ({
  showTransferOfflineMovieDialog: vi.fn(async () => {}),
  transferActionLabel: () => 'Transferer vers',
  transferActionEnabled: () => true,
}));

// The shared actions have their own tests; here only whether a tap runs them.
const taps = vi.hoisted(() => ({ favorite: vi.fn(async () => {}), share: vi.fn(async () => {}) }));
vi.mock('../detail/detail_favorite', () => ({ toggleFavorite: taps.favorite }));
vi.mock('../detail/detail_share', () => ({ shareMovie: taps.share }));

const fx = vodDetailFixture();

const screen = measuredScreenPerTest();
// Unmounts the rendered pages, so that one test's elements are not left in the document for the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The director is given only in `raw`, and the layout test expects to find it on the page. There
 * is no plot or poster here.
 */
const movie = new VodMovieItem({
  movieId: '501',
  title: 'Le Grand Voyage',
  raw: { stream_id: '501', director: 'R. Vidal', genre: 'Drame', country: 'France' },
});

async function show(categoryTitle = 'Nouveautés', screenWidth = 960) {
  // Set before the render, so the page already has this width when it is first laid out.
  screen.width = screenWidth;
  const state = await fx.screen({ movie, categoryTitle });
  const view = render(<VodMovieDetailView state={state} />);
  return { state, root: view.container };
}

/**
 * `act` makes React finish the redraw before returning, so the assertions after a change read the
 * new page.
 */
function change(state: VodMovieDetailScreenState, fields: Partial<VodMovieDetailScreenState>): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
/**
 * Gives each entry as id, label and focus, in page order, so one comparison covers the row's
 * composition, its texts and the focused place.
 */
const actions = (root: ParentNode) =>
  all(root, '[data-vod-action]').map((button) => [
    button.dataset.vodActionId,
    button.textContent,
    button.dataset.focused === 'true',
  ]);

describe('the film detail page', () => {
  it.each([
    { what: 'with a category label', label: 'Nouveautés', shown: 'Nouveautés' },
    { what: 'without one, the sub-category again', label: '', shown: 'Films Action' },
  ])('heads the page $what', async ({ label, shown }) => {
    // The empty label does reach the page: the fixture replaces only a missing title, not an empty
    // one.
    const { root } = await show(label);
    expect(root.querySelector('[data-vod-category]')?.textContent).toBe(shown);
  });

  it('keeps the loading layer until loading ends, then shows the actions as the state stands', async () => {
    const { state, root } = await show();
    // Nothing has been started, so the loading flags still have the values the state was created
    // with.
    expect(root.querySelector('[data-vod-loading]')).not.toBeNull();
    change(state, {
      loading: false,
      loadingLocalState: false,
      isFavorite: true,
      progress: new VodPlaybackProgress(12 * 60_000, 100 * 60_000),
      actionIndex: 4,
    });
    expect(root.querySelector('[data-vod-loading]')).toBeNull();
    // The position is 12 × 60,000 = 720,000 ms, shown as minutes and seconds.
    expect(root.querySelector('[data-vod-status]')?.textContent).toBe('Reprendre a 12:00');
    // The resumable progress adds "restart" in second place, which moves "share" to index 4, the
    // focused one. The favourite entry offers removal because the film is already a favourite.
    expect(actions(root)).toEqual([
      ['play', 'Reprendre', false],
      ['restart', 'Depuis le debut', false],
      ['offline', 'Telecharger', false],
      ['favorite', 'Retirer', false],
      ['share', 'Partager', true],
      ['complaint', 'Reclamation', false],
    ]);
    change(state, { focusRow: 0 });
    // The action index is still 4, but with the focus on row 0 no action is marked. The selector
    // matches the bare attribute, so elements without focus must not carry it at all.
    expect(all(root, '[data-focused]').map((element) => element.hasAttribute('data-vod-back'))).toEqual([true]);
  });

  it.each([
    { what: 'red while the local state loads', fields: {}, status: 'local' },
    {
      what: 'amber while details come for a thin card',
      fields: { loadingLocalState: false, refreshingDetails: true },
      status: 'details',
    },
    { what: 'empty without a resumable progress', fields: { loadingLocalState: false }, status: 'none' },
  ])('the status line is $what', async ({ fields, status }) => {
    const { state, root } = await show();
    // The first case changes nothing and shows a new state's own status. The other two end the
    // local loading, after which the refresh flag decides between "details" and "none".
    change(state, fields);
    expect(root.querySelector<HTMLElement>('[data-vod-status]')?.dataset.vodStatus).toBe(status);
  });

  it('runs a tapped entry, and ignores a disabled one', async () => {
    const { state, root } = await show();
    // A running favourite change disables that one entry; the click on "share" below shows that
    // the rest of the row still works.
    change(state, { loading: false, favoriteBusy: true });
    fireEvent.click(root.querySelector<HTMLElement>('[data-vod-action-id="favorite"]')!);
    expect(taps.favorite).not.toHaveBeenCalled();
    fireEvent.click(root.querySelector<HTMLElement>('[data-vod-action-id="share"]')!);
    expect(taps.share).toHaveBeenCalledWith(state);
  });

  it('shows the similar films once switched on; a tap puts the film in place of this screen', async () => {
    const other = new VodMovieItem({ movieId: '77', title: 'Autre film' });
    const { state, root } = await show();
    // The films come with one key each, as the row's cards are addressed by index. Having films is
    // not enough: the row stays hidden until `similarEnabled` is set.
    change(state, { similarMovies: [other], similarItemKeys: [new SectionKey()] });
    expect(root.querySelector('[data-vod-similar]')).toBeNull();
    change(state, { similarEnabled: true });
    expect(root.textContent).toContain('Films similaires');
    fireEvent.click(root.querySelector<HTMLElement>('[data-vod-similar="0"]')!);
    // The number of routes stays at two, so going back from the second film leads home and not to
    // the first one.
    expect(state.navigator.routes.map((route) => route.name)).toEqual(['home', 'vodMovieDetail']);
    expect(state.navigator.top().args).toMatchObject({ movie: other });
  });

  // The two widths lie on either side of the point where the layout changes from side by side to
  // stacked.
  it.each([
    { screenWidth: 960, direction: 'row' },
    { screenWidth: 640, direction: 'column' },
  ])('lays poster and body out as a $direction at $screenWidth px', async ({ screenWidth, direction }) => {
    const { root } = await show('Nouveautés', screenWidth);
    // The direction is set on the element that holds both poster and body, hence the step up to
    // the parent.
    const body = root.querySelector('[data-vod-body]')?.parentElement;
    expect(body?.style.flexDirection).toBe(direction);
    // Checked at both widths, so the credits must survive the change of layout.
    expect(root.textContent).toContain('Realisateur');
    expect(root.textContent).toContain('R. Vidal');
  });
});
