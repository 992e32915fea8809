export type Unsubscribe = () => void;

export interface AppStateService {
  /** Called at every change between foreground and background, with the new state. */
  onChange(listener: (state: string) => void): Unsubscribe;
  /** The state now: "active" in the foreground, "background" or "inactive" otherwise. */
  current(): string;
}
