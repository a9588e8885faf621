// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import { keyEvent } from '../../navigation/test_keys';
import { buildClientShareCode } from '../home/home_shared';
import { showShareCodeDialog } from './detail_share';
import { ShareCodeDialog } from './detail_share_dialog';

/**
 * The session and the dialog get this same string, so the own-code case can compute the refused
 * code from it with buildClientShareCode.
 */
const ACCOUNT = 'alice**secret';

afterEach(() => {
  cleanup();
});

/**
 * Any other route draws a bare div, so once the dialog's route is gone the search for its element
 * gives null.
 */
const views: RouteViews = (route) =>
  route.name === 'shareCodeDialog' ? (
    <ShareCodeDialog {...(route as Route<'shareCodeDialog'>).args} />
  ) : (
    <div data-screen="film" />
  );

/**
 * Opens the dialog over a home route and returns helpers that search the DOM again at each call,
 * so they follow re-renders. After closing, dialog() gives null, and field(), button(), focused()
 * and error() would throw.
 */
function openOverFilm(account = ACCOUNT) {
  const navigator = new Navigator(routeTo('home', { account: testSession(account, 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // The starting value is there for the type checker, which doesn't follow an assignment made
  // inside the act callback; the dialog's own promise replaces it at once.
  let answer: Promise<string | null> = Promise.resolve(null);
  act(() => {
    answer = showShareCodeDialog(navigator, account);
  });
  const dispatcher = new KeyDispatcher(navigator);
  const dialog = () => view.container.querySelector<HTMLElement>('[data-dialog="share-code"]');
  const field = () => dialog()!.querySelector<HTMLInputElement>('[data-share-field]')!;
  const button = (which: 'cancel' | 'validate') =>
    dialog()!.querySelector<HTMLButtonElement>(`[data-share-button="${which}"]`)!;
  return {
    answer,
    dialog,
    field,
    button,
    // React flushes its renders when act ends, so the keys of one call can be handled with no
    // render in between: Down, Left, Enter must work on current state, not on what was last drawn.
    press: (...keys: KeyName[]) =>
      act(() => {
        for (const name of keys) dispatcher.dispatch(keyEvent(name));
      }),
    // The change event carries the whole new value, so typing "7" after "12345" leaves "7", not
    // "123457".
    type: (value: string) => act(() => void fireEvent.change(field(), { target: { value } })),
    // Reads the drawn highlight, which is separate from document.activeElement. The result is a
    // list, so two highlighted elements at once would fail the comparison.
    focused: () =>
      [...dialog()!.querySelectorAll('[data-focused]')].map(
        (element) => element.getAttribute('data-share-button') ?? 'field',
      ),
    error: () => dialog()!.querySelector('[data-share-error]')?.textContent ?? null,
    isOpen: () => navigator.top().name === 'shareCodeDialog',
  };
}

describe('ShareCodeDialog', () => {
  it('opens with its texts, the code field focused and no error', () => {
    const { dialog, field, focused, error } = openOverFilm();
    expect(dialog()!.textContent).toBe(
      'PartagerEntrez le code de partage de votre ami(e). Vous trouverez votre code dans Paramètres > Compte.' +
        'Code partageAnnulerValider',
    );
    expect([document.activeElement === field(), field().placeholder, focused(), error()]).toEqual([
      true,
      '6 chiffres',
      ['field'],
      null,
    ]);
  });

  // Separators must go before the cut to six: "12 34-56" cut first would be "12 34-" and keep just
  // "1234".
  it.each<[string, string]>([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['12 34-56\n', '123456'],
    ['abc', ''],
  ])('keeps digits only, six at most: "%s" reads "%s"', (typed, kept) => {
    const { type, field } = openOverFilm();
    type(typed);
    expect(field().value).toBe(kept);
  });

  it.each<{ name: string; account: string; typed: string; error: string }>([
    { name: 'an empty field', account: ACCOUNT, typed: '', error: 'Le code doit contenir 6 chiffres' },
    { name: 'five digits', account: ACCOUNT, typed: '12345', error: 'Le code doit contenir 6 chiffres' },
    {
      name: "the subscriber's own code",
      account: ACCOUNT,
      typed: buildClientShareCode(ACCOUNT),
      error: 'Veuillez saisir un code différent de votre code client',
    },
    {
      name: '"000000" for an empty account code',
      account: '',
      typed: '000000',
      error: 'Veuillez saisir un code différent de votre code client',
    },
  ])('refuses $name and stays; typing clears the error', ({ account, typed, error }) => {
    const open = openOverFilm(account);
    open.type(typed);
    act(() => fireEvent.click(open.button('validate')));
    expect([open.error(), open.isOpen()]).toEqual([error, true]);
    // One digit is still too short, yet the message goes: the length is judged on "Valider", not
    // while typing.
    open.type('7');
    expect(open.error()).toBeNull();
  });

  it.each<KeyName>(['ArrowDown', 'ArrowRight', 'Enter'])(
    '%s in the field moves the focus to "Valider" without validating; Enter there closes with the code',
    async (key) => {
      const open = openOverFilm();
      open.type('482913');
      open.press(key);
      // The DOM focus leaves the input for the dialog element itself, while the highlight alone
      // says which button is selected.
      expect([open.focused(), document.activeElement === open.dialog(), open.isOpen()]).toEqual([
        ['validate'],
        true,
        true,
      ]);
      open.press('Enter');
      await expect(open.answer).resolves.toBe('482913');
      expect(open.dialog()).toBeNull();
    },
  );

  it('moves between the buttons with Left and Right, and Up goes back to the field', () => {
    const open = openOverFilm();
    open.press('ArrowDown', 'ArrowLeft');
    expect(open.focused()).toEqual(['cancel']);
    open.press('ArrowRight');
    expect(open.focused()).toEqual(['validate']);
    open.press('ArrowUp');
    expect(open.focused()).toEqual(['field']);
    // Enter on the highlighted field ends with the DOM focus in the input, whereas Enter right
    // after opening, when the input already has it, moves on to "Valider".
    open.press('Enter');
    expect(document.activeElement).toBe(open.field());
  });

  it.each<[string, (open: ReturnType<typeof openOverFilm>) => void]>([
    ['"Annuler" tapped', (open) => act(() => void fireEvent.click(open.button('cancel')))],
    ['"Annuler" by the remote', (open) => open.press('ArrowDown', 'ArrowLeft', 'Enter')],
    ['back', (open) => open.press('Back')],
  ])('%s closes it with no code, whatever was typed', async (_, close) => {
    const open = openOverFilm();
    // A complete code is typed first, so the null answer proves that closing discards it.
    open.type('482913');
    close(open);
    await expect(open.answer).resolves.toBeNull();
    expect(open.dialog()).toBeNull();
  });
});
