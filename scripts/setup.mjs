// Installs what a fresh clone is missing: npm packages when node_modules is absent or older than
// the lock file, Debian's chromium for the browser tests, Debian's redis-server for the tests of
// several service processes and Debian's postgresql for the tests on PostgreSQL.

import { execSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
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

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => ok(p));
    });
  });
}

/** A throwaway redis-server on 127.0.0.1 and a free port, ready to use; saves nothing. */
export async function startRedis(path) {
  const port = await freePort();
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

/** The folder of PostgreSQL's server programs (Debian keeps them off PATH), the newest version's; or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, 'bin');
    if (['initdb', 'postgres', 'pg_ctl'].every((p) => existsSync(join(bin, p)))) return bin;
  }
  return null;
}

export function ensurePostgres() {
  let bin = findPostgres();
  if (bin) return bin;
  if (process.getuid?.() !== 0) throw new Error('PostgreSQL is missing: install Debian\'s "postgresql" package.');
  run('apt-get update -qq');
  // Only the programs are wanted: the package's own cluster is not started.
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql', {
    env: { ...process.env, RUNLEVEL: '1' },
  });
  bin = findPostgres();
  if (!bin) throw new Error('postgresql did not install');
  return bin;
}

/** Whom the server runs as: PostgreSQL refuses root, so root hands it to the postgres user. */
function serverUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error('PostgreSQL cannot run as root and there is no "postgres" user to run it as.');
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

const fail = (what, r) => new Error(`${what} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim().slice(-300)}`);

/**
 * A fresh cluster's folder with the database `name`, made once per version and kept in the
 * temporary folder: initdb takes seconds, a copy of its result a tenth of one. Made aside and
 * renamed into place, so that a run that stops halfway or a second run at once leaves no half.
 */
function template(bin, as, name) {
  const version = bin.split('/').at(-2);
  const kept = join(tmpdir(), `quenvara-pg-template-1-${version}-${name}-${process.getuid?.() ?? 'user'}`);
  if (existsSync(join(kept, 'made'))) return kept;
  const work = mkdtempSync(join(tmpdir(), 'quenvara-pg-making-'));
  try {
    if (as.uid !== undefined) chownSync(work, as.uid, as.gid);
    const data = join(work, 'data');
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      { ...as, encoding: 'utf8' },
    );
    if (init.status !== 0) throw fail('initdb', init);
    // Only TCP from this machine: no socket file, no other address.
    writeFileSync(join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n');
    const made = spawnSync(join(bin, 'postgres'), ['--single', '-D', data, '-c', 'exit_on_error=true', 'postgres'], {
      ...as,
      encoding: 'utf8',
      input: `CREATE DATABASE ${name}\n`,
    });
    if (made.status !== 0 || /ERROR/.test(made.stderr)) throw fail('CREATE DATABASE', made);
    writeFileSync(join(work, 'made'), '');
    try {
      renameSync(work, kept);
    } catch {
      // Another run made it first.
      rmSync(work, { recursive: true, force: true });
    }
    return kept;
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on 127.0.0.1 and a free port, with a
 * database `name`, trusting every connection from 127.0.0.1 and nothing else, and nothing
 * made durable (fsync off). `stop()` ends it and removes the folder (synchronously, so that it
 * can run in an 'exit' handler); so does the end of this process. `ms`: how long the start took.
 */
export async function startPostgres(bin, name = 'quenvara_test') {
  const started = performance.now();
  const as = serverUser();
  let fresh = false;
  for (;;) {
    const kept = template(bin, as, name);
    fresh ||= !existsSync(join(kept, 'used'));
    try {
      const pg = await startCopy(bin, as, join(kept, 'data'), name);
      writeFileSync(join(kept, 'used'), '');
      return { ...pg, ms: Math.round(performance.now() - started) };
    } catch (e) {
      // A kept copy that no longer starts (a version changed under it) is made anew, once.
      rmSync(kept, { recursive: true, force: true });
      if (fresh) throw e;
      fresh = true;
    }
  }
}

async function startCopy(bin, as, source, name) {
  const dir = mkdtempSync(join(tmpdir(), 'quenvara-pg-'));
  const data = join(dir, 'data');
  let child = null;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (child && child.exitCode === null && child.signalCode === null) {
      // Immediate: nothing is kept, so nothing needs to be written on the way out.
      const r = spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '10'], { ...as, stdio: 'ignore' });
      if (r.status !== 0) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Ended with the process that started it, however that ends.
  process.on('exit', stop);
  try {
    if (as.uid !== undefined) chownSync(dir, as.uid, as.gid);
    const copy = spawnSync('cp', ['-a', source, data], { encoding: 'utf8' });
    if (copy.status !== 0) throw fail('copying the cluster', copy);
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      child = spawn(
        join(bin, 'postgres'),
        ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories='].concat([
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          'max_connections=300',
        ]),
        { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      const ready = await new Promise((ok, fail) => {
        let said = '';
        const t = setTimeout(() => fail(new Error(`postgres did not start: ${said.slice(-300)}`)), 20_000);
        const hear = (b) => {
          said += b;
          if (!said.includes('ready to accept connections')) return;
          clearTimeout(t);
          child.stderr.off('data', hear);
          child.stderr.resume();
          child.off('exit', ended);
          // A process that forgets stop() still ends, and its exit stops the server.
          child.unref();
          child.stderr.unref();
          ok(true);
        };
        const ended = () => {
          clearTimeout(t);
          // Another program took the port between its choice and the start: a new one.
          if (/could not bind|already in use/i.test(said) && attempt < 3) ok(false);
          else fail(new Error(`postgres ended: ${said.trim().slice(-300)}`));
        };
        child.stderr.on('data', hear);
        child.once('exit', ended);
      });
      if (ready) return { url: `postgres://postgres@127.0.0.1:${port}/${name}`, stop };
    }
  } catch (e) {
    stop();
    throw e;
  }
}
