// The vocabulary of the protocol's declarations: how a method is named, what it is sent, what it
// answers and for whom it acts. The declarations describe; they never reject an answer.

/** A parameter's value as a screen holds it; numbers go out in their shortest form, null and undefined as the empty text. */
export type Value = string | number | null | undefined;

/**
 * How the app reads a field. Texts: `text`, `date` (a date-time text), `file` (an uploaded
 * file's name), `html` (formatted text), `icon` (an icon code), `mobile`. Numbers, or their text:
 * `id`, `amount`, `count`. `truth`: true or false, or their text. `status`: a status reply.
 */
export type FieldKind = 'text' | 'date' | 'file' | 'html' | 'icon' | 'mobile' | 'id' | 'amount' | 'count' | 'truth' | 'status';

export type Fields = { readonly [field: string]: FieldKind };

/**
 * The shape of an answer: a list of records, one record, a status reply, a text, a truth value,
 * a number (or its text), or any value the app does not read beyond null.
 */
export type Answer = { readonly list: Fields } | { readonly record: Fields } | 'status' | 'text' | 'truth' | 'number' | 'any';

/** A parameter the call sends only when it has a value for it. */
export type Optional<K extends string = string> = { readonly optional: K };
export type ParamDecl = string | Optional;

export type KeyOf<P> = P extends string ? P : P extends Optional<infer K> ? K : never;

/**
 * Who a call is for: anyone, the signed-in user named by a parameter (`user`), or the user that
 * owns the record a parameter names (`record`: a win, a notification, an order). `records`: more
 * parameters naming records that must be that same user's (the payment a call spends).
 * `publicWithout`: a parameter without which (empty or 0) the call is public, as a watcher's
 * live-bid refresh is. A service with session keys takes the caller from the key and refuses a
 * call for anyone else.
 */
export type Access<K extends string = string> =
  | 'public'
  | { readonly user: K; readonly records?: readonly K[]; readonly publicWithout?: K }
  | { readonly record: K; readonly records?: readonly K[] };

export interface MethodDecl<
  N extends string = string,
  P extends readonly ParamDecl[] = readonly ParamDecl[],
  A extends Answer = Answer,
  C extends Access = Access,
> {
  /** As sent, the leading "/" of four names included. */
  readonly name: N;
  /** In the order they are sent. */
  readonly params: P;
  readonly answer: A;
  readonly access: C;
  /**
   * A read that a screen sends as it opens and that may go out before the app's code has run (a
   * warm start): it changes nothing, so an answer the app then does not take has done no harm.
   */
  readonly warm?: true;
}

export function method<
  const N extends string,
  const P extends readonly ParamDecl[],
  const A extends Answer,
  const C extends Access<KeyOf<P[number]>>,
>(name: N, d: { params: P; answer: A; access: C; warm?: true }): MethodDecl<N, P, A, C> {
  return { name, ...d };
}

export function optional<const K extends string>(key: K): Optional<K> {
  return { optional: key };
}

export function keyOf(p: ParamDecl): string {
  return typeof p === 'string' ? p : p.optional;
}

/** A call's parameters in their declared order; an optional one without a value is left out. */
export function ordered(params: readonly ParamDecl[], given: Readonly<Record<string, Value>>): [string, Value][] {
  const out: [string, Value][] = [];
  for (const p of params) {
    const key = keyOf(p);
    if (typeof p !== 'string' && given[key] === undefined) continue;
    out.push([key, given[key]]);
  }
  return out;
}

/** The values a call is given: every parameter by its key, the optional ones may be left out. */
export type Args<D extends MethodDecl> = { readonly [K in Extract<D['params'][number], string>]: Value } & {
  readonly [K in KeyOf<Extract<D['params'][number], Optional>>]?: Value;
};

/** A record of an answer as it came: every declared field may be missing or of any type. */
export type Row<F> = { readonly [K in keyof F]?: unknown };

export type FieldsOf<A> = A extends { readonly list: infer F } ? F : A extends { readonly record: infer F } ? F : never;

declare const SHAPE: unique symbol;

/**
 * An answer as it came: any JSON value. The declared shape only tells the readers (`records`,
 * `record`) which fields a screen may read.
 */
export type Reply<A extends Answer = Answer> = { readonly [SHAPE]?: A } | null;
