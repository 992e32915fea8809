// The build-time drawing of the web build's first screen (the page carries it in both schemes):
// the scheme is the one being drawn, set before each drawing.
import type { ColorScheme, UseColorScheme } from './types';

let drawing: ColorScheme = 'light';

/** The scheme the next drawing is made in. */
export function drawInScheme(scheme: 'light' | 'dark'): void {
  drawing = scheme;
}

export const useColorScheme: UseColorScheme = () => drawing;
