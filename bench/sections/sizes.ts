// Sizes: gzip of every file of the build, and of its JS and CSS.

import { statSync } from 'node:fs';
import type { Bench } from '../bench';
import { filesUnder, gz } from '../build';
import { kb, line } from '../report';

export async function run(c: Bench): Promise<void> {
  // The brotli and gzip twins that the build writes for the service are the same files again.
  const files = filesUnder(c.dist).filter((f) => !/\.(br|gz)$/.test(f));
  const all = files.reduce((s, f) => s + gz(f), 0);
  const code = files.filter((f) => /\.(js|css)$/.test(f));
  console.log('\n== sizes (gzip)');
  line('whole app (every file of the build)', kb(all), `${files.length} files, raw ${kb(files.reduce((s, f) => s + statSync(f).size, 0))}`);
  line('whole app, JS and CSS only', kb(code.reduce((s, f) => s + gz(f), 0)), `${code.length} files`);
}
