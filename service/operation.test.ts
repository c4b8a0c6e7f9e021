// The service as an operator runs it, in child processes: its settings refused in one line before
// anything starts, the port bound before the store is touched, one service a store, a graceful
// stop on SIGTERM and SIGINT through `npm start`'s script, and a banner that tells the truth.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder. Children run with it as their working directory, so the
 * relative paths in SERVICE and START resolve wherever the tests are started from.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
const children: ChildProcess[] = [];
// Catches what a failed test leaves behind. Processes are killed before the folders they may write
// to are removed. Both codes are checked because a child ended by a signal keeps a null exitCode
// and has only signalCode set.
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'quenvara-op-'));
  dirs.push(d);
  return d;
}

interface Run {
  proc: ChildProcess;
  out: () => string;
  err: () => string;
  /** The first match of the pattern in standard output, once it is there. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const SERVICE = ['--import', 'tsx', 'service/main.ts'];
const START = ['scripts/start.mjs', '--no-build'];
// npm itself, as a supervisor or a container starts it.
const NPM_START = ['start', '--silent', '--', '--no-build'];

/**
 * Starts a child and registers it for the final clean-up. Its environment is built afresh, so
 * settings in the caller's shell do not leak in, apart from PATH and HOME. PORT 0 lets the system
 * pick a free port, which keeps concurrent tests apart; `env` is spread last so that a test can
 * override any default.
 */
function run(args: string[], env: Record<string, string>, cmd = process.execPath): Run {
  const proc = spawn(cmd, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (err += d));
  // 'close' comes after the output pipes have ended, unlike 'exit', so once this resolves `out()`
  // and `err()` hold everything. It also waits for any descendant that inherited the pipes.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.on('close', (code, signal) => done({ code, signal })),
  );
  // Polls the whole output so far every 50 ms, so text printed before the call still matches. The
  // default of 20 000 ms allows 400 looks before it fails.
  const waitFor = (pattern: RegExp, ms = 20_000) =>
    new Promise<RegExpMatchArray>((found, fail) => {
      const look = () => {
        const m = out.match(pattern);
        // A match is tried before the exit code, so a process that printed the line and then ended
        // still counts as found.
        if (m) return found(m);
        if (proc.exitCode !== null) return fail(new Error(`exited ${proc.exitCode} before ${pattern}: ${out}${err}`));
        if ((ms -= 50) <= 0) return fail(new Error(`no ${pattern} in: ${out}${err}`));
        setTimeout(look, 50);
      };
      look();
    });
  return { proc, out: () => out, err: () => err, waitFor, exited };
}

const RUNNING = /running at (http:\/\/\S+?)\/\n/;

/** A port that some other program holds for the test's length. */
async function heldPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { port: (server.address() as { port: number }).port, server };
}

/**
 * Runs a child that must end by itself with code 1 and returns its standard error, split into
 * lines. Empty output would come back as one empty string, so callers check the text as well as
 * the number of lines.
 */
async function refused(args: string[], env: Record<string, string>): Promise<string[]> {
  const r = run(args, env);
  const { code } = await r.exited;
  expect(code, r.out() + r.err()).toBe(1);
  expect(r.err(), 'no stack').not.toMatch(/\n\s+at /);
  return r.err().trim().split('\n');
}

describe.concurrent('settings are refused in one line each, before anything is built or opened', () => {
  it.each([
    ['PORT', { PORT: 'abc' }, /^PORT="abc": not a port number/],
    ['PORT out of range', { PORT: '70000' }, /^PORT="70000": /],
    ['HOST', { HOST: 'not a host!' }, /^HOST="not a host!": not an IP address or a host name$/],
    ['RATE_LIMIT', { RATE_LIMIT: 'abc' }, /^RATE_LIMIT="abc": not a number from 0 to/],
    ['HASHES_AT_ONCE', { HASHES_AT_ONCE: '0' }, /^HASHES_AT_ONCE="0": not a whole number from 1 to 64$/],
    ['REGISTRATIONS_PER_HOUR', { REGISTRATIONS_PER_HOUR: '2.5' }, /^REGISTRATIONS_PER_HOUR="2.5": not a whole number/],
    ['LIVE_STREAMS_PER_ADDRESS', { LIVE_STREAMS_PER_ADDRESS: '-1' }, /^LIVE_STREAMS_PER_ADDRESS="-1": /],
    ['MIN_APP_VERSION', { MIN_APP_VERSION: 'banana' }, /^MIN_APP_VERSION="banana": not a version/],
    ['DEMO_MOBILE', { DEMO_MOBILE: '12ab' }, /^DEMO_MOBILE="12ab": not a mobile number/],
    ['the same two demo mobiles', { DEMO_MOBILE: '9000000001', DEMO2_MOBILE: '9000000001' }, /^DEMO2_MOBILE="9000000001": the same/],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, /^LOG_LEVEL="loud": not a level/],
    [
      'FRAME_ANCESTORS',
      { FRAME_ANCESTORS: "http://x.example; script-src 'unsafe-inline'" },
      /^FRAME_ANCESTORS="http:\/\/x.example; script-src 'unsafe-inline'": "http:\/\/x.example;" is not an origin/,
    ],
  ])('%s, by the script of npm start', async (_l, env, line) => {
    const d = tmp();
    const lines = await refused(START, { DATABASE: join(d, 'q.sqlite'), ...env });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The folder exists and the path could be created, so a missing file shows that the refusal
    // came before the store was opened.
    expect(existsSync(join(d, 'q.sqlite'))).toBe(false);
  });

  it('a blank demo password is refused without showing what it was', async () => {
    const lines = await refused(START, { DATABASE: ':memory:', DEMO_PASSWORD: '   ' });
    // The whole array is compared, so an extra line, or a message that quoted the blank value,
    // would fail here.
    expect(lines).toEqual(['DEMO_PASSWORD is blank; unset it or give a password']);
  });

  it('all the bad ones at once, one line each', async () => {
    const lines = await refused(SERVICE, { PORT: 'x', HASHES_AT_ONCE: 'many', DATABASE: ':memory:' });
    // Keeps the part before the first `=`, the setting's name. The comparison fixes the order of
    // the lines too, and DATABASE, which is valid here, must not appear.
    expect(lines.map((l) => l.split('=')[0])).toEqual(['PORT', 'HASHES_AT_ONCE']);
  });

  it.each([
    ['a directory', (d: string) => d, /: is a directory/],
    ['in a missing folder', (d: string) => join(d, 'none', 'q.sqlite'), /: its folder .*none does not exist$/],
    [
      'a file that is no database',
      (d: string) => {
        // This gives 320 bytes of text without an SQLite header. A file of zero bytes is a
        // different case: the last test expects it to be accepted.
        writeFileSync(join(d, 'notes.txt'), 'these are my notes, not a store\n'.repeat(10));
        return join(d, 'notes.txt');
      },
      /: is not an SQLite database$/,
    ],
    [
      'under a file',
      (d: string) => {
        writeFileSync(join(d, 'plain'), 'x');
        return join(d, 'plain', 'q.sqlite');
      },
      /plain is not a folder$/,
    ],
  ])('DATABASE %s', async (_l, path, why) => {
    const d = tmp();
    const file = path(d);
    const lines = await refused(SERVICE, { DATABASE: file });
    expect(lines).toHaveLength(1);
    // The path is expected in JSON quotes, with its special characters escaped so that a dot or a
    // bracket in it matches only itself. The pattern is anchored at the start only; the reason
    // that follows is checked separately.
    expect(lines[0]).toMatch(new RegExp(`^DATABASE=${JSON.stringify(file).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
    expect(lines[0]).toMatch(why);
  });
});

describe.concurrent('the port and the store', () => {
  it('a port in use: one line, and no store is created or seeded', async () => {
    const { port, server } = await heldPort();
    const d = tmp();
    try {
      // The port is held on the loopback address for the whole run, and the store path is usable,
      // so the port is the only cause for refusal.
      const lines = await refused(SERVICE, { PORT: String(port), DATABASE: join(d, 'q.sqlite') });
      expect(lines).toEqual([`PORT=${port}: 127.0.0.1:${port} is in use by another program (another Quenvara?)`]);
      expect(existsSync(join(d, 'q.sqlite'))).toBe(false);
    } finally {
      server.close();
    }
  });

  it('a second service on the same store is refused in one line naming the first; a lock left by a dead one is taken over', async () => {
    const d = tmp();
    const file = join(d, 'q.sqlite');
    // A lock whose process has gone, as a killed service leaves it.
    const dead = run(['-e', ''], {});
    await dead.exited;
    writeFileSync(`${file}.lock`, `${dead.proc.pid}\n`);
    const first = run(SERVICE, { DATABASE: file });
    await first.waitFor(RUNNING);
    // SERVICE is run by node directly, so the child's pid is the service's own. Finding it here
    // shows that the dead pid was overwritten.
    expect(readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(first.proc.pid));

    // Both services run with PORT 0, so they cannot clash over a port and the refusal has to come
    // from the lock.
    const lines = await refused(SERVICE, { DATABASE: file });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(
      `DATABASE=${JSON.stringify(file)}: in use by another service (pid ${first.proc.pid}); stop that one, or remove ${file}.lock if none runs`,
    );

    first.proc.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('prints an IPv6 host in brackets, and answers there', async () => {
    const r = run(SERVICE, { HOST: '::1', DATABASE: ':memory:' });
    const [, url] = await r.waitFor(RUNNING);
    expect(url).toMatch(/^http:\/\/\[::1\]:\d+$/);
    // The printed address is used exactly as it stands, so a host without its brackets would fail
    // here as well.
    expect((await fetch(`${url}/health`)).status).toBe(200);
    r.proc.kill('SIGTERM');
    expect((await r.exited).code).toBe(0);
  });

  it('the banner: a new store says it was created and seeded; a store seeded earlier says the DEMO_* settings change nothing in it', async () => {
    const d = tmp();
    const file = join(d, 'q.sqlite');
    const first = run(SERVICE, { DATABASE: file, DEMO2_PASSWORD: 'chosen-by-me' });
    // The checks below read the output once, without waiting again, so the wait is for the second
    // account's line; the store's line and the first account's must have arrived by then.
    await first.waitFor(/Demo account 9876501234.*\n/);
    expect(first.out()).toContain(`Store: ${file}, created and seeded now with demo data`);
    expect(first.out()).toContain('Demo account 9876543210: password demo1234 (the built-in one)');
    expect(first.out()).toContain('Demo account 9876501234: the password set in DEMO2_PASSWORD');
    expect(first.out()).not.toContain('chosen-by-me');
    first.proc.kill('SIGTERM');
    // The first service must be gone before the next one starts on the same file, or its lock
    // would have the second refused.
    await first.exited;

    // Both settings differ from what the store was seeded with: a new password for the first
    // account and a new number for the second. The banner has to report what the store holds, not
    // what the settings ask for.
    const again = run(SERVICE, { DATABASE: file, DEMO_PASSWORD: 'another-one', DEMO2_MOBILE: '9000000009' });
    await again.waitFor(/Demo account 9000000009.*\n/);
    expect(again.out()).toContain(`Store: ${file}, seeded earlier: the DEMO_* settings do not change the accounts in it`);
    // The old password still opens the first account; the setting's new one does not.
    expect(again.out()).toContain('Demo account 9876543210: password demo1234 (the built-in one)');
    expect(again.out()).toContain('Demo account 9000000009 (DEMO2_MOBILE): not in this store');
    expect(again.out()).not.toContain('another-one');
    again.proc.kill('SIGTERM');
    await again.exited;
  });
});

// With the test run's PostgreSQL: a database of its own, made here and dropped after.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the banner of a store in PostgreSQL', () => {
  it('names the store PostgreSQL, never by its URL, and says it was created and seeded', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The pid and the time keep parallel or repeated runs apart. The name has only lower-case
    // letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no
    // bound parameters.
    const name = `quenvara_banner_${process.pid}_${Date.now()}`;
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${name}`;
      // A password the log must never show (the test's server trusts its own address).
      url.password = 'not-for-the-log';
      const r = run(SERVICE, { DATABASE_URL: url.toString() });
      await r.waitFor(/Demo account 9876501234.*\n/);
      expect(r.out()).toContain('Store: PostgreSQL (DATABASE_URL), created and seeded now with demo data');
      expect(r.out()).toContain('Demo account 9876543210: password demo1234 (the built-in one)');
      expect(r.out() + r.err()).not.toContain('not-for-the-log');
      r.proc.kill('SIGTERM');
      expect((await r.exited).code).toBe(0);
    } finally {
      // FORCE ends connections that are still open. Without it the drop would fail whenever a
      // check above threw while the service was still connected.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

/**
 * Sign-ins, each a hash of its own, so that a few dozen take a second or more one at a time; each
 * at a number of its own, below the limit of failures at one number.
 */
function signIns(url: string, n: number): Promise<{ status: number; body: string }>[] {
  // The callbacks all start at once and the promises are returned unawaited, so the caller can act
  // while the requests are under way.
  return Array.from({ length: n }, async (_, i) => {
    const mobile = String(9000000000 + i);
    const r = await fetch(`${url}/Location/LoginUser?MobileNo=${mobile}&Password=wrong-${Math.random()}&FireBaseId=&Showon=1&callback=cb`);
    return { status: r.status, body: await r.text() };
  });
}

describe.concurrent('stopping', () => {
  it.each([
    ['SIGTERM to the service', SERVICE, 'SIGTERM', process.execPath],
    ['SIGTERM to the script of npm start', START, 'SIGTERM', process.execPath],
    ['SIGINT to the script of npm start', START, 'SIGINT', process.execPath],
    ['SIGTERM to npm start', NPM_START, 'SIGTERM', 'npm'],
  ] as const)('%s: requests under way are answered, the store is closed, exit 0, nothing left running', async (_l, args, signal, cmd) => {
    const d = tmp();
    const file = join(d, 'q.sqlite');
    // A queue of hashes long enough that one address's 24 sign-ins all wait their turn, none answered busy.
    const r = run([...args], { DATABASE: file, LOG_LEVEL: 'info', HASH_QUEUE: '1000', npm_config_update_notifier: 'false' }, cmd);
    const [, url] = await r.waitFor(RUNNING);
    // Read from the lock because `r.proc` may be npm or the start script, with the service as a
    // process below it.
    const service = Number(readFileSync(`${file}.lock`, 'utf8'));
    const calls = signIns(url, 24);
    // One answered sign-in shows that the batch has reached the service. Signalling now, without
    // waiting for the others, is what puts the stop in the middle of the work.
    await r.waitFor(/GET \/Location\/LoginUser 200/);
    r.proc.kill(signal);
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // A refused sign-in also has status 200, so the body is checked to show that each request got
    // its real answer.
    for (const a of answers) expect(a.body).toMatch(/^cb\(.*Invalid mobile number or password/);
    // A null signal means that the process handled the request to stop and exited by itself,
    // rather than being ended by the signal.
    expect(await r.exited).toEqual({ code: 0, signal: null });
    expect(r.out()).toMatch(new RegExp(`${signal}: stopping`));
    expect(existsSync(`${file}.lock`)).toBe(false);
    // Signal 0 delivers nothing and only tests whether the pid exists; it throws once the process
    // is gone. This would catch a service that outlived the npm or script process that started it.
    expect(() => process.kill(service, 0)).toThrow();
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  });

  it('a stop that cannot finish its requests in time cuts them and still exits', async () => {
    const r = run(SERVICE, { DATABASE: ':memory:' });
    const [, url] = await r.waitFor(RUNNING);
    // A request that never completes its headers holds its connection until the stop cuts it.
    const { connect } = await import('node:net');
    const u = new URL(url);
    const sock = connect(Number(u.port), u.hostname);
    await new Promise((ok) => sock.on('connect', ok));
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    sock.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // A cut connection may surface as an error on this socket, and without a listener Node would
    // throw it as uncaught.
    sock.on('error', () => {});
    r.proc.kill('SIGTERM');
    expect((await r.exited).code).toBe(0);
    sock.destroy();
  }, 20_000);
});

describe('an empty store file', () => {
  it('an empty file is taken as a new store', async () => {
    const d = tmp();
    mkdirSync(join(d, 'sub'));
    const file = join(d, 'sub', 'q.sqlite');
    writeFileSync(file, '');
    const r = run(SERVICE, { DATABASE: file });
    // Waits for the complete line, so that the check below does not read half of it.
    await r.waitFor(/Store: .*\n/);
    expect(r.out()).toContain('created and seeded now');
    r.proc.kill('SIGTERM');
    expect((await r.exited).code).toBe(0);
  });
});
