import type { AppNavigator, RouteName } from './navigation';

export type NavigationCall = { op: 'replace'; route: RouteName } | { op: 'pushShowHistory' };

export class FakeNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  onCall: ((call: NavigationCall) => void) | null = null;
  pushReplacementNamed(route: RouteName): void {
    this.record({ op: 'replace', route });
  }
  pushShowHistory(): void {
    this.record({ op: 'pushShowHistory' });
  }
  private record(call: NavigationCall) {
    this.calls.push(call);
    this.onCall?.(call);
  }
}
