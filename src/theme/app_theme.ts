import { BLACK, cssColor, PAGE_BACKGROUND, RED, WHITE } from './colors';

// The one dark theme of the application; only its font follows the active profile.

export interface AppColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

export interface AppThemeData {
  brightness: 'dark';
  scaffoldBackground: number;
  colors: AppColorScheme;
  /** The platform font family, or null for the platform's default font. */
  fontFamily: string | null;
}

const FONT_FAMILIES: Readonly<Record<string, string | null>> = {
  System: null,
  Systeme: null,
  '': null,
  Outfit: 'sans-serif',
  Roboto: 'sans-serif',
  Arial: 'sans-serif',
  Serif: 'serif',
  'Times New Roman': 'serif',
  Georgia: 'serif',
  Monospace: 'monospace',
  Condensee: 'sans-serif-condensed',
};

// The platform's family names as CSS stacks; a TV web view knows the first name, a desktop the fallbacks.
const CSS_FONT_STACKS: Readonly<Record<string, string>> = {
  'sans-serif': 'Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif',
  serif: '"Noto Serif", "DejaVu Serif", Georgia, serif',
  monospace: '"Roboto Mono", "DejaVu Sans Mono", monospace',
  'sans-serif-condensed':
    '"sans-serif-condensed", "Roboto Condensed", "Arial Narrow", sans-serif-condensed, sans-serif',
};

const DEFAULT_CSS_FONT = 'system-ui, Roboto, "Noto Sans", sans-serif';

export const AppTheme = {
  /** Exact, case-sensitive: an unknown name is used as it is. */
  resolveFontFamily(name: string): string | null {
    return Object.hasOwn(FONT_FAMILIES, name) ? (FONT_FAMILIES[name] ?? null) : name;
  },

  dark(fontName: string): AppThemeData {
    return {
      brightness: 'dark',
      scaffoldBackground: PAGE_BACKGROUND,
      colors: {
        primary: RED,
        onPrimary: BLACK,
        secondary: 0xff03dac6,
        onSecondary: BLACK,
        error: 0xffcf6679,
        onError: BLACK,
        surface: 0xff0f1520,
        onSurface: WHITE,
        background: PAGE_BACKGROUND,
        onBackground: WHITE,
      },
      fontFamily: AppTheme.resolveFontFamily(fontName),
    };
  },
};

export function cssFontFamily(family: string | null): string {
  if (family === null) return DEFAULT_CSS_FONT;
  return CSS_FONT_STACKS[family] ?? `${JSON.stringify(family)}, ${DEFAULT_CSS_FONT}`;
}

/** CSS custom properties that carry a theme to every view below the shell. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colors;
  return {
    '--page-background': cssColor(theme.scaffoldBackground),
    '--primary': cssColor(c.primary),
    '--on-primary': cssColor(c.onPrimary),
    '--secondary': cssColor(c.secondary),
    '--on-secondary': cssColor(c.onSecondary),
    '--error': cssColor(c.error),
    '--on-error': cssColor(c.onError),
    '--surface': cssColor(c.surface),
    '--on-surface': cssColor(c.onSurface),
    '--background': cssColor(c.background),
    '--on-background': cssColor(c.onBackground),
    '--font-family': cssFontFamily(theme.fontFamily),
  };
}

/** A font size in logical pixels under the text scale of the layer it is drawn in. */
export function sp(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`;
}
