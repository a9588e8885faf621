// The focus walk over the profile cards: one focus on an entry of one card. Up and Down go through every entry
// of every card in reading order (a secondary card's switch is its first entry); Left and Right stay on the card.

export interface ProfileFocus {
  card: number;
  action: number;
}

export type ProfileArrow = 'up' | 'down' | 'left' | 'right';

/** Where an arrow leads: another entry (`reveal` when the card changed), the chip row above, or nowhere. */
export type ProfileStep = { to: 'entry'; focus: ProfileFocus; reveal: boolean } | { to: 'chipRow' } | { to: 'stay' };

/**
 * The focus brought inside `cardCount` cards and inside the actions of the card it lands on; both 0 without
 * cards, the action 0 on a card without actions.
 */
export function clampProfileFocusIndexes(
  focus: ProfileFocus,
  cardCount: number,
  actionCount: (card: number) => number,
): ProfileFocus {
  if (cardCount <= 0) return { card: 0, action: 0 };
  const card = Math.min(Math.max(focus.card, 0), cardCount - 1);
  const count = actionCount(card);
  const action = count <= 0 ? 0 : Math.min(Math.max(focus.action, 0), count - 1);
  return { card, action };
}

/** One arrow from a clamped focus, with `cardCount` cards and `actionCount` entries on the focused card. */
export function profileFocusStep(
  { card, action }: ProfileFocus,
  arrow: ProfileArrow,
  cardCount: number,
  actionCount: number,
): ProfileStep {
  switch (arrow) {
    case 'up':
      if (action >= 1) return { to: 'entry', focus: { card, action: action - 1 }, reveal: false };
      if (card >= 1) return { to: 'entry', focus: { card: card - 1, action: 0 }, reveal: true };
      return { to: 'chipRow' };
    case 'down':
      if (action < actionCount - 1) return { to: 'entry', focus: { card, action: action + 1 }, reveal: false };
      if (card < cardCount - 1) return { to: 'entry', focus: { card: card + 1, action: 0 }, reveal: true };
      return { to: 'stay' };
    case 'left':
      return action >= 1 ? { to: 'entry', focus: { card, action: action - 1 }, reveal: false } : { to: 'stay' };
    case 'right':
      return action < actionCount - 1
        ? { to: 'entry', focus: { card, action: action + 1 }, reveal: false }
        : { to: 'stay' };
  }
}
