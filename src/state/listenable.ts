import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Something that tells its listeners when it changed; views subscribe with `useListenable`. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Observable state. A listener is registered once however often it is added (like DOM listeners).
 * Listeners added during a notification are first called on the next one; a listener removed during
 * a notification is not called again, even later in the same round.
 */
export class ChangeNotifier implements Listenable {
  private listeners = new Set<() => void>();
  private isDisposed = false;

  /** True once disposed: async loaders check it before storing a late result. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: () => void): void {
    // A late subscription from a view that outlived its state must not bring the state back to life.
    if (this.isDisposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Calls every listener. One that throws does not starve the others: the first error is rethrown
   * after the round, from a microtask, so the global error hook reports it.
   */
  notifyListeners(): void {
    if (this.isDisposed || this.listeners.size === 0) return;
    let failed = false;
    let firstError: unknown;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
    if (failed) {
      queueMicrotask(() => {
        throw firstError;
      });
    }
  }

  /** Drops every listener; later notifications and subscriptions are ignored. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

/** Holds one value and notifies when it changes by `Object.is`: replace collections, never mutate them. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Re-renders the calling component on every notification of `listenable`. */
export function useListenable(listenable: Listenable): void {
  // Notifications carry no value, so each one bumps a counter that serves as the snapshot.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const getSnapshot = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The current value of `notifier`, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The value itself is the snapshot: a change made between render and subscription is not missed.
  const getSnapshot = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * What `select` reads from `listenable`, re-rendering only when that changes (by `Object.is`): a view that draws
 * one field of a big state is not redrawn for the others. `select` must return primitives or references the state
 * keeps (collections are replaced on change, so their identity tells a change).
 */
export function useSelected<L extends Listenable, T>(listenable: L, select: (listenable: L) => T): T {
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const getSnapshot = () => latest.current(listenable);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
