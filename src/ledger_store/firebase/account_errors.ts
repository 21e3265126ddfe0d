// Firebase Auth's refusals in the words a driver understands.

export const WRONG_PASSWORD = 'Wrong email or password.';
export const EMAIL_IN_USE = 'This email already has a Tavo account: sign in with it instead.';
export const NO_SIGNAL = 'No signal: try again when the phone is online.';
export const NOT_AN_EMAIL = 'That is not an email address.';
export const WEAK_PASSWORD = 'Choose a password of at least 6 characters.';
export const TOO_MANY_TRIES = 'Too many tries: wait a few minutes, then try again.';
export const ALREADY_SECURED = 'This account is already secured with an email.';
export const NOT_SIGNED_IN = 'The cloud ledger is not connected yet: try again in a moment.';

const PLAIN_WORDS: Readonly<Record<string, string>> = {
  'auth/wrong-password': WRONG_PASSWORD,
  'auth/invalid-credential': WRONG_PASSWORD,
  'auth/invalid-login-credentials': WRONG_PASSWORD,
  'auth/user-not-found': WRONG_PASSWORD,
  'auth/missing-password': WRONG_PASSWORD,
  'auth/email-already-in-use': EMAIL_IN_USE,
  'auth/credential-already-in-use': EMAIL_IN_USE,
  'auth/account-exists-with-different-credential': EMAIL_IN_USE,
  'auth/network-request-failed': NO_SIGNAL,
  'auth/invalid-email': NOT_AN_EMAIL,
  'auth/missing-email': NOT_AN_EMAIL,
  'auth/weak-password': WEAK_PASSWORD,
  'auth/too-many-requests': TOO_MANY_TRIES,
  'auth/provider-already-linked': ALREADY_SECURED,
};

/** The refusal as an Error in plain words; an unknown one keeps its own text. */
export function accountError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const plain = typeof code === 'string' ? PLAIN_WORDS[code] : undefined;
  if (plain) return new Error(plain);
  return error instanceof Error ? error : new Error(String(error));
}
