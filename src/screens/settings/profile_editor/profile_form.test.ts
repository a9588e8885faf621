/*
 * Checks the pure functions behind the profile form: stepping through fonts and text sizes,
 * rounding a stored scale to an offered one, the values the form opens with and the name it would
 * store. They need no store or screen, so each case is a plain table row of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { AppProfile } from '../../../state/app_profile';
import { DEFAULT_AVATARS } from '../../../state/profile_store';
import { fontScaleLabel } from '../profiles/profile_display';
import {
  confirmedName,
  cycleFont,
  cycleFontScale,
  fontDisplayName,
  normalizeFontScaleChoice,
  profileFormStart,
} from './profile_form';

describe('fonts', () => {
  it.each([
    ['Outfit', 'System', 'Condensee'],
    ['System', 'Roboto', 'Outfit'],
    ['Condensee', 'Outfit', 'Monospace'],
    ['Times New Roman', 'Serif', 'Georgia'],
    // A family outside the list goes to the first on next and to the last on previous.
    ['Systeme', 'Outfit', 'Condensee'],
    ['', 'Outfit', 'Condensee'],
  ])('from %j: next %j, previous %j', (family, next, previous) => {
    // An unlisted family has index -1: forward gives (-1 + 1) % 9 = 0, "Outfit", and backward
    // falls to the last index, 8, "Condensee".
    expect([cycleFont(family, true), cycleFont(family, false)]).toEqual([next, previous]);
  });

  // The shown name is for display alone. "Systeme" is not itself in the list of choices, so
  // storing it in place of "System" would lose the family's place when stepping.
  it.each([
    ['System', 'Systeme'],
    ['Systeme', 'Systeme'],
    ['Outfit', 'Outfit'],
    ['Times New Roman', 'Times New Roman'],
  ])('%j shows as %j', (family, shown) => {
    expect(fontDisplayName(family)).toBe(shown);
  });
});

describe('text sizes', () => {
  // Scales are matched by strict equality, so the inputs are exact choices. From "XXLarge" at
  // index 5, next is (5 + 1) % 6 = 0, "Petit".
  it.each([
    ['Petit', 0.9, 'Normal', 'XXLarge'],
    ['Normal', 1.0, 'Confort', 'Petit'],
    ['XLarge', 1.35, 'XXLarge', 'Large'],
    ['XXLarge', 1.5, 'Petit', 'XLarge'],
  ])('from %s: next and previous wrap', (_label, scale, next, previous) => {
    expect([fontScaleLabel(cycleFontScale(scale, true)), fontScaleLabel(cycleFontScale(scale, false))]).toEqual([
      next,
      previous,
    ]);
  });

  // 1.05 is equally far from 1.0 and 1.1; a later choice has to be strictly nearer to win, so 1.0
  // stays. Values beyond either end, such as -1 or 2, land on the first or last choice.
  it.each([
    [1.05, 1.0],
    [1.27, 1.2],
    [1.3, 1.35],
    [0.5, 0.9],
    [2, 1.5],
    [1.1, 1.1],
    [-1, 0.9],
  ])('%d is normalised to %d', (scale, choice) => {
    expect(normalizeFontScaleChoice(scale)).toBe(choice);
  });
});

describe('the form when it opens', () => {
  const catalog = [...DEFAULT_AVATARS, '🦊'];
  // Fields passed in are spread last and so override the defaults. "🦊" follows the seven default
  // avatars in the catalogue, hence index 7 below.
  const stored = (fields: Partial<ConstructorParameters<typeof AppProfile>[0]>) =>
    new AppProfile({
      id: 'profil_1',
      name: 'Léa',
      avatar: '🦊',
      isPrincipal: false,
      isEnabled: true,
      fontFamily: 'Georgia',
      fontScale: 1.27,
      createdAtMs: 1,
      ...fields,
    });

  it.each<[string, AppProfile | null, readonly string[], object]>([
    [
      'create: "🙂" chosen and highlighted',
      null,
      catalog,
      { name: '', avatar: '🙂', avatarIndex: 1, fontFamily: 'Outfit', fontScale: 1 },
    ],
    ['create without "🙂" offered: the first entry', null, ['🦊', '🐼'], { avatar: '🦊', avatarIndex: 0 }],
    [
      'edit: what the profile stores, its scale normalised',
      stored({}),
      catalog,
      { name: 'Léa', avatar: '🦊', avatarIndex: 7, fontFamily: 'Georgia', fontScale: 1.2 },
    ],
    [
      'edit of an avatar not offered: kept, the first tile highlighted',
      stored({ avatar: 'images/lea.png' }),
      catalog,
      { avatar: 'images/lea.png', avatarIndex: 0 },
    ],
    [
      'edit of a family outside the list: kept as it is',
      stored({ fontFamily: 'Systeme' }),
      catalog,
      { fontFamily: 'Systeme' },
    ],
  ])('%s', (_name, profile, offered, expected) => {
    // toMatchObject compares just the fields a row lists, so a row can name only what it is about.
    expect(profileFormStart(profile, offered)).toMatchObject(expected);
  });
});

describe('the name', () => {
  // Tabs and line breaks count as blanks too, since trim() removes them; null tells the editor to
  // store nothing.
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['  Léa  ', 'Léa'],
    ['Tom', 'Tom'],
  ])('%j gives %j', (typed, name) => {
    expect(confirmedName(typed)).toBe(name);
  });
});
