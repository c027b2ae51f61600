/** Toasts and alerts, drawn by one host component on the phone and on the web alike. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Tapping outside or the back button closes the alert (without pressing a button). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export type Notice =
  | { kind: 'toast'; id: number; text: string; duration: 'short' | 'long' }
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[]; options: AlertOptions };

export const TOAST_MS = { short: 2000, long: 3500 } as const;

export class Notifier {
  private nextId = 1;
  private listeners = new Set<(n: Notice) => void>();
  /** Everything shown, newest last (read by tests and kept short). */
  readonly history: Notice[] = [];

  toastShort(text: string): void {
    this.emit({ kind: 'toast', id: this.nextId++, text, duration: 'short' });
  }

  toastLong(text: string): void {
    this.emit({ kind: 'toast', id: this.nextId++, text, duration: 'long' });
  }

  alert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
    this.emit({
      kind: 'alert',
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
    });
  }

  subscribe(listener: (n: Notice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toasts(): string[] {
    return this.history.filter((n) => n.kind === 'toast').map((n) => (n as { text: string }).text);
  }

  private emit(n: Notice): void {
    this.history.push(n);
    if (this.history.length > 100) this.history.shift();
    for (const l of this.listeners) l(n);
  }
}
