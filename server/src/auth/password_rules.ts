import { generatePassword } from './password.ts';

import { PASSWORD_LIMITS } from 'contracts/limits';

/** What a password must be, for employees and administrators alike; the console's forms read the same. */
export { PASSWORD_LIMITS };

/** Why a candidate password was refused, for each face to word in its own language. */
export type PasswordRefusal =
  { kind: 'password_too_short'; minLength: number } | { kind: 'password_too_long'; maxLength: number };

export class PasswordRefused extends Error {
  constructor(readonly refusal: PasswordRefusal) {
    super(`password refused: ${refusal.kind}`);
    this.name = 'PasswordRefused';
  }
}

/** Throws PasswordRefused when the candidate may not be a password. */
export function checkPassword(candidate: string): void {
  if (candidate.length < PASSWORD_LIMITS.minLength) {
    throw new PasswordRefused({ kind: 'password_too_short', minLength: PASSWORD_LIMITS.minLength });
  }
  if (candidate.length > PASSWORD_LIMITS.maxLength) {
    throw new PasswordRefused({ kind: 'password_too_long', maxLength: PASSWORD_LIMITS.maxLength });
  }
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
