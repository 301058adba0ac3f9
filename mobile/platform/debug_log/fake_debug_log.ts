import type { DebugLog } from './debug_log';

export class FakeDebugLog implements DebugLog {
  readonly lines: unknown[] = [];
  print(value: unknown): void {
    this.lines.push(value);
  }
}
