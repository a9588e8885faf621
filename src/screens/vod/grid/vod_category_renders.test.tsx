// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { setPlatform } from '../../../platform/ports';
import { VodCategoryContent } from './vod_category_content';
import { gridOnScreen, numberedMovies } from './vod_category_focus_test_fixture';

// What a key or a scroll redraws in the grid: each card draws its poster once per render, so the poster renders
// count the card renders, and the virtualiser's hook runs once per render of the grid around them.

const posterRenders = new Map<string, number>();
/** Whether each poster was last drawn without being asked for yet. */
const posterDeferred = new Map<string, boolean>();
let gridRenders = 0;

vi.mock('../../../widgets/app_network_image', () => ({
  NetworkImage: ({ url, deferred = false }: { url: string; deferred?: boolean }) => {
    posterRenders.set(url, (posterRenders.get(url) ?? 0) + 1);
    posterDeferred.set(url, deferred);
    return null;
  },
}));
vi.mock('@tanstack/react-virtual', async (importOriginal) => {
  const real = await importOriginal<typeof import('@tanstack/react-virtual')>();
  return {
    ...real,
    useVirtualizer: ((options) => {
      gridRenders++;
      return real.useVirtualizer(options);
    }) as typeof real.useVirtualizer,
  };
});
vi.mock('./vod_category_loading', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./vod_category_loading')>()),
  loadMovies: vi.fn(async () => {}),
  openMovieDetail: vi.fn(async () => {}),
}));

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 960 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 540 });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  posterDeferred.clear();
  setPlatform(null);
  await tp.close();
});

async function grid() {
  const { state } = await gridOnScreen({ movies: numberedMovies(600, (i) => ({ poster: `poster-${i}` })) });
  let commits = 0;
  const view = render(
    <Profiler id="grid" onRender={() => commits++}>
      <VodCategoryContent state={state} />
    </Profiler>,
  );
  const reset = () => {
    posterRenders.clear();
    gridRenders = 0;
    commits = 0;
  };
  reset();
  return { state, view, reset, commits: () => commits };
}

const builtRows = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-vod-row]')].map((row) => Number(row.dataset.vodRow));

describe('a focus move', () => {
  it.each([
    ['Right', 0, 1, false],
    ['Left', 7, 6, false],
    ['Down', 0, 6, true],
    ['Up from the second row', 7, 1, true],
  ])('%s redraws the card losing the focus and the one taking it', async (_, from, to, rowChanges) => {
    const { state, view, reset } = await grid();
    act(() => state.setState(() => (state.focusedIndex = from)));
    reset();
    act(() => state.setState(() => (state.focusedIndex = to)));
    expect(Object.fromEntries(posterRenders)).toEqual({ [`poster-${from}`]: 1, [`poster-${to}`]: 1 });
    // Along a row the rows are not even laid out again.
    if (!rowChanges) expect(gridRenders).toBe(0);
    const focused = [...view.container.querySelectorAll<HTMLElement>('[data-vod-card][data-focused]')];
    expect(focused.map((card) => card.dataset.vodCard)).toEqual([String(to)]);
  });

  it('redraws no card for a change that moves no focus', async () => {
    const { state, reset } = await grid();
    reset();
    act(() => state.setState(() => (state.headerIndex = 2)));
    expect(posterRenders.size).toBe(0);
    expect(gridRenders).toBe(0);
  });

  it('draws the focused card at once, however far behind the scroll is', async () => {
    const { state, view } = await grid();
    const before = builtRows(view.container);
    act(() => state.setState(() => (state.focusedIndex = 6 * 40 + 2)));
    expect(before).not.toContain(40);
    expect(builtRows(view.container)).toEqual([...before, 40]);
    expect(view.container.querySelector('[data-vod-card="242"]')?.hasAttribute('data-focused')).toBe(true);
    // A focus past the list's end (the list shortened under it) adds no row.
    act(() => state.setState(() => (state.focusedIndex = 600 * 6)));
    expect(builtRows(view.container)).toEqual(before);
  });
});

describe('a scroll', () => {
  it('commits the rows once for the scroll events of one frame, then shows the rows scrolled to', async () => {
    const { view, reset, commits } = await grid();
    const scroller = view.container.querySelector<HTMLElement>('[data-vod-grid]')!;
    const lastBefore = Math.max(...builtRows(view.container));
    reset();
    act(() => {
      for (const top of [600, 1200, 1800]) {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      }
    });
    expect(commits()).toBe(1);
    expect(Math.max(...builtRows(view.container))).toBeGreaterThan(lastBefore + 3);
  });
});

describe('posters', () => {
  /** Animation frames run by the test, one at a time. */
  function manualFrames(): () => void {
    const pending = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      pending.set(++next, callback);
      return next;
    });
    vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => pending.delete(id));
    return () =>
      act(() => {
        const due = [...pending.values()];
        pending.clear();
        for (const callback of due) callback(performance.now());
      });
  }

  it('are asked for at once on a still grid, and by cards built while it moves once it stayed still', async () => {
    const frame = manualFrames();
    const { state, view } = await grid();
    expect(posterDeferred.get('poster-0')).toBe(false);
    // A far focus builds its row while the grid moves; a scroll a frame later keeps it moving.
    act(() => state.setState(() => (state.focusedIndex = 6 * 40 + 2)));
    expect(posterDeferred.get('poster-242')).toBe(true);
    frame();
    fireEvent.scroll(view.container.querySelector<HTMLElement>('[data-vod-grid]')!);
    frame();
    expect(posterDeferred.get('poster-242')).toBe(true);
    frame();
    expect(posterDeferred.get('poster-242')).toBe(false);
    // Asked once, a poster stays asked for through later moves; a card on screen before never waited.
    act(() => state.setState(() => (state.focusedIndex = 6 * 40 + 3)));
    expect([posterDeferred.get('poster-242'), posterDeferred.get('poster-0')]).toEqual([false, false]);
  });
});
