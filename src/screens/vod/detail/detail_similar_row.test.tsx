// @vitest-environment happy-dom

import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollController, SectionKey } from '../../../state/view_handles';
import { VodMovieItem } from '../film/vod_movie_item';
import { DetailSimilarRow, type DetailSimilarRowProps } from './detail_similar_row';

// Renders the similar row in happy-dom and checks its sections, card sizes, focus mark and clicks,
// and how the card keys and scroll controller follow the mounted elements. Each test builds its
// props with one helper, renders, then finds cards by their data attribute. Unmounting after each
// test keeps one test's cards and attachments out of the next.
afterEach(cleanup);

// No posters: the placeholder is drawn without the image store.
const items = ['Alpha', 'Bravo', 'Charlie'].map((title, i) => new VodMovieItem({ movieId: `${i}`, title }));

/**
 * Each call makes new keys, a new controller and a new spy, so attachment state starts fresh.
 * Overrides are spread last and win, but itemKeys still has three entries when a case replaces
 * items.
 */
function props(fields: Partial<DetailSimilarRowProps> = {}): DetailSimilarRowProps {
  return {
    title: 'Films similaires',
    items,
    enabled: true,
    loading: false,
    focused: true,
    selectedIndex: 1,
    itemKeys: items.map(() => new SectionKey()),
    scrollController: new ScrollController(),
    compact: false,
    onOpen: vi.fn(),
    ...fields,
  };
}

/**
 * Matches on the attribute's presence, whatever its value, and copies the NodeList into an array
 * so that map and toEqual work on it.
 */
const cards = (root: ParentNode, attribute = 'data-vod-similar') => [
  ...root.querySelectorAll<HTMLElement>(`[${attribute}]`),
];

describe('the similar row', () => {
  // The first case also sets loading, which proves that a disabled row shows no spinner even then.
  it.each([
    { what: 'before it is switched on', fields: { enabled: false, loading: true }, spinner: false },
    { what: 'while ranking', fields: { loading: true }, spinner: true },
    { what: 'with no items', fields: { items: [] }, spinner: false },
  ])('draws no section $what', ({ fields, spinner }) => {
    const { container } = render(<DetailSimilarRow {...props(fields)} />);
    expect(cards(container)).toEqual([]);
    expect(container.querySelector('[role="progressbar"]') !== null).toBe(spinner);
  });

  it.each([
    { compact: false, width: '146px', height: '236px' },
    { compact: true, width: '126px', height: '208px' },
  ])('compact $compact: cards $width wide in a row $height high', ({ compact, width, height }) => {
    const { container } = render(<DetailSimilarRow {...props({ compact })} />);
    const [first] = cards(container);
    // Sizes are read from inline styles because nothing is laid out here to measure.
    expect(first?.style.width).toBe(width);
    expect(first?.parentElement?.style.height).toBe(height);
  });

  it('shows the title and the cards, marks the selected one while focused, opens the tapped one', () => {
    const onOpen = vi.fn();
    const setup = props({ onOpen });
    const view = render(<DetailSimilarRow {...setup} />);
    expect(view.container.textContent).toBe('Films similairesAlphaBravoCharlie');
    // An absent data attribute reads as undefined, so unselected cards must lack the focus mark
    // altogether rather than carry 'false'.
    expect(cards(view.container).map((card) => [card.dataset.vodSimilar, card.dataset.focused])).toEqual([
      ['0', undefined],
      ['1', 'true'],
      ['2', undefined],
    ]);
    fireEvent.click(cards(view.container)[2]!);
    expect(onOpen).toHaveBeenCalledWith(items[2]);
    expect(setup.itemKeys.map((key) => key.isBuilt)).toEqual([true, true, true]);
    expect(setup.scrollController.isAttached).toBe(true);

    // Reusing the same setup keeps the keys and controller, so the unmount below is what must
    // detach them.
    view.rerender(<DetailSimilarRow {...setup} focused={false} />);
    expect(view.container.querySelector('[data-focused]')).toBeNull();
    view.unmount();
    expect([...setup.itemKeys.map((key) => key.isBuilt), setup.scrollController.isAttached]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('brings a card into view in the row and in the page around it', () => {
    const setup = props();
    const { container } = render(
      <div data-page="" style={{ overflowY: 'auto' }}>
        <DetailSimilarRow {...setup} />
      </div>,
    );
    const page = container.querySelector<HTMLElement>('[data-page]')!;
    const card = cards(container)[2]!;
    const row = card.parentElement!;
    // happy-dom lays nothing out: the card sits 600 px right of the row's start and 700 px down the page.
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue(rect(600, 700, 146, 236));
    for (const [element, extent] of [
      [row, { scrollWidth: 2000, clientWidth: 800, scrollHeight: 236, clientHeight: 236 }],
      [page, { scrollWidth: 800, clientWidth: 800, scrollHeight: 3000, clientHeight: 540 }],
    ] as const) {
      vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(rect(0, 0, extent.clientWidth, extent.clientHeight));
      // Own properties shadow the size getters inherited from the prototype.
      for (const [name, value] of Object.entries(extent)) Object.defineProperty(element, name, { value });
    }
    // A zero duration lets both scroll offsets be checked right after the call.
    setup.itemKeys[2]!.ensureVisible(0.35, 0, 'easeOut');
    // The card's start lands at 35% of the free space: 600 - 654 * 0.35 = 371.1 across, and 700 -
    // 304 * 0.35 = 593.6 down.
    expect(row.scrollLeft).toBeCloseTo(600 - (800 - 146) * 0.35);
    expect(page.scrollTop).toBeCloseTo(700 - (540 - 236) * 0.35);
  });

  it('carries the series screen’s attribute when asked', () => {
    const { container } = render(
      <DetailSimilarRow {...props({ title: 'Series similaires', cardAttribute: 'data-series-similar' })} />,
    );
    // The custom attribute must replace the default one, not join it.
    expect(cards(container, 'data-series-similar')).toHaveLength(3);
    expect(cards(container)).toEqual([]);
  });
});
