// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import { LiveComplaintItem } from '../../category_browse/models';
import { ComplaintReasonsSheet } from './detail_complaint_sheet';

afterEach(cleanup);

/**
 * The middle reason has no id, so the rows are looked up by their index and never by id.
 */
const REASONS = [
  new LiveComplaintItem('7', 'Pas de son'),
  new LiveComplaintItem('', 'Image figée'),
  new LiveComplaintItem('9', 'Sous-titres absents'),
];

/**
 * Any route but the sheet gets an empty element, since these tests look only at the sheet above
 * it.
 */
const views: RouteViews = (route) => {
  if (route.name !== 'complaintReasonsSheet') return <div data-screen="detail" />;
  const { title, reasons } = route.args as RouteArgs['complaintReasonsSheet'];
  return <ComplaintReasonsSheet title={title} reasons={reasons} />;
};

/** The sheet over a stand-in detail screen, in a window `width` wide; `answer` is what its route pops with. */
function openSheet(width = 1280) {
  // Set before the render, so the sheet's first layout already sees this width. `configurable`
  // lets the next call define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const dispatcher = new KeyDispatcher(navigator);
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // A settled placeholder: TypeScript cannot tell that the callback given to `act` assigns the
  // variable before it is read.
  let answer: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    answer = navigator.push('complaintReasonsSheet', { title: 'Le Grand Voyage', reasons: REASONS });
  });
  // Queried afresh at each call, so it gives null once the sheet has closed instead of a detached
  // element.
  const sheet = () => view.container.querySelector<HTMLElement>('[data-complaint-sheet]');
  return {
    sheet,
    answer: () => answer,
    // `void` drops what dispatch returns, so `act` gets a callback with no result and stays
    // synchronous.
    press: (name: KeyName, repeat = false) => act(() => void dispatcher.dispatch(keyEvent(name, { repeat }))),
    focused: () => sheet()?.querySelector('[data-focused]')?.getAttribute('data-complaint-reason'),
    row: (index: number) => sheet()!.querySelector<HTMLElement>(`[data-complaint-reason="${index}"]`)!,
    barrier: () => view.container.querySelector<HTMLElement>('[data-route-barrier]')!,
  };
}

describe('ComplaintReasonsSheet', () => {
  it('shows its title, the item title and one row per reason, the first focused', () => {
    const { sheet, focused } = openSheet();
    const rows = [...sheet()!.querySelectorAll('[data-complaint-reason]')].map((row) => row.textContent);
    // Joined with nothing in between, so any extra text on the sheet, such as a hint or a button
    // label, would fail here.
    expect(sheet()!.textContent).toBe(`ReclamationLe Grand Voyage${rows.join('')}`);
    expect(rows).toEqual(['Pas de son', 'Image figée', 'Sous-titres absents']);
    expect(focused()).toBe('0');
  });

  it.each([
    [600, '18px'],
    [699, '18px'],
    [700, '20px'],
  ])('a %i wide window titles it at %s', (width, size) => {
    const { sheet } = openSheet(width);
    // The enclosing divs also contain the item title and the rows, so only an element holding the
    // heading alone matches exactly.
    const heading = [...sheet()!.querySelectorAll('div')].find((e) => e.textContent === 'Reclamation')!;
    expect(heading.style.fontSize).toContain(size);
  });

  it('Up and Down move the focus and stop at the ends; Enter pops with the focused reason', async () => {
    const { press, focused, answer } = openSheet();
    press('ArrowUp');
    expect(focused()).toBe('0');
    // From row 0 the focus goes to 1, then 2, and the third press stays on 2 because the list does
    // not wrap. The ArrowUp that follows brings it back to 1.
    for (const expected of ['1', '2', '2']) {
      press('ArrowDown');
      expect(focused()).toBe(expected);
    }
    press('ArrowUp');
    // A held Enter is not a choice.
    press('Enter', true);
    expect(focused()).toBe('1');
    press('Enter');
    // Compared by identity: the route pops with the very object it was given, not a copy or an
    // index.
    expect(await answer()).toBe(REASONS[1]);
  });

  // Leaving without a choice answers undefined, which the complaint action takes as nothing to
  // send.
  it.each<[string, (sheet: ReturnType<typeof openSheet>) => void, LiveComplaintItem | undefined]>([
    ['back', (s) => s.press('Back'), undefined],
    ['a tap outside', (s) => act(() => fireEvent.click(s.barrier())), undefined],
    ['a tap on a row', (s) => act(() => fireEvent.click(s.row(2))), REASONS[2]],
  ])('%s closes it with its answer', async (_how, close, expected) => {
    const opened = openSheet();
    close(opened);
    expect(await opened.answer()).toBe(expected);
    expect(opened.sheet()).toBeNull();
  });
});
