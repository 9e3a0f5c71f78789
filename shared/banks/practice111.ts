import type { Case } from '../cases/types';

/**
 * The current case set (version 11): two cases for each job, three tasks each, narrative already in the polite style.
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const practice111Cases: Case[] = [];
