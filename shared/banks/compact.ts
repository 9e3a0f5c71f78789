import type { Case } from '../cases/types';

/**
 * The compact set (version 8, 30 minutes, ids ending in "-r3").
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const compactCases: Case[] = [];
