export interface NavigationBarService {
  /** Sets the colour behind the system navigation bar ("#rrggbb"); its buttons contrast with it. */
  setBackgroundColor(color: string): Promise<void>;
}
