/** Closing a handle closes its own dialog if it is still open, and nothing else. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

export interface AlertAction {
  label: string;
  onPress: () => void;
}

export interface AlertOptions {
  title: string;
  content: string;
  actions: readonly AlertAction[];
  /** Font size of the title, content and button labels; the theme's when absent. */
  fontSize?: number;
}

export interface Dialogs {
  /** A modal spinner with a message; a tap outside does not close it. */
  showProgress(message: string): DialogHandle;
  /** A modal alert; a tap outside or the back action closes it. */
  showAlert(options: AlertOptions): DialogHandle;
}
