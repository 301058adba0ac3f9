export interface DebugLog {
  print(value: unknown): void;
}
