// Computed signals, apart from the core in `reactive.ts` (docs/code.md, the first screen's code).
// Import `computed` from here.

import { begin, changed, type Read, type ReadonlySignal, read, Signal } from './reactive';

/**
 * Computed when read, and again only after a signal it read changed. Its readers wake when it
 * may have changed; those that find it computed to the same value (`!==`) again are not run.
 * An error of `fn` is kept and thrown to each reader until it is computed again.
 * Members as in `reactive.ts`, and _failed (it holds an error), _woken (its readers were woken).
 */
class Computed<T> extends Signal<T> {
  /** @internal */
  _sources: Read = new Map();
  /** @internal */
  _fn: () => T;
  /** @internal */
  _computing?: boolean;
  /** @internal */
  _failed?: boolean;
  /** @internal */
  _woken?: boolean;

  constructor(fn: () => T) {
    super(undefined as T);
    this._fn = fn;
  }

  override get value(): T {
    if (this._computing) throw new Error('Cycle detected');
    this._refresh();
    read(this);
    if (this._failed) throw this._value;
    return this._value;
  }

  // Not while it is being computed: a cycle of computeds is read as one, above.
  override _refresh(): void {
    this._woken = false;
    if (this._computing) return;
    this._computing = true;
    if (!this._version || changed(this)) {
      const stop = begin(this);
      try {
        const v = this._fn();
        if (this._failed || v !== this._value || !this._version) {
          this._value = v;
          this._failed = false;
          this._version++;
        }
      } catch (x) {
        this._value = x as T;
        this._failed = true;
        this._version++;
      }
      stop();
    }
    this._computing = false;
  }

  /** @internal Wakes its readers, once until it is brought up to date. */
  _notify(): void {
    if (!this._woken) {
      this._woken = true;
      for (const r of this._readers) r._notify();
    }
  }

  // Subscribed to what it read only while it has readers itself.
  override _watched(): void {
    for (const s of this._sources.keys()) s._subscribe(this);
  }

  override _unwatched(): void {
    for (const s of this._sources.keys()) s._unsubscribe(this);
  }
}

export function computed<T>(fn: () => T): ReadonlySignal<T> {
  return new Computed(fn);
}
