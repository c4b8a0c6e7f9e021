// Runs a screen's model in the runtime on the fake platform, with no DOM and no view: its calls,
// timers, messages and screen changes go through the same `ctx` a screen gets. Other screens it
// opens are empty ones, so that a test sees where it went.

import { Runtime, type Ctx, type ScreenDef } from '../../src/frame/runtime';
import type { Settings } from '../../src/settings';
import { FakePlatform, flush } from './fake';
import { testSettings } from './harness';

export interface ModelRun<M> {
  platform: FakePlatform;
  runtime: Runtime;
  /** The model of the screen's latest opening (a reload or a return makes a new one). */
  model(): M;
  /** The screen shown. */
  screen(): string | null;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
}

export async function runModel<M extends { start(): void }>(
  path: string,
  make: (ctx: Ctx) => M,
  opts: { store?: Record<string, string>; before?: string[]; platform?: FakePlatform; settings?: Settings } = {},
): Promise<ModelRun<M>> {
  const platform = opts.platform ?? new FakePlatform(opts.store);
  const name = path.replace(/\?.*$/, '');
  let latest: M | undefined;
  const load = async (n: string): Promise<ScreenDef> =>
    n === name
      ? {
          name: n,
          create(ctx) {
            const m = make(ctx);
            latest = m;
            return { view: () => null, start: () => m.start() };
          },
        }
      : { name: n, create: () => ({ view: () => null }) };
  const runtime = new Runtime(platform, opts.settings ?? testSettings, load);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flush();
  };
  // Screens opened before this one, so that back has somewhere to go.
  const [first, ...rest] = [...(opts.before ?? []), path];
  runtime.boot(first);
  await settle();
  for (const p of rest) {
    const [n, q = ''] = p.split('?');
    runtime.open(n, q ? (q.split('&').map((kv) => kv.split('=').map(decodeURIComponent)) as [string, string][]) : []);
    await settle();
  }
  return {
    platform,
    runtime,
    model: () => latest!,
    screen: () => runtime.destination,
    async advance(ms) {
      platform.clock.advance(ms);
      await settle();
    },
    settle,
  };
}
