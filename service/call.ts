// A method call under /Location/: its name and callback, access, the clock step, the handler and
// its answer wrapped in the callback, in that order, whatever the method.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Method, MethodCtx, Params } from './types';
import type { OpenedStore } from './store';
import type { Logger } from './log';
import { accessOf, admits } from './access';
import { userOfSession } from './sessions';
import { clockStep } from './clock';
import { safeDecode, send } from './reply';

export const METHOD_PATH = '/Location/';
const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;
// A callback answer is a script to any page that names it: no other site may load one.
const CALLBACK_HEADERS = { 'Cross-Origin-Resource-Policy': 'same-site' };

export function makeParams(search: URLSearchParams): Params {
  return {
    get: (k) => search.get(k) ?? '',
    has: (k) => search.has(k),
  };
}

export interface CallDeps {
  ctx: MethodCtx;
  methods: Map<string, Method>;
  store: OpenedStore;
  log: Logger;
}

export type Call = (req: IncomingMessage, res: ServerResponse, raw: string, url: URL, cors: Record<string, string>) => void;

export function methodCalls({ ctx, methods, store, log }: CallDeps): Call {
  return (req, res, raw, url, cors) => {
    const name = safeDecode(raw.slice(METHOD_PATH.length));
    const method = name === null ? undefined : methods.get(name);
    if (name === null || !method) return send(res, 404, 'text/plain; charset=utf-8', 'Unknown method', cors);
    const callback = url.searchParams.get('callback') ?? '';
    if (!CALLBACK.test(callback)) return send(res, 400, 'text/plain; charset=utf-8', 'Bad callback name', cors);
    const params = makeParams(url.searchParams);
    const userId = userOfSession(ctx, params.get('SessionKey'));
    // Nothing runs for a caller who names a user without that user's key.
    if (!admits(ctx, accessOf(name), params, userId)) {
      return send(res, 401, 'text/plain; charset=utf-8', 'Please sign in again', { ...cors, ...CALLBACK_HEADERS });
    }
    const answer = (value: unknown) => {
      if (res.headersSent) return;
      let json: string;
      try {
        json = JSON.stringify(value === undefined ? null : value);
      } catch (e) {
        return failed(e);
      }
      send(res, 200, 'text/javascript; charset=utf-8', `${callback}(${json});`, { ...cors, ...CALLBACK_HEADERS });
    };
    const failed = (e: unknown) => {
      const lost = store.problem();
      if (lost)
        log.error(
          `${name} refused: the store has ${lost === 'gone' ? 'gone' : 'been replaced'}, nothing is written until the service restarts`,
        );
      else log.error(`${name} failed`, e);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'The service failed to answer', cors);
    };
    let value: unknown;
    try {
      // A store gone under the service only reads; what would write fails and is answered so.
      store.problem();
      clockStep(ctx, name);
      value = method(params, ctx, { address: req.socket.remoteAddress ?? '', userId, key: params.get('SessionKey') });
    } catch (e) {
      return failed(e);
    }
    if (value instanceof Promise) return void value.then(answer, failed);
    return answer(value);
  };
}
