import type { AppProfile } from '../../../state/app_profile';
import { fontScaleChoices } from '../profiles/profile_display';

// The choices of the profile form and how the remote walks them: both lists wrap at either end, and a value
// outside a list starts from just before its first entry.

export const profileFontChoices: readonly string[] = Object.freeze([
  'Outfit',
  'System',
  'Roboto',
  'Arial',
  'Georgia',
  'Times New Roman',
  'Serif',
  'Monospace',
  'Condensee',
]);

/** How the form names a family; the profile keeps the family's own name. */
export function fontDisplayName(family: string): string {
  return family === 'System' ? 'Systeme' : family;
}

function stepIndex(index: number, length: number, forward: boolean): number {
  if (forward) return (index + 1) % length;
  return index > 0 ? index - 1 : length - 1;
}

export function cycleFont(family: string, forward: boolean): string {
  const index = profileFontChoices.indexOf(family);
  return profileFontChoices[stepIndex(index, profileFontChoices.length, forward)]!;
}

/** The scale is one of the choices here: the form normalises it when it opens. */
export function cycleFontScale(scale: number, forward: boolean): number {
  const index = fontScaleChoices.findIndex((choice) => choice.value === scale);
  return fontScaleChoices[stepIndex(index, fontScaleChoices.length, forward)]!.value;
}

/** The nearest choice; of two equally near, the smaller. */
export function normalizeFontScaleChoice(scale: number): number {
  let best = fontScaleChoices[0]!;
  for (const choice of fontScaleChoices.slice(1)) {
    if (Math.abs(choice.value - scale) < Math.abs(best.value - scale)) best = choice;
  }
  return best.value;
}

/** What the form holds when it opens. */
export interface ProfileFormStart {
  name: string;
  avatar: string;
  avatarIndex: number;
  fontFamily: string;
  fontScale: number;
}

const CREATE_AVATAR = '🙂';

/** A new profile starts on "🙂" when offered; an edited one on what it stores, highlighted at 0 when not offered. */
export function profileFormStart(profile: AppProfile | null, catalog: readonly string[]): ProfileFormStart {
  if (profile === null) {
    const avatar = catalog.includes(CREATE_AVATAR) ? CREATE_AVATAR : (catalog[0] ?? CREATE_AVATAR);
    return {
      name: '',
      avatar,
      avatarIndex: Math.max(0, catalog.indexOf(avatar)),
      fontFamily: 'Outfit',
      fontScale: normalizeFontScaleChoice(1.0),
    };
  }
  return {
    name: profile.name,
    avatar: profile.avatar,
    avatarIndex: Math.max(0, catalog.indexOf(profile.avatar)),
    fontFamily: profile.fontFamily,
    fontScale: normalizeFontScaleChoice(profile.fontScale),
  };
}

/** The name a confirmation stores; null (nothing is stored) when only blanks were typed. */
export function confirmedName(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}
