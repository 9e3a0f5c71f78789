// Static figures: SVG drawings written by the AI model whose numbers are
// placeholders bound to table cells.
import type { CaseCell, CaseTable } from '../../tables/types';
import { escapeXml, localizeSvgLabels, visualLabel } from '../../localize/visualLabels';
import { valueText } from '../../tables/text';
import type { Exhibit } from '../types';
import type { FigureHolder } from './custom';
import { validateStaticSvg } from './svg';
import { cellAt, findColumn, findTable, isRecord, tableRows } from '../values';
import { withParticle } from '../../localize/particles';

const MAX_BINDINGS = 2000;
const MAX_FIGURES = 8;
const TOKEN = /^[A-Za-z][A-Za-z0-9_-]{0,60}$/;
const PLACEHOLDER = /\{\{([A-Za-z][A-Za-z0-9_-]{0,60})\}\}/g;

/** The figure's SVG text with every {{token}} placeholder replaced by its bound cell. */
export function resolveFigureBindings(figure: unknown, tables: readonly CaseTable[]): string {
  const record = isRecord(figure) ? figure : {};
  const bindings = record.bindings ?? [];
  const svg = record.svg;
  if (typeof svg !== 'string' || !Array.isArray(bindings) || bindings.length > MAX_BINDINGS) {
    throw new Error('맞춤 그림의 데이터 연결 형식을 확인해 주세요.');
  }
  const figureId = String(record.id);
  const bound = new Map<string, CaseCell | undefined>();
  for (const entry of bindings) {
    const binding = isRecord(entry) ? entry : {};
    const { token, tableId, row, key } = binding;
    const table = findTable(tables, tableId);
    const column = table ? findColumn(table, key) : undefined;
    if (
      typeof token !== 'string' ||
      !TOKEN.test(token) ||
      bound.has(token) ||
      !table ||
      !column ||
      !Number.isInteger(row) ||
      (row as number) < 0 ||
      (row as number) >= tableRows(table).length
    ) {
      throw new Error(`그림 ${figureId}의 데이터 참조가 잘못되었습니다. [${String(token)}: ${String(tableId)}/${String(row)}/${String(key)}]`);
    }
    bound.set(token, cellAt(tableRows(table)[row as number], column.index));
  }
  return svg.replace(PLACEHOLDER, (_placeholder, token: string) => {
    if (!bound.has(token)) throw new Error(`그림 ${figureId}의 값 ${withParticle(token, '을/를')} 원본 표에서 찾을 수 없습니다.`);
    const cell = bound.get(token);
    return cell === null || cell === undefined ? '—' : escapeXml(valueText(cell));
  });
}

/** Turns every static figure into a `static-figure` exhibit and removes `staticFigures`. */
export function materializeStaticFigures<T extends FigureHolder>(problem: T): T {
  const figures = problem.staticFigures ?? [];
  if (!Array.isArray(figures) || figures.length > MAX_FIGURES) throw new Error('맞춤 시각 자료는 최대 8개까지 지원합니다.');
  const tables = Array.isArray(problem.tables) ? problem.tables : [];
  const exhibits = Array.isArray(problem.exhibits) ? problem.exhibits : (problem.exhibits = []);
  for (const entry of figures) {
    const figure = isRecord(entry) ? entry : {};
    if (!findTable(tables, figure.tableId)) throw new Error('맞춤 시각 자료와 연결할 원본 표를 찾을 수 없습니다.');
    const svg = localizeSvgLabels(validateStaticSvg(resolveFigureBindings(figure, tables)));
    const exhibit: Exhibit = {
      id: figure.id as string,
      kind: 'static-figure',
      title: visualLabel(figure.title) as string,
      tableId: figure.tableId as string,
      xKey: '',
      yKey: '',
      groupKey: '',
      endKey: '',
      unit: '',
      description: visualLabel(figure.description) as string,
      svg,
    };
    exhibits.push(exhibit);
  }
  delete problem.staticFigures;
  return problem;
}
