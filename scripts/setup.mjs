// Installs what a fresh clone is missing: npm packages when node_modules is absent or older than
// the lock file, and Debian's chromium for the browser tests.

import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
