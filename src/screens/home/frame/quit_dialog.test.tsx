// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { QuitDialog } from './quit_dialog';

// Unmounts the rendered navigator after each test, so queries do not meet an earlier dialog.
afterEach(cleanup);

/**
 * Any route other than the question becomes a bare marker, enough to stand for the home beneath.
 */
const views: RouteViews = (route) => (route.name === 'quitDialog' ? <QuitDialog /> : <div data-screen="home" />);

/**
 * Pushes the question over a home that is already rendered. The push runs inside `act` so the
 * dialog is in the DOM on return, and `answer` gets the promise of that push; its first value only
 * gives the variable something to hold until then.
 */
function openOverHome() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = navigator.push('quitDialog', {});
  });
  return { navigator, answer, container: view.container };
}

describe('QuitDialog', () => {
  it('shows the question with "Non" selected, and a tap on "Oui" answers yes at once', async () => {
    const { container, answer, navigator } = openOverHome();
    const dialog = container.querySelector('[data-dialog="quit"]')!;
    expect(dialog.textContent).toBe("Quitter Veltrano ?Voulez-vous vraiment quitter l'application ?NonOui");
    expect(dialog.querySelector('[data-selected]')?.textContent).toBe('Non');
    // Button 1 is "Oui" while "Non" is still selected, so the answer must come from the button
    // tapped and not from the selection.
    act(() => fireEvent.click(dialog.querySelector('[data-quit-button="1"]')!));
    expect(await answer).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('stays open when the area around it is tapped', () => {
    const { container, navigator } = openOverHome();
    // The barrier is the area behind the card. The route has to survive a click there, both in the
    // navigator and in the DOM.
    act(() => fireEvent.click(container.querySelector('[data-route-barrier]')!));
    expect(navigator.top().name).toBe('quitDialog');
    expect(container.querySelector('[data-dialog="quit"]')).not.toBeNull();
  });
});
