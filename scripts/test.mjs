// npm test: install what is missing, type-check, run the unit tests and the browser tests, and
// close with one line "N passed, N failed".

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ensurePostgres, ensureRedis, root, run, startPostgres, startRedis } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
/** Stopped however the run ends, from the moment it runs. */
const stopAtExit = (s) => {
  process.on('exit', () => s.stop());
  return s;
};
// One Redis for the tests and the benchmark of several service processes, and one PostgreSQL
// (unless TEST_DATABASE_URL names one) for the tests and the benchmark on PostgreSQL, which
// stops itself at the exit.
const redisPath = ensureRedis();
const postgresBin = process.env.TEST_DATABASE_URL ? null : ensurePostgres();
const [redis, postgres] = await Promise.all([startRedis(redisPath).then(stopAtExit), postgresBin ? startPostgres(postgresBin) : null]);
if (postgres) console.log(`PostgreSQL for the tests started in ${postgres.ms} ms`);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TEST_REDIS_URL: redis.url,
  TEST_DATABASE_URL: postgres?.url ?? process.env.TEST_DATABASE_URL,
};

let passed = 0;
let failed = 0;
let broken = false;

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

// Formatting or lint findings fail the run but do not stop the tests.
if (!step('format and lint', 'npx', ['biome', 'ci', '--reporter=summary', '.'])) failed++;

if (!step('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) {
  broken = true;
  failed++;
}

const unitReport = join(root, '.vitest-report.json');
rmSync(unitReport, { force: true });
const unitStart = performance.now();
const unitOk = step('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
console.log(`unit tests: ${((performance.now() - unitStart) / 1000).toFixed(1)} s wall time`);
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (unitOk || r.numFailedTests ? 0 : 1);
} else if (!unitOk) failed++;

console.log('\n== build');
try {
  run('npx vite build --logLevel warn', { env });
} catch {
  failed++;
  broken = true;
}

const browserReport = join(root, '.playwright-report.json');
rmSync(browserReport, { force: true });
if (!broken) {
  const ok = step('browser tests', 'npx', ['playwright', 'test']);
  if (existsSync(browserReport)) {
    const r = JSON.parse(readFileSync(browserReport, 'utf8'));
    const s = r.stats ?? {};
    // A test that passed on a retry (one marked so) passes, and is named.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.flaky > 0) console.log(`${s.flaky} browser test${s.flaky === 1 ? '' : 's'} passed only on a retry (flaky)`);
    if (!ok && !(s.unexpected > 0)) failed++;
  } else if (!ok) failed++;
}

// The web build must copy into the Android and iOS projects as it would for a phone build.
if (!broken) {
  if (step('native projects: cap copy', 'npx', ['cap', 'copy'])) passed++;
  else failed++;
}

// The benchmark prints figures next to their goals; a missed goal or a figure that cannot be
// measured yet is a line in its output, not a failure. Only a benchmark that cannot run at all
// (it exits non-zero: no browser, no service, over its time limit) counts as one failed test.
if (!broken) {
  console.log('\n== benchmark');
  const r = spawnSync('npx', ['tsx', 'bench/run.ts'], { cwd: root, stdio: 'inherit', env: { ...env, BENCH_SKIP_BUILD: '1' } });
  if (r.status !== 0) {
    console.log(`benchmark could not run (exit code ${r.status ?? r.signal})`);
    failed++;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
