import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of stable identity that calls the `callback` of the latest committed render, so
 * that callbacks created earlier (and passed around before `callback` existed) can call it.
 *
 * Guarantees: once a render has committed (its layout effects have run), every call sees that
 * render's closure, fields and props included.
 * Does not guarantee: calls made during a render see the previous commit's closure, and calls
 * made before the first commit do nothing and return undefined.
 */
export function useLatestCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result | undefined {
  const latest = useRef<((...args: Args) => Result) | null>(null);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current?.(...args), []);
}
