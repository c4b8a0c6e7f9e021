/*
 * Builds a four-file app with Vite and the preload plugin, keeping the output in memory, and reads
 * the entry chunk to see which preload helper went into it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { preloadPlugin } from './preload.ts';

const dir = mkdtempSync(join(tmpdir(), 'preload-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Were Vite to name its helper otherwise, the build would quietly go back to Vite's own.
it("puts the app's helper in place of Vite's before a dynamic import", async () => {
  writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
  writeFileSync(join(dir, 'main.js'), "import('./later.js').then((m) => m.run());");
  // The stylesheet gives the later chunk a file to preload, so its hashed name must show up in the
  // entry's code.
  writeFileSync(join(dir, 'later.js'), "import './later.css';\nexport const run = () => 1;");
  writeFileSync(join(dir, 'later.css'), 'a { color: red }');
  const out = await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [preloadPlugin()],
    build: { write: false, modulePreload: { polyfill: false } },
  });
  // A watcher, the other thing build() can return, has no output and adds no chunks.
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
  // Without an entry the code is empty and the first expectation fails, so the absence check below
  // can't pass alone.
  const code = entry && 'code' in entry ? entry.code : '';
  expect(code).toContain('could not be loaded');
  expect(code.includes('vite:preloadError')).toBe(false);
  expect(code).toMatch(/later-[\w-]+\.css/);
});
