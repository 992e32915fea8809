export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** false: the alert can be left only through one of its buttons (no outside touch, no back). */
  cancelable?: boolean;
}

export interface AlertsService {
  /** A modal alert; without buttons it has a single "OK". */
  show(title: string, body?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
