// npm start: check the settings, install what is missing, build the app, run the local service
// with demo data. `npm start -- --no-build` serves the build already in dist/.
//
// Each step is a child of this process, started directly (never through npx, which keeps
// signals to itself), and SIGINT or SIGTERM is passed on to it: the service then stops
// gracefully and its exit code is this one's; a step cut short by a signal, or one that fails,
// ends the start with a non-zero code. Each step also has a channel to this process, which closes
// however this process goes (a kill -9 included): the service stops then as on SIGTERM, and the
// install and the build end (scripts/step-guard.mjs). Nothing is left running.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from '../service/settings.mjs';
import { INSTALL, packagesStale, root } from './setup.mjs';

const { problems } = readSettings(process.env);
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}

let child = null;
let signalled = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    signalled ??= signal;
    child?.kill(signal);
  });
}

const bySignal = (signal) => 128 + (constants.signals[signal] ?? 1);

// A parent that died without passing its signal on (a shell between npm and this script does
// that) would leave the service running on its own: its end counts as a SIGTERM.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.emit('SIGTERM', 'SIGTERM');
}, 500).unref();

const guard = pathToFileURL(join(root, 'scripts', 'step-guard.mjs')).href;

/** Runs one step; resolves with the exit code this process should end with if it failed, or 0. */
function step(cmd, args, env = process.env) {
  if (signalled) return Promise.resolve(bySignal(signalled));
  return new Promise((done) => {
    child = spawn(cmd, args, { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env });
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      if (signal) done(bySignal(signal));
      else done(code ?? 1);
    });
  });
}

async function main() {
  if (packagesStale()) {
    console.log(`$ ${INSTALL[0]} ${INSTALL[1].join(' ')}`);
    // npm is a Node program: the guard reaches it through NODE_OPTIONS.
    const code = await step(INSTALL[0], INSTALL[1], {
      ...process.env,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${JSON.stringify(guard)}`.trim(),
    });
    if (code !== 0 || signalled) return code || bySignal(signalled);
  }
  if (!process.argv.includes('--no-build')) {
    console.log('$ vite build');
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const code = await step(process.execPath, ['--import', guard, vite, 'build', '--logLevel', 'warn']);
    // A build cut short by a signal has failed, whatever the builder's own code.
    if (code !== 0 || signalled) return code || bySignal(signalled);
  }
  // The service's own stop decides: 0 after a graceful stop on a signal.
  return step(process.execPath, ['--import', 'tsx', join('service', 'main.ts')]);
}

process.exit(await main());
