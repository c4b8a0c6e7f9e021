// The screens' side of the protocol: one typed helper a method, built from its declaration, so a
// screen names its values and never spells a method name or the order of its parameters.

import type { Ctx } from '../frame/runtime';
import { records } from '../frame/fields.ts';
import PARAMS from 'virtual:method-params';
import type { ArgsOf, ListMethod, MethodName, ReplyOf, RowOf, Value } from './index.ts';
import { ordered } from './declare.ts';

export interface Handlers<K extends MethodName> {
  ok: (answer: ReplyOf<K>) => void;
  fail: (error: string) => void;
  busy?: boolean;
  refused?: () => void;
}

type HelperName<N> = N extends `/${infer R}` ? R : N;

export type Api = { readonly [K in MethodName as HelperName<K>]: (ctx: Ctx, args: ArgsOf<K>, handlers: Handlers<K>) => void };

/** The parameters of a call in their declared order; an optional one without a value is left out. */
export function paramsOf<K extends MethodName>(name: K, args: ArgsOf<K>): [string, Value][] {
  return ordered(PARAMS[name], args as Record<string, Value>);
}

export function call<K extends MethodName>(ctx: Ctx, name: K, args: ArgsOf<K>, handlers: Handlers<K>): void {
  ctx.call(name, paramsOf(name, args), handlers as Parameters<Ctx['call']>[2]);
}

export const api = Object.fromEntries(
  (Object.keys(PARAMS) as MethodName[]).map((name) => [
    name.replace(/^\//, ''),
    (ctx: Ctx, args: ArgsOf<typeof name>, handlers: Handlers<typeof name>) => call(ctx, name, args, handlers),
  ]),
) as Api;

export interface ListOptions<K extends MethodName> {
  /** Failure handling; the error alert unless the screen names another. */
  fail?: (error: string) => void;
  busy?: boolean;
  /** Runs after the list has been replaced. */
  then?: (list: RowOf<K>[]) => void;
}

/** Loads a list answer into `into`, replacing what it held; a null answer and a failure keep it. */
export function loadList<K extends ListMethod>(
  ctx: Ctx,
  name: K,
  args: ArgsOf<K>,
  into: { value: RowOf<K>[] | null },
  opts: ListOptions<K> = {},
): void {
  call(ctx, name, args, {
    busy: opts.busy,
    ok(answer) {
      if (answer === null) return;
      const list = records(answer) as RowOf<K>[];
      into.value = list;
      opts.then?.(list);
    },
    fail: opts.fail ?? ctx.errorAlert,
  });
}
