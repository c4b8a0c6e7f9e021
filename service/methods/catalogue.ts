import type { Group } from '../types';

export const catalogue: Group = {
  methods: {},
};
