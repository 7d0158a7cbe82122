// General-purpose random numbers (not for secrets).
import type { RandomSource } from './types';

export function createRandomSource(): RandomSource {
  return {
    nextInt(max) {
      return Math.floor(Math.random() * max);
    },
  };
}
