// The service behind a compressing front (gzip, as the operator's HTTPS front end would be). It
// also serves the benchmark's own reference pages, by path, as if they were the service's.

import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/**
 * Resolves once the front is listening. Nothing here closes the server, so that is left to the
 * caller.
 */
export async function compressingFront(
  target: string,
  pages: ReadonlyMap<string, string> = new Map(),
): Promise<{ url: string; server: Server }> {
  const agent = new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    // Looked up on each request and without the query, so a page put into the map after the start
    // is served too.
    const page = pages.get((req.url ?? '/').split('?')[0]);
    if (page !== undefined) {
      const zip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = zip ? gzipSync(page) : Buffer.from(page);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': String(body.length),
        ...(zip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(body);
      return;
    }
    // Asks the service for plain bytes, because the front compresses them itself below; an already
    // gzipped body would be zipped twice.
    const headers = { ...req.headers, 'accept-encoding': 'identity' };
    const up = request(target + (req.url ?? '/'), { method: req.method, headers, agent }, (ur) => {
      // An event stream never ends: it is passed on as it comes, as a front end must.
      if (String(ur.headers['content-type'] ?? '').startsWith('text/event-stream')) {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        // Sends the headers at once; otherwise they would wait for the first event, and a quiet
        // stream would look unopened.
        res.flushHeaders();
        ur.pipe(res);
        // `pipe` does not pass a closed client back to its source, so without this the service
        // would keep a stream open for a watcher that left.
        res.on('close', () => ur.destroy());
        return;
      }
      // Held back whole, since the length after compression must be known before the headers go
      // out.
      const chunks: Buffer[] = [];
      ur.on('data', (c: Buffer) => chunks.push(c));
      ur.on('end', () => {
        let body: Buffer = Buffer.concat(chunks);
        const out: Record<string, string | string[] | undefined> = { ...ur.headers };
        const type = String(out['content-type'] ?? '');
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /text|javascript|json|svg|xml/.test(type) && body.length > 0) {
          body = gzipSync(body);
          out['content-encoding'] = 'gzip';
          out.vary = 'Accept-Encoding';
        }
        // These describe the connection to the service, not this one; a chunked encoding would
        // also contradict the content length set next.
        delete out['transfer-encoding'];
        delete out.connection;
        out['content-length'] = String(body.length);
        res.writeHead(ur.statusCode ?? 502, out);
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    });
    up.on('error', () => {
      // A failure may come after the headers went out, when a second `writeHead` would throw; the
      // answer is then just ended.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // Passes on any request body and, by ending `up`, completes the request even when there is
    // none.
    req.pipe(up);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
