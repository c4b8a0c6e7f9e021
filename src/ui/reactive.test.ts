/*
 * Drives signals, computeds, effects and batches directly, with no component rendered. A typical
 * case subscribes an effect that logs or counts its runs, writes a signal and compares at once,
 * because a write outside a batch runs the effects it wakes before it returns. Reader counts show
 * whether a stopped or failed effect let go of its signals. The cases share the core's batch
 * depth, queue and round, so a batch left open by one would hold back the effects of the next. The
 * last test compares random graphs with a plain evaluation of the same nodes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { computed } from './computed';
import { batch, effect, type ReadonlySignal, Signal, signal } from './reactive';

/** How many readers (effects, computeds with readers, renders) are subscribed to `s`. */
const readers = (s: ReadonlySignal<unknown>) => (s as Signal)._readers.size;

describe('what runs an effect again', () => {
  // Each case sets up its signals and an effect that calls `ran`, and returns the writes made
  // after the first run; `again` is how many times the effect ran after those writes.
  it.each<[string, (ran: () => void) => () => void, number]>([
    [
      'a write of a signal it read',
      (ran) => {
        const s = signal(1);
        effect(() => void (s.value, ran()));
        return () => void (s.value = 2);
      },
      1,
    ],
    [
      'the same value written again: nothing',
      (ran) => {
        const s = signal('a');
        const o = signal({ n: 1 });
        effect(() => void (s.value, o.value, ran()));
        return () => {
          s.value = 'a';
          // peek() hands back the very object already stored, so `!==` sees no change. A new
          // object with the same fields would count as one.
          o.value = o.peek();
        };
      },
      0,
    ],
    [
      'NaN over NaN counts as a change (`!==`)',
      (ran) => {
        const s = signal(Number.NaN);
        effect(() => void (s.value, ran()));
        return () => void (s.value = Number.NaN);
      },
      1,
    ],
    [
      'a signal it only peeked at: nothing',
      (ran) => {
        const s = signal(1);
        effect(() => void (s.peek(), ran()));
        return () => void (s.value = 2);
      },
      0,
    ],
    [
      'writes of two of its signals in a batch: once',
      (ran) => {
        const a = signal(1);
        const b = signal(1);
        effect(() => void (a.value + b.value, ran()));
        return () =>
          batch(() => {
            // Each write queues the effect, but the queue is a Set and runs when the batch closes,
            // so one run sees 3 + 2.
            a.value = 2;
            b.value = 2;
            a.value = 3;
          });
      },
      1,
    ],
    [
      'a branch it no longer takes: nothing',
      (ran) => {
        const on = signal(true);
        const x = signal(1);
        effect(() => void (on.value ? x.value : 0, ran()));
        // This write belongs to the set-up: the effect runs a second time, reads only `on`, and
        // the end of that run unsubscribes it from `x`.
        on.value = false;
        return () => void (x.value = 2);
      },
      0,
    ],
    [
      'a write after it was disposed: nothing',
      (ran) => {
        const s = signal(1);
        const stop = effect(() => void (s.value, ran()));
        stop();
        return () => void (s.value = 2);
      },
      0,
    ],
    [
      'a computed it read, computed to the same value: nothing',
      (ran) => {
        const s = signal(1);
        const positive = computed(() => s.value > 0);
        effect(() => void (positive.value, ran()));
        // The write still queues the effect through `positive`. Before running it, the flush
        // brings the computed up to date, finds true again with its version unmoved, and skips the
        // run.
        return () => void (s.value = 2);
      },
      0,
    ],
    [
      'a computed it read, changed through two paths: once',
      (ran) => {
        const a = signal(1);
        const b = computed(() => a.value + 1);
        const c = computed(() => a.value * 2);
        const d = computed(() => b.value + c.value);
        effect(() => void (d.value, ran()));
        // `d` goes from 2 + 2 = 4 to 3 + 4 = 7. The effect is reached through both `b` and `c` but
        // is queued once, and must not see a mix such as 3 + 2.
        return () => void (a.value = 2);
      },
      1,
    ],
  ])('%s', (_, setUp, again) => {
    let runs = 0;
    const write = setUp(() => runs++);
    // Taken after the set-up, since making the effect runs it once and a set-up may write too: the
    // branch case is already at 2 here.
    const before = runs;
    write();
    expect(runs - before).toBe(again);
  });

  it('runs at once when made, and in a batch when the outermost batch ends', () => {
    const s = signal(0);
    const seen: number[] = [];
    batch(() => {
      // effect() calls the first run itself instead of queueing it, so the open batch does not
      // delay it.
      effect(() => void seen.push(s.value));
      expect(seen).toEqual([0]);
      // Closing this inner batch only lowers the depth. The value 1 is therefore never seen: the
      // effect runs next with 2, when the outer batch ends.
      batch(() => {
        s.value = 1;
      });
      s.value = 2;
      expect(seen).toEqual([0]);
    });
    expect(seen).toEqual([0, 2]);
  });

  it('sees a signal and a computed of it agree, once per write', () => {
    const s = signal(1);
    const double = computed(() => s.value * 2);
    const seen: [number, number][] = [];
    // The effect is subscribed to `s` directly and through `double`. Were it run before `double`
    // was brought up to date, a pair such as [2, 2] would appear.
    effect(() => void seen.push([s.value, double.value]));
    s.value = 2;
    s.value = 3;
    expect(seen).toEqual([
      [1, 2],
      [2, 4],
      [3, 6],
    ]);
  });

  it('runs the effects its own writes wake after its run, not inside it', () => {
    const s = signal(0);
    const t = signal(0);
    const log: string[] = [];
    // Made first, so that it is already subscribed to `t` when the second effect writes it. That
    // write only queues this effect for the next round, which is why 'b1' comes after 'a1 end'.
    effect(() => void log.push(`b${t.value}`));
    effect(() => {
      log.push(`a${s.value} start`);
      t.value = s.value;
      log.push(`a${s.value} end`);
    });
    s.value = 1;
    expect(log).toEqual(['b0', 'a0 start', 'a0 end', 'a1 start', 'a1 end', 'b1']);
  });
});

describe('cleanup and dispose', () => {
  it('runs the cleanup before each run and on dispose, outside any reader', () => {
    const s = signal(0);
    const inCleanup = signal('x');
    const log: string[] = [];
    const stop = effect(() => {
      const n = s.value;
      log.push(`run ${n}`);
      return () => void log.push(`clean ${n} ${inCleanup.value}`);
    });
    s.value = 1;
    // Wakes nothing, although the cleanup has read `inCleanup` once: cleanups run untracked. The
    // new value shows up only in the next cleanup, as 'clean 1 y'.
    inCleanup.value = 'y';
    // Disposed from another effect's run: what its cleanup reads is not that effect's.
    const off = signal(false);
    // stop() runs the cleanup while this effect is the current reader. If the cleanup were
    // tracked, this effect would subscribe to `inCleanup` and the count below would be 1.
    effect(() => void (off.value && stop()));
    off.value = true;
    s.value = 2;
    expect(log).toEqual(['run 0', 'clean 0 x', 'run 1', 'clean 1 y']);
    expect([readers(s), readers(inCleanup)]).toEqual([0, 0]);
  });

  it('disposed by its own cleanup: it does not run again', () => {
    const s = signal(0);
    const seen: number[] = [];
    const stop = effect(() => {
      seen.push(s.value);
      // The core clears the stored cleanup before calling it, so disposing from inside does not
      // call it again. The run that had started then finds the effect disposed and skips its
      // function.
      return () => stop();
    });
    s.value = 1;
    s.value = 2;
    expect([seen, readers(s)]).toEqual([[0], 0]);
  });

  it.each([
    ['during its run', (stop: () => void) => stop()],
    ['from a microtask its run queued', (stop: () => void) => queueMicrotask(stop)],
  ])('disposed %s: it finishes the run, cleans up and lets go of its signals', async (_, when) => {
    const s = signal(0);
    const log: string[] = [];
    const stop = effect(() => {
      const n = s.value;
      log.push(`run ${n}`);
      // Only the second run gets here, when `stop` has been assigned. Disposed during the run, the
      // effect has not yet returned its cleanup, so the end of the run disposes it once more to
      // call it.
      if (n === 1) when(() => stop());
      return () => void log.push(`clean ${n}`);
    });
    s.value = 1;
    // Microtasks run in the order they were queued, so the queued stop() has run by the time this
    // await resumes.
    await Promise.resolve();
    s.value = 2;
    expect(log).toEqual(['run 0', 'clean 0', 'run 1', 'clean 1']);
    expect(readers(s)).toBe(0);
  });
});

describe('an effect that writes what it read', () => {
  it('settles when its writes stop changing the value', () => {
    const s = signal(0);
    let runs = 0;
    effect(() => {
      runs++;
      // The run records the version it read before its own write moves it on, so the flush runs it
      // again. Five runs take 0 to 5, and a sixth sees 5 and writes nothing.
      if (s.value < 5) s.value++;
    });
    expect([s.peek(), runs]).toEqual([5, 6]);
  });

  it('that never settles: the write is refused after a hundred rounds, and everything else goes on', () => {
    const s = signal(0);
    // The error comes from the flush that ends the first run, so effect() treats it as a failure
    // of that run and disposes the effect.
    expect(() => effect(() => void s.value++)).toThrow('Cycle detected');
    expect(readers(s)).toBe(0);

    const t = signal(0);
    const on = signal(false);
    effect(() => {
      // All these writes happen inside the flush: rounds 1 to 100 raise `t` to 100 and the write
      // in round 101 is refused. This is a later run, so the effect stays subscribed.
      if (on.value) t.value++;
    });
    expect(() => {
      on.value = true;
    }).toThrow('Cycle detected');
    expect(t.peek()).toBe(100);
    const seen: number[] = [];
    effect(() => void seen.push(t.value));
    // Makes the looping effect run once more and let go of `t`. Otherwise the write of -1 would
    // set it looping again.
    on.value = false;
    t.value = -1;
    expect(seen).toEqual([100, -1]);
  });
});

describe('errors', () => {
  it("of an effect's first run are thrown by effect(), and the effect is gone", () => {
    const s = signal(0);
    expect(() =>
      effect(() => {
        if (s.value === 0) throw new Error('first');
      }),
    ).toThrow('first');
    expect(readers(s)).toBe(0);
  });

  it("of a later run reach the writer, after the write's other effects ran; the effect goes on", () => {
    const s = signal(0);
    const seen: number[] = [];
    effect(() => {
      // Made before the logging effect, so it is also woken first: the 1 logged below shows that
      // the flush went on past the error. `s` was read before the throw, which keeps the
      // subscription.
      if (s.value === 1) throw new Error('one');
    });
    effect(() => void seen.push(s.value));
    expect(() => {
      s.value = 1;
    }).toThrow('one');
    expect(seen).toEqual([0, 1]);
    s.value = 2;
    expect(seen).toEqual([0, 1, 2]);
  });

  it('of a cleanup reach the writer and stop its effect', () => {
    const s = signal(0);
    let runs = 0;
    effect(() => {
      runs++;
      // A bare read, there only to subscribe the effect.
      s.value;
      return () => {
        throw new Error('cleanup');
      };
    });
    expect(() => {
      // The cleanup throws before the second run starts, so `runs` stays at 1. The core disposes
      // the effect before it passes the error on.
      s.value = 1;
    }).toThrow('cleanup');
    s.value = 2;
    expect([runs, readers(s)]).toEqual([1, 0]);
  });
});

describe('computed', () => {
  it('computes when read, once, and again only after a signal it read changed', () => {
    const a = signal(1);
    const other = signal(1);
    let computes = 0;
    const c = computed(() => {
      computes++;
      return a.value * 10;
    });
    expect(computes).toBe(0);
    expect([c.value, c.peek(), c.value]).toEqual([10, 10, 10]);
    other.value = 2;
    expect([c.value, computes]).toEqual([10, 1]);
    a.value = 2;
    // Two writes with no read between them cost one computation, made at the next read: 3 * 10 =
    // 30.
    a.value = 3;
    expect(computes).toBe(1);
    expect([c.value, c.value, computes]).toEqual([30, 30, 2]);
  });

  it('keeps its error and throws it to each reader until a signal it read changes', () => {
    const a = signal(0);
    let computes = 0;
    const c = computed(() => {
      computes++;
      if (a.value === 0) throw new Error('zero');
      return 1 / a.value;
    });
    expect(() => c.value).toThrow('zero');
    expect(() => c.value).toThrow('zero');
    // A failed computation is kept like a value: the second read threw again without calling the
    // function.
    expect(computes).toBe(1);
    a.value = 2;
    expect(c.value).toBe(0.5);
  });

  it('of computeds that read each other throws "Cycle detected"', () => {
    const on = signal(true);
    // The annotations are needed because TypeScript cannot infer two types that depend on each
    // other. Naming `c` before its declaration works because nothing is computed until the first
    // read.
    const b: ReadonlySignal<number> = computed(() => (on.value ? c.value : 0) + 1);
    const c: ReadonlySignal<number> = computed(() => b.value + 1);
    expect(() => b.value).toThrow('Cycle detected');
    on.value = false;
    // `on` was read before the cycle was met, so changing it makes `b` compute again, and 0 + 1
    // gives 1: the error does not stick.
    expect(b.value).toBe(1);
  });

  it('subscribes to its signals only while it has readers of its own', () => {
    const a = signal(1);
    const c = computed(() => a.value + 1);
    expect(c.value).toBe(2);
    // A read outside any reader computes the value but leaves no subscription behind on `a`.
    expect(readers(a)).toBe(0);
    const stop = effect(() => void c.value);
    expect([readers(a), readers(c)]).toEqual([1, 1]);
    stop();
    expect([readers(a), readers(c)]).toEqual([0, 0]);
    a.value = 5;
    // With no subscription, nothing told `c` of this write. It must notice by itself that `a` has
    // moved on, or it would return the old 2.
    expect(c.value).toBe(6);
  });

  it('is a Signal, which views tell from a plain value with instanceof', () => {
    expect(computed(() => 1)).toBeInstanceOf(Signal);
  });
});

describe('batch', () => {
  it("returns its function's value, and closes when it throws", () => {
    const s = signal(0);
    const seen: number[] = [];
    effect(() => void seen.push(s.value));
    expect(batch(() => 'done')).toBe('done');
    expect(() =>
      batch(() => {
        s.value = 1;
        throw new Error('inside');
      }),
    ).toThrow('inside');
    // The write made before the throw is kept, and its effect ran while the error was on its way
    // out.
    expect(seen).toEqual([0, 1]);
    // Runs the effect at once only if the failed batch lowered the depth again.
    s.value = 2;
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe('against plain re-evaluation', () => {
  // A random graph: signals, then computeds over earlier nodes (a sum, or a branch whose
  // condition picks which node it reads), and effects that each read one node. After every write
  // or batch of writes, each computed reads what evaluating the graph from scratch gives, and an
  // effect has run once if what it reads moved on, and not at all if it did not: a computed moves
  // on when its value changes, a signal when a write gives it another value (written back within
  // the batch, it has still moved on).
  type Node = { kind: 'sum'; a: number; b: number } | { kind: 'pick'; c: number; a: number; b: number };
  // Indexes 0 to 3 are the signals and computed `i` sits at 4 + i. The starting values in the
  // property must have this many entries.
  const SIGNALS = 4;
  // The modulo folds any natural number into the nodes that exist so far: for the computed at i =
  // 1, 14 % 5 = 4 picks the first computed. So no graph has a cycle.
  const graph = fc
    .array(
      fc.oneof(
        fc.record({ kind: fc.constant('sum' as const), a: fc.nat(), b: fc.nat() }),
        fc.record({ kind: fc.constant('pick' as const), c: fc.nat(), a: fc.nat(), b: fc.nat() }),
      ),
      {
        minLength: 1,
        maxLength: 8,
      },
    )
    // Each computed reads only nodes before it: a signal or an earlier computed.
    .map((nodes) =>
      nodes.map(
        (n, i): Node =>
          n.kind === 'sum'
            ? { ...n, a: n.a % (SIGNALS + i), b: n.b % (SIGNALS + i) }
            : { ...n, c: n.c % (SIGNALS + i), a: n.a % (SIGNALS + i), b: n.b % (SIGNALS + i) },
      ),
    );
  // The small range makes writes of an unchanged value, and writes that undo an earlier one in the
  // batch, come up often.
  const write = fc.record({ at: fc.nat(SIGNALS - 1), value: fc.integer({ min: -3, max: 3 }) });
  const step = fc.array(write, { minLength: 1, maxLength: 3 });

  // The expected values, in the same index order as the graph. From [0, 1, 2, 3], a sum of nodes 1
  // and 3 appends 4, and a pick on that node is even and takes its `a`.
  function plain(nodes: Node[], values: number[]): number[] {
    const all = [...values];
    for (const n of nodes) all.push(n.kind === 'sum' ? all[n.a] + all[n.b] : all[n.c] % 2 === 0 ? all[n.a] : all[n.b]);
    return all;
  }

  it('agrees on every value, and runs an effect once exactly when what it reads moved on', () => {
    fc.assert(
      fc.property(graph, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), fc.array(step, { maxLength: 12 }), (nodes, watched, steps) => {
        const values = [0, 1, 2, 3];
        const signals = values.map((v) => signal(v));
        const all: ReadonlySignal<number>[] = [...signals];
        for (const n of nodes) {
          const [a, b] = [all[n.a], all[n.b]];
          if (n.kind === 'sum') all.push(computed(() => a.value + b.value));
          else {
            const c = all[n.c];
            all.push(computed(() => (c.value % 2 === 0 ? a.value : b.value)));
          }
        }
        const runs = watched.map(() => 0);
        const seen = watched.map(() => Number.NaN);
        const stops = watched.map((w, i) =>
          effect(() => {
            runs[i]++;
            seen[i] = all[w % all.length].value;
          }),
        );
        let before = plain(nodes, values);
        for (const writes of steps) {
          // A copy, since the effects raise the counts in `runs` in place.
          const ran = [...runs];
          const moved = values.map(() => false);
          batch(() => {
            for (const w of writes) {
              // Compares with the value left by the previous write of the batch, so it must come
              // before `values` is updated. Writing 0, 2, 0 over 0 marks the signal as moved,
              // though it ends where it began.
              moved[w.at] ||= w.value !== values[w.at];
              values[w.at] = w.value;
              signals[w.at].value = w.value;
            }
          });
          const now = plain(nodes, values);
          // Reads the computeds that no effect watches too, which have to find out about changes
          // without being subscribed.
          expect(all.map((s) => s.value)).toEqual(now);
          watched.forEach((w, i) => {
            const at = w % all.length;
            expect(seen[i]).toBe(now[at]);
            // An effect on a signal goes by writes, one on a computed by its value before and
            // after the batch: a signal written away and back runs the first and not the second.
            const movedOn = at < SIGNALS ? moved[at] : now[at] !== before[at];
            expect(runs[i] - ran[i]).toBe(movedOn ? 1 : 0);
          });
          before = now;
        }
        for (const stop of stops) stop();
        // Stopping the effects must also release the computeds between, link by link, down to the
        // signals.
        expect(signals.map(readers)).toEqual([0, 0, 0, 0]);
      }),
      { numRuns: 300, seed: 20261223 },
    );
  });
});
