/** The system's colour scheme; null when the system states no preference. */
export type ColorScheme = 'light' | 'dark' | null;

/** A hook: the current scheme, redrawing its caller whenever the system scheme changes. */
export type UseColorScheme = () => ColorScheme;
