// The build that is measured, and the gzip size of its files.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The checkout: here, so that a test of the build can measure it without the benchmark's service. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function build(): string {
  if (process.env.BENCH_SKIP_BUILD === '1') {
    const dist = resolve(ROOT, process.env.BENCH_DIST || 'dist');
    if (!existsSync(join(dist, 'index.html'))) throw new Error('BENCH_SKIP_BUILD=1 but dist/index.html is missing; run npx vite build');
    return dist;
  }
  // A build of its own, so that a build running beside it in dist/ cannot change what is measured.
  const out = join(ROOT, 'node_modules', '.cache', 'bench-dist');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
  return out;
}

export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

export const gzCache = new Map<string, number>();
export function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file)).length;
    gzCache.set(file, n);
  }
  return n;
}

/**
 * What index.html itself pulls in: the entry and its preloads, as paths under the build, with
 * those its inline script preloads for the screen that the start shows (`screen`).
 */
export function entryFiles(dist: string, screen = 'home'): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) entry.add(m[1]);
  // The entry and its preloads, which the inline script asks for (build/firstScreen.ts).
  const app = /var app = (\{.*?\});/.exec(html);
  const code = app ? (JSON.parse(app[1]) as { entry: string; preload: string[] } | null) : null;
  for (const f of code ? [code.entry, ...code.preload] : []) entry.add(f.replace(/^\.\//, ''));
  const files = /var files = (\{.*\});/.exec(html);
  const own = files ? (JSON.parse(files[1]) as Record<string, { js: string[]; css: string[]; img?: string[] }>)[screen] : undefined;
  for (const f of [...(own?.js ?? []), ...(own?.css ?? []), ...(own?.img ?? [])]) entry.add(f.replace(/^\.\//, ''));
  return entry;
}
