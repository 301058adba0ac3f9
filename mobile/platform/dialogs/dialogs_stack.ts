import type { AlertOptions, DialogHandle, Dialogs } from './dialogs';

export type OpenDialog =
  { id: number; kind: 'progress'; message: string } | { id: number; kind: 'alert'; options: AlertOptions };

type Listener = () => void;

/**
 * The dialogs that are open, oldest first; the host draws them. Handles refer
 * to their own entry by id, so closing a handle twice, or after the user has
 * dismissed the dialog, leaves every other dialog alone.
 */
export class DialogsStack implements Dialogs {
  private entries: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  showProgress(message: string): DialogHandle {
    return this.push({ id: this.nextId++, kind: 'progress', message });
  }

  showAlert(options: AlertOptions): DialogHandle {
    return this.push({ id: this.nextId++, kind: 'alert', options });
  }

  /** A tap outside the dialog or the back action: alerts close, progress dialogs stay. */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.kind === 'alert') this.remove(id);
  }

  /** The same array until something opens or closes, as `useSyncExternalStore` needs. */
  readonly snapshot = (): readonly OpenDialog[] => this.entries;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private push(entry: OpenDialog): DialogHandle {
    this.entries = [...this.entries, entry];
    this.notify();
    const isOpen = () => this.entries.some((e) => e.id === entry.id);
    return {
      get isOpen() {
        return isOpen();
      },
      close: () => this.remove(entry.id),
    };
  }

  private remove(id: number): void {
    const rest = this.entries.filter((e) => e.id !== id);
    if (rest.length === this.entries.length) return;
    this.entries = rest;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
