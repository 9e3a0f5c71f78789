import { builtOnce } from './builtOnce';
import { buildBasicCases } from './basic/build';

/**
 * The foundational bank (version 5, difficulty "기본", 30 minutes), each case
 * with its `prerequisites`: nine beginner cases, three each in mass-production
 * technology, package and test, and production management. Built once, when
 * the archive first needs it, from formulas of the row index and salted map
 * points; kept only so that sessions saved against these cases reopen.
 */
export const basicCases = builtOnce(buildBasicCases);
