// The tasks of the current case set, three per case key in the polite
// request form. Each set is written around the decision its case actually
// asks for, not a shared analysis, priority and check template.

/** Case key → its three tasks. */
export const TASKS_111: Readonly<Record<string, readonly string[]>> = {};
