import { registerFake } from '../testing';
import type { AlertButton, AlertOptions, AlertsService } from './types';

export interface ShownAlert {
  title: string;
  body?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export class FakeAlerts implements AlertsService {
  shown: ShownAlert[] = [];

  show(title: string, body?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.shown.push({
      title,
      body,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? true,
    });
  }

  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with this text on the newest alert. */
  press(text: string): void {
    const alert = this.last();
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.onPress?.();
  }

  reset(): void {
    this.shown = [];
  }
}

export const fakeAlerts = new FakeAlerts();
registerFake(() => fakeAlerts.reset());

export function AlertHost() {
  return null;
}

export const binding = { alerts: fakeAlerts as AlertsService, AlertHost };
