import type { Exhibit } from '../exhibits/types';
import type { CaseTable } from '../tables/types';

export type { CaseCell, CaseColumn, CaseRow, CaseTable } from '../tables/types';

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
