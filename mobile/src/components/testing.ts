// Helpers for the component tests.
import type { ReactTestInstance } from 'react-test-renderer';
import { processColor, StyleSheet } from 'react-native';

/** The flattened style of a drawn element. */
export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

/** All drawn vector paths under an element, with their fill compared as the toolkit stores it. */
export function pathsUnder(element: ReactTestInstance): ReactTestInstance[] {
  return element.findAll((node) => (node.type as unknown) === 'RNSVGPath');
}

/** The fill of a vector path in the toolkit's stored form, to compare with `filled(colour)`. */
export function filled(color: string): unknown {
  return { type: 0, payload: processColor(color) };
}

/** The nearest drawn (host) element around an element. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn parent');
  return parent;
}

/** Everything drawn as text under an element, in order, nested texts included. */
export function drawnText(element: ReactTestInstance | string): string {
  if (typeof element === 'string') return element;
  return element.children.map(drawnText).join('');
}

/** A style property as a text draws it: its own, else that of the nearest text around it. */
export function drawnStyle(element: ReactTestInstance, property: string): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const value = styleOf(node)[property];
    if (value !== undefined) return value;
  }
  return undefined;
}
