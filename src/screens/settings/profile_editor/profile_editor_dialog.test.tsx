// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { KeyDispatcher } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { type AppStores, AppStoresContext } from '../../../providers/app_context';
import { ProfileStore } from '../../../state/profile_store';
import { ProfileCreateDialog, ProfileDeleteConfirmDialog, ProfileEditDialog } from './profile_editor_dialog';

cachePlatformPerTest();
// Some checks below query the whole document, so a tree left by an earlier test would add its
// tiles and values to the count.
afterEach(cleanup);

/**
 * Stands in for the application's route table. `never` fits any prop type, so the casts let the
 * untyped route arguments through without a check.
 */
const views: RouteViews = (route) => {
  if (route.name === 'profileCreate') return <ProfileCreateDialog />;
  if (route.name === 'profileEdit') return <ProfileEditDialog {...(route.args as { profile: never })} />;
  if (route.name === 'profileDeleteConfirm')
    return <ProfileDeleteConfirmDialog {...(route.args as { profile: never })} />;
  return <div data-screen="home" />;
};

async function shown() {
  const profileStore = new ProfileStore();
  // The tests read profiles[0] straight away, so the store has to finish loading first.
  await profileStore.ready;
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  // The dialogs take just the profile store from the context; a component that read another store
  // here would get undefined.
  const stores = { profileStore } as unknown as AppStores;
  const view = render(
    <AppStoresContext.Provider value={stores}>
      <NavigatorView navigator={navigator} views={views} />
    </AppStoresContext.Provider>,
  );
  // Keys go in through the dispatcher and the navigator, with no DOM keyboard event.
  const keys = new KeyDispatcher(navigator);
  const $ = <E extends Element = HTMLElement>(selector: string) => view.container.querySelector<E>(selector);
  return { profileStore, navigator, keys, $ };
}

describe('the profile form', () => {
  it('draws the catalogue, follows taps on tiles and chevrons, and creates the profile typed', async () => {
    const { profileStore, navigator, $ } = await shown();
    // push returns a promise that settles when the route is popped. `void` keeps it from act,
    // which would otherwise turn asynchronous and wait for it.
    act(() => void navigator.push('profileCreate', {}));
    // The form draws nothing until its catalogue is read, so it appears some time after the push.
    await vi.waitFor(() => expect($('[data-dialog="profile-editor"]')).not.toBeNull());
    expect($('[data-dialog-title]')!.textContent).toBe('Créer un profil');
    expect(document.querySelectorAll('[data-avatar-tile]')).toHaveLength(12);
    fireEvent.change($<HTMLInputElement>('[data-profile-name-field]')!, { target: { value: 'Léa' } });
    act(() => $('[data-avatar-tile="7"]')!.click());
    expect($('[data-avatar-chosen]')!.textContent).toBe('🤠');
    act(() => $('[data-choice-field="font"] [data-choice-step="previous"]')!.click());
    act(() => $('[data-choice-field="size"] [data-choice-step="next"]')!.click());
    // querySelectorAll gives document order: the font field comes first, then the size field.
    expect([...document.querySelectorAll('[data-choice-value]')].map((e) => e.textContent)).toEqual([
      'Condensee',
      'Confort',
    ]);
    // The preview shows both choices at once, before anything is stored: the font name, a bar,
    // then the scale.
    expect($('[data-profile-preview]')!.getAttribute('data-profile-preview')).toBe('Condensee|1.1');
    act(() => $('[data-dialog-button="confirm"]')!.click());
    // Confirming is asynchronous; the return to home marks its end, and only then is the store
    // checked.
    await vi.waitFor(() => expect(navigator.top().name).toBe('home'));
    // Index 0 is the principal profile, so the created one comes second.
    expect(profileStore.profiles[1]).toMatchObject({
      name: 'Léa',
      avatar: '🤠',
      fontFamily: 'Condensee',
      fontScale: 1.1,
    });
  });

  it("titles the principal's form apart and leaves it by back with nothing stored", async () => {
    const { profileStore, navigator, keys, $ } = await shown();
    act(() => void navigator.push('profileEdit', { profile: profileStore.profiles[0]! }));
    await vi.waitFor(() => expect($('[data-dialog="profile-editor"]')).not.toBeNull());
    expect($('[data-dialog-title]')!.textContent).toBe('Réglages du profil principal');
    expect($('[data-dialog-button="confirm"]')!.textContent).toBe('Valider');
    // Back closes within the dispatch, so the next line can check the route without waiting.
    act(() => void keys.dispatch(keyEvent('Back')));
    expect(navigator.top().name).toBe('home');
    expect(profileStore.profiles[0]!.name).toBe('Principal');
  });
});

describe('the delete question', () => {
  it('names the profile and answers with the button pressed', async () => {
    const { profileStore, navigator, keys, $ } = await shown();
    const lea = await profileStore.createProfile('Léa', '🙂', 'Outfit', 1);
    // The real promise is assigned inside the act callback, which TypeScript does not follow;
    // without a first value it would report a use before assignment.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = navigator.push('profileDeleteConfirm', { profile: lea });
    });
    await vi.waitFor(() => expect($('[data-dialog="profile-delete"]')).not.toBeNull());
    expect($('[data-dialog="profile-delete"]')!.textContent).toContain(
      'Supprimer Léa ? Ses donnees locales de profil seront perdues.',
    );
    // The focus starts on cancel, so one step right is needed before Enter can mean yes.
    act(() => void keys.dispatch(keyEvent('ArrowRight')));
    expect($('[data-dialog-button="delete"]')!.hasAttribute('data-focused')).toBe(true);
    act(() => void keys.dispatch(keyEvent('Enter')));
    // The button's answer travels through pop and comes out as the result of push.
    expect(await answer).toBe(true);
  });
});
