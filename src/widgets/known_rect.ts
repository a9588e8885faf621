import type { Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef } from 'react';

// A virtualised list's box as the layout computes it, handed to the virtualizer in place of a measurement: where
// every box derives from the window's width and height, the rows to build are known before the first paint.

export type RectObserver = (
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) => () => void;

export function useKnownRect(width: number, height: number): RectObserver {
  const rect = useRef({ width, height });
  const listener = useRef<((r: { width: number; height: number }) => void) | null>(null);
  rect.current = { width, height };
  useLayoutEffect(() => {
    listener.current?.({ width, height });
  }, [width, height]);
  return useCallback((_instance, cb) => {
    listener.current = cb;
    cb(rect.current);
    return () => {
      if (listener.current === cb) listener.current = null;
    };
  }, []);
}
