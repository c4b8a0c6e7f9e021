import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from './store';

export interface ServiceConfig {
  /** Demo account, seeded on first start. */
  demoMobile: string;
  demoPassword: string;
  /** A second demo account, so that two people can bid against each other live. */
  demo2Mobile: string;
  demo2Password: string;
  /** Versions below this are asked to update by /CheckAppVersion. */
  minAppVersion: string;
}

export interface MethodCtx {
  db: DB;
  now(): number;
  config: ServiceConfig;
}

/** Query parameters of one call: a missing key reads as the empty text. */
export interface Params {
  get(key: string): string;
  has(key: string): boolean;
}

export type Method = (p: Params, c: MethodCtx) => unknown;

export type Page = (req: IncomingMessage, res: ServerResponse, url: URL, c: MethodCtx) => void;

/** A group of service methods and the web-host pages that go with it. */
export interface Group {
  /** Extra tables or indexes of this group, run at every start after the base schema (use IF NOT EXISTS). */
  schema?: string;
  methods?: Record<string, Method>;
  /** Web-host pages by path prefix, e.g. "/paytm/". */
  pages?: Record<string, Page>;
  /** Seeds demo data on the first start of a store; runs in one transaction, in group order. */
  seed?: (c: MethodCtx) => void;
  /** Runs at every start, after seeding (e.g. to keep seeded auctions alive). */
  refresh?: (c: MethodCtx) => void;
}
