// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PlayerChannelList, rowsFitting, windowTop } from './player_channel_list';
import type { PlayerChannel } from './player_channels';

describe('windowTop', () => {
  it.each([
    ['stays while the focus is in view', 12, 10, 6, 100, 10],
    ['follows a focus below the window by the rows it passed', 17, 10, 6, 100, 12],
    ['follows a focus above the window to its first row', 4, 10, 6, 100, 4],
    ['never leaves rows empty at the end', 99, 97, 6, 100, 94],
    ['comes back to the start when the focus goes round', 0, 94, 6, 100, 0],
    ['starts at 0 when the list is shorter than the window', 2, 1, 6, 3, 0],
  ])('%s', (_name, focus, top, size, count, expected) => {
    // For focus 17 and top 10 with six rows, 17 is past the last row in view, 15, so the top
    // becomes 17 - 6 + 1 = 12. For focus 99 and top 97 the focus is in view, but the top is capped
    // at 100 - 6 = 94.
    expect(windowTop(focus, top, size, count)).toBe(expected);
  });
});

describe('rowsFitting', () => {
  it('fits six rows on a 540-pixel page and one at least on any', () => {
    // Margins take 48 pixels and the panel's own parts 96; with one gap added back, 402 / 64 gives
    // 6 whole rows. At 100 pixels the sum is negative and the minimum of one applies.
    expect(rowsFitting(540)).toBe(6);
    expect(rowsFitting(100)).toBe(1);
  });
});

describe('PlayerChannelList moves', () => {
  const channels: PlayerChannel[] = Array.from({ length: 40 }, (_, i) => ({
    url: `http://s/${i}`,
    name: `Chaîne ${i}`,
    logo: '',
    number: i + 1,
    epgNow: `Programme ${i}`,
    epgTime: '20:00',
    epgProgress: 50,
    streamId: String(i),
    isFavorite: false,
    userAgent: '',
  }));

  /** An open list of six rows, focused on `playing`, and the rows a step writes to, by their channel index. */
  function openList(playing: number) {
    // `open` reads the page height to size its pool of rows, so this must be set first; 540 gives
    // six.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 540 });
    const favorites = new Set<number>();
    const list = new PlayerChannelList(channels, 'Sport', {
      logoUrl: async (url) => url,
      isFavorite: (index) => favorites.has(index),
    });
    document.body.append(list.panel);
    list.open(playing);
    const rows = () => [...list.panel.querySelectorAll<HTMLElement>('[data-live-player-row]')];
    const written = (step: () => void): number[] => {
      // The callback stays empty because `takeRecords` collects the changes synchronously, right
      // after the step.
      const observer = new MutationObserver(() => {});
      observer.observe(list.panel, { subtree: true, childList: true, attributes: true, characterData: true });
      step();
      const touched = new Set<number>();
      for (const record of observer.takeRecords()) {
        // A text change reports the text node, which has no `closest`, so its parent is used. Rows
        // moved round to the other end are reported on their container, outside any row, and do
        // not count as written.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest<HTMLElement>('[data-live-player-row]');
        // Read after the step, so a recycled row counts under its new channel index.
        if (row) touched.add(Number(row.dataset.livePlayerRow));
      }
      observer.disconnect();
      return [...touched].sort((a, b) => a - b);
    };
    return { list, rows, written, favorites };
  }

  // Gives a row's index only if its text names that channel, and false otherwise, so a row with
  // stale content fails the comparison.
  const shown = (rows: HTMLElement[]) =>
    rows.map((row) => row.textContent?.includes(`Chaîne ${row.dataset.livePlayerRow}`) && row.dataset.livePlayerRow);

  // Opening on 20 shows 17 to 22. Moving from 22 to 23 shifts the top to 18: the row of 17 goes
  // round to show 23, and 22 loses the focus, so just those two are written.
  it.each<[string, number, number, number[], number[]]>([
    ['a move inside the window', 20, 1, [20, 21], [17, 18, 19, 20, 21, 22]],
    ['a move past its last row', 22, 1, [22, 23], [18, 19, 20, 21, 22, 23]],
    ['a move past its first row', 17, -1, [16, 17], [16, 17, 18, 19, 20, 21]],
  ])('%s writes only to the rows whose look changes', (_, from, step, touched, window) => {
    const { list, rows, written } = openList(20);
    // Single steps up to an edge of the window leave its top at 17, so only the measured step can
    // shift it.
    while (list.focused !== from) list.move(from > list.focused ? 1 : -1);
    expect(written(() => list.move(step))).toEqual(touched);
    expect(rows().map((row) => Number(row.dataset.livePlayerRow))).toEqual(window);
    expect(shown(rows())).toEqual(window.map(String));
    const focused = rows().filter((row) => row.hasAttribute('data-focused'));
    expect(focused.map((row) => Number(row.dataset.livePlayerRow))).toEqual([from + step]);
  });

  it('draws every row again for a jump of a whole page, and a favourite changed on an update', () => {
    const { list, rows, written, favorites } = openList(20);
    // Focus 32 puts the top at 32 - 6 + 1 = 27, a shift of 10 from 17. That is more than the six
    // rows held, so none is recycled and each is filled in place.
    list.move(12);
    expect(rows().map((row) => Number(row.dataset.livePlayerRow))).toEqual([27, 28, 29, 30, 31, 32]);
    expect(shown(rows())).toEqual(['27', '28', '29', '30', '31', '32']);
    favorites.add(30);
    // The update passes over all six rows, but the favourite mark is part of the look they
    // compare, so only row 30 differs and is written.
    expect(written(() => list.update(20))).toEqual([30]);
    expect(rows().find((row) => row.dataset.livePlayerRow === '30')?.textContent).toContain('★');
  });
});
