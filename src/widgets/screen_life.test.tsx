// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, routeTo } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { keyEvent } from '../navigation/test_keys';
import { ChangeNotifier, useValue, ValueNotifier } from '../state/listenable';
import { type ScreenLife, type ScreenLifeState, useScreenLife } from './screen_life';

// In the tests that leave the route open the screen ends here, after their assertions, so that end
// is not in the events they compare.
afterEach(cleanup);

/**
 * Being a `ChangeNotifier` gives it `addListener`, which the hook looks for before it listens to a
 * state. `events` keeps the calls in order.
 */
class Probe extends ChangeNotifier implements ScreenLifeState {
  readonly events: string[] = [];
  override dispose(): void {
    this.events.push('dispose');
    super.dispose();
  }
}

class StartingProbe extends Probe {
  start(): void {
    // Recorded before the notification, so a render caused by it already reads `start`.
    this.events.push('start');
    this.notifyListeners();
  }
}

interface ScreenProps {
  make: () => Probe;
  life: (answer: boolean) => ScreenLife<Probe>;
  answer: ValueNotifier<boolean>;
  made: Probe[];
}

/**
 * `life` is called with the current answer on each render, so the hook gets new closures each
 * time, while `made` grows only when the hook really makes a state.
 */
function Screen({ make, life, answer, made }: ScreenProps) {
  const value = useValue(answer);
  const state = useScreenLife(() => {
    const probe = make();
    made.push(probe);
    return probe;
  }, life(value));
  // Pushing to `events` renders nothing by itself: the attribute shows the events as they stood at
  // the last render.
  return <div data-events={state.events.join(' ')} />;
}

/** Shows the screen on a dialog route over a page; `answer` re-renders it with a new value. */
function show(
  make: () => Probe,
  life: (answer: boolean) => ScreenLife<Probe>,
  navigator = new Navigator(routeTo('serverSelect', {})),
) {
  const made: Probe[] = [];
  const answer = new ValueNotifier(false);
  // Created once, so the view table returns the same element each time; a new `answer` re-renders
  // the screen through `useValue`.
  const screen = <Screen make={make} life={life} answer={answer} made={made} />;
  const view = render(
    <NavigatorView navigator={navigator} views={(route) => (route.name === 'quitDialog' ? screen : null)} />,
  );
  act(() => void navigator.push('quitDialog', {}));
  // Calls the top route's handler directly, without a `KeyDispatcher`, and gives undefined when
  // the route has none.
  const press = () => navigator.top().keyHandler?.(keyEvent('Enter'));
  const shownEvents = () => view.container.querySelector('[data-events]')?.getAttribute('data-events');
  return { navigator, made, answer, press, shownEvents };
}

describe('useScreenLife', () => {
  it.each([
    ['a state with a start', () => new StartingProbe(), ['start', 'key Enter', 'dispose']],
    ['a state without one', () => new Probe(), ['key Enter', 'dispose']],
  ])('makes %s once, starts it, hands it the keys and ends it when the route leaves', (_, make, expected) => {
    const { navigator, made, answer, press } = show(make, () => ({
      keys: (state, e) => {
        state.events.push(`key ${e.name}`);
        return true;
      },
    }));
    // Re-renders the screen before the key: a second state would show in `made`, a second start in
    // `events`.
    act(() => {
      answer.value = true;
    });
    act(() => void press());
    act(() => navigator.pop());
    expect(made).toHaveLength(1);
    expect(made[0]?.events).toEqual(expected);
  });

  it('takes the keys before its own run starts, and ends with what the run returned', () => {
    const keysAtStart: boolean[] = [];
    // Made here rather than by `show`, because `run` reads it while `show` is still mounting the
    // screen.
    const navigator = new Navigator(routeTo('serverSelect', {}));
    const shown = show(
      () => new Probe(),
      () => ({
        keys: () => false,
        run: (state) => {
          // `run` is called from the hook's mount effect, so true means the route's handler was
          // set before the start.
          keysAtStart.push(navigator.top().keyHandler !== null);
          state.events.push('run');
          return () => state.events.push('end');
        },
      }),
      navigator,
    );
    act(() => navigator.pop());
    // No `dispose` although the probe has one: a given `run` replaces the default start and end,
    // so what it returns must do all the ending.
    expect(shown.made[0]?.events).toEqual(['run', 'end']);
    expect(keysAtStart).toEqual([true]);
  });

  // The route stays open between the two presses, so the answer can go from false to true only if
  // the handler uses the newest `keys`.
  it("answers a key with the latest render's handler", () => {
    const { answer, press } = show(
      () => new Probe(),
      (value) => ({ keys: () => value }),
    );
    expect(press()).toBe(false);
    act(() => {
      answer.value = true;
    });
    expect(press()).toBe(true);
  });

  // With true, the start's notification re-renders the screen and `start` is drawn. With false,
  // the hook listens to a source that never tells anything, so the first render's empty list
  // stays, though the start did run.
  it.each([
    [true, 'start'],
    [false, ''],
  ])('with rebuilds %s, a change made by the start is drawn: %j', (rebuilds, drawn) => {
    const { shownEvents } = show(
      () => new StartingProbe(),
      () => ({ keys: () => false, rebuilds }),
    );
    expect(shownEvents()).toBe(drawn);
  });
});
