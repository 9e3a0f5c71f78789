import type { Case } from '../cases/types';

/**
 * The foundational bank (version 5, difficulty "기본", 30 minutes), each case with its `prerequisites`.
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const basicCases: Case[] = [];
