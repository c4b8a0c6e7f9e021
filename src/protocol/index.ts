// The service protocol, declared once: every method the app calls, imported by the app, the
// local service and the hostile suites. Adding a method is one declaration here, one handler in
// `service/methods/` and the screen's call through `api`.

import { account } from './account.ts';
import { activity } from './activity.ts';
import { catalogue } from './catalogue.ts';
import type { Args, FieldsOf, KeyOf, MethodDecl, Reply, Row } from './declare.ts';
import { live } from './live.ts';

export { LIVE_STREAM, METHOD_PATH } from './stream.ts';
export { BID_OUTCOME, BID_REFUSALS, type BidRefusal, SOLD_OUT } from './live.ts';
import { payments } from './payments.ts';
import { winners } from './winners.ts';

export * from './declare.ts';

const ALL = [...account, ...payments, ...catalogue, ...live, ...winners, ...activity];

type Decls = (typeof ALL)[number];

/** Every declaration by the method's name as sent. */
export type Methods = { readonly [D in Decls as D['name']]: D };

export type MethodName = keyof Methods;

export const METHODS = Object.fromEntries(ALL.map((d) => [d.name, d])) as unknown as Methods;

export const DECLARATIONS: readonly MethodDecl[] = ALL;

if (Object.keys(METHODS).length !== ALL.length) throw new Error('a method is declared twice');

export type Decl<K extends MethodName> = Methods[K];
export type ArgsOf<K extends MethodName> = Args<Methods[K]>;
export type ParamKeyOf<K extends MethodName> = KeyOf<Methods[K]['params'][number]>;
export type AnswerOf<K extends MethodName> = Methods[K]['answer'];
export type ReplyOf<K extends MethodName> = Reply<AnswerOf<K>>;
/** A record of the method's answer (one entry of a list, or the record itself). */
export type RowOf<K extends MethodName> = Row<FieldsOf<AnswerOf<K>>>;
export type ListMethod = { [K in MethodName]: AnswerOf<K> extends { readonly list: unknown } ? K : never }[MethodName];

/** Every parameter key of every method, in the order first declared. */
export function allParamKeys(): string[] {
  const keys = new Set<string>();
  for (const d of ALL) for (const p of d.params) keys.add(typeof p === 'string' ? p : p.optional);
  return [...keys];
}
