// npm run bench: builds the app, starts the local service in-process behind a compressing front
// (as the operator's HTTPS front end would be), drives Chromium under a mid-range phone profile
// and prints figures next to their goals. It never fails on a missed goal: only a harness that
// cannot run at all (no build, no browser, no service) exits non-zero.
//
// BENCH_SKIP_BUILD=1 measures an existing build (dist/, or BENCH_DIST); BENCH_RUNS (5) runs of
// the home screen; BENCH_HEAP_MINUTES (30) simulated minutes per heap reading;
// BENCH_ONLY=home,lists,heap picks sections; BENCH_WATERFALL=1 prints the first home run's
// requests; BENCH_TRACE=<file> writes a Chromium trace of the first home run.

import { relative } from 'node:path';
import { startService } from '../service/server';
import { type Bench, LIMIT_MS, ROOT, type Section, started } from './bench';
import { sessionOf } from '../tests/demo-session';
import { launch } from './browser';
import { build, entryFiles } from './build';
import { compressingFront } from './front';
import { firstLine, line, summary } from './report';

// The sections in the order they run: each is a file of sections/ that exports `run`.
const SECTIONS = ['sizes', 'home', 'pictures', 'webapp', 'lists', 'heap', 'live', 'signin', 'throughput', 'bids', 'cluster'];

async function main(): Promise<void> {
  // Sections shorten their runs as LIMIT_MS nears; the watchdog only stops a benchmark that
  // hangs, so a slow machine still gets its figures.
  const watchdog = setTimeout(() => {
    console.log(`\nbenchmark stopped: it ran over ${Math.round((2 * LIMIT_MS) / 1000)} s`);
    process.exit(3);
  }, 2 * LIMIT_MS);
  watchdog.unref();

  const dist = build();
  console.log(`\nbenchmark of ${relative(ROOT, dist) || dist}`);
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const chosen = SECTIONS.filter((name) => !only.length || only.includes(name));
  const sections: [string, Section][] = [];
  for (const name of chosen) sections.push([name, ((await import(`./sections/${name}.ts`)) as { run: Section }).run]);

  const service = await startService({ database: ':memory:', appDir: dist });
  const pages = new Map<string, string>();
  const front = await compressingFront(service.url, pages);
  const browser = await launch();
  const c: Bench = { browser, base: front.url, service, dist, session: await sessionOf(service), entry: entryFiles(dist), pages };
  try {
    for (const [name, run] of sections) {
      try {
        await run(c);
      } catch (e) {
        line(name, '—', `not measurable yet: ${firstLine(e)}`);
      }
    }
  } finally {
    await browser.close();
    front.server.close();
    await service.close();
  }
  console.log(summary(Math.round((Date.now() - started) / 1000)));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`benchmark could not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(2);
  },
);
