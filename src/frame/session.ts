// The session store's keys, and what counts as signed out.

// `SessionKey` is held only where the service issues one (an extension of the protocol).
export const SESSION_KEYS = ['UserId', 'UserName', 'UserMobile', 'UserRefferCode', 'FId', 'LanguageCode', 'SessionKey'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** Signed out: nothing stored, or a text whose leading whole number is 0. Letters alone pass. */
export function signedOut(userId: string | null): boolean {
  if (userId === null) return true;
  const m = /^\s*[+-]?(\d+)/.exec(userId);
  return m !== null && Number(m[1]) === 0;
}

/**
 * The session key of a sign-in or registration answer, stored when the service sent one; a
 * service that issues none leaves the store as the protocol has it.
 */
export function keepSessionKey(store: { set(k: string, v: string): void }, answer: Record<string, unknown>): void {
  const key = answer.SessionKey;
  if (typeof key === 'string' && key !== '') store.set('SessionKey', key);
}

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
