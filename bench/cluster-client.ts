// A client process of the cluster section, so that the watchers' sockets and their reading are
// spread over several processes (a process has only so many file descriptors, and one thread).
// Over IPC: "watch" opens one live stream a URL and notes when each record's maximum first came;
// "report" turns those moments into latencies against the bids' send times; "follow" opens
// streams that come back after a drop or a refusal as EventSource and the app do, with the last
// id they got as Last-Event-ID, and "followed" tells how many are open, how long the last took to
// come back and which bids any of them lacks; "load" keeps connections busy with cheap reads for
// a while and counts the answers.

import { Agent, request } from 'node:http';
import { recordEvents } from '../tests/support/records';

const wall = () => performance.timeOrigin + performance.now();

interface Stream {
  product: number;
  seen: Map<number, number>;
  req: ReturnType<typeof request> | null;
}

const streams: Stream[] = [];

function open(url: string, product: number): Promise<boolean> {
  return new Promise((ok) => {
    const s: Stream = { product, seen: new Map(), req: null };
    s.req = request(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return ok(false);
      }
      streams.push(s);
      res.setEncoding('utf8');
      // Read by a pattern, not parsed: twenty thousand watchers read every record.
      const feed = recordEvents((data, at: number) => {
        const m = /"MaxBidAmount":([\d.]+)/.exec(data);
        if (m && !s.seen.has(Number(m[1]))) s.seen.set(Number(m[1]), at);
      });
      res.on('data', (chunk: string) => feed(chunk, wall()));
      res.on('error', () => {});
      ok(true);
    });
    s.req.on('error', () => ok(false));
    s.req.end();
  });
}

interface Follower {
  /** Every record's id, in the order they came. */
  ids: number[];
  open: boolean;
  /** When it lost its stream, while it is away. */
  lostAt: number | null;
  /** The longest it was away. */
  longestAwayMs: number;
  req: ReturnType<typeof request> | null;
  closed: boolean;
}

const followers: Follower[] = [];

/** A record event's id, from each whole event of a chunk; a `retry:` hint too. */
function ids(on: (id: number) => void, hint: (ms: number) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const retry = /^retry: (\d+)$/m.exec(block);
      if (retry) hint(Number(retry[1]));
      const id = /^id: (\d+)$/m.exec(block);
      if (id && block.startsWith('event: record\n')) on(Number(id[1]));
    }
  };
}

function follow(url: string): Promise<void> {
  const f: Follower = { ids: [], open: false, lostAt: null, longestAwayMs: 0, req: null, closed: false };
  followers.push(f);
  let hintMs = 3000;
  return new Promise((first) => {
    const open = () => {
      if (f.closed) return first();
      let ended = false;
      const again = (refused: boolean) => {
        if (ended || f.closed) return;
        ended = true;
        f.open = false;
        f.lostAt ??= wall();
        first();
        setTimeout(open, refused ? 1000 + Math.random() * 9000 : hintMs);
      };
      const last = f.ids.at(-1);
      f.req = request(url, { agent: false, headers: last === undefined ? {} : { 'Last-Event-ID': String(last) } }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return again(true);
        }
        f.open = true;
        if (f.lostAt !== null) {
          f.longestAwayMs = Math.max(f.longestAwayMs, wall() - f.lostAt);
          f.lostAt = null;
        }
        first();
        res.setEncoding('utf8');
        res.on(
          'data',
          ids(
            (id) => f.ids.push(id),
            (ms) => {
              hintMs = ms;
            },
          ),
        );
        res.on('close', () => again(false));
        res.on('error', () => {});
      });
      f.req.on('error', () => again(false));
      f.req.end();
    };
    open();
  });
}

async function load(urls: string[], connections: number, seconds: number): Promise<{ answers: number; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const end = performance.now() + seconds * 1000;
  let answers = 0;
  let errors = 0;
  const get = (url: string) =>
    new Promise<void>((ok) => {
      const req = request(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answers++;
          else errors++;
          ok();
        });
      });
      req.on('error', () => {
        errors++;
        ok();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, n) => {
      for (let i = n; performance.now() < end; i++) await get(urls[i % urls.length]);
    }),
  );
  agent.destroy();
  return { answers, errors };
}

type Message =
  | { kind: 'watch'; url: string; product: number; count: number }
  | { kind: 'report'; bids: { product: number; amount: number; at: number }[] }
  | { kind: 'load'; urls: string[]; connections: number; seconds: number }
  | { kind: 'follow'; url: string; count: number }
  | { kind: 'followed'; seqs: number[] }
  | { kind: 'close' };

process.on('message', async (m: Message) => {
  if (m.kind === 'watch') {
    let refused = 0;
    for (let i = 0; i < m.count; i += 100) {
      const batch = await Promise.all(Array.from({ length: Math.min(100, m.count - i) }, () => open(m.url, m.product)));
      refused += batch.filter((b) => !b).length;
    }
    process.send!({ kind: 'watching', refused });
  } else if (m.kind === 'report') {
    const lat: number[] = [];
    let missing = 0;
    for (const s of streams) {
      for (const b of m.bids) {
        if (b.product !== s.product) continue;
        const at = s.seen.get(b.amount);
        if (at === undefined) missing++;
        else lat.push(at - b.at);
      }
    }
    process.send!({ kind: 'report', lat, missing });
  } else if (m.kind === 'load') {
    process.send!({ kind: 'loaded', ...(await load(m.urls, m.connections, m.seconds)) });
  } else if (m.kind === 'follow') {
    for (let i = 0; i < m.count; i += 100) await Promise.all(Array.from({ length: Math.min(100, m.count - i) }, () => follow(m.url)));
    process.send!({ kind: 'following' });
  } else if (m.kind === 'followed') {
    // Of the bids taken (their numbers), those a watcher lacks after its first record.
    let missing = 0;
    for (const f of followers) {
      const had = new Set(f.ids);
      const from = f.ids[0] ?? 0;
      missing += m.seqs.filter((seq) => seq > from && !had.has(seq)).length;
    }
    const now = wall();
    process.send!({
      kind: 'followed',
      open: followers.filter((f) => f.open).length,
      longestAwayMs: Math.max(0, ...followers.map((f) => (f.lostAt === null ? f.longestAwayMs : now - f.lostAt))),
      missing,
    });
  } else if (m.kind === 'close') {
    for (const s of streams.splice(0)) s.req?.destroy();
    for (const f of followers.splice(0)) {
      f.closed = true;
      f.req?.destroy();
    }
    process.send!({ kind: 'closed' });
  }
});
process.send!({ kind: 'ready' });
