import type { Group } from '../types';

export const packages: Group = {
  methods: {},
};
