// Files as they are: the built app and the uploads, served by sirv (precompressed twins chosen by
// Accept-Encoding, ETag and 304, byte ranges), with the caching each kind of file wants.
//
// The app's file list is read once and again whenever its index.html changes, which every build
// and every deploy rewrites, so a new build put in place under the running service is served at
// once. Uploads come and go one by one, so they are looked up on each request.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import sirv from 'sirv';
import { appPolicy } from './policy';

type Handler = ReturnType<typeof sirv>;
/** Answers the request with a file and returns true, or returns false and leaves it alone. */
export type Files = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

// Vite names what it builds under assets/ by content hash: such a file never changes.
const HASHED = /^\/assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else is asked again each time, and its ETag makes that a 304.
const REVALIDATE = 'no-cache';
// Text in UTF-8, said so, as the service's other answers do (sirv names the type alone).
const TEXT: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * sirv reads one "bytes=a-b" range; a suffix range, a backward one or a list it would misread,
 * so those are answered with the whole file, as a server may.
 */
function keepPlainRange(req: IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(range.trim());
  if (!m || (m[2] !== '' && Number(m[2]) < Number(m[1]))) delete req.headers.range;
}

function serveWith(handler: Handler, req: IncomingMessage, res: ServerResponse, url: string, headers: Record<string, string>): boolean {
  keepPlainRange(req);
  const asked = req.url;
  req.url = url;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  let missed = false;
  handler(req, res, () => {
    missed = true;
  });
  req.url = asked;
  if (missed) for (const k of Object.keys(headers)) res.removeHeader(k);
  return !missed;
}

/** The built app in `dir`: at "/" and "/index.html" the app, and its files by their paths. */
export function appFiles(dir: string): Files {
  const index = join(dir, 'index.html');
  let stamp = '';
  let handler: Handler | null = null;
  let policy = '';
  const current = (): Handler | null => {
    let st: ReturnType<typeof statSync>;
    try {
      st = statSync(index);
    } catch {
      stamp = '';
      return (handler = null);
    }
    const now = `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
    if (now !== stamp || !handler) {
      // The app's policy travels as a header too: only a header can say who may frame it.
      policy = appPolicy(readFileSync(index, 'utf8')) ?? "frame-ancestors 'none'";
      handler = sirv(dir, { etag: true, brotli: true, gzip: true, extensions: [], dotfiles: false });
      stamp = now;
    }
    return handler;
  };
  return (req, res, path) => {
    const h = current();
    if (!h) return false;
    const file = path === '/' ? '/index.html' : path;
    const headers: Record<string, string> = {
      'Cache-Control': HASHED.test(file) ? IMMUTABLE : REVALIDATE,
      Vary: 'Accept-Encoding',
    };
    const type = TEXT[extname(file).toLowerCase()];
    if (type) headers['Content-Type'] = type;
    if (type?.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
    return serveWith(h, req, res, file, headers);
  };
}

/** Files under `dir`, asked for as `/<basename of dir>/<file>` (the uploads' "/Upload/..."). */
export function uploadFiles(dir: string, headers: Record<string, string>): Files {
  // Uploads come and go while the service runs: looked up on each request, never listed.
  const handler = sirv(dirname(dir), { dev: true, etag: true, extensions: [], dotfiles: false });
  return (req, res, path) => {
    // A raw request line may carry "..", which would reach beside the folder.
    if (/(^|\/)\.\.(\/|$)/.test(path.replace(/%2e/gi, '.'))) return false;
    return serveWith(handler, req, res, path, { 'Cache-Control': REVALIDATE, ...headers });
  };
}
