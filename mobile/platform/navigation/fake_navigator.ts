import { AwaitableLog } from '../deferred';
import type { AppNavigator, RouteName } from './navigation';

export type NavigationCall =
  | { op: 'replace'; route: RouteName }
  | { op: 'reset'; route: RouteName }
  | { op: 'pushShowHistory' }
  | { op: 'pushRequests' };

export class FakeNavigator implements AppNavigator {
  private readonly log = new AwaitableLog<NavigationCall>();
  readonly calls: NavigationCall[] = this.log.items;
  onCall: ((call: NavigationCall) => void) | null = null;
  pushReplacementNamed(route: RouteName): void {
    this.record({ op: 'replace', route });
  }
  resetTo(route: RouteName): void {
    this.record({ op: 'reset', route });
  }
  pushShowHistory(): void {
    this.record({ op: 'pushShowHistory' });
  }
  pushRequests(): void {
    this.record({ op: 'pushRequests' });
  }
  /** The next navigation, once the app makes it. */
  next(): Promise<NavigationCall> {
    return this.log.next();
  }
  private record(call: NavigationCall) {
    this.log.add(call);
    this.onCall?.(call);
  }
}
