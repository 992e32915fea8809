/** A hook: whether a screen reader (TalkBack) is on, redrawing its caller whenever that changes. */
export type UseScreenReaderEnabled = () => boolean;
