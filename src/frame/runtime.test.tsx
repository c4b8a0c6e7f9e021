/*
 * Drives a whole runtime through a fake platform and checks what reaches the screens' handlers and
 * what the platform was asked to show. A test defines small screens that write to a shared log,
 * boots one, then answers calls, moves the clock or dismisses messages by hand, so the order of
 * log entries is the order in which the loop ran things. Loading a screen is asynchronous, which
 * is why a flush follows each boot, open or walk before anything is expected of it. The log and
 * the fake platform belong to one test, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../ui/signals';
import { CONNECTION_TEXT, ERRORS_KEPT, Runtime, type Ctx, type ScreenDef } from './runtime';
import { FakePlatform, flush } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';

/** A runtime over synthetic screens that record what their handlers saw. */
function setup(defs: ScreenDef[], store: Record<string, string> = {}) {
  // The store holds what the app would find saved at its start; the guard tests put a `UserId`
  // there to stand for a signed-in user.
  const platform = new FakePlatform(store);
  const byName = new Map(defs.map((d) => [d.name, d]));
  // A name without a definition resolves to undefined rather than rejecting. The runtime treats
  // the two differently: an unknown name leads to home, a rejected load to the connection alert.
  const runtime = new Runtime(platform, testSettings, async (n) => byName.get(n));
  return { platform, runtime };
}

/**
 * The definition doubles as a handle: once the screen has been created, `ctx` on it lets a test
 * act as the screen from outside, for example to tap or raise an alert after the start is over.
 */
function probe(name: string, log: string[], extra: Partial<ScreenDef> = {}, start?: (ctx: Ctx) => void): ScreenDef & { ctx?: Ctx } {
  const def: ScreenDef & { ctx?: Ctx } = {
    name,
    ...extra,
    create(ctx) {
      // Set again at each creation, so after a reload or a walk back the handle belongs to the
      // newest instance and not to one that has ended.
      def.ctx = ctx;
      const s = signal(0);
      // The log entry comes before the test's own start code, so "start a" precedes whatever that
      // code causes, even something that happens at once.
      return { view: () => <p>{s.value}</p>, start: () => (log.push(`start ${name}`), start?.(ctx)) };
    },
  };
  return def;
}

describe('runtime', () => {
  // Both calls are still open when b takes over. Their outcomes arrive for an instance that
  // `handles` no longer accepts, so neither callback runs, and b's log shows nothing of them.
  it('drops the answer and the failure of a screen that was left', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.call('M', [], { ok: () => log.push('ok'), fail: () => log.push('fail') });
      ctx.call('N', [], { ok: () => log.push('ok'), fail: () => log.push('fail') });
    });
    const { platform, runtime } = setup([a, probe('b', log)]);
    runtime.boot('a');
    await flush();
    runtime.open('b');
    await flush();
    await platform.pending('M').answer(1);
    await platform.pending('N').fail();
    expect(log).toEqual(['start a', 'start b']);
  });

  // The alert raises the hold count, so the three events below stay in the queue. On dismissal the
  // alert's own after step runs first, because `_hold` calls it before draining; the queue then
  // follows in the order of arrival.
  it('holds answers, ticks and taps behind a native alert and runs them in arrival order after it', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.call('M', [], { ok: (v) => log.push(`answer ${v}`), fail: () => {} });
      ctx.every(1000, () => log.push('tick'));
      ctx.alert('hold', () => log.push('after alert'));
    });
    const { platform, runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    await platform.pending('M').answer(7);
    platform.clock.advance(1000);
    // `tap` gives back a wrapped handler; calling it posts an event to the loop like a real tap,
    // which is why it waits behind the alert too.
    a.ctx!.tap(() => log.push('tap'))();
    await flush();
    expect(log).toEqual(['start a']);
    await platform.openAlerts[0].dismiss();
    expect(log).toEqual(['start a', 'after alert', 'answer 7', 'tick', 'tap']);
  });

  // Unlike an alert, a notice does not touch the hold count: the answer is handled while the
  // notice is still open, and the after step comes last simply because the dismissal does.
  it('a notice holds nothing up; its after step waits for the dismissal', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.notice('success', 'Done', 'x', () => log.push('after notice'));
      ctx.call('M', [], { ok: () => log.push('answer'), fail: () => {} });
    });
    const { platform, runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    await platform.pending('M').answer(1);
    expect(log).toEqual(['start a', 'answer']);
    await platform.openNotices[0].dismiss();
    expect(log).toEqual(['start a', 'answer', 'after notice']);
  });

  it('a notice asked for in the step that opens another screen shows on it; one shown before closes', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.notice('warning', 'Earlier', 'x', () => log.push('after earlier'));
      // The tap is fired from within the start, so asking for the notice and leaving the screen
      // fall in the same step. The notice is kept back while b loads and goes to the platform once
      // b is there; shown at once, it would be closed along with "Earlier".
      ctx.tap(() => {
        ctx.notice('warning', 'Opps!', 'Bid time is Over. Now Product is live to place bid', () => log.push('after opps'));
        ctx.open('b');
      })();
    });
    const { platform, runtime } = setup([a, probe('b', log)]);
    runtime.boot('a');
    await flush();
    expect(runtime.destination).toBe('b');
    expect(platform.openNotices.map((b) => b.value.title)).toEqual(['Opps!']);
    // Its after step belonged to the screen that was left.
    await platform.openNotices[0].dismiss();
    // Dismissing the notice on b must not run code of a: neither "after opps" nor "after earlier"
    // may appear.
    expect(log).toEqual(['start a', 'start b']);
  });

  // The alert goes up at 1000 and the clock moves to 5000, so the repeating timer falls due at
  // 2000, 3000, 4000 and 5000, and the one-shot at 1500. After the dismissal a single tick runs,
  // behind the one-shot that was due before it.
  it('ticks of a repeating timer that fall due behind a native alert collapse into one', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      // `t0` is assigned further down, which works because the first tick comes after that line.
      // The time is read when the handler runs, not when the timer fell due, hence "tick 5000" for
      // a tick first due at 2000.
      ctx.every(1000, () => log.push(`tick ${ctx.now() - t0}`));
      ctx.after(1500, () => log.push('once'));
    });
    const { platform, runtime } = setup([a]);
    const t0 = platform.clock.now();
    runtime.boot('a');
    await flush();
    platform.clock.advance(1000);
    a.ctx!.alert('hold');
    platform.clock.advance(4000);
    expect(log).toEqual(['start a', 'tick 1000']);
    await platform.openAlerts[0].dismiss();
    // One tick for the four that fell due, and the one-shot timer all the same.
    expect(log).toEqual(['start a', 'tick 1000', 'once', 'tick 5000']);
    // The timer keeps its beat after the hold: two further seconds give two separate ticks, at
    // 6000 and 7000.
    platform.clock.advance(2000);
    expect(log.slice(4)).toEqual(['tick 6000', 'tick 7000']);
  });

  it("a lasting context goes on after its screen is left; the screen's own does not", async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      // A lasting context passes `handles` through its `lasting` flag even though its instance is
      // not the one shown. Its answer, the alert's after step and the notice's after step
      // therefore all run while b is on screen.
      const keep = ctx.lasting();
      ctx.call('Screen', [], { ok: () => log.push('screen answer'), fail: () => {} });
      keep.call('Kept', [], {
        ok: (v) => keep.alert(`kept ${v}`, () => keep.notice('success', 'Done', '', () => log.push('after notice'))),
        fail: () => {},
      });
    });
    const { platform, runtime } = setup([a, probe('b', log)]);
    runtime.boot('a');
    await flush();
    runtime.open('b');
    await flush();
    await platform.pending('Screen').answer(1);
    await platform.pending('Kept').answer(2);
    expect(platform.shown.alerts).toEqual(['kept 2']);
    await platform.openAlerts[0].dismiss();
    await platform.openNotices[0].dismiss();
    expect(log).toEqual(['start a', 'start b', 'after notice']);
    expect(runtime.destination).toBe('b');
  });

  // The indicator is counted, not switched: three busy calls raise the count to 3. A's answer
  // lowers it to 2 and B's failure to 1, so both handlers still see it on; C brings it to 0 before
  // its handler runs, which sees it off.
  it('removes the busy indicator before the answer is read, null and failure included', async () => {
    const seen: boolean[] = [];
    const a = probe('a', [], {}, (ctx) => {
      for (const m of ['A', 'B', 'C'])
        ctx.call(m, [], { busy: true, ok: () => seen.push(platform.busyOn), fail: () => seen.push(platform.busyOn) });
    });
    const { platform, runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    expect(platform.busyOn).toBe(true);
    await platform.pending('A').answer(null);
    await platform.pending('B').fail();
    await platform.pending('C').respond(500, 'oops');
    expect(seen).toEqual([true, true, false]);
    expect(platform.busyOn).toBe(false);
  });

  // Both rows reach `fail`, never `ok`, and the handler gets a sentence fit to show to the user:
  // one names the HTTP status, the other covers a 200 whose body lacks the expected wrapping.
  it.each([
    ['an error status', 503, 'x', 'The service could not answer (HTTP 503).'],
    ['a body that is not wrapped', 200, '{"a":1}', 'The service sent an answer that could not be read.'],
  ])('%s is a failure with a readable text', async (_l, status, body, text) => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => ctx.call('M', [], { ok: () => log.push('ok'), fail: (e) => log.push(e) }));
    const { platform, runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    await platform.pending('M').respond(status, body);
    expect(log).toEqual(['start a', text]);
  });

  // The guard takes a missing `UserId` and "0" as signed out, while "abc" passes. With a text the
  // guarded screen stays the destination until the alert is dismissed; without one the target
  // opens straight away.
  it.each([
    ['no session, no text: target at once', {}, undefined, [], 'w'],
    ['UserId "0": target at once', { UserId: '0' }, undefined, [], 'w'],
    ['letters pass the guard', { UserId: 'abc' }, undefined, [], 'g'],
    ['with a text: alert first, target after it', {}, 'Please Login to Continue', ['Please Login to Continue'], 'w'],
  ])('guard: %s', async (_l, store, text, alerts, screen) => {
    const log: string[] = [];
    const { platform, runtime } = setup([probe('g', log, { guard: { target: 'w', text } }), probe('w', log)], store);
    runtime.boot('g');
    await flush();
    if (text) {
      expect(runtime.destination).toBe('g');
      await platform.openAlerts[0].dismiss();
    }
    await flush();
    expect(platform.shown.alerts).toEqual(alerts);
    expect(runtime.destination).toBe(screen);
    // A screen turned away by its guard must not have started, even when its alert was shown over
    // it; the check below adds that no service call went out either.
    expect(log.includes('start g')).toBe(screen === 'g');
    expect(platform.requests).toEqual([]);
  });

  // Going back creates the earlier screen afresh, so a's start is logged a second time. Reload
  // replaces the last history entry instead of adding one, so "start b" appears twice while the
  // history still holds two entries.
  it('back re-runs the earlier opening sequence; reload keeps the history', async () => {
    const log: string[] = [];
    const { runtime } = setup([probe('a', log), probe('b', log)]);
    runtime.boot('a');
    await flush();
    runtime.open('b', [['Id', 5]]);
    await flush();
    runtime.reload();
    await flush();
    expect(runtime.history.map((e) => e.name + e.query)).toEqual(['a', 'b?Id=5']);
    runtime.back();
    await flush();
    expect(runtime.destination).toBe('a');
    expect(log).toEqual(['start a', 'start b', 'start b', 'start a']);
    // The history is down to one entry now, and `back` does nothing with fewer than two.
    runtime.back();
    await flush();
    expect(runtime.destination).toBe('a');
  });

  // The closing screen shuts the app although a is behind it, and leaves b shown. Without that
  // setting, the length of the history decides: two entries go back, one closes.
  it.each([
    ['a closing screen closes the app', 'close', 2, 1, 'b'],
    ['elsewhere it goes back', undefined, 2, 0, 'a'],
    ['with no earlier screen it closes the app', undefined, 1, 1, 'a'],
  ] as const)('device back key: %s', async (_l, backKey, screens, closed, after) => {
    const log: string[] = [];
    const { platform, runtime } = setup([probe('a', log, { backKey: screens === 1 ? backKey : undefined }), probe('b', log, { backKey })]);
    runtime.boot('a');
    await flush();
    if (screens === 2) {
      runtime.open('b');
      await flush();
    }
    await platform.pressBack();
    expect(platform.shown.closed).toBe(closed);
    expect(runtime.destination).toBe(after);
  });

  // A timer whose ticks were merely dropped by the loop would pass the log check as well; the
  // clock having nothing pending shows that it was really cancelled.
  it('ends timers with the screen and closes its notices', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.every(1000, () => log.push('tick'));
      ctx.notice('warning', 'W', 't');
    });
    const { platform, runtime } = setup([a, probe('b', log)]);
    runtime.boot('a');
    await flush();
    platform.clock.advance(1000);
    runtime.open('b');
    await flush();
    platform.clock.advance(5000);
    await flush();
    expect(log).toEqual(['start a', 'tick', 'start b']);
    expect(platform.openNotices).toEqual([]);
    expect(platform.clock.pending).toBe(0);
  });

  it('a handler that throws does not stop the loop', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => {
      ctx.call('M', [], {
        ok: () => {
          throw new Error('boom');
        },
        fail: () => {},
      });
      ctx.call('N', [], { ok: () => log.push('next'), fail: () => {} });
    });
    const { platform, runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    // `_run` also prints what it catches, so the console is silenced around the throwing handler
    // and restored right after it, to keep the expected error out of the test output.
    const err = console.error;
    console.error = () => {};
    await platform.pending('M').answer(1);
    console.error = err;
    await platform.pending('N').answer(1);
    expect(log).toEqual(['start a', 'next']);
    expect(runtime.errors).toHaveLength(1);
  });

  // 25 taps throw and 20 errors are kept, so the first five fall off the front and the list runs
  // from "boom 6" to "boom 25".
  it('keeps the last ERRORS_KEPT errors of handlers, the latest last', async () => {
    let tap: (n: number) => void = () => {};
    const a = probe('a', [], {}, (ctx) => {
      tap = ctx.tap((n: number) => {
        throw new Error(`boom ${n}`);
      });
    });
    const { runtime } = setup([a]);
    runtime.boot('a');
    await flush();
    const err = console.error;
    console.error = () => {};
    for (let n = 1; n <= ERRORS_KEPT + 5; n++) tap(n);
    console.error = err;
    expect(runtime.errors.map((e) => (e as Error).message)).toEqual(Array.from({ length: ERRORS_KEPT }, (_, i) => `boom ${i + 6}`));
  });
});

describe('runtime: a screen that ends the session', () => {
  // Opening idx cuts the history to that one entry, but the browser's own history still has b and
  // a behind it. Each walk onto them is answered by writing idx back into the address, without
  // showing or restarting a screen.
  it('forgets the screens before it: a walk back in the browser stays on it, and the back key closes the app', async () => {
    const log: string[] = [];
    const { platform, runtime } = setup([probe('a', log), probe('b', log), probe('idx', log, { endsSession: true }), probe('home', log)]);
    runtime.boot('a');
    await flush();
    runtime.open('b');
    await flush();
    runtime.open('idx');
    await flush();
    expect(runtime.history.map((e) => e.name)).toEqual(['idx']);
    for (const walked of ['b', 'a']) {
      platform.popTo(walked);
      await flush();
      expect([runtime.destination, platform.navPaths.at(-1)], `back to ${walked}`).toEqual(['idx', 'idx']);
    }
    expect(log).toEqual(['start a', 'start b', 'start idx']);
    // An address typed opens as ever, and screens opened after it are walked back to it.
    platform.popTo('home', true);
    // The typed flag is what lets this address through: a plain walk from a session-ending screen
    // with nothing behind it would be refused. The history becomes idx, home, so the walk to idx
    // that follows is an ordinary step back.
    await flush();
    expect(runtime.destination).toBe('home');
    platform.popTo('idx');
    await flush();
    expect(runtime.destination).toBe('idx');
    await platform.pressBack();
    expect(platform.shown.closed).toBe(1);
  });
});

describe('runtime: back with a screen to open when there is no earlier one', () => {
  // The name given to the context's `back` is a fallback: it opens when the history has no earlier
  // screen and is ignored when there is one.
  it.each([
    ['started at the screen: back opens home', [], 'home'],
    ['opened from another: back returns to it', ['a'], 'a'],
  ])('%s', async (_, before, to) => {
    const log: string[] = [];
    const p = probe('p', log);
    const { runtime } = setup([probe('a', log), p, probe('home', log)]);
    runtime.boot(before[0] ?? 'p');
    await flush();
    if (before.length) runtime.open('p');
    await flush();
    p.ctx!.back('home');
    await flush();
    expect(runtime.destination).toBe(to);
  });
});

/** A runtime whose loader fails for the names in `failing` and says which names it was asked for. */
function loading(defs: ScreenDef[], opts: { store?: Record<string, string>; guardOf?: (n: string) => ScreenDef['guard'] } = {}) {
  const platform = new FakePlatform(opts.store);
  const byName = new Map(defs.map((d) => [d.name, d]));
  // Tests change this set while the runtime is running, so a screen can load once and fail later,
  // or the reverse.
  const failing = new Set<string>();
  const asked: string[] = [];
  const runtime = new Runtime(
    platform,
    testSettings,
    async (n) => {
      asked.push(n);
      if (failing.has(n)) throw new TypeError('Failed to fetch dynamically imported module');
      return byName.get(n);
    },
    opts.guardOf,
  );
  return { platform, runtime, failing, asked };
}

describe('runtime: screens whose code is not there', () => {
  // The three ways differ in who moved the address. `open` writes it when the screen is about to
  // show, so a failed load leaves nothing to undo; after a walk or a typed address the platform is
  // already elsewhere, and b is written back once.
  it.each([
    ['opened', (rt: Runtime) => rt.open('c', [['Id', 1]]), []],
    // The platform has moved its address already; it is put back.
    ['walked back to', (rt: Runtime) => rt.back(), ['b']],
    ['typed into the address', (_rt: Runtime, p: FakePlatform) => p.popTo('c?Id=1'), ['b']],
  ])('a screen %s whose code cannot be loaded leaves the shown one running, with the connection alert', async (_l, go, nav) => {
    const log: string[] = [];
    const b = probe('b', log, {}, (ctx) => {
      ctx.every(1000, () => log.push('tick'));
      ctx.call('M', [], { ok: (v) => log.push(`answer ${v}`), fail: () => {} });
    });
    const { platform, runtime, failing } = loading([probe('a', log), b, probe('c', log)]);
    runtime.boot('a');
    await flush();
    runtime.open('b');
    await flush();
    // Compared by identity further down: the same view object proves that b was left running and
    // not built again.
    const shown = runtime.screenView.value;
    const navBefore = platform.navPaths.length;
    failing.add('a').add('c');
    go(runtime, platform);
    await flush();
    expect(platform.shown.alerts).toEqual([CONNECTION_TEXT]);
    expect(runtime.screenView.value).toBe(shown);
    expect(runtime.destination).toBe('b');
    expect(runtime.history.map((e) => e.name + e.query)).toEqual(['a', 'b']);
    expect(platform.navPaths.slice(navBefore)).toEqual(nav);
    // The alert holds the screen like any other; then it goes on where it was.
    platform.clock.advance(1000);
    await platform.pending('M').answer(7);
    expect(log).toEqual(['start a', 'start b']);
    await platform.openAlerts[0].dismiss();
    expect(log).toEqual(['start a', 'start b', 'tick', 'answer 7']);
    failing.clear();
    // A failed load leaves nothing behind: the same name is asked for again and opens, and the
    // history gets one entry for it, not two.
    runtime.open('c');
    await flush();
    expect(runtime.destination).toBe('c');
    expect(runtime.history.map((e) => e.name + e.query)).toEqual(['a', 'b', 'c']);
  });

  // The alert has to appear although no screen is there to own it, and the history stays empty
  // because an opening is recorded when its screen is about to show.
  it('the first screen of a start whose code cannot be loaded gives the connection alert', async () => {
    const { platform, runtime, failing } = loading([]);
    failing.add('home');
    runtime.boot('home');
    await flush();
    expect(platform.shown.alerts).toEqual([CONNECTION_TEXT]);
    expect(runtime.history).toEqual([]);
  });

  // Home takes the place of the unknown name in both the history and the address, and the query is
  // dropped: "nosuchscreen?Id=3" ends up as plain "home".
  it.each([
    ['a start at an unknown name', (rt: Runtime) => rt.boot('nosuchscreen?Id=3'), ['home'], ['home']],
    ['an opening of an unknown name', (rt: Runtime) => rt.open('nosuchscreen', [['Id', 3]]), ['a', 'home'], ['a', 'home']],
    ['an unknown address typed', (_rt: Runtime, p: FakePlatform) => p.popTo('nosuchscreen'), ['a', 'home'], ['a', 'home']],
  ])('%s opens home', async (_l, go, history, nav) => {
    const log: string[] = [];
    const { platform, runtime } = loading([probe('a', log), probe('home', log)]);
    if (history[0] === 'a') {
      runtime.boot('a');
      await flush();
    }
    go(runtime, platform);
    await flush();
    expect(runtime.destination).toBe('home');
    expect(runtime.history.map((e) => e.name + e.query)).toEqual(history);
    expect(platform.navPaths).toEqual(nav);
    expect(platform.shown.alerts).toEqual([]);
  });

  // `guardOf` answers before any code is loaded, so a guard without a text can redirect without
  // fetching g. With a text, g's code is needed first, since the alert is shown over that screen.
  it.each([
    ['no session: the target opens and the guarded code is never asked for', {}, undefined, ['w'], 'w'],
    ['signed in: the screen opens', { UserId: '12' }, undefined, ['g'], 'g'],
    ['a guard with a text shows it over the screen, whose code is loaded', {}, 'Please Login to Continue', ['g', 'w'], 'w'],
  ])('guard known to the entry, %s', async (_l, store, text, asked, after) => {
    const log: string[] = [];
    const guard = { target: 'w', text };
    const {
      platform,
      runtime,
      asked: seen,
    } = loading([probe('g', log, { guard }), probe('w', log)], {
      store,
      guardOf: (n) => (n === 'g' ? guard : undefined),
    });
    runtime.boot('g');
    await flush();
    if (text) await platform.openAlerts[0].dismiss();
    await flush();
    expect(seen).toEqual(asked);
    expect(runtime.destination).toBe(after);
    // The guarded screen has its history entry even when its code was never asked for, so w sits
    // on top of g and not in its place.
    expect(runtime.history.map((e) => e.name)).toEqual(after === 'w' ? ['g', 'w'] : ['g']);
    expect(platform.shown.alerts).toEqual(text ? [text] : []);
  });

  // The load of "slow" is left hanging until `arrive` is called. Meanwhile a keeps ticking while
  // `destination` already says "slow"; b is opened before the code arrives, and the late arrival
  // then neither replaces b nor enters the history.
  it('while the code of a screen is on its way the shown one goes on; a later opening wins', async () => {
    const log: string[] = [];
    const a = probe('a', log, {}, (ctx) => ctx.every(1000, () => log.push('tick')));
    const slow = probe('slow', log);
    let arrive: () => void = () => {};
    const platform = new FakePlatform();
    const defs = new Map([a, slow, probe('b', log)].map((d) => [d.name, d]));
    const runtime = new Runtime(platform, testSettings, (n) =>
      n === 'slow' ? new Promise((ok) => (arrive = () => ok(slow))) : Promise.resolve(defs.get(n)),
    );
    runtime.boot('a');
    await flush();
    runtime.open('slow');
    await flush();
    platform.clock.advance(1000);
    await flush();
    expect(log).toEqual(['start a', 'tick']);
    expect(runtime.destination).toBe('slow');
    runtime.open('b');
    await flush();
    arrive();
    await flush();
    expect(runtime.destination).toBe('b');
    expect(runtime.history.map((e) => e.name)).toEqual(['a', 'b']);
    expect(log).toEqual(['start a', 'tick', 'start b']);
  });
});
