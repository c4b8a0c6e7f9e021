// A method call under /Location/: its name and callback, access, the clock step, the handler and
// its answer wrapped in the callback, in that order, whatever the method.
//
// This is the road of nearly every request, so it does per call only what the call needs: the
// query is read without building a whole URL, and the headers go out in one writeHead (none is
// set on the answer before).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Method, MethodCtx, Params } from './types';
import { isStoreFailure, type OpenedStore } from './store';
import type { Logger } from './log';
import { accessOf, admits, STRANGERS_ANSWER } from './access';
import { userOfSession } from './sessions';
import { clockStep } from './clock';
import { safeDecode } from './reply';
import { keptJson } from './kept-rows';
import { REFERRER_POLICY } from './policy';
import { count } from './metrics';

export const METHOD_PATH = '/Location/';
const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;
const TEXT = 'text/plain; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';

class QueryParams implements Params {
  constructor(private readonly search: URLSearchParams) {}
  get(k: string): string {
    return this.search.get(k) ?? '';
  }
  has(k: string): boolean {
    return this.search.has(k);
  }
}

export function makeParams(search: URLSearchParams): Params {
  return new QueryParams(search);
}

// What the URL parser would change in a query (a fragment it cuts off, blanks and controls it
// drops or escapes, characters beyond ASCII it escapes): such a query is read through a URL, so
// that every call reads its parameters as it always did.
const UNUSUAL = /[^\x21-\x22\x24-\x7e]/;

/** The parameters of a request target whose query begins at `q` (-1: none). */
export function searchOf(target: string, q: number): URLSearchParams {
  if (q < 0) return new URLSearchParams();
  const query = target.slice(q + 1);
  if (UNUSUAL.test(query)) return new URL(target, 'http://service.local').searchParams;
  return new URLSearchParams(query);
}

/**
 * A whole answer with the headers of every answer of this service, in the order they always had;
 * `origin` is an origin admitted for CORS, or null; `script` marks a callback answer (or its
 * 401), which no other site may load.
 */
function reply(res: ServerResponse, status: number, type: string, body: string, origin: string | null, script: boolean): void {
  const h = [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    REFERRER_POLICY,
    'Content-Type',
    type,
    'Content-Length',
    String(Buffer.byteLength(body)),
    'Cache-Control',
    'no-store',
  ];
  if (origin !== null) h.push('Access-Control-Allow-Origin', origin, 'Vary', 'Origin');
  if (script) h.push('Cross-Origin-Resource-Policy', 'same-site');
  res.writeHead(status, h);
  res.end(body);
}

export interface CallDeps {
  ctx: MethodCtx;
  methods: Map<string, Method>;
  store: OpenedStore;
  log: Logger;
}

/**
 * Answers a request whose path `raw` lies under METHOD_PATH; `target` is the whole request target,
 * `q` where its query begins (-1: none), `origin` the caller's origin when CORS admits it.
 */
export type Call = (req: IncomingMessage, res: ServerResponse, raw: string, target: string, q: number, origin: string | null) => void;

export function methodCalls(deps: CallDeps): Call {
  const { methods } = deps;
  return (req, res, raw, target, q, origin) => {
    const coded = raw.slice(METHOD_PATH.length);
    const name = coded.includes('%') ? safeDecode(coded) : coded;
    const method = name === null ? undefined : methods.get(name);
    if (name === null || !method) return reply(res, 404, TEXT, 'Unknown method', origin, false);
    const search = searchOf(target, q);
    const callback = search.get('callback') ?? '';
    if (!CALLBACK.test(callback)) return reply(res, 400, TEXT, 'Bad callback name', origin, false);
    const params = new QueryParams(search);
    void run(deps, req, res, name, method, params, callback, origin).catch((e: unknown) => failed(deps, res, name, origin, e));
  };
}

async function run(
  deps: CallDeps,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  method: Method,
  params: QueryParams,
  callback: string,
  origin: string | null,
): Promise<void> {
  const { ctx } = deps;
  const key = params.get('SessionKey');
  const userId = await userOfSession(ctx, key);
  // Nothing runs for a caller who names a user without that user's key.
  if (!(await admits(ctx, accessOf(name), params, userId))) {
    if (userId !== null && Object.hasOwn(STRANGERS_ANSWER, name)) return answer(deps, res, name, callback, origin, STRANGERS_ANSWER[name]);
    return reply(res, 401, TEXT, 'Please sign in again', origin, true);
  }
  // A store gone under the service only reads: its every write looks at the file first
  // (sqlite.ts), fails once it has gone, and is answered so.
  await clockStep(ctx, name);
  const value = await method(params, ctx, { address: req.socket.remoteAddress ?? '', userId, key });
  answer(deps, res, name, callback, origin, value);
}

function answer(deps: CallDeps, res: ServerResponse, name: string, callback: string, origin: string | null, value: unknown): void {
  if (res.headersSent) return;
  let json: string;
  try {
    json = keptJson(value) ?? JSON.stringify(value === undefined ? null : value);
  } catch (e) {
    return failed(deps, res, name, origin, e);
  }
  reply(res, 200, SCRIPT, `${callback}(${json});`, origin, true);
}

function failed(deps: CallDeps, res: ServerResponse, name: string, origin: string | null, e: unknown): void {
  const lost = deps.store.problem();
  if (lost || isStoreFailure(e)) count.storeError();
  if (lost)
    deps.log.error(
      `${name} refused: the store has ${lost === 'gone' ? 'gone' : 'been replaced'}, nothing is written until the service restarts`,
    );
  else deps.log.error(`${name} failed`, e);
  if (!res.headersSent) reply(res, 500, TEXT, 'The service failed to answer', origin, false);
}
