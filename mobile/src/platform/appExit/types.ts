export type Unsubscribe = () => void;

export interface AppExitService {
  /** Leaves the app (Android: finishes the activity). */
  exit(): void;
  /** Hardware back presses; a handler returning true has handled it. */
  onBackPress(handler: () => boolean): Unsubscribe;
}
