// What a read makes of the rows a store kept (Store.keptRows: the SQLite store keeps the rows of
// its most frequent reads while nothing anywhere has written, which it asks SQLite on every call;
// PostgreSQL's keeps none), kept with those rows: only what a read makes of them alone, never of
// the clock or the caller, and its JSON, which the answer goes out as.

const made = new WeakMap<object, unknown>();
const texts = new WeakMap<object, string>();

function deepFreeze(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
  for (const w of Object.values(v)) deepFreeze(w);
  Object.freeze(v);
}

/**
 * What a read makes of kept rows, made once for each set of them, frozen, with its JSON: `make`
 * must use nothing but the rows (no clock, no caller), so that what it made for them holds as
 * long as they do. The answer of a call that returns it goes out as that JSON (keptJson).
 */
export function fromKept<T extends object>(rows: readonly unknown[], make: () => T): T {
  let v = made.get(rows) as T | undefined;
  if (v === undefined) {
    v = make();
    deepFreeze(v);
    texts.set(v, JSON.stringify(v));
    made.set(rows, v);
  }
  return v;
}

/** The JSON of an answer made by fromKept, or undefined for any other. */
export function keptJson(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}
