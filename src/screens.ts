// Every screen lives in a file `<subsystem>/<name>.screen.tsx`; each is loaded when first opened.

import type { ScreenDef, ScreenLoader } from './frame/runtime';

const modules = import.meta.glob<{ default: ScreenDef }>('./*/*.screen.tsx');

const byName = new Map<string, () => Promise<{ default: ScreenDef }>>();
for (const [path, load] of Object.entries(modules)) {
  const name = path.split('/').pop()!.replace('.screen.tsx', '');
  byName.set(name, load);
}

export const screenNames: string[] = [...byName.keys()].sort();

export const loadScreen: ScreenLoader = async (name) => {
  const load = byName.get(name);
  return load ? (await load()).default : undefined;
};
