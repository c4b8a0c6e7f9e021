// A client process of the cluster section, so that the watchers' sockets and their reading are
// spread over several processes (a process has only so many file descriptors, and one thread).
// Over IPC: "watch" opens one live stream a URL and notes when each record's maximum first came;
// "report" turns those moments into latencies against the bids' send times; "load" keeps
// connections busy with cheap reads for a while and counts the answers.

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
  } else if (m.kind === 'close') {
    for (const s of streams.splice(0)) s.req?.destroy();
    process.send!({ kind: 'closed' });
  }
});
process.send!({ kind: 'ready' });
