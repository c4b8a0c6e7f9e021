// The sign-in guards of the screens, in one table that the entry holds: a signed-out user is
// sent on before the guarded screen's code is asked for, so a new user's first screen loads the
// walkthrough's code and not the home screen's. The screens declare these same entries.

import type { ScreenDef } from './frame/runtime';

export type Guard = NonNullable<ScreenDef['guard']>;

export const guards = {
  home: { target: 'walkthrough' },
  editprofile: { target: 'walkthrough', text: 'Please Login to Continue' },
  changepassword: { target: 'index' },
} as const satisfies Record<string, Guard>;

export function guardOf(name: string): Guard | undefined {
  return Object.hasOwn(guards, name) ? guards[name as keyof typeof guards] : undefined;
}
