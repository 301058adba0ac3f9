import { createContext, useContext, type ReactNode } from 'react';
import type { ConsoleSession } from '../api/session.ts';

const SessionContext = createContext<ConsoleSession | null>(null);

export function SessionProvider({ session, children }: { session: ConsoleSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in administrator; pages use it to leave out controls a viewer may not use. */
export function useConsoleSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useConsoleSession outside the console shell');
  return session;
}

export function useCanChange(): boolean {
  return useConsoleSession().role === 'admin';
}

/** Whether the account corrects days and records absences: an administrator, or a supervisor for its people. */
export function useCanCorrect(): boolean {
  const role = useConsoleSession().role;
  return role === 'admin' || role === 'supervisor';
}
