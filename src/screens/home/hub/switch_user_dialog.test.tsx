// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { ROUTE_VIEWS } from '../../../route_views';
import { AppProfile } from '../../../state/app_profile';

// Unmounts each test's tree, so no navigator view stays mounted in the shared document for the
// next test.
afterEach(cleanup);

// The dialog comes in the home's chunk, whose first import takes longer than a dialog waits to be drawn.
beforeAll(() => import('../frame/home_screen'));

// The dialogs as the root binds them, over a stand-in home.
const views: RouteViews = (route) => (route.name === 'home' ? <div data-screen="home" /> : ROUTE_VIEWS(route));

/**
 * Gives each test its own navigator with the home as its only route, so whatever a test pushes is
 * the second route and a closed dialog leaves just `home`. Queries go through the returned
 * container, which holds this render alone.
 */
function overHome() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  return { navigator, container: view.container };
}

// The dialog's view arrives with the home's chunk.
function shownDialog(container: HTMLElement): Promise<Element> {
  // `waitFor` tries again only while its callback throws, so a dialog that is not there yet has to
  // become an error; returning null would end the wait at once.
  return waitFor(() => {
    const dialog = container.querySelector('[data-dialog="switch-user"]');
    if (!dialog) throw new Error('the dialog is not drawn yet');
    return dialog;
  });
}

describe('SwitchUserDialog', () => {
  it('asks with "Valider" highlighted, and a tap on it answers true', async () => {
    const { navigator, container } = overHome();
    // The push happens inside the `act` callback, where TypeScript cannot see the assignment,
    // hence a first value. Were it never replaced, awaiting it would give undefined and the test
    // would fail.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = navigator.push('switchUserConfirm', {});
    });
    const dialog = await shownDialog(container);
    // `textContent` joins the title, the question and both buttons without separators, so this one
    // string also fixes their order.
    expect(dialog.textContent).toBe('Changer de profilVoulez vous vraiment quitter votre profil ?ValiderAnnuler');
    expect(dialog.querySelector('svg')).not.toBeNull();
    expect(dialog.querySelector('[data-highlighted]')?.textContent).toBe('Valider');
    act(() => fireEvent.click(dialog.querySelector('[data-header-action="primary"]')!));
    expect(await answer).toBe(true);
  });

  it.each([
    ['"Annuler"', '[data-header-action="secondary"]'],
    ['the area around it', '[data-route-barrier]'],
  ])('closes without a yes on a tap on %s', async (_label, selector) => {
    const { navigator, container } = overHome();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = navigator.push('switchUserConfirm', {});
    });
    await shownDialog(container);
    // The async form of `act` also lets promise work started by the tap settle before the route
    // list is read.
    await act(async () => void fireEvent.click(container.querySelector(selector)!));
    // Either false or undefined passes here: only true means a yes.
    expect(await answer).not.toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});

describe('the profile picker from the home', () => {
  const profiles = [
    AppProfile.fromJson({ id: 'principal', name: 'Principal', avatar: '' }, 1),
    AppProfile.fromJson({ id: 'p2', name: 'Léa', avatar: '🦊' }, 1),
  ];

  it('shows the switch line in place of a slogan, full-size avatars, and stays open on a tap outside', async () => {
    const { navigator, container } = overHome();
    let chosen: Promise<AppProfile | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = navigator.push('switchProfile', { profiles, activeProfileId: 'p2' });
    });
    // Queried straight after the push, without the wait the switch question needs, so the picker
    // must be drawn by the time `act` returns.
    const dialog = container.querySelector('[data-dialog="profile-choice"]')!;
    expect(dialog.querySelector('[data-choice-line]')?.textContent).toBe(
      'Changez de profil sans quitter votre session.',
    );
    const avatars = [...dialog.querySelectorAll<HTMLElement>('[data-avatar]')];
    // The first profile has an empty avatar and still shows a face. Both tiles measure 110px,
    // though only the second is the active one.
    expect(avatars.map((a) => [a.textContent, a.style.width])).toEqual([
      ['🙂', '110px'],
      ['🦊', '110px'],
    ]);
    expect(dialog.querySelector('[data-selected]')?.getAttribute('data-profile-tile')).toBe('p2');

    act(() => fireEvent.click(container.querySelector('[data-route-barrier]')!));
    expect(navigator.top().name).toBe('switchProfile');
    act(() => fireEvent.click(dialog.querySelector('[data-profile-tile="principal"]')!));
    // Compares by identity: the answer must be the very profile object passed in with the push,
    // not an equal copy.
    expect(await chosen).toBe(profiles[0]);
  });
});
