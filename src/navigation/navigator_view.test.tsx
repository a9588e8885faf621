// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppKeyEvent, KeyDispatcher } from './keys';
import { dialogRoute, Navigator, pageRoute, type Route } from './navigator';
import { NavigatorView, useNavigator, useRouteKeys } from './navigator_view';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function Confirm() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop('oui')}>
      Oui
    </button>
  );
}

function KeyedCounter({ label, seen }: { label: string; seen: string[] }) {
  const [count, setCount] = useState(0);
  useRouteKeys((e) => {
    if (e.name !== 'Enter') return false;
    seen.push(`${label} ${count}`);
    return true;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function layer(route: Route): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-route="${route.key}"]`);
  if (!element) throw new Error(`no layer for ${route.key}`);
  return element;
}

function mount(home: Route) {
  const nav = new Navigator(home);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('NavigatorView', () => {
  it('keeps a covered route mounted with its state, hidden under a page', () => {
    const home = pageRoute(() => <Counter label="home" />);
    const nav = mount(home);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));

    const page = pageRoute(() => <Counter label="page" />);
    act(() => void nav.push(page));
    expect(layer(home).style.visibility).toBe('hidden');
    expect(layer(home).textContent).toBe('home 2');
    expect(layer(page).style.visibility).toBe('visible');

    act(() => void nav.pop());
    expect(document.querySelector(`[data-route="${page.key}"]`)).toBeNull();
    expect(layer(home).style.visibility).toBe('visible');
    fireEvent.click(screen.getByText('home 2'));
    expect(screen.getByText('home 3')).toBeTruthy();
  });

  it('hides only what the topmost page covers when dialogs sit above it', () => {
    const home = pageRoute(() => <Counter label="home" />);
    const nav = mount(home);
    const page = pageRoute(() => <Counter label="page" />);
    const first = dialogRoute(() => <p>first</p>);
    const second = dialogRoute(() => <p>second</p>);
    act(() => {
      void nav.push(page);
      void nav.push(first);
      void nav.push(second);
    });
    expect([home, page, first, second].map((route) => layer(route).style.visibility)).toEqual([
      'hidden',
      'visible',
      'visible',
      'visible',
    ]);
  });

  it.each([
    { dismissible: true, poppedByBarrier: true },
    { dismissible: false, poppedByBarrier: false },
  ])(
    'draws a dialog over a visible route; barrier dismissible: $dismissible',
    async ({ dismissible, poppedByBarrier }) => {
      const home = pageRoute(() => <Counter label="home" />);
      const nav = mount(home);
      const dialog = dialogRoute(() => <p>Supprimer ?</p>, { barrierDismissible: dismissible, barrierColor: 'red' });
      let result: unknown = 'pending';
      act(() => void nav.push(dialog).then((value) => (result = value)));

      expect(layer(home).style.visibility).toBe('visible');
      const barrier = layer(dialog).querySelector<HTMLElement>('[data-route-barrier]')!;
      expect(barrier.style.background).toBe('red');
      // The barrier lies under the content, so a tap on the dialog itself never reaches it.
      expect(
        barrier.compareDocumentPosition(screen.getByText('Supprimer ?')) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();

      fireEvent.click(screen.getByText('Supprimer ?'));
      expect(nav.routes).toContain(dialog);

      await act(async () => void fireEvent.click(barrier));
      expect(nav.routes.includes(dialog)).toBe(!poppedByBarrier);
      expect(screen.queryByText('Supprimer ?') === null).toBe(poppedByBarrier);
      expect(result).toBe(poppedByBarrier ? undefined : 'pending');
    },
  );

  it('lets a dialog pop itself with a result through useNavigator', async () => {
    const nav = mount(pageRoute(() => <Counter label="home" />));
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = nav.push(dialogRoute<string>(() => <Confirm />));
    });
    fireEvent.click(screen.getByText('Oui'));
    expect(await answer).toBe('oui');
    expect(screen.queryByText('Oui')).toBeNull();
  });
});

describe('useRouteKeys', () => {
  const enter: AppKeyEvent = { name: 'Enter', raw: 'Enter', repeat: false, isBack: false, shift: false };

  it('routes keys to the latest handler of the top screen and clears it on unmount', () => {
    const seen: string[] = [];
    const home = pageRoute(() => <KeyedCounter label="home" seen={seen} />);
    const nav = mount(home);
    const keys = new KeyDispatcher(nav);
    fireEvent.click(screen.getByText('home 0'));
    expect(keys.dispatch(enter)).toBe(true);

    const dialog = dialogRoute(() => <KeyedCounter label="dialog" seen={seen} />);
    act(() => void nav.push(dialog));
    expect(keys.dispatch(enter)).toBe(true);
    expect(dialog.keyHandler).not.toBeNull();

    act(() => void nav.pop());
    expect(dialog.keyHandler).toBeNull();
    expect(keys.dispatch(enter)).toBe(true);
    expect(seen).toEqual(['home 1', 'dialog 0', 'home 1']);
  });
});
