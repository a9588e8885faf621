import { beforeEach, vi } from 'vitest';

/**
 * happy-dom lays nothing out: from each test's start every element measures as the screen, 960 × 540 until the
 * test sets another `width` or `height`. The spies go with the file's `vi.restoreAllMocks()`.
 */
export function measuredScreenPerTest(): { width: number; height: number } {
  const screen = { width: 960, height: 540 };
  beforeEach(() => {
    screen.width = 960;
    screen.height = 540;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => screen.width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => screen.height);
  });
  return screen;
}
