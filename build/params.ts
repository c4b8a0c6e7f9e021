// The app reads of the protocol's declarations only the order of each method's parameters; the
// rest (answers' fields, access rules) serves the types, the local service and the tests. So the
// build gives the app a table of the parameters alone, written from the declarations, and no
// screen's chunk carries a method group it never calls.

import type { Plugin } from 'vite';
import { DECLARATIONS } from '../src/protocol/index.ts';

/** What src/protocol/api.ts imports. */
export const PARAMS_MODULE = 'virtual:method-params';
const RESOLVED = `\0${PARAMS_MODULE}`;

export function paramsTable(): Record<string, readonly unknown[]> {
  return Object.fromEntries(DECLARATIONS.map((d) => [d.name, d.params]));
}

export function paramsPlugin(): Plugin {
  let build = false;
  return {
    name: 'quenvara-method-params',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId: (id) => (id === PARAMS_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // The dev server and the tests read the declarations themselves, so an edit of one is seen
      // at once; a build writes the table it read when it started.
      if (!build)
        return (
          "import { DECLARATIONS } from '/src/protocol/index.ts';\n" +
          'export default Object.fromEntries(DECLARATIONS.map((d) => [d.name, d.params]));\n'
        );
      return `export default ${JSON.stringify(paramsTable())};\n`;
    },
  };
}
