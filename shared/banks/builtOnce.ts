import type { Case } from '../cases/types';

/**
 * A bank built on its first use instead of when its module loads: the build
 * runs at the first call and every later call answers the same list. An
 * authoring check that fails throws at that first call, and the next call
 * tries again.
 */
export function builtOnce(build: () => Case[]): () => Case[] {
  let list: Case[] | undefined;
  return () => (list ??= build());
}
