// Types of what the tests use from setup.mjs, which stays plain JavaScript for a fresh clone.

export const root: string;
export function packagesStale(): boolean;
