// Runs the local service with the built app: `npm start`.

import { startService, DEFAULT_CONFIG } from './server';
import { setHashesAtOnce } from './auth';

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

// Registration attempts one address may make in an hour; failed sign-ins it may make in an hour
// (a carrier's shared address makes many); password hashes that may wait for their turn.
const registrationsPerHour = Number(process.env.REGISTRATIONS_PER_HOUR ?? 0);
const failuresPerAddress = Number(process.env.SIGNIN_FAILURES_PER_ADDRESS ?? 0);
const hashQueue = Number(process.env.HASH_QUEUE ?? 0);
// Open connections one address may hold, and in all (below the file limit unless set).
const connections = {
  ...(Number(process.env.CONNECTIONS_PER_ADDRESS) > 0 ? { perAddress: Number(process.env.CONNECTIONS_PER_ADDRESS) } : {}),
  ...(Number(process.env.CONNECTIONS_TOTAL) > 0 ? { total: Number(process.env.CONNECTIONS_TOTAL) } : {}),
};
// Origins of a dev server that frames the payment page (the app's own origin always may).
const frameAncestors = (process.env.FRAME_ANCESTORS ?? '').split(/[\s,]+/).filter(Boolean);

// Password hashes run at once, each on a core of its own off the event loop.
setHashesAtOnce(Number(process.env.HASHES_AT_ONCE ?? 1));

// Open live streams one address may hold (a household behind one router counts once).
const perAddress = Number(process.env.LIVE_STREAMS_PER_ADDRESS ?? 0);
const liveStream = perAddress > 0 ? { perAddress } : {};

const service = await startService({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  database,
  config: {
    ...config,
    ...(registrationsPerHour > 0 ? { registrationsPerHour } : {}),
    ...(failuresPerAddress > 0 ? { signInLimits: { perAddress: failuresPerAddress } } : {}),
    ...(hashQueue > 0 ? { hashQueue } : {}),
  },
  connections,
  log: true,
  rateLimit,
  liveStream,
  frameAncestors,
});
console.log(`Quenvara is running at ${service.url}/`);
console.log(`Store: ${database === ':memory:' ? 'in memory (throwaway)' : database}`);
// Passwords are never printed: whoever reads the log of a shared machine could sign in.
console.log(`Demo accounts: mobile ${config.demoMobile} and ${config.demo2Mobile}`);
console.log(
  `Their passwords are ${process.env.DEMO_PASSWORD ? 'the ones in DEMO_PASSWORD' : 'the default of DEMO_PASSWORD'} and ${
    process.env.DEMO2_PASSWORD ? 'DEMO2_PASSWORD' : 'the default of DEMO2_PASSWORD'
  } (README, "Two commands")`,
);

const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
