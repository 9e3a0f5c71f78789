/*
 * Checks validateGenerated, the validator of generated problems, by breaking one part of a passing
 * draft and comparing the outcome exactly. A draft comes from problem(), which gives a change
 * function a new passing reply to damage. The same draft then goes through two modes: without a
 * collect array the validator throws at the first failure, and with one it appends findings and
 * returns the draft. The ROWS table covers single rules through one shared test body. The tests
 * after it cover what one table entry cannot express: row limits, several findings at once, the
 * points where checking stops, and the exemptions of stored cases.
 */
import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { type GenerationIssue, GenerationFailure } from '../../shared/generation/failure';
import { exhibit, table } from '../../test/fixtures/generatedTables';
import { events, fabRequest, measurements, passingReply, sectionedRequest } from '../../test/fixtures/generationDrafts';
import { type RuleOptions, type RuleRequest, validateGenerated } from './ruleBook';

/**
 * Typed loosely on purpose: the tests assign values that the real draft type would forbid, such as
 * a string for a column list or null for a table.
 */
type Loose = Record<string, any>;

/** The passing reply as a stored version-9 problem without its review. */
function problem(change: (draft: Loose) => void = () => {}): Loose {
  // The spread copies just the top level, so the nested edits of the tests rely on passingReply()
  // building new tables, tasks and chart at each call.
  const draft: Loose = { ...passingReply(), version: 9 };
  delete draft.jdReview;
  // The change runs last and can therefore override the version set above, as the stored-case
  // tests do with 4, 5 and 6. Its return value is ignored, which lets callers pass a bare
  // assignment or a push as the arrow body.
  change(draft);
  return draft;
}

/**
 * Builds a small valid filler table with a text column and a numeric one, used to reach a row
 * total or a table count without breaking a column or cell rule. For rows = 4 it yields S0 to S3
 * with the values 0 to 3.
 */
const table3 = (id: string, rows: number) =>
  table(id, ['sample_id', { key: 'value', unit: 'nm' }], Array.from({ length: rows }, (_row, i): CaseCell[] => [`S${i}`, i]));

const visualsRequest = fabRequest({ includeVisuals: true, format: 'auto' });
/**
 * The free-text table request makes this a flexible request. The tests below show what that
 * changes: 5,000 rows per table instead of 3,000, a total limit of 25,000, and no chart rules when
 * no column is numeric.
 */
const flexibleRequest = sectionedRequest({ tableRequest: '원본 표는 공정 단계별로 나눠 주세요.' });
/**
 * Differs from goodExhibit in its table id alone, so a failure can come from nothing but the
 * missing table.
 */
const badExhibit = exhibit({ id: 'e1', kind: 'comparison', tableId: 'missing', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id' });
const goodExhibit = exhibit({ id: 'e1', kind: 'comparison', tableId: 'measurements', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id' });
/**
 * Four points, below the 8 to 10 samples that a requested wafer map needs. The same table serves
 * the refusal in ROWS and the last test, where the sample count is not applied.
 */
const mapTable = table(
  'map_points',
  ['sample_id', 'x', 'y', { key: 'value', unit: 'nm' }],
  [
    ['W01', 0, 0, 45],
    ['W02', 0.5, 0, 46],
    ['W03', 0, 0.5, 47],
    ['W04', -0.5, 0, 45.5],
  ],
);
const mapExhibit = exhibit({ id: 'map', kind: 'wafer-map', tableId: 'map_points', xKey: 'x', yKey: 'y', endKey: 'value', groupKey: 'sample_id' });

/**
 * The position fields shared by table findings. The index counts from 1, so d.tables[1] is
 * location(2, 'events'); rows and columns in the findings count from 1 as well.
 */
const location = (index: number, tableId: string) => ({ table: index, tableId, origin: 'source' as const });

/**
 * One rule and the outcome expected in both modes. An entry gives either fields or category:
 * fields means that the thrown error is a GenerationFailure carrying them, category that it is a
 * plain error whose collected finding holds just that category.
 */
interface Row {
  name: string;
  /**
   * Left unknown because the first entry passes a string instead of a draft.
   */
  problem: unknown;
  request?: RuleRequest;
  /**
   * Replaces the default { compact: true } as a whole rather than merging with it, so an entry
   * with an empty object runs without compact.
   */
  options?: RuleOptions;
  /**
   * The bare rule text. Collected findings hold it as it stands, while a thrown error wraps it in
   * a fixed Korean prefix and a request to generate again.
   */
  message: string;
  /** The finding fields of the rule; a plain error when absent. */
  fields?: Omit<GenerationIssue, 'stage' | 'message'>;
  /** The category a plain error's text is classified as. */
  category?: GenerationIssue['category'];
}

/**
 * An entry must lead to exactly one finding, so its draft may break no second rule unless the
 * first one stops the checking. Row totals build on the fixture's 30 measurement and 5 event rows:
 * 30 + 5 + 816 = 851 is one above the maximum of 850, and 44 + 5 = 49 is one below the minimum of
 * 50.
 */
const ROWS: Row[] = [
  { name: 'a problem that is not an object', problem: 'text', message: '문제 형식', category: 'tasks' },
  { name: 'a problem above 1,200,000 characters', problem: problem((d) => (d.padding = 'x'.repeat(1_200_000))), message: '문제 형식', category: 'tasks' },
  { name: 'a blank title', problem: problem((d) => (d.title = '  ')), message: 'title', category: 'tasks' },
  { name: 'a process of 10,001 characters', problem: problem((d) => (d.process = 'x'.repeat(10_001))), message: 'process', category: 'scope' },
  { name: 'a topic of another job', problem: problem((d) => (d.topicId = 'sawing')), message: '직무별 공정 분류', category: 'scope' },
  { name: 'another topic than a stored request chose', problem: problem(), request: { ...fabRequest(), topic: 'photo' }, message: '선택한 공정과 다른 문제', category: 'scope' },
  { name: 'an empty situation', problem: problem((d) => (d.situation = [])), message: 'situation', category: 'tasks' },
  { name: 'a blank task', problem: problem((d) => (d.tasks[1] = ' ')), message: 'tasks', category: 'tasks' },
  { name: 'one source table', problem: problem((d) => (d.tables = [measurements()])), message: '측정 데이터와 변경 이력이 모두 필요합니다.', category: 'table-rows' },
  { name: 'two tables of one id', problem: problem((d) => (d.tables[1].id = 'measurements')), message: '데이터 ID 중복', category: 'table-rows' },
  { name: 'a table that is not an object', problem: problem((d) => (d.tables[1] = null)), message: '데이터 이름', fields: { table: 2, category: 'table-rows' } },
  { name: 'a table name of 101 characters', problem: problem((d) => (d.tables[1].name = 'x'.repeat(101))), message: '데이터 이름', category: 'table-rows' },
  {
    name: 'a table of one column',
    problem: problem((d) => (d.tables[1] = table('events', ['event_id'], [['E1'], ['E2']]))),
    message: '열 구성 [events]',
    fields: { ...location(2, 'events'), category: 'table-columns', rule: 'column-layout' },
  },
  {
    name: 'a column key that starts with a capital',
    problem: problem((d) => (d.tables[1].columns[2].key = 'Time')),
    message: '열 설명',
    fields: { ...location(2, 'events'), category: 'table-columns', rule: 'column-description', column: 3 },
  },
  {
    name: 'a table without rows',
    problem: problem((d) => (d.tables[1].rows = [])),
    message: '행 수',
    fields: { ...location(2, 'events'), category: 'table-rows', rule: 'table-size', min: 1, max: 3000, actual: 0 },
  },
  {
    name: 'a row that is not a list',
    problem: problem((d) => (d.tables[0].rows[1] = 'W02')),
    message: '데이터 셀',
    fields: { ...location(1, 'measurements'), category: 'table-rows', rule: 'row-type', row: 2 },
  },
  {
    name: 'a row one cell short',
    problem: problem((d) => d.tables[0].rows[3].pop()),
    message: '데이터 셀',
    fields: { ...location(1, 'measurements'), category: 'table-rows', rule: 'row-width', row: 4, expected: 5, actual: 4 },
  },
  {
    name: 'a text cell of 2,000 characters',
    problem: problem((d) => (d.tables[0].rows[4][2] = 'x'.repeat(2000))),
    message: '데이터 셀',
    fields: { ...location(1, 'measurements'), category: 'table-rows', rule: 'cell-type', row: 5, column: 3 },
  },
  {
    name: 'constraints that are not a list stop the rest (the broken chart goes unreported)',
    problem: problem((d) => {
      // Two faults are set, yet one finding is expected. If checking went on after constraints of
      // the wrong type, the chart fault on the next line would appear as a second finding.
      d.constraints = 'none';
      d.chart.y = 'chamber';
    }),
    message: 'constraints',
    category: 'tasks',
  },
  {
    name: 'a flexible request with 25,200 rows',
    problem: problem((d) => {
      // Six tables of 4,200 rows make 25,200, above the total limit of 25,000, while each stays
      // under the 5,000 rows a flexible request allows per table. The total is thus the one rule
      // broken.
      d.tables = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((id) => ({ ...measurements(4200), id }));
      // The tables have new ids, so the chart must point at one of them or it would name a table
      // that the draft does not contain.
      d.chart.tableId = 'm1';
    }),
    request: flexibleRequest,
    message: '자료 전체가 25,000행을 초과합니다.',
    fields: { category: 'table-rows', rule: 'total-rows', actual: 25_200, max: 25_000 },
  },
  {
    name: 'a version-5 case whose stored request asked for 40 rows',
    problem: problem((d) => (d.version = 5)),
    request: { ...fabRequest(), rows: 40 },
    message: '이전 측정 데이터 행 수',
    category: 'table-rows',
  },
  {
    name: 'version 9 with visuals and 851 source rows',
    problem: problem((d) => d.tables.push(table3('readings', 816))),
    request: visualsRequest,
    options: { compact: true, allowVisualFallback: true },
    message: '자료 전체는 30~850행 범위여야 합니다.',
    fields: { category: 'table-rows', rule: 'total-rows', actual: 851, min: 30, max: 850 },
  },
  {
    name: '49 source rows without the compact minimum',
    problem: problem((d) => (d.tables[0] = measurements(44))),
    options: {},
    message: '자료 전체는 50~200행 범위여야 합니다.',
    fields: { category: 'table-rows', rule: 'total-rows', actual: 49, min: 50, max: 200 },
  },
  {
    name: 'a first table of 121 rows',
    problem: problem((d) => (d.tables[0] = measurements(121))),
    message: '주요 업무 표는 120행 이하로 구성하세요.',
    fields: { category: 'table-rows', rule: 'primary-rows', table: 1, tableId: 'measurements', origin: 'source', actual: 121, max: 120 },
  },
  { name: 'a constraint list', problem: problem((d) => (d.constraints = ['챔버 정비는 하루 한 번만 가능합니다.'])), message: '풀이 안내·조건 목록은 사용하지 않습니다.', category: 'other' },
  { name: 'a formula hint in the intro', problem: problem((d) => (d.intro += ' 계산식은 직접 세워 보세요.')), message: '본문에 풀이 힌트가 있습니다.', category: 'tasks' },
  {
    name: 'four tasks of a legacy case',
    problem: problem((d) => d.tasks.push('재발 방지책을 제안하세요.')),
    options: { compact: true, legacy: true },
    message: '업무 요청이 지나치게 많습니다.',
    category: 'other',
  },
  {
    name: 'an unknown task style',
    problem: problem((d) => (d.taskStyle = 'free')),
    message: '해결과제는 서로 구분되는 3개이며 과제 유형이 필요합니다.',
    fields: { category: 'tasks', rule: 'tasks-layout', expected: 3, actual: 3 },
  },
  {
    name: 'four working tables of a compact case',
    problem: problem((d) => d.tables.push(table3('lots', 4), table3('recipes', 4))),
    options: { compact: true },
    message: '분석할 업무 자료는 최대 3개입니다.',
    category: 'other',
  },
  {
    name: 'a task of 111 characters in a compact case',
    problem: problem((d) => (d.tasks[2] = '가'.repeat(111))),
    options: { compact: true },
    message: '각 과제는 한 가지 판단을 묻는 짧은 문장이어야 합니다.',
    category: 'tasks',
  },
  { name: 'a chart over a text column', problem: problem((d) => (d.chart.y = 'chamber')), message: '차트 설정', category: 'visual' },
  { name: 'a scatter chart over a text axis', problem: problem((d) => (d.chart.type = 'scatter')), message: '산점도 숫자 축', category: 'visual' },
  {
    name: 'defects above tested in row 5',
    problem: problem((d) => {
      // Indexes 3 and 4 are the tested and defect counts of the fifth row. With 10 tested and 11
      // defective the finding points at row 5 and column 5, the defect cell rather than the tested
      // one.
      d.tables[0].rows[4][3] = 10;
      d.tables[0].rows[4][4] = 11;
    }),
    message: '검사수보다 많은 불량수',
    fields: { category: 'table-rows', rule: 'tested-defects', ...location(1, 'measurements'), row: 5, column: 5 },
  },
  { name: 'an exhibit without visuals requested', problem: problem((d) => (d.exhibits = [goodExhibit])), message: '시각화 미선택에서는 표만 생성합니다.', category: 'visual' },
  { name: 'no exhibit although visuals were requested', problem: problem(), request: visualsRequest, message: '선택한 시각화 자료가 없습니다.', category: 'visual' },
  {
    name: 'a wafer map of four samples',
    problem: problem((d) => {
      // The table is added along with the exhibit so that the map has its source data and fails on
      // the sample count alone, 4 where 8 to 10 are needed.
      d.tables.push(mapTable);
      d.exhibits = [mapExhibit];
    }),
    request: fabRequest({ includeVisuals: true, format: 'wafer-map' }),
    message: '위치 맵은 8~10개 비교 표본이 필요합니다.',
    category: 'visual',
  },
];

/**
 * Returns the error instead of asserting on it, so a test can check both its message and its
 * class.
 */
function thrown(work: () => unknown): Error {
  try {
    work();
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the validator had failed.
  throw new Error('expected a failure');
}

describe('the rule book of generated problems', () => {
  // The entry's problem is renamed to draft because the name problem already belongs to the
  // helper. The defaults apply when an entry leaves out its request or options.
  it.each(ROWS)('$name', ({ problem: draft, request = fabRequest(), options = { compact: true }, message, fields, category }) => {
    // A deep copy taken before both runs. The comparison at the end of the test shows that neither
    // mode changes the draft, including its nested tables.
    const before = structuredClone(draft);
    const error = thrown(() => validateGenerated(draft, request, options));
    expect(error.message).toBe(`생성된 자료를 검증하지 못했습니다: ${message} 다시 생성해 주세요.`);
    if (fields) {
      expect(error).toBeInstanceOf(GenerationFailure);
      // The issue of a thrown failure has no message field, unlike a collected finding; the text
      // is on the error itself. A message inside the issue would make this comparison fail.
      expect((error as GenerationFailure).issue).toEqual({ ...fields, stage: 'validation' });
    } else {
      // A plain error has no issue to read, so the category of such an entry is checked through
      // the collected finding below.
      expect(error).not.toBeInstanceOf(GenerationFailure);
    }

    const findings: GenerationIssue[] = [];
    // Collect mode returns the very object it was given, even when that is a string or a broken
    // draft. Callers must look at the findings, not at the return value, to learn whether it
    // passed.
    expect(validateGenerated(draft, request, { ...options, collect: findings })).toBe(draft);
    expect(findings).toEqual([{ ...(fields ?? { category }), stage: 'validation', message }]);
    expect(draft).toEqual(before);
  });

  it.each([
    ['an ordinary request', fabRequest(), 3000],
    ['an expanded request', flexibleRequest, 5000],
  ])('holds one table to the row maximum of %s: exactly the maximum passes, one row more is refused', (_name, request, max) => {
    // Tests both sides of the limit: 3,000 passes and 3,001 is refused for an ordinary request,
    // 5,000 and 5,001 for an expanded one.
    for (const rows of [max, max + 1]) {
      const findings: GenerationIssue[] = [];
      // Collecting is needed here because tables this long can break other rules too, such as the
      // 120-row limit of the first table; in throw mode one of those could end the run instead.
      validateGenerated(problem((d) => (d.tables[0] = measurements(rows))), request, { compact: true, collect: findings });
      const size = { ...location(1, 'measurements'), category: 'table-rows', rule: 'table-size', min: 1, max, actual: rows, stage: 'validation', message: '행 수' };
      // Filtering by rule drops the findings about other row limits, so the test depends on the
      // per-table limit alone.
      expect(findings.filter((finding) => finding.rule === 'table-size')).toEqual(rows > max ? [size] : []);
    }
  });

  // The baseline for the other tests: if the unchanged fixture had a finding of its own, the exact
  // comparisons elsewhere would fail for a reason unrelated to their rule.
  it('passes the fixture itself in both modes', () => {
    const draft = problem();
    expect(validateGenerated(draft, fabRequest(), { compact: true })).toBe(draft);
    const findings: GenerationIssue[] = [];
    validateGenerated(draft, fabRequest(), { compact: true, collect: findings });
    expect(findings).toEqual([]);
  });

  it('an exhibit on a missing table is a finding in collect mode and the exhibit check’s own error in throw mode', () => {
    const draft = problem((d) => (d.exhibits = [badExhibit]));
    const error = thrown(() => validateGenerated(draft, visualsRequest, { compact: true }));
    // This text comes without the usual prefix and the request to generate again, because the
    // exhibit check's error passes through unwrapped. Code that recognises validation failures by
    // that prefix would miss it.
    expect(error.message).toBe('시각 자료 원본 데이터가 없습니다. [comparison / e1 → missing]');
    expect(error).not.toBeInstanceOf(GenerationFailure);
    const findings: GenerationIssue[] = [];
    validateGenerated(draft, visualsRequest, { compact: true, collect: findings });
    // The collected form carries more than the thrown one: the rule, the exhibit's position
    // counted from 1, its id and the table id it asked for.
    expect(findings).toEqual([
      { category: 'visual', rule: 'visual-layout', visual: 1, visualId: 'e1', tableId: 'missing', stage: 'validation', message: '시각 자료 원본 데이터가 없습니다. [comparison / e1 → missing]' },
    ]);
  });

  it('a source-only check stops before the chart and exhibit rules', () => {
    // Both faults are refused in a full check, so an empty result shows that those rules did not
    // run, not that the draft meets them.
    const draft = problem((d) => {
      d.chart.y = 'chamber';
      d.exhibits = [badExhibit];
    });
    expect(validateGenerated(draft, fabRequest(), { compact: true, sourceOnly: true })).toBe(draft);
    const findings: GenerationIssue[] = [];
    validateGenerated(draft, fabRequest(), { compact: true, sourceOnly: true, collect: findings });
    expect(findings).toEqual([]);
  });

  it('a stored case marked as a visual fallback passes without exhibits', () => {
    // The exemption can come from the draft's own generation mark or, in the second case, from the
    // caller's option. Without either, the same request is refused for having no exhibits.
    const draft = problem((d) => (d.generation = { visualFallback: true }));
    expect(() => validateGenerated(draft, visualsRequest, { compact: true })).not.toThrow();
    expect(() => validateGenerated(problem(), visualsRequest, { compact: true, allowVisualFallback: true })).not.toThrow();
  });

  it('a row of 6 cells under 7 columns is a row-width finding with expected 7 and actual 6, and checking goes on', () => {
    const wide = table(
      'events',
      ['event_id', 'chamber', { key: 'time_h', unit: 'h' }, 'step', 'part', 'operator', 'note'],
      Array.from({ length: 5 }, (_row, i): CaseCell[] => [`E${i}`, 'CH-B', i * 4, 'PM', 'ESC', 'kim', '']),
    );
    // Cuts the third row from 7 cells to 6, which is reported as row 3. The replaced table keeps
    // five rows, so the row total does not change.
    wide.rows[2] = wide.rows[2].slice(0, 6);
    const draft = problem((d) => {
      d.tables[1] = wide;
      // A second fault in a later rule group. Its finding shows that a row of the wrong width,
      // unlike a malformed column list, does not stop the chart check.
      d.chart.y = 'chamber';
    });
    const findings: GenerationIssue[] = [];
    validateGenerated(draft, fabRequest(), { compact: true, collect: findings });
    expect(findings).toEqual([
      { category: 'table-rows', rule: 'row-width', ...location(2, 'events'), row: 3, expected: 7, actual: 6, stage: 'validation', message: '데이터 셀' },
      { category: 'visual', stage: 'validation', message: '차트 설정' },
    ]);
  });

  it('every broken column and cell of a table is its own finding', () => {
    const draft = problem((d) => {
      // The label is a number and the key below contains a hyphen; both columns are still objects,
      // so the table does not count as malformed and its cells are checked too.
      d.tables[0].columns[1].label = 5;
      d.tables[0].columns[3].key = 'tested-dies';
      // NaN has the type number but is refused as a cell, so the rule asks for more than a numeric
      // type. The object in the next cell gets a finding of its own.
      d.tables[0].rows[0][0] = Number.NaN;
      d.tables[0].rows[0][1] = { chamber: 'CH-A' };
    });
    const findings: GenerationIssue[] = [];
    validateGenerated(draft, fabRequest(), { compact: true, collect: findings });
    // Column findings come before cell findings and have no row. Comparing the whole list fixes
    // this order as well as the count.
    expect(findings.map((finding) => [finding.rule, finding.row, finding.column])).toEqual([
      ['column-description', undefined, 2],
      ['column-description', undefined, 4],
      ['cell-type', 1, 1],
      ['cell-type', 1, 2],
    ]);
  });

  describe('stopping rules', () => {
    it('a problem that is not an object is one finding', () => {
      // The array matters here: typeof calls it an object, as it does null, so a check by typeof
      // alone would let both through.
      for (const value of [null, [], 'text', 5]) {
        const findings: GenerationIssue[] = [];
        expect(validateGenerated(value, fabRequest(), { collect: findings })).toBe(value);
        expect(findings).toEqual([{ category: 'tasks', stage: 'validation', message: '문제 형식' }]);
      }
    });

    it('tables that are not a list end the checking after the narrative rules', () => {
      const draft = problem((d) => {
        // An object that holds tables is still not a list. The title is emptied as well, to show
        // that the narrative rules have already run and reported when the checking ends.
        d.tables = { measurements: measurements() };
        d.title = '';
      });
      const findings: GenerationIssue[] = [];
      validateGenerated(draft, fabRequest(), { collect: findings });
      expect(findings.map((finding) => finding.message)).toEqual(['title', '측정 데이터와 변경 이력이 모두 필요합니다.']);
    });

    it('a malformed table ends the checking after the table rules', () => {
      const draft = problem((d) => {
        // The string makes the first table malformed. The second table's short row is still
        // reported, but the chart and constraint faults below are not: the table rules finish for
        // all tables before the checking ends.
        d.tables[0].columns = 'sample_id, chamber';
        d.tables[1].rows[0] = [1, 2];
        d.chart.y = 'chamber';
        d.constraints = ['조건'];
      });
      const findings: GenerationIssue[] = [];
      validateGenerated(draft, fabRequest(), { collect: findings });
      expect(findings.map((finding) => finding.rule)).toEqual(['column-layout', 'row-width']);
    });

    it('a column entry that is not an object marks its table malformed', () => {
      const draft = problem((d) => {
        // A null entry gets the same rule name as a bad label or key, but it also ends the
        // checking after the table rules, so the chart fault on the next line stays unreported.
        d.tables[1].columns[2] = null;
        d.chart.y = 'chamber';
      });
      const findings: GenerationIssue[] = [];
      validateGenerated(draft, fabRequest(), { collect: findings });
      expect(findings.map((finding) => [finding.rule, finding.column])).toEqual([['column-description', 3]]);
    });
  });

  describe('stored cases', () => {
    // Two tasks and no task style, which a current case may not have. Only the version differs
    // between the runs.
    const untidy = (version: number) =>
      problem((d) => {
        d.version = version;
        d.tasks = d.tasks.slice(0, 2);
        delete d.taskStyle;
      });

    it.each([4, 5, 6])('a stored case of version %i is checked without the task-count and task-style rule', (version) => {
      const draft = untidy(version);
      expect(() => validateGenerated(draft, fabRequest(), { compact: true, legacy: true })).not.toThrow();
      // The same draft is refused without the legacy option, so that option lifts the task rule
      // and an old version number alone does not.
      expect(thrown(() => validateGenerated(draft, fabRequest(), { compact: true })).message).toContain('해결과제는 서로 구분되는 3개이며 과제 유형이 필요합니다.');
    });

    it('a stored case below version 6 whose request has rows passes only with exactly that many rows in its first table', () => {
      // Matches the 30 rows of the fixture's first table. The five event rows do not count towards
      // this number.
      const stored = { ...fabRequest(), rows: 30 };
      expect(() => validateGenerated(problem((d) => (d.version = 5)), stored, { legacy: true })).not.toThrow();
      // 30 rows + 5 rows would break the 50-row minimum of newer cases; the old rule replaces it.
      expect(thrown(() => validateGenerated(problem((d) => (d.version = 5)), { ...stored, rows: 31 }, { legacy: true })).message).toContain('이전 측정 데이터 행 수');
      // From version 6 on the ordinary row range applies, whatever the request's rows.
      expect(thrown(() => validateGenerated(problem((d) => (d.version = 6)), { ...stored, rows: 31 }, { legacy: true })).message).toContain(
        '자료 전체는 50~200행 범위여야 합니다.',
      );
    });
  });

  it('a flexible request without numeric columns skips the chart rules', () => {
    // Two tables of 20 rows with text columns alone. The flexible request accepts these 40 rows
    // without compact, although an ordinary request would then need at least 50.
    const text = (id: string) => table(id, ['sample_id', 'note'], Array.from({ length: 20 }, (_row, i): CaseCell[] => [`S${i}`, '정상']));
    const draft = problem((d) => {
      d.tables = [text('notes'), text('memos')];
      d.chart = null;
    });
    expect(() => validateGenerated(draft, flexibleRequest)).not.toThrow();
    // Compact lowers the row minimum for the ordinary request, so the 40 rows pass and the refusal
    // comes from the missing chart.
    expect(thrown(() => validateGenerated(draft, fabRequest(), { compact: true })).message).toContain('차트 설정');
  });

  it('a sectioned request with format auto does not count the samples of a wafer map', () => {
    const draft = problem((d) => {
      d.tables.push(mapTable);
      d.exhibits = [mapExhibit];
    });
    // The same four-sample map is refused in ROWS, where an ordinary request names the wafer-map
    // format.
    expect(() => validateGenerated(draft, sectionedRequest({ includeVisuals: true, format: 'auto' }), { compact: true })).not.toThrow();
    // Pins the size of the events fixture, on which the row totals in ROWS depend: with another
    // length, 44 measurement rows would no longer add up to 49.
    expect(events().rows).toHaveLength(5);
  });
});
