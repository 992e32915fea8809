export type Unsubscribe = () => void;

export interface AppStateService {
  /** Called at every change between foreground and background, with the new state. */
  onChange(listener: (state: string) => void): Unsubscribe;
}
