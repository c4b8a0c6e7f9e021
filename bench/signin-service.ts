// The local service in a process of its own, for the sign-in section: its event loop is its own,
// not the load generator's. Limits on failed sign-ins are lifted, since the section makes them
// on purpose. Reports its address, the demo account and a session key of it over IPC.

import { startService } from '../service/server';
import { issueSession } from '../service/sessions';

const service = await startService({
  database: ':memory:',
  appDir: null,
  config: { signInLimits: { perPair: 1e9, perAddress: 1e9 } },
});
const { demoMobile, demoPassword } = service.ctx.config;
const user = (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get(demoMobile) as { id: number }).id;
const product = (service.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get() as { id: number }).id;

process.on('message', (msg: { kind: string }) => {
  if (msg.kind === 'exit') void service.close().then(() => process.exit(0));
});
process.send!({
  kind: 'ready',
  url: service.url,
  mobile: demoMobile,
  password: demoPassword,
  user,
  key: issueSession(service.ctx, user),
  product,
});
