// The app's version check.

import type { Group } from '../types';

/** Compares dotted version texts part by part as numbers: -1, 0 or 1. A missing part counts 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export const app: Group = {
  methods: {
    '/CheckAppVersion'(p, c) {
      const v = p.get('AVersion');
      // A platform that cannot tell its version is not nagged.
      if (v.trim() !== '' && compareVersions(v, c.config.minAppVersion) < 0) {
        return `A new version of Quenvara is available. Please update the app to version ${c.config.minAppVersion} or later.`;
      }
      return '';
    },
  },
};
