// The one rule book every exhibit of every case must pass before anything
// draws it. Validation stops at the first broken rule and changes nothing.
import type { CaseCell, CaseTable } from '../tables/types';
import { valueText } from '../tables/text';
import { validateCustomFigure } from './figures/custom';
import { validateStaticSvg } from './figures/svg';
import { EXHIBIT_KINDS } from './types';
import type { ExhibitKind } from './types';
import { cellAt, columnIndex, findColumn, isFiniteNumber, isRecord, scheduleTimeline, spatialCoordinateScale, tableRows } from './values';

export interface ValidateExhibitsOptions {
  /** Adds row checks for time traces and Pareto charts. */
  strict?: boolean;
}

/** What the rule book reads of a case or a generated problem. */
export interface ExhibitCase {
  tables?: unknown;
  exhibits?: unknown;
}

const MAX_EXHIBITS = 8;
const MAX_TEXT = 1500;
const TEXT_FIELDS = ['id', 'title', 'tableId', 'xKey', 'yKey', 'groupKey', 'endKey', 'unit', 'description'] as const;
const KINDS: ReadonlySet<string> = new Set(EXHIBIT_KINDS);
const STACK_COLUMNS = ['sample_id', 'layer', 'offset', 'thickness', 'gap', 'bow'];
const STACK_NUMBERS = ['offset', 'thickness', 'gap', 'bow'];
const FACILITY_COLUMNS = ['node', 'label', 'connect_to'];
const WIRE_COLUMNS = ['sample_id', 'wire', 'x0', 'y0', 'xm_before', 'ym_before', 'xm_after', 'ym_after', 'x1', 'y1'];
const WIRE_NUMBERS = WIRE_COLUMNS.slice(2);
const M18_KEY_LENGTH = 180;

type Record_ = Record<string, unknown>;

function fail(message: string): never {
  throw new Error(message);
}

function caseTables(value: ExhibitCase): CaseTable[] {
  return Array.isArray(value.tables) ? (value.tables.filter(isRecord) as unknown as CaseTable[]) : [];
}

function hasTable(tables: CaseTable[], id: unknown): boolean {
  return tables.some((table) => table.id === id);
}

/** A key is numeric when its column exists and holds at least one number. */
function isNumericKey(table: CaseTable, key: unknown): boolean {
  const found = findColumn(table, key);
  if (!found) return false;
  return tableRows(table).some((row) => typeof cellAt(row, found.index) === 'number');
}

function hasKey(table: CaseTable, key: unknown): boolean {
  return findColumn(table, key) !== undefined;
}

/** Checks every exhibit of the case; throws the first broken rule's message. */
export function validateExhibits(value: ExhibitCase, options: ValidateExhibitsOptions = {}): void {
  const strict = options.strict === true;
  if (value.exhibits === undefined) return;
  const exhibits = value.exhibits;
  if (!Array.isArray(exhibits) || exhibits.length > MAX_EXHIBITS) fail('시각 자료는 최대 8개까지 지원합니다.');
  const ids = exhibits.map((exhibit) => (isRecord(exhibit) ? exhibit.id : undefined));
  if (new Set(ids).size !== ids.length) fail('시각 자료 ID가 중복됩니다.');
  const tables = caseTables(value);
  for (const exhibit of exhibits) validateOne(exhibit, tables, strict);
}

function validateOne(exhibit: unknown, tables: CaseTable[], strict: boolean): void {
  if (!isRecord(exhibit) || typeof exhibit.kind !== 'string' || !KINDS.has(exhibit.kind)) fail('시각 자료 종류 오류');
  for (const field of TEXT_FIELDS) {
    const text = exhibit[field];
    if (typeof text !== 'string' || text.length > MAX_TEXT) fail('시각 자료 설명 오류');
  }
  const kind = exhibit.kind as ExhibitKind;
  const id = exhibit.id as string;
  const tableId = exhibit.tableId as string;
  const xKey = exhibit.xKey as string;
  const yKey = exhibit.yKey as string;
  const groupKey = exhibit.groupKey as string;
  const endKey = exhibit.endKey as string;
  const table = tables.find((candidate) => candidate.id === tableId);
  if (!table) fail(`시각 자료 원본 데이터가 없습니다. [${kind} / ${id} → ${tableId}]`);
  if (kind === 'custom-diagram') {
    validateCustomFigure(exhibit.figure, tables);
    return;
  }
  if (kind === 'static-figure') {
    validateStaticSvg(exhibit.svg);
    return;
  }
  if (!hasKey(table, xKey) || !hasKey(table, yKey)) fail('시각 자료의 열 설정 오류');
  if (exhibit.sourceTableIds !== undefined) {
    const sources = exhibit.sourceTableIds;
    if (!Array.isArray(sources) || !sources.every((source) => hasTable(tables, source))) {
      fail('시각 자료의 참조 원본 표가 없습니다.');
    }
  }
  const keys = { kind, xKey, yKey, groupKey, endKey };
  switch (kind) {
    case 'data-chart':
      return checkDataChart(exhibit, table, keys);
    case 'wafer-map':
    case 'package-map':
      return checkMap(table, keys);
    case 'timing-waveform':
    case 'stack-section':
    case 'facility-map':
    case 'comparison':
      return checkAnalysis(table, keys);
    case 'wire-profile':
      return checkWireProfile(table);
    case 'time-trace':
      return checkTimeTrace(exhibit, table, tables, keys, strict);
    case 'schedule':
      scheduleTimeline(keys, table);
      return;
    case 'pareto':
      return checkPareto(table, yKey, strict);
    case 'stack':
      return;
  }
}

interface Keys {
  kind: ExhibitKind;
  xKey: string;
  yKey: string;
  groupKey: string;
  endKey: string;
}

function checkDataChart(exhibit: Record_, table: CaseTable, keys: Keys): void {
  const message = '비교 그래프 값 또는 분모 오류';
  const settings = exhibit.dataChart;
  if (!isRecord(settings) || (settings.style !== 'line' && settings.style !== 'bar')) fail(message);
  const denominatorKey = settings.denominatorKey;
  if (denominatorKey !== undefined && typeof denominatorKey !== 'string') fail(message);
  const denominator = denominatorKey ? findColumn(table, denominatorKey) : undefined;
  if (denominatorKey && !denominator) fail(message);
  const x = columnIndex(table, keys.xKey);
  const y = columnIndex(table, keys.yKey);
  for (const row of tableRows(table)) {
    const xCell = cellAt(row, x);
    if (xCell === null || xCell === undefined || !isFiniteNumber(cellAt(row, y))) fail(message);
    if (denominator) {
      const cell = cellAt(row, denominator.index);
      if (!isFiniteNumber(cell) || cell <= 0) fail(message);
    }
  }
}

function checkMap(table: CaseTable, keys: Keys): void {
  const { kind, xKey, yKey, groupKey, endKey } = keys;
  if (!isNumericKey(table, xKey) || !isNumericKey(table, yKey) || !isNumericKey(table, endKey) || !hasKey(table, groupKey)) {
    fail('위치 맵의 좌표·측정값 오류');
  }
  const normalised = spatialCoordinateScale(keys, table) === null;
  const x = columnIndex(table, xKey);
  const y = columnIndex(table, yKey);
  const group = columnIndex(table, groupKey);
  const end = columnIndex(table, endKey);
  const seen = new Set<string>();
  const located = new Set<string>();
  const samples = new Set<string>();
  tableRows(table).forEach((row, index) => {
    function reason(text: string): never {
      fail(`위치 맵에 잘못되거나 중복된 측정점이 있습니다. [${table.id}, ${index + 1}행] ${text}`);
    }
    const sample = cellAt(row, group);
    if (typeof sample !== 'string' || sample.trim() === '') reason('표본 ID 누락');
    if (!isFiniteNumber(cellAt(row, end))) reason('측정값이 유효한 숫자가 아닙니다');
    samples.add(sample);
    const px = cellAt(row, x);
    const py = cellAt(row, y);
    if (!normalised && px === null && py === null) return;
    if (!isFiniteNumber(px) || !isFiniteNumber(py)) reason('좌표가 유효한 숫자가 아닙니다');
    if (normalised && (Math.abs(px) > 1 || Math.abs(py) > 1)) reason('정규화 좌표 범위(-1~1) 초과');
    if (normalised && kind === 'wafer-map' && px * px + py * py > 1.001) reason('웨이퍼 원 밖의 좌표');
    const point = JSON.stringify([sample, px, py]);
    if (seen.has(point)) reason('동일 표본 내 좌표 중복');
    seen.add(point);
    located.add(sample);
  });
  for (const sample of samples) {
    if (!located.has(sample)) fail(`위치 맵의 일부 표본에 표시할 좌표가 없습니다. [${table.id}]`);
  }
}

function checkAnalysis(table: CaseTable, keys: Keys): void {
  const { kind, xKey, yKey, groupKey, endKey } = keys;
  if (!isNumericKey(table, xKey) || !isNumericKey(table, yKey) || !hasKey(table, groupKey)) {
    fail('분석 시각 자료의 숫자 축·표본 ID 오류');
  }
  const required = kind === 'stack-section' ? STACK_COLUMNS : kind === 'facility-map' ? FACILITY_COLUMNS : kind === 'timing-waveform' ? [endKey] : [];
  if (!required.every((key) => hasKey(table, key))) fail('시각 자료 필수 원본 열 오류');
  const facilityValue = kind === 'facility-map' && endKey !== '';
  if (facilityValue && !hasKey(table, endKey)) fail(`배치도 측정값 열이 원본 표에 없습니다. [${table.id} / ${endKey}]`);
  const x = columnIndex(table, xKey);
  const y = columnIndex(table, yKey);
  const group = columnIndex(table, groupKey);
  const end = columnIndex(table, endKey);
  const numbers = kind === 'stack-section' ? STACK_NUMBERS.map((key) => columnIndex(table, key)) : [];
  const layer = columnIndex(table, 'layer');
  const node = columnIndex(table, 'node');
  const firstRows = new Map<string, number>();
  const rows = tableRows(table);
  rows.forEach((row, index) => {
    const rowNumber = index + 1;
    const xCell = cellAt(row, x);
    const yCell = cellAt(row, y);
    if (!isFiniteNumber(xCell) || !isFiniteNumber(yCell) || !numbers.every((column) => isFiniteNumber(cellAt(row, column)))) {
      fail(`시각 자료의 누락·비정상 숫자 [${table.id}, ${rowNumber}행]`);
    }
    if (facilityValue) {
      const value = cellAt(row, end);
      if (value !== null && !isFiniteNumber(value)) {
        fail(`배치도 측정값은 숫자 또는 미측정(null)이어야 합니다. [${table.id}, ${rowNumber}행]`);
      }
    }
    const groupCell = cellAt(row, group);
    if (groupCell === null || groupCell === undefined || groupCell === '') fail(`시각 자료 표본 ID 누락 [${table.id}, ${rowNumber}행]`);
    if (kind !== 'comparison') {
      const position =
        kind === 'stack-section'
          ? cellAt(row, layer)
          : kind === 'facility-map'
            ? cellAt(row, node)
            : `${valueText(cellAt(row, end))}|${valueText(xCell)}`;
      const key = JSON.stringify([groupCell, position ?? null]);
      const first = firstRows.get(key);
      if (first !== undefined) {
        fail(
          `시각 자료 표본·측정 위치 중복 [${kind} / ${table.id}] ${first}행과 ${rowNumber}행, 그룹 열 ${groupKey}, 중복 키 ${key.slice(0, M18_KEY_LENGTH)}. 그룹 참조와 측정 단위를 확인해야 합니다.`,
        );
      }
      firstRows.set(key, rowNumber);
    }
    if (kind === 'stack-section') {
      const [offset, thickness, gap] = numbers.map((column) => cellAt(row, column) as number);
      const layerCell = cellAt(row, layer);
      if (!Number.isInteger(layerCell) || (layerCell as number) < 1 || !(thickness > 0) || !(gap >= 0) || Math.abs(offset) > 100) {
        fail('적층 치수 범위 오류');
      }
    }
    if (kind === 'timing-waveform' && yCell !== 0 && yCell !== 1) fail('디지털 신호는 0 또는 1이어야 합니다.');
    if (kind === 'facility-map' && (xCell < 0 || xCell > 100 || yCell < 0 || yCell > 100)) {
      fail('배치 좌표는 0~100m 범위여야 합니다.');
    }
  });
  if (kind === 'facility-map') checkConnections(rows, group, node, columnIndex(table, 'connect_to'));
}

function checkConnections(rows: unknown[], group: number, node: number, connect: number): void {
  const nodes = new Map<CaseCell | undefined, Set<string>>();
  for (const row of rows) {
    const groupCell = cellAt(row, group);
    const nodeCell = cellAt(row, node);
    if (typeof nodeCell !== 'string') continue;
    let known = nodes.get(groupCell);
    if (!known) nodes.set(groupCell, (known = new Set()));
    known.add(nodeCell);
  }
  for (const row of rows) {
    const cell = cellAt(row, connect);
    const text = cell === null || cell === undefined || cell === '' || cell === 0 ? '' : valueText(cell);
    const known = nodes.get(cellAt(row, group));
    for (const part of text.split(',')) {
      if (part !== '' && !known?.has(part)) fail('배치도 연결 대상이 없습니다.');
    }
  }
}

function checkWireProfile(table: CaseTable): void {
  if (!WIRE_COLUMNS.every((key) => hasKey(table, key))) fail('와이어 관찰 원본 열 오류');
  const sample = columnIndex(table, 'sample_id');
  const wire = columnIndex(table, 'wire');
  const coordinates = WIRE_NUMBERS.map((key) => columnIndex(table, key));
  const seen = new Set<string>();
  for (const row of tableRows(table)) {
    const key = `${valueText(cellAt(row, sample))}|${valueText(cellAt(row, wire))}`;
    if (seen.has(key) || !coordinates.every((column) => isFiniteNumber(cellAt(row, column)))) fail('와이어 좌표 오류');
    seen.add(key);
  }
}

function checkTimeTrace(exhibit: Record_, table: CaseTable, tables: CaseTable[], keys: Keys, strict: boolean): void {
  const { xKey, yKey, groupKey } = keys;
  if (!isNumericKey(table, xKey) || !isNumericKey(table, yKey) || !hasKey(table, groupKey)) fail('Time Trace 열 오류');
  if (exhibit.traceMarkers !== undefined) {
    const markers = exhibit.traceMarkers;
    const valid =
      Array.isArray(markers) &&
      markers.every(
        (marker) =>
          isRecord(marker) &&
          (marker.axis === 'x' || marker.axis === 'y') &&
          isFiniteNumber(marker.position) &&
          hasTable(tables, marker.source),
      );
    if (!valid) fail('Time Trace 기준선 또는 이력 연결 오류');
  }
  if (!strict) return;
  const x = columnIndex(table, xKey);
  const y = columnIndex(table, yKey);
  const group = columnIndex(table, groupKey);
  const seen = new Set<string>();
  tableRows(table).forEach((row, index) => {
    const xCell = cellAt(row, x);
    const groupCell = cellAt(row, group);
    const key = JSON.stringify([groupCell, xCell]);
    if (
      !isFiniteNumber(xCell) ||
      !isFiniteNumber(cellAt(row, y)) ||
      groupCell === null ||
      groupCell === undefined ||
      groupCell === '' ||
      seen.has(key)
    ) {
      fail(`Time Trace의 누락 값·동일 표본의 시각 중복 [${table.id}, ${index + 1}행]`);
    }
    seen.add(key);
  });
}

function checkPareto(table: CaseTable, yKey: string, strict: boolean): void {
  const message = 'Pareto 빈도 오류';
  if (!isNumericKey(table, yKey)) fail(message);
  const y = columnIndex(table, yKey);
  for (const row of tableRows(table)) {
    const cell = cellAt(row, y);
    if (typeof cell === 'number' && !(Number.isFinite(cell) && cell >= 0)) fail(message);
    if (strict && typeof cell !== 'number') fail(message);
  }
}
