// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { platform } from '../../../platform/ports';
import { ContentRequestDialog } from './content_request_dialog';

let reply: DemoResponse | Promise<DemoResponse> = json({ success: '1' });
const backend = panelPlatformPerTest({
  name: 'content-request-view',
  paths: ['/recl.php'],
  apiToken: 'tok-request-view',
  // Read at each request, so a test can swap the reply, even for a promise it resolves later.
  answer: () => reply,
});

beforeEach(() => {
  reply = json({ success: '1' });
  const settings = platform().settings;
  const own = settings.get();
  // Only backendHost differs from the real settings. They are copied once here, so a change made
  // to them later in a test does not show through get().
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: backend.server.host });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The home is a bare placeholder, since these tests only need something for the dialog to open
 * over.
 */
const views: RouteViews = (route) =>
  route.name === 'contentRequest' ? <ContentRequestDialog /> : <div data-screen="home" />;

function openOverHome() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => {
    void navigator.push('contentRequest', {});
  });
  const dispatcher = new KeyDispatcher(navigator);
  // Every helper queries again when called, because the dialog's element comes and goes with its
  // route. Only dialog() may return null; the others expect it to be open.
  const dialog = () => view.container.querySelector<HTMLElement>('[data-dialog="content-request"]');
  const field = () => dialog()!.querySelector<HTMLInputElement>('[data-request-field]')!;
  const chip = (type: string) => dialog()!.querySelector<HTMLElement>(`[data-request-chip="${type}"]`)!;
  const button = (which: string) => dialog()!.querySelector<HTMLButtonElement>(`[data-request-button="${which}"]`)!;
  return {
    navigator,
    dialog,
    field,
    chip,
    button,
    container: view.container,
    // The keys go out one by one within a single act, so the view has caught up with the last one
    // when press returns.
    press: (...keys: KeyName[]) =>
      act(() => {
        for (const name of keys) dispatcher.dispatch(keyEvent(name));
      }),
    type: (value: string) => act(() => void fireEvent.change(field(), { target: { value } })),
    // Names each highlighted element: a chip by its type, a button by its name, and the input,
    // which has neither attribute, as "field". As it lists them all, an expected ['live'] also
    // proves that nothing else is highlighted.
    focused: () =>
      [...dialog()!.querySelectorAll('[data-focused]')].map(
        (element) =>
          element.getAttribute('data-request-chip') ?? element.getAttribute('data-request-button') ?? 'field',
      ),
    message: () => dialog()!.querySelector('[data-request-message]'),
  };
}

describe('ContentRequestDialog', () => {
  it('opens afresh on "Live", the root holding the focus, with the hint of live channels and an empty counter', () => {
    const { dialog, field, chip, focused, message } = openOverHome();
    // textContent joins the texts without separators, and the input's placeholder is not part of
    // it, so "Nom" runs straight into "0/100".
    expect(dialog()!.textContent).toBe(
      "Demande d'ajoutChaîne, film ou série à ajouterType de contenuLiveFilmSérieNom0/100AnnulerEnvoyer",
    );
    // DOM focus and highlight are separate: the root has the first while the "Live" chip shows the
    // second.
    expect(document.activeElement).toBe(dialog());
    expect(focused()).toEqual(['live']);
    expect(chip('live').hasAttribute('data-selected')).toBe(true);
    expect([field().placeholder, field().maxLength]).toEqual(['Nom de la chaîne...', 100]);
    expect(message()).toBeNull();
  });

  it.each<[string, string]>([
    ['vod', 'Titre du film...'],
    ['series', 'Titre de la série...'],
    ['live', 'Nom de la chaîne...'],
  ])('a tap on the %s chip selects it, with its hint', (type, hint) => {
    const { chip, field, focused } = openOverHome();
    act(() => fireEvent.click(chip(type)));
    expect([chip(type).hasAttribute('data-selected'), focused(), field().placeholder]).toEqual([true, [type], hint]);
  });

  it('counts the typed characters', () => {
    const { type, dialog } = openOverHome();
    type('Canal Sport');
    // The space counts too: 5 + 1 + 5 = 11.
    expect(dialog()!.textContent).toContain('11/100');
  });

  it('OK on the field focuses the input; Up gives the focus back to the dialog on "Live"', () => {
    const { press, field, dialog, focused } = openOverHome();
    press('ArrowDown');
    expect(focused()).toEqual(['field']);
    press('Enter');
    expect(document.activeElement).toBe(field());
    press('ArrowUp');
    expect(document.activeElement).toBe(dialog());
    expect(focused()).toEqual(['live']);
  });

  it('shows the refusal of a blank name in the error colours', () => {
    const { button, message, type } = openOverHome();
    // Three blanks fill the input and leave the button enabled, so the refusal comes from the
    // state when it is asked to send.
    type('   ');
    act(() => fireEvent.click(button('send')));
    expect([message()?.textContent, message()?.getAttribute('data-request-message')]).toEqual([
      'Veuillez saisir un nom.',
      'error',
    ]);
  });

  it('shows a ring on "Envoyer" while sending and takes no second tap, then the success in green', async () => {
    // The promise's executor runs at once, so this no-op is replaced by the real resolver before
    // anything can call it.
    let release: (response: DemoResponse) => void = () => {};
    reply = new Promise<DemoResponse>((resolve) => {
      release = resolve;
    });
    const { button, message, type } = openOverHome();
    type('Canal Sport');
    act(() => fireEvent.click(button('send')));
    expect([button('send').disabled, button('send').querySelector('[role="progressbar"]') !== null]).toEqual([
      true,
      true,
    ]);
    // The button is disabled by now, so this click must not reach tapSend; the request count at
    // the end confirms it.
    act(() => fireEvent.click(button('send')));
    // The request travels asynchronously, so the test waits until the server holds it before
    // letting the reply go.
    await vi.waitFor(() => expect(backend.server.requests()).toHaveLength(1));
    // The act stays open until the message shows, so the renders the reply causes happen inside
    // it.
    await act(async () => {
      release(json({ success: '1' }));
      await vi.waitFor(() => expect(message()).not.toBeNull());
    });
    expect([message()!.textContent, message()!.getAttribute('data-request-message')]).toEqual([
      '✓ Demande envoyée avec succès !',
      'success',
    ]);
    expect([backend.server.requests().length, button('send').textContent]).toEqual([1, 'Envoyer']);
  });

  it.each<[string, (open: ReturnType<typeof openOverHome>) => void]>([
    ['a tap outside', ({ container }) => fireEvent.click(container.querySelector('[data-route-barrier]')!)],
    ['"Annuler"', ({ button }) => fireEvent.click(button('cancel'))],
  ])('%s closes it', async (_, close) => {
    const open = openOverHome();
    act(() => close(open));
    // Waits on the navigator's routes first; the dialog's element is checked only once its route
    // is gone.
    await vi.waitFor(() => expect(open.navigator.routes.map((r) => r.name)).toEqual(['home']));
    expect(open.dialog()).toBeNull();
  });
});
