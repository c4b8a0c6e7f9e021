// A server in a process of its own for the throughput section, so that its event loop is not the
// load generator's. `service`: the local service with demo data, reporting the demo account, a
// session key and its profile. `plain`: a node:http server that answers every request with the
// same few hundred bytes, the most any server on this machine can do for these requests.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService } from '../service/server';
import { issueSession } from '../service/sessions';

const kind = process.argv[2];
let stop: () => Promise<void>;
let ready: Record<string, unknown>;

if (kind === 'plain') {
  const body = Buffer.from(`cb(${JSON.stringify([{ Gallery: 'banner-1.svg' }, { Gallery: 'banner-2.svg' }]).padEnd(400, ' ')});`);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'content-length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  ready = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  stop = () => new Promise((ok) => server.close(() => ok()));
} else {
  const service = await startService({ database: ':memory:', appDir: null });
  const { demoMobile } = service.ctx.config;
  const user = (await service.db.one<Record<string, string | number>>('SELECT * FROM users WHERE mobile = ?', demoMobile))!;
  const product = (await service.db.one<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))!.id;
  // The demo user's own profile, sent back unchanged: a write that passes every check.
  const profile = {
    Name: user.name,
    MobileNo: user.mobile,
    EMail: user.email,
    Address: user.address,
    City: user.city,
    District: user.district,
    State: user.state,
    Pincode: user.pincode,
    LocalFamousArea: user.local_famous_area,
    ContactPerson: user.contact_person,
    ContactPersonMobile: user.contact_person_mobile,
  };
  ready = { url: service.url, user: user.id, key: await issueSession(service.ctx, Number(user.id)), product, profile };
  stop = () => service.close();
}

process.on('message', (msg: { kind: string }) => {
  if (msg.kind === 'exit') void stop().then(() => process.exit(0));
});
process.send!({ kind: 'ready', ...ready });
