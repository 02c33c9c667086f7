import { Observable } from '../lib/Observable';

export const SNACKBAR_GREEN = '#2E7D32';
export const SNACKBAR_RED = '#C62828';

export interface SnackbarMessage {
  id: number;
  text: string;
  color: string;
}

/**
 * The app's transient message. It belongs to the app, not to a screen, so a message
 * stays up across navigation for its whole duration; a new message replaces the old one.
 */
export class SnackbarController extends Observable {
  current: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, color: string, durationMs = 4000): void {
    if (this.timer) clearTimeout(this.timer);
    const message = { id: this.nextId++, text, color };
    this.current = message;
    this.timer = setTimeout(() => {
      if (this.current?.id === message.id) {
        this.current = null;
        this.timer = null;
        this.notify();
      }
    }, durationMs);
    this.notify();
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
  }
}
