// Helpers of the tests that send the service what no app would: raw HTTP requests, fingerprints
// of the store, and the texts that must never leave it.

import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import { createHash } from 'node:crypto';
import type { Service } from '../../service/server';

export interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** One request with the path sent exactly as written (no normalising of "../" or escapes). */
export function send(
  s: Service,
  path: string,
  o: { method?: string; body?: string; headers?: Record<string, string>; localAddress?: string; fresh?: boolean; agent?: Agent } = {},
): Promise<Reply> {
  const { port } = new URL(s.url);
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(port),
        path,
        method: o.method ?? 'GET',
        headers: {
          ...(o.body !== undefined
            ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(o.body) }
            : {}),
          ...o.headers,
        },
        agent: o.fresh || o.localAddress ? false : (o.agent ?? agent),
        localAddress: o.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${o.method ?? 'GET'} ${path.slice(0, 80)}`)));
    req.end(o.body);
  });
}

/** Bytes written straight to a socket; resolves with whatever came back before the close. */
export function sendRaw(s: Service, bytes: string | Buffer): Promise<string> {
  const { port } = new URL(s.url);
  return new Promise((done) => {
    const sock = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = () => done(Buffer.concat(chunks).toString('latin1'));
    sock.on('data', (c) => chunks.push(c));
    sock.on('end', finish);
    sock.on('error', finish);
    sock.setTimeout(5000, () => {
      sock.destroy();
      finish();
    });
    sock.write(bytes);
  });
}

export function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The answer value of a callback-wrapped reply, or a thrown error that says what came instead. */
export function unwrap(r: Reply, callback = 'cb'): unknown {
  if (r.status !== 200) throw new Error(`status ${r.status}: ${r.body.slice(0, 200)}`);
  const prefix = `${callback}(`;
  if (!r.body.startsWith(prefix) || !r.body.endsWith(');')) throw new Error(`not wrapped: ${r.body.slice(0, 200)}`);
  return JSON.parse(r.body.slice(prefix.length, -2));
}

/** A normal call that every test runs afterwards to see the service still answers. */
export async function stillAnswers(s: Service): Promise<void> {
  const v = unwrap(await send(s, '/Location/LoadPackageList?callback=cb', { fresh: true }));
  if (!Array.isArray(v) || v.length === 0) throw new Error('the package list is gone');
}

/**
 * A hash of every row of every table: a call that changes nothing leaves all of them equal. The
 * counts of the limits on guessing are left out: every attempt is counted, by design.
 */
export async function fingerprint(s: Service): Promise<Record<string, string>> {
  const tables = await s.db.all<{ name: string }>(
    s.db.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'limit_counts' ORDER BY name"
      : `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'limit_counts' ORDER BY table_name`,
  );
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    // In an order of their own, as neither store keeps rows in one.
    const rows = (await s.db.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
    out[name] = `${rows.length}:${createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return out;
}

/** Texts of the store that no answer may show to a caller who names no user. */
export async function privateTexts(s: Service): Promise<string[]> {
  const rows = await s.db.all<Record<string, string>>(
    'SELECT mobile, email, address, contact_person_mobile, refer_code, password_hash FROM users',
  );
  const out = new Set<string>(['scrypt$']);
  for (const r of rows) {
    for (const k of ['mobile', 'email', 'address', 'contact_person_mobile', 'refer_code']) if (r[k] && r[k].length >= 5) out.add(r[k]);
    out.add(r.password_hash.split('$').pop()!);
  }
  return [...out];
}

/** What a failing service shows: stack frames, file paths, the store's own error names. */
const INTERNALS: [string, RegExp][] = [
  ['an error text', /\b(Type|Range|Syntax|Reference)?Error:/],
  ['a stack frame', /\n\s+at .+:\d+/],
  ['a file path', /\/work\/|node_modules|\.ts:\d+|file:\/\//],
  ['the store', /SQLITE|sqlite/i],
];

/** What is wrong with a reply's body, or null. */
export function leakIn(body: string, secrets: string[]): string | null {
  for (const [what, re] of INTERNALS) if (re.test(body)) return `${what} (${re}) in ${body.slice(0, 300)}`;
  for (const t of secrets) if (body.includes(t)) return `the private text "${t}" in ${body.slice(0, 300)}`;
  return null;
}
