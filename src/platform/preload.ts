// What the build runs before a dynamic import of a chunk (build/preload.ts puts it in place of
// Vite's own helper, a third of its size in the entry): the chunk's modules are preloaded beside
// it and its styles are in before its code runs, so a screen never draws unstyled.

const seen: Record<string, Promise<void> | undefined> = {};

/** A style sheet that cannot be had fails the import: the screen is not shown, and the next try asks again. */
function styles(link: HTMLLinkElement, href: string): Promise<void> {
  return new Promise((done, failed) => {
    link.onload = () => done((seen[href] = undefined));
    link.onerror = () => {
      delete seen[href];
      link.remove();
      failed(new Error(`The styles ${href} could not be loaded.`));
    };
  });
}

function want(href: string): Promise<void> | undefined {
  if (href in seen) return seen[href];
  const css = href.endsWith('.css');
  // index.html has already asked for the first screen's files.
  for (const l of document.getElementsByTagName('link')) {
    if (l.href === href && (!css || l.rel === 'stylesheet')) return (seen[href] = undefined);
  }
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const wait = css ? styles(link, href) : undefined;
  seen[href] = wait;
  document.head.appendChild(link);
  return wait;
}

/** The build's name and signature: `deps` are the chunk's files, relative to `base`. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], base?: string): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(deps.map((d) => want(new URL(d, base).href))).then(load);
}
