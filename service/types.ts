import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './store';
import type { MethodName, ParamKeyOf } from '../src/protocol/index';
import type { Limits, SignInLimits } from './limits';

export interface ServiceConfig {
  /** Demo account, seeded on first start. */
  demoMobile: string;
  demoPassword: string;
  /** A second demo account, so that two people can bid against each other live. */
  demo2Mobile: string;
  demo2Password: string;
  /** Versions below this are asked to update by /CheckAppVersion. */
  minAppVersion: string;
  /** Failed sign-ins, password changes and password requests admitted (limits.ts). */
  signInLimits: SignInLimits;
  /** Registration attempts one address may make in an hour. */
  registrationsPerHour: number;
  /** Password hashes that may wait for their turn; beyond them the answer is that the service is busy. */
  hashQueue: number;
}

export interface MethodCtx {
  db: Store;
  now(): number;
  config: ServiceConfig;
  /** Told when a live bid changes (an accepted bid), so the live streams can push it. */
  liveChanged?: (productId: number) => void;
  limits: Limits;
}

/** Query parameters of one call: a missing key reads as the empty text. */
export interface Params<K extends string = string> {
  // Properties, not methods, so that a handler's parameters cannot be widened to read undeclared ones.
  get: (key: K) => string;
  has: (key: K) => boolean;
}

/** Who makes a call: the remote address, and the user of a valid session key, if any. */
export interface Caller {
  address: string;
  userId: number | null;
  /** The session key the call carried, as sent. */
  key: string;
}

export const NO_CALLER: Caller = { address: '', userId: null, key: '' };

export type Method = (p: Params, c: MethodCtx, caller?: Caller) => unknown;

/** A handler reads only the parameters its method declares. */
export type Handler<K extends MethodName> = (p: Params<ParamKeyOf<K>>, c: MethodCtx, caller?: Caller) => unknown;

/** A group's handlers, each registered under a declared method. */
export type Handlers = { readonly [K in MethodName]?: Handler<K> };

export type Page = (req: IncomingMessage, res: ServerResponse, url: URL, c: MethodCtx) => void | Promise<void>;

/** A group of service methods and the web-host pages that go with it. */
export interface Group {
  /** Extra tables or indexes of this group, run at every start after the base schema (use IF NOT EXISTS). */
  schema?: string;
  methods?: Handlers;
  /** Web-host pages by path prefix, e.g. "/paytm/". */
  pages?: Record<string, Page>;
}
