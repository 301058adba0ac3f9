import { PasswordRefused, type PasswordRefusal } from '../auth/password_rules.ts';
import { AppError } from '../errors.ts';

function passwordReply({ refusal }: { refusal: PasswordRefusal }): AppError {
  switch (refusal.kind) {
    case 'password_too_short':
      return new AppError('bad_request', `Password minimal ${refusal.minLength} karakter.`);
    case 'password_too_long':
      return new AppError('bad_request', `Password maksimal ${refusal.maxLength} karakter.`);
  }
}

/** The console's reply, in Indonesian, to a service's refusal; undefined for any other error. */
export function consoleRefusal(error: unknown): AppError | undefined {
  if (error instanceof PasswordRefused) return passwordReply(error);
  return undefined;
}
