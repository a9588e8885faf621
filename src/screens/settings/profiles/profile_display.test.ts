/*
 * Checks how a stored text scale becomes a label and how a stored avatar, be it a token, an emoji
 * or a path, becomes a token and a glyph.
 */
import { describe, expect, it } from 'vitest';
import { avatarGlyph, fontScaleLabel, normalizeAvatarToken } from './profile_display';

describe('fontScaleLabel', () => {
  // 1.3502 is within 0.001 of 1.35 and takes its label; 1.352 is 0.002 away, so it falls back to
  // two decimals.
  it.each([
    [0.9, 'Petit'],
    [1.0, 'Normal'],
    [1.1, 'Confort'],
    [1.2, 'Large'],
    [1.3502, 'XLarge'],
    [1.5, 'XXLarge'],
    [1.25, '1.25'],
    [0.8, '0.80'],
    [1.352, '1.35'],
  ])('%s is shown as %s', (scale, label) => {
    expect(fontScaleLabel(scale)).toBe(label);
  });
});

describe('avatars', () => {
  it.each([
    ['crown', 'crown', '👑'],
    ['👑', 'crown', '👑'],
    ['  smile ', 'smile', '🙂'],
    ['', 'smile', '🙂'],
    ['   ', 'smile', '🙂'],
    ['😊_alt', 'smile_alt', '😊'],
    ['😊', 'smile_alt', '😊'],
    ['⚽', 'ball', '⚽'],
    ['game', 'game', '🎮'],
    ['🦊', '🦊', '🦊'],
    // Not a token: shown as stored, blanks included.
    [' 🦊', '🦊', ' 🦊'],
    ['/data/avatars/me.png', '/data/avatars/me.png', '/data/avatars/me.png'],
  ])('%j normalises to %j and shows %j', (avatar, token, glyph) => {
    expect(normalizeAvatarToken(avatar)).toBe(token);
    expect(avatarGlyph(avatar)).toBe(glyph);
  });
});
