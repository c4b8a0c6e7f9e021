// Files as they are: the built app and the uploads, served by sirv (precompressed twins chosen by
// Accept-Encoding, ETag and 304) with byte ranges cut here, and the caching each kind of file wants.
//
// The app's file list is read once and again whenever its index.html changes, which every build
// and every deploy rewrites, so a new build put in place under the running service is served at
// once. A build points dist at a folder of its own (build/deploy.ts): the files are listed and
// read in that folder, so a request under way finishes from the build it began with, and a hashed
// file that the current build lacks is looked for in the builds kept beside it, for pages loaded
// before the switch. A file that vanishes under a request is a 404 for that request alone.
// Uploads come and go one by one, so they are looked up on each request.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createReadStream, type ReadStream, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream';
import { basename, dirname, extname, join, resolve } from 'node:path';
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
// Pictures under names of their own (the app's img/, the uploads) change seldom, and a screen
// waits for them: kept for a while without asking (PICTURES_MAX_AGE), then asked again.
const PICTURE = /\.(jpe?g|png|webp|avif|gif|svg|ico)$/i;
/** How long a browser keeps a picture before it asks again, unless the operator says otherwise: a day. */
export const PICTURES_MAX_AGE = 86_400;
const pictureCache = (maxAge: number) => (maxAge > 0 ? `public, max-age=${maxAge}` : REVALIDATE);
// Text in UTF-8, said so, as the service's other answers do (sirv names the type alone).
const TEXT: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The span of a file of `size` bytes that a Range header asks for; null when the whole file is the answer. */
export function byteRange(range: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d{0,16})-(\d{0,16})$/i.exec(range.trim());
  // A list of spans is answered with the whole file, as a server may.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/**
 * sirv takes a span's last byte 0 for "to the end" (so "bytes=0-0" got the whole file) and reads
 * no suffix span, so it never sees a Range: it finds the file, answers a 304 and writes the
 * file's headers as ever, and the status, the span's headers and its bytes are put in here.
 */
function cutToRange(req: IncomingMessage, res: ServerResponse, range: string): () => void {
  const writeHead = res.writeHead;
  const restore = () => {
    res.writeHead = writeHead;
  };
  res.writeHead = ((code: number, headers?: OutgoingHttpHeaders) => {
    restore();
    if (code !== 200 || !headers) return writeHead.call(res, code, headers);
    const size = Number(headers['Content-Length']);
    // A span of another version than the one the reader holds would corrupt its copy.
    const ifRange = req.headers['if-range'];
    const span = ifRange === undefined || ifRange === headers['Last-Modified'] ? byteRange(range, size) : null;
    if (span === null) return writeHead.call(res, 200, headers);
    res.once('pipe', (whole: ReadStream) => {
      whole.unpipe(res);
      // Its errors are nobody's now: unheard, one would end the process.
      whole.on('error', () => {});
      whole.destroy();
      if (span === 'unsatisfiable') res.end();
      else pipeline(createReadStream(whole.path, span), res, () => {});
    });
    if (span === 'unsatisfiable') return writeHead.call(res, 416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    return writeHead.call(res, 206, {
      ...headers,
      'Content-Range': `bytes ${span.start}-${span.end}/${size}`,
      'Content-Length': span.end - span.start + 1,
    });
  }) as typeof res.writeHead;
  return restore;
}

/** Whether a GET or HEAD's If-None-Match (when it has one, else its If-Modified-Since) holds for the validators about to be sent. */
function unchanged(method: string | undefined, tags: string | undefined, since: string | undefined, headers: OutgoingHttpHeaders): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (tags !== undefined) {
    const tag = headers.ETag;
    if (tag === undefined) return false;
    // The weak comparison: W/"x" and "x" are one version.
    const opaque = (t: string) => t.trim().replace(/^W\//, '');
    return tags.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(String(tag)));
  }
  const date = Date.parse(since ?? '');
  const modified = Date.parse(String(headers['Last-Modified'] ?? ''));
  return Number.isFinite(date) && Number.isFinite(modified) && modified <= date;
}

/**
 * sirv answers 304 only to an If-None-Match that is its tag letter for letter, and without the
 * tag: every 304 is answered here instead (a list of tags, "*", and an If-Modified-Since, what a
 * cache that kept only the date sends, among them), from the validators of the head sirv is about
 * to write, before any span is cut.
 */
function answerConditions(req: IncomingMessage, res: ServerResponse, tags: string | undefined, since: string | undefined): () => void {
  const writeHead = res.writeHead;
  const restore = () => {
    res.writeHead = writeHead;
  };
  res.writeHead = ((...args: Parameters<ServerResponse['writeHead']>) => {
    restore();
    const [code, headers] = args;
    // Passed on as they came: a wrapper beneath tells sirv's 304 by its one argument.
    if (code !== 200 || typeof headers !== 'object' || Array.isArray(headers) || !unchanged(req.method, tags, since, headers))
      return writeHead.apply(res, args);
    for (const k of ['ETag', 'Last-Modified']) if (headers[k] !== undefined) res.setHeader(k, headers[k]);
    res.once('pipe', (whole: ReadStream) => {
      whole.unpipe(res);
      whole.on('error', () => {});
      whole.destroy();
      res.end();
    });
    // The one-argument head goes out as it is through the wrappers beneath.
    return writeHead.call(res, 304);
  }) as typeof res.writeHead;
  return restore;
}

/**
 * sirv writes the head and then pipes the file: the head is held until the file is open, so that
 * a file gone since it was listed is answered 404 and a read that fails later cuts that answer
 * alone (sirv's stream has no error listener of its own, and an unheard one would end the process).
 */
function holdHeadUntilOpen(res: ServerResponse, headers: Record<string, string>): () => void {
  const writeHead = res.writeHead;
  let held: Parameters<ServerResponse['writeHead']> | null = null;
  // Only a head with headers is the one sirv writes before its file; a 304, or the head that
  // end() writes by itself, goes out as it is.
  res.writeHead = ((...args: Parameters<ServerResponse['writeHead']>) => {
    if (args.length < 2) return writeHead.apply(res, args);
    held = args;
    return res;
  }) as ServerResponse['writeHead'];
  let file: ReadStream | null = null;
  const piped = (src: ReadStream) => {
    file = src;
  };
  res.once('pipe', piped);
  return () => {
    res.writeHead = writeHead;
    res.off('pipe', piped);
    if (!held) return;
    const head = held;
    const src = file;
    if (!src) return void res.writeHead(...head);
    let open = false;
    src.once('ready', () => {
      open = true;
      res.writeHead(...head);
    });
    src.on('error', () => {
      src.unpipe(res);
      if (open || res.headersSent) return void res.destroy();
      for (const k of [...Object.keys(headers), 'vary']) res.removeHeader(k);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
      res.end('Not found');
    });
  };
}

function serveWith(handler: Handler, req: IncomingMessage, res: ServerResponse, url: string, headers: Record<string, string>): boolean {
  // A Range means nothing on other methods.
  const range = req.method === 'GET' ? req.headers.range : undefined;
  const { range: askedRange, 'accept-encoding': encoding, 'if-none-match': tags, 'if-modified-since': since } = req.headers;
  delete req.headers.range;
  // Every 304 is answered here (answerConditions), with the validators; sirv's own has none.
  delete req.headers['if-none-match'];
  // A span is of the file's own bytes, not of a compressed twin's: those are what a reader that
  // resumes or seeks stitches together.
  if (range !== undefined) delete req.headers['accept-encoding'];
  // A span reads the file anew (its failure cuts that answer); a whole file's head waits for it to open.
  const release = range === undefined ? holdHeadUntilOpen(res, headers) : cutToRange(req, res, range);
  // Outermost, so that it sees sirv's head first: a 304 goes before a span or a held head.
  const releaseConditions = answerConditions(req, res, tags, since);
  const asked = req.url;
  req.url = url;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  let missed = false;
  try {
    handler(req, res, () => {
      missed = true;
    });
  } finally {
    releaseConditions();
    release();
    req.url = asked;
    if (askedRange !== undefined) req.headers.range = askedRange;
    if (encoding !== undefined) req.headers['accept-encoding'] = encoding;
    if (tags !== undefined) req.headers['if-none-match'] = tags;
  }
  if (missed) for (const k of Object.keys(headers)) res.removeHeader(k);
  return !missed;
}

const listed = (dir: string): Handler => sirv(dir, { etag: true, brotli: true, gzip: true, extensions: [], dotfiles: false });

/** The other builds beside the served one (build/deploy.ts keeps a few), newest first. */
function earlierBuilds(folder: string, dir: string): string[] {
  // Only a dist that points into the folder of builds has builds beside it.
  const parent = dirname(folder);
  if (basename(parent) !== `${basename(resolve(dir))}-builds` || folder === resolve(dir)) return [];
  try {
    return readdirSync(parent)
      .filter((n) => n !== basename(folder))
      .sort()
      .reverse()
      .map((n) => join(parent, n));
  } catch {
    return [];
  }
}

/** The caching of a file of the app, by its name: `maxAge` is the pictures' (seconds). */
export function appCaching(file: string, maxAge = PICTURES_MAX_AGE): string {
  if (HASHED.test(file)) return IMMUTABLE;
  return PICTURE.test(file) ? pictureCache(maxAge) : REVALIDATE;
}

/** The built app in `dir`: at "/" and "/index.html" the app, and its files by their paths; pictures kept `picturesMaxAge` seconds. */
export function appFiles(dir: string, picturesMaxAge = PICTURES_MAX_AGE): Files {
  let stamp = '';
  let handler: Handler | null = null;
  let earlier: Handler[] = [];
  let policy = '';
  const current = (): Handler | null => {
    let folder: string;
    let st: ReturnType<typeof statSync>;
    try {
      folder = realpathSync.native(dir);
      st = statSync(join(folder, 'index.html'));
    } catch {
      stamp = '';
      return (handler = null);
    }
    const now = `${folder}:${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
    if (now !== stamp || !handler) {
      // The app's policy travels as a header too: only a header can say who may frame it.
      policy = appPolicy(readFileSync(join(folder, 'index.html'), 'utf8')) ?? "frame-ancestors 'none'";
      handler = listed(folder);
      earlier = earlierBuilds(folder, dir).map(listed);
      stamp = now;
    }
    return handler;
  };
  return (req, res, path) => {
    const h = current();
    if (!h) return false;
    const file = path === '/' ? '/index.html' : path;
    const headers: Record<string, string> = {
      'Cache-Control': appCaching(file, picturesMaxAge),
      Vary: 'Accept-Encoding',
      'Accept-Ranges': 'bytes',
    };
    const type = TEXT[extname(file).toLowerCase()];
    if (type) headers['Content-Type'] = type;
    if (type?.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
    if (serveWith(h, req, res, file, headers)) return true;
    if (!HASHED.test(file)) return false;
    return earlier.some((e) => serveWith(e, req, res, file, headers));
  };
}

/** Files under `dir`, asked for as `/<basename of dir>/<file>` (the uploads' "/Upload/..."); pictures kept `picturesMaxAge` seconds. */
export function uploadFiles(dir: string, headers: Record<string, string>, picturesMaxAge = PICTURES_MAX_AGE): Files {
  // Uploads come and go while the service runs: looked up on each request, never listed.
  const handler = sirv(dirname(dir), { dev: true, etag: true, extensions: [], dotfiles: false });
  return (req, res, path) => {
    // A raw request line may carry "..", which would reach beside the folder.
    if (/(^|\/)\.\.(\/|$)/.test(path.replace(/%2e/gi, '.'))) return false;
    const cache = PICTURE.test(path) ? pictureCache(picturesMaxAge) : REVALIDATE;
    return serveWith(handler, req, res, path, { 'Cache-Control': cache, 'Accept-Ranges': 'bytes', ...headers });
  };
}
