// GET /health, for a load balancer or a supervisor: 200 while the store answers a query and its
// file is the one the service opened, 503 otherwise. Small, uncached, and free of anything private.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from './store';

export const HEALTH_PATH = '/health';

export interface HealthSource {
  db: DB;
  /** Why the store's file cannot be kept any more (gone, replaced), or null while it can. */
  storeProblem(): string | null;
  started: number;
}

export function healthOf(s: HealthSource): { status: number; body: Record<string, unknown> } {
  const uptime = Math.round((Date.now() - s.started) / 1000);
  const problem = s.storeProblem();
  if (problem) return { status: 503, body: { status: 'failing', store: problem, uptime } };
  try {
    s.db.prepare('SELECT count(*) AS n FROM meta').get();
  } catch {
    return { status: 503, body: { status: 'failing', store: 'does not answer', uptime } };
  }
  return { status: 200, body: { status: 'ok', store: 'ok', uptime } };
}

export function handleHealth(s: HealthSource, req: IncomingMessage, res: ServerResponse): void {
  const { status, body } = healthOf(s);
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : json);
}
