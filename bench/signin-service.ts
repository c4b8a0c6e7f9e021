// The local service in a process of its own, for the sign-in section: its event loop is its own,
// not the load generator's. With the argument `lifted` the limits on failed sign-ins are lifted,
// since the cost figures make failures on purpose; without it the service keeps its own limits,
// which the attack figures meet. Reports its address, the demo account and a session key of it
// over IPC, and on `stats` how many password hashes it has computed and how many turns of its
// hash queue it has dispatched (a turn refused by a limit as it is dispatched computes none).

import { startService } from '../service/server';
import { issueSession } from '../service/sessions';

const lifted = process.argv.includes('lifted');
const service = await startService({
  database: ':memory:',
  appDir: null,
  config: lifted ? { signInLimits: { perPair: 1e9, perAddress: 1e9, perAccount: 1e9 } } : {},
});
const { demoMobile, demoPassword } = service.ctx.config;
const user = (await service.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', demoMobile))!.id;
const product = (await service.db.one<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))!.id;

process.on('message', (msg: { kind: string }) => {
  if (msg.kind === 'exit') void service.close().then(() => process.exit(0));
  if (msg.kind === 'stats')
    process.send!({ kind: 'stats', hashed: service.ctx.limits.hashes.hashed, turns: service.ctx.limits.hashes.started });
});
process.send!({
  kind: 'ready',
  url: service.url,
  mobile: demoMobile,
  password: demoPassword,
  user,
  key: await issueSession(service.ctx, user),
  product,
});
