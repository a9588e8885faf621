/*
 * Checks the focus arithmetic of the profile cards with plain numbers, without a page or a store.
 * A table feeds single arrows to profileFocusStep and compares the whole step, and a walk then
 * feeds each returned focus back in until no entry follows. The last group brings out-of-range
 * indexes back inside the cards.
 */
import { describe, expect, it } from 'vitest';
import {
  clampProfileFocusIndexes,
  type ProfileArrow,
  type ProfileFocus,
  type ProfileStep,
  profileFocusStep,
} from './profile_focus';

/**
 * Builds the expected step for a move onto an entry. `reveal` defaults to false, as a move inside
 * a card asks for no scrolling; rows that change card pass true.
 */
const entry = (card: number, action: number, reveal = false): ProfileStep => ({
  to: 'entry',
  focus: { card, action },
  reveal,
});

describe('profileFocusStep', () => {
  // Three cards; the focused card has `m` entries.
  it.each<[string, ProfileFocus, ProfileArrow, number, ProfileStep]>([
    ['Up inside a card', { card: 1, action: 2 }, 'up', 6, entry(1, 1)],
    [
      'Up from a first entry goes to the card above, on its first entry',
      { card: 1, action: 0 },
      'up',
      6,
      entry(0, 0, true),
    ],
    ['Up from the first entry of the first card reaches the chips', { card: 0, action: 0 }, 'up', 5, { to: 'chipRow' }],
    ['Down inside a card', { card: 0, action: 3 }, 'down', 5, entry(0, 4)],
    ['Down from the last entry goes to the next card', { card: 0, action: 4 }, 'down', 5, entry(1, 0, true)],
    ['Down from the last entry of the last card stays', { card: 2, action: 5 }, 'down', 6, { to: 'stay' }],
    ['Left inside a card', { card: 2, action: 1 }, 'left', 6, entry(2, 0)],
    ['Left on a first entry stays', { card: 1, action: 0 }, 'left', 6, { to: 'stay' }],
    ['Right inside a card', { card: 1, action: 0 }, 'right', 6, entry(1, 1)],
    ['Right on a last entry stays on the card', { card: 0, action: 4 }, 'right', 5, { to: 'stay' }],
    ['a card of one entry: Down moves on', { card: 0, action: 0 }, 'down', 1, entry(1, 0, true)],
    ['a card of one entry: Right stays', { card: 0, action: 0 }, 'right', 1, { to: 'stay' }],
  ])('%s', (_, focus, arrow, m, step) => {
    expect(profileFocusStep(focus, arrow, 3, m)).toEqual(step);
  });

  it('walks every entry of every card in reading order, down and back up', () => {
    // Unequal counts, so that a count taken from the wrong card would show as a missing or extra
    // stop.
    const counts = [5, 6, 6];
    const down: string[] = [];
    let focus: ProfileFocus = { card: 0, action: 0 };
    for (;;) {
      down.push(`${focus.card}.${focus.action}`);
      // The count must be that of the card now focused: on 0.4 of five entries, 4 < 4 fails, so
      // the step goes on to 1.0.
      const step = profileFocusStep(focus, 'down', counts.length, counts[focus.card] ?? 0);
      if (step.to !== 'entry') break;
      focus = step.focus;
    }
    expect(down).toEqual([
      ...['0.0', '0.1', '0.2', '0.3', '0.4'],
      ...['1.0', '1.1', '1.2', '1.3', '1.4', '1.5'],
      ...['2.0', '2.1', '2.2', '2.3', '2.4', '2.5'],
    ]);
    // Up lands on each card's first entry, then reaches the chips.
    const up: string[] = [];
    // Starts from 2.5, where the Down walk ended. From 2.0 Up gives 1.0, not 1.5, so cards 1 and 0
    // add one stop each.
    for (;;) {
      const step = profileFocusStep(focus, 'up', counts.length, counts[focus.card] ?? 0);
      if (step.to !== 'entry') {
        up.push(step.to);
        break;
      }
      focus = step.focus;
      up.push(`${focus.card}.${focus.action}`);
    }
    expect(up).toEqual(['2.4', '2.3', '2.2', '2.1', '2.0', '1.0', '0.0', 'chipRow']);
  });
});

describe('clampProfileFocusIndexes', () => {
  const counts = [5, 6];
  it.each<[string, ProfileFocus, number, ProfileFocus]>([
    ['inside stays', { card: 1, action: 3 }, 2, { card: 1, action: 3 }],
    ['the last card deleted: the new last card, its entries', { card: 2, action: 5 }, 2, { card: 1, action: 5 }],
    ['an action past the card', { card: 0, action: 5 }, 2, { card: 0, action: 4 }],
    ['no card', { card: 3, action: 2 }, 0, { card: 0, action: 0 }],
    ['negative indexes', { card: -1, action: -2 }, 2, { card: 0, action: 0 }],
  ])('%s', (_, focus, n, clamped) => {
    // The callback gets the card index after clamping: card 2 of 2 becomes card 1, whose six
    // entries let action 5 stand.
    expect(clampProfileFocusIndexes(focus, n, (card) => counts[card] ?? 0)).toEqual(clamped);
  });

  it('puts the action on 0 on a card without actions', () => {
    // With a count of 0 the upper bound would be -1, hence the separate case.
    expect(clampProfileFocusIndexes({ card: 0, action: 3 }, 1, () => 0)).toEqual({ card: 0, action: 0 });
  });
});
