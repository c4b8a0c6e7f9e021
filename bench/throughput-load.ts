// One of the throughput section's load processes: a single Node process cannot send as many
// requests as a plain server answers, so the connections are spread over a few of these.

import { Agent, request } from 'node:http';

interface Job {
  urls: string[];
  seconds: number;
  connections: number;
  offset: number;
}

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

process.on('message', async (job: Job | { kind: 'exit' }) => {
  if ('kind' in job) return process.exit(0);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let done = 0;
  let errors = 0;
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, n) => {
      for (let i = job.offset + n; performance.now() < end; i++) {
        const status = await get(agent, job.urls[i % job.urls.length]).catch(() => 0);
        if (status !== 200) errors++;
        if (performance.now() <= end) done++;
      }
    }),
  );
  agent.destroy();
  process.send!({ done, errors });
});
process.send!({ ready: true });
