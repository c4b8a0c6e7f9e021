// Brotli and gzip twins of the build's text files (name.br, name.gz beside name), made once at
// build time so that the service sends them as they are, chosen by Accept-Encoding. Last of the
// plugins, after the web app's worker and manifest are written. A build for the phone skips it
// (PRECOMPRESS=off): the app's files are on the device there.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ttf)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/** Writes the twins of the text files under `dir`; each only where it is smaller by a tenth. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  const files = filesUnder(dir).filter((f) => TEXT.test(f) && statSync(f).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (f) => {
      const body = readFileSync(f);
      const twins: [string, Buffer][] = [
        [
          '.br',
          await br(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        ],
        ['.gz', await gz(body, { level: 9 })],
      ];
      for (const [ext, packed] of twins) {
        if (packed.length > body.length * 0.9) continue;
        writeFileSync(f + ext, packed);
        written++;
      }
    }),
  );
  return written;
}

export function precompressPlugin(env: Record<string, string | undefined>): Plugin {
  let outDir = '';
  return {
    name: 'quenvara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (env.PRECOMPRESS === 'off') return;
        await precompress(outDir);
      },
    },
  };
}
