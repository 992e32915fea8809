// The mounted status bar declarations, latest last, shared by SystemStatusBar and StatusBarArea.
import { useSyncExternalStore } from 'react';

import type { SystemStatusBarProps } from './types';

type Entry = { id: number; props: SystemStatusBarProps };

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

export function pushStatusBar(props: SystemStatusBarProps): number {
  const id = nextId++;
  entries = [...entries, { id, props }];
  changed();
  return id;
}

export function updateStatusBar(id: number, props: SystemStatusBarProps): void {
  entries = entries.map((e) => (e.id === id ? { id, props } : e));
  changed();
}

export function removeStatusBar(id: number): void {
  entries = entries.filter((e) => e.id !== id);
  changed();
}

export function currentStatusBar(): SystemStatusBarProps | null {
  return entries[entries.length - 1]?.props ?? null;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useCurrentStatusBar(): SystemStatusBarProps | null {
  return useSyncExternalStore(subscribe, currentStatusBar);
}

export function clearStatusBars(): void {
  entries = [];
  changed();
}
