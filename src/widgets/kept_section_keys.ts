import { SectionKey } from '../state/view_handles';

/**
 * `count` keys, one per item drawn: the keys already there are kept, so their boxes stay attached; the surplus
 * goes from the end. The same list comes back while the count holds.
 */
export function keptSectionKeys(keys: readonly SectionKey[], count: number): readonly SectionKey[] {
  if (keys.length === count) return keys;
  return keys.length > count
    ? keys.slice(0, count)
    : [...keys, ...Array.from({ length: count - keys.length }, () => new SectionKey())];
}
