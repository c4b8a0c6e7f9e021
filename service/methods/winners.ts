import type { Group } from '../types';

export const winners: Group = {
  methods: {},
};
