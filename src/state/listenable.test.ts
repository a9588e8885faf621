/*
 * Pins down how listeners are called: double registration, changes to the listener set in the
 * middle of a round, throwing listeners, disposal, and the `Object.is` comparison that decides
 * whether a `ValueNotifier` notifies at all. Each case builds its own notifier and drives it
 * synchronously, so calls can be compared as soon as `notifyListeners` or an assignment returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './listenable';

describe('ChangeNotifier', () => {
  // Puts the real `queueMicrotask` back after the test that replaces it; otherwise later tests
  // would run with the replacement.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('calls every listener once per notification, a listener added twice once', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    // One removal undoes both adds, because the Set held a single entry: `a` stays at 1 call while
    // `b` reaches 2.
    n.removeListener(a);
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('keeps the round intact when listeners are added or removed during it', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const removed = () => calls.push('removed');
    const added = () => calls.push('added');
    n.addListener(() => {
      calls.push('first');
      // The round walks a snapshot but checks membership before each call: `removed` is in the
      // snapshot and gets skipped, `added` is not in it and waits for the next round.
      n.removeListener(removed);
      n.addListener(added);
    });
    n.addListener(removed);
    n.addListener(() => calls.push('last'));
    n.notifyListeners();
    expect(calls).toEqual(['first', 'last']);
    calls.length = 0;
    n.notifyListeners();
    // In the second round the first listener adds `added` again, which is already registered, so
    // it keeps its place at the end and runs once.
    expect(calls).toEqual(['first', 'last', 'added']);
  });

  it('removes a listener that removes itself without skipping the next one', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('next'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['once', 'next', 'next']);
  });

  it('still calls the others when a listener throws, and rethrows the first error afterwards', () => {
    const n = new ChangeNotifier();
    const rethrown: unknown[] = [];
    const scheduled: (() => void)[] = [];
    // The task is captured instead of queued, since an error thrown from a real microtask would be
    // uncaught and out of the test's reach.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => scheduled.push(task));
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('first');
    });
    n.addListener(() => {
      throw new Error('second');
    });
    n.addListener(after);
    expect(() => n.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    for (const task of scheduled) {
      try {
        task();
      } catch (error) {
        rethrown.push(error);
      }
    }
    // The second error is dropped: one task was scheduled, carrying the first.
    expect(rethrown).toEqual([new Error('first')]);
  });

  it('ignores notifications and subscriptions once disposed', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.dispose();
    n.notifyListeners();
    n.addListener(a);
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
    expect(n.disposed).toBe(true);
  });
});

describe('ValueNotifier', () => {
  // Shared so that one case passes the same reference twice; the spread copy has equal content but
  // another identity.
  const list = ['a'];
  it.each([
    { name: 'same number', from: 1, to: 1, notifies: false },
    { name: 'other number', from: 1, to: 2, notifies: true },
    { name: 'NaN to NaN', from: Number.NaN, to: Number.NaN, notifies: false },
    { name: '0 to -0', from: 0, to: -0, notifies: true },
    { name: 'same array', from: list, to: list, notifies: false },
    { name: 'equal but new array', from: list, to: [...list], notifies: true },
    { name: 'null to undefined', from: null, to: undefined, notifies: true },
  ])('$name: notifies $notifies', ({ from, to, notifies }) => {
    const n = new ValueNotifier<unknown>(from);
    // `toBe` compares by `Object.is` like the setter, so NaN matches NaN and 0 differs from -0. A
    // failed check in here does not stop the assignment: `notifyListeners` catches it and rethrows
    // it from a microtask.
    const listener = vi.fn(() => expect(n.value).toBe(to));
    n.addListener(listener);
    n.value = to;
    expect(n.value).toBe(to);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});
