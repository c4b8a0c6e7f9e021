// A graceful stop of the HTTP server with Node's own means: it takes no new connection, closes
// those that wait idle (and each one as its last answer goes), lets requests under way finish,
// and cuts whatever is still open when the time is up.

import type { Server } from 'node:http';

export function stopServer(server: Server, graceMs: number): Promise<void> {
  return new Promise<void>((done) => {
    if (!server.listening) {
      server.closeAllConnections();
      return done();
    }
    // A kept-alive connection turns idle when its answer has gone; it is closed then.
    const idle = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearInterval(idle);
      clearTimeout(cut);
      done();
    });
    server.closeIdleConnections();
  });
}
