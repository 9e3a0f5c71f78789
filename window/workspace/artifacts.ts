/**
 * Answer-artifact blocks: a fenced block tagged `pt-artifact` in an AI chat
 * reply that proposes a chart over one of the session's tables or a small
 * table for the answer.
 */
import type { CaseChartAggregation, CaseChartType, CaseTable } from '../../shared/cases/types';
import type { AnswerChart, SessionRecord } from '../../shared/sessions/types';
import { numericColumns, valueText } from '../../shared/tables';
import { escapeHtml } from './answerText';
import { newId } from './session';
import { isRecord } from '../../shared/records';

const FENCE = '```';
const OPENING = '```pt-artifact';

export interface ChartArtifact {
  kind: 'chart';
  title?: unknown;
  tableId: string;
  x: string;
  y: string;
  type: CaseChartType;
  aggregation: CaseChartAggregation;
  [member: string]: unknown;
}

export interface TableArtifact {
  kind: 'table';
  title?: unknown;
  headers: unknown[];
  rows: unknown[];
  [member: string]: unknown;
}

export type ChatArtifact = ChartArtifact | TableArtifact;

/** The JSON value of the reply's first artifact block; nothing for no block, bad JSON or a falsy value. */
export function parseArtifact(text: string): unknown {
  const start = text.indexOf(OPENING);
  if (start < 0) return undefined;
  let from = start + OPENING.length;
  while (from < text.length && /\s/.test(text[from])) from += 1;
  const end = text.indexOf(FENCE, from);
  if (end < 0) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(from, end));
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The reply without any artifact block, trimmed. */
export function stripArtifacts(text: string): string {
  return text.replace(/```pt-artifact[\s\S]*?```/g, '').trim();
}

export const ARTIFACT_NOTICES = {
  locked: '제출한 답안은 수정할 수 없습니다.',
  columns: 'AI 차트의 열 설정이 유효하지 않습니다. 차트 만들기에서 직접 선택하세요.',
  scatter: '산점도의 가로축에는 숫자 열이 필요합니다.',
  format: '삽입할 표·차트의 형식을 확인할 수 없습니다.',
  added: '답안에 추가했습니다.',
} as const;

export interface ArtifactTarget {
  session: SessionRecord;
  /** The case's tables; the session's imported tables follow them. */
  caseTables: readonly CaseTable[];
  /** The answer is read-only (no run in solving, or a paused one). */
  locked: boolean;
}

export interface ArtifactInsertion {
  /** The changed session; absent when nothing changes. */
  session?: SessionRecord;
  /** The notice to show; absent when the reply holds no block. */
  notice?: string;
}

/** The block's title as text, or the fallback when it has none. */
function titleOf(block: Record<string, unknown>, fallback: string): string {
  return block.title === undefined || block.title === null || block.title === '' ? fallback : String(block.title);
}

const CHART_TYPES: readonly string[] = ['bar', 'line', 'scatter'];
const AGGREGATIONS: readonly string[] = ['mean', 'sum', 'count'];

function insertChart(target: ArtifactTarget, block: Record<string, unknown>): ArtifactInsertion {
  const tables = [...target.caseTables, ...target.session.extraTables];
  const table = tables.find((item) => item.id === block.tableId);
  const numeric = table ? numericColumns(table).map((column) => column.key) : [];
  if (
    !table ||
    !table.columns.some((column) => column.key === block.x) ||
    !numeric.includes(block.y as string) ||
    !CHART_TYPES.includes(block.type as string) ||
    !AGGREGATIONS.includes(block.aggregation as string)
  ) {
    return { notice: ARTIFACT_NOTICES.columns };
  }
  if (block.type === 'scatter' && !numeric.includes(block.x as string)) return { notice: ARTIFACT_NOTICES.scatter };
  const chart = { ...block, id: newId(), title: titleOf(block, '분석 차트').slice(0, 100) } as unknown as AnswerChart;
  return {
    session: { ...target.session, charts: [...target.session.charts, chart] },
    notice: ARTIFACT_NOTICES.added,
  };
}

function tableHtml(block: Record<string, unknown>, headers: unknown[], rows: unknown[]): string {
  const cell = (tag: 'th' | 'td', value: unknown) => `<${tag}><p>${escapeHtml(valueText(value))}</p></${tag}>`;
  const head = `<tr>${headers.map((value) => cell('th', value)).join('')}</tr>`;
  const body = rows
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => `<tr>${row.slice(0, 15).map((value) => cell('td', value)).join('')}</tr>`)
    .join('');
  return `<h3>${escapeHtml(titleOf(block, '분석 표'))}</h3><table><tbody>${head}${body}</tbody></table>`;
}

/** Checks the reply's block against the open session and adds it to the answer. */
export function insertArtifact(target: ArtifactTarget, replyText: string): ArtifactInsertion {
  if (target.locked) return { notice: ARTIFACT_NOTICES.locked };
  const block = parseArtifact(replyText);
  if (block === undefined) return {};
  if (isRecord(block) && block.kind === 'chart') return insertChart(target, block);
  if (
    isRecord(block) &&
    block.kind === 'table' &&
    Array.isArray(block.headers) &&
    Array.isArray(block.rows) &&
    block.headers.length <= 15 &&
    block.rows.length <= 100
  ) {
    return {
      session: { ...target.session, html: target.session.html + tableHtml(block, block.headers, block.rows) },
      notice: ARTIFACT_NOTICES.added,
    };
  }
  return { notice: ARTIFACT_NOTICES.format };
}
