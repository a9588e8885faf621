// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationCenter } from '../services/app_notification_center';
import { AppTopNotificationOverlay } from './app_top_notification_overlay';

beforeEach(() => {
  // Installed before each mount, so the timers that center.show starts are fake ones that the
  // tests can advance and count.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppTopNotificationOverlay', () => {
  // The center is handed to the overlay as a prop, so a test drives the cards directly without
  // touching the shared instance.
  function mount() {
    const center = new AppNotificationCenter();
    render(<AppTopNotificationOverlay center={center} />);
    return center;
  }

  // The text lies some levels inside the card, so closest climbs to the element that has the
  // card's style and click handler.
  const card = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-notification]')!;

  it('draws nothing while empty and lets input through outside the cards', () => {
    const center = mount();
    const layer = document.querySelector<HTMLElement>('[data-layer="top-notifications"]')!;
    // An empty list still leaves the layer in the document; only its children are gone.
    expect(layer.childElementCount).toBe(0);
    expect(layer.style.pointerEvents).toBe('none');
    act(() => center.show('Cache vidé', 3000, { tone: 'success' }));
    expect(card('Cache vidé').style.pointerEvents).toBe('auto');
  });

  it('draws the cards newest on top', () => {
    const center = mount();
    act(() => {
      center.show('ancien', 3000);
      center.show('récent', 3000);
    });
    // Document order equals visual order here, since the layer is a plain column: the first text
    // is the top card.
    const texts = [...document.querySelectorAll('[data-notification-text]')].map((el) => el.textContent);
    expect(texts).toEqual(['récent', 'ancien']);
  });

  it('a tapped card disappears at once and its timer is cancelled', () => {
    const center = mount();
    act(() => {
      center.show('gardé', 3000);
      center.show('touché', 3000);
    });
    // The click lands on the text and bubbles up to the card; only that card's id is removed.
    act(() => {
      fireEvent.click(screen.getByText('touché'));
    });
    expect(screen.queryByText('touché')).toBeNull();
    // One of the two timers is gone with its card, and the one left belongs to "gardé", which then
    // leaves at 3000 ms.
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('gardé')).toBeNull();
  });

  it('a tap on the icon or close mark removes the card too', () => {
    const center = mount();
    act(() => center.show('Aucun historique pour ce profil.', 3000));
    // The first svg is the tone icon; since the handler is on the whole card, a hit on any mark
    // inside it counts as a tap.
    const svg = card('Aucun historique pour ce profil.').querySelector('svg')!;
    act(() => {
      fireEvent.click(svg);
    });
    expect(center.items.value).toEqual([]);
  });

  it('draws a message alone in bold, and with a body as a bold line over the body in normal weight', () => {
    const center = mount();
    act(() => {
      center.show('Nouveau message', 6000);
      // The body moves the bold from the text box to the title: the box drops to 400 and a strong
      // element carries the message.
      center.show('Match du jour', 6000, { body: 'Lyon vs Nice' });
    });
    const plain = screen.getByText('Nouveau message');
    expect(plain.style.fontWeight).toBe('700');
    const title = screen.getByText('Match du jour');
    expect([title.tagName, title.style.display]).toEqual(['STRONG', 'block']);
    const text = title.closest<HTMLElement>('[data-notification-text]')!;
    expect(text.style.fontWeight).toBe('400');
    // No space between title and body: the line break comes from display: block alone and isn't
    // part of the text.
    expect(text.textContent).toBe('Match du jourLyon vs Nice');
  });

  // The same alpha of 0.9 goes with each tone's colour, for example 0xfff4a300 for info gives 244,
  // 163, 0.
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
