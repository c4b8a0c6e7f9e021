// A part of a screen whose code is not in the first screen's chunks: a dialog, a sheet, an
// overlay. It draws nothing until it is wanted and its code is in, asks for its code the
// first time it is wanted (or when `fetch` is called ahead), and a failed fetch is tried again
// the next time.

import { signal } from './signals';
import type { ComponentType } from 'preact';

export interface Later<P> {
  (props: P): preact.JSX.Element | null;
  /** Asks for the code now; resolves once it is in (or the fetch failed). */
  fetch(): Promise<void>;
}

const inFlight = new Set<Promise<void>>();
const known = new Set<() => Promise<void>>();

/**
 * Asks for the code of every part made so far (the web build, once the first screen is in and the
 * line is quiet), so that a tap on a slow line does not wait for it.
 */
export function fetchParts(): void {
  for (const fetch of known) void fetch();
}

/** Resolves once no part's code is on its way (the tests' settling waits for it). */
export async function partsArrived(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

export function later<P extends object>(load: () => Promise<ComponentType<P>>, wanted: (props: P) => boolean = () => true): Later<P> {
  let Got: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  // Read while nothing is in, so a part waiting for its code is drawn when it comes.
  const arrived = signal(false);
  const fetch = () => {
    if (loading) return loading;
    const now = load().then(
      (c) => {
        Got = c;
        arrived.value = true;
      },
      () => {
        loading = null;
      },
    );
    loading = now;
    inFlight.add(now);
    void now.finally(() => inFlight.delete(now));
    return now;
  };
  known.add(fetch);
  const Part = (props: P) => {
    if (Got) return <Got {...props} />;
    if (!arrived.value && wanted(props)) void fetch();
    return null;
  };
  return Object.assign(Part, { fetch });
}
