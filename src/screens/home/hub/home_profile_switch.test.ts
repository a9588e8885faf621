/*
 * Runs the profile switch and the settings action against a real ProfileStore and a home state
 * from the shared fixture, with key presses sent through KeyDispatcher instead of rendered
 * dialogs. A test starts the action without awaiting it, answers each dialog once it reaches the
 * top of the navigator, then awaits the action. The settings tests follow the same shape, but
 * change the stores and pop the route themselves. The checks read what the action leaves behind:
 * the active profile, the presentation log, the route stack, the stored simple mode and the
 * recorded focus calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { NavHistoryEntry, NavHistoryService } from '../../../services/nav_history_service';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { ProfileStore } from '../../../state/profile_store';
import { ProfileChoiceDialogState } from '../../profile_choice/profile_choice_dialog_state';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { mapCategoriesFromRows } from '../start/home_categories';
import { openSettingsBrowser, switchUser } from './home_profile_switch';
import { SwitchUserDialogState } from './switch_user_dialog_state';

const home = homeFixture();

/** The principal, then "Léa" and "Tom"; `disabled` names the ones switched off; `active` the active one. */
async function store(active: string, disabled: readonly string[] = []): Promise<ProfileStore> {
  const profiles = new ProfileStore();
  await profiles.ready;
  for (const name of ['Léa', 'Tom']) {
    const profile = await profiles.createProfile(name, '', 'Outfit', 1);
    if (disabled.includes(name)) await profiles.setProfileEnabled(profile.id, false);
  }
  // A name that matches no profile throws here, on reading `id`, so a typo in a test table can't
  // pass as a valid case.
  const activeId = profiles.profiles.find((p) => p.name === active)!.id;
  await profiles.activateProfile(activeId);
  return profiles;
}

/** The dialogs' states take their routes' keys as their views would; keys go through the app's dispatcher. */
function driveDialogs(navigator: Navigator) {
  // Dialog states are built as their routes reach the top, because the action under test pushes
  // those routes itself.
  navigator.addListener(() => {
    const route: Route = navigator.top();
    // A route keeps its first handler. Without this check, another notification with the same
    // dialog on top would build a second dialog state and lose the tile or button already moved
    // to.
    if (route.keyHandler !== null) return;
    if (route.name === 'switchUserConfirm') {
      const dialog = new SwitchUserDialogState({ navigator, route });
      route.keyHandler = (e) => dialog.handleKey(e);
    } else if (route.name === 'switchProfile') {
      // Comparing `name` doesn't narrow the type of a Route, hence the cast before its arguments
      // are read.
      const { profiles, activeProfileId } = (route as Route<'switchProfile'>).args;
      const dialog = new ProfileChoiceDialogState({ profiles, activeProfileId, navigator, route, variant: 'home' });
      route.keyHandler = (e) => dialog.onKey(e);
    }
  });
  const dispatcher = new KeyDispatcher(navigator);
  return async (routeName: 'switchUserConfirm' | 'switchProfile', answer: KeyName[] | 'tapOutside') => {
    // The action reaches its next dialog only after some awaits, so keys sent at once could land
    // on the screen below. Waiting for the route by name also fails the test when the dialog never
    // opens.
    await vi.waitFor(() => expect(navigator.top().name).toBe(routeName));
    if (answer === 'tapOutside') await navigator.maybePop();
    else for (const name of answer) dispatcher.dispatch(keyEvent(name));
  };
}

/** Whether presentation was switched off and on, in order. */
function presentationLog(profiles: ProfileStore): boolean[] {
  const log: boolean[] = [];
  let last = profiles.presentationEnabled;
  profiles.addListener(() => {
    // The store notifies for other changes too, such as the activation between the two flips. Only
    // a changed value is logged, so a full switch gives [false, true] and an untouched store gives
    // [].
    if (profiles.presentationEnabled === last) return;
    last = profiles.presentationEnabled;
    log.push(last);
  });
  return log;
}

/**
 * Builds a home ready for a switch. The spy and the presentation log start after the store is set
 * up, so the activation in `store` and the first enablePresentation are not counted.
 */
async function switchingHome(active: string, disabled: readonly string[] = [], simple = false) {
  const profiles = await store(active, disabled);
  profiles.enablePresentation();
  const state = await home.home({ account: home.account({ initialSimpleMode: simple }), profiles });
  state.simpleMode = simple;
  // The stored mode starts equal to the home's, so a later read shows whether the action wrote to
  // it.
  await StoredValues.simpleModeSelected.write(simple);
  // A spy without a replacement still calls the real method, so the active profile really changes
  // while the calls are counted.
  const activate = vi.spyOn(profiles, 'activateProfile');
  return {
    state,
    profiles,
    activate,
    presentation: presentationLog(profiles),
    answer: driveDialogs(state.navigator),
    homeRoute: state.navigator.top(),
    activeName: () => profiles.activeProfile.name,
  };
}

describe('switchUser', () => {
  it.each<{
    label: string;
    active: string;
    disabled?: string[];
    simple?: boolean;
    /**
     * Null means that no picker is expected, so only the question is answered. With three enabled
     * profiles and Tom active at position 2, ArrowRight wraps to position 0, the principal.
     */
    pick: KeyName[] | null;
    activeAfter: string;
  }>([
    {
      label: 'one enabled profile: no picker, the same profile again',
      active: 'Principal',
      disabled: ['Léa', 'Tom'],
      pick: null,
      activeAfter: 'Principal',
    },
    { label: 'the active profile picked: no activation', active: 'Léa', pick: ['Enter'], activeAfter: 'Léa' },
    {
      label: 'Right on the last tile picks the first',
      active: 'Tom',
      pick: ['ArrowRight', 'Enter'],
      activeAfter: 'Principal',
    },
    {
      label: 'from simple mode: the new home opens advanced',
      active: 'Principal',
      simple: true,
      pick: ['ArrowRight', 'Space'],
      activeAfter: 'Léa',
    },
  ])('$label; presentation cycled and the home restarted', async ({ active, disabled, simple, pick, activeAfter }) => {
    const h = await switchingHome(active, disabled, simple);
    // Not awaited here: the promise settles only after the dialogs below are answered, so awaiting
    // it now would hang the test.
    const done = switchUser(h.state);
    await h.answer('switchUserConfirm', ['Enter']);
    if (pick !== null) await h.answer('switchProfile', pick);
    await done;

    expect(h.activeName()).toBe(activeAfter);
    expect(h.activate).toHaveBeenCalledTimes(activeAfter === active ? 0 : 1);
    // Presentation goes off and on even when the same profile is kept and activateProfile is never
    // called.
    expect(h.presentation).toEqual([false, true]);
    const [fresh] = h.state.navigator.routes as Route<'home'>[];
    expect(h.state.navigator.routes).toHaveLength(1);
    // The name alone can't tell a restart from no restart, since both routes are called 'home';
    // the route object must be a different one.
    expect(fresh).not.toBe(h.homeRoute);
    expect(fresh!.name).toBe('home');
    expect(fresh!.fadeInMs).toBe(250);
    // The old state's account is the base of the comparison. In the simple case it still carries
    // initialSimpleMode true, so this shows that the new route got its own value.
    expect(fresh!.args.account).toEqual({ ...h.state.account, initialSimpleMode: false });
    expect(await StoredValues.simpleModeSelected.read()).toBe(false);
  });

  it.each<{ label: string; confirm: KeyName[] | 'tapOutside'; pick: KeyName[] | null }>([
    { label: 'back on the question', confirm: ['Back'], pick: null },
    { label: '"Annuler" on the question', confirm: ['ArrowRight', 'Enter'], pick: null },
    { label: 'a tap outside the question', confirm: 'tapOutside', pick: null },
    { label: 'back in the picker', confirm: ['Enter'], pick: ['ArrowRight', 'Back'] },
  ])('$label: no switch, the home stays as it was', async ({ confirm, pick }) => {
    // Starts in simple mode, so a stored value that is still true at the end shows that the mode
    // was not saved.
    const h = await switchingHome('Léa', [], true);
    const done = switchUser(h.state);
    await h.answer('switchUserConfirm', confirm);
    if (pick !== null) await h.answer('switchProfile', pick);
    await done;

    expect(h.state.navigator.routes).toEqual([h.homeRoute]);
    expect(h.activeName()).toBe('Léa');
    expect(h.presentation).toEqual([]);
    expect(await StoredValues.simpleModeSelected.read()).toBe(true);
  });

  it('does nothing with a pick made after the home went away', async () => {
    const h = await switchingHome('Léa');
    const done = switchUser(h.state);
    await h.answer('switchUserConfirm', ['Enter']);
    // The home must stay mounted until the picker is up. Unmounting earlier would end switchUser
    // at its check after the question, and the check after the pick would not be reached.
    await vi.waitFor(() => expect(h.state.navigator.top().name).toBe('switchProfile'));
    h.state.mounted = false;
    await h.answer('switchProfile', ['ArrowRight', 'Enter']);
    await done;
    // ArrowRight from Léa picks Tom, so Léa still being active shows that the pick was dropped.
    expect([h.activeName(), h.presentation, h.state.navigator.routes]).toEqual(['Léa', [], [h.homeRoute]]);
  });
});

describe('openSettingsBrowser', () => {
  const row = (id: string, name: string): JsonMap => ({ id, name, logo: '', type: 'live' });
  const ROWS = [row('10', 'Sport'), row('20', 'Cinéma'), row('30', 'Séries')];
  const ENTRY = new NavHistoryEntry({ kind: 'live', id: '20', title: 'Cinéma', openedAtMs: 1 });

  /** A home with its bar mapped, the header's settings action focused, and its focus calls recorded. */
  async function settingsHome(): Promise<{ state: HomeScreenState; profiles: ProfileStore; focus: string[] }> {
    const profiles = new ProfileStore();
    await profiles.ready;
    const state = await home.home({ profiles });
    state.categoryRows = ROWS;
    state.categories = mapCategoriesFromRows(ROWS, profiles);
    // Position 2 is 'Séries', the bouquet that changeInSettings switches off, so the selection has
    // to move when the bar is mapped again.
    state.selectedCategory = 2;
    state.focusSection = 'header';
    state.headerIndex = 5;
    const focus: string[] = [];
    state.homeFocus.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    return { state, profiles, focus };
  }

  /** What the settings change while they are open: a bouquet switched off and a place opened. */
  async function changeInSettings(profiles: ProfileStore): Promise<void> {
    await profiles.setProfileBouquetEnabled('principal', '30', false, ['10', '20', '30']);
    await NavHistoryService.push(CODE, ENTRY, 'principal');
  }

  it('opens over the home without its focus; on return maps the bar again, reloads the history, refocuses', async () => {
    const { state, profiles, focus } = await settingsHome();
    const done = openSettingsBrowser(state);
    // The route can be read right away because openSettingsBrowser runs up to its push without an
    // await.
    const settings = state.navigator.top() as Route<'settings'>;
    expect([settings.name, settings.args.account, focus]).toEqual(['settings', state.account, ['blur']]);

    await changeInSettings(profiles);
    state.navigator.pop();
    await done;
    expect(state.categories.map((c) => c.id)).toEqual(['10', '20']);
    // Two categories remain, so the old position 2 no longer exists and the selection falls to the
    // last one, 1.
    expect(state.selectedCategory).toBe(1);
    // The action doesn't await the history reload, and the focus waits for a frame, so both are
    // polled after `done`.
    await vi.waitFor(() => expect(state.historyEntries.map((e) => e.id)).toEqual(['20']));
    await vi.waitFor(() => expect(focus).toEqual(['blur', 'focus']));
    expect([state.focusSection, state.headerIndex]).toEqual(['header', 5]);
  });

  it('leaves everything alone when the home went away under the settings', async () => {
    const { state, profiles, focus } = await settingsHome();
    const done = openSettingsBrowser(state);
    await changeInSettings(profiles);
    state.mounted = false;
    state.navigator.pop();
    await done;
    // One timer turn lets work queued by the return run first; otherwise the unchanged values
    // could merely mean that it had not happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.categories.map((c) => c.id), state.historyEntries, focus]).toEqual([
      ['10', '20', '30'],
      [],
      ['blur'],
    ]);
  });
});
