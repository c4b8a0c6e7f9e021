// Types of settings.mjs, which stays plain JavaScript so that `npm start` can run it before any
// package is installed.

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

export interface Settings {
  port: number;
  host: string;
  database: string;
  /** A postgres:// address: the store is PostgreSQL, shared by every host that names it. */
  databaseUrl?: string;
  logLevel: LogLevel;
  rateLimit?: number;
  registrationsPerHour?: number;
  hashesAtOnce?: number;
  liveStreamsPerAddress?: number;
  /** Open live streams on this host, all its processes together. */
  liveStreamsTotal?: number;
  failuresPerAddress?: number;
  hashQueue?: number;
  connectionsPerAddress?: number;
  connectionsPerNet24?: number;
  connectionsPerNet64?: number;
  connectionsTotal?: number;
  /** How long a stop lets the requests under way finish before it cuts them (server.ts's GRACE_MS when unset). */
  stopGraceMs?: number;
  /** Seconds a browser keeps a picture before it asks again (static.ts's PICTURES_MAX_AGE when unset). */
  picturesMaxAge?: number;
  minAppVersion?: string;
  demoMobile?: string;
  demoPassword?: string;
  demo2Mobile?: string;
  demo2Password?: string;
  frameAncestors: string[];
  logFormat: LogFormat;
  /** Addresses /metrics answers. */
  metricsFrom: string[];
  workers: number;
  redisUrl: string | null;
}

export type LogFormat = 'text' | 'json';
export interface ClusterSettings {
  workers: number;
  redisUrl: string | null;
}

export const DEFAULT_DATABASE: string;
export const LOG_LEVELS: LogLevel[];
export const LOG_FORMATS: LogFormat[];
export const METRICS_FROM: string[];
export function clusterSettings(env: Record<string, string | undefined>): ClusterSettings | { refused: string };
export function readSettings(env: Record<string, string | undefined>, cwd?: string): { settings: Settings; problems: string[] };
export function databaseProblem(file: string, isDefault?: boolean): string | null;
