// Runs the local service with the built app: `npm start`. The settings are checked first, then the
// port is bound, and only then is the store opened (locked, created and seeded when new), so a
// start that cannot serve leaves nothing behind. Every refusal is one line and exit code 1.

import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { serverOptions, type ConnectionOptions } from './connections';
import { readSettings, type Settings } from './settings.mjs';
import { createService, DEFAULT_CONFIG, GRACE_MS, urlOf, type Service, type ServiceOptions } from './server';
import { setHashesAtOnce } from './auth';
import { createLogger, type Logger } from './log';
import { StoreError } from './store';
import { demoBanner } from './banner';
import { asCluster, joinOthers } from './cluster';

// Started by the start script over a channel, which closes when the script goes, however it goes
// (a kill -9 included): the service then stops as on SIGTERM, and nothing of the start is left.
if (process.channel && !cluster.isWorker) {
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The settings, or one line for each bad one and exit 1. */
function checkedSettings(): Settings {
  const { settings, problems } = readSettings(process.env);
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  return settings;
}

/** Open connections one address, one IPv4 /24 and one IPv6 /64 may hold, and in all (below the file limit unless set). */
function connectionsOf(s: Settings): ConnectionOptions {
  return {
    ...(s.connectionsPerAddress ? { perAddress: s.connectionsPerAddress } : {}),
    ...(s.connectionsPerNet24 ? { perNet24: s.connectionsPerNet24 } : {}),
    ...(s.connectionsPerNet64 ? { perNet64: s.connectionsPerNet64 } : {}),
    ...(s.connectionsTotal ? { total: s.connectionsTotal } : {}),
  };
}

/** A server bound to the port, not yet answering. */
function bindPort(s: Settings): Promise<Server> {
  const server = createServer(serverOptions(connectionsOf(s)));
  return new Promise((bound) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      const where = `${s.host}:${s.port}`;
      if (e.code === 'EADDRINUSE') refuse(`PORT=${s.port}: ${where} is in use by another program (another Quenvara?)`);
      if (e.code === 'EACCES') refuse(`PORT=${s.port}: listening on ${where} is not permitted for this user`);
      if (e.code === 'EADDRNOTAVAIL') refuse(`HOST=${s.host}: not an address of this machine`);
      if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') refuse(`HOST=${s.host}: no such host`);
      refuse(`cannot listen on ${where}: ${e.message}`);
    });
    server.listen(s.port, s.host, () => bound(server));
  });
}

/** The service on the bound server, with its store opened (and seeded when new). */
async function openService(s: Settings, server: Server, log: Logger): Promise<Service> {
  const config: ServiceOptions['config'] = {
    demoMobile: s.demoMobile ?? DEFAULT_CONFIG.demoMobile,
    demoPassword: s.demoPassword ?? DEFAULT_CONFIG.demoPassword,
    demo2Mobile: s.demo2Mobile ?? DEFAULT_CONFIG.demo2Mobile,
    demo2Password: s.demo2Password ?? DEFAULT_CONFIG.demo2Password,
    minAppVersion: s.minAppVersion ?? DEFAULT_CONFIG.minAppVersion,
    ...(s.registrationsPerHour ? { registrationsPerHour: s.registrationsPerHour } : {}),
    // Failed sign-ins an address may make in an hour (a carrier's shared address makes many).
    ...(s.failuresPerAddress ? { signInLimits: { perAddress: s.failuresPerAddress } } : {}),
    // Password hashes that may wait for their turn.
    ...(s.hashQueue ? { hashQueue: s.hashQueue } : {}),
  };
  // Password hashes run at once, each on a core of its own off the event loop.
  setHashesAtOnce(s.hashesAtOnce ?? 1);
  try {
    return await createService({
      server,
      database: s.databaseUrl ?? s.database,
      // With REDIS_URL several services share the store on purpose (docs/service.md, "Several processes").
      sharedStore: Boolean(process.env.REDIS_URL?.trim()),
      config,
      connections: connectionsOf(s),
      log,
      // Requests a second from one address; unset or 0 leaves the service unlimited.
      rateLimit: s.rateLimit ? { perSecond: s.rateLimit, burst: s.rateLimit * 2 } : undefined,
      // Open live streams one address may hold (a household behind one router counts once), and the host in all.
      liveStream: { perAddress: s.liveStreamsPerAddress, total: s.liveStreamsTotal },
      // Origins of a dev server that frames the payment page (the app's own origin always may).
      frameAncestors: s.frameAncestors,
      metricsFrom: s.metricsFrom,
      picturesMaxAge: s.picturesMaxAge,
    });
  } catch (e) {
    server.close();
    if (e instanceof StoreError)
      refuse(s.databaseUrl ? `DATABASE_URL: ${e.reason}` : `DATABASE=${JSON.stringify(s.database)}: ${e.reason}`);
    throw e;
  }
}

/** SIGTERM or SIGINT: a graceful stop and exit 0; a stop that fails exits 1. */
function stopOnSignals(service: Service, log: Logger): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal (a terminal's Ctrl-C reaches both npm's script and the service) changes nothing.
    if (stopping) return;
    stopping = true;
    const grace = settings.stopGraceMs ?? GRACE_MS;
    log.info(`${signal}: stopping (requests under way get up to ${grace / 1000} s)`);
    service.close(grace).then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (e) => {
        log.error('the stop failed', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const settings = checkedSettings();
const log = createLogger(settings.logLevel, undefined, settings.logFormat);
process.on('uncaughtException', (e) => {
  log.error('the service failed', e);
  process.exit(1);
});
// With WORKERS above 1 this process only minds the service processes (holding the store's lock
// for them), and each of them runs on from here.
await asCluster(process.env, settings.databaseUrl ? undefined : settings.database);
const server = await bindPort(settings);
const service = await openService(settings, server, log);
service.url = urlOf(server, settings.host);
stopOnSignals(service, log);
await joinOthers(service);

const banner = [`Quenvara is running at ${service.url}/`, ...(await demoBanner(service, settings))];
// Under WORKERS the primary prints the first process's banner once, and no other.
if (cluster.isWorker) process.send?.({ quenvara: 'banner', lines: banner });
else for (const line of banner) console.log(line);
