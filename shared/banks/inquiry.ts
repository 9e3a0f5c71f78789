import type { Case } from '../cases/types';

/**
 * The inquiry bank (version 6, 40 minutes, ids beginning "inquiry-").
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const inquiryCases: Case[] = [];
