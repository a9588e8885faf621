// How a profile shows itself: its avatar as a glyph and its text scale as a label. The profile editor
// offers the same choices.

export interface FontScaleChoice {
  label: string;
  value: number;
}

export const fontScaleChoices: readonly FontScaleChoice[] = Object.freeze([
  { label: 'Petit', value: 0.9 },
  { label: 'Normal', value: 1.0 },
  { label: 'Confort', value: 1.1 },
  { label: 'Large', value: 1.2 },
  { label: 'XLarge', value: 1.35 },
  { label: 'XXLarge', value: 1.5 },
]);

/** The label of the choice within a thousandth of `scale`, else the scale with two decimals. */
export function fontScaleLabel(scale: number): string {
  const choice = fontScaleChoices.find((c) => Math.abs(c.value - scale) < 0.001);
  return choice?.label ?? scale.toFixed(2);
}

const TOKEN_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  crown: '👑',
  smile: '🙂',
  smile_alt: '😊',
  cool: '😎',
  movie: '🎬',
  ball: '⚽',
  game: '🎮',
});

// Older profiles stored the glyph itself, or a half-converted "😊_alt".
const GLYPH_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  '': 'smile',
  '🙂': 'smile',
  '👑': 'crown',
  '😊': 'smile_alt',
  '😊_alt': 'smile_alt',
  '⚽': 'ball',
  '😎': 'cool',
  '🎬': 'movie',
  '🎮': 'game',
});

export function normalizeAvatarToken(avatar: string): string {
  const trimmed = avatar.trim();
  return GLYPH_TOKENS[trimmed] ?? trimmed;
}

/** A token and its emoji show the same glyph; any other text shows as itself; a blank one as "🙂". */
export function avatarGlyph(avatar: string): string {
  const glyph = TOKEN_GLYPHS[normalizeAvatarToken(avatar)];
  if (glyph !== undefined) return glyph;
  return avatar.trim() === '' ? '🙂' : avatar;
}
