// Types of what the tests use from setup.mjs, which stays plain JavaScript for a fresh clone.

export const root: string;
export function packagesStale(): boolean;
/** The folder of PostgreSQL's server programs, or null when it is not installed. */
export function findPostgres(): string | null;
export function ensurePostgres(): string;
/** A throwaway PostgreSQL cluster on 127.0.0.1 with one database; `ms` is how long it took to start. */
export function startPostgres(bin: string, name?: string): Promise<{ url: string; ms: number; stop(): void }>;
