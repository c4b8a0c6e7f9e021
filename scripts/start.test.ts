// `npm start` as an operator meets it: settings refused before the build, a build deployed under
// the running service, and a start script killed outright.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packagesStale, root } from './setup.mjs';

const VITE = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const started: ChildProcess[] = [];

/** A child whose output lines are kept; resolves once a line matches `ready`. */
function launch(args: string[], env: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  const lines: string[] = [];
  const up = new Promise<RegExpMatchArray>((ok, fail) => {
    const t = setTimeout(() => fail(new Error(`not ready:\n${lines.join('\n')}`)), 30_000);
    for (const s of [child.stdout!, child.stderr!]) {
      createInterface({ input: s }).on('line', (l) => {
        lines.push(l);
        const m = ready.exec(l);
        if (m) {
          clearTimeout(t);
          ok(m);
        }
      });
    }
    child.once('exit', (code) => fail(new Error(`ended (${code}):\n${lines.join('\n')}`)));
  });
  return { child, lines, up };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // One that has ended but waits to be reaped by whoever took it over (a zombie) runs nothing.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
const childrenOf = (pid: number) =>
  (existsSync(`/proc/${pid}/task/${pid}/children`) ? readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8') : '')
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((ok) => {
    const r = request(url, { headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      res.on('error', () => ok({ status: -1, body }));
    });
    r.on('error', () => ok({ status: -1, body: '' }));
    r.end();
  });
}

afterAll(() => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

describe('the start script', () => {
  beforeAll(() => {
    // A stale install would make the start run `npm ci`, which is no part of these tests.
    expect(packagesStale()).toBe(false);
  });

  it.each([
    [{ WORKERS: '2', REDIS_URL: '' }, /^WORKERS=2 needs REDIS_URL/],
    [{ WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:1', DATABASE: ':memory:' }, /^WORKERS=2 needs a store file/],
    [{ WORKERS: 'abc' }, /^WORKERS must be a whole number from 1 to 256, not "abc"$/],
    [{ REDIS_URL: 'http://user:secret@h' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/],
    [{ DATABASE_URL: 'postgres://user:secret@db.example/q' }, /^DATABASE and DATABASE_URL are both set; the store is one or the other$/],
    [
      { DATABASE_URL: 'mysql://user:secret@db.example/q' },
      /^DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address$/,
    ],
    [{ LOG_FORMAT: 'xml' }, /^LOG_FORMAT="xml": not a format/],
    [{ METRICS_FROM: '127.0.0.1 everyone' }, /^METRICS_FROM="127.0.0.1 everyone": "everyone" is not an IP address/],
  ])('refuses %j in one line before it builds anything', (env, line) => {
    const before = existsSync(join(root, 'dist')) ? lstatSync(join(root, 'dist')).mtimeMs : null;
    const r = spawnSync(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, DATABASE: ':memory:', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).not.toContain('secret');
    expect(existsSync(join(root, 'dist')) ? lstatSync(join(root, 'dist')).mtimeMs : null).toBe(before);
  });

  it('leaves nothing running within 2 s when it is killed with SIGKILL', async () => {
    const s = launch(
      ['scripts/start.mjs', '--no-build'],
      { PORT: '0', DATABASE: ':memory:', LOG_LEVEL: 'silent' },
      /running at (http:\/\/\S+)\//,
    );
    const [, url] = await s.up;
    const [service] = childrenOf(s.child.pid!);
    expect(service).toBeGreaterThan(0);
    expect((await get(`${url}/health`)).status).toBe(200);
    s.child.kill('SIGKILL');
    const t = Date.now();
    while (alive(service) && Date.now() - t < 2000) await new Promise((r) => setTimeout(r, 20));
    expect(alive(service)).toBe(false);
    expect((await get(`${url}/health`)).status).toBe(-1);
  });
});

describe('a build deployed under the running service', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenvara-deploy-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const build = (version: string) =>
    new Promise<number>((done) => {
      const b = spawn(process.execPath, [VITE, 'build', '--logLevel', 'error', '--outDir', join(dir, 'site')], {
        cwd: root,
        env: { ...process.env, VITE_APP_VERSION: version },
        stdio: 'ignore',
      });
      started.push(b);
      b.once('exit', (code) => done(code ?? 1));
    });
  const assetsOf = (html: string) => [...html.matchAll(/(?:src|href)="\.?\/(assets\/[^"]+)"/g)].map((m) => m[1]);

  it('answers every request from one build or the other, and then serves the new one', async () => {
    expect(await build('1.0.1')).toBe(0);
    const first = readlinkSync(join(dir, 'site'));
    const script = `import { startService } from './service/server.ts';
      const s = await startService({ appDir: process.argv[1], database: ':memory:' });
      console.log('serving ' + s.url);`;
    const svc = launch(['--import', 'tsx', '--input-type=module', '-e', script, join(dir, 'site')], {}, /serving (http:\/\/\S+)/);
    const [, url] = await svc.up;
    const oldHtml = (await get(`${url}/`)).body;
    const oldAssets = assetsOf(oldHtml);
    expect(oldAssets.length).toBeGreaterThan(0);

    // Requests in flight all through the build: the page and its files, plain and compressed.
    let building = true;
    const answers: { path: string; status: number }[] = [];
    const poll = async (path: string, headers: Record<string, string>) => {
      while (building) answers.push({ path, status: (await get(url + path, headers)).status });
    };
    const polls = ['/', ...oldAssets.map((a) => `/${a}`)].flatMap((p) => [poll(p, {}), poll(p, { 'Accept-Encoding': 'gzip, br' })]);
    const code = await build('1.0.2');
    building = false;
    await Promise.all(polls);

    expect(code).toBe(0);
    expect(readlinkSync(join(dir, 'site'))).not.toBe(first);
    expect(answers.length).toBeGreaterThan(40);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(svc.child.exitCode).toBe(null);
    const newHtml = (await get(`${url}/`)).body;
    expect(newHtml).toBe(readFileSync(join(dir, 'site', 'index.html'), 'latin1'));
    expect(newHtml).not.toBe(oldHtml);
    // A page loaded before the switch still gets its files, from the build before.
    for (const a of oldAssets) expect((await get(`${url}/${a}`)).status).toBe(200);
  }, 60_000);
});
