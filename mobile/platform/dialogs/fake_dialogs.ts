import { AwaitableLog } from '../deferred';
import type { AlertOptions, DialogHandle, Dialogs } from './dialogs';

export type FakeDialog =
  | { kind: 'progress'; message: string; handle: FakeHandle }
  | { kind: 'alert'; options: AlertOptions; handle: FakeHandle };

class FakeHandle implements DialogHandle {
  isOpen = true;
  closeCalls = 0;
  constructor(private readonly owner: FakeDialogs) {}
  close(): void {
    this.closeCalls++;
    if (!this.isOpen) return;
    this.isOpen = false;
    this.owner.log.push('closed');
  }
}

/** Keeps every dialog shown; `open()` lists those still open, oldest first. */
export class FakeDialogs implements Dialogs {
  private readonly shownLog = new AwaitableLog<FakeDialog>();
  readonly shown: FakeDialog[] = this.shownLog.items;
  readonly log: string[] = [];

  showProgress(message: string): DialogHandle {
    const handle = new FakeHandle(this);
    this.shownLog.add({ kind: 'progress', message, handle });
    this.log.push(`progress:${message}`);
    return handle;
  }

  showAlert(options: AlertOptions): DialogHandle {
    const handle = new FakeHandle(this);
    this.shownLog.add({ kind: 'alert', options, handle });
    this.log.push(`alert:${options.title}`);
    return handle;
  }

  /** The next dialog shown (an alert titled `title`, when given), once the app shows it. */
  opened(title?: string): Promise<FakeDialog> {
    return this.shownLog.next((d) => title === undefined || (d.kind === 'alert' && d.options.title === title));
  }

  open(): FakeDialog[] {
    return this.shown.filter((d) => d.handle.isOpen);
  }

  /** Presses a button of the topmost open alert. */
  press(label: string): void {
    const top = this.open()
      .filter((d) => d.kind === 'alert')
      .at(-1);
    if (!top || top.kind !== 'alert') throw new Error('no alert is open');
    const action = top.options.actions.find((a) => a.label === label);
    if (!action) throw new Error(`no button "${label}"`);
    action.onPress();
  }

  /** A tap outside the topmost dialog: closes alerts, not progress dialogs. */
  tapOutside(): void {
    const top = this.open().at(-1);
    if (top?.kind === 'alert') top.handle.close();
  }
}
