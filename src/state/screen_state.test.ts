/*
 * Drives both state classes without a view. A subclass records the count a listener sees at
 * notification time, and an array takes the place of the frame scheduler, so queued steps run when
 * the test loops over them.
 */
import { describe, expect, it } from 'vitest';
import { FramedState, ScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
  heard: number[] = [];
  protected override settle(): void {
    // Caps 5 at 2, so a listener told before settling would record 5.
    this.count = Math.min(this.count, 2);
  }
}

describe('ScreenState', () => {
  it.each([
    ['before the start', false, 0, []],
    ['while shown, settled before the view hears', true, 2, [2]],
  ])('setState %s', (_, mounted, count, heard) => {
    const state = new Counter();
    state.mounted = mounted;
    state.addListener(() => state.heard.push(state.count));
    state.setState(() => {
      state.count = 5;
    });
    expect(state.count).toBe(count);
    expect(state.heard).toEqual(heard);
  });

  it('runs its frame steps on the scheduler it was given', () => {
    const frames: (() => void)[] = [];
    const state = new FramedState((step) => frames.push(step));
    const ran: string[] = [];
    state.afterFrame(() => ran.push('step'));
    expect(ran).toEqual([]);
    for (const frame of frames) frame();
    expect(ran).toEqual(['step']);
  });
});
