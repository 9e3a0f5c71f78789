import type { Case } from '../cases/types';

/**
 * The field bank (version 4, difficulty "실무", 45 minutes); its exhibits pass the exhibit rule book when it loads.
 * Built once, when this module loads, from deterministic data; its authoring
 * checks throw, and stop the loading of the case registry, when they fail.
 * Its cases are authored separately; until then the set is empty.
 */
export const fieldCases: Case[] = [];
