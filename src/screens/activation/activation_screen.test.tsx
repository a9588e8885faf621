// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger } from '../../services/app_messenger';
import { AppMessengerHost } from '../../widgets/app_messenger';
import { showLoginMessage } from './activation_screen';

// Fake timers let the test step through the 3 s display time exactly, down to the last
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('login messages in the app-wide messenger', () => {
  it('shows one at a time, in place of the one on screen, each for 3 s', () => {
    const messenger = new AppMessenger();
    const { container } = render(<AppMessengerHost messenger={messenger} />);
    // A function, so that every check reads the DOM as it is at that moment.
    const shown = () =>
      [...container.querySelectorAll('[data-login-message]')].map((e) => [
        e.getAttribute('data-login-message'),
        e.textContent,
      ]);
    // Both messages go out inside act, which applies the pending React updates before the checks
    // below read the DOM.
    act(() => {
      showLoginMessage({ text: 'Erreur de connexion au serveur', isError: true, icon: 'error' }, messenger);
      vi.advanceTimersByTime(1000);
      showLoginMessage(
        { text: 'Mode hors ligne : dernière activation restaurée', isError: false, icon: 'wifiOff' },
        messenger,
      );
    });
    expect(shown()).toEqual([['success', 'Mode hors ligne : dernière activation restaurée']]);
    // The second bar came 1000 ms after the first, so the first one's 3 s would end 2000 ms into
    // this wait. A bar still present at 2999 ms shows that the old timer does not take the new bar
    // away.
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });
});
