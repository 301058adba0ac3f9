/** Where the session token lives: the platform's secure store, never the preferences. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The session header for the attendance server; none when no one is signed in. */
export async function authorizationHeader(tokens: TokenStore): Promise<Record<string, string>> {
  const token = await tokens.read();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}
