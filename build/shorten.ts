// The app's internal members, named `_` and a lower-case word in src/ (the reactive core's, the
// frame's), are shortened in the build's chunks: readable in the code, two characters in the
// first screen's bytes (docs/code.md, the first screen's code). One fixed table of short names
// for all chunks, so that a member read in one chunk and written in another keeps one name.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';

/** What counts as internal: a member read or written as `._name`, `name` a lower-case word. */
const MEMBER = /\._([a-z][A-Za-z0-9]*)\b/g;

/** The internal members of the app's code under `dir` (tests left out), sorted. */
export function internalMembers(dir: string): string[] {
  const names = new Set<string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
        for (const m of readFileSync(p, 'utf8').matchAll(MEMBER)) names.add(`_${m[1]}`);
    }
  };
  walk(dir);
  return [...names].sort();
}

/** `_a` to `_z`, then `_A` to `_Z`, then two letters: never a name of the app's, never one of Preact's (`__x`). */
export function shortName(i: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let s = '';
  let n = i;
  do {
    s = letters[n % letters.length] + s;
    n = Math.floor(n / letters.length) - 1;
  } while (n >= 0);
  return `_${s}`;
}

export function shortenPlugin(src: string): Plugin {
  const names = internalMembers(src);
  const cache = Object.fromEntries(names.map((n, i) => [n, shortName(i)]));
  const only = new RegExp(`^(?:${names.join('|')})$`);
  return {
    name: 'quenvara:shorten-internals',
    apply: 'build',
    enforce: 'post',
    async renderChunk(code) {
      if (!names.some((n) => code.includes(n))) return null;
      const r = await transform(code, {
        loader: 'js',
        mangleProps: only,
        mangleCache: cache,
        target: 'esnext',
        charset: 'utf8',
        legalComments: 'inline',
      });
      return { code: r.code, map: null };
    },
  };
}
