// The curated texts of the first revision of the job-family set, one entry
// per case key: objective, conditions, core judgement and three tasks, in the
// plain written style. The authoring notes behind them stay private; every
// limit and threshold stated in the conditions is a training assumption of
// this exercise, not a company specification.

/** Case key → objective, conditions, core judgement, task 1, task 2, task 3. */
export const CURATION_110: Readonly<Record<string, readonly string[]>> = {};
