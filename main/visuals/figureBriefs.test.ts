import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { exhibit, table, thrown, unchanged } from '../../test/fixtures/generatedTables';
import {
  type FigureBrief,
  type SvgLabel,
  axisTicks,
  columnMatches,
  criterionNumbers,
  criterionWords,
  equivalentCriterion,
  numbers,
  svgLabels,
  validateFigureBriefs,
} from './figureBriefs';

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">';

function svgOf(...texts: string[]): string {
  return `${SVG_OPEN}<rect x="0" y="0" width="10" height="10"/>${texts.join('')}</svg>`;
}

function label(x: number, y: number, value: string | number): string {
  return `<text x="${x}" y="${y}">${value}</text>`;
}

function brief(fields: Partial<FigureBrief> = {}): FigureBrief {
  return {
    id: 'fig-1',
    decision: '두 챔버 중 어느 쪽을 먼저 점검할지 정한다',
    perceive: 'B 챔버의 두께가 낮다',
    form: '막대 비교도',
    whyThisForm: '두 값의 차이를 한눈에 본다',
    comparison: 'A와 B 챔버',
    encodings: '막대 높이',
    dataBinding: '표 thk의 평균',
    honesty: '',
    renderer: 'staticFigures',
    feasibility: 'feasible',
    limitation: '',
    requiredLabels: [],
    tableIds: ['thk'],
    scaleLabels: [],
    decisionEvidence: { comparisonLabels: [], criterionLabels: [], comparisonReason: '단일 지표만 보여 준다', criterionReason: '기준 없음' },
    ...fields,
  };
}

const thicknessRows: CaseCell[][] = [
  ['CH-A', 12.5, 12.345],
  ['CH-B', 11.9, 1200],
];
const thk = table('thk', ['chamber', { key: 'mean', label: '평균 두께', unit: 'nm' }, { key: 'raw', label: '원시값', unit: 'nm' }], thicknessRows, '챔버별 두께');

function figureCase(svg: string, extra: Partial<Exhibit> = {}) {
  return {
    situation: ['B 챔버의 평균 두께가 목표 수율 95% 달성에 부족합니다.'],
    tasks: ['점검 우선순위를 정하세요.'],
    tables: [thk],
    exhibits: [exhibit({ id: 'fig-1', kind: 'static-figure', tableId: 'thk', title: '챔버별 두께', svg, ...extra })],
  };
}

describe('svgLabels', () => {
  it('reads each text element whole, tspans included, with its numeric x and y', () => {
    const svg = `${SVG_OPEN}<g><text x="10" y="20">두께 <tspan font-weight="bold">12.5</tspan><![CDATA[ nm]]></text></g><text x="1 2" y="">끝</text></svg>`;
    const labels = svgLabels(svg);
    expect(labels.map((entry) => entry.value)).toEqual(['두께 12.5 nm', '끝']);
    expect([labels[0].x, labels[0].y]).toEqual([10, 20]);
    expect(Number.isNaN(labels[1].x) && Number.isNaN(labels[1].y)).toBe(true);
  });

  it('refuses text that is not XML with the label format message', () => {
    expect(thrown(() => svgLabels('<svg><text>'))).toBe('시각 자료 라벨의 XML 형식이 올바르지 않습니다.');
  });
});

describe('the number readings', () => {
  it.each<[string, number[], number[]]>([
    ['1,200 and 12.5', [1200, 12.5], [1200, 12.5]],
    ['10nm 두께', [], [10]],
    ['수율95%', [], [95]],
    ['v1.2 and -3', [-3], [-3]],
    ['2024-01-05', [2024, 1, 5], [2024, 1, 5]],
  ])('%s', (text, standalone, criteria) => {
    expect(numbers(text)).toEqual(standalone);
    expect(criterionNumbers(text)).toEqual(criteria);
  });

  it('drops stop words from the criterion words', () => {
    expect(criterionWords('목표 수율 95% 이상 Min lot-size 기준')).toEqual(['수율', '이상', 'lot-size']);
  });
});

describe('axisTicks', () => {
  const at = (positions: number[], values: (number | string)[], x = 40): SvgLabel[] =>
    positions.map((y, index) => ({ value: String(values[index]), x, y }));
  it.each<[string, SvgLabel[], number[]]>([
    ['five ticks evenly spaced', at([0, 100, 200, 300, 400], [100, 75, 50, 25, 0]), [100, 75, 50, 25, 0]],
    ['75 off the line by 12.5 of a range of 100', at([0, 50, 200, 300, 400], [100, 75, 50, 25, 0]), []],
    ['three ticks are no axis', at([0, 100, 200], [0, 50, 100]), []],
    ['commas and percent signs read as numbers', at([0, 100, 200, 300], ['0%', '400％', '800%', '1,200%']), [0, 400, 800, 1200]],
    ['ticks within 13 of one column', [0, 100, 200, 300].map((y, i) => ({ value: String(i * 10), x: 40 + i * 4, y })), [0, 10, 20, 30]],
    ['two ticks at one position', at([0, 100, 100, 300], [0, 10, 20, 30]), []],
    ['a row of ticks along x', [0, 50, 100, 150].map((x, i) => ({ value: String(i), x, y: 280 })), [0, 1, 2, 3]],
  ])('%s', (_name, labels, values) => {
    expect([...axisTicks(labels)].sort((a, b) => a - b)).toEqual([...values].sort((a, b) => a - b));
  });
});

describe('columnMatches and equivalentCriterion', () => {
  const column = { key: 'yield', label: '연간 수율', unit: '%', description: '' };
  it.each<[string, boolean]>([
    ['수율 (%)', true],
    ['예상 수율', true],
    ['수율 (nm)', false],
    ['수율 95', false],
    ['율', false],
  ])('%s names the column: %s', (text, expected) => {
    expect(columnMatches(text, column)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['목표 수율 95%', '수율 목표 95 %', true],
    ['목표 수율 95%', '수율 목표 95', false],
    ['목표 수율 95%', '수율 목표 96 %', false],
    ['상한 10 nm', '두께 10nm', true],
    ['상한 10 nm', '두께 10', false],
    ['두께 상한 10 nm', '막 두께 10 nm 이하', true],
    ['기준', '기준 이하', true],
  ])('%s in %s: %s', (criterion, text, expected) => {
    expect(equivalentCriterion(criterion, text)).toBe(expected);
  });
});

describe('validateFigureBriefs', () => {
  const sectioned = { equivalentLabels: true, advisoryLabels: true };

  it('passes a figure whose numbers are table cells', () => {
    const problem = figureCase(svgOf(label(10, 10, '12.5'), label(10, 30, '1,200')));
    expect(unchanged(problem, () => validateFigureBriefs(problem, [brief()]))).toEqual([]);
  });

  it('fails a number rounded away from its cell unless it is a declared scale label', () => {
    const problem = figureCase(svgOf(label(10, 10, '12.3'), label(10, 30, '12.3'), label(10, 50, '7')));
    expect(thrown(() => validateFigureBriefs(problem, [brief()]))).toBe('그림 fig-1의 숫자 12.3, 7을 원본 표나 선언한 축 눈금에서 찾을 수 없습니다.');
    expect(validateFigureBriefs(problem, [brief({ scaleLabels: ['12.3', '7 단계'] })])).toEqual([]);
  });

  it('accepts a regular axis only with equivalent labels, and an irregular one never', () => {
    const ticks = (positions: number[]) => svgOf(...positions.map((y, index) => label(40, y, [100, 75, 50, 25, 0][index])));
    const regular = figureCase(ticks([0, 100, 200, 300, 400]));
    expect(validateFigureBriefs(regular, [brief()], sectioned)).toEqual([]);
    expect(thrown(() => validateFigureBriefs(regular, [brief()]))).toBe('그림 fig-1의 숫자 100, 75, 50, 25, 0을 원본 표나 선언한 축 눈금에서 찾을 수 없습니다.');
    const irregular = figureCase(ticks([0, 50, 200, 300, 400]));
    expect(thrown(() => validateFigureBriefs(irregular, [brief()], sectioned))).toBe('그림 fig-1의 숫자 100, 75, 50, 25, 0을 원본 표나 선언한 축 눈금에서 찾을 수 없습니다.');
  });

  it('names both renderers when the brief designed another one', () => {
    const problem = figureCase(svgOf(label(0, 0, '12.5')));
    expect(thrown(() => validateFigureBriefs(problem, [brief({ renderer: 'builtin:pareto' })]))).toBe(
      '그림 fig-1의 렌더러가 설계와 다릅니다. [builtin:pareto → staticFigures]',
    );
  });

  it('turns a partial limitation into a warning and fails an infeasible brief with its limitation', () => {
    const problem = figureCase(svgOf(label(0, 0, '12.5')));
    expect(validateFigureBriefs(problem, [brief({ feasibility: 'partial', limitation: '단면 깊이는 표로 보완합니다.' })])).toEqual(['단면 깊이는 표로 보완합니다.']);
    expect(thrown(() => validateFigureBriefs(problem, [brief({ feasibility: 'infeasible', limitation: '실제 사진은 만들 수 없습니다.' })]))).toBe(
      '실제 사진은 만들 수 없습니다.',
    );
    expect(thrown(() => validateFigureBriefs(problem, [brief({ feasibility: 'infeasible' })]))).toBe('요청한 그림은 지원되지 않습니다. 정적 그림이나 표로 변경해 주세요.');
  });

  it.each<[string, unknown, string]>([
    ['no brief', [], '시각 자료 설계서를 확인해 주세요.'],
    ['nine briefs', Array.from({ length: 9 }, (_entry, i) => brief({ id: `f${i}` })), '시각 자료 설계서를 확인해 주세요.'],
    ['two briefs of one id', [brief(), brief()], '시각 자료 설계서를 확인해 주세요.'],
    ['a blank decision', [brief({ decision: ' ' })], '시각 자료에 판단 질문·형태·비교할 현상이 필요합니다.'],
    ['a brief for a figure that is not there', [brief({ id: 'fig-9', form: '산점도' })], '설계한 그림 fig-9 (산점도)가 생성 결과에 없습니다.'],
    ['a table that does not exist', [brief({ tableIds: ['thk', 'nope'] })], '그림 fig-1의 설계서가 존재하지 않는 표를 참조합니다.'],
    ['a required label the SVG lacks', [brief({ requiredLabels: ['두께 (nm)'] })], '그림 fig-1에 표시해야 할 축·단위·범례 “두께 (nm)”이 없습니다.'],
  ])('refuses %s', (_name, briefs, message) => {
    expect(thrown(() => validateFigureBriefs(figureCase(svgOf(label(0, 0, '12.5'))), briefs))).toBe(message);
  });

  it('refuses an exhibit without a brief', () => {
    const problem = figureCase(svgOf(label(0, 0, '12.5')));
    problem.exhibits.push(exhibit({ id: 'other', kind: 'pareto', tableId: 'thk', xKey: 'chamber', yKey: 'mean' }));
    expect(thrown(() => validateFigureBriefs(problem, [brief()]))).toBe('설계서에 없는 시각 자료가 포함되었습니다. 그림마다 판단 목적과 출처를 추가해 주세요.');
  });

  describe('decision evidence', () => {
    const evidence = (fields: Partial<FigureBrief['decisionEvidence']>) =>
      brief({ decisionEvidence: { comparisonLabels: ['CH-A', 'CH-B'], criterionLabels: [], comparisonReason: '', criterionReason: '기준 없음', ...fields } });
    const shown = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 40, '12.5')));

    function failure(work: () => unknown): { message: string; code?: string } {
      try {
        work();
      } catch (error) {
        return { message: (error as Error).message, code: (error as { code?: string }).code };
      }
      throw new Error('expected a failure');
    }

    it('fails one comparison even with a reason and passes none with a reason', () => {
      expect(failure(() => validateFigureBriefs(shown, [evidence({ comparisonLabels: ['CH-A'], comparisonReason: '하나뿐' })]))).toEqual({
        message: '그림 fig-1의 판단용 비교 대상을 두 개 이상 표시하거나 비교가 필요 없는 이유를 명시해 주세요.',
        code: 'VISUAL_DECISION_EVIDENCE',
      });
      expect(validateFigureBriefs(shown, [evidence({ comparisonLabels: [], comparisonReason: '한 지표의 추이만 본다' })])).toEqual([]);
    });

    it('needs a criterion or a reason for none', () => {
      expect(failure(() => validateFigureBriefs(shown, [evidence({ criterionReason: ' ' })])).message).toBe(
        '그림 fig-1의 판단 기준·목표·한계값을 표시하거나 적용할 기준이 없는 이유를 명시해 주세요.',
      );
    });

    it('counts "목표 수율 95%" as shown in "수율 목표 95 %" only with equivalent labels', () => {
      const criterion = evidence({ criterionLabels: ['목표 수율 95%'] });
      const withPercent = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 60, '수율 목표 95 %')));
      expect(validateFigureBriefs(withPercent, [criterion], sectioned)).toEqual([]);
      expect(failure(() => validateFigureBriefs(withPercent, [criterion]))).toEqual({
        message: '그림 fig-1에 판단용 비교 또는 기준 “목표 수율 95%”가 표시되지 않습니다.',
        code: 'VISUAL_DECISION_EVIDENCE',
      });
      const withoutPercent = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 60, '수율 목표 95')));
      expect(failure(() => validateFigureBriefs(withoutPercent, [criterion], { equivalentLabels: true })).message).toBe(
        '그림 fig-1에 판단용 비교 또는 기준 “목표 수율 95%”가 표시되지 않습니다.',
      );
    });

    it('warns instead of failing for a sourced label missing from the SVG with advisory labels', () => {
      const missing = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 40, '12.5')));
      expect(validateFigureBriefs(missing, [evidence({})], sectioned)).toEqual(['“챔버별 두께”의 기준·비교 이름은 원본 표와 함께 확인해 주세요.']);
      expect(failure(() => validateFigureBriefs(missing, [evidence({})])).message).toBe('그림 fig-1에 판단용 비교 또는 기준 “CH-B”가 표시되지 않습니다.');
    });

    it('fails a criterion found neither in the narrative nor in the tables', () => {
      const svg = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 40, '불량률 상한 3%')));
      expect(failure(() => validateFigureBriefs(svg, [evidence({ criterionLabels: ['불량률 상한 3%'] })], sectioned))).toEqual({
        message: '그림 fig-1의 판단 기준 “불량률 상한 3%”를 문제문이나 원본 표에서 찾을 수 없습니다.',
        code: 'VISUAL_DECISION_EVIDENCE',
      });
    });

    it('grounds a criterion in a column it names, with equivalent labels', () => {
      const svg = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 40, '원시값 (nm)')));
      expect(validateFigureBriefs(svg, [evidence({ criterionLabels: ['원시값 (nm)'] })], sectioned)).toEqual([]);
      expect(failure(() => validateFigureBriefs(svg, [evidence({ criterionLabels: ['원시값 (nm)'] })])).message).toBe(
        '그림 fig-1의 판단 기준 “원시값 (nm)”을 문제문이나 원본 표에서 찾을 수 없습니다.',
      );
    });

    it('accepts a conceptual criterion explained by its reason', () => {
      const conceptual = brief({
        honesty: '개념 모식도이며 실측 비율이 아닙니다',
        decisionEvidence: { comparisonLabels: ['CH-A', 'CH-B'], criterionLabels: ['평균 두께 여유'], comparisonReason: '', criterionReason: '평균 두께 여유는 개념으로만 표시합니다' },
      });
      const svg = figureCase(svgOf(label(0, 0, 'CH-A'), label(0, 20, 'CH-B'), label(0, 40, '평균 두께 여유')));
      expect(validateFigureBriefs(svg, [conceptual], sectioned)).toEqual([]);
    });
  });
});
