// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger, IconBarContent } from '../services/app_messenger';
import { AppMessengerHost } from './app_messenger';

beforeEach(() => {
  // The bar leaves by a timer, so the test moves a fake clock instead of waiting two seconds.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppMessengerHost', () => {
  it('draws the shown bar with its colour and takes it away', () => {
    const m = new AppMessenger();
    render(<AppMessengerHost messenger={m} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The colour is alpha, red, green, blue: ff, e5, 09, 14 gives 229, 9, 20 at alpha 1, the value
    // expected below.
    act(() => m.showBar('ID de la chaîne introuvable', 2000, { background: 0xffe50914 }));
    expect(screen.getByRole('status').textContent).toBe('ID de la chaîne introuvable');
    expect(screen.getByRole('status').style.background).toBe('rgba(229, 9, 20, 1)');
    // The timer changes the messenger outside any React event, so act is needed for the removal to
    // be rendered before the check.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws an icon bar as its glyph in the given colour before its text', () => {
    const m = new AppMessenger();
    render(<AppMessengerHost messenger={m} />);
    act(() => m.showBar(new IconBarContent('Film ajouté à vos favoris !', 'bookmark', 0xff22c55e)));
    const bar = screen.getByRole('status');
    // The glyph adds no text of its own, so the bar reads as the message alone.
    expect(bar.textContent).toBe('Film ajouté à vos favoris !');
    expect(bar.querySelector('svg path')?.getAttribute('fill')).toBe('rgba(34, 197, 94, 1)');
  });
});
