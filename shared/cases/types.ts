import type { Exhibit } from '../exhibits/types';

/** One table cell: a finite number, a text, or null (not measured or empty). */
export type CaseCell = number | string | null;

/** One table row: exactly one cell per column, in column order. */
export type CaseRow = CaseCell[];

/** One column of a case table. */
export interface CaseColumn {
  /** Machine name; unique within its table. Lookups by key take the first column with that key. */
  key: string;
  /** The shown name. */
  label: string;
  /** Unit of the values; may be empty. */
  unit: string;
  /** How the values were collected and are to be read. */
  description: string;
}

/** One data table of a case. */
export interface CaseTable {
  /** Unique within the case; exhibits, the default chart and figure bindings refer to it. */
  id: string;
  /** The sheet name shown to the user. */
  name: string;
  columns: CaseColumn[];
  rows: CaseRow[];
  /** The tables a derived or display table was computed from. */
  derivedFrom?: string[];
}

/** A cited public page; also used for the sources of jobs and research. */
export interface CaseSource {
  title: string;
  url: string;
}

export type CaseChartType = 'bar' | 'line' | 'scatter';
export type CaseChartAggregation = 'mean' | 'sum' | 'count';

/** The default chart offered in the answer workspace. */
export interface CaseChart {
  tableId: string;
  x: string;
  y: string;
  type: CaseChartType;
  aggregation: CaseChartAggregation;
}

/**
 * The generation record of a generated case. The case model reads only
 * `sourceContractVersion` (1 marks a case whose tables are localised on the
 * way out); the problem generator owns the rest of the record.
 */
export interface CaseGenerationRecord {
  sourceContractVersion?: number;
  [field: string]: unknown;
}

/** One practice problem. */
export interface Case {
  id: string;
  /** The case set: 4 field, 5 foundational, 6 inquiry, 7 revised inquiry, 8 compact, 9 job-family and generated, 10 first curated revision, 11 current. */
  version: number;
  code: string;
  role: string;
  roleId?: string;
  process: string;
  /** "기본", "기본응용" or "심화" ("실무" in the field bank's own records). */
  difficulty: string;
  minutes: number;
  title: string;
  intro: string;
  situation: string[];
  tasks: string[];
  taskStyle?: string;
  constraints: string[];
  skills: string[];
  /** Background knowledge; only the foundational bank sets it. */
  prerequisites?: string;
  notice: string;
  tables: CaseTable[];
  exhibits: Exhibit[];
  sources: CaseSource[];
  chart: CaseChart;
  /** The reviewer's notes; read only by the review prompt in the main process. */
  rubric: string;
  /** True on every archive entry; absent on current cases. */
  archived?: boolean;
  topicId?: string;
  challengeId?: string;
  generation?: CaseGenerationRecord;
}

/** A case as it leaves the main process: no `rubric`, narrative in the polite style. */
export type PublicCase = Omit<Case, 'rubric'>;
