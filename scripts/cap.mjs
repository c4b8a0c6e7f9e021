// npm run cap:copy / cap:sync: the phone build, then `cap copy` or `cap sync`. A phone has no
// origin of its own to fall back on, so a build without its service host or web host would call
// capacitor://localhost: it is refused unless --allow-unset-hosts is given (a build to look at
// the screens only). The phone build carries no precompressed twins: its files are on the device.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const HOSTS = ['VITE_SERVICE_HOST', 'VITE_WEB_HOST'];
export const GO_ON = '--allow-unset-hosts';

/** The host settings that are unset (or blank), as the build reads them: the environment over .env files. */
export function unsetHosts(env) {
  return HOSTS.filter((name) => !(env[name] ?? '').trim());
}

async function main(args) {
  const root = new URL('..', import.meta.url).pathname;
  const [command, ...rest] = args.filter((a) => a !== GO_ON);
  if (command !== 'copy' && command !== 'sync') {
    console.error('usage: node scripts/cap.mjs copy|sync [--allow-unset-hosts] [cap options]');
    return 1;
  }
  const { loadEnv } = await import('vite');
  const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const unset = unsetHosts(env);
  if (unset.length > 0) {
    if (!args.includes(GO_ON)) {
      console.error(
        `${unset.join(' and ')} ${unset.length > 1 ? 'are' : 'is'} unset: a phone build would call capacitor://localhost. ` +
          `Set ${unset.length > 1 ? 'them' : 'it'} to the operator's https:// hosts (docs/native.md), or add ${GO_ON} to build anyway.`,
      );
      return 1;
    }
    console.warn(`${unset.join(' and ')} unset: building anyway (${GO_ON}); this build cannot reach a service.`);
  }
  for (const name of HOSTS) {
    if (env[name] && !/^https:\/\//.test(env[name].trim())) console.warn(`${name}=${env[name]}: not https://, which release builds block`);
  }
  const steps = [
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), command, ...rest],
  ];
  for (const step of steps) {
    const r = spawnSync(process.execPath, step, { cwd: root, stdio: 'inherit', env: { ...process.env, PRECOMPRESS: 'off' } });
    if (r.status !== 0) return r.status ?? 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main(process.argv.slice(2)));
