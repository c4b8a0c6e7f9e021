// The session store's keys, and what counts as signed out.

export const SESSION_KEYS = ['UserId', 'UserName', 'UserMobile', 'UserRefferCode', 'FId', 'LanguageCode'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** Signed out: nothing stored, or a text whose leading whole number is 0. Letters alone pass. */
export function signedOut(userId: string | null): boolean {
  if (userId === null) return true;
  const m = /^\s*[+-]?(\d+)/.exec(userId);
  return m !== null && Number(m[1]) === 0;
}
