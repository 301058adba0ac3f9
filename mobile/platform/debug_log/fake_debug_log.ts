import { AwaitableLog } from '../deferred';
import type { DebugLog } from './debug_log';

export class FakeDebugLog implements DebugLog {
  private readonly log = new AwaitableLog<{ value: unknown }>();
  readonly lines: unknown[] = [];

  print(value: unknown): void {
    this.lines.push(value);
    this.log.add({ value });
  }

  /** The next line printed, once the app prints it. */
  async next(): Promise<unknown> {
    return (await this.log.next()).value;
  }
}
