// The handlers against the protocol's declarations: one for each declared method, none other.

import { describe, expect, it } from 'vitest';
import { METHODS } from '../../src/protocol/index';
import { allMethods } from '../prepare';
import { groups } from './index';

describe('method groups', () => {
  it('register one handler for every declared method and none for an undeclared one', () => {
    const served = [...allMethods().keys()].sort();
    const declared = Object.keys(METHODS).sort();
    // Comparing by filter makes a failure print the stray names: here handlers without a
    // declaration, below declarations without a handler.
    expect(served.filter((m) => !declared.includes(m))).toEqual([]);
    expect(declared.filter((m) => !served.includes(m))).toEqual([]);
  });

  it('refuse a method registered by two groups', () => {
    // The real groups already serve this method, so the merge must throw rather than let the later
    // handler replace the earlier.
    const twice = { methods: { LoadPackageList: () => [] } };
    expect(() => allMethods([...groups, twice])).toThrow('two handlers for LoadPackageList');
  });
});
