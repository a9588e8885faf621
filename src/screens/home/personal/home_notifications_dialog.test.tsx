// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import type { HomeNotificationItem } from '../rows/home_items';
import { HomeNotificationsDialog, notificationsDialogSize } from './home_notifications_dialog';

// Unmounts what a test rendered, so no dialog stays in the shared document for the next one.
afterEach(cleanup);

/**
 * Comparing the name does not narrow the route's type, hence the cast before its args are spread
 * as the dialog's props. Any other route draws a bare placeholder for the home.
 */
const views: RouteViews = (route) =>
  route.name === 'homeNotifications' ? (
    <HomeNotificationsDialog {...(route as Route<'homeNotifications'>).args} />
  ) : (
    <div data-screen="home" />
  );

function openOverHome(notifications: HomeNotificationItem[]) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  const cleared: string[] = [];
  // Does nothing until `clearExpired` runs and puts its promise's resolver here, which lets a test
  // hold the clear open for as long as it needs.
  let finishClear: () => void = () => {};
  act(() => {
    void navigator.push('homeNotifications', {
      notifications,
      clearExpired: () =>
        new Promise<void>((resolve) => {
          cleared.push('clear');
          finishClear = resolve;
        }),
    });
  });
  const dispatcher = new KeyDispatcher(navigator);
  // Queried afresh at each call, since the element exists only while the dialog's route is drawn.
  const dialog = () => view.container.querySelector('[data-dialog="notifications"]');
  return {
    navigator,
    dialog,
    cleared,
    // Wrapped so that the variable is read at call time; returning `finishClear` itself would hand
    // out the initial empty function.
    finishClear: () => finishClear(),
    press: (name: Parameters<typeof keyEvent>[0]) => act(() => void dispatcher.dispatch(keyEvent(name))),
    // Texts come in document order, so a highlighted card precedes a highlighted button.
    focused: () => [...dialog()!.querySelectorAll('[data-focused]')].map((element) => element.textContent),
    container: view.container,
  };
}

const NOTICES: HomeNotificationItem[] = [
  { id: '1', message: 'Maintenance ce soir', dateDebut: '2024-03-10 18:30:00', dateFin: '2024-03-11' },
  { id: '2', message: 'Nouvelle chaîne', dateDebut: '', dateFin: '' },
];

describe('HomeNotificationsDialog', () => {
  it('lists the notices with their creation date as received, the first one focused', () => {
    const { dialog, focused } = openOverHome(NOTICES);
    // `textContent` joins the elements without separators: the title runs straight into the count,
    // giving "Notifications2 notification(s)". The second notice has an empty first day and so
    // adds no "Créé le" line.
    expect(dialog()!.textContent).toBe(
      'Notifications2 notification(s)Maintenance ce soirCréé le 2024-03-10 18:30:00Nouvelle chaîne' +
        'Retour pour fermerEffacer expiréesFermerBas pour aller sur les boutons',
    );
    expect(focused()).toEqual(['Maintenance ce soirCréé le 2024-03-10 18:30:00']);
  });

  it('shows an empty list with "Fermer" focused, and OK closes it', () => {
    const { dialog, focused, press, navigator } = openOverHome([]);
    expect(dialog()!.textContent).toBe(
      'NotificationsAucune notificationAucune notification disponibleRetour pour fermerEffacer expiréesFermer',
    );
    expect(focused()).toEqual(['Fermer']);
    press('Enter');
    expect(navigator.top().name).toBe('home');
  });

  it('moves the focus look with the keys: down to "Fermer", right to "Effacer expirées"', () => {
    const { focused, press } = openOverHome(NOTICES);
    press('ArrowDown');
    expect(focused()).toEqual(['Nouvelle chaîne']);
    press('ArrowDown');
    expect(focused()).toEqual(['Fermer']);
    press('ArrowRight');
    // Two highlights at once: the button has the focus, and the selected card keeps its look
    // because only "Fermer" takes it away.
    expect(focused()).toEqual(['Nouvelle chaîne', 'Effacer expirées']);
  });

  it('a tap on "Effacer expirées" closes once the clear has ended; a tap outside closes too', async () => {
    const first = openOverHome(NOTICES);
    act(() => fireEvent.click(first.container.querySelector('[data-notifications-button="clear"]')!));
    expect(first.cleared).toEqual(['clear']);
    expect(first.navigator.top().name).toBe('homeNotifications');
    // The async `act` waits for the code behind the awaited clear, so the route is popped and
    // redrawn before the next check.
    await act(async () => first.finishClear());
    expect(first.navigator.top().name).toBe('home');
    cleanup();

    const second = openOverHome(NOTICES);
    await act(async () => {
      fireEvent.click(second.container.querySelector('[data-route-barrier]')!);
    });
    expect(second.navigator.top().name).toBe('home');
    expect(second.cleared).toEqual([]);
  });

  // 960×540 takes the full 700 in width but 540 × 0.72 = 388.8 in height; 600×400 scales both, 528
  // and 288; 1920×1080 scales neither. Compared with `toBeCloseTo` because the products are
  // floating-point.
  it.each([
    [960, 540, 700, 388.8],
    [600, 400, 528, 288],
    [1920, 1080, 700, 500],
  ])('on a %i×%i screen is %f×%f', (width, height, w, h) => {
    const size = notificationsDialogSize(width, height);
    expect(size.width).toBeCloseTo(w);
    expect(size.height).toBeCloseTo(h);
  });
});
