import type { Case } from '../cases/types';

/**
 * The first curated revision of the job-family set (version 10).
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const practice110Cases: Case[] = [];
