import { type RefObject, useEffect, useRef } from 'react';

/** A list row's element, scrolled into its list whenever the row becomes the selected one. */
export function useKeptInView<T extends HTMLElement>(selected: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    // Not every page engine scrolls elements.
    if (selected) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);
  return ref;
}
