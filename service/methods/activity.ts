import type { Group } from '../types';

export const activity: Group = {
  methods: {},
};
