// Custom diagrams: small 2D or 3D object scenes written by the AI model whose
// labels may show table cells.
import type { CaseTable } from '../../tables/types';
import { valueText } from '../../tables/text';
import type { CustomFigure, Exhibit, FigureObject } from '../types';
import { cellAt, findColumn, findTable, isRecord, tableRows } from '../values';

const MAX_OBJECTS = 160;
const MAX_POINTS = 100;
const MAX_COORDINATE = 10_000;
const MAX_FIGURES = 4;
const SHAPES: ReadonlySet<unknown> = new Set(['box', 'sphere', 'cylinder', 'line', 'polygon', 'text']);
const COLOR = /^#[0-9a-fA-F]{6}$/;

function isTriple(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((entry) => typeof entry === 'number' && Number.isFinite(entry) && Math.abs(entry) <= MAX_COORDINATE)
  );
}

/** Returns the figure when it is a sound diagram over the case's tables; fails otherwise. */
export function validateCustomFigure(figure: unknown, tables: readonly CaseTable[]): CustomFigure {
  if (
    !isRecord(figure) ||
    (figure.dimensions !== 2 && figure.dimensions !== 3) ||
    !Array.isArray(figure.objects) ||
    figure.objects.length < 1 ||
    figure.objects.length > MAX_OBJECTS ||
    !findTable(tables, figure.tableId)
  ) {
    throw new Error('맞춤 도식의 원본 표·차원·요소 구성이 잘못됐습니다.');
  }
  const objects = figure.objects as unknown[];
  const ids = objects.map((object) => (isRecord(object) ? object.id : undefined));
  if (new Set(ids).size !== ids.length) throw new Error('맞춤 도식의 요소 ID가 중복됩니다.');
  for (const object of objects) validateObject(object, tables);
  return figure as unknown as CustomFigure;
}

function validateObject(object: unknown, tables: readonly CaseTable[]): void {
  if (
    !isRecord(object) ||
    typeof object.id !== 'string' ||
    object.id.length > 100 ||
    !SHAPES.has(object.shape) ||
    typeof object.label !== 'string' ||
    object.label.length > 250 ||
    typeof object.color !== 'string' ||
    !COLOR.test(object.color)
  ) {
    throw new Error('맞춤 도식 요소 형식 오류');
  }
  const points = object.points;
  const pointList = Array.isArray(points) ? points : [];
  if (!isTriple(object.position) || !isTriple(object.size) || !pointList.every(isTriple)) {
    throw new Error('맞춤 도식 좌표 범위 오류');
  }
  if (
    (object.size as number[]).some((extent) => extent < 0) ||
    !Array.isArray(points) ||
    points.length > MAX_POINTS ||
    (object.shape === 'line' && points.length < 2) ||
    (object.shape === 'polygon' && points.length < 3)
  ) {
    throw new Error('맞춤 도식 크기·선·면 구성 오류');
  }
  const source = object.source;
  if (source === null || source === undefined) return;
  const table = isRecord(source) ? findTable(tables, source.tableId) : undefined;
  const row = isRecord(source) ? source.row : undefined;
  if (
    !isRecord(source) ||
    !table ||
    !Number.isInteger(row) ||
    (row as number) < 0 ||
    (row as number) >= tableRows(table).length ||
    !findColumn(table, source.column)
  ) {
    throw new Error('맞춤 도식의 원본 값 참조 오류');
  }
}

/** The text shown for a diagram object: its label, then the referenced cell and its unit. */
export function figureLabel(object: Pick<FigureObject, 'label' | 'source'>, tables: readonly CaseTable[]): string {
  const source = object.source;
  if (!source) return object.label;
  const table = findTable(tables, source.tableId);
  const column = table ? findColumn(table, source.column) : undefined;
  const cell = table && column ? cellAt(tableRows(table)[source.row], column.index) : undefined;
  const text = cell === null || cell === undefined ? '' : valueText(cell);
  const unit = typeof column?.column.unit === 'string' ? column.column.unit : '';
  return `${object.label} · ${text}${unit ? ` ${unit}` : ''}`;
}

/** What the figure materialisers read and write of a case or a generated problem. */
export interface FigureHolder {
  tables?: CaseTable[];
  exhibits?: Exhibit[];
  customFigures?: unknown;
  staticFigures?: unknown;
}

/** Turns every custom figure into a `custom-diagram` exhibit and removes `customFigures`. */
export function materializeCustomFigures<T extends FigureHolder>(problem: T): T {
  const figures = problem.customFigures ?? [];
  if (!Array.isArray(figures) || figures.length > MAX_FIGURES) {
    throw new Error('맞춤 도식은 한 문제당 최대 4개까지 구성할 수 있습니다.');
  }
  const tables = Array.isArray(problem.tables) ? problem.tables : [];
  const exhibits = Array.isArray(problem.exhibits) ? problem.exhibits : (problem.exhibits = []);
  for (const entry of figures) {
    const figure = validateCustomFigure(entry, tables);
    const firstKey = findTable(tables, figure.tableId)?.columns?.[0]?.key;
    // A table without a column gives the diagram no key to stand on.
    if (typeof firstKey !== 'string') throw new Error('맞춤 도식의 원본 표·차원·요소 구성이 잘못됐습니다.');
    exhibits.push({
      id: figure.id,
      kind: 'custom-diagram',
      title: figure.title,
      tableId: figure.tableId,
      xKey: firstKey,
      yKey: firstKey,
      groupKey: '',
      endKey: '',
      unit: '',
      description: figure.description,
      figure,
    });
  }
  delete problem.customFigures;
  return problem;
}
