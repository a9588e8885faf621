// The demo's one seeded generator (mulberry32): the same start always gives the same sequence in [0, 1), also
// started from a mix of several numbers; and the seeded choice of distinct places in a list.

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

/** mulberry32 over an FNV-1a mix of the parts: the same parts always give the same sequence. */
export function mixedRandom(...parts: number[]): Random {
  let state = 0x811c9dc5;
  for (const part of parts) {
    state = Math.imul(state ^ (part >>> 0), 0x01000193) >>> 0;
    state ^= state >>> 15;
  }
  return mulberry32(state);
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
