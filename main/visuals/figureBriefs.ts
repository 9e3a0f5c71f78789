// Holding a finished figure to the brief it was designed with: the renderer
// and tables it names, the comparison and criterion a decision rests on shown
// and grounded in the case, the axis, unit and legend labels it must carry,
// and every number written in a static SVG traceable to the source tables,
// the declared scale labels or a regular axis scale.
import { SaxesParser } from 'saxes';
import type { CaseColumn, CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { findTable } from '../../shared/exhibits/values';
import { SVG_LABEL_FORMAT_ERROR, visualLabel } from '../../shared/localize/visualLabels';
import { isRecord } from '../../shared/records';
import { cellText, list } from './textForms';
import { particle, withParticle } from '../../shared/localize/particles';

export { FIGURE_BRIEFS_SCHEMA, VISUAL_REFERENCE_SCHEMA, VISUAL_REVIEW_SCHEMA } from '../../shared/generation/schemas/figureBriefs';

export type Feasibility = 'feasible' | 'partial' | 'infeasible';

/** The comparison and criterion a figure's decision rests on. */
export interface DecisionEvidence {
  comparisonLabels: string[];
  criterionLabels: string[];
  comparisonReason: string;
  criterionReason: string;
}

/** The design of one figure, written by the generation reply before the figure itself. */
export interface FigureBrief {
  id: string;
  decision: string;
  perceive: string;
  form: string;
  whyThisForm: string;
  comparison: string;
  encodings: string;
  dataBinding: string;
  /** The word 개념 here marks a conceptual figure. */
  honesty: string;
  /** staticFigures, customFigures, heatmaps, or builtin: and an exhibit kind. */
  renderer: string;
  feasibility: Feasibility;
  limitation: string;
  requiredLabels: string[];
  tableIds: string[];
  scaleLabels: string[];
  decisionEvidence: DecisionEvidence;
}

/** One text element of an SVG: its whole text content and its x and y attributes as numbers (NaN when unreadable). */
export interface SvgLabel {
  value: string;
  x: number;
  y: number;
}

export interface FigureBriefOptions {
  /** Also accept criteria that are shown or sourced in equivalent words, and regular axis ticks as known numbers. */
  equivalentLabels?: boolean;
  /** A sourced label missing from the SVG text is a warning instead of a failure. */
  advisoryLabels?: boolean;
}

/** What the checks read of the case holding the figure. */
export interface BriefCase {
  tables?: unknown;
  exhibits?: unknown;
  situation?: unknown;
  tasks?: unknown;
}

/** A failure of the decision-evidence rules; its message is the sentence shown. */
export class DecisionEvidenceError extends Error {
  readonly code = 'VISUAL_DECISION_EVIDENCE';

  constructor(message: string) {
    super(message);
    this.name = 'DecisionEvidenceError';
  }
}

const SVG_NAMESPACE_FREE = '';
const TICK_DISTANCE = 13;
const MIN_AXIS_TICKS = 4;
const REPORTED_NUMBERS = 8;
const STOP_WORDS: ReadonlySet<string> = new Set(['최소', '최대', '한계', '기준', '목표', '상한', '하한', '백만원', '만원', '원', 'min', 'max']);
const CRITERION_UNITS = ['백만원', '만원', '%', 'nm', 'µm', 'khz', 'mhz', '°c', 'kwh', 'mpa', 'lot/h'].map((unit) => unit.normalize('NFKC').toLowerCase());
const LEADING_QUALIFIER = /^(?:시장|예상|연간|연도별)\s+/;
const TRAILING_BRACKET = /\s*[([]([^()[\]]*)[)\]]$/;
// Digits and their comma or point groups are matched whole: a number is never cut short to stand alone.
const STANDALONE_NUMBER = /(?<![\p{L}\p{N}_])(?<!\d[.,])([+-]?)(?=(\d+(?:[.,]\d+)*))\2(?![\p{L}\p{N}_])/gu;
const CRITERION_NUMBER = /(?<![A-Za-z0-9_])(?<!\d[.,])([+-]?)(?=(\d+(?:[.,]\d+)*))\2/g;
const TICK_TEXT = /^[+-]?\d+(?:[.,]\d+)*[%％]?$/;
const WORDS = /[\uAC00-\uD7A3]{2,}|[a-z]+\d*(?:-[a-z]+)*/g;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isBlank = (value: unknown): boolean => textOf(value).trim() === '';
const texts = (value: unknown): string[] => list(value).filter((entry): entry is string => typeof entry === 'string');

/** `visualLabel` of the text (null counts as empty), NFKC, white space runs made one space, trimmed, lower case. */
export function normalized(value: unknown): string {
  return visualLabel(cellText(value)).normalize('NFKC').replace(/\s+/gu, ' ').trim().toLowerCase();
}

function readNumbers(text: string, pattern: RegExp): number[] {
  const found: number[] = [];
  for (const match of text.matchAll(pattern)) {
    const value = Number((match[1] + match[2]).replace(/,/g, ''));
    if (Number.isFinite(value)) found.push(value);
  }
  return found;
}

/** Every number of the text that stands alone, commas removed: *1,234* is 1234. */
export function numbers(value: unknown): number[] {
  return readNumbers(textOf(value), STANDALONE_NUMBER);
}

/** Numbers tested only against a Latin letter, digit or underscore before them: *10nm* gives 10. */
export function criterionNumbers(value: unknown): number[] {
  return readNumbers(textOf(value), CRITERION_NUMBER);
}

/** The Hangul runs of two or more syllables and the Latin words of the normalised text, without the stop words. */
export function criterionWords(value: unknown): string[] {
  return (normalized(value).match(WORDS) ?? []).filter((word) => !STOP_WORDS.has(word));
}

function attributeNumber(tag: { attributes: Record<string, unknown> }, name: string): number {
  for (const attribute of Object.values(tag.attributes) as { local: string; uri: string; value: string }[]) {
    if (attribute.local === name && attribute.uri === SVG_NAMESPACE_FREE) {
      const text = attribute.value.trim();
      return text === '' ? NaN : Number(text);
    }
  }
  return NaN;
}

/** The text elements of an SVG in document order, each with its whole text content, tspans included. */
export function svgLabels(svg: unknown): SvgLabel[] {
  const labels: SvgLabel[] = [];
  if (typeof svg !== 'string') return labels;
  const parser = new SaxesParser({ xmlns: true, position: false });
  let depth = 0;
  let open: { label: SvgLabel; depth: number } | undefined;
  parser.on('opentag', (tag) => {
    depth += 1;
    if (!open && tag.local === 'text') {
      open = { label: { value: '', x: attributeNumber(tag, 'x'), y: attributeNumber(tag, 'y') }, depth };
    }
  });
  const append = (text: string) => {
    if (open) open.label.value += text;
  };
  parser.on('text', append);
  parser.on('cdata', append);
  parser.on('closetag', () => {
    if (open && open.depth === depth) {
      labels.push(open.label);
      open = undefined;
    }
    depth -= 1;
  });
  try {
    parser.write(svg).close();
  } catch {
    throw new Error(SVG_LABEL_FORMAT_ERROR);
  }
  return labels;
}

interface Tick {
  value: number;
  x: number;
  y: number;
}

function isAxis(line: readonly Tick[], along: 'x' | 'y'): boolean {
  if (line.length < MIN_AXIS_TICKS) return false;
  const sorted = [...line].sort((a, b) => a[along] - b[along]);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const spread = last[along] - first[along];
  let min = Infinity;
  let max = -Infinity;
  for (const tick of sorted) {
    min = Math.min(min, tick.value);
    max = Math.max(max, tick.value);
  }
  const range = max - min;
  if (spread === 0 || range === 0) return false;
  for (let i = 1; i < sorted.length; i += 1) if (sorted[i][along] === sorted[i - 1][along]) return false;
  const tolerance = Math.max(0.01, 0.025 * Math.abs(range));
  const slope = (last.value - first.value) / spread;
  return sorted.every((tick) => Math.abs(tick.value - (first.value + slope * (tick[along] - first[along]))) <= tolerance);
}

/** The values of every tick of every regular axis among the labels: at least 4 numbers in a column or row, linear in their positions. */
export function axisTicks(labels: readonly SvgLabel[]): Set<number> {
  const ticks: Tick[] = [];
  for (const label of labels) {
    const text = textOf(label?.value).trim();
    if (!TICK_TEXT.test(text) || !Number.isFinite(label.x) || !Number.isFinite(label.y)) continue;
    const value = Number(text.replace(/[,%％]/g, ''));
    if (Number.isFinite(value)) ticks.push({ value, x: label.x, y: label.y });
  }
  const values = new Set<number>();
  for (const [shared, along] of [['x', 'y'], ['y', 'x']] as const) {
    const sorted = [...ticks].sort((a, b) => a[shared] - b[shared]);
    const positions = [...new Set(sorted.map((tick) => tick[shared]))];
    let from = 0;
    let to = 0;
    for (const position of positions) {
      while (from < sorted.length && sorted[from][shared] < position - TICK_DISTANCE) from += 1;
      while (to < sorted.length && sorted[to][shared] <= position + TICK_DISTANCE) to += 1;
      const line = sorted.slice(from, to);
      if (isAxis(line, along)) for (const tick of line) values.add(tick.value);
    }
  }
  return values;
}

function canonicalLabel(value: string): string {
  return normalized(value).replace(LEADING_QUALIFIER, '').replace(/\s/gu, '');
}

/** Whether a label names the column: equal canonical forms, with a trailing bracketed part equal to the column's unit. */
export function columnMatches(label: unknown, column: CaseColumn | undefined): boolean {
  if (!isRecord(column) || criterionNumbers(label).length > 0) return false;
  let target = normalized(label);
  const bracket = TRAILING_BRACKET.exec(target);
  if (bracket) {
    if (bracket[1].trim() !== normalized(column.unit)) return false;
    target = target.slice(0, bracket.index);
  }
  const canonical = canonicalLabel(target);
  return canonical.length > 1 && canonical === canonicalLabel(textOf(column.label));
}

function equivalentTo(label: string, normalizedLabel: string, text: string): boolean {
  if (text.includes(normalizedLabel)) return true;
  const words = criterionWords(label);
  if (words.length === 0 || !words.every((word) => text.includes(word))) return false;
  const shown = new Set(criterionNumbers(text));
  if (!criterionNumbers(label).every((value) => shown.has(value))) return false;
  return !CRITERION_UNITS.some((unit) => normalizedLabel.includes(unit) && !text.includes(unit));
}

/** Whether a text shows a criterion label in equivalent words: its words, its numbers and its units all present. */
export function equivalentCriterion(label: unknown, text: unknown): boolean {
  const written = textOf(label);
  return equivalentTo(written, normalized(written), normalized(text));
}

function tablesOf(problem: BriefCase): CaseTable[] {
  return list<CaseTable>(problem.tables).filter((table): table is CaseTable => isRecord(table));
}

/** The first table of each id, in the order of the ids; an id without a table gives none. */
function tablesOfIds(tables: readonly CaseTable[], ids: readonly string[]): CaseTable[] {
  return ids.flatMap((id) => findTable(tables, id) ?? []);
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function distinctTrimmed(values: unknown): string[] {
  return distinct(texts(values).map((value) => value.trim()).filter((value) => value !== ''));
}

function cellsOf(table: CaseTable): unknown[][] {
  return list<unknown[]>(table.rows).filter((row) => Array.isArray(row));
}

function columnsOf(table: CaseTable): CaseColumn[] {
  return list<CaseColumn>(table.columns).filter((column) => isRecord(column));
}

interface Gathered {
  narrative: string[];
  sourceValues: Set<string>;
  rowTexts: string[];
  visible: string[];
  columns: CaseColumn[];
}

function gather(problem: BriefCase, exhibit: Exhibit, figureTables: readonly CaseTable[], svgText: string | undefined, equivalent: boolean): Gathered {
  const narrative = [...texts(problem.situation), ...texts(problem.tasks)].map(normalized);
  const sourceValues = new Set<string>();
  const rowTexts: string[] = [];
  const columns: CaseColumn[] = [];
  for (const table of figureTables) {
    const tableColumns = list<CaseColumn>(table.columns);
    for (const column of columnsOf(table)) {
      columns.push(column);
      sourceValues.add(normalized(column.label));
      sourceValues.add(normalized(column.unit));
    }
    for (const row of cellsOf(table)) {
      const parts: string[] = [];
      row.forEach((cell, index) => {
        if (cell !== null && cell !== undefined) sourceValues.add(normalized(cell));
        if (equivalent) parts.push(`${cellText(cell)} ${textOf(tableColumns[index]?.unit)}`);
      });
      if (equivalent) rowTexts.push(normalized(parts.join(' ')));
    }
  }
  const objects = isRecord(exhibit.figure) ? list(exhibit.figure.objects) : [];
  const visible = [exhibit.title, exhibit.description, exhibit.unit, ...objects.map((object) => (isRecord(object) ? object.label : undefined))]
    .map(normalized);
  if (svgText !== undefined) visible.push(normalized(svgText));
  return { narrative, sourceValues, rowTexts, visible, columns };
}

/**
 * The decision-evidence rules of one figure: two or more comparisons or a
 * reason for none, a criterion or a reason for none, each shown and each
 * criterion grounded in the narrative or the tables. May add warnings; for a
 * figure without SVG text it sets the exhibit's `decisionLabels`.
 */
export function verifyDecisionEvidence(
  problem: BriefCase,
  exhibit: Exhibit,
  brief: FigureBrief,
  tableIds: readonly string[],
  svgText: string | undefined,
  options: FigureBriefOptions,
  warnings: string[],
): void {
  const evidence = brief.decisionEvidence as unknown;
  if (!isRecord(evidence)) return;
  const id = textOf(brief.id);
  const equivalent = options.equivalentLabels === true;
  const criteria = distinctTrimmed(evidence.criterionLabels);
  const comparisons = distinctTrimmed(evidence.comparisonLabels);
  if (comparisons.length === 1 || (comparisons.length === 0 && isBlank(evidence.comparisonReason))) {
    throw new DecisionEvidenceError(`그림 ${id}의 판단용 비교 대상을 두 개 이상 표시하거나 비교가 필요 없는 이유를 명시해 주세요.`);
  }
  if (criteria.length === 0 && isBlank(evidence.criterionReason)) {
    throw new DecisionEvidenceError(`그림 ${id}의 판단 기준·목표·한계값을 표시하거나 적용할 기준이 없는 이유를 명시해 주세요.`);
  }
  const tables = tablesOf(problem);
  const figureTables = tablesOfIds(tables, distinct([...tableIds]));
  const { narrative, sourceValues, rowTexts, visible, columns } = gather(problem, exhibit, figureTables, svgText, equivalent);
  const svg = svgText === undefined ? undefined : normalized(svgText);
  const conceptualFigure = normalized(brief.honesty).includes('개념');
  const reason = normalized(evidence.criterionReason);
  const labels = [
    ...comparisons.filter((label) => !criteria.includes(label)).map((label) => ({ label, criterion: false })),
    ...criteria.map((label) => ({ label, criterion: true })),
  ];
  for (const { label, criterion } of labels) {
    const term = normalized(label);
    const widened = criterion && equivalent;
    const shown = visible.some((text) => text.includes(term) || (widened && equivalentTo(label, term, text)));
    const conceptual =
      widened &&
      criterionNumbers(label).length === 0 &&
      conceptualFigure &&
      reason.includes(term) &&
      criterionWords(term).some((word) => rowTexts.some((text) => text.includes(word)) || narrative.some((text) => text.includes(word)));
    const sourced =
      sourceValues.has(term) ||
      narrative.some((text) => text.includes(term)) ||
      (widened &&
        (columns.some((column) => columnMatches(label, column)) ||
          rowTexts.some((text) => equivalentTo(label, term, text)) ||
          narrative.some((text) => equivalentTo(label, term, text)))) ||
      conceptual;
    const inFigure = svg === undefined ? shown : svg.includes(term) || (widened && equivalentTo(label, term, svg));
    if (!inFigure && (svg !== undefined || !sourced)) {
      if (options.advisoryLabels === true && sourced) {
        const warning = `“${textOf(exhibit.title)}”의 기준·비교 이름은 원본 표와 함께 확인해 주세요.`;
        if (!warnings.includes(warning)) warnings.push(warning);
      } else {
        throw new DecisionEvidenceError(`그림 ${id}에 판단용 비교 또는 기준 “${visualLabel(label)}”${particle(visualLabel(label), '이/가')} 표시되지 않습니다.`);
      }
    }
    if (criterion && !sourced) {
      throw new DecisionEvidenceError(`그림 ${id}의 판단 기준 “${visualLabel(label)}”${particle(visualLabel(label), '을/를')} 문제문이나 원본 표에서 찾을 수 없습니다.`);
    }
  }
  if (svgText === undefined) exhibit.decisionLabels = distinct([...comparisons, ...criteria].map((label) => visualLabel(label)));
}

function rendererOf(exhibit: Exhibit): string {
  if (exhibit.kind === 'static-figure') return 'staticFigures';
  if (exhibit.kind === 'custom-diagram') return 'customFigures';
  return `builtin:${textOf(exhibit.kind)}`;
}

function knownNumbers(brief: FigureBrief, labels: readonly SvgLabel[], figureTables: readonly CaseTable[], equivalent: boolean): Set<number> {
  const known = new Set<number>();
  const evidence = brief.decisionEvidence as unknown;
  const criteria = isRecord(evidence) ? texts(evidence.criterionLabels) : [];
  for (const text of [...texts(brief.scaleLabels), ...criteria]) for (const value of numbers(text)) known.add(value);
  if (equivalent) for (const value of axisTicks(labels)) known.add(value);
  for (const table of figureTables) {
    for (const row of cellsOf(table)) {
      for (const cell of row) {
        if (typeof cell === 'number') known.add(cell);
        else if (typeof cell === 'string') for (const value of numbers(cell)) known.add(value);
      }
    }
  }
  return known;
}

/**
 * Checks every brief against the exhibit of its id and returns the warnings;
 * throws the first failing rule's Korean message. Decision-evidence failures
 * are `DecisionEvidenceError`s with the code VISUAL_DECISION_EVIDENCE.
 */
export function validateFigureBriefs(problem: BriefCase, briefs: unknown, options: FigureBriefOptions = {}): string[] {
  const entries = list(briefs);
  const ids = entries.map((brief) => (isRecord(brief) ? brief.id : undefined));
  if (!Array.isArray(briefs) || entries.length === 0 || entries.length > 8 || new Set(ids).size !== ids.length) {
    throw new Error('시각 자료 설계서를 확인해 주세요.');
  }
  const warnings: string[] = [];
  const exhibits = list<Exhibit>(problem.exhibits).filter((exhibit): exhibit is Exhibit => isRecord(exhibit));
  const tables = tablesOf(problem);
  for (const entry of entries) {
    const brief = (isRecord(entry) ? entry : {}) as unknown as FigureBrief;
    const id = brief.id;
    if (typeof id !== 'string' || id === '' || [brief.decision, brief.form, brief.perceive, brief.whyThisForm].some(isBlank)) {
      throw new Error('시각 자료에 판단 질문·형태·비교할 현상이 필요합니다.');
    }
    if (brief.feasibility === 'infeasible') {
      throw new Error(isBlank(brief.limitation) ? '요청한 그림은 지원되지 않습니다. 정적 그림이나 표로 변경해 주세요.' : brief.limitation);
    }
    if (brief.feasibility === 'partial' && !isBlank(brief.limitation)) warnings.push(brief.limitation);
    const exhibit = exhibits.find((candidate) => candidate.id === id);
    if (!exhibit) throw new Error(`설계한 그림 ${id} (${textOf(brief.form)})${particle(id, '이/가')} 생성 결과에 없습니다.`);
    const actual = rendererOf(exhibit);
    if (actual !== brief.renderer) {
      throw new Error(`그림 ${id}의 렌더러가 설계와 다릅니다. [${textOf(brief.renderer)} → ${actual}]`);
    }
    const tableIds = [exhibit.tableId, ...list(brief.tableIds)];
    if (!tableIds.every((tableId) => tables.some((table) => table.id === tableId))) {
      throw new Error(`그림 ${id}의 설계서가 존재하지 않는 표를 참조합니다.`);
    }
    const figureIds = distinct(tableIds as string[]);
    const labels = exhibit.kind === 'static-figure' ? svgLabels(exhibit.svg) : undefined;
    const svgText = labels?.map((label) => label.value).join(' ');
    verifyDecisionEvidence(problem, exhibit, brief, figureIds, svgText, options, warnings);
    if (labels === undefined || svgText === undefined) continue;
    const shownText = normalized(svgText);
    for (const required of texts(brief.requiredLabels)) {
      if (required.trim() !== '' && !shownText.includes(normalized(required))) {
        throw new Error(`그림 ${id}에 표시해야 할 축·단위·범례 “${visualLabel(required)}”${particle(visualLabel(required), '이/가')} 없습니다.`);
      }
    }
    const figureTables = tablesOfIds(tables, figureIds);
    const known = knownNumbers(brief, labels, figureTables, options.equivalentLabels === true);
    const unknown = [...new Set(numbers(svgText).filter((value) => !known.has(value)))];
    if (unknown.length > 0) {
      throw new Error(`그림 ${id}의 숫자 ${withParticle(unknown.slice(0, REPORTED_NUMBERS).join(', '), '을/를')} 원본 표나 선언한 축 눈금에서 찾을 수 없습니다.`);
    }
  }
  for (const exhibit of exhibits) {
    if (!ids.includes(exhibit.id)) throw new Error('설계서에 없는 시각 자료가 포함되었습니다. 그림마다 판단 목적과 출처를 추가해 주세요.');
  }
  return warnings;
}
