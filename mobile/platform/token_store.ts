/** Where the session token lives: the platform's secure store, never the preferences. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}
