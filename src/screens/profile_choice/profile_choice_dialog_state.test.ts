/*
 * Drives the profile choice through key events and direct picks, then reads the outcome from the
 * state's selection and line and from the navigator's routes. Opening pushes a route whose promise
 * settles with whatever the dialog pops, so a test can await the chosen profile. The state must be
 * built with the same route that was pushed, because it closes the dialog only while that route is
 * current.
 */
import { describe, expect, it } from 'vitest';
import { ServerModel } from '../../models/server_model';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { keyEvent } from '../../navigation/test_keys';
import { AppProfile } from '../../state/app_profile';
import {
  HOME_PROFILE_SWITCH_LINE,
  OPENING_PROFILE_SLOGANS,
  openingProfileSlogan,
  ProfileChoiceDialogState,
  type ProfileChoiceVariant,
} from './profile_choice_dialog_state';

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

/**
 * The popped profile is compared by identity with an entry here, so the dialog has to hand back
 * the very object it was given.
 */
const profiles = ['principal', 'p2', 'p3'].map((id) => AppProfile.fromJson({ id, name: id }, 1));

function open(activeProfileId: string, variant: ProfileChoiceVariant = 'login') {
  const navigator = new Navigator(routeTo('activation', { server: new ServerModel('Atlas TV', 'a.example', '', '') }));
  const route = routeTo(variant === 'home' ? 'switchProfile' : 'profileChoice', { profiles, activeProfileId });
  const chosen: Promise<AppProfile | undefined> = navigator.pushRoute(route);
  const state = new ProfileChoiceDialogState({
    profiles,
    activeProfileId,
    navigator,
    route,
    variant,
    // 0.75 × 10 slogans is 7.5, floored to index 7, the entry the slogan test expects.
    random: () => 0.75,
  });
  return { state, navigator, chosen };
}

describe('ProfileChoiceDialogState', () => {
  // From p2 (index 1), Left gives 0, then (0 - 1 + 3) % 3 = 2. An unknown id gives findIndex -1,
  // which is raised to 0.
  it.each<[string, string, KeyName[], number]>([
    ['opens on the active profile and wraps left from the first', 'p2', ['ArrowLeft', 'ArrowLeft'], 2],
    ['wraps right from the last', 'p3', ['ArrowRight'], 0],
    ['moves down and up like right and left', 'principal', ['ArrowDown', 'ArrowDown', 'ArrowUp'], 1],
    ['starts on the first tile when the active profile is not listed', 'gone', [], 0],
  ])('%s', (_label, active, keys, selected) => {
    const { state } = open(active);
    for (const name of keys) expect(state.onKey(key(name))).toBe(true);
    expect(state.selected).toBe(selected);
  });

  it.each<KeyName>(['Enter', 'Select', 'Space', 'GamepadA'])('closes with the selected profile on %s', async (name) => {
    const { state, navigator, chosen } = open('p2');
    state.onKey(key('ArrowRight'));
    expect(state.onKey(key(name))).toBe(true);
    expect(await chosen).toBe(profiles[2]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['activation']);
  });

  // A repeat is refused before the key's name is looked at, so the selection stays on 1. Back
  // counts as handled although the login dialog stays open.
  it('swallows back, leaves other keys and repeats alone, and chooses a tapped tile at once', async () => {
    const { state, navigator, chosen } = open('p2');
    expect(state.onKey(key('Back'))).toBe(true);
    expect(state.onKey(key('x'))).toBe(false);
    expect(state.onKey(key('ArrowRight', { repeat: true }))).toBe(false);
    expect([state.selected, navigator.top().name]).toEqual([1, 'profileChoice']);
    state.choose(0);
    expect(await chosen).toBe(profiles[0]);
  });

  it('draws its slogan once, when it opens; from the home it shows the switch line instead', () => {
    expect(open('p2').state.line).toBe(OPENING_PROFILE_SLOGANS[7]);
    expect(open('p2', 'home').state.line).toBe(HOME_PROFILE_SWITCH_LINE);
  });

  it('from the home, closes with none on back and keeps the login keys otherwise', async () => {
    const { state, navigator, chosen } = open('p3', 'home');
    expect(state.onKey(key('ArrowRight'))).toBe(true);
    expect(state.selected).toBe(0);
    expect(state.onKey(key('x'))).toBe(false);
    expect(state.onKey(key('Back'))).toBe(true);
    expect(await chosen).toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(['activation']);
  });

  // The draws 0.05, 0.15 … 0.95 are the middles of ten equal shares, so each index comes up once
  // and in order. 0.999999 gives 9.99999, still index 9.
  it('picks each slogan with an equal share of the random range', () => {
    const picked = Array.from({ length: 10 }, (_, i) => openingProfileSlogan(() => (i + 0.5) / 10));
    expect(picked).toEqual(OPENING_PROFILE_SLOGANS);
    expect(openingProfileSlogan(() => 0.999999)).toBe(OPENING_PROFILE_SLOGANS[9]);
  });
});
