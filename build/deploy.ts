// A build never writes into the folder a running service reads: it writes a new folder under
// dist-builds/ (beside any other --outDir, <outDir>-builds/) and, once complete, points dist at
// it with one rename of a symlink, which no reader sees half done. The builds before it stay a
// while, so that a page loaded from one of them still gets its hashed files (the service looks
// there for what the current one lacks).

import { existsSync, lstatSync, readdirSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const SERVED = 'dist';
/** Beside the served link: its builds. */
export const BUILDS = '-builds';
/** Earlier builds kept beside the current one. */
export const KEPT = 3;

/** A name that sorts by the time its build began. */
function buildName(): string {
  return `${new Date().toISOString().replace(/[-:.]/g, '')}-${process.pid}`;
}

/** Points `link` at `target` in one step; a real folder there (an older layout) is moved among the builds first. */
export function pointAt(link: string, target: string, builds: string): void {
  const temp = `${link}.${process.pid}.next`;
  rmSync(temp, { force: true });
  symlinkSync(relative(resolve(link, '..'), target), temp, process.platform === 'win32' ? 'junction' : 'dir');
  try {
    renameSync(temp, link);
  } catch (e) {
    if (!existsSync(link) || lstatSync(link).isSymbolicLink()) throw e;
    renameSync(link, join(builds, `0-before-${buildName()}`));
    renameSync(temp, link);
  }
}

/** Removes all but the current build and the `kept` newest others. */
export function prune(builds: string, current: string, kept = KEPT): void {
  const others = readdirSync(builds)
    .filter((n) => join(builds, n) !== current)
    .sort()
    .reverse();
  for (const n of others.slice(kept)) rmSync(join(builds, n), { recursive: true, force: true });
}

/** The folder a served link points at now, or null. */
export function servedFolder(link: string): string | null {
  try {
    return realpathSync(link);
  } catch {
    return null;
  }
}

export function deployPlugin(): Plugin {
  let link = '';
  let folder: string | null = null;
  let written = false;
  return {
    name: 'quenvara-deploy',
    apply: 'build',
    config(config) {
      link = resolve(config.root ?? process.cwd(), config.build?.outDir ?? SERVED);
      folder = join(link + BUILDS, buildName());
      return { build: { outDir: folder, emptyOutDir: true } };
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A build that failed is never served.
        if (!folder || !written || !existsSync(join(folder, 'index.html'))) return;
        pointAt(link, folder, link + BUILDS);
        prune(link + BUILDS, folder);
      },
    },
  };
}
