// The phone build's guard: no build for a phone without its service and web hosts, unless asked.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Runs the real script in a child process for each case and judges it as a shell would, by exit
 * code and stderr, so its argument handling and its reading of the environment are tested
 * together. The last test starts nothing and reads the Android project's XML as text. ROOT ends in
 * a slash, so paths are appended to it without one.
 */
const ROOT = new URL('..', import.meta.url).pathname;

function cap(args: string[], env: Record<string, string>) {
  // Nothing of this machine's environment leaks in: the hosts are exactly the case's.
  const r = spawnSync(process.execPath, ['scripts/cap.mjs', ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, err: r.stderr };
}

describe('cap:copy and cap:sync', () => {
  // The blank case holds two spaces, which unsetHosts trims to nothing and so counts as unset. One
  // missing name gives "is", two give "are".
  it.each([
    ['both hosts unset', 'copy', {}, 'VITE_SERVICE_HOST and VITE_WEB_HOST are unset'],
    ['the web host blank', 'sync', { VITE_SERVICE_HOST: 'https://api.example', VITE_WEB_HOST: '  ' }, 'VITE_WEB_HOST is unset'],
    ['the service host unset', 'copy', { VITE_WEB_HOST: 'https://www.example' }, 'VITE_SERVICE_HOST is unset'],
  ])('refuse a build with %s, naming the way on', (_l, command, env, line) => {
    const r = cap([command], env);
    expect(r.code).toBe(1);
    expect(r.err).toContain(line);
    expect(r.err).toContain('--allow-unset-hosts');
    // An uncaught exception would also exit with 1; the absence of stack lines tells a deliberate
    // refusal from a crash.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('the Android project keeps the session store out of backups and declares the notification permission', () => {
    const manifest = readFileSync(`${ROOT}android/app/src/main/AndroidManifest.xml`, 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    const rules = readFileSync(`${ROOT}android/app/src/main/res/xml/data_extraction_rules.xml`, 'utf8');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Only whitespace may stand between the opening tag and the exclusion, so it has to be the
      // first entry of each section.
      expect(rules).toMatch(new RegExp(`<${kind}>\\s*<exclude domain="sharedpref" path="CapacitorStorage.xml" />`));
    }
  });
});
