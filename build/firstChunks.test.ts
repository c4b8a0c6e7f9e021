// The first screen's speed rules (docs/code.md, "The first screen's code"), held against one real
// build: what the first chunks may carry, their size, and the app's own preloader.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryFiles, gz, ROOT } from '../bench/build';
import { internalMembers } from './shorten';

/** The first-screen JS goal of bench/sections/home.ts, gzip. */
const BUDGET = 20 * 1024;

interface Chunk {
  file: string;
  name: string;
  modules: string[];
  code: string;
}

let tmp = '';
let dist = '';
const chunks: Chunk[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'first-chunks-'));
  dist = join(tmp, 'dist');
  const record: Plugin = {
    name: 'record-chunks',
    generateBundle(_, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk')
          chunks.push({ file: c.fileName, name: c.name, modules: c.moduleIds.map((m) => m.replace(/\\/g, '/')), code: c.code });
      }
    },
  };
  // Vitest runs with NODE_ENV=test, which would build Preact's debug code into the chunks.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins: [record],
      build: { outDir: dist },
    });
  } finally {
    process.env.NODE_ENV = env;
  }
}, 120_000);

afterAll(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** The JS that index.html asks for on a signed-in start at home, as the benchmark counts it. */
function first(): Chunk[] {
  const files = [...entryFiles(dist, 'home')].filter((f) => f.endsWith('.js'));
  return chunks.filter((c) => files.includes(c.file));
}

const chunkOf = (module: RegExp) => chunks.filter((c) => c.modules.some((m) => module.test(m))).map((c) => c.name);

describe('the first screen in the build', () => {
  it('is the frame and home chunks', () => {
    expect(first().map((c) => c.name)).toEqual(expect.arrayContaining(['frame', 'home']));
  });

  it.each([
    ['preact/hooks', /node_modules\/preact\/hooks\//],
    ['preact/compat', /node_modules\/preact\/compat\//],
    ['computed', /\/src\/ui\/computed\.ts$/],
    ["the other screens' icon strokes", /\/src\/ui\/iconPaths\.rest\.ts$/],
    ['the deal lists', /\/src\/catalogue\/(home\.lists|ProductCard)\.tsx$|\/src\/ui\/LongList\.tsx$/],
    ["home's later parts", /\/src\/catalogue\/home\.dialogs\.tsx$/],
    ["Swiper's code", /node_modules\/swiper\/.*\.m?js$/],
    ['the whole screen table', /\/src\/screens\.ts$/],
  ])('carries no %s', (_, module) => {
    for (const c of first())
      expect(
        c.modules.filter((m) => module.test(m)),
        c.name,
      ).toEqual([]);
  });

  it.each([
    ['Preact', /node_modules\/preact\/dist\//],
    ['the signals and their option hooks', /\/src\/ui\/(signals|reactive)\.ts$/],
    ['the runtime', /\/src\/frame\/runtime\.ts$/],
  ])('has %s in the frame chunk alone, not in a chunk named before it', (_, module) => {
    expect(chunkOf(module)).toEqual(['frame']);
  });

  it('is at most 20 kB of JS (gzip)', () => {
    const bytes = first().reduce((s, c) => s + gz(join(dist, c.file)), 0);
    expect(bytes, `${(bytes / 1024).toFixed(2)} kB`).toBeLessThanOrEqual(BUDGET);
  });

  it('has the internal members of src/ shortened', () => {
    const names = internalMembers(join(ROOT, 'src'));
    expect(names).toEqual(expect.arrayContaining(['_value', '_version', '_readers', '_screen']));
    const left = new RegExp(`\\.(?:${names.join('|')})\\b`, 'g');
    for (const c of chunks) expect(c.code.match(left) ?? [], c.file).toEqual([]);
  });

  it("loads chunks through the app's own preloader, not Vite's", () => {
    expect(chunkOf(/\/src\/platform\/preload\.ts$/)).toEqual(['frame']);
    for (const c of chunks) expect(c.code.includes('vite:preloadError'), c.file).toBe(false);
  });
});
