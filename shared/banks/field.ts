import { builtOnce } from './builtOnce';
import { buildFieldCases } from './field/build';
import { loadFieldCases } from './field/load';

/**
 * The field bank (version 4, difficulty "실무", 45 minutes): nine cases
 * written as a working engineer's day over production-system exports, three
 * each in mass-production technology, package and test, and production
 * management. Built once, when the archive first needs it, from formulas of
 * the row index, a sine-hash row noise, fixed timestamps and salted map
 * points; its exhibits pass the rule book and its rows their width check as
 * it is built, and a failure there throws.
 */
export const fieldCases = builtOnce(() => loadFieldCases(buildFieldCases()));
