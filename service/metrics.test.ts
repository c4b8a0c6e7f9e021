// What an operator sees inside a running service: /metrics counts what happened, exactly, and
// only for the addresses allowed; the log of an unknown call keeps its secrets out.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auction, bid } from '../tests/support/cluster-kit';
import { createLogger, type Format } from './log';
import { startService, type Service } from './server';

/**
 * With agent false each request opens a connection of its own, and localAddress sets the address
 * it comes from, which is what the check on METRICS_FROM sees.
 */
function get(url: string, localAddress?: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const r = request(url, { agent: false, ...(localAddress ? { localAddress } : {}) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', fail);
    r.end();
  });
}

/** One sample of the text format, 0 when absent. */
function sample(text: string, name: string, labels = ''): number {
  // The space closing the prefix keeps a name from matching a longer one. Labels must be written
  // in the order they are printed: group="app",status="404" finds its line, and the text after the
  // last space is the value.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

describe('GET /metrics', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ database: ':memory:', appDir: null });
  });
  afterAll(() => s.close());

  it('counts known requests, accepted bids and sign-in refusals exactly', async () => {
    // The counters live in one registry for the whole process and are not reset, so the test
    // compares two readings instead of expecting absolute values.
    const before = (await get(`${s.url}/metrics`)).body;
    const { product, users } = await auction(s.db, 2);
    expect((await bid(s.url, product, users[0], 600)).record?.MaxBidAmount).toBe(600);
    expect((await bid(s.url, product, users[1], 650)).record?.MaxBidAmount).toBe(650);
    // Below the maximum: answered, not accepted.
    await bid(s.url, product, users[0], 550);
    // The 11th failure at one number from one address is refused before its hash.
    const wrong = `${s.url}/Location/LoginUser?MobileNo=9876543210&Password=wrong&FireBaseId=x&Showon=A&callback=cb`;
    // Even the refused attempt is answered with status 200, so the refusal shows only in its own
    // counter.
    for (let i = 0; i < 11; i++) expect((await get(wrong)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await get(`${s.url}/nothing-here`)).status).toBe(404);
    const after = (await get(`${s.url}/metrics`)).body;

    const delta = (name: string, labels = '') => sample(after, name, labels) - sample(before, name, labels);
    expect(delta('quenvara_bids_accepted_total')).toBe(2);
    expect(delta('quenvara_signin_refusals_total', 'limit="number_at_address"')).toBe(1);
    // Two accepted bids and the lower one make three: requests are counted by their answer,
    // whatever became of the bid.
    expect(delta('quenvara_requests_total', 'group="live",status="200"')).toBe(3);
    expect(delta('quenvara_requests_total', 'group="accounts",status="200"')).toBe(11);
    // A path that matches none of the known kinds falls through groupOf to the app group.
    expect(delta('quenvara_requests_total', 'group="app",status="404"')).toBe(3);
    // The first /metrics is counted once its answer has gone.
    expect(delta('quenvara_requests_total', 'group="metrics",status="200"')).toBe(1);
    expect(delta('quenvara_request_duration_seconds_count', 'group="accounts"')).toBe(11);
    expect(sample(after, 'quenvara_hash_queue_length')).toBe(0);
    expect(sample(after, 'quenvara_payment_orders', 'state="open"')).toBeGreaterThanOrEqual(0);
    expect(sample(after, 'quenvara_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(after).toMatch(/^# TYPE quenvara_request_duration_seconds histogram$/m);
  });

  // The second address must be usable as a source on the machine running the test; Linux allows
  // this for the whole 127 block.
  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.2', 403],
  ])('from %s with METRICS_FROM at its default answers %i', async (from, status) => {
    const r = await get(`${s.url}/metrics`, from);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body).not.toContain('quenvara_');
  });
});

// Each format gets its own service and its own array of lines, so the two runs cannot mix.
describe.each(['text', 'json'] as Format[])('the %s log of a call', (format) => {
  const lines: string[] = [];
  let s: Service;
  beforeAll(async () => {
    s = await startService({ database: ':memory:', appDir: null, log: createLogger('info', (l) => lines.push(l), format) });
  });
  afterAll(() => s.close());

  // The encoded slashes and the doubled slash must not get the number or password past the cut
  // after the method name.
  it.each([
    ['/Location/LoginUser/9876543210/demo1234', '/Location/LoginUser/...'],
    ['/Location/LoginUser%2F9876543210%2Fdemo1234', '/Location/LoginUser/...'],
    ['/Location//ForgetPassword/9876543210/demo1234', '/Location//ForgetPassword/...'],
  ])('of an unknown path %s keeps no segment after the name', async (path, logged) => {
    // Empties the array in place, because the logger's callback holds on to this same one.
    lines.length = 0;
    expect((await get(s.url + path)).status).toBe(404);
    // Leaves the service a moment to write its line, which can come after the client has its
    // answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/9876543210|demo1234/);
    // The dots of the expected path are escaped so that they match only dots. The pattern is
    // anchored at both ends, with time and duration left open, so extra text in the line fails.
    if (format === 'text')
      expect(lines[0]).toMatch(new RegExp(`^\\S+ info GET ${logged.replace(/\./g, '\\.')} 404 \\d+ms 127\\.0\\.0\\.1\\n$`));
    else expect(JSON.parse(lines[0])).toMatchObject({ level: 'info', method: 'GET', path: logged, status: 404, address: '127.0.0.1' });
  });
});
