/*
 * Reads and saves the account's email address; saveAccountEmail is a plain request, so its caller
 * must refresh accountEmailKey after saving.
 */
import { useQuery } from '@tanstack/react-query';
import type { AccountEmail } from 'contracts/console/account_email';
import { api } from './client.ts';

export const accountEmailKey = ['account-email'] as const;

export function useAccountEmail() {
  return useQuery({ queryKey: accountEmailKey, queryFn: () => api.get<AccountEmail>('/account/email') });
}

export const saveAccountEmail = (email: string | null) => api.put<AccountEmail>('/account/email', { email });
