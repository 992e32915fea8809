// Web binding: a browser page has no system status bar, so both components draw nothing.
import type { StatusBarAreaComponent, SystemStatusBarComponent } from './types';

export const SystemStatusBar: SystemStatusBarComponent = () => null;

export const StatusBarArea: StatusBarAreaComponent = () => null;
