// Android: the app's windows besides the main one, each run by an activity of its own that asks
// for its root component by name. (Same extension as the browser file beside it.)
import type { ComponentType } from 'react';

import { PROCESS_TEXT_COMPONENT } from '../platform/processText/types';
import ProcessTextApp from './ProcessTextApp';

export const windows: { name: string; component: ComponentType<never> }[] = [
  // The text-selection menu's entry (ProcessTextActivity).
  { name: PROCESS_TEXT_COMPONENT, component: ProcessTextApp },
];
