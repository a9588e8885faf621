// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { cssColor, GREEN } from '../../../theme/colors';
import { buildClientShareCode } from '../../home/personal/home_shared';
import { showShareCodeDialog, showShareCodeInput } from './detail_share';
import { ShareCodeDialog } from './detail_share_dialog';

/**
 * The success tests type "482913" under this account, so the code buildClientShareCode derives
 * from it has to stay different from "482913". Otherwise the dialog would refuse the entry as the
 * subscriber's own code.
 */
const ACCOUNT = 'alice**secret';

afterEach(() => {
  cleanup();
});

/**
 * Routes other than the dialog draw a bare div, so the dialog is the only thing here that carries
 * `data-dialog`, and it leaves the document once its route is popped.
 */
const views: RouteViews = (route) =>
  route.name === 'shareCodeDialog' ? (
    <ShareCodeDialog {...(route as Route<'shareCodeDialog'>).args} />
  ) : (
    <div data-screen="film" />
  );

/** Opens the dialog that `ask` pushes over a screen; the remote, the field and the answer to drive and read. */
function openDialog(ask: (navigator: Navigator) => Promise<string | null>, account = ACCOUNT) {
  const navigator = new Navigator(routeTo('home', { account: testSession(account, 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // The resolved null only satisfies the type checker. `act` runs its callback synchronously, so
  // `answer` already holds the promise from `ask` when the object below is built.
  let answer: Promise<string | null> = Promise.resolve(null);
  act(() => {
    answer = ask(navigator);
  });
  const dispatcher = new KeyDispatcher(navigator);
  // These are functions rather than stored elements, so each use queries the current document.
  // After a close `dialog()` gives null, and the helpers that write `dialog()!` would throw.
  const dialog = () => view.container.querySelector<HTMLElement>('[data-dialog="share-code"]');
  const field = () => dialog()!.querySelector<HTMLInputElement>('[data-share-field]')!;
  const button = (which: 'cancel' | 'validate') =>
    dialog()!.querySelector<HTMLButtonElement>(`[data-share-button="${which}"]`)!;
  return {
    answer,
    dialog,
    field,
    button,
    press: (...keys: KeyName[]) =>
      act(() => {
        // The keys of one call are dispatched inside a single `act`, so an assertion after `press`
        // sees the result of the whole sequence, not of the steps between.
        for (const name of keys) dispatcher.dispatch(keyEvent(name));
      }),
    type: (value: string) => act(() => void fireEvent.change(field(), { target: { value } })),
    // Lists the elements marked with `data-focused`, not the one holding the DOM focus. The input
    // has no `data-share-button`, hence the fallback name 'field'. Because a list comes back, two
    // marks at once would fail the comparison.
    focused: () =>
      [...dialog()!.querySelectorAll('[data-focused]')].map(
        (element) => element.getAttribute('data-share-button') ?? 'field',
      ),
    error: () => dialog()!.querySelector('[data-share-error]')?.textContent ?? null,
    isOpen: () => navigator.top().name === 'shareCodeDialog',
  };
}

type OpenDialog = ReturnType<typeof openDialog>;

/**
 * The account goes both to the session on the home route and to the dialog, so the two agree when
 * a case replaces it with an empty one.
 */
const openOverFilm = (account = ACCOUNT) => openDialog((navigator) => showShareCodeDialog(navigator, account), account);
const openRecipient = () => openDialog(showShareCodeInput);
const OPENERS: [string, () => OpenDialog][] = [
  ["the friend's code", openOverFilm],
  ["the recipient's code", openRecipient],
];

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

  // Filtering has to come before the cut: "12 34-56" cut to six characters first would leave only
  // "1234". The limit must hold in the state, because `maxLength` restrains a person typing and
  // not a value set from code.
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

  // The last case pins the code of an empty account: "000000" has the right length, so it gets
  // past the length check and is refused as the subscriber's own.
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
    // A single digit is still too short, yet the error goes away: the code is judged on
    // validation, and an edit merely clears the previous verdict.
    open.type('7');
    expect(open.error()).toBeNull();
  });

  it.each<KeyName>(['ArrowDown', 'ArrowRight', 'Enter'])(
    '%s in the field moves the focus to "Valider" without validating; Enter there closes with the code',
    async (key) => {
      const open = openOverFilm();
      open.type('482913');
      open.press(key);
      // Two things move together here: the mark goes to the button, and the DOM focus leaves the
      // input for the dialog root. The route is still open, so this first key has not submitted
      // anything.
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

  it.each(OPENERS)('%s: Left and Right move between the buttons, and Up goes back to the field', (_, opener) => {
    const open = opener();
    open.press('ArrowDown', 'ArrowLeft');
    expect(open.focused()).toEqual(['cancel']);
    open.press('ArrowRight');
    expect(open.focused()).toEqual(['validate']);
    // Up only marks the field again. For the friend's code, had the input regained the DOM focus
    // here, the Enter below would have moved on to "Valider", as the test above shows, instead of
    // ending in the input.
    open.press('ArrowUp');
    expect(open.focused()).toEqual(['field']);
    open.press('Enter');
    expect(document.activeElement).toBe(open.field());
  });

  // Crosses the two openers with three ways of closing, six cases in all. The cast keeps each
  // inner row a tuple, so `open` is typed and the row can be destructured.
  it.each(
    OPENERS.flatMap(([name, opener]) =>
      (
        [
          ['"Annuler" tapped', (open) => act(() => void fireEvent.click(open.button('cancel')))],
          ['"Annuler" by the remote', (open) => open.press('ArrowDown', 'ArrowLeft', 'Enter')],
          ['back', (open) => open.press('Back')],
        ] as [string, (open: OpenDialog) => void][]
      ).map(([how, close]) => [name, how, opener, close] as const),
    ),
  )('%s: %s closes it with no code, whatever was typed', async (_, __, opener, close) => {
    const open = opener();
    // The typed text would be accepted by either variant, so a null answer can only come from the
    // cancellation.
    open.type('482913');
    close(open);
    await expect(open.answer).resolves.toBeNull();
    expect(open.dialog()).toBeNull();
  });
});

describe("ShareCodeDialog for a recipient's code", () => {
  it('opens with its own texts and the field focused', () => {
    const { dialog, field, focused } = openRecipient();
    expect(dialog()!.textContent).toBe('Partager avecAnnulerEnvoyer');
    expect([
      document.activeElement === field(),
      field().placeholder,
      field().getAttribute('enterkeyhint'),
      focused(),
    ]).toEqual([true, 'Code client destinataire', 'done', ['field']]);
  });

  // Unlike the friend's code, one Enter in the field submits at once. The other rows reach the
  // same button through Down, Right or a tap.
  it.each<[string, (open: OpenDialog) => void]>([
    ['the keyboard submit in the field', (open) => open.press('Enter')],
    ['"Envoyer" after Down', (open) => open.press('ArrowDown', 'Enter')],
    ['"Envoyer" after Right', (open) => open.press('ArrowRight', 'Enter')],
    ['"Envoyer" tapped', (open) => act(() => void fireEvent.click(open.button('validate')))],
  ])('%s closes with the text trimmed, letters and all', async (_, send) => {
    const open = openRecipient();
    open.type('  Paul-42 abcdefgh ');
    // The input shows the text untouched, spaces and letters included and longer than six
    // characters. Trimming applies to the answer alone, so the text does not shift under someone
    // still typing.
    expect(open.field().value).toBe('  Paul-42 abcdefgh ');
    send(open);
    await expect(open.answer).resolves.toBe('Paul-42 abcdefgh');
    expect(open.dialog()).toBeNull();
  });

  // Text made only of spaces trims to nothing and counts as empty. This variant stays silent in
  // that case, where the friend's code would show an error.
  it.each<[string, string, (open: OpenDialog) => void]>([
    ['', 'the keyboard submit', (open) => open.press('Enter')],
    ['   ', 'the keyboard submit', (open) => open.press('Enter')],
    ['', '"Envoyer" by the remote', (open) => open.press('ArrowDown', 'Enter')],
    ['   ', '"Envoyer" tapped', (open) => act(() => void fireEvent.click(open.button('validate')))],
  ])('"%s" sent by %s keeps it open, with no error', (typed, _, send) => {
    const open = openRecipient();
    open.type(typed);
    send(open);
    expect([open.isOpen(), open.error()]).toEqual([true, null]);
  });

  it('draws the label of "Envoyer" green under the focus, gold otherwise', () => {
    const open = openRecipient();
    // Three samples: on opening, when the field has the focus; after Down, when "Envoyer" has it;
    // after Left, when "Annuler" has it. Gold has to return in the third.
    const colours = [open.button('validate').style.color];
    for (const key of ['ArrowDown', 'ArrowLeft'] as const) {
      open.press(key);
      colours.push(open.button('validate').style.color);
    }
    expect(colours).toEqual([cssColor(0xffeab308), cssColor(GREEN), cssColor(0xffeab308)]);
  });
});
