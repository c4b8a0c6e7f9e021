// GET /health, for a load balancer or a supervisor: 200 while the store answers a query and its
// file is the one the service opened, and Redis (when the service is joined to others through it)
// is connected; 503 otherwise. Small, uncached, and free of anything private.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './store';

export const HEALTH_PATH = '/health';

export interface HealthSource {
  db: Store;
  /** Why the store's file cannot be kept any more (gone, replaced), or null while it can. */
  storeProblem(): string | null;
  started: number;
  /** The broker's state, null (or absent) for a service that is joined to none. */
  broker?: () => 'ok' | 'away' | null;
}

export async function healthOf(s: HealthSource): Promise<{ status: number; body: Record<string, unknown> }> {
  const uptime = Math.round((Date.now() - s.started) / 1000);
  const state = s.broker?.() ?? null;
  const broker = state === null ? {} : { broker: state };
  const answer = (store: string) => {
    const ok = store === 'ok' && state !== 'away';
    return { status: ok ? 200 : 503, body: { status: ok ? 'ok' : 'failing', store, ...broker, uptime } };
  };
  const problem = s.storeProblem();
  if (problem) return answer(problem);
  try {
    await s.db.one('SELECT count(*) AS n FROM meta');
  } catch {
    return answer('does not answer');
  }
  return answer('ok');
}

export async function handleHealth(s: HealthSource, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { status, body } = await healthOf(s);
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : json);
}
