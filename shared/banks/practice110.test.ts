import { describe, expect, it } from 'vitest';
import { bankCases, caseKey, caseRecordProblems, cells, mean, records, tableOf } from '../../test/fixtures/caseTables';
import type { Case, CaseTable } from '../cases/types';
import { facility, makeCase, table, type CaseMeta } from './kit';
import { CURATION_MISSING, NOTICE_110, revise110, reviseCase110, type Curation } from './practice110';
import { JOB_FAMILY_BANKS } from './practice2026';

// The four banks' cases as joined, before the set is sorted.
const source = JOB_FAMILY_BANKS.flatMap((bank) => bank());
const { get: v9 } = bankCases(source);

/** A curated entry whose texts say which case and slot they belong to. */
function entryFor(key: string): string[] {
  return [`${key} 목표를 정해야 한다.`, `${key} 조건은 목표 90% 이상이다.`, `${key} 핵심 판단이다.`, `${key} 과제 1을 하라.`, `${key} 과제 2를 하라.`, `${key} 과제 3을 하라.`];
}
const curation: Curation = Object.fromEntries(source.map((entry) => [caseKey(entry), entryFor(caseKey(entry))]));
const revised = revise110(source, curation);
const v10 = (key: string): Case => revised.find((entry) => entry.id === `practice-110-${key}`) as Case;
const rowsOf = (entry: Case, tableId: string) => records(tableOf(entry, tableId));

const meta: CaseMeta = {
  process: '시험 공정',
  title: '시험 사례',
  intro: '시험 사례입니다.',
  situation: ['시험 상황입니다.'],
  tasks: ['하나를 설명하세요.', '둘을 고르세요.', '셋을 제안하세요.'],
};

/** A version 9 case of `job` whose tables are given. */
function crafted(job: string, tables: CaseTable[]): Case {
  return makeCase(job, 1, meta, { tables });
}

const primary40 = (id = 'measurements') =>
  table(id, '시험 기록', ['sample|시료 ID', 'thick|두께|mm', 'note|비고', 'kept|보존 값|nm|별도로 적은 설명이다.'], Array.from({ length: 40 }, (_, i) => [`S${i}`, i, 'x', i]));

describe('curated rewrite', () => {
  it('rewrites a case around its curated decision and keeps the 2026 case unchanged', () => {
    const before = structuredClone(v9('sales-1'));
    const entry = v10('sales-1');
    const [objective, conditions, core, ...tasks] = entryFor('sales-1');
    expect(v9('sales-1')).toEqual(before);
    expect([entry.id, entry.version, entry.code, entry.sources, entry.constraints, entry.skills]).toEqual(['practice-110-sales-1', 10, 'PT-23-1', [], [], []]);
    expect(entry.intro).toBe(`당신은 영업 담당자입니다. ${objective}`);
    expect(entry.situation.slice(0, before.situation.length + 1)).toEqual([...before.situation, conditions]);
    expect(entry.tasks).toEqual(tasks);
    expect(entry.notice).toBe(NOTICE_110);
    expect(entry.rubric.startsWith(`이 사례의 핵심 판단은 다음과 같다. ${core}`)).toBe(true);
    expect(entry.rubric).toContain(conditions);
    const basis = entry.tables.at(-1) as CaseTable;
    expect([basis.id, basis.name, basis.columns.map((c) => [c.key, c.label, c.unit, c.description])]).toEqual([
      'decision_basis',
      '업무 의뢰·판단 조건',
      [
        ['item', '구분', '', '구분'],
        ['record', '회의에서 사용할 기준', '', '회의에서 사용할 기준'],
      ],
    ]);
    expect(basis.rows.map((row) => row.slice(0, 1).concat(row[0] === '적용 범위' ? [] : row.slice(1)))).toEqual([['의사결정', objective], ['조건', conditions], ['적용 범위']]);
    expect(entry.tables.slice(0, -1).map((t) => t.id)).toEqual(before.tables.map((t) => t.id));
  });

  it('keeps the revised cases in the order of the 2026 list, one for each', () => {
    expect(revised.map((entry) => entry.id)).toEqual(source.map((entry) => entry.id.replace('practice-2026-', 'practice-110-')));
    expect(caseRecordProblems(revised, { terms: ['TOC'] })).toEqual([]);
  });

  it.each([
    ['no entry', (c: Record<string, readonly string[]>) => delete c['sales-2']],
    ['five texts', (c: Record<string, readonly string[]>) => (c['sales-2'] = entryFor('sales-2').slice(0, 5))],
    ['an empty text', (c: Record<string, readonly string[]>) => (c['sales-2'] = [...entryFor('sales-2').slice(0, 5), ''])],
  ])('stops with the key when the entry of a curated case has %s', (_name, change) => {
    const broken: Record<string, readonly string[]> = { ...curation };
    change(broken);
    expect(() => revise110(source, broken)).toThrow(new Error(`${CURATION_MISSING}sales-2`));
  });

  it('needs no entry for the two rebuilt cases only', () => {
    expect(() => reviseCase110(v9('utility-build-1'), {})).not.toThrow();
    expect(() => reviseCase110(v9('she-environment-1'), {})).not.toThrow();
    expect(() => reviseCase110(crafted('pt', [primary40()]), {})).toThrow(`${CURATION_MISSING}pt-1`);
  });
});

describe('reading notes and column descriptions', () => {
  const curated = (entry: Case) => reviseCase110(entry, { [caseKey(entry)]: entryFor(caseKey(entry)) });

  it('fills a description equal to its label with the unit, leaves a written one, and gives the bare label without a unit', () => {
    const entry = curated(crafted('pt', [primary40()]));
    expect(tableOf(entry, 'measurements').columns.map((c) => c.description)).toEqual(['시료 ID', '두께 · 단위 mm', '비고', '별도로 적은 설명이다.']);
  });

  it('appends the unit-of-record, events and position notes in this order after the conditions', () => {
    const events = table('events', '작업 이력', ['target|대상', 'time|시점', 'record|기록 내용'], [['A', 'T001', '점검']]);
    const position = table('position', '위치별 측정 원본', ['sample_id|샘플 ID', 'x|X', 'y|Y'], [['S1', 0, 0]]);
    const full = curated(crafted('pt', [primary40(), position, events]));
    const bare = curated(crafted('pt', [primary40()]));
    const notes = full.situation.slice(2);
    expect(notes).toHaveLength(3);
    expect(notes[0]).toMatch(/^시험 기록의 한 행은 시료 ID\(sample\)로 구분되는 관측 또는 평가 기록 1건이다\./);
    expect(notes[1]).toMatch(/^작업 이력은 target 또는 sample_id 열에 적힌 대상의/);
    expect(notes[2]).toMatch(/^위치별 측정 원본의 sample_id는/);
    expect(bare.situation).toEqual([meta.situation![0], entryFor('pt-1')[1], notes[0]]);
  });
});

describe('the two rebuilt cases', () => {
  it('utility-build-1 has twenty clearance rows, the repaired chart and no criteria table', () => {
    const entry = v10('utility-build-1');
    expect(entry.tables.map((t) => [t.id, t.rows.length])).toEqual([
      ['measurements', 20],
      ['locations', 10],
      ['options', 6],
      ['layout', 20],
    ]);
    expect(entry.chart).toEqual({ tableId: 'measurements', x: 'point', y: 'available', type: 'bar', aggregation: 'mean' });
    expect(entry.intro.startsWith('당신은 유틸리티 인프라 엔지니어입니다. ')).toBe(true);
    const short = rowsOf(entry, 'measurements').filter((row) => row.version === 'R2' && (row.available as number) < (row.needed as number));
    expect(short.map((row) => [row.point, row.available, row.needed, row.due])).toEqual([
      ['C02', 215, 220, 16],
      ['C03', 150, 220, 13],
      ['C07', 190, 220, 15],
    ]);
    expect(rowsOf(entry, 'options').map((row) => [row.point, row.days, row.cost, row.shutdown, row.clearance])).toEqual([
      ['C02', 1, 60, '불필요', 230],
      ['C02', 3, 140, '필요', 250],
      ['C03', 1, 60, '불필요', 230],
      ['C03', 3, 140, '필요', 250],
      ['C07', 1, 60, '불필요', 230],
      ['C07', 3, 140, '필요', 250],
    ]);
    const layout = rowsOf(entry, 'layout');
    const measured = rowsOf(entry, 'measurements');
    layout.forEach((row, i) => {
      expect([row.snapshot, row.node, row.value, row.required]).toEqual([measured[i].version, measured[i].point, measured[i].available, measured[i].needed]);
      const k = Math.floor(i / 2);
      expect([row.x, row.y]).toEqual([12 + 18 * (k % 5), 25 + 45 * Math.floor(k / 5)]);
    });
  });

  it('she-environment-1 reads 17 mg/L too high online at hour 9 only, while the lab sample is the true outlet plus 0.2', () => {
    const entry = v10('she-environment-1');
    expect(entry.tables.map((t) => [t.id, t.rows.length])).toEqual([
      ['measurements', 80],
      ['inflows', 80],
      ['events', 4],
      ['lab', 6],
      ['layout', 80],
    ]);
    expect(entry.chart).toEqual({ tableId: 'measurements', x: 'record', y: 'dose', type: 'bar', aggregation: 'mean' });
    const lab = rowsOf(entry, 'lab');
    const trueOutlet = (h: number) => (h >= 7 ? 18 + 0.8 * ((4 * h) % 6) : 7 + 0.4 * ((4 * h) % 4));
    expect(lab.map((row) => row.time)).toEqual([4, 7, 8, 9, 10, 12]);
    for (const row of lab) {
      expect(row.lab_ss).toBeCloseTo(trueOutlet(row.time as number) + 0.2, 9);
      expect((row.online_ss as number) - trueOutlet(row.time as number)).toBeCloseTo(row.time === 9 ? 17 : 0, 9);
    }
    const outlet = cells(tableOf(entry, 'measurements'), 'outlet') as number[];
    expect(outlet.findIndex((value) => value > 15)).toBe(28);
    const layout = rowsOf(entry, 'layout');
    expect([...new Set(layout.map((row) => row.snapshot))]).toEqual(['H00', 'H04', 'H06', 'H07', 'H08', 'H09', 'H10', 'H12', 'H16', 'H19']);
    const inlet = cells(tableOf(entry, 'measurements'), 'inlet') as number[];
    const at = (snapshot: string, node: string) => layout.find((row) => row.snapshot === snapshot && row.node === node)!;
    expect(at('H08', 'E').value).toBeCloseTo(Math.round(inlet[28] * 0.96 * 1000) / 1000, 9);
    expect(at('H00', 'C').value).toBeCloseTo(Math.round(inlet[0] * 0.91 * 1000) / 1000, 9);
    expect(at('H09', 'O').value).toBe(outlet[36]);
    expect(at('H09', 'M').connect_to).toBe('A,B');
    expect(entry.tables.some((t) => t.id === 'decision_basis')).toBe(false);
  });
});

describe('facility alignment', () => {
  it('management-1 rebuilds its layout as ten groups of eight transfers in a four-step chain', () => {
    const entry = v10('management-1');
    const transfers = rowsOf(entry, 'measurements');
    const layout = rowsOf(entry, 'layout');
    expect(layout).toHaveLength(40);
    for (let g = 0; g < 10; g += 1) {
      const group = transfers.slice(8 * g, 8 * g + 8);
      const steps = layout.slice(4 * g, 4 * g + 4);
      const name = `구간${String(g + 1).padStart(2, '0')}`;
      expect(steps.map((row) => [row.snapshot, row.node, row.x, row.y, row.connect_to])).toEqual([
        [name, 'N001', 12, 45, ''],
        [name, 'N002', 36, 45, 'N001'],
        [name, 'N003', 60, 45, 'N002'],
        [name, 'N004', 84, 45, 'N003'],
      ]);
      expect(steps[1].value).toBeCloseTo(mean(group.map((row) => (row.arrive as number) - (row.depart as number))), 3);
      expect(steps[2].value).toBeCloseTo(mean(group.map((row) => row.wait as number)), 3);
      expect([steps[0].value, steps[3].value]).toEqual([0, 0]);
    }
    const value = tableOf(entry, 'layout').columns.find((c) => c.key === 'value')!;
    expect([value.label, value.unit, value.description]).toEqual(['해당 단계 소요시간', 'min', '해당 단계 소요시간 · 단위 min']);
    expect(entry.exhibits.find((view) => view.tableId === 'layout')?.unit).toBe('min');
  });

  it.each([
    ['utility-air-1', 'temperature', 'node'],
    ['utility-material-1', 'toc', 'node'],
    ['she-safety-1', 'pedestrians', 'point'],
    ['she-health-1', 'air', 'point'],
  ])('%s shows on its layout exactly the primary value of each observed position', (key, metric, nodeKey) => {
    const entry = v10(key);
    const primary = rowsOf(entry, 'measurements');
    const layout = rowsOf(entry, 'layout');
    const snapshotOf = (row: (typeof primary)[number], i: number) => (row.snapshot as string | undefined) ?? `T${String(Math.floor(i / 10) + 1).padStart(3, '0')}`;
    const observed = new Map<string, unknown>();
    primary.forEach((row, i) => {
      const at = `${snapshotOf(row, i)}/${row[nodeKey]}`;
      if (!observed.has(at)) observed.set(at, row[metric]);
    });
    expect(layout).toHaveLength(80);
    expect([...new Set(layout.map((row) => row.snapshot))]).toEqual(['T001', 'T002', 'T003', 'T004', 'T005', 'T006', 'T007', 'T008']);
    for (const row of layout) expect(row.value).toBe(observed.get(`${row.snapshot}/${row.node}`));
    const columns = tableOf(entry, 'layout').columns;
    expect(columns.filter((c) => c.key === 'x' || c.key === 'y').map((c) => c.unit)).toEqual(['도식 좌표', '도식 좌표']);
    expect(columns.find((c) => c.key === 'connect_to')?.label).toBe('유입·선행 위치 ID');
    if (key !== 'utility-material-1') expect(layout.every((row) => row.connect_to === '')).toBe(true);
  });

  it('utility-material-1 names its ten metering positions and writes several upstream ids without blanks', () => {
    const layout = rowsOf(v10('utility-material-1'), 'layout').filter((row) => row.snapshot === 'T001');
    expect(layout.map((row) => [row.node, row.label, row.connect_to])).toEqual([
      ['N001', '공급 헤더', ''],
      ['N002', '주 순환관', 'N001'],
      ['N003', '분기 A 사용점', 'N002'],
      ['N004', '분기 B 사용점', 'N002'],
      ['N005', '분기 C 입구', 'N002'],
      ['N006', '분기 C 말단', 'N005'],
      ['N007', '분기 D 사용점', 'N002'],
      ['N008', '환수 A', 'N003,N004'],
      ['N009', '환수 B', 'N006,N007'],
      ['N010', '환수 헤더', 'N008,N009'],
    ]);
  });

  it('leaves the layout of a job without an aligned metric exactly as the factory built it', () => {
    const layout = facility('온도', '°C', [[1, 2, 3]], { network: true });
    const entry = crafted('fab', [primary40(), layout.table]);
    const revisedEntry = reviseCase110({ ...entry, exhibits: [layout.exhibit] }, { 'fab-1': entryFor('fab-1') });
    const before = tableOf(entry, 'layout');
    const after = tableOf(revisedEntry, 'layout');
    expect(after.rows).toEqual(before.rows);
    expect(after.columns.map((c) => [c.key, c.label, c.unit])).toEqual(before.columns.map((c) => [c.key, c.label, c.unit]));
    expect(revisedEntry.exhibits[0].description).toBe(layout.exhibit.description);
  });

  it('utility-build-2 alone gets the remaining durations', () => {
    const dependency = tableOf(v10('utility-build-2'), 'dependency');
    expect(dependency.columns.at(-1)).toMatchObject({ key: 'remaining', label: '남은 작업기간', unit: '일' });
    expect(cells(dependency, 'remaining')).toEqual([0, 0, 1, 1, 1, 1, 3, 1, 2, 1]);
    const withRemaining = revised.filter((entry) => entry.tables.some((t) => t.columns.some((c) => c.key === 'remaining')));
    expect(withRemaining.map((entry) => entry.id)).toEqual(['practice-110-utility-build-2']);
  });
});

describe('chart repair', () => {
  it('replaces a chart on a missing column by the first column and the first numeric column of the first table', () => {
    const entry = crafted('pt', [primary40()]);
    const broken = { ...entry, chart: { ...entry.chart, y: 'gone' } };
    expect(reviseCase110(broken, { 'pt-1': entryFor('pt-1') }).chart).toEqual({ tableId: 'measurements', x: 'sample', y: 'thick', type: 'bar', aggregation: 'mean' });
    expect(reviseCase110(entry, { 'pt-1': entryFor('pt-1') }).chart).toEqual(entry.chart);
    expect(revised.filter((c, i) => JSON.stringify(c.chart) !== JSON.stringify(source[i].chart)).map((c) => c.id)).toEqual(['practice-110-utility-build-1']);
  });
});
