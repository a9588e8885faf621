// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import type { JsonRecord } from '../../models/json_record';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { TipModel, TipsService } from '../../services/tips_service';
import { cssColor } from '../../theme/colors';
import { AllTipsPage } from './all_tips_page';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  // The image stores get a stub that registers no route. The tests check whether a picture element
  // exists, not what it loads.
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
});

// The page is unmounted first, while its platform is still set. Restoring the mocks removes the
// spy from the shared TipsService instance, which would otherwise carry its reply into the next
// test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setPlatform(null);
  await tp.close();
});

/**
 * Only the tips page is real. Any other route becomes an empty marker, so the home, image and
 * video screens need no set-up of their own.
 */
const views: RouteViews = (route) =>
  route.name === 'allTips' ? <AllTipsPage {...(route as Route<'allTips'>).args} /> : <div data-screen={route.name} />;

/**
 * Goes through fromJson, so the tests use the backend's field names and its parsing. The given
 * fields come last and override the defaults, a tip in the home category's hero zone.
 */
function tip(id: number, fields: JsonRecord): TipModel {
  return TipModel.fromJson({ id, category: 'home', zone: 'hero', title: `Titre ${id}`, description: '', ...fields });
}

/**
 * The order here is not the display order. On the home tab the cards are tips 2, 3, 4 and then 1,
 * so card 0 is the video, 1 the image, 2 the audio and 3 the one without media. Tip 5 belongs to
 * the other tab.
 */
const TIPS = [
  tip(1, { zone: 'popular', title: 'Les plus vus', description: 'Ce qui se regarde.', color: '#1E90FF' }),
  tip(2, { title: '<b>Bannière</b>', media_type: 'video', media_url: 'https://cdn.example/v.mp4' }),
  tip(3, { tip_order: 1, media_type: 'image', media_url: 'https://cdn.example/p.png' }),
  tip(4, { tip_order: 2, media_type: 'audio', media_url: 'https://cdn.example/a.mp3' }),
  tip(5, { category: 'settings', zone: 'tech', title: 'Technique' }),
];

async function openPage(tips: readonly TipModel[] | Error) {
  // The spy has to be in place before the page is pushed, or the page could call the real service.
  const fetchAll = vi.spyOn(TipsService.instance, 'fetchAll');
  if (tips instanceof Error) fetchAll.mockRejectedValue(tips);
  else fetchAll.mockResolvedValue(tips);
  // Home lies under the tips page, so Back has a route to return to.
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // "void" drops the promise of the push; returning it would make act asynchronous, waiting for a
  // route that stays open.
  act(() => void navigator.push('allTips', { initialCategory: 'home' }));
  // Looked up at each call, so a test never holds an element that a later render has replaced.
  const page = () => view.container.querySelector('[data-screen="tips"]')!;
  // Waits for the end of loading, whatever the outcome: the failure test uses this helper too.
  await waitFor(() => expect(page().getAttribute('data-tips-state')).not.toBe('loading'));
  const dispatcher = new KeyDispatcher(navigator);
  return {
    navigator,
    page,
    card: (index: number) => page().querySelector<HTMLElement>(`[data-tip-card="${index}"]`)!,
    // Document order, so comparing the texts also checks the sorting. A title and its description
    // run together, as textContent puts nothing between them.
    cards: () => [...page().querySelectorAll('[data-tip-card]')].map((c) => c.textContent),
    // Returns a list rather than one index, so two cards focused at once would fail the test.
    focused: () =>
      [...page().querySelectorAll('[data-tip-card][data-focused]')].map((c) => c.getAttribute('data-tip-card')),
    press: (name: KeyName) => act(() => void dispatcher.dispatch(keyEvent(name))),
  };
}

describe('AllTipsPage', () => {
  it('shows the tabs, the zone headings in key order and the cards, the first focused', async () => {
    const { page, cards, card, focused } = await openPage(TIPS);
    expect(page().textContent!.startsWith('Guide & Astuces')).toBe(true);
    const tabs = [...page().querySelectorAll('[data-tips-tab]')];
    expect(tabs.map((t) => [t.getAttribute('data-tips-tab'), t.textContent, t.hasAttribute('data-selected')])).toEqual([
      ['home', 'Accueil', true],
      ['settings', 'Paramètres', false],
    ]);
    // "hero" comes before "popular" although the popular tip is first in the data, so the headings
    // follow the zone keys and not the order of arrival.
    expect([...page().querySelectorAll('[data-tips-zone]')].map((z) => z.firstElementChild!.textContent)).toEqual([
      'Bannière principale',
      'Populaires',
    ]);
    // Backend text is text, never markup.
    expect(cards()).toEqual(['<b>Bannière</b>', 'Titre 3', 'Titre 4', 'Les plus vusCe qui se regarde.']);
    expect(card(0).querySelector('b')).toBeNull();
    // The audio tip carries the image marker, and the tip without media has no marker at all.
    expect([0, 1, 2, 3].map((i) => card(i).querySelector('[data-tip-media]')?.getAttribute('data-tip-media'))).toEqual([
      'video',
      'image',
      'image',
      undefined,
    ]);
    // Only the image tip draws its picture.
    expect([0, 1, 2].map((i) => card(i).querySelector('[data-tip-image]') !== null)).toEqual([false, true, false]);
    expect(focused()).toEqual(['0']);
    // The border is on the card's first child, not on the element with the index. The focused card
    // has the thicker one.
    expect((card(0).firstElementChild as HTMLElement).style.border).toBe(`2px solid ${cssColor(0xffe50914)}`);
    expect((card(3).firstElementChild as HTMLElement).style.border).toBe(`1px solid ${cssColor(0xffffffff, 0.08)}`);
  });

  it('moves the focus with the keys, opens media on Enter and on a tap, and back closes', async () => {
    const { navigator, press, focused, card } = await openPage(TIPS);
    press('ArrowDown');
    expect(focused()).toEqual(['1']);
    press('Enter');
    expect(navigator.top().name).toBe('tipImage');
    act(() => void navigator.pop());
    // The audio tip takes the focus and opens nothing; the tip without media ignores the tap.
    act(() => fireEvent.click(card(2).firstElementChild!));
    act(() => fireEvent.click(card(3).firstElementChild!));
    // Both taps are checked together: the focus is on 2 from the audio card, so the later tap on
    // card 3 did not take it.
    expect([focused(), navigator.top().name]).toEqual([['2'], 'allTips']);
    act(() => fireEvent.click(card(0).firstElementChild!));
    expect(navigator.top().name).toBe('tipVideo');
    act(() => void navigator.pop());
    // Down gives 1 only if the tap on card 0 also moved the focus there; from card 2 it could not.
    press('ArrowDown');
    expect(focused()).toEqual(['1']);
    press('Back');
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a tab tapped is selected once its change has finished, with its first tip focused', async () => {
    const { page, press, cards, focused } = await openPage(TIPS);
    // Leaves the first card before the tab changes, so the 0 expected at the end shows a reset and
    // not a focus that never moved.
    press('ArrowDown');
    act(() => fireEvent.click(page().querySelector('[data-tips-tab="settings"]')!));
    expect(page().querySelector('[data-tips-tab][data-selected]')!.getAttribute('data-tips-tab')).toBe('settings');
    // The selected tab is checked at once, but the cards are waited for, since the old ones may
    // still be there while the change runs.
    await waitFor(() => expect(cards()).toEqual(['Technique']));
    expect(focused()).toEqual(['0']);
  });

  it('without tips: only "Aucun tip disponible", no tab bar', async () => {
    // The load succeeds with one tip, but its category has no tab. The empty message therefore
    // depends on the tips that can be shown, not on an empty reply.
    const { page } = await openPage([tip(9, { category: 'radio' })]);
    expect(page().textContent).toBe('Guide & AstucesAucun tip disponible');
    expect(page().querySelector('[role="tablist"]')).toBeNull();
  });

  it('a failed load shows the error view, and "Réessayer" loads again', async () => {
    const { page, cards } = await openPage(new Error('illisible'));
    expect(page().querySelector('[data-tips-error]')!.textContent).toBe('Impossible de charger les tipsRéessayer');
    // Spying again on a method already spied on gives the same spy, so this replaces the
    // rejection. It must come before the click, which starts the new load.
    vi.spyOn(TipsService.instance, 'fetchAll').mockResolvedValue(TIPS);
    act(() => fireEvent.click(page().querySelector('[data-tips-retry]')!));
    // Four of the five tips: the retry shows the home tab again, and the settings tip stays out.
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(page().querySelector('[data-tips-error]')).toBeNull();
  });
});
