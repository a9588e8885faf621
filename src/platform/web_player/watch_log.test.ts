/*
 * Replays short scripts of plays, stops and waits against a fresh WatchLog and compares the
 * channel totals it gives back. Time is a plain number that only a wait step moves, so no case
 * depends on the real clock. The cases share one helper and no state.
 */
import { describe, expect, it } from 'vitest';
import { WatchLog } from './watch_log';

type Step = ['playing', string] | ['stopped'] | ['wait', number];

function run(steps: Step[]) {
  // The log gets a function that reads `now` at each call, so a later wait step is seen by the
  // same log.
  let now = 1_000;
  const log = new WatchLog(() => now);
  for (const step of steps) {
    if (step[0] === 'wait') now += step[1];
    else if (step[0] === 'playing') log.playing(step[1]);
    else log.stopped();
  }
  // A run counts only once it is stopped. This closes the one a script leaves open: 'b' has 2,000
  // from before the zap and gains its last 4,000 here, which makes 6,000. After a script that
  // already stopped, it does nothing.
  log.stopped();
  return log.entries();
}

describe('WatchLog', () => {
  it.each<{ name: string; steps: Step[]; entries: { channelId: string; elapsedMs: number }[] }>([
    {
      name: 'counts from the first picture, not from the zap',
      steps: [
        ['wait', 4_000],
        ['playing', 'a'],
        ['wait', 31_000],
      ],
      entries: [{ channelId: 'a', elapsedMs: 31_000 }],
    },
    {
      name: 'leaves stalls out and adds the runs of one channel',
      steps: [['playing', 'a'], ['wait', 10_000], ['stopped'], ['wait', 5_000], ['playing', 'a'], ['wait', 20_000]],
      entries: [{ channelId: 'a', elapsedMs: 30_000 }],
    },
    {
      name: 'a repeated playing of the running channel changes nothing',
      steps: [
        ['playing', 'a'],
        ['wait', 1_000],
        ['playing', 'a'],
        ['wait', 1_000],
      ],
      entries: [{ channelId: 'a', elapsedMs: 2_000 }],
    },
    {
      name: 'a zap ends the running channel, in the order first watched',
      steps: [
        ['playing', 'b'],
        ['wait', 2_000],
        ['playing', 'a'],
        ['wait', 3_000],
        ['playing', 'b'],
        ['wait', 4_000],
      ],
      entries: [
        { channelId: 'b', elapsedMs: 6_000 },
        { channelId: 'a', elapsedMs: 3_000 },
      ],
    },
    {
      name: 'a channel without id is not counted',
      steps: [
        ['playing', ''],
        ['wait', 40_000],
      ],
      entries: [],
    },
    {
      name: 'a channel that never played has no entry',
      steps: [['wait', 40_000], ['stopped']],
      entries: [],
    },
  ])('$name', ({ steps, entries }) => {
    expect(run(steps)).toEqual(entries);
  });
});
