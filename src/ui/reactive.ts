// The app's reactive core: signals, computeds and effects. A reader keeps the version of each
// signal it read; a write bumps the version and wakes the effects that read it (through the
// computeds between), which run when the outermost batch ends, and only if a version they saw
// moved on. Members whose names begin with "_" are the core's own; the build shortens them.

/** What a reader read, with the version it saw. */
export type Read = Map<Signal, number>;

/** A computed or an effect: what reads signals. A computed has readers of its own. */
export interface Reader {
  _sources: Read;
  _readers?: Set<Reader>;
  _notify(): void;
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
      if (!e._disposed && changed(e)) {
        try {
          e._run();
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
  for (const [s, n] of r._sources) if (s._version !== n || (s._refresh(), s._version !== n)) return true;
  return false;
}

export function read(s: Signal): void {
  const r = current;
  if (r) {
    r._sources.set(s, s._version);
    // A computed nobody reads holds on to nothing, so that it can go with its signals.
    if (r._readers?.size !== 0) s._subscribe(r);
  }
}

/** Starts `r`'s reading afresh; the returned end lets go of what it did not read this time. */
export function begin(r: Reader): () => void {
  const was = current;
  const old = r._sources;
  r._sources = new Map();
  current = r;
  return () => {
    current = was;
    for (const s of old.keys()) if (!r._sources.has(s)) s._unsubscribe(r);
  };
}

export class Signal<T = unknown> implements ReadonlySignal<T> {
  /** @internal */
  _value: T;
  /** @internal */
  _version = 0;
  /** @internal */
  _readers = new Set<Reader>();
  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    read(this);
    return this._value;
  }

  // `!==`: NaN written over NaN counts as a change, as in @preact/signals-core.
  set value(v: T) {
    if (v !== this._value) {
      // Effects still writing after a hundred rounds would never settle: the write is refused.
      if (round > 100) throw new Error('Cycle detected');
      this._value = v;
      this._version++;
      depth++;
      for (const r of this._readers) r._notify();
      end();
    }
  }

  peek(): T {
    return untracked(() => this.value);
  }

  /** @internal */
  _refresh(): void {}

  /** @internal */
  _subscribe(r: Reader): void {
    if (!this._readers.size) this._watched();
    this._readers.add(r);
  }

  /** @internal */
  _unsubscribe(r: Reader): void {
    if (this._readers.delete(r) && !this._readers.size) this._unwatched();
  }

  /** @internal The first reader came (a computed then subscribes to what it read). */
  _watched(): void {}

  /** @internal The last reader went. */
  _unwatched(): void {}
}

export function signal<T>(value: T): Signal<T>;
export function signal<T = undefined>(): Signal<T | undefined>;
export function signal<T>(value?: T): Signal<T | undefined> {
  return new Signal(value);
}

/** Runs an effect's cleanup outside any reader; one that throws disposes its effect. */
function clean(e: Effect): void {
  const c = e._cleanup;
  e._cleanup = undefined;
  if (c) {
    try {
      batch(() => untracked(c));
    } catch (x) {
      e._dispose();
      throw x;
    }
  }
}

/** An effect; the Preact binding makes one per component, with `_run` replaced and no `_fn`. */
export class Effect implements Reader {
  /** @internal */
  _sources: Read = new Map();
  /** @internal */
  _fn?: EffectFn;
  /** @internal */
  _cleanup?: () => void;
  /** @internal */
  _disposed?: boolean;

  constructor(fn?: EffectFn) {
    this._fn = fn;
  }

  /** @internal */
  _run(): void {
    const stop = this._start();
    try {
      if (!this._disposed) {
        const c = this._fn!();
        if (typeof c === 'function') this._cleanup = c as () => void;
      }
    } finally {
      stop();
    }
  }

  /**
   * @internal Cleans up and starts tracking what it reads, in a batch; the returned end stops
   * both, and disposes it if that was asked for meanwhile.
   */
  _start(): () => void {
    clean(this);
    depth++;
    const stop = begin(this);
    return () => {
      stop();
      try {
        if (this._disposed) this._dispose();
      } finally {
        end();
      }
    };
  }

  /** @internal */
  _notify(): void {
    queue.add(this);
  }

  /** @internal Called during its run, again at its end for what it read after. */
  _dispose(): void {
    this._disposed = true;
    for (const s of this._sources.keys()) s._unsubscribe(this);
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
    e._run();
  } catch (x) {
    e._dispose();
    throw x;
  }
  return () => e._dispose();
}
