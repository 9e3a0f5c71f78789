// Data cross-checks: facts a generated problem's text relies on, declared by
// the model and verified here against the tables and maps of the problem, so
// that the text and the data cannot disagree unnoticed. No check has a
// tolerance: counts match exactly, comparisons are strict.
import type { CaseCell, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { cellAt, columnIndex, findTable, isFiniteNumber, spatialCoordinateScale, tableRows } from '../../shared/exhibits/values';
import type { DataCheckKind } from '../../shared/generation/schemas/dataChecks';
import { cellText, list } from '../visuals/textForms';
import { withParticle } from '../../shared/localize/particles';

interface TableCheck {
  tableId: string;
}

export interface DistinctCountCheck extends TableCheck {
  kind: 'distinct-count';
  key: string;
  count: number;
}

export interface IdCoverageCheck extends TableCheck {
  kind: 'id-coverage';
  key: string;
  referenceTableId: string;
  referenceKey: string;
  relation: 'same' | 'subset';
}

export interface SpatialDirectionCheck {
  kind: 'spatial-direction';
  exhibitId: string;
  sampleIds: string[];
  innerRadius: number;
  outerRadius: number;
  radiusUnit?: 'coordinate' | 'normalized';
  direction: 'lower' | 'higher';
}

export interface ValueCheck extends TableCheck {
  kind: 'contains-value' | 'scenario-value';
  key: string;
  value: string;
}

export interface GroupThresholdCheck extends TableCheck {
  kind: 'group-threshold';
  groupKey: string;
  valueKey: string;
  aggregate: 'sum' | 'mean';
  direction: 'lower' | 'higher';
  threshold: number;
  count: number;
}

/** One declared data cross-check, one of the six kinds of `DATA_CHECKS_SCHEMA`. */
export type DataCheck = DistinctCountCheck | IdCoverageCheck | SpatialDirectionCheck | ValueCheck | GroupThresholdCheck;

/** What the verifier reads of the validated problem. */
export interface CheckedProblem {
  tables: CaseTable[];
  exhibits?: Exhibit[];
}

const MAX_CHECKS = 12;

class Mismatch extends Error {}

function mismatch(reason: string): never {
  throw new Mismatch(reason);
}

/** The cells of one column of the first table with that id, one per row. */
function tableValues(problem: CheckedProblem, tableId: unknown, key: unknown): CaseCell[] {
  const table = findTable(problem?.tables, tableId);
  const index = table ? columnIndex(table, key) : -1;
  if (!table || index < 0) throw new Error(`원본 표·열 참조를 확인해 주세요. [${cellText(tableId)} / ${cellText(key)}]`);
  return tableRows(table).map((row) => cellAt(row, index) ?? null);
}

/** The distinct non-blank cells as text, in first-seen order: 3 and "3" are one value. */
function valueSet(cells: readonly CaseCell[]): string[] {
  const seen = new Set<string>();
  for (const value of cells) {
    if (value === null || value === '') continue;
    seen.add(cellText(value));
  }
  return [...seen];
}

function shown(values: readonly unknown[]): string {
  return values.length === 0 ? '없음' : values.slice(0, 8).map(cellText).join(', ');
}

function distinctCount(problem: CheckedProblem, check: DistinctCountCheck): void {
  const actual = valueSet(tableValues(problem, check.tableId, check.key)).length;
  if (actual !== check.count) mismatch(`${check.key}의 실제 고유 개수 ${actual}개, 제시한 개수 ${cellText(check.count)}개입니다.`);
}

function idCoverage(problem: CheckedProblem, check: IdCoverageCheck): void {
  const ids = valueSet(tableValues(problem, check.tableId, check.key));
  const reference = valueSet(tableValues(problem, check.referenceTableId, check.referenceKey));
  const referenceSet = new Set(reference);
  const idSet = new Set(ids);
  const unexpected = ids.filter((id) => !referenceSet.has(id));
  const missing = reference.filter((id) => !idSet.has(id));
  if (ids.length === 0 || unexpected.length > 0 || (check.relation === 'same' && missing.length > 0)) {
    mismatch(
      `기준 표 ${check.referenceTableId} 대비 다른 ID: ${shown(unexpected)}. 기준 표에는 있으나 이 표에는 없는 ID: ${shown(missing)}.`,
    );
  }
}

function containsValue(problem: CheckedProblem, check: ValueCheck): void {
  const values = valueSet(tableValues(problem, check.tableId, check.key));
  if (!values.includes(cellText(check.value))) mismatch(`원본에 확인할 값 ${withParticle(cellText(check.value), '이/가')} 없습니다.`);
}

/** Raw cells compare as they are: a number cell never equals the text of the check, and a blank is a value of its own. */
function scenarioValue(problem: CheckedProblem, check: ValueCheck): void {
  const distinct = [...new Set(tableValues(problem, check.tableId, check.key))];
  if (distinct.length !== 1 || distinct[0] !== check.value) {
    mismatch(`요청한 시점·상황 값 ${cellText(check.value)}, 실제 표의 값 ${shown(distinct.map((value) => (value === null ? 'null' : value)))}입니다.`);
  }
}

function groupThreshold(problem: CheckedProblem, check: GroupThresholdCheck): void {
  const groups = tableValues(problem, check.tableId, check.groupKey);
  const values = tableValues(problem, check.tableId, check.valueKey);
  const totals = new Map<CaseCell, { sum: number; count: number }>();
  groups.forEach((group, index) => {
    const value = values[index];
    if (group === null || group === '' || !isFiniteNumber(value)) mismatch(`${index + 1}행의 비교 집단 또는 수치가 비어 있습니다.`);
    const total = totals.get(group) ?? { sum: 0, count: 0 };
    total.sum += value;
    total.count += 1;
    totals.set(group, total);
  });
  const matched: CaseCell[] = [];
  for (const [group, { sum, count }] of totals) {
    const aggregate = check.aggregate === 'mean' ? sum / count : sum;
    if (check.direction === 'higher' ? aggregate > check.threshold : aggregate < check.threshold) matched.push(group);
  }
  if (matched.length !== check.count) {
    mismatch(
      `기준을 넘거나 밑도는 ${withParticle(check.groupKey, '이/가')} ${matched.length}개입니다. 요청 조건은 ${cellText(check.count)}개입니다. 해당 ID: ${shown(matched)}.`,
    );
  }
}

function spatialDirection(problem: CheckedProblem, check: SpatialDirectionCheck): void {
  const exhibit = list<Exhibit>(problem?.exhibits).find((candidate) => candidate?.id === check.exhibitId);
  if (!exhibit || (exhibit.kind !== 'wafer-map' && exhibit.kind !== 'package-map')) mismatch('검증할 위치 맵이 없습니다.');
  const samples = tableValues(problem, exhibit.tableId, exhibit.groupKey);
  const xs = tableValues(problem, exhibit.tableId, exhibit.xKey);
  const ys = tableValues(problem, exhibit.tableId, exhibit.yKey);
  const measurements = tableValues(problem, exhibit.tableId, exhibit.endKey);
  const table = findTable(problem.tables, exhibit.tableId) as CaseTable;
  const extent = spatialCoordinateScale(exhibit, table) ?? 1;
  const { innerRadius: inner, outerRadius: outer, sampleIds } = check;
  const unit =
    check.radiusUnit === 'coordinate' || check.radiusUnit === 'normalized'
      ? check.radiusUnit
      : extent > 1 && outer > 1
        ? 'coordinate'
        : 'normalized';
  const maxRadius = unit === 'coordinate' ? extent : 1;
  if (
    !isFiniteNumber(inner) ||
    !isFiniteNumber(outer) ||
    inner < 0 ||
    outer > maxRadius ||
    !(inner < outer) ||
    !Array.isArray(sampleIds) ||
    sampleIds.length === 0
  ) {
    const unitName = unit === 'coordinate' ? '원본 좌표 단위' : '반경으로 나눈 정규화 단위';
    mismatch(`중심·가장자리 비교 범위 또는 표본 ID를 확인해 주세요. ${unitName}의 최대 비교 반경은 ${maxRadius}입니다.`);
  }
  for (const sample of sampleIds) {
    const id = cellText(sample);
    let centre = 0;
    let centreCount = 0;
    let edge = 0;
    let edgeCount = 0;
    samples.forEach((cell, index) => {
      const x = xs[index];
      const y = ys[index];
      const value = measurements[index];
      if (cellText(cell) !== id || !isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(value)) return;
      const length = Math.sqrt(x * x + y * y);
      const radius = unit === 'normalized' ? length / extent : length;
      if (radius <= inner) {
        centre += value;
        centreCount += 1;
      } else if (radius >= outer) {
        edge += value;
        edgeCount += 1;
      }
    });
    if (centreCount === 0 || edgeCount === 0) mismatch(`${id}에서 중심과 가장자리를 모두 비교할 측정점이 필요합니다.`);
    const difference = edge / edgeCount - centre / centreCount;
    if (check.direction === 'lower' ? !(difference < 0) : !(difference > 0)) {
      mismatch(`${id}의 가장자리−중심 평균은 ${difference.toFixed(3)}입니다. 요청한 변화 방향과 반대이거나 차이가 없습니다.`);
    }
  }
}

const VERIFIERS: Record<DataCheckKind, (problem: CheckedProblem, check: never) => void> = {
  'distinct-count': distinctCount,
  'id-coverage': idCoverage,
  'spatial-direction': spatialDirection,
  'contains-value': containsValue,
  'scenario-value': scenarioValue,
  'group-threshold': groupThreshold,
};

/**
 * Verifies the checks in order against the problem; throws the first failure
 * as a plain error carrying its Korean sentence, and returns nothing when
 * every check holds.
 */
export function validateDataChecks(problem: CheckedProblem, checks: readonly DataCheck[] | unknown): void {
  if (!Array.isArray(checks) || checks.length > MAX_CHECKS) throw new Error('자료 대조 조건을 확인해 주세요.');
  for (const check of checks as DataCheck[]) {
    const kind = (check as { kind?: unknown } | null)?.kind;
    const verify = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(VERIFIERS, kind) ? VERIFIERS[kind as DataCheckKind] : undefined;
    if (!verify) throw new Error('지원하지 않는 자료 대조 조건입니다.');
    try {
      verify(problem, check as never);
    } catch (error) {
      if (!(error instanceof Mismatch)) throw error;
      const id = check.kind === 'spatial-direction' ? check.exhibitId : check.tableId;
      throw new Error(`본문과 원본 자료의 조건이 일치하지 않습니다. [${cellText(id)}] ${error.message}`, { cause: error });
    }
  }
}
