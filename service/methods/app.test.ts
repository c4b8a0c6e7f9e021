/*
 * Checks which app versions are asked to update. Each row puts its least version into the shared
 * service's config, calls the method straight from the group and tests whether its answer is
 * empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createService, type Service } from '../server';
import { makeParams } from '../call';
import type { Method } from '../types';
import { app, compareVersions } from './app';
import { testStore } from '../../tests/support/store';

let s: Service;

beforeAll(async () => {
  s = await createService({ ...testStore(), appDir: null });
});
afterAll(() => s.close());

function call(method: string, params: Record<string, string> = {}) {
  return (app.methods as Record<string, Method>)[method](makeParams(new URLSearchParams(params)), s.ctx);
}

it.each([
  ['0.9.9', '1.0.0', true],
  ['1.0.0', '1.0.0', false],
  ['1.0', '1.0.0', false],
  ['1.10.0', '1.9.0', false],
  ['', '1.0.0', false],
])('/CheckAppVersion %j against %j asks to update: %s', (v, min, asks) => {
  // All rows share this config, so the old value goes back even when the expectation fails.
  const old = s.ctx.config.minAppVersion;
  s.ctx.config.minAppVersion = min;
  try {
    expect(call('/CheckAppVersion', { AVersion: v, Showon: '1' }) !== '').toBe(asks);
  } finally {
    s.ctx.config.minAppVersion = old;
  }
  expect(compareVersions('2', '10')).toBe(-1);
});
