import { useCallback, useRef, useState } from 'react';

export type LiveSetter<T> = (next: T | ((current: T) => T)) => void;

/**
 * A state field whose current value can also be read at once through `ref`, so that steps which
 * run after an await see the latest value rather than the one of the last drawing.
 */
export function useLiveState<T>(initial: T | (() => T)) {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(value);
  const set = useCallback<LiveSetter<T>>((next) => {
    const resolved = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    ref.current = resolved;
    setValue(resolved);
  }, []);
  return [value, set, ref] as const;
}
