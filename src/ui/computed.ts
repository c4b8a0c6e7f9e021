// Computed signals, apart from the core in `reactive.ts` so that they load with the screens that
// use them and not with the first screen, whose code uses none. Import `computed` from here.

import { begin, changed, type Read, type ReadonlySignal, read, Signal } from './reactive';

/**
 * Computed when read, and again only after a signal it read changed. Its readers wake when it
 * may have changed; those that find it computed to the same value (`!==`) again are not run.
 * An error of `fn` is kept and thrown to each reader until it is computed again.
 * Members as in `reactive.ts`, and _e (it holds an error), _k (its readers were woken).
 */
class Computed<T> extends Signal<T> {
  /** @internal */
  _s: Read = new Map();
  /** @internal */
  _f: () => T;
  /** @internal */
  _b?: boolean;
  /** @internal */
  _e?: boolean;
  /** @internal */
  _k?: boolean;

  constructor(fn: () => T) {
    super(undefined as T);
    this._f = fn;
  }

  override get value(): T {
    if (this._b) throw new Error('Cycle detected');
    this._r();
    read(this);
    if (this._e) throw this._v;
    return this._v;
  }

  // Not while it is being computed: a cycle of computeds is read as one, above.
  override _r(): void {
    this._k = false;
    if (this._b) return;
    this._b = true;
    if (!this._n || changed(this)) {
      const stop = begin(this);
      try {
        const v = this._f();
        if (this._e || v !== this._v || !this._n) {
          this._v = v;
          this._e = false;
          this._n++;
        }
      } catch (x) {
        this._v = x as T;
        this._e = true;
        this._n++;
      }
      stop();
    }
    this._b = false;
  }

  /** @internal Wakes its readers, once until it is brought up to date. */
  _x(): void {
    if (!this._k) {
      this._k = true;
      for (const r of this._t) r._x();
    }
  }

  // Subscribed to what it read only while it has readers itself.
  override _on(): void {
    for (const s of this._s.keys()) s._a(this);
  }

  override _off(): void {
    for (const s of this._s.keys()) s._u(this);
  }
}

export function computed<T>(fn: () => T): ReadonlySignal<T> {
  return new Computed(fn);
}
