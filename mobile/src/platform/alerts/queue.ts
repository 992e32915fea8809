// The alerts shown by the web build's own modal, newest last (React Native's Alert does
// nothing in a browser).
import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  body?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

let nextId = 1;
let shown: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(shown);
}

export function pushAlert(
  title: string,
  body: string | undefined,
  buttons: AlertButton[] | undefined,
  options: AlertOptions | undefined,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  shown = [
    ...shown,
    { id: nextId++, title, body, buttons: list, cancelable: options?.cancelable ?? true },
  ];
  emit();
}

export function dismissAlert(id: number): void {
  shown = shown.filter((a) => a.id !== id);
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(shown);
  return () => {
    listeners.delete(listener);
  };
}
