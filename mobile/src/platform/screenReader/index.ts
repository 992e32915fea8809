// The web build: a page cannot tell whether a screen reader runs (React Native Web's
// AccessibilityInfo always answers yes), so it reports none; the answer's nested texts carry
// their roles (headings, list items) in the page, where browsers' screen readers find them.
import type { UseScreenReaderEnabled } from './types';

export const useScreenReaderEnabled: UseScreenReaderEnabled = () => false;
