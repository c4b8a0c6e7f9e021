// What every section of the benchmark is given, and the run's time budget.

import type { Browser } from 'playwright-core';
import type { Service } from '../service/server';
import { allMethods } from '../service/prepare';
import { makeParams } from '../service/call';
import type { Session } from '../tests/demo-session';

export { ROOT } from './build';
export const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 230_000);
export const started = Date.now();

export interface Bench {
  browser: Browser;
  /** The compressing front before the service, which serves the build too. */
  base: string;
  service: Service;
  dist: string;
  session: Session;
  /** The files index.html itself pulls in. */
  entry: Set<string>;
  /** Reference pages the front serves, by path: a section adds its own. */
  pages: Map<string, string>;
}

/**
 * A section of the benchmark: a file of bench/sections/ that prints a heading and its figures.
 * A thrown error is printed as the section's one line, not as a failure.
 */
export type Section = (b: Bench) => Promise<void>;

/** A method's answer straight from the service, without the network. */
export async function answerOf(service: Service, method: string, query = 'Showon=1'): Promise<unknown> {
  const m = allMethods().get(method);
  return m ? await m(makeParams(new URLSearchParams(query)), service.ctx) : undefined;
}
