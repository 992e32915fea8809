import { useEffect, useRef } from 'react';

import { pushStatusBar, removeStatusBar, updateStatusBar } from './stack';
import type { SystemStatusBarProps } from './types';

/** Keeps one entry on the status bar stack for as long as the caller is mounted. */
export function useStatusBarDeclaration({
  style,
  backgroundColor,
  translucent = false,
}: SystemStatusBarProps): void {
  const id = useRef<number | null>(null);

  useEffect(() => {
    const own = pushStatusBar({ style, backgroundColor, translucent });
    id.current = own;
    return () => {
      id.current = null;
      removeStatusBar(own);
    };
    // Mount and unmount only; changes are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (id.current != null) updateStatusBar(id.current, { style, backgroundColor, translucent });
  }, [style, backgroundColor, translucent]);
}
