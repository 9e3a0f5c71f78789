import type { Case } from '../cases/types';

/**
 * The revised inquiry set (version 7, 40 minutes): the nine revised inquiry cases (ids ending in "-r2") and four added cases.
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const practiceCases: Case[] = [];
