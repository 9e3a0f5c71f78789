import type { Case } from '../cases/types';
import { buildFieldCases } from './field/build';
import { loadFieldCases } from './field/load';

/**
 * The field bank (version 4, difficulty "실무", 45 minutes): nine cases
 * written as a working engineer's day over production-system exports, three
 * each in mass-production technology, package and test, and production
 * management. Built once, when this module loads, from formulas of the row
 * index, a sine-hash row noise, fixed timestamps and salted map points; its
 * exhibits pass the rule book and its rows their width check as it loads, and
 * a failure there stops the loading of the case registry.
 */
export const fieldCases: Case[] = loadFieldCases(buildFieldCases());
