// In the browser there is one window: no other start asks for a component by name, and the
// text-selection window's screens stay out of the page's scripts.
import type { ComponentType } from 'react';

export const windows: { name: string; component: ComponentType<never> }[] = [];
