// The app's reactive core: signals, computeds and effects. A reader keeps the version of each
// signal it read; a write bumps the version and wakes the effects that read it (through the
// computeds between), which run when the outermost batch ends, and only if a version they saw
// moved on. Members have short names: the build does not mangle them, and this code is part of
// the first screen's.
//
// Signal: _v value, _n version, _t readers subscribed, _r() bring up to date, _a(r) / _u(r)
//   subscribe / unsubscribe a reader, _on() / _off() its first reader came / its last went.
// Computed and Effect (readers): _s what they read with its version, _f their function,
//   _x() a signal they read changed. Computed: _b being computed, _e holds an error, _k woken.
//   Effect: _l cleanup, _z disposed, _c() run, _st() start tracking, _d() dispose.

/** What a reader read, with the version it saw. */
export type Read = Map<Signal, number>;

/** A computed or an effect: what reads signals. A computed has readers of its own. */
export interface Reader {
  _s: Read;
  _t?: Set<Reader>;
  _x(): void;
}
/** An effect's function: what it returns, if a function, is its cleanup. */
type EffectFn = () => unknown;

/** The reader running now, if any. */
let current: Reader | undefined;
/** Open batches (a write, an effect's run and a render count as one). */
let depth = 0;
let queue = new Set<Effect>();
/** Rounds of the flush under way, to stop effects that keep waking each other. */
let round = 0;

export interface ReadonlySignal<T = unknown> {
  readonly value: T;
  peek(): T;
}

function untracked<T>(fn: () => T): T {
  const was = current;
  current = undefined;
  try {
    return fn();
  } finally {
    current = was;
  }
}

/** Runs `fn`; the effects its writes woke run after it, once, when the outermost batch ends. */
export function batch<T>(fn: () => T): T {
  depth++;
  try {
    return fn();
  } finally {
    end();
  }
}

/**
 * Closes a batch; the outermost runs the queued effects, round after round while they wake
 * others. An effect's error does not stop the rest: the first one is thrown to the writer.
 */
function end(): void {
  if (depth > 1) {
    depth--;
    return;
  }
  let failed = false;
  let error: unknown;
  while (queue.size) {
    const due = queue;
    queue = new Set();
    round++;
    for (const e of due) {
      if (!e._z && changed(e)) {
        try {
          e._c();
        } catch (x) {
          if (!failed) error = x;
          failed = true;
        }
      }
    }
  }
  round = 0;
  depth--;
  if (failed) throw error;
}

/** Whether a signal the reader read has moved on since (a computed brought up to date first). */
export function changed(r: Reader): boolean {
  for (const [s, n] of r._s) if (s._n !== n || (s._r(), s._n !== n)) return true;
  return false;
}

export function read(s: Signal): void {
  const r = current;
  if (r) {
    r._s.set(s, s._n);
    // A computed nobody reads holds on to nothing, so that it can go with its signals.
    if (r._t?.size !== 0) s._a(r);
  }
}

/** Starts `r`'s reading afresh; the returned end lets go of what it did not read this time. */
export function begin(r: Reader): () => void {
  const was = current;
  const old = r._s;
  r._s = new Map();
  current = r;
  return () => {
    current = was;
    for (const s of old.keys()) if (!r._s.has(s)) s._u(r);
  };
}

export class Signal<T = unknown> implements ReadonlySignal<T> {
  /** @internal */
  _v: T;
  /** @internal */
  _n = 0;
  /** @internal */
  _t = new Set<Reader>();
  constructor(value: T) {
    this._v = value;
  }

  get value(): T {
    read(this);
    return this._v;
  }

  // `!==`: NaN written over NaN counts as a change, as in @preact/signals-core.
  set value(v: T) {
    if (v !== this._v) {
      // Effects still writing after a hundred rounds would never settle: the write is refused.
      if (round > 100) throw new Error('Cycle detected');
      this._v = v;
      this._n++;
      depth++;
      for (const r of this._t) r._x();
      end();
    }
  }

  peek(): T {
    return untracked(() => this.value);
  }

  /** @internal */
  _r(): void {}

  /** @internal */
  _a(r: Reader): void {
    if (!this._t.size) this._on();
    this._t.add(r);
  }

  /** @internal */
  _u(r: Reader): void {
    if (this._t.delete(r) && !this._t.size) this._off();
  }

  /** @internal The first reader came (a computed then subscribes to what it read). */
  _on(): void {}

  /** @internal The last reader went. */
  _off(): void {}
}

export function signal<T>(value: T): Signal<T>;
export function signal<T = undefined>(): Signal<T | undefined>;
export function signal<T>(value?: T): Signal<T | undefined> {
  return new Signal(value);
}

/** Runs an effect's cleanup outside any reader; one that throws disposes its effect. */
function clean(e: Effect): void {
  const c = e._l;
  e._l = undefined;
  if (c) {
    try {
      batch(() => untracked(c));
    } catch (x) {
      e._d();
      throw x;
    }
  }
}

/** An effect; the Preact binding makes one per component, with `_c` replaced and no `_f`. */
export class Effect implements Reader {
  /** @internal */
  _s: Read = new Map();
  /** @internal */
  _f?: EffectFn;
  /** @internal */
  _l?: () => void;
  /** @internal */
  _z?: boolean;

  constructor(fn?: EffectFn) {
    this._f = fn;
  }

  /** @internal */
  _c(): void {
    const stop = this._st();
    try {
      if (!this._z) {
        const c = this._f!();
        if (typeof c === 'function') this._l = c as () => void;
      }
    } finally {
      stop();
    }
  }

  /**
   * @internal Cleans up and starts tracking what it reads, in a batch; the returned end stops
   * both, and disposes it if that was asked for meanwhile.
   */
  _st(): () => void {
    clean(this);
    depth++;
    const stop = begin(this);
    return () => {
      stop();
      try {
        if (this._z) this._d();
      } finally {
        end();
      }
    };
  }

  /** @internal */
  _x(): void {
    queue.add(this);
  }

  /** @internal Called during its run, again at its end for what it read after. */
  _d(): void {
    this._z = true;
    for (const s of this._s.keys()) s._u(this);
    clean(this);
  }
}

/**
 * Runs `fn` now and again after each change of a signal it read in its last run (so a branch it
 * no longer takes no longer wakes it). A function it returns runs before the next run and on
 * dispose. An error of its first run disposes it and is thrown here; a later run's is thrown to
 * the writer.
 */
export function effect(fn: EffectFn): () => void {
  const e = new Effect(fn);
  try {
    e._c();
  } catch (x) {
    e._d();
    throw x;
  }
  return () => e._d();
}
