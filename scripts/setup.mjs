// Installs what a fresh clone is missing: npm packages when node_modules is absent or older than
// the lock file, Debian's chromium for the browser tests and Debian's redis-server for the tests
// of several service processes.

import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, opts = {}) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts });
}

/** Whether node_modules is missing, older than the lock file, or without better-sqlite3's build. */
export function packagesStale() {
  const modules = join(root, 'node_modules');
  const stamp = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(stamp) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000);
  const sqlite = join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  return stale || !existsSync(sqlite);
}

export const INSTALL = ['npm', ['ci', '--no-audit', '--no-fund']];

export function ensurePackages() {
  if (packagesStale()) run(`${INSTALL[0]} ${INSTALL[1].join(' ')}`);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() !== 0) throw new Error('Chromium is missing: install Debian\'s "chromium" package, or set CHROMIUM_PATH.');
  run('apt-get update -qq');
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  path = findChromium();
  if (!path) throw new Error('chromium did not install');
  return path;
}

export function findRedis() {
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

export function ensureRedis() {
  let path = findRedis();
  if (path) return path;
  if (process.getuid?.() !== 0) throw new Error('redis-server is missing: install Debian\'s "redis-server" package.');
  run('apt-get update -qq');
  // Only the binary is wanted: the package's own service is not started.
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends redis-server', {
    env: { ...process.env, RUNLEVEL: '1' },
  });
  path = findRedis();
  if (!path) throw new Error('redis-server did not install');
  return path;
}

/** A throwaway redis-server on 127.0.0.1 and a free port, ready to use; saves nothing. */
export async function startRedis(path) {
  const port = await new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => ok(p));
    });
  });
  const child = spawn(path, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((ok, fail) => {
    let said = '';
    const t = setTimeout(() => fail(new Error(`redis-server did not start: ${said.slice(-300)}`)), 10_000);
    const hear = (b) => {
      said += b;
      if (!said.includes('Ready to accept connections')) return;
      clearTimeout(t);
      child.stdout.off('data', hear);
      child.stdout.resume();
      ok();
    };
    child.stdout.on('data', hear);
    child.once('exit', (code) => fail(new Error(`redis-server ended (${code}): ${said.slice(-300)}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.exitCode === null && child.kill('SIGKILL') };
}
