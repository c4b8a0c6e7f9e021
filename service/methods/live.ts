import type { Group } from '../types';

export const live: Group = {
  methods: {},
};
