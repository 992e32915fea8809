export interface SplashService {
  /** Keeps the splash screen up until hide() (called once at start-up). */
  keepVisible(): void;
  /** Hides the splash screen; hiding it again does nothing. */
  hide(): void;
}
