import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { type GenerationIssue, GenerationFailure, generationFailureView } from '../../shared/generation/failure';
import { exhibit, table } from '../../test/fixtures/generatedTables';
import { fabRequest, jdReview, measurements, passingReply, sectionedRequest, taskEvidence } from '../../test/fixtures/generationDrafts';
import { batchRepair } from './repairPlan';
import { localizeProblem, validateScope } from './scope';
import { type InspectionViews, inspect, validate, validationRun } from './validate';

type Loose = Record<string, any>;

function reply(change: (draft: Loose) => void = () => {}): Loose {
  const draft = passingReply();
  change(draft);
  return draft;
}

function thrown(work: () => unknown): Error {
  try {
    work();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

function collected(request: Parameters<typeof validationRun>[0], draft: unknown): { findings: GenerationIssue[]; views: InspectionViews; result: unknown } {
  const findings: GenerationIssue[] = [];
  const views: InspectionViews = {};
  const result = validate(validationRun(request), draft, findings, views);
  return { findings, views, result };
}

const comparison = exhibit({ id: 'cd-defects', kind: 'comparison', title: 'CD와 불량 비교', tableId: 'measurements', xKey: 'cd_nm', yKey: 'defects', groupKey: 'sample_id' });
const visualsRequest = fabRequest({ includeVisuals: true, format: 'auto' });

describe('the check of a generated reply', () => {
  it('validates a sound reply and leaves the checked review, warnings and evidence in the run', () => {
    const run = validationRun(fabRequest());
    const draft = reply((d) => (d.taskEvidence = taskEvidence()));
    const before = structuredClone(draft);
    const problem = validate(run, draft);
    expect(problem?.title).toBe('CH-B 식각 후 CD 상승 원인 판단');
    expect(problem).not.toHaveProperty('jdReview');
    expect(problem).not.toHaveProperty('taskEvidence');
    expect(problem?.intro).toBe(draft.intro);
    expect(run.jdReview).toEqual({ ...jdReview(), role: '양산기술' });
    expect(run.visualFallback).toBe(false);
    expect(run.figureWarnings).toEqual([]);
    expect(run.evidence?.status).toBe('checked');
    expect(draft).toEqual(before);
  });

  it('replaces the whole run state on every call', () => {
    const run = validationRun(visualsRequest);
    validate(run, reply());
    expect(run.visualFallback).toBe(true);
    expect(run.figureWarnings).toContain('요청한 시각 자료를 확인할 수 없어 문제와 원본 표를 먼저 저장했습니다.');
    validate(run, reply((d) => (d.exhibits = [comparison])));
    expect(run.visualFallback).toBe(false);
    expect(run.figureWarnings).toEqual([]);
    expect(run.jdReview).not.toBeNull();
    expect(() => validate(run, reply((d) => (d.jdReview.sourcePages = [12])))).toThrow('JD의 선택 직무 근거를 확인하지 못했습니다.');
    expect(run).toMatchObject({ jdReview: null, visualFallback: false, figureWarnings: [], evidence: null });
  });

  it('refuses an exhibit list that is not a list when visuals were requested', () => {
    const draft = reply((d) => (d.exhibits = { first: comparison }));
    const error = thrown(() => validate(validationRun(visualsRequest), draft));
    expect(error).toBeInstanceOf(GenerationFailure);
    expect(error.message).toBe('시각 자료 목록이 배열 형식이 아닙니다.');
    expect((error as GenerationFailure).issue).toEqual({ category: 'visual', stage: 'validation', rule: 'visual-layout' });

    const { findings, result } = collected(visualsRequest, draft);
    expect(findings[0]).toEqual({ category: 'visual', stage: 'validation', rule: 'visual-layout', message: '시각 자료 목록이 배열 형식이 아닙니다.' });
    expect(result).toBeDefined();
  });

  it('refuses 851 source rows of a version-9 reply with visuals as outside 30 to 850 rows', () => {
    const readings = table('readings', ['sample_id', { key: 'value', unit: 'nm' }], Array.from({ length: 816 }, (_row, i): CaseCell[] => [`S${i}`, i]));
    const draft = reply((d) => d.tables.push(readings));
    const error = thrown(() => validate(validationRun(visualsRequest), draft));
    expect(error.message).toBe('생성된 자료를 검증하지 못했습니다: 자료 전체는 30~850행 범위여야 합니다. 다시 생성해 주세요.');
    expect((error as GenerationFailure).issue).toEqual({ category: 'table-rows', stage: 'validation', rule: 'total-rows', actual: 851, min: 30, max: 850 });
  });

  describe('the job-description review', () => {
    it('fails a review listing page 26, a plain error in throw mode and a scope finding in collect mode', () => {
      const draft = reply((d) => (d.jdReview.sourcePages = [11, 26]));
      const error = thrown(() => validate(validationRun(fabRequest()), draft));
      expect(error).not.toBeInstanceOf(GenerationFailure);
      expect(error.message).toBe('JD의 선택 직무 근거를 확인하지 못했습니다. 다시 생성해 주세요.');
      const { findings } = collected(fabRequest(), draft);
      expect(findings).toEqual([{ category: 'scope', stage: 'validation', message: 'JD의 선택 직무 근거를 확인하지 못했습니다. 다시 생성해 주세요.' }]);
    });

    it('passes a review of the job’s page with two items per list, with the request’s role', () => {
      const review = jdReview({ role: '양산 （기술）', sourcePages: [11, 3] });
      expect(validateScope(review, fabRequest())).toEqual({ ...review, role: '양산기술' });
    });

    it.each([
      ['another role', { role: '양산관리' }],
      ['no page list', { sourcePages: '11' }],
      ['without the job’s page', { sourcePages: [12] }],
      ['a fractional page', { sourcePages: [11, 2.5] }],
      ['a topic of another job', { topicId: 'sawing' }],
    ])('refuses %s as not grounded in the job', (_name, fields) => {
      expect(() => validateScope(jdReview(fields), fabRequest())).toThrow('JD의 선택 직무 근거를 확인하지 못했습니다. 다시 생성해 주세요.');
    });

    it.each([
      ['one responsibility', { responsibilities: ['양산 수율 관리'] }],
      ['a blank candidate issue', { candidateIssues: ['CD 편차', ' '] }],
      ['a record of 2,501 characters', { records: ['측정 기록', 'x'.repeat(2501)] }],
      ['no uncertainties', { uncertainties: null }],
    ])('refuses %s as too thin a design', (_name, fields) => {
      expect(() => validateScope(jdReview(fields), fabRequest())).toThrow('JD 출제 설계가 충분하지 않습니다. 다시 생성해 주세요.');
    });

    it('refuses a review whose topic differs from the problem’s as a scope failure whose repair opens topicId and jdReview', () => {
      const draft = reply((d) => (d.jdReview.topicId = 'photo'));
      const error = thrown(() => validate(validationRun(fabRequest()), draft));
      expect(error).toBeInstanceOf(GenerationFailure);
      expect(error.message).toBe('JD 검토와 실제 공정이 일치하지 않습니다.');
      expect((error as GenerationFailure).issue).toEqual({ category: 'scope', stage: 'validation' });

      const inspection = inspect(validationRun(fabRequest()), draft, error);
      expect(inspection.base).toEqual({ category: 'scope', stage: 'validation', message: 'JD 검토와 실제 공정이 일치하지 않습니다.' });
      expect(inspection.errors.map(({ trace: _trace, ...finding }) => finding)).toEqual([inspection.base]);
      expect((inspection.errors[0].trace as Loose).original.topicId).toBe('etch');
      const plan = batchRepair(inspection.errors, draft);
      expect(plan?.scope.fields).toEqual(expect.arrayContaining(['topicId', 'jdReview']));
      expect(plan?.context.jdReview).toEqual(draft.jdReview);
      const view = generationFailureView({ id: 'ai-x', result: {}, raw: draft }, error, null, { canRepair: true });
      expect(view.recovery?.label).toBe('AI로 문제·과제 보완하기');
    });
  });

  describe('quantities of a sectioned request', () => {
    const fourTasks = sectionedRequest({ problemRequest: '해결과제는 4개로 만들어 주세요.' });

    it('a 4-task request answered with 3 gives a gap and needs-review under the source contract, not a failure', () => {
      const run = validationRun(fourTasks);
      const draft = reply((d) => {
        d.spatialSources = [];
        d.taskEvidence = taskEvidence();
      });
      expect(validate(run, draft)?.tasks).toHaveLength(3);
      const gap = '요청한 4문항 중 실제로 생성된 문항 수는 3개입니다.';
      expect(run.figureWarnings).toContain(gap);
      expect(run.evidence?.status).toBe('needs-review');
      expect(run.evidence?.issues).toEqual([gap]);
      expect(collected(fourTasks, draft).findings).toEqual([]);
    });

    it('without the source contract the gap is a warning and the evidence keeps its status', () => {
      const run = validationRun(fourTasks);
      validate(run, reply((d) => (d.taskEvidence = taskEvidence())));
      expect(run.figureWarnings).toEqual(['요청한 4문항 중 실제로 생성된 문항 수는 3개입니다.']);
      expect(run.evidence?.status).toBe('checked');
    });

    it('a primary-table range the requested table misses gives its gap', () => {
      const run = validationRun(sectionedRequest({ tableRequest: '핵심 원본 표는 40~60행으로 만들어 주세요.' }));
      validate(run, reply((d) => (d.requestedTable = measurements(35))));
      expect(run.figureWarnings).toContain('핵심 원본 표는 요청한 40~60행 범위를 충족하지 못했습니다. 실제 행 수는 35행입니다.');
      const exact = validationRun(sectionedRequest({ tableRequest: '핵심 원본 표는 40행으로 만들어 주세요.' }));
      validate(exact, reply());
      expect(exact.figureWarnings).toContain('핵심 원본 표는 요청한 40행 범위를 충족하지 못했습니다. 실제 행 수는 30행입니다.');
    });

    const figureSet = [
      comparison,
      exhibit({ id: 'cd-tested', kind: 'comparison', title: 'CD와 검사 다이 비교', tableId: 'measurements', xKey: 'cd_nm', yKey: 'tested', groupKey: 'sample_id' }),
      exhibit({ id: 'tested-defects', kind: 'comparison', title: '검사와 불량 비교', tableId: 'measurements', xKey: 'tested', yKey: 'defects', groupKey: 'sample_id' }),
    ];
    const extraTask = '불량 다이가 늘어난 웨이퍼의 후속 처리 방안을 정하세요.';
    const rowGap = (asked: string, rows: number) => `핵심 원본 표는 요청한 ${asked}행 범위를 충족하지 못했습니다. 실제 행 수는 ${rows}행입니다.`;
    const figureGap = (asked: string, figures: number) => `요청한 시각 자료는 ${asked}개이며, 실제로 확인된 자료는 ${figures}개입니다.`;

    it.each<[string, { table?: string; rows?: number; visual?: string; figures?: number; problem?: string; tasks?: number }, string[]]>([
      ['exactly the 40 rows asked for', { table: '핵심 원본 표는 40행으로 만들어 주세요.', rows: 40 }, []],
      ['one row past an exact 40', { table: '핵심 원본 표는 40행으로 만들어 주세요.', rows: 41 }, [rowGap('40', 41)]],
      ['the bottom of 40~60 rows', { table: '핵심 원본 표는 40~60행으로 만들어 주세요.', rows: 40 }, []],
      ['the top of 40~60 rows', { table: '핵심 원본 표는 40~60행으로 만들어 주세요.', rows: 60 }, []],
      ['one row past 40~60', { table: '핵심 원본 표는 40~60행으로 만들어 주세요.', rows: 61 }, [rowGap('40~60', 61)]],
      ['one row short of 40~60', { table: '핵심 원본 표는 40~60행으로 만들어 주세요.', rows: 39 }, [rowGap('40~60', 39)]],
      ['exactly the 2 figures asked for', { visual: '그래프 2개를 그려 주세요.', figures: 2 }, []],
      ['one figure past an exact 2', { visual: '그래프 2개를 그려 주세요.', figures: 3 }, [figureGap('2', 3)]],
      ['one figure short of an exact 2', { visual: '그래프 2개를 그려 주세요.', figures: 1 }, [figureGap('2', 1)]],
      ['the bottom of 1~2 figures', { visual: '그래프 1~2개를 그려 주세요.', figures: 1 }, []],
      ['the top of 1~2 figures', { visual: '그래프 1~2개를 그려 주세요.', figures: 2 }, []],
      ['one figure past 1~2', { visual: '그래프 1~2개를 그려 주세요.', figures: 3 }, [figureGap('1~2', 3)]],
      ['exactly the 3 tasks asked for', { problem: '해결과제는 3문항으로 만들어 주세요.', tasks: 3 }, []],
      ['one task more than the 3 asked for', { problem: '해결과제는 3문항으로 만들어 주세요.', tasks: 4 }, ['요청한 3문항 중 실제로 생성된 문항 수는 4개입니다.']],
    ])('%s gives exactly the gaps it should', (_name, { table: tableRequest = '', rows = 30, visual = '', figures = 0, problem = '', tasks = 3 }, gaps) => {
      const run = validationRun(sectionedRequest({ includeVisuals: visual !== '', format: 'auto', tableRequest, visualRequest: visual, problemRequest: problem }));
      const checked = validate(run, reply((d) => {
        d.requestedTable = measurements(rows);
        d.exhibits = figureSet.slice(0, figures);
        if (tasks > 3) d.tasks.push(extraTask);
        d.taskEvidence = taskEvidence(tasks);
      }));
      expect(checked?.exhibits).toHaveLength(figures);
      expect(checked?.tasks).toHaveLength(tasks);
      expect(run.figureWarnings).toEqual(gaps);
    });

    it('the requested table takes the place of the table of its id, first', () => {
      const requested = { ...measurements(36), name: '요청한 핵심 표' };
      const problem = validate(validationRun(sectionedRequest()), reply((d) => (d.requestedTable = requested)));
      expect(problem?.tables.map((entry) => [entry.id, entry.rows.length])).toEqual([
        ['measurements', 36],
        ['events', 5],
      ]);
    });

    it('the unverified evidence, a visual fallback and an unmet figure plan need review under the source contract', () => {
      const run = validationRun(sectionedRequest({ includeVisuals: true, format: 'custom', visualRequest: 'CD 분포를 보여 주는 그림을 그려 주세요.' }));
      const brief = { id: 'cd-map', feasibility: 'feasible', renderer: 'staticFigures', tableIds: ['measurements'] };
      validate(run, reply((d) => {
        d.spatialSources = [];
        d.figureBriefs = [brief];
      }));
      expect(run.visualFallback).toBe(true);
      expect(run.evidence?.status).toBe('needs-review');
      expect(run.evidence?.issues).toEqual(
        expect.arrayContaining(['각 해결 과제에 필요한 원본 근거를 확인하지 못했습니다.', '선택한 시각 자료를 확인하지 못했습니다.', '계획한 맞춤 그림 중 일부를 확인하지 못했습니다.']),
      );
      expect(run.figureWarnings).toEqual(expect.arrayContaining(['선택한 시각 자료를 확인하지 못했습니다.', '요청한 시각 자료를 확인할 수 없어 문제와 원본 표를 먼저 저장했습니다.']));
    });
  });

  describe('collect mode', () => {
    it('stops after the source step when the first table has no row list', () => {
      const draft = reply((d) => {
        d.tables[0].rows = null;
        d.chart.y = 'chamber';
      });
      const { findings, views, result } = collected(fabRequest(), draft);
      expect(result).toBeUndefined();
      expect(findings.map((finding) => [finding.step, finding.rule])).toEqual([['source', 'table-size']]);
      expect(views.normalized).toBeDefined();
      expect(views.processed).toBeUndefined();
    });

    it('reports a row fault of the reply in both steps and the processed views', () => {
      const draft = reply((d) => d.tables[0].rows[3].pop());
      const { findings, views, result } = collected(fabRequest(), draft);
      expect(result).toBeDefined();
      expect(findings.map((finding) => [finding.step, finding.rule, finding.row])).toEqual([
        ['source', 'row-width', 4],
        ['materialized', 'row-width', 4],
      ]);
      expect((views.processed as Loose).tables[0].rows[3]).toHaveLength(4);
      expect(views.normalized).not.toHaveProperty('requestedTable');
    });

    it('runs each data cross-check alone and names its table and figure', () => {
      const checks = [
        { kind: 'distinct-count', tableId: 'measurements', key: 'chamber', count: 4 },
        { kind: 'contains-value', tableId: 'events', key: 'event_id', value: 'E9' },
        { kind: 'distinct-count', tableId: 'measurements', key: 'chamber', count: 3 },
        { kind: 'spatial-direction', exhibitId: 'map-1', sampleIds: [], innerRadius: 0, outerRadius: 1, direction: 'lower' },
      ];
      const draft = reply((d) => (d.dataChecks = checks));
      const { findings } = collected(fabRequest(), draft);
      expect(findings.map(({ message: _message, ...finding }) => finding)).toEqual([
        { category: 'source-link', stage: 'validation', step: 'data-check', rule: 'data-cross-check', tableId: 'measurements' },
        { category: 'source-link', stage: 'validation', step: 'data-check', rule: 'data-cross-check', tableId: 'events' },
      ]);
      const error = thrown(() => validate(validationRun(fabRequest()), draft));
      expect(error).toBeInstanceOf(GenerationFailure);
      expect(error.message).toBe(findings[0].message);
      expect((error as GenerationFailure).issue).toEqual({ category: 'source-link', stage: 'validation', rule: 'data-cross-check' });
      // The map of the direction check is not in the problem, so the check is dropped rather than failed.
      expect(() => validate(validationRun(fabRequest()), reply((d) => (d.dataChecks = [checks[2], checks[3]])))).not.toThrow();
    });

    it('turns a figure that failed to compile and a missing requested figure into findings, and the missing figure into a gap', () => {
      const request = sectionedRequest({ includeVisuals: true, format: 'auto', visualRequest: 'CD와 불량을 비교하는 그림' });
      const broken = { ...comparison, yKey: 'defect_count' };
      const draft = reply((d) => {
        d.exhibits = [broken];
        d.expectedVisuals = [{ id: 'trend', label: 'CD 추이' }];
      });
      const { findings } = collected(request, draft);
      const failure = findings.find((finding) => finding.step === 'visual-compile');
      expect(failure).toMatchObject({ category: 'visual', rule: 'visual-layout', visualId: 'cd-defects', tableId: 'measurements', referenceField: 'yKey' });
      expect(failure?.visualCandidate).toMatchObject({ id: 'cd-defects', yKey: 'defect_count' });
      expect(findings).toContainEqual({ category: 'visual', stage: 'validation', rule: 'visual-layout', visualId: 'trend', message: '요청한 그림이 없습니다. CD 추이' });
      const run = validationRun(request);
      validate(run, draft);
      expect(run.figureWarnings).toContain('요청한 그림을 확인하지 못했습니다. [CD 추이]');
    });

    it('a selected format that no exhibit shows is a finding and a gap naming its label', () => {
      const request = fabRequest({ includeVisuals: true, format: 'schedule' });
      const { findings } = collected(request, reply());
      expect(findings).toContainEqual({ category: 'visual', stage: 'validation', rule: 'visual-layout', message: '선택한 시각 자료(schedule)가 생성되지 않았습니다.' });
      const run = validationRun(request);
      validate(run, reply());
      expect(run.figureWarnings).toEqual([
        '요청한 시각 자료를 확인할 수 없어 문제와 원본 표를 먼저 저장했습니다.',
        '선택한 자료 형식(장비·Lot 일정표)을 확인하지 못했습니다. 관련 값은 원본 표에서 확인할 수 있습니다.',
      ]);
    });

    it('reports replies whose exhibits or columns have the wrong shape instead of failing inside the polish', () => {
      const shapes: unknown[] = [null, 'x', 5, {}, [null], { key: 'a' }];
      for (const request of [fabRequest(), visualsRequest, sectionedRequest({ includeVisuals: true, format: 'custom', visualRequest: '그림' })]) {
        for (const shape of shapes) {
          for (const draft of [reply((d) => (d.exhibits = shape)), reply((d) => (d.tables[1].columns = shape)), reply((d) => (d.tables[0] = shape))]) {
            const inspection = inspect(validationRun(request), draft);
            for (const finding of inspection.errors) expect(finding.message).toMatch(/[가-힣]/);
            const error = (() => {
              try {
                validate(validationRun(request), draft);
                return undefined;
              } catch (caught) {
                return caught;
              }
            })();
            expect(error).not.toBeInstanceOf(TypeError);
          }
        }
      }
      const { findings } = collected(fabRequest(), reply((d) => (d.tables[1].columns = { key: 'a' })));
      expect(findings).toEqual([
        { category: 'table-columns', stage: 'validation', step: 'source', rule: 'column-layout', table: 2, tableId: 'events', origin: 'source', message: '열 구성 [events]' },
      ]);
    });
  });

  describe('inspect', () => {
    it('counts a finding found in both steps once and traces it to the model’s reply', () => {
      const draft = reply((d) => d.tables[0].rows[3].pop());
      const error = thrown(() => validate(validationRun(fabRequest()), draft));
      const inspection = inspect(validationRun(fabRequest()), draft, error);
      expect(inspection.base).toMatchObject({ category: 'table-rows', rule: 'row-width', row: 4, message: error.message });
      expect(inspection.errors).toHaveLength(1);
      expect(inspection.errors[0]).toMatchObject({ step: 'source', rule: 'row-width', message: '데이터 셀' });
      expect(inspection.errors[0].trace).toMatchObject({
        appStep: 'source',
        firstObserved: 'present-in-model-output',
        original: { status: 'observed', table: { id: 'measurements', rowCount: 30, row: 4, width: 4 } },
      });
      expect(inspection.views.processed).toBeDefined();
    });

    it('counts a plain rule failure once although the thrown text carries the prefix and suffix', () => {
      const draft = reply((d) => (d.topicId = 'sawing'));
      const error = thrown(() => validate(validationRun(fabRequest()), draft));
      expect(error.message).toBe('생성된 자료를 검증하지 못했습니다: 직무별 공정 분류 다시 생성해 주세요.');
      const inspection = inspect(validationRun(fabRequest()), draft, error);
      expect(inspection.base?.message).toBe(error.message);
      expect(inspection.errors.map((finding) => [finding.step, finding.message])).toEqual([['source', '직무별 공정 분류']]);
    });

    it('keeps two cross-check findings with different texts apart', () => {
      const checks = [
        { kind: 'contains-value', tableId: 'events', key: 'event_id', value: 'E8' },
        { kind: 'contains-value', tableId: 'events', key: 'event_id', value: 'E9' },
      ];
      const inspection = inspect(validationRun(fabRequest()), reply((d) => (d.dataChecks = checks)));
      expect(inspection.base).toBeNull();
      expect(inspection.errors).toHaveLength(2);
    });

    it('adds what the collecting check threw as one more finding', () => {
      const draft = reply((d) => (d.dataChecks = 'all'));
      const inspection = inspect(validationRun(fabRequest()), draft);
      expect(inspection.errors.map(({ trace: _trace, ...finding }) => finding)).toEqual([
        { category: 'source-link', stage: 'validation', rule: 'data-cross-check', message: '자료 대조 조건을 확인해 주세요.' },
      ]);
    });

    it('inspects a passing reply without findings', () => {
      const inspection = inspect(validationRun(fabRequest()), reply());
      expect(inspection).toMatchObject({ base: null, errors: [] });
      expect(inspection.views.normalized).toBeDefined();
    });
  });

  it('localises the narrative fields of a shallow copy and leaves other shapes alone', () => {
    const draft = { title: '下限 확인', situation: ['上限 초과', 7], tasks: 'x', rubric: 5, tables: [] };
    const localized = localizeProblem(draft);
    expect(localized).toEqual({ title: '하한 확인', situation: ['상한 초과', 7], tasks: 'x', rubric: 5, tables: [] });
    expect(localized.tables).toBe(draft.tables);
    expect(draft.title).toBe('下限 확인');
    expect(localizeProblem('text')).toBe('text');
  });
});
