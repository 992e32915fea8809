// Web binding: what a browser page needs beyond React Native's own drawing.
import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  AppColumnComponent,
  InitialSafeArea,
  TabPageComponent,
  UseFieldContentHeight,
} from './types';

/** The widest the app draws; a wider window shows the page background beside it. */
export const COLUMN_MAX_WIDTH = 560;

/** Set on the document element while the user moves the focus with the keyboard. */
const KEYBOARD_ATTRIBUTE = 'data-keyboard-focus';

// Text fields match :focus-visible even when clicked, so the ring also waits for keyboard use.
// A field drawn inside a rounded row (`dataSet={{ focusRing: 'within' }}`) rings the row.
const FOCUS_STYLE = `
:focus { outline: none; }
html[${KEYBOARD_ATTRIBUTE}] :focus-visible {
  outline: 2px solid var(--focus-ring);
  outline-offset: 2px;
}
html[${KEYBOARD_ATTRIBUTE}] [role="tab"]:focus-visible { outline-offset: -4px; }
html[${KEYBOARD_ATTRIBUTE}] [data-focus-ring="within"] :focus-visible { outline: none; }
html[${KEYBOARD_ATTRIBUTE}] [data-focus-ring="within"]:focus-within {
  outline: 2px solid var(--focus-ring);
  outline-offset: 2px;
}
`;

let installed = false;

/** A box that clips its content is never scrolled; the page itself never scrolls. */
function keepUnscrolled(event: Event): void {
  const target = event.target;
  if (target === document) {
    if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo(0, 0);
    return;
  }
  if (
    !(target instanceof HTMLElement) ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement
  ) {
    return;
  }
  const style = getComputedStyle(target);
  if (style.overflowX === 'hidden' && target.scrollLeft !== 0) target.scrollLeft = 0;
  if (style.overflowY === 'hidden' && target.scrollTop !== 0) target.scrollTop = 0;
}

function installOnce(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_STYLE;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') root.setAttribute(KEYBOARD_ATTRIBUTE, '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD_ATTRIBUTE), true);
  // Scroll events do not bubble; a listener on the capturing path sees every one.
  document.addEventListener('scroll', keepUnscrolled, { capture: true, passive: true });
}

export const AppColumn: AppColumnComponent = ({ background, ink, scheme, children }) => {
  useEffect(installOnce, []);
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--focus-ring', ink);
    root.style.colorScheme = scheme;
    document.body.style.backgroundColor = background;
  }, [background, ink, scheme]);
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
};

export const TabPage: TabPageComponent = ({ shown, children }) => (
  // React Native's types do not know `inert`; React Native Web passes it to the element.
  <View style={styles.fill} {...({ inert: !shown } as object)}>
    {children}
  </View>
);

/** A multi-line field's content height: its scroll height when drawn at no height. */
function contentHeight(node: HTMLTextAreaElement): number {
  const drawn = node.style.height;
  node.style.height = '0px';
  const height = node.scrollHeight;
  node.style.height = drawn;
  return height;
}

export function useFieldContentHeight(...[field, text, report]: Parameters<UseFieldContentHeight>) {
  useLayoutEffect(() => {
    const node = field.current;
    if (!(node instanceof HTMLTextAreaElement)) return undefined;
    report(contentHeight(node));
    // A narrower or wider field wraps its text (or its hint) anew: the controls beside it come
    // and go with animations, after the text has changed.
    let width = node.clientWidth;
    const observer = new ResizeObserver(() => {
      if (node.clientWidth === width) return;
      width = node.clientWidth;
      report(contentHeight(node));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [field, text, report]);
}

/**
 * A page has no insets until the browser reports some (a notch, in a standalone window), and is
 * drawn from its first frame: the first screen drawn into the page at build time is the app's
 * first draw, which a provider waiting for its report would leave blank.
 */
export const initialSafeArea: InitialSafeArea = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  fill: { flex: 1 },
});
