// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationCenter, AppTopNotificationOverlay } from './app_notification_center';

beforeEach(() => {
  // Cards leave by timers, so the clock is fake; installing it before each test also lets the
  // timer count start from that test alone.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the list in its own order, the newest card first.
 */
const messages = (center: AppNotificationCenter) => center.items.value.map((item) => item.message);

describe('AppNotificationCenter', () => {
  // Four cards go in and "un" is pushed out. Its 1000 ms timer still fires while the other three
  // have until 5000 ms.
  it('keeps the three newest, newest first; the timer of a card cut away later changes nothing', () => {
    const center = new AppNotificationCenter();
    center.show('un', 1000);
    center.show('deux', 5000);
    center.show('trois', 5000);
    center.show('quatre', 5000);
    expect(messages(center)).toEqual(['quatre', 'trois', 'deux']);

    const shown = center.items.value;
    const notified = vi.fn();
    center.items.addListener(notified);
    vi.advanceTimersByTime(1000);
    // Compared by identity: removing an id that is no longer listed must keep the very same array,
    // so that listeners aren't called and nothing is drawn again.
    expect(center.items.value).toBe(shown);
    expect(notified).not.toHaveBeenCalled();

    // 1000 + 4000 reaches the 5000 ms of the three remaining cards, which leave together.
    vi.advanceTimersByTime(4000);
    expect(messages(center)).toEqual([]);
  });

  it('gives every card its own id, even for the same message in the same instant', () => {
    // The clock is pinned so that both cards get the same time, and only the part after it can
    // tell them apart.
    vi.setSystemTime(1_700_000_000_123);
    const center = new AppNotificationCenter();
    center.show('Transfert terminé', 3000);
    center.show('Transfert terminé', 3000);
    // The list is newest first, so the second card shown is the first one read here.
    const [second, first] = center.items.value.map((item) => item.id);
    // The id starts with the time in microseconds: 1700000000123 ms becomes 1700000000123000,
    // followed by "_" and a number.
    expect(first).toMatch(/^1700000000123000_\d+$/);
    expect(second).not.toBe(first);

    // Removing by id takes one of two cards with equal messages and leaves the other.
    center.remove(first!);
    expect(center.items.value.map((item) => item.id)).toEqual([second]);
  });

  it('removes each card after its own display time', () => {
    const center = new AppNotificationCenter();
    center.show('court', 3000);
    center.show('long', 6000);
    // One millisecond before the short card's end both are still there; the next step reaches
    // exactly 3000.
    vi.advanceTimersByTime(2999);
    expect(messages(center)).toEqual(['long', 'court']);
    vi.advanceTimersByTime(1);
    expect(messages(center)).toEqual(['long']);
    // 2999 + 1 + 3000 makes 6000, the display time of the long card: its time runs from its own
    // showing, not from the removal of the other.
    vi.advanceTimersByTime(3000);
    expect(messages(center)).toEqual([]);
  });

  it('keeps the tone and defaults to info', () => {
    const center = new AppNotificationCenter();
    center.show('a', 3000);
    center.show('b', 3000, { tone: 'error' });
    expect(center.items.value.map((item) => item.tone)).toEqual(['error', 'info']);
  });
});

describe('AppTopNotificationOverlay', () => {
  // Each test gets its own center, so no card or timer is shared through the app-wide instance.
  function mount() {
    const center = new AppNotificationCenter();
    render(<AppTopNotificationOverlay center={center} />);
    return center;
  }

  // Goes from the text up to the card's outer element, which carries the border and the
  // pointer-events style.
  const card = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-notification]')!;

  it('draws nothing while empty and lets input through outside the cards', () => {
    const center = mount();
    const layer = document.querySelector<HTMLElement>('[data-layer="top-notifications"]')!;
    // The layer itself stays mounted while empty, so it must not catch input; each card turns
    // input on again for itself.
    expect(layer.childElementCount).toBe(0);
    expect(layer.style.pointerEvents).toBe('none');
    act(() => center.show('Cache vidé', 3000, { tone: 'success' }));
    expect(card('Cache vidé').style.pointerEvents).toBe('auto');
  });

  it('draws the cards newest on top', () => {
    const center = mount();
    // Both cards are shown within one act, so the order checked is that of the list and not of
    // separate renders.
    act(() => {
      center.show('ancien', 3000);
      center.show('récent', 3000);
    });
    const texts = [...document.querySelectorAll('[data-notification-text]')].map((el) => el.textContent);
    expect(texts).toEqual(['récent', 'ancien']);
  });

  it('a tapped card disappears at once and its timer is cancelled', () => {
    const center = mount();
    act(() => {
      center.show('gardé', 3000);
      center.show('touché', 3000);
    });
    act(() => {
      fireEvent.click(screen.getByText('touché'));
    });
    expect(screen.queryByText('touché')).toBeNull();
    // Two timers were started; a single one left shows that the tap cancelled the timer of its
    // card and didn't merely hide it.
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('gardé')).toBeNull();
  });

  it('a tap on the icon or close mark removes the card too', () => {
    const center = mount();
    act(() => center.show('Aucun historique pour ce profil.', 3000));
    // This takes the first svg in the card, the tone icon. The click bubbles from there to the
    // handler that removes the card.
    const svg = card('Aucun historique pour ce profil.').querySelector('svg')!;
    act(() => {
      fireEvent.click(svg);
    });
    expect(center.items.value).toEqual([]);
  });

  // With rich content the message is not drawn at all, which is why its text is looked for and not
  // found at the end.
  it('draws the message bold and rich content in normal weight, in place of the message', () => {
    const center = mount();
    act(() => {
      center.show('Nouveau message', 6000);
      center.show('Partage reçu', 6000, {
        richContent: (
          <span>
            Film <b>Dune</b>
          </span>
        ),
      });
    });
    const plain = screen.getByText('Nouveau message');
    expect(plain.style.fontWeight).toBe('700');
    // The text "Dune" sits in an inner b element, so the weight is read from the surrounding text
    // box.
    const rich = screen.getByText('Dune').closest<HTMLElement>('[data-notification-text]')!;
    expect(rich.style.fontWeight).toBe('400');
    expect(rich.textContent).toBe('Film Dune');
    expect(screen.queryByText('Partage reçu')).toBeNull();
  });

  // The tone sets red, green and blue; the border's alpha of 0.9 is the same for the three tones.
  it.each([
    { tone: 'info', border: 'rgba(244, 163, 0, 0.9)' },
    { tone: 'success', border: 'rgba(34, 197, 94, 0.9)' },
    { tone: 'error', border: 'rgba(229, 9, 20, 0.9)' },
  ] as const)('$tone card: border of the tone colour', ({ tone, border }) => {
    const center = mount();
    act(() => center.show(tone, 3000, { tone }));
    expect(card(tone).style.border).toBe(`1.4px solid ${border}`);
  });
});
