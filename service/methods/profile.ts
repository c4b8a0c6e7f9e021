import type { Group } from '../types';

export const profile: Group = {
  methods: {},
};
