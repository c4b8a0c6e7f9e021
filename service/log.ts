// The service's log: one line a request and errors with their stack, on standard output, as a
// supervisor or a container collects them. A line is "<ISO time> <level> <text>"; a request's
// text is "<method> <path> <status> <ms>ms <address>", its path without the query string, which is
// where passwords and session keys travel, and a service call's path without anything after the
// method's name (an unknown call's further segments may be a mobile number and a password).
// LOG_FORMAT=json writes each line as one JSON object instead, for log shippers.

import type { IncomingMessage, ServerResponse } from 'node:http';

export type Level = 'silent' | 'error' | 'warn' | 'info' | 'debug';
export type Format = 'text' | 'json';

export interface RequestLine {
  method: string;
  path: string;
  status: number;
  ms: number;
  address: string;
  /** The caller left before the answer was whole. */
  cutOff: boolean;
}
const RANK: Record<Level, number> = { silent: 0, error: 1, warn: 2, info: 3, debug: 4 };

export interface Logger {
  readonly level: Level;
  error(text: string, err?: unknown): void;
  warn(text: string): void;
  info(text: string): void;
  debug(text: string): void;
  /** Whether lines of the level are written at all. */
  enabled(level: Level): boolean;
  /** A request's line, at level info. */
  request?(line: RequestLine): void;
}

const textOf = (r: RequestLine) => `${r.method} ${r.path} ${r.status} ${r.ms}ms ${r.address}${r.cutOff ? ' cut-off' : ''}`;

export function createLogger(
  level: Level = 'info',
  write: (line: string) => void = (l) => process.stdout.write(l),
  format: Format = 'text',
): Logger {
  const on = (l: Level) => RANK[l] <= RANK[level] && l !== 'silent';
  const out = (l: Level, text: string, more?: Record<string, unknown>) => {
    if (!on(l)) return;
    const time = new Date().toISOString();
    write(format === 'json' ? `${JSON.stringify({ time, level: l, msg: text, ...more })}\n` : `${time} ${l} ${text}\n`);
  };
  return {
    level,
    enabled: on,
    error: (text, err) =>
      format === 'json' && err !== undefined
        ? out('error', text, { error: describe(err) })
        : out('error', err === undefined ? text : `${text}: ${describe(err)}`),
    warn: (text) => out('warn', text),
    info: (text) => out('info', text),
    debug: (text) => out('debug', text),
    request: (r) => (format === 'json' ? out('info', `${r.method} ${r.path} ${r.status}`, { ...r }) : out('info', textOf(r))),
  };
}

export const silent: Logger = createLogger('silent', () => {});

/** An error as its stack (which begins with its name and message), anything else as text. */
function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

// As call.ts's METHOD_PATH; a name with a leading "/" is called with a doubled slash.
const CALL = /^(\/Location\/(?!\/)[^/]*?|\/Location\/\/[^/]*?)(\/|%2f).*$/i;

/** A path as one safe token: no query, nothing after a service call's name, nothing that would break the line, not overlong. */
export function pathOf(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0].split('#')[0].replace(CALL, '$1/...');
  const safe = path.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));
  return safe.length > 200 ? `${safe.slice(0, 200)}...` : safe;
}

/**
 * Starts the request's line, written when its answer has gone (or the caller left): a stream's
 * line comes when the stream ends, with the whole time it was open.
 */
export function logRequest(log: Logger, req: IncomingMessage, res: ServerResponse): void {
  if (!log.enabled('info')) return;
  const start = performance.now();
  const path = pathOf(req.url);
  res.once('close', () => {
    const line: RequestLine = {
      method: req.method ?? '-',
      path,
      status: res.statusCode,
      ms: Math.round(performance.now() - start),
      address: req.socket.remoteAddress ?? '-',
      // A stream ends when its watcher leaves, so an answer cut off is no fault of the service.
      cutOff: !res.writableFinished,
    };
    if (log.request) log.request(line);
    else log.info(textOf(line));
  });
}
