// The local service's settings, read from the environment and checked before anything is
// installed, built or opened. Plain JavaScript with no imports beyond Node's own, so that
// `npm start` can check them on a fresh clone before it installs a thing.

import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';

export const DEFAULT_DATABASE = 'data/quenvara.sqlite';
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'];
export const LOG_FORMATS = ['text', 'json'];
/** Where /metrics may be read from when METRICS_FROM is unset: this machine only. */
export const METRICS_FROM = ['127.0.0.1', '::1'];

/** Numeric limits: variable, field, least value, greatest value, whether a fraction is allowed. */
const LIMITS = [
  ['RATE_LIMIT', 'rateLimit', 0, 1_000_000, true],
  ['REGISTRATIONS_PER_HOUR', 'registrationsPerHour', 1, 1_000_000_000, false],
  ['HASHES_AT_ONCE', 'hashesAtOnce', 1, 64, false],
  ['LIVE_STREAMS_PER_ADDRESS', 'liveStreamsPerAddress', 1, 1_000_000, false],
  ['LIVE_STREAMS_TOTAL', 'liveStreamsTotal', 1, 10_000_000, false],
  ['SIGNIN_FAILURES_PER_ADDRESS', 'failuresPerAddress', 1, 1_000_000_000, false],
  ['HASH_QUEUE', 'hashQueue', 1, 100_000, false],
  ['CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 1, 1_000_000, false],
  ['CONNECTIONS_PER_NET24', 'connectionsPerNet24', 1, 10_000_000, false],
  ['CONNECTIONS_PER_NET64', 'connectionsPerNet64', 1, 10_000_000, false],
  ['CONNECTIONS_TOTAL', 'connectionsTotal', 1, 10_000_000, false],
  ['STOP_GRACE_MS', 'stopGraceMs', 0, 600_000, false],
  ['PICTURES_MAX_AGE', 'picturesMaxAge', 0, 31_536_000, false],
];

const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;
// As registration takes it (service/methods/accounts.ts).
const MOBILE = /^\+?\d{10,15}$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** A blank setting counts as unset, as a supervisor's empty `PORT=` would mean. */
function get(env, name) {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** The value as it can be shown on one line. */
const shown = (v) => JSON.stringify(v);

/**
 * Reads and checks the settings. Each problem is one line naming the variable, its value (never
 * a password's) and what is wrong with it.
 */
export function readSettings(env, cwd = process.cwd()) {
  const problems = [];
  const bad = (name, value, why) => problems.push(`${name}=${shown(value)}: ${why}`);
  const settings = {};

  const port = get(env, 'PORT') ?? '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) bad('PORT', port, 'not a port number; use a whole number from 0 to 65535');
  settings.port = Number(port);

  let host = get(env, 'HOST') ?? '127.0.0.1';
  if (/^\[.*\]$/.test(host)) host = host.slice(1, -1);
  if (!isIP(host) && !HOSTNAME.test(host)) bad('HOST', host, 'not an IP address or a host name');
  settings.host = host;

  const database = get(env, 'DATABASE');
  settings.database = database ?? DEFAULT_DATABASE;
  if (settings.database !== ':memory:') {
    const why = databaseProblem(resolve(cwd, settings.database), database === undefined);
    if (why) bad('DATABASE', settings.database, why);
  }

  const level = (get(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level)) bad('LOG_LEVEL', level, `not a level; use one of ${LOG_LEVELS.join(', ')}`);
  settings.logLevel = level;

  for (const [name, field, min, max, fraction] of LIMITS) {
    const v = get(env, name);
    if (v === undefined) continue;
    const n = Number(v);
    const number = fraction ? /^\d+(\.\d+)?$/.test(v) : /^\d+$/.test(v);
    if (!number || n < min || n > max) {
      bad(name, v, `not ${fraction ? 'a number' : 'a whole number'} from ${min} to ${max}`);
    } else settings[field] = n;
  }

  const version = get(env, 'MIN_APP_VERSION');
  if (version !== undefined && !VERSION.test(version)) bad('MIN_APP_VERSION', version, 'not a version such as 1.0.0');
  settings.minAppVersion = version;

  for (const [n, field] of [
    ['', 'demo'],
    ['2', 'demo2'],
  ]) {
    const mobile = get(env, `DEMO${n}_MOBILE`);
    if (mobile !== undefined && !MOBILE.test(mobile)) bad(`DEMO${n}_MOBILE`, mobile, 'not a mobile number of 10 to 15 digits');
    settings[`${field}Mobile`] = mobile;
    const password = env[`DEMO${n}_PASSWORD`];
    // A password is never shown, not even a wrong one.
    if (password !== undefined && password.trim() === '') problems.push(`DEMO${n}_PASSWORD is blank; unset it or give a password`);
    settings[`${field}Password`] = password === undefined || password.trim() === '' ? undefined : password;
  }
  if (settings.demoMobile && settings.demoMobile === settings.demo2Mobile) {
    bad('DEMO2_MOBILE', settings.demo2Mobile, 'the same as DEMO_MOBILE; the two demo accounts need numbers of their own');
  }

  const format = (get(env, 'LOG_FORMAT') ?? 'text').toLowerCase();
  if (!LOG_FORMATS.includes(format)) bad('LOG_FORMAT', format, `not a format; use one of ${LOG_FORMATS.join(', ')}`);
  settings.logFormat = format;

  const from = get(env, 'METRICS_FROM');
  settings.metricsFrom = from === undefined ? METRICS_FROM : from.split(/[\s,]+/).filter(Boolean);
  const notAddress = settings.metricsFrom.find((a) => !isIP(a));
  if (notAddress) bad('METRICS_FROM', from, `${shown(notAddress)} is not an IP address such as 127.0.0.1`);

  const cluster = clusterSettings(env);
  if ('refused' in cluster) problems.push(cluster.refused);
  else Object.assign(settings, cluster);

  // The address may hold a password: it is never shown.
  const postgres = get(env, 'DATABASE_URL');
  if (postgres !== undefined) {
    let url = null;
    try {
      url = /^postgres(ql)?:\/\/\S+$/.test(postgres) ? new URL(postgres) : null;
    } catch {}
    if (!url?.hostname) problems.push('DATABASE_URL must be a postgres://user:password@host:port/database address');
    else if (database !== undefined) problems.push('DATABASE and DATABASE_URL are both set; the store is one or the other');
    else settings.databaseUrl = postgres;
  }

  const ancestors = get(env, 'FRAME_ANCESTORS') ?? '';
  settings.frameAncestors = ancestors.split(/[\s,]+/).filter(Boolean);
  const notOrigin = settings.frameAncestors.find((o) => !ORIGIN.test(o));
  if (notOrigin) bad('FRAME_ANCESTORS', ancestors, `${shown(notOrigin)} is not an origin such as http://localhost:5173`);

  return { settings, problems };
}

/** WORKERS and REDIS_URL, or the one line that refuses them. */
export function clusterSettings(env) {
  const text = (env.WORKERS ?? '').trim();
  const workers = text === '' ? 1 : Number(text);
  if (!/^\d{1,3}$/.test(text || '1') || workers < 1 || workers > 256) {
    return { refused: `WORKERS must be a whole number from 1 to 256, not ${JSON.stringify(text.slice(0, 20))}` };
  }
  const redisUrl = (env.REDIS_URL ?? '').trim() || null;
  // The address may hold a password: it is never repeated in a message.
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    return { refused: 'REDIS_URL must be a redis:// or rediss:// address' };
  }
  if (workers > 1 && redisUrl === null) {
    return {
      refused: `WORKERS=${workers} needs REDIS_URL: the processes hear each other's bids through Redis (docs/service.md, "Several processes")`,
    };
  }
  if (workers > 1 && (env.DATABASE ?? '').trim() === ':memory:') {
    return { refused: `WORKERS=${workers} needs a store file: with DATABASE=:memory: each process would have a store of its own` };
  }
  return { workers, redisUrl };
}

/** What stops the service from keeping its store in this file, or null. */
export function databaseProblem(file, isDefault = false) {
  const st = statOrNull(file);
  if (st) {
    if (st.isDirectory()) return 'is a directory; name a file in it (for example .../quenvara.sqlite)';
    if (!st.isFile()) return 'is not a regular file';
    if (!can(file, constants.R_OK | constants.W_OK)) return 'cannot be read and written by this user';
    if (st.size > 0 && !isSqlite(file)) return 'is not an SQLite database';
  }
  const dir = dirname(file);
  const dst = statOrNull(dir);
  // The default folder is made on the first start; a folder that someone named must be there.
  if (!dst && isDefault) {
    const parent = statOrNull(dirname(dir));
    return parent?.isDirectory() && can(dirname(dir), constants.W_OK) ? null : `its folder ${dir} cannot be created`;
  }
  if (!dst) return `its folder ${dir} does not exist`;
  if (!dst.isDirectory()) return `${dir} is not a folder`;
  // The journal and the lock are written beside the store.
  if (!can(dir, constants.W_OK)) return `its folder ${dir} is not writable by this user`;
  return null;
}

function statOrNull(path) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function can(path, mode) {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function isSqlite(file) {
  const head = Buffer.alloc(16);
  let fd;
  try {
    fd = openSync(file, 'r');
    readSync(fd, head, 0, 16, 0);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  return head.toString('latin1') === 'SQLite format 3\0';
}
