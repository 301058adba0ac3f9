export type RouteName = '/LoginPage' | '/MainMenu' | '/HistoryPage';

export interface AppNavigator {
  /** Replaces the current screen by a new screen of the route; back then leaves the app. */
  pushReplacementNamed(route: RouteName): void;
  /** Puts a new screen of the route in the place of the whole stack; back then leaves the app. */
  resetTo(route: RouteName): void;
  /** Pushes the attendance history over the current screen. */
  pushShowHistory(): void;
  /** Pushes the employee's requests over the current screen. */
  pushRequests(): void;
}
