// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ProfileStore } from '../../../state/profile_store';
import { SettingsContentState } from '../shell/settings_content_state';
import { SettingsProfileSection } from './settings_profile_view';

cachePlatformPerTest();
// Unmounts what the test rendered, so the next `page()` starts from an empty document.
afterEach(cleanup);

/**
 * Renders the section for a store holding the principal and two secondary profiles. The creation
 * order fixes the card positions the tests rely on: Principal 0, Léa 1, Tom 2.
 */
async function page(active: 'Principal' | 'Léa') {
  const profiles = new ProfileStore();
  await profiles.ready;
  const lea = await profiles.createProfile('Léa', '🦊', 'System', 1.25);
  // The two scales cover both forms of the font line: 1.25 is drawn as a number, 1.3502 as the
  // label "XLarge".
  const tom = await profiles.createProfile('Tom', 'crown', 'Outfit', 1.3502);
  await profiles.setProfileEnabled(tom.id, false);
  // Nothing to do for 'Principal': a new store already has it active.
  if (active === 'Léa') await profiles.activateProfile(lea.id);
  const account = testSession('code', 'http://127.0.0.1:9');
  const navigator = new Navigator(routeTo('home', { account }));
  // Pushed over the home so that `navigator.top()` below is the settings route, the one the state
  // compares itself with in `isCurrent`.
  void navigator.push('settings', { account });
  const state = new SettingsContentState({ account, navigator, route: navigator.top(), profiles });
  // Sets `mounted`, without which `isCurrent` stays false.
  state.start();
  const view = render(<SettingsProfileSection state={state} />);
  return { state, navigator, profiles, container: view.container };
}

/** Each card: name, kind, switch or badge, font line, buttons; the focused entry marked with "*". */
function drawn(container: HTMLElement): string[][] {
  // A missing part becomes '' instead of being left out, so the columns keep their positions:
  // `drawn(container)[2]?.[3]` is Tom's switch whether or not a badge is drawn.
  return [...container.querySelectorAll<HTMLElement>('[data-profile-card]')].map((card) => {
    const mark = (el: Element, text: string) => (el.hasAttribute('data-focused') ? `*${text}` : text);
    const toggle = card.querySelector('[data-profile-switch]');
    // The focus mark sits on the frame around the switch, not on the switch itself, hence the step
    // up to the parent.
    const toggleFrame = toggle?.parentElement;
    const badge = card.querySelector('[data-profile-badge]');
    return [
      card.querySelector('[data-avatar]')?.textContent ?? '',
      card.querySelector('[data-profile-name]')?.textContent ?? '',
      card.querySelector('[data-profile-kind]')?.textContent ?? '',
      toggle && toggleFrame ? mark(toggleFrame, `switch ${toggle.getAttribute('aria-checked')}`) : '',
      badge?.textContent ?? '',
      card.querySelector('[data-profile-font]')?.textContent ?? '',
      ...[...card.querySelectorAll('[data-profile-action]')].map((b) => mark(b, b.textContent ?? '')),
    ];
  });
}

describe('SettingsProfileSection', () => {
  it('draws the principal every card with its switch, badge, font line and buttons', async () => {
    const { container } = await page('Principal');
    // A fresh state points at card 0, entry 0. The principal has no switch, so that entry is its
    // first button, "Ajouter profil".
    expect(drawn(container)).toEqual([
      [
        '👑',
        'Principal',
        'Profil principal',
        '',
        'Actif',
        'Police: Outfit - Taille: Normal',
        '*Ajouter profil',
        'Historique',
        'Bouquet',
        'Favoris',
        'Modifier',
      ],
      [
        '🦊',
        'Léa',
        'Profil secondaire',
        'switch true',
        '',
        'Police: System - Taille: 1.25',
        'Historique',
        'Bouquet',
        'Favoris',
        'Modifier',
        'Supprimer',
      ],
      [
        '👑',
        'Tom',
        'Profil secondaire',
        'switch false',
        '',
        'Police: Outfit - Taille: XLarge',
        'Historique',
        'Bouquet',
        'Favoris',
        'Modifier',
        'Supprimer',
      ],
    ]);
  });

  it('draws a secondary profile its own card alone, badge "Actif", three buttons', async () => {
    const { container } = await page('Léa');
    // The switch needs the principal to be active, so Léa's own card shows the badge, and entry 0
    // is "Bouquet".
    expect(drawn(container)).toEqual([
      [
        '🦊',
        'Léa',
        'Profil secondaire',
        '',
        'Actif',
        'Police: System - Taille: 1.25',
        '*Bouquet',
        'Favoris',
        'Modifier',
      ],
    ]);
  });

  it('marks the switch when it holds the focus, and switches the profile on a tap', async () => {
    const { state, container, profiles } = await page('Principal');
    // Card 2 is Tom and entry 0 his switch. The fields are plain, so they are changed inside
    // `setState`, which tells the section to redraw.
    act(() =>
      state.setState(() => {
        state.profileCardIndex = 2;
        state.profileActionIndex = 0;
      }),
    );
    expect(drawn(container)[2]?.[3]).toBe('*switch false');
    // The async form of `act` lets promise work started by the tap go on before the store and the
    // redrawn card are checked.
    await act(async () => {
      fireEvent.click(container.querySelector('[data-profile-card="Tom"] [data-profile-switch]')!);
    });
    expect(profiles.profiles.find((p) => p.name === 'Tom')?.isEnabled).toBe(true);
    expect(drawn(container)[2]?.[3]).toBe('*switch true');
  });

  it('opens a button tap’s dialog for that card', async () => {
    const { container, navigator } = await page('Principal');
    act(() => {
      fireEvent.click(container.querySelector('[data-profile-card="Léa"] [data-profile-action="Modifier"]')!);
    });
    const top = navigator.top();
    expect(top.name).toBe('profileEdit');
    // The focus starts on the principal's card, so finding Léa here shows that the dialog takes
    // the tapped card's profile and not the focused one.
    expect((top.args as { profile: { name: string } }).profile.name).toBe('Léa');
  });

  it('shows no focus while the chips hold it', async () => {
    const { state, container } = await page('Principal');
    act(() =>
      state.setState(() => {
        state.chipRowFocused = true;
      }),
    );
    // The card and entry indexes are still 0 and 0; the chip row's flag alone has to hide the
    // mark.
    expect(container.querySelectorAll('[data-focused]')).toHaveLength(0);
  });
});
