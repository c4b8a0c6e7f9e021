// One service call from a screen, from address to delivery: the session key, the busy indicator,
// a refusal for the key (401), and the answer or failure handed to the screen on the loop.

import type { HttpResponse, Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { AnswerError, nextCallbackName, readAnswer, requestUrl, statusError, type Params } from './client';

export interface CallOptions {
  ok: (answer: unknown) => void;
  fail: (error: string) => void;
  busy?: boolean;
  /** The call was refused for its session key (401): the session ends, and neither of the above runs. */
  refused?: () => void;
}

/** The screen that calls (or its lasting work), as the call sees it. */
export interface Caller {
  readonly ended: boolean;
  readonly lasting?: boolean;
  /** The signed-in user as the screen knows it. */
  readonly user: string | null;
}

/** What a call needs of the runtime. */
export interface CallHost<C extends Caller> {
  readonly platform: Platform;
  readonly settings: Settings;
  /** True while the caller still handles its events. */
  handles(caller: C): boolean;
  /** Runs `fn` on the loop, bound to the caller; dropped once it no longer handles events. */
  post(caller: C, fn: () => void): void;
  busy(on: boolean): void;
  sessionEnded(key: string): void;
}

export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return 'The service could not be reached.';
}

/** The answer's value, or the failure's text: a status out of 2xx, or a body that is no answer. */
function readResponse(res: HttpResponse, cb: string): { ok: unknown } | { fail: string } {
  if (res.status < 200 || res.status > 299) return { fail: statusError(res.status) };
  try {
    return { ok: readAnswer(res.body, cb) };
  } catch (e) {
    return { fail: e instanceof AnswerError ? e.message : String(e) };
  }
}

export function sendCall<C extends Caller>(host: CallHost<C>, caller: C, method: string, params: Params, opts: CallOptions): void {
  if (caller.ended) return;
  const p = host.platform;
  // A screen of one user never sends for another, whoever signed in meanwhile elsewhere.
  if (!caller.lasting && p.store.get('UserId') !== caller.user) return;
  const cb = nextCallbackName();
  // The session key goes last, before `callback`, and only where the service gave one.
  const key = p.store.get('SessionKey');
  const url = requestUrl(host.settings.serverPath, method, key ? [...params, ['SessionKey', key]] : params, cb);
  if (opts.busy) host.busy(true);
  let done = false;
  const deliver = (fn: () => void) => {
    if (done) return;
    done = true;
    host.post(caller, () => {
      if (opts.busy) host.busy(false);
      fn();
    });
  };
  p.http(url).then(
    (res) => {
      if (res.status === 401 && key) {
        if (opts.busy && host.handles(caller)) host.busy(false);
        if (opts.refused) host.post(caller, opts.refused);
        return host.sessionEnded(key);
      }
      const r = readResponse(res, cb);
      if ('ok' in r) deliver(() => opts.ok(r.ok));
      else deliver(() => opts.fail(r.fail));
    },
    (err: unknown) => deliver(() => opts.fail(errorText(err))),
  );
}
