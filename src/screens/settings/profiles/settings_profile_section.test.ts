/*
 * Drives the profile section through a ProfileStore, a Navigator and a SettingsContentState, with
 * nothing rendered. Keys go into handleProfileSectionKey, and their effect is read from the focus
 * indexes, the top route or the store. Work meant for the next frame waits in a queue until a test
 * runs it. The later groups call the operations directly, or through the cards' onTap, to check
 * that rights are asked again at that moment.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import type { RouteName } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import { StoredValues } from '../../../services/storage/stored_values';
import type { AppProfile } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import type { ScrollCurve } from '../../../state/view_handles';
import { SettingsContentState } from '../shell/settings_content_state';
import { handleProfileSectionKey } from './settings_profile_keys';
import {
  confirmDeleteProfile,
  profileActionsFor,
  profileCardKeyFor,
  showCreateProfileDialog,
  showEditProfileDialog,
  showProfileBouquetDialog,
  showProfileFavoritesDialog,
  showProfileHistoryDialog,
  toggleProfileEnabled,
  visibleProfilesForStore,
} from './settings_profile_section';

cachePlatformPerTest();

/** The principal, then "Léa" and "Tom"; `disabled` are switched off; `active` is the active one. */
async function household(active = 'Principal', disabled: readonly string[] = []): Promise<ProfileStore> {
  const store = new ProfileStore();
  // The store loads by itself after construction. Waiting here means the principal is already in
  // the list, so the created profiles come after it as cards 1 and 2.
  await store.ready;
  for (const name of ['Léa', 'Tom']) {
    const profile = await store.createProfile(name, '', 'Outfit', 1);
    if (disabled.includes(name)) await store.setProfileEnabled(profile.id, false);
  }
  await store.activateProfile(named(store, active).id);
  return store;
}

/**
 * Reads the list at the time of the call, so the profile comes back as the store holds it now. A
 * missing name throws here instead of handing undefined to the operation under test.
 */
function named(store: ProfileStore, name: string): AppProfile {
  const profile = store.profiles.find((p) => p.name === name);
  if (profile === undefined) throw new Error(`no profile ${name}`);
  return profile;
}

interface Page {
  state: SettingsContentState;
  navigator: Navigator;
  page: Route;
  /** Runs the frames asked for so far. */
  frames(): void;
  /**
   * One result per key, in order: true where the handler took the key, false where it left it to
   * the page.
   */
  keys(...names: KeyName[]): boolean[];
  /**
   * 'chips' while the chip row has the focus, else card and action counted from 0: '1.0' is the
   * first entry of the second card.
   */
  focus(): string;
}

function settingsPage(profiles: ProfileStore): Page {
  const account = testSession('code', 'http://127.0.0.1:9');
  const navigator = new Navigator(routeTo('home', { account }));
  // Settings lies over home, so a back key has a page to return to. The promise is not awaited
  // because it settles only when the page closes.
  void navigator.push('settings', { account });
  // Read right after the push, so this is the settings route. Tests compare it with the top route
  // to tell whether a dialog was opened.
  const page = navigator.top();
  const pending: (() => void)[] = [];
  const state = new SettingsContentState({
    account,
    navigator,
    route: page,
    profiles,
    // Queued rather than run, so a test can act between the request and the frame, for instance
    // dispose the state.
    afterFrame: (step) => pending.push(step),
  });
  state.start();
  return {
    state,
    navigator,
    page,
    frames: () => {
      // splice(0) empties the queue before the first step runs, so a frame asked for by a step
      // waits for the next call.
      for (const step of pending.splice(0)) step();
    },
    // The keys run one after another on the same state, each starting from the focus the one
    // before it left.
    keys: (...names) => names.map((name) => handleProfileSectionKey(state, keyEvent(name))),
    focus: () => (state.chipRowFocused ? 'chips' : `${state.profileCardIndex}.${state.profileActionIndex}`),
  };
}

function cards(state: SettingsContentState): string[][] {
  // Turns each entry into one string, such as 'Active [switch]', so a single comparison covers the
  // labels, their order and both flags.
  return visibleProfilesForStore(state).map((profile) =>
    profileActionsFor(state, profile).map(
      (entry) => `${entry.label}${entry.isPrimary ? ' [primary]' : ''}${entry.isToggle ? ' [switch]' : ''}`,
    ),
  );
}

describe('the profile cards', () => {
  it.each<[string, string, readonly string[], string[][]]>([
    [
      'principal active: every card, the switch first on the secondary ones',
      'Principal',
      ['Tom'],
      [
        ['Ajouter profil [primary]', 'Historique', 'Bouquet', 'Favoris', 'Modifier'],
        ['Active [switch]', 'Historique', 'Bouquet', 'Favoris', 'Modifier', 'Supprimer'],
        ['Desactive [switch]', 'Historique', 'Bouquet', 'Favoris', 'Modifier', 'Supprimer'],
      ],
    ],
    ['a secondary profile active: its own card alone', 'Léa', [], [['Bouquet', 'Favoris', 'Modifier']]],
  ])('%s', async (_, active, disabled, expected) => {
    const { state } = settingsPage(await household(active, disabled));
    expect(cards(state)).toEqual(expected);
  });

  it('shows a fresh install its one card, focused on "Ajouter profil" at once', async () => {
    const store = new ProfileStore();
    await store.ready;
    const { state, focus } = settingsPage(store);
    expect(cards(state)).toEqual([['Ajouter profil [primary]', 'Historique', 'Bouquet', 'Favoris', 'Modifier']]);
    expect(focus()).toBe('0.0');
  });
});

describe('the remote in the profile section', () => {
  it('walks from the principal card to the next card switch, which OK turns off without asking', async () => {
    const store = await household();
    const { keys, focus, navigator, page } = settingsPage(store);
    // The principal card has five entries, so four Downs end on its last one, 0.4, and only the
    // fifth crosses to Léa's card.
    expect(keys('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown')).toEqual([true, true, true, true]);
    expect(focus()).toBe('0.4');
    keys('ArrowDown');
    expect(focus()).toBe('1.0');
    expect(keys('Enter')).toEqual([true]);
    // The key handler returns before the switch is stored, so the stored values are polled until
    // the write shows.
    await expect
      .poll(async () => (await StoredValues.profiles.read()).map((p) => `${p.name}:${p.isEnabled}`))
      .toEqual(['Principal:true', 'Léa:false', 'Tom:true']);
    // The card stays, its switch now reads "Desactive", and nothing was opened.
    expect(navigator.top()).toBe(page);
    expect(focus()).toBe('1.0');
    // Writes run in turn: this one ends after the switch's whole write, before the platform goes.
    await store.setProfileEnabled(named(store, 'Léa').id, false);
  });

  it.each<[string, KeyName[], string]>([
    ['Up from the first entry of the first card reaches the chips', ['ArrowUp'], 'chips'],
    ['Left on a first entry stays, handled', ['ArrowLeft'], '0.0'],
    ['Right stays on the card', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], '0.4'],
    [
      'Up from a card lands on the first entry of the card above',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'],
      '0.0',
    ],
  ])('%s', async (_, names, expected) => {
    const { keys, focus } = settingsPage(await household());
    // A key that moves nothing still counts as taken: a 'stay' step returns true, which keeps the
    // page from acting on the arrow.
    expect(keys(...names).every(Boolean)).toBe(true);
    // In the last row six Downs end on 1.1; the first Up gives 1.0, and the second gives 0.0, not
    // 0.4.
    expect(focus()).toBe(expected);
  });

  it('keeps the last entry of the last card on Down, handled', async () => {
    const { keys, focus } = settingsPage(await household());
    // The cards have 5 + 6 + 6 = 17 entries, so 16 Downs reach 2.5 and the last four have nowhere
    // to go.
    const down = keys(...Array<KeyName>(20).fill('ArrowDown'));
    expect(down.every(Boolean)).toBe(true);
    expect(focus()).toBe('2.5');
  });

  it('leaves keys it has no use for to the page', async () => {
    const { keys } = settingsPage(await household());
    // None of these counts as an arrow or as OK, so each comes back false and the page can still
    // use it.
    expect(keys('5', 'Other', 'Backspace')).toEqual([false, false, false]);
  });

  it('brings the focus onto the new last card when the focused one is deleted', async () => {
    const store = await household();
    const { keys, focus } = settingsPage(store);
    keys(...Array<KeyName>(20).fill('ArrowDown'));
    expect(focus()).toBe('2.5');
    await store.deleteProfile(named(store, 'Tom').id);
    keys('ArrowUp');
    // With two cards left, 2.5 is clamped to 1.5, as Léa's card also has six entries. Up then
    // moves from there to 1.4.
    expect(focus()).toBe('1.4');
  });

  it('scrolls a newly focused card into view after the frame, and never once the page is gone', async () => {
    const { state, keys, frames } = settingsPage(await household());
    const reveals: string[] = [];
    for (const profile of state.profiles.profiles) {
      // Nothing is drawn here, so each card key gets a handle that records the scroll it is asked
      // for.
      profileCardKeyFor(state, profile.id).attach({
        ensureVisible: (alignment: number, ms: number, curve: ScrollCurve) =>
          reveals.push(`${profile.name} ${alignment} ${ms} ${curve}`),
      });
    }
    // From 0.0 to 0.1 the card stays the same, so no scroll is requested and running the frames
    // records nothing.
    keys('ArrowDown');
    frames();
    expect(reveals).toEqual([]);
    // Four more Downs go from 0.1 to 1.0. The change of card requests one scroll, which must not
    // happen before the frame.
    keys('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(reveals).toEqual([]);
    frames();
    expect(reveals).toEqual(['Léa 0.2 180 easeOut']);
    keys('ArrowUp');
    // Up from 1.0 has just requested a scroll to the principal card. The callback checks `mounted`
    // when it runs, so disposing first makes it do nothing.
    state.dispose();
    frames();
    expect(reveals).toEqual(['Léa 0.2 180 easeOut']);
  });

  it('takes only Up and OK while the store has not loaded', async () => {
    const store = new ProfileStore();
    // `ready` is deliberately not awaited before the keys: they run synchronously, while the store
    // still counts as not loaded.
    const { keys, focus } = settingsPage(store);
    // Without cards, OK is taken although it runs nothing, and Up still leads to the chips; Down
    // and Left go back to the page.
    expect(keys('ArrowDown', 'ArrowLeft', 'Enter', 'ArrowUp')).toEqual([false, false, true, true]);
    expect(focus()).toBe('chips');
    // Lets the load finish inside this test instead of running on after it.
    await store.ready;
  });

  it('closes the page on a back key', async () => {
    const { keys, navigator, page } = settingsPage(await household());
    expect(keys('Back')).toEqual([true]);
    expect(navigator.isCurrent(page)).toBe(false);
    expect(navigator.top().name).toBe('home');
  });
});

describe('the actions', () => {
  // The number counts Downs beyond the first four: 4 + 2 = 6 Downs end on 1.1, "Historique", and 4
  // + 6 = 10 on 1.5, "Supprimer". With 0 no key is sent and the focus stays on 0.0.
  it.each<[string, number, RouteName, string | null]>([
    ['"Ajouter profil"', 0, 'profileCreate', null],
    ['"Historique"', 2, 'profileHistory', 'Léa'],
    ['"Bouquet"', 3, 'profileBouquets', 'Léa'],
    ['"Favoris"', 4, 'profileFavorites', 'Léa'],
    ['"Modifier"', 5, 'profileEdit', 'Léa'],
    ['"Supprimer"', 6, 'profileDeleteConfirm', 'Léa'],
  ])('%s opens its dialog; closing it gives the focus back to the same entry', async (_, steps, name, profileName) => {
    const { state, keys, focus, navigator, page } = settingsPage(await household());
    // On the principal card for "Ajouter profil", else on Léa's card (the principal card has five entries).
    if (steps > 0) keys(...Array<KeyName>(4 + steps).fill('ArrowDown'));
    const before = focus();
    keys('Enter');
    // Read with no wait after the key, so the opening has to push its route synchronously.
    const top = navigator.top();
    expect(top.name).toBe(name);
    // The dialogs take different arguments, so both fields are optional here: the create dialog
    // gets neither a profile nor an account.
    const args = top.args as { profile?: AppProfile; account?: unknown };
    expect(args.profile?.name ?? null).toBe(profileName);
    // The bouquets and favourites read the panel of the account, the history its cached records.
    expect(args.account === state.account).toBe(
      name === 'profileBouquets' || name === 'profileFavorites' || name === 'profileHistory',
    );
    navigator.pop();
    expect(navigator.top()).toBe(page);
    expect(focus()).toBe(before);
  });

  it('deletes only when the confirmation answers yes', async () => {
    const store = await household();
    const { state, navigator } = settingsPage(store);
    const lea = named(store, 'Léa');
    // Kept without awaiting: the promise settles only once the dialog is closed, which the next
    // line does.
    const refused = confirmDeleteProfile(state, lea);
    navigator.pop();
    // A pop without a value is a refusal, since only an answer of exactly `true` goes on to
    // delete.
    expect(await refused).toBe(false);
    const accepted = confirmDeleteProfile(state, lea);
    navigator.pop(true);
    expect(await accepted).toBe(true);
    expect(store.profiles.map((p) => p.name)).toEqual(['Principal', 'Tom']);
  });
});

describe('rights asked again by each operation', () => {
  it.each<[string, (state: SettingsContentState, store: ProfileStore) => Promise<unknown>]>([
    ['creating', (state) => showCreateProfileDialog(state)],
    ['reading its own history', (state, store) => showProfileHistoryDialog(state, named(store, 'Léa'))],
    ['deleting itself', (state, store) => confirmDeleteProfile(state, named(store, 'Léa'))],
    ['switching itself off', (state, store) => toggleProfileEnabled(state, named(store, 'Léa'))],
    ['editing another profile', (state, store) => showEditProfileDialog(state, named(store, 'Tom'))],
    ['editing the principal', (state, store) => showEditProfileDialog(state, named(store, 'Principal'))],
    ['opening the bouquets of another', (state, store) => showProfileBouquetDialog(state, named(store, 'Tom'))],
    ['opening the favourites of another', (state, store) => showProfileFavoritesDialog(state, named(store, 'Tom'))],
    ['deleting another', (state, store) => confirmDeleteProfile(state, named(store, 'Tom'))],
    ['switching another off', (state, store) => toggleProfileEnabled(state, named(store, 'Tom'))],
  ])('a secondary profile is refused %s', async (_, operation) => {
    const store = await household('Léa');
    const { state, navigator, page } = settingsPage(store);
    // Not awaited: a dialog let through would wait for its answer.
    void operation(state, store);
    // Lets the promise callbacks already queued run first, so a dialog opened after an await would
    // be on top by the check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigator.top()).toBe(page);
    // A '-' would mark a profile switched off, so this one comparison catches a creation, a
    // deletion and a switch alike.
    expect(store.profiles.map((p) => `${p.name}${p.isEnabled ? '' : '-'}`)).toEqual(['Principal', 'Léa', 'Tom']);
  });

  it('refuses an action of a card drawn before the active profile changed', async () => {
    const store = await household();
    const { state, navigator, page } = settingsPage(store);
    // Built while the principal is active: 5 + 6 + 6 = 17 entries, each bound to the profile of
    // its card. Their onTap reads the active profile only when it runs.
    const drawn = visibleProfilesForStore(state).flatMap((profile) => profileActionsFor(state, profile));
    await store.activateProfile(named(store, 'Tom').id);
    const opened: string[] = [];
    for (const entry of drawn) {
      entry.onTap();
      await Promise.resolve();
      const top = navigator.top() as Route<'profileEdit'>;
      // The settings page still on top means the tap opened nothing. Otherwise the dialog is noted
      // and closed, so the next tap starts from the page again.
      if (top === page) continue;
      opened.push(`${top.name} ${top.args.profile.name}`);
      navigator.pop();
    }
    // Only what Tom may do on his own card went through.
    expect(opened).toEqual(['profileBouquets Tom', 'profileFavorites Tom', 'profileEdit Tom']);
    // Tom's taps on switches and "Supprimer" open no dialog either way, so the store is compared
    // too.
    expect(store.profiles.map((p) => `${p.name}${p.isEnabled ? '' : '-'}`)).toEqual(['Principal', 'Léa', 'Tom']);
  });

  it('keeps a profile whose delete rights were lost while the confirmation was open', async () => {
    const store = await household();
    const { state, navigator } = settingsPage(store);
    const deleting = confirmDeleteProfile(state, named(store, 'Léa'));
    await store.activateProfile(named(store, 'Tom').id);
    // The answer is yes, so the refusal comes from the second rights check: with Tom active, Léa
    // is no longer visible and permittedTarget gives null.
    navigator.pop(true);
    expect(await deleting).toBe(false);
    expect(store.profiles.map((p) => p.name)).toEqual(['Principal', 'Léa', 'Tom']);
  });
});
