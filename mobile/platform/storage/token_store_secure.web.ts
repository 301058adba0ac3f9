import type { TokenStore } from './token_store';

const KEY = 'token';

/** The web has no secure store; the token lives in this origin's localStorage. */
export function createSecureTokenStore(storage: Storage = window.localStorage): TokenStore {
  return {
    read: async () => storage.getItem(KEY),
    write: async (token) => storage.setItem(KEY, token),
    remove: async () => storage.removeItem(KEY),
  };
}
