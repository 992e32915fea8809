import { registerFake } from '../testing';
import type { ProcessTextRequest, ProcessTextService } from './types';

/** A window that closed through the service, and the text it handed back (null: none). */
export interface ProcessTextClosing {
  requestId: string;
  result: string | null;
}

const open = new Map<string, ProcessTextRequest>();
let opened = 0;

function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(work()), 0));
}

function close(requestId: string, result: string | null): void {
  // As on Android: a window that has closed is not answered again.
  if (!open.delete(requestId)) return;
  fakeProcessText.closings.push({ requestId, result });
}

export const fakeProcessText = {
  /** Every window that closed through the service, in order. */
  closings: [] as ProcessTextClosing[],
  /** How often the app's own window was opened (also for a window that had closed). */
  appOpenings: 0,
  /**
   * Opens a window as the selection menu does (by default for an editable field whose app
   * waits for the answer); gives its id, the launch prop of its root component.
   */
  openWindow(request: Partial<Omit<ProcessTextRequest, 'id'>> & { text: string }): string {
    opened += 1;
    const id = String(opened);
    open.set(id, { readOnly: false, awaitsResult: true, ...request, id });
    return id;
  },
  /** The user leaves the window some other way (Back, or the system closes it). */
  closeWindow(requestId: string): void {
    open.delete(requestId);
  },
  isOpen(requestId: string): boolean {
    return open.has(requestId);
  },
  getRequest(requestId: string | undefined): Promise<ProcessTextRequest | null> {
    return later(() => {
      const request = requestId === undefined ? undefined : open.get(requestId);
      return request ? { ...request } : null;
    });
  },
  finishWithResult(requestId: string, text: string): Promise<void> {
    return later(() => close(requestId, text));
  },
  finish(requestId: string): Promise<void> {
    return later(() => close(requestId, null));
  },
  openApp(requestId: string): Promise<void> {
    return later(() => {
      fakeProcessText.appOpenings += 1;
      close(requestId, null);
    });
  },
};
registerFake(() => {
  open.clear();
  opened = 0;
  fakeProcessText.closings = [];
  fakeProcessText.appOpenings = 0;
});

export const binding = { processText: fakeProcessText as ProcessTextService };
