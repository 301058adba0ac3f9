import type { PreferencesStore } from '../../platform/storage/preferences';
import type { TokenStore } from '../../platform/storage/token_store';
import { SIGNALS_KEY } from './signals';

/**
 * Removes the login record, entry by entry in the order it was written, and
 * then the session token. Gives the token that was stored, so that the caller
 * can end its session on the server.
 */
export async function removeSignIn(sources: {
  readonly preferences: PreferencesStore;
  readonly tokens: TokenStore;
}): Promise<string | null> {
  const prefs = await sources.preferences.getInstance();
  await prefs.remove('isLoggedIn');
  await prefs.remove('id_karyawan');
  await prefs.remove('nama');
  // The signals the server asked for go with the sign-in; the device key stays, it is the phone's.
  if (prefs.get(SIGNALS_KEY) !== null) await prefs.remove(SIGNALS_KEY);
  const token = await sources.tokens.read();
  await sources.tokens.remove();
  return token;
}
