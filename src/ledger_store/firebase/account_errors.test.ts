import { describe, expect, it } from 'vitest';
import { accountError, EMAIL_IN_USE, NO_SIGNAL, NOT_AN_EMAIL, TOO_MANY_TRIES, WEAK_PASSWORD, WRONG_PASSWORD } from './account_errors';

describe('account refusals in plain words', () => {
  it.each([
    ['auth/wrong-password', WRONG_PASSWORD],
    ['auth/invalid-credential', WRONG_PASSWORD],
    ['auth/user-not-found', WRONG_PASSWORD],
    ['auth/email-already-in-use', EMAIL_IN_USE],
    ['auth/credential-already-in-use', EMAIL_IN_USE],
    ['auth/network-request-failed', NO_SIGNAL],
    ['auth/invalid-email', NOT_AN_EMAIL],
    ['auth/weak-password', WEAK_PASSWORD],
    ['auth/too-many-requests', TOO_MANY_TRIES],
  ])('%s', (code, text) => {
    expect(accountError(Object.assign(new Error(`Firebase: Error (${code}).`), { code })).message).toBe(text);
  });

  it('keeps the text of a refusal it does not know', () => {
    expect(accountError(Object.assign(new Error('Firebase: Error (auth/internal-error).'), { code: 'auth/internal-error' })).message).toBe(
      'Firebase: Error (auth/internal-error).',
    );
  });
});
