// The demo's one seeded generator (mulberry32): the same start always gives the same sequence in [0, 1); and the
// seeded choice of distinct places in a list.

export type Random = () => number;

export function mulberry32(start: number): Random {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` distinct indexes below `length`: the `first` ones (all below `length`), then drawn from `random`. */
export function drawIndexes(random: Random, length: number, count: number, first: readonly number[] = []): number[] {
  const wanted = Math.min(count, length);
  const chosen = first.slice(0, wanted);
  const taken = new Set(chosen);
  while (chosen.length < wanted) {
    let index = Math.floor(random() * length);
    while (taken.has(index)) index = (index + 1) % length;
    taken.add(index);
    chosen.push(index);
  }
  return chosen;
}
