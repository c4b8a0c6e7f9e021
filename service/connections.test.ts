// Slow and greedy clients: half-sent headers, a body that trickles, idle kept-alive connections,
// a quiet answer, one address or one network with too many connections, too many in all, a flood
// from many hosts beside a user already served, and the log of what is refused; live streams apart.

import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Service } from './server';
import type { ConnectionOptions } from './connections';
import { CONNECTION_DEFAULTS, networkOf, openFileLimit, totalConnections } from './connections';
import { send } from '../tests/support/hostile-kit';
import { createLogger } from './log';

/**
 * Holds the one service a test runs. Tests that call startService themselves assign it here too,
 * so that the hook below closes it even when an expectation fails.
 */
let s: Service | undefined;
const sockets: Socket[] = [];
// Clients go first, so that the service is not closed while a test still holds connections to it.
// splice(0) empties the shared array, leaving nothing over for the next test.
afterEach(async () => {
  for (const k of sockets.splice(0)) k.destroy();
  await s?.close();
  s = undefined;
});

async function start(connections: ConnectionOptions, more: Parameters<typeof startService>[0] = {}) {
  s = await startService({ database: ':memory:', appDir: null, connections: { checkMs: 50, ...connections }, ...more });
  return s;
}

interface Open {
  socket: Socket;
  /** Resolves with what came back and how long after the connection the service closed it. */
  closed: Promise<{ text: string; ms: number }>;
}

/**
 * Resolves once connected, while `closed` goes on collecting until the end. localAddress is the
 * address the service sees as remote, so different 127.0.0.x values count as different clients.
 */
function open(svc: Service, localAddress = '127.0.0.1'): Promise<Open> {
  const { port } = new URL(svc.url);
  return new Promise((ok, fail) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const t = performance.now();
    const chunks: Buffer[] = [];
    const closed = new Promise<{ text: string; ms: number }>((done) => {
      socket.on('data', (c) => chunks.push(c));
      socket.on('close', () => done({ text: Buffer.concat(chunks).toString('latin1'), ms: performance.now() - t }));
    });
    // Stays for the socket's whole life: a reset by the service would otherwise be an unhandled
    // 'error' event and throw. 'close' still follows, so `closed` resolves either way.
    socket.on('error', () => {});
    socket.once('connect', () => ok({ socket, closed }));
    // Matters only before the connection stands; a later error calls fail on a promise already
    // settled, which does nothing.
    socket.once('error', fail);
  });
}

const CALL = '/Location/LoadPackageList?callback=cb';

/** The status of a call on a new connection from `localAddress`, or 0 when the connection is refused. */
const statusFrom = (svc: Service, localAddress: string) =>
  send(svc, CALL, { localAddress }).then(
    (r) => r.status,
    () => 0,
  );

const serverConnections = (svc: Service) => new Promise<number>((r) => svc.server.getConnections((_e, n) => r(n)));

/** Whether the service's open connections come down to `n` within `ms`. */
async function serverConnectionsWithin(svc: Service, n: number, ms: number): Promise<boolean> {
  // Polls every 50 ms until the count is n or lower, or the time is up. The last comparison is
  // exact, so a count that fell below n gives false.
  const t = performance.now();
  while ((await serverConnections(svc)) > n && performance.now() - t < ms) await new Promise((r) => setTimeout(r, 50));
  return (await serverConnections(svc)) === n;
}

/** Whether the service closes the connection within `ms`. */
const closedWithin = (c: Open, ms: number) =>
  Promise.race([c.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('slow clients', () => {
  it('half-sent headers: the connection is dropped once the header time is up', async () => {
    const svc = await start({ headersMs: 300, requestMs: 2000 });
    const c = await open(svc);
    // The empty line that ends the headers is never sent, so the header time of 300 ms applies,
    // not the request time.
    c.socket.write('GET /Location/LoadPackageList?callback=cb HTTP/1.1\r\nHost: x\r\n');
    const { ms } = await c.closed;
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(1500);
  });

  it('a client that goes on trickling header lines and holds its end open is let go all the same', async () => {
    const svc = await start({ headersMs: 300, requestMs: 2000 });
    const { port } = new URL(svc.url);
    // With allowHalfOpen the client does not end its own side when the service ends, so the
    // connection goes away only if the service destroys it.
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    sockets.push(socket);
    socket.on('error', () => {});
    await new Promise((r) => socket.once('connect', r));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // A line every 100 ms keeps the connection from ever being quiet; the header time must run out
    // regardless.
    const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 100);
    try {
      await new Promise((r) => setTimeout(r, 100));
      // Shows that the connection was counted at all; without this, the wait for 0 could pass
      // before it arrived.
      expect(await serverConnections(svc)).toBe(1);
      expect(await serverConnectionsWithin(svc, 0, 1500)).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  it('a body that trickles in: dropped once the request time is up, headers in time or not', async () => {
    const svc = await start({ headersMs: 300, requestMs: 600 });
    const c = await open(svc);
    // The headers are complete, so only the 600 ms for the whole request can end this. At one byte
    // per 100 ms the 1000 bytes would take 100 s.
    c.socket.write('POST /paytm/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100);
    const { ms } = await c.closed;
    clearInterval(drip);
    expect(ms).toBeGreaterThanOrEqual(550);
    expect(ms).toBeLessThan(2000);
  });

  it('an idle kept-alive connection is closed after its idle time; one in use is not', async () => {
    // 1500 ms becomes a keepAliveTimeout of 500, to which Node adds its second.
    const svc = await start({ idleMs: 1500 });
    const c = await open(svc);
    // In use: a request every half of the idle time keeps it.
    for (let i = 0; i < 3; i++) {
      c.socket.write('GET /Location/LoadPackageList?callback=cb HTTP/1.1\r\nHost: x\r\n\r\n');
      await new Promise((r) => setTimeout(r, 750));
    }
    expect(c.socket.destroyed).toBe(false);
    // The last request went out about 750 ms earlier, so some 750 ms of the 1500 remain; the
    // bounds of 600 and 1500 leave room for timers.
    const t = performance.now();
    await c.closed;
    const ms = performance.now() - t;
    expect(ms).toBeGreaterThanOrEqual(600);
    expect(ms).toBeLessThan(1500);
  });

  it('a client that stops reading its answer is let go after the quiet time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-big-'));
    // An answer far bigger than the socket buffers, so that it cannot all be written at once.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><p>${'x'.repeat(32 * 1024 * 1024)}</p>`);
    try {
      // Calls startService directly because start() always passes a null appDir, and this test
      // needs its own big page.
      s = await startService({ database: ':memory:', appDir: dir, connections: { checkMs: 50, quietMs: 400 } });
      const c = await open(s);
      // open() attached a 'data' listener, which sets the socket reading; pausing stops that, so
      // the buffers fill and the service's writes stall.
      c.socket.pause();
      c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      // The client reads nothing, so it would not see the close: the service's count tells.
      await new Promise((r) => setTimeout(r, 100));
      expect(await serverConnections(s)).toBe(1);
      expect(await serverConnectionsWithin(s, 0, 3000)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a live stream is not cut by the request, quiet or idle times', async () => {
    const svc = await start({ headersMs: 200, requestMs: 300, quietMs: 300, idleMs: 200 });
    const id = (await svc.db.one<{ id: number }>('SELECT id FROM products WHERE closed = 0 ORDER BY live_close_at DESC LIMIT 1'))!.id;
    const c = await open(svc);
    c.socket.write(`GET /Live/${id} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await closedWithin(c, 1200)).toBe(false);
    expect(svc.live.count(id)).toBe(1);
  });
});

describe('how many connections', () => {
  it('one address holds at most its share; more are closed at once, and other addresses are still answered', async () => {
    const svc = await start({ perAddress: 5 });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(svc, '127.0.0.2')));
    // Unfinished headers keep the five connections occupied; the default header time of 10 s is
    // far longer than the test.
    for (const c of held) c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // Connecting still succeeds, since the service counts a connection only after accepting it;
    // the refusal shows as a close straight after.
    const extra = await open(svc, '127.0.0.2');
    expect(await closedWithin(extra, 1000)).toBe(true);
    for (const c of held) expect(c.socket.destroyed).toBe(false);
    expect((await send(svc, '/Location/LoadPackageList?callback=cb', { localAddress: '127.0.0.3' })).status).toBe(200);
    // Its share comes back as its connections close.
    held[0].socket.destroy();
    await held[0].closed;
    // The client can see its close before the service's own 'close' handler has lowered the count,
    // so that handler gets a moment.
    await new Promise((r) => setTimeout(r, 50));
    // Four are still held, so this one is the fifth: n is 5, which is not above perAddress.
    expect((await send(svc, '/Location/LoadPackageList?callback=cb', { localAddress: '127.0.0.2' })).status).toBe(200);
  });

  it('all addresses together stay under the total', async () => {
    const svc = await start({ total: 3 });
    // One connection per address keeps each far below its share of 64, so only the total can turn
    // the fourth away.
    await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => open(svc, a)));
    const extra = await open(svc, '127.0.0.5');
    expect(await closedWithin(extra, 1000)).toBe(true);
  });

  it.each([
    ['Max open files            20000                20000                files     \n', 20000],
    ['Max open files            1024                 4096                 files     \n', 1024],
    ['no such line\n', null],
  ])('the file limit is read from the system; the default total stays below it', (text, limit) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-limits-'));
    try {
      writeFileSync(join(dir, 'limits'), `Limit                     Soft Limit           Hard Limit           Units     \n${text}`);
      expect(openFileLimit(join(dir, 'limits'))).toBe(limit);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    if (limit) {
      // For 20000 the total is min(19744, 18000) = 18000; for 1024 it is min(768, 921) = 768. The
      // reserve of 256 decides at small limits, the nine tenths at large ones.
      expect(totalConnections(limit)).toBeLessThan(limit - 100);
      expect(totalConnections(limit)).toBeGreaterThan(limit / 2);
    }
  });

  it('a service started without settings keeps the rules: 10 s, 30 s, 5 s, 64 an address, below the file limit', async () => {
    s = await startService({ database: ':memory:', appDir: null });
    // keepAliveTimeout itself is 4000, the idle time less the second Node adds, so that second is
    // put back before comparing.
    expect([s.server.headersTimeout, s.server.requestTimeout, s.server.keepAliveTimeout + 1000]).toEqual([10_000, 30_000, 5_000]);
    expect(CONNECTION_DEFAULTS.perAddress).toBe(64);
    expect(s.server.maxConnections).toBeLessThan(openFileLimit() ?? 1024);
  });
});

describe('networks', () => {
  it.each([
    ['127.0.5.9', '127.0.5.0/24'],
    // A dual-stack socket shows IPv4 callers so: each is in its own /24, not all in one /64.
    ['::ffff:127.0.5.9', '127.0.5.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1::192.0.2.1', '64:ff9b:1:0::/64'],
    ['not an address', null],
  ])('%s is counted in %s', (address, net) => {
    expect(networkOf(address)).toBe(net);
  });

  it.each([
    ['IPv4', '127.0.0.1'],
    ['dual stack', '::'],
  ])('one /24 holds at most its share, whatever its addresses; other networks are still answered (%s)', async (_l, host) => {
    // A /64 cap below the /24 one: IPv4 callers counted in one /64 would all be refused.
    const svc = await start({ perNet24: 4, perNet64: 2 }, { host });
    const held = await Promise.all([1, 2, 3, 4].map((i) => open(svc, `127.0.5.${i}`)));
    for (const c of held) c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const extra = await open(svc, '127.0.5.200');
    expect(await closedWithin(extra, 1000)).toBe(true);
    for (const c of held) expect(c.socket.destroyed).toBe(false);
    expect(await statusFrom(svc, '127.0.6.1')).toBe(200);
    expect(await statusFrom(svc, '127.0.5.201')).toBe(0);
    held[0].socket.destroy();
    await held[0].closed;
    expect(await serverConnectionsWithin(svc, 3, 1000)).toBe(true);
    expect(await statusFrom(svc, '127.0.5.201')).toBe(200);
  });
});

describe('a flood from many hosts', () => {
  const USER = '127.0.0.9';
  const STRANGER = '127.0.0.10';

  /**
   * Each of `hosts` addresses keeps `each` connections with half-sent headers open, opening another
   * as one is refused or timed out, until `ms` are over; then all of them go.
   */
  function flood(svc: Service, hosts: string[], each: number, ms: number) {
    const { port } = new URL(svc.url);
    const until = performance.now() + ms;
    const live = new Set<Socket>();
    let opened = 0;
    const keep = (localAddress: string): Promise<void> =>
      new Promise((done) => {
        if (performance.now() >= until) return done();
        opened++;
        const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
        live.add(socket);
        socket.on('error', () => {});
        socket.once('connect', () => socket.write('GET /Location/LoadPackageList?callback=cb HTTP/1.1\r\nHost: x\r\n'));
        socket.once('close', () => {
          live.delete(socket);
          // A refused host comes back at once, as a botnet would; a pause keeps the loop from spinning.
          setTimeout(() => keep(localAddress).then(done), 20);
        });
      });
    const done = Promise.all(hosts.flatMap((h) => Array.from({ length: each }, () => keep(h))));
    const stop = setTimeout(() => {
      for (const k of live) k.destroy();
    }, ms);
    return {
      done: done.finally(() => clearTimeout(stop)),
      opened: () => opened,
    };
  }

  it('400 hosts fill all but the kept tenth; a user answered a moment before is still answered within 2 s, a stranger is not', async () => {
    const svc = await start({ total: 500, headersMs: 1500 });
    expect(await statusFrom(svc, USER)).toBe(200);
    // 400 hosts spread over 25 /24s, 16 to each: far from any cap of an address or a network.
    const hosts = Array.from({ length: 400 }, (_, i) => `127.20.${i >> 4}.${(i & 15) + 1}`);
    const f = flood(svc, hosts, 3, 4000);
    try {
      // The strangers' room (450 of the 500) is full.
      // The flood's connections are cut as they time out and come again: a stranger is asked
      // about once the room has filled again, not in the moment a wave of them has just gone.
      const full = async () => {
        const t = performance.now();
        while ((await serverConnections(svc)) < 450 && performance.now() - t < 3000) await new Promise((r) => setTimeout(r, 20));
        expect(await serverConnections(svc)).toBeGreaterThanOrEqual(450);
      };
      await full();
      for (let i = 0; i < 4; i++) {
        const asked = performance.now();
        expect(await statusFrom(svc, USER)).toBe(200);
        expect(performance.now() - asked).toBeLessThan(2000);
        await full();
        expect(await statusFrom(svc, STRANGER)).toBe(0);
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      await f.done;
    }
    // Refused again and again, and timed out: many more than the room.
    expect(f.opened()).toBeGreaterThan(1500);
    expect(await serverConnectionsWithin(svc, 0, 2000)).toBe(true);
    expect(await statusFrom(svc, STRANGER)).toBe(200);
  }, 20_000);

  it.each([
    ['answered a moment ago takes the kept share', 0, 200],
    ['answered longer ago than the time kept is a stranger again', 400, 0],
  ])('a user %s', async (_l, wait, status) => {
    // One in ten of 10 kept; answered lately means within 300 ms here.
    const svc = await start({ total: 10, recentMs: 300 });
    expect(await statusFrom(svc, USER)).toBe(200);
    await new Promise((r) => setTimeout(r, wait));
    const held = await Promise.all(Array.from({ length: 9 }, (_, i) => open(svc, `127.0.8.${i + 1}`)));
    expect(await closedWithin(await open(svc, STRANGER), 1000)).toBe(true);
    expect(await statusFrom(svc, USER)).toBe(status);
    for (const c of held) expect(c.socket.destroyed).toBe(false);
  });
});

describe('the log of refused and timed-out connections', () => {
  it('one line a second at most, with the counts of all that came in it, and no path or query', async () => {
    const lines: { at: number; text: string }[] = [];
    const log = createLogger('warn', (text) => lines.push({ at: performance.now(), text }));
    const svc = await start({ perAddress: 1, headersMs: 300 }, { log });
    // An address that holds its one connection with a stream, which no time limit cuts.
    const id = (await svc.db.one<{ id: number }>('SELECT id FROM products WHERE closed = 0 ORDER BY live_close_at DESC LIMIT 1'))!.id;
    const stream = await open(svc, '127.0.7.1');
    stream.socket.write(`GET /Live/${id} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await new Promise((r) => setTimeout(r, 100));
    // A password in a request that never ends.
    const late = await open(svc, '127.0.7.2');
    late.socket.write('GET /Location/LoginUser?MobileNo=9876543210&Password=hunter2secret&callback=cb HTTP/1.1\r\n');
    const started = performance.now();
    for (let i = 0; i < 40; i++) {
      const c = await open(svc, '127.0.7.1');
      expect(await closedWithin(c, 1000)).toBe(true);
      await new Promise((r) => setTimeout(r, 55));
    }
    const ms = performance.now() - started;
    await late.closed;
    // What came after the last line is told at most a second later.
    await new Promise((r) => setTimeout(r, 1100));
    const counts = lines.map(({ text }) => /connections refused (\d+) \(address (\d+),.* timed-out (\d+) /.exec(text));
    expect(counts.every(Boolean)).toBe(true);
    expect(counts.reduce((n, m) => n + Number(m![2]), 0)).toBe(40);
    expect(counts.reduce((n, m) => n + Number(m![3]), 0)).toBe(1);
    expect(lines.length).toBeLessThanOrEqual(Math.ceil(ms / 1000) + 1);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < lines.length; i++) expect(lines[i].at - lines[i - 1].at).toBeGreaterThanOrEqual(990);
    expect(lines[0].text).toContain('127.0.7.0/24');
    for (const { text } of lines) {
      expect(text).not.toMatch(/hunter2|MobileNo|\?|\/Location/);
      expect(text).toMatch(/^\S+ warn connections refused/);
    }
  }, 15_000);
});
