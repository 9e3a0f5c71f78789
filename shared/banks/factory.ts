import type { Case, CaseTable } from '../cases/types';
import type { Exhibit } from '../exhibits/types';
import { JOBS } from '../jobs';
import { numericColumns } from '../tables/analysis';

/** The texts a bank gives for one job-family case. */
export interface CaseMeta {
  process: string;
  title: string;
  /** Follows the sentence naming the reader's role. */
  intro: string;
  situation?: string[];
  /** Exactly three tasks. */
  tasks: string[];
  style?: string;
}

/** The data a bank gives for one job-family case; the first table is the primary record table. */
export interface CaseData {
  tables: CaseTable[];
  exhibits?: Exhibit[];
  /** Case-specific review notes, placed inside the review-notes template. */
  notes?: string;
}

/** The first table must hold at least this many rows. */
export const MIN_PRIMARY_ROWS = 40;

const DEFAULT_SITUATION =
  '최근 업무 기록과 비교 평가 자료가 제공되었으며, 자료를 검토해 다음 업무 회의에서 제시할 개선 권고안을 발표해 주십시오.';

const CASE_NOTICE =
  '이 자료는 연습을 위해 독립적으로 만든 가상 자료입니다. 실제 기업의 공정 조건, 고객 정보나 기출 문제가 아닙니다.';

function reviewNotes(role: string, notes: string): string {
  return [
    `이 문제는 ${role} 직무의 기본 수준 문제다.`,
    '답변이 주어진 세 과제를 원본 표와 관찰 기록에 근거해 충족하는지를 평가한다.',
    '기본 개념과 비교 기준, 분모, 시간, 표본을 바르게 읽었는지 확인한다.',
    '원인을 하나로 단정하지 않으며, 타당한 대안과 기록에 없는 요인, 판단 보류도 인정한다.',
    '고급 통계, 회사 내부 규정, 전문 장비의 조작 방법은 요구하지 않는다.',
    notes,
    '요청하지 않은 세부 실행 계획이나 여러 실험을 제시하지 않았다고 감점하지 않는다.',
    '답변 속 근거의 검증과 AI 질문에서의 근거 검증은 따로 구분한다.',
  ].join(' ');
}

/**
 * The key of a job-family case in every revision of the set: its job id, "-"
 * and its case number, the last digit of its code ("sales-2" for PT-23-2).
 */
export function jobCaseKey(entry: Pick<Case, 'roleId' | 'code'>): string {
  return `${entry.roleId}-${entry.code.slice(-1)}`;
}

/**
 * One job-family case (version 9) for the job of the job list whose id is
 * `roleId`. Fails with the job id as the whole message when no job has it,
 * and when the case has no tables or its first table has fewer than 40 rows.
 * Fails as well when no column of the first table holds a number, since the
 * default chart plots the last such column. These guard the authoring of the
 * banks, never user input.
 */
export function makeCase(roleId: string, number: number, meta: CaseMeta, data: CaseData): Case {
  const position = JOBS.findIndex((job) => job.id === roleId);
  if (position < 0) throw new Error(roleId);
  const job = JOBS[position];
  const tables = data.tables;
  const primary = Array.isArray(tables) ? tables[0] : undefined;
  if (!primary || primary.rows.length < MIN_PRIMARY_ROWS) {
    throw new Error(`업무 원본이 부족합니다: ${roleId}${number}`);
  }
  const numeric = numericColumns(primary).map((column) => column.key);
  if (numeric.length === 0) {
    throw new Error(`첫 표에 숫자 열이 없어 기본 차트를 만들 수 없습니다: ${roleId}-${number}`);
  }
  return {
    id: `practice-2026-${roleId}-${number}`,
    version: 9,
    code: `PT-${String(position + 1).padStart(2, '0')}-${number}`,
    role: job.role,
    roleId: job.id,
    process: meta.process,
    difficulty: '기본',
    minutes: 30,
    title: meta.title,
    intro: `당신은 ${job.role} 담당자입니다. ${meta.intro}`,
    situation: meta.situation ?? [DEFAULT_SITUATION],
    tasks: meta.tasks,
    taskStyle: meta.style ?? 'mixed',
    constraints: [],
    skills: [],
    notice: CASE_NOTICE,
    tables,
    exhibits: data.exhibits ?? [],
    sources: job.sources ?? [],
    chart: {
      tableId: primary.id,
      x: primary.columns[0]?.key ?? '',
      y: numeric[numeric.length - 1],
      type: 'bar',
      aggregation: 'mean',
    },
    rubric: reviewNotes(job.role, data.notes ?? ''),
  };
}
