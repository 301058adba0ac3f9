import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_LIMITS } from 'contracts/limits';
import { generatePassword } from './password.ts';
import { Refused } from '../errors.ts';

/** What a password must be, for employees and administrators alike; the console's forms read the same. */
export { PASSWORD_LIMITS };

/** Why a candidate password was refused, for each face to word in its own language. */
export type PasswordRefusal =
  | { kind: 'password_too_short'; minLength: number }
  | { kind: 'password_too_long'; maxLength: number }
  | { kind: 'password_too_common' };

export class PasswordRefused extends Refused<PasswordRefusal> {}

/** Throws PasswordRefused when the candidate may not be a password. */
export function checkPassword(candidate: string): void {
  if (candidate.length < PASSWORD_LIMITS.minLength) {
    throw new PasswordRefused({ kind: 'password_too_short', minLength: PASSWORD_LIMITS.minLength });
  }
  if (candidate.length > PASSWORD_LIMITS.maxLength) {
    throw new PasswordRefused({ kind: 'password_too_long', maxLength: PASSWORD_LIMITS.maxLength });
  }
  if (isCommonPassword(candidate)) throw new PasswordRefused({ kind: 'password_too_common' });
}

let common: Set<string> | undefined;

/**
 * Whether the candidate, in any case, is among the passwords people use most:
 * the 49,000 of Mark Burnett's ten million that zxcvbn ranks, shipped in its
 * package, so nothing is downloaded at run time. These are the first guesses
 * of anyone trying accounts, whatever the throttle lets through.
 */
export function isCommonPassword(candidate: string): boolean {
  // Built at the first check: a command that sets no password does not pay for it.
  common ??= new Set(dictionary['passwords-common']);
  return common.has(candidate.normalize('NFC').toLowerCase());
}

export interface PasswordChoice {
  password: string;
  generated: boolean;
}

/** The given password once it passes the rules, or, given none, a generated one. */
export function choosePassword(given: string | null): PasswordChoice {
  if (given === null) return { password: generatePassword(), generated: true };
  checkPassword(given);
  return { password: given, generated: false };
}
