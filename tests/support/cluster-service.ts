// A service process for the tests and the benchmark of several processes: the service on
// DATABASE, joined through REDIS_URL, under WORKERS processes when set (cluster.ts), with bounds
// of the live stream from the environment. Prints "serving <address>" once it listens.
//
// LIVE_CHECK_MS: how often watched products are looked at in the store (a test that must see
// the broker at work sets it to an hour); LIVE_STREAMS: open streams in all and per address, and
// as many connections an address (and its /24) beside those of the calls (the watchers share one address).

import { startService } from '../../service/server';
import { asCluster, joinOthers } from '../../service/cluster';

await asCluster();
const streams = Number(process.env.LIVE_STREAMS ?? 0);
const checkMs = Number(process.env.LIVE_CHECK_MS ?? 0);
const service = await startService({
  database: process.env.DATABASE ?? ':memory:',
  port: Number(process.env.PORT ?? 0),
  appDir: null,
  log: true,
  sharedStore: Boolean(process.env.REDIS_URL),
  // The watchers share one address and so one /24.
  ...(streams > 0 ? { connections: { perAddress: streams + 64, perNet24: streams + 64 } } : {}),
  liveStream: {
    ...(streams > 0 ? { perAddress: streams, total: streams } : {}),
    ...(checkMs > 0 ? { checkMs } : {}),
  },
});
await joinOthers(service);
console.log(`serving ${service.url}`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
