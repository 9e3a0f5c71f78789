import { describe, expect, it } from 'vitest';
import type { CaseTable } from '../cases/types';
import { seed, validateExhibits } from '../exhibits';
import { round3 } from '../exhibits/evidence/synthetic';
import { JOBS } from '../jobs';
import {
  column,
  DEFAULT_EXHIBIT_DESCRIPTION,
  exhibit,
  facility,
  FACILITY_POSITIONS,
  id,
  makeCase,
  random,
  repeat,
  round,
  sample,
  schedule,
  spatial,
  table,
  traces,
  visual,
  type KitSpatialProfile,
} from './kit';

const meta = {
  process: '수요 검토',
  title: '주문 확정률 점검',
  intro: '고객사별 확정률을 검토합니다.',
  tasks: ['차이를 설명하세요.', '우선순위를 정하세요.', '확인할 정보를 제안하세요.'],
};

function primary(rows: number, cells: (i: number) => (string | number | null)[] = (i) => [id('ORD', i), i]): CaseTable {
  return table('measurements', '주문 기록', ['order|주문 ID', 'qty|수량|개'], repeat(rows, cells));
}

const profiles = (count: number, extra: Partial<KitSpatialProfile> = {}): KitSpatialProfile[] =>
  repeat(count, (i) => ({ mean: 100 + i, span: 4, pattern: 'ring', ...extra }));

const byColumn = (built: CaseTable, key: string) => {
  const index = built.columns.findIndex((entry) => entry.key === key);
  return built.rows.map((row) => row[index]);
};

describe('case kit edge cases', () => {
  const cases: Array<[string, () => void]> = [
    ['a first table of 39 rows stops the case; the message ends in the job id and number, nothing between', () => {
      expect(() => makeCase('design', 1, meta, { tables: [primary(39)] })).toThrow(/^업무 원본이 부족합니다: design1$/);
    }],
    ['a first table of 40 rows is enough, and later tables may be of any length', () => {
      expect(makeCase('design', 1, meta, { tables: [primary(40), primary(1)] }).tables).toHaveLength(2);
    }],
    ['the chart plots the first column by the last column holding a number, one numeric cell being enough', () => {
      const first = table('measurements', '기록', ['order|주문', 'a|가', 'b|나', 'c|다'], repeat(40, (i) => [i, 1, i === 39 ? 0 : null, '문자']));
      expect(makeCase('sales', 1, meta, { tables: [first] }).chart).toEqual({ tableId: 'measurements', x: 'order', y: 'b', type: 'bar', aggregation: 'mean' });
    }],
    ['a first table without any numeric column stops the case with a message naming it', () => {
      const texts = table('measurements', '기록', ['order|주문', 'note|비고'], repeat(40, (i) => [id('ORD', i), null]));
      expect(() => makeCase('sales', 2, meta, { tables: [texts] })).toThrow('첫 표에 숫자 열이 없어 기본 차트를 만들 수 없습니다: sales-2');
    }],
    ['the code takes the job position in the job list, not its page: the 14th job makes PT-14-2', () => {
      expect(makeCase(JOBS[13].id, 2, meta, { tables: [primary(40)] }).code).toBe('PT-14-2');
    }],
    ['an id pads to three digits and never cuts', () => {
      expect([id('N', 999), id('ORD', 0), id('EVAL', 41), sample(0), sample(9)]).toEqual(['N1000', 'ORD001', 'EVAL042', 'S001', 'S010']);
    }],
    ['the source seeded with "abc" folds to 602801 and steps once before its first value', () => {
      expect(seed('abc')).toBe(602801);
      expect(random('abc')()).toBe(3663858780 / 2 ** 32);
    }],
    ['two sources of one seed give the same sequence, and drawing from one leaves the other alone', () => {
      const a = random('sales1');
      const b = random('sales1');
      const first = repeat(5, () => a());
      expect(repeat(5, () => b())).toEqual(first);
      expect(random('sales1')()).toBe(first[0]);
    }],
    ['columns written in two to four parts; a present but empty part stays empty; parts after the fourth are ignored', () => {
      expect(column('order|주문 ID')).toEqual({ key: 'order', label: '주문 ID', unit: '', description: '주문 ID' });
      expect(column('qty|수량|개')).toEqual({ key: 'qty', label: '수량', unit: '개', description: '수량' });
      expect(column('qty|수량||')).toEqual({ key: 'qty', label: '수량', unit: '', description: '' });
      expect(column('qty|수량|개|확정 수량|덧붙임')).toEqual({ key: 'qty', label: '수량', unit: '개', description: '확정 수량' });
    }],
    ['traces of 16 steps over 100 write 0, 6.25, …, 100 and hand the profile the unrounded time', () => {
      const seen: number[] = [];
      const built = traces('압력', 'Pa', [(t, j) => (seen.push(t), j / 3)], { steps: 16, max: 100 });
      expect(byColumn(built.table, 'time')).toEqual(repeat(17, (j) => j * 6.25));
      expect(byColumn(built.table, 'value')[1]).toBe(0.33333);
      const thirds = traces('압력', 'Pa', [(t) => t], { steps: 3, max: 1 });
      expect(byColumn(thirds.table, 'time')[1]).toBe(0.3333);
      expect(byColumn(thirds.table, 'value')[1]).toBe(0.33333);
    }],
    ['a networked layout is a binary tree from N001: N002 and N003 under N001, N010 under N005', () => {
      const built = facility('압력', 'kPa', [repeat(10, (i) => i)], { network: true });
      expect(byColumn(built.table, 'connect_to')).toEqual(['', 'N001', 'N001', 'N002', 'N002', 'N003', 'N003', 'N004', 'N004', 'N005']);
    }],
    ['without links every connect_to is empty, and a missing or empty label becomes 지점 and the number', () => {
      const built = facility('압력', 'kPa', [[1, 2, 3]], { labels: ['펌프', ''] });
      expect(byColumn(built.table, 'connect_to')).toEqual(['', '', '']);
      expect(byColumn(built.table, 'label')).toEqual(['펌프', '지점 2', '지점 3']);
    }],
    ['a wafer map has 49 points per sample and a package map 25', () => {
      expect(spatial('두께', 'nm', 'wafer-map', profiles(10)).table.rows).toHaveLength(490);
      expect(spatial('두께', 'nm', 'package-map', profiles(10)).table.rows).toHaveLength(250);
    }],
    ['samples without a tool alternate A and B in chamber; a tool is written as given', () => {
      expect([...new Set(byColumn(spatial('두께', 'nm', 'package-map', profiles(4)).table, 'chamber'))]).toEqual(['A', 'B']);
      const groups = byColumn(spatial('두께', 'nm', 'package-map', profiles(2)).table, 'chamber');
      expect([groups[0], groups[25]]).toEqual(['A', 'B']);
      expect(new Set(byColumn(spatial('두께', 'nm', 'package-map', profiles(2, { tool: 'CH-2' })).table, 'chamber'))).toEqual(new Set(['CH-2']));
    }],
    ['visual without a description takes the default, and every exhibit id is its table id and -view', () => {
      const made = visual('comparison', '비교', primary(3), { x: 'order', y: 'qty', group: 'order' });
      expect(made).toEqual({
        id: 'measurements-view', kind: 'comparison', title: '비교', tableId: 'measurements',
        xKey: 'order', yKey: 'qty', groupKey: 'order', endKey: '', unit: '', description: DEFAULT_EXHIBIT_DESCRIPTION,
      });
      expect(exhibit('schedule', '일정', 'timeline', 'start', 'stage', 'sample_id').id).toBe('timeline-view');
    }],
  ];
  it.each(cases)('%s', (_name, check) => check());
});

describe('round', () => {
  it.each([
    [208.1745, 3, 208.174],
    [-0.5, 0, -1],
    [0.5, 0, 1],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.005, 2, 1],
    [-0.125, 2, -0.13],
    [1.0005, 3, 1],
    [4.35, 1, 4.3],
    [12.3456789, undefined, 12.346],
  ])('round(%s, %s) is %s, the nearer decimal of the stored value, ties away from zero', (v, n, expected) => {
    expect(round(v, n)).toBe(expected);
  });

  it('differs from the map generator rounding on values stored just below a tie', () => {
    expect([round(208.1745), round3(208.1745)]).toEqual([208.174, 208.175]);
    expect([round(1.0005), round3(1.0005)]).toEqual([1, 1.001]);
  });
});

describe('composite builders', () => {
  it('writes a position map sample by sample with its fixed columns, texts and per-sample statistics', () => {
    const built = spatial('잔막 두께', 'nm', 'wafer-map', profiles(10));
    expect(built.table.id).toBe('position');
    expect(built.table.name).toBe('위치별 측정 원본');
    expect(built.table.columns.map((entry) => [entry.key, entry.label, entry.unit])).toEqual([
      ['sample_id', '샘플 ID', ''],
      ['chamber', '측정 대상 그룹', ''],
      ['sequence', '채취 순서', ''],
      ['x', 'X 좌표', '반경 또는 반폭 비'],
      ['y', 'Y 좌표', '반경 또는 반폭 비'],
      ['value', '잔막 두께', 'nm'],
    ]);
    expect(built.table.rows[49].slice(0, 3)).toEqual(['S002', 'B', 2]);
    expect(built.exhibit).toMatchObject({ id: 'position-view', kind: 'wafer-map', title: '잔막 두께 위치 비교 · 10개 표본', xKey: 'x', yKey: 'y', groupKey: 'sample_id', endKey: 'value', unit: 'nm' });
    expect(built.stats).toHaveLength(10);
    built.stats.forEach((stats, i) => {
      expect(stats.n).toBe(49);
      expect(stats.mean).toBeCloseTo(100 + i, 2);
      expect(stats.max - stats.min).toBeCloseTo(4, 2);
    });
    const again = spatial('잔막 두께', 'nm', 'wafer-map', profiles(10));
    expect(again).toEqual(built);
    const salted = spatial('막 두께', 'nm', 'wafer-map', profiles(10));
    expect(byColumn(salted.table, 'value')).not.toEqual(byColumn(built.table, 'value'));
  });

  it('names the traces, layout and timeline tables after the given name with their fixed columns', () => {
    const trace = traces('흡입측 압력', 'Pa', [() => 1], { xUnit: 'ms', xLabel: '이벤트 후' });
    expect(trace.table).toMatchObject({ id: 'traces', name: '흡입측 압력 시계열 원본' });
    expect(trace.table.columns).toEqual([
      { key: 'sample_id', label: '시험 ID', unit: '', description: '시험 ID' },
      { key: 'time', label: '이벤트 후', unit: 'ms', description: '이벤트 후' },
      { key: 'value', label: '흡입측 압력', unit: 'Pa', description: '흡입측 압력' },
    ]);
    expect(trace.table.rows).toHaveLength(21);
    expect(trace.exhibit).toMatchObject({ id: 'traces-view', kind: 'time-trace', title: '흡입측 압력 · 10회 비교', xKey: 'time', yKey: 'value', groupKey: 'sample_id', endKey: '', unit: 'Pa' });

    const layout = facility('구역 온도', '°C', [[21.23456, 22], [23]]);
    expect(layout.table).toMatchObject({ id: 'layout', name: '구역 온도 위치 기록' });
    expect(layout.table.rows).toEqual([
      ['T001', 'N001', '지점 1', 12, 18, 21.235, ''],
      ['T001', 'N002', '지점 2', 35, 18, 22, ''],
      ['T002', 'N001', '지점 1', 12, 18, 23, ''],
    ]);
    expect(layout.table.columns.at(-1)).toEqual({ key: 'connect_to', label: '상류 위치 ID', unit: '', description: '같은 시점 내 연결되는 위치; 빈칸은 연결선 없음' });
    expect(layout.exhibit).toMatchObject({ id: 'layout-view', kind: 'facility-map', title: '구역 온도 배치·연결도', groupKey: 'snapshot', endKey: 'value', unit: '°C' });
    expect(FACILITY_POSITIONS).toHaveLength(10);

    const timeline = schedule('고객 인증 일정', [['C1', '샘플 평가', 1, 7, '완료']], '주');
    expect(timeline.table).toMatchObject({ id: 'timeline', name: '고객 인증 일정', rows: [['C1', '샘플 평가', 1, 7, '완료']] });
    expect(timeline.table.columns.map((entry) => [entry.key, entry.label, entry.unit])).toEqual([
      ['sample_id', '대상 ID', ''],
      ['stage', '구간명', ''],
      ['start', '시작', '주'],
      ['end', '종료', '주'],
      ['status', '기록 상태', ''],
    ]);
    expect(timeline.exhibit).toMatchObject({ id: 'timeline-view', kind: 'schedule', title: '고객 인증 일정', xKey: 'start', yKey: 'stage', groupKey: 'sample_id', endKey: 'end', unit: '주' });
  });

  it('stops a layout whose snapshot holds more values than there are positions', () => {
    expect(() => facility('압력', 'kPa', [[1], repeat(11, () => 1)])).toThrow('배치 위치보다 값이 많습니다: 압력 T002');
  });

  it('makes exhibits that pass the strict rule book', () => {
    const parts = [
      spatial('두께', 'nm', 'wafer-map', profiles(10)),
      traces('압력', 'Pa', repeat(10, (k) => (t: number) => k + t / 10)),
      facility('유량', 'L/min', repeat(10, (s) => repeat(10, (n) => s + n / 3)), { network: true }),
      schedule('일정', repeat(10, (k) => [sample(k), '검토', k, k + 2, '완료'])),
    ];
    expect(() => validateExhibits({ tables: parts.map((part) => part.table), exhibits: parts.map((part) => part.exhibit) }, { strict: true })).not.toThrow();
    const pkg = spatial('두께', 'µm', 'package-map', profiles(10));
    expect(() => validateExhibits({ tables: [pkg.table], exhibits: [pkg.exhibit] }, { strict: true })).not.toThrow();
  });
});
