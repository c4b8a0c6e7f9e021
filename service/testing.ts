// Calls a method of a running service over HTTP, as the app does, and reads the wrapped answer.

import { expect } from 'vitest';
import type { Service } from './server';

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
export async function callMethod(s: Service, method: string, params: [string, string][] | Record<string, string>): Promise<any> {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const q = new URLSearchParams([...pairs, ['callback', 'cb']]);
  const r = await fetch(`${s.url}/Location/${method}?${q}`);
  const body = await r.text();
  expect(r.status, body).toBe(200);
  const m = /^cb\((.*)\);$/s.exec(body);
  expect(m, body).not.toBeNull();
  return JSON.parse(m![1]);
}
