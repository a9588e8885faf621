/*
 * Pins the plain values behind the theme: font name lookup, focus border and shadows, and the
 * conversion of 0xAARRGGBB numbers to CSS text. Nearly all expected colours are literals, so a
 * changed palette constant fails here instead of moving both sides of the comparison. The
 * functions return data or strings, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { cssColor } from './colors';
import { AppFocusStyle, boxShadowCss } from './focus_style';

describe('resolveFontFamily', () => {
  // `constructor` is inherited by every object literal; the own-property check in the lookup makes
  // it come back as an unknown name, not as the inherited function.
  it.each<[string, string | null]>([
    ['System', null],
    ['Systeme', null],
    ['', null],
    ['Outfit', 'sans-serif'],
    ['outfit', 'outfit'],
    ['Arial', 'sans-serif'],
    ['Times New Roman', 'serif'],
    ['Monospace', 'monospace'],
    ['Condensee', 'sans-serif-condensed'],
    ['Comic Neue', 'Comic Neue'],
    ['constructor', 'constructor'],
  ])('%j → %j', (name, family) => {
    expect(AppTheme.resolveFontFamily(name)).toBe(family);
  });

  it('builds the dark theme for the family', () => {
    const t = AppTheme.dark('Georgia');
    expect(t.fontFamily).toBe('serif');
    expect(t.scaffoldBackground).toBe(0xff07090f);
    expect(t.colors.primary).toBe(AppFocusStyle.focusedGlow);
  });
});

describe('focus style', () => {
  it('gives the border of the focused element or the idle one', () => {
    expect(AppFocusStyle.all(true, 3, { idleColor: 0x10ffffff, idleWidth: 1.5 })).toEqual({
      color: 0xffff4856,
      width: 3,
    });
    // Without `idleWidth` the border is 1 wide, not the focused 3.
    expect(AppFocusStyle.all(false, 3, { idleColor: 0x10ffffff })).toEqual({ color: 0x10ffffff, width: 1 });
  });

  it('glows only when focused: none, not an empty list', () => {
    expect(AppFocusStyle.glow(false, 0.34, 14)).toBeNull();
    expect(boxShadowCss(AppFocusStyle.glow(false, 0.34, 14))).toBe('none');
    expect(AppFocusStyle.glow(true, 0.45, 22, 1.8)).toEqual([
      { color: 0xffe50914, alpha: 0.45, blurRadius: 22, spreadRadius: 1.8 },
      { color: 0xffffffff, alpha: 0.08, blurRadius: 4, spreadRadius: 0.2 },
    ]);
  });

  it('keeps a transparent edge of width 1 when not focused', () => {
    expect(AppFocusStyle.edge(false)).toEqual({ color: 0, width: 1 });
    expect(AppFocusStyle.edge(true)).toEqual({ color: 0xffff4856, width: 2.4 });
  });

  // An alpha byte of 0x10 is 16 / 255 = 0.0627, which three decimals round to 0.063.
  it.each([
    [0xff07090f, undefined, 'rgba(7, 9, 15, 1)'],
    [0x10ffffff, undefined, 'rgba(255, 255, 255, 0.063)'],
    [0xffe50914, 0.34, 'rgba(229, 9, 20, 0.34)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
