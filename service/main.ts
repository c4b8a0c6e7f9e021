// Runs the local service with the built app: `npm start`.

import { startService, DEFAULT_CONFIG } from './server';

const port = Number(process.env.PORT ?? 8080);
const database = process.env.DATABASE ?? 'data/quenvara.sqlite';
const config = {
  demoMobile: process.env.DEMO_MOBILE ?? DEFAULT_CONFIG.demoMobile,
  demoPassword: process.env.DEMO_PASSWORD ?? DEFAULT_CONFIG.demoPassword,
  demo2Mobile: process.env.DEMO2_MOBILE ?? DEFAULT_CONFIG.demo2Mobile,
  demo2Password: process.env.DEMO2_PASSWORD ?? DEFAULT_CONFIG.demo2Password,
  minAppVersion: process.env.MIN_APP_VERSION ?? DEFAULT_CONFIG.minAppVersion,
};

// Requests per second from one address; unset or 0 leaves the service unlimited.
const perSecond = Number(process.env.RATE_LIMIT ?? 0);
const rateLimit = perSecond > 0 ? { perSecond, burst: perSecond * 2 } : undefined;

// Open live streams one address may hold (a household behind one router counts once).
const perAddress = Number(process.env.LIVE_STREAMS_PER_ADDRESS ?? 0);
const liveStream = perAddress > 0 ? { perAddress } : {};

const service = await startService({ port, host: process.env.HOST ?? '127.0.0.1', database, config, log: true, rateLimit, liveStream });
console.log(`Quenvara is running at ${service.url}/`);
console.log(`Store: ${database === ':memory:' ? 'in memory (throwaway)' : database}`);
console.log(`Demo account: mobile ${config.demoMobile}, password ${config.demoPassword}`);
console.log(`Second demo account: mobile ${config.demo2Mobile}, password ${config.demo2Password}`);

const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
