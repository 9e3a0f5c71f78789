import { describe, expect, it, vi } from 'vitest';
import { bankBuildChecks, bankCases, caseKey, cells, mean, records, tableOf } from '../../test/fixtures/caseTables';
import type { CaseCell } from '../cases/types';
import { FACILITIES_CASE_BUILDERS, facilitiesCases } from './facilities';
import { FACILITY_POSITIONS, round } from './kit';

// Every source the bank creates, by seed, with the number of values drawn
// from it; the values themselves are the kit's own.
const ledger = vi.hoisted(() => ({ draws: new Map<string, number>() }));
vi.mock('./kit', async (importOriginal) => {
  const kit = await importOriginal<typeof import('./kit')>();
  return {
    ...kit,
    random: (seedText: string) => {
      const next = kit.random(seedText);
      ledger.draws.set(seedText, ledger.draws.get(seedText) ?? 0);
      return () => {
        ledger.draws.set(seedText, (ledger.draws.get(seedText) ?? 0) + 1);
        return next();
      };
    },
  };
});

const cases = facilitiesCases();
const { get, rowsOf } = bankCases(cases);
const num = (value: unknown) => value as number;
const index = (cellId: CaseCell) => Number(String(cellId).slice(1)) - 1;
const within = (value: unknown, low: number, high: number) => {
  expect(num(value)).toBeGreaterThanOrEqual(low);
  expect(num(value)).toBeLessThanOrEqual(high);
};
/** Layout rows keyed "T004/N007". */
const layoutOf = (key: string) => new Map(rowsOf(key, 'layout').map((row) => [`${row.snapshot}/${row.node}`, row]));

/** Fixed names the bank must use as they stand; the layout of the TOC map labels its values with one. */
const TERMS = ['TOC'];

describe('facilities bank', () => {
  it.each([
    ['utility-air-1', 'PT-15-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'snapshot', 'load'],
    ['utility-air-2', 'PT-15-2', ['measurements', 80, 'events', 5], null, 'record', 'power'],
    ['utility-material-1', 'PT-16-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'snapshot', 'usage'],
    ['utility-material-2', 'PT-16-2', ['measurements', 80, 'events', 4], null, 'record', 'branch'],
    ['utility-electric-1', 'PT-17-1', ['measurements', 80, 'equipment', 8, 'traces', 410], 'time-trace', 'event', 'duration'],
    ['utility-electric-2', 'PT-17-2', ['measurements', 80, 'events', 5], null, 'time', 'demand'],
    ['utility-build-1', 'PT-18-1', ['measurements', 80, 'dimensions', 10, 'layout', 100], 'facility-map', 'record', 'due'],
    ['utility-build-2', 'PT-18-2', ['measurements', 80, 'dependency', 10], null, 'record', 'cost'],
    ['she-safety-1', 'PT-19-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'record', 'near_miss'],
    ['she-safety-2', 'PT-19-2', ['measurements', 80, 'work', 4], null, 'finding', 'repeat'],
    ['she-health-1', 'PT-20-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'record', 'exposure'],
    ['she-health-2', 'PT-20-2', ['measurements', 80, 'events', 4], null, 'record', 'personal'],
    ['she-environment-1', 'PT-21-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'record', 'dose'],
    ['she-environment-2', 'PT-21-2', ['measurements', 60, 'documents', 15, 'procedure', 4], null, 'request', 'volume'],
    ['she-ps-1', 'PT-22-1', ['measurements', 80, 'events', 4, 'traces', 310], 'time-trace', 'sample_id', 'reach'],
    ['she-ps-2', 'PT-22-2', ['measurements', 80, 'events', 5], null, 'record', 'hours'],
  ] as const)('%s is %s with its tables, exhibit and default chart', (key, code, shape, kind, x, y) => {
    const entry = get(key);
    expect(entry.code).toBe(code);
    expect(entry.id).toBe(`practice-2026-${key}`);
    expect(entry.version).toBe(9);
    expect(entry.tables.flatMap((source) => [source.id, source.rows.length])).toEqual(shape);
    expect(entry.exhibits.map((view) => view.kind)).toEqual(kind ? [kind] : []);
    expect(entry.chart).toEqual({ tableId: 'measurements', x, y, type: 'bar', aggregation: 'mean' });
    expect(entry.rubric).toContain('  ');
    const events = entry.tables.find((source) => source.id === 'events');
    if (events) expect(events.columns.map((column) => column.key)).toEqual(['target', 'time', 'record']);
  });

  it('returns the sixteen cases in the bank order', () => {
    expect(cases.map(caseKey)).toEqual([
      'utility-air-1',
      'utility-air-2',
      'utility-material-1',
      'utility-material-2',
      'utility-electric-1',
      'utility-electric-2',
      'utility-build-1',
      'utility-build-2',
      'she-safety-1',
      'she-safety-2',
      'she-health-1',
      'she-health-2',
      'she-environment-1',
      'she-environment-2',
      'she-ps-1',
      'she-ps-2',
    ]);
  });

  it.each([
    ['utility-air-1', '구역 온도', '°C', false],
    ['utility-material-1', 'TOC', 'mg/L', true],
    ['utility-build-1', '확보 간격', 'mm', true],
    ['she-safety-1', '관측 통행', '회/구간', false],
    ['she-health-1', '국소배기 제어풍속', 'm/s', false],
    ['she-environment-1', '수질 지표', 'mg/L', true],
  ] as const)('%s lays out "%s" in %s on the ten default positions, links %s', (key, name, unit, linked) => {
    const layout = tableOf(get(key), 'layout');
    expect(layout.name).toBe(`${name} 위치 기록`);
    expect(layout.columns.find((column) => column.key === 'value')).toMatchObject({ label: name, unit });
    const rows = records(layout);
    expect(new Set(rows.map((row) => row.snapshot)).size).toBe(10);
    for (const row of rows) {
      expect([row.x, row.y]).toEqual(FACILITY_POSITIONS[index(row.node)]);
      within(row.x, 0, 100);
      within(row.y, 0, 100);
      const k = index(row.node) + 1;
      expect(row.connect_to).toBe(linked && k > 1 ? `N${String(Math.floor(k / 2)).padStart(3, '0')}` : '');
      if (row.connect_to) expect(rows.some((other) => other.snapshot === row.snapshot && other.node === row.connect_to)).toBe(true);
    }
  });

  it.each([
    ['utility-air-1', 'air1', 2],
    ['utility-air-2', 'air2', 4],
    ['utility-material-1', 'water1', 3],
    ['utility-material-2', 'gas2', 3],
    ['utility-electric-1', 'electric1', 0],
    ['utility-electric-2', 'control2', 2],
    ['utility-build-1', 'build1', 0],
    ['utility-build-2', 'build2', 1],
    ['she-safety-1', 'safety1', 1],
    ['she-safety-2', '', 0],
    ['she-health-1', 'health1', 1],
    ['she-health-2', 'health2', 2],
    ['she-environment-1', 'env1', 4],
    ['she-environment-2', '', 0],
    ['she-ps-1', 'ps1', 2],
    ['she-ps-2', 'ps2', 1],
  ] as const)('%s creates only the source "%s" (none when empty) and draws %i values from it in every row', (key, seedText, perRow) => {
    const build = FACILITIES_CASE_BUILDERS.find(([name]) => name === key)![1];
    ledger.draws.clear();
    const rows = build().tables[0].rows.length;
    expect(Object.fromEntries(ledger.draws)).toEqual(seedText ? { [seedText]: perRow * rows } : {});
  });
});

type Planted = readonly [key: string, effect: string, check: () => void];

const PLANTED: Planted[] = [
  [
    'utility-air-1',
    'N007 runs 2.6 °C warmer from T004 with 5 % less humidity, 20 m³/min less supply air and four more tools; N008 1.6 °C warmer from T007 with door passages 12 + s; a shared sawtooth of 0, 0.15 and 0.3 °C',
    () => {
      const layout = layoutOf('utility-air-1');
      for (const row of rowsOf('utility-air-1')) {
        const s = index(row.snapshot);
        const zone = row.node as string;
        const hot = zone === 'N007' && s >= 3;
        const warmer = (hot ? 2.6 : 0) + (zone === 'N008' && s >= 6 ? 1.6 : 0);
        expect(num(row.temperature)).toBeCloseTo(22 + [0, 0.15, 0.3][s % 3] + warmer, 9);
        expect(row.temperature).toBe(layout.get(`${row.snapshot}/${zone}`)?.value);
        within(num(row.humidity) + (hot ? 5 : 0), 42.5, 43.5);
        within(num(row.supply) + (hot ? 20 : 0), 100, 105);
        expect(row.load).toBe(hot ? 9 : 5);
        expect(row.door).toBe(zone === 'N008' ? 12 + s : 4 + (s % 3));
      }
      expect(layout.get('T004/N007')).toMatchObject({ label: '생산 C', value: 24.6 });
      expect(layout.get('T010/N008')).toMatchObject({ label: '생산 D', value: 23.6 });
      expect(rowsOf('utility-air-1', 'events').slice(0, 2).map((row) => [row.target, row.time])).toEqual([
        ['생산 C', 'T004'],
        ['생산 D', 'T007'],
      ]);
    },
  ],
  [
    'utility-air-2',
    'supply stays in 19.8–20.4 °C in every mode, return depends on load alone; two fixed pumps cost about 28 kW more than one, variable about 8 kW, for more flow',
    () => {
      const rows = rowsOf('utility-air-2');
      for (const row of rows) {
        within(row.supply, 19.8, 20.4);
        within(num(row.return) - 0.025 * num(row.load), 22, 22.5);
      }
      const power = (mode: string) => mean(rows.filter((row) => row.mode === mode).map((row) => num(row.power) - 0.08 * num(row.load)));
      const flow = (mode: string) => mean(rows.filter((row) => row.mode === mode).map((row) => num(row.flow)));
      const supply = (mode: string) => mean(rows.filter((row) => row.mode === mode).map((row) => num(row.supply)));
      within(power('2대 고정') - power('1대'), 27, 29);
      within(power('2대 가변') - power('1대'), 7, 9);
      expect(flow('2대 고정')).toBeGreaterThan(flow('2대 가변'));
      expect(flow('2대 가변')).toBeGreaterThan(flow('1대'));
      const supplies = ['1대', '2대 고정', '2대 가변'].map(supply);
      expect(Math.max(...supplies) - Math.min(...supplies)).toBeLessThan(0.15);
      expect(rows.filter((row) => row.mode === '1대')).toHaveLength(40);
    },
  ],
  [
    'utility-material-1',
    'from T005 N008–N010 carry 0.04 mg/L more TOC and 12 L/min less flow while upstream stays at 0.025–0.032 and resistivity shows nothing; manually sampled N005 rises 0.025 only at T008',
    () => {
      const rows = rowsOf('utility-material-1');
      const layout = layoutOf('utility-material-1');
      for (const row of rows) {
        const s = index(row.snapshot);
        const n = index(row.node);
        const stagnant = n >= 7 && s >= 4;
        expect(num(row.toc)).toBeCloseTo(0.025 + 0.001 * n + (stagnant ? 0.04 : 0) + (n === 4 && s === 7 ? 0.025 : 0), 9);
        expect(row.toc).toBe(layout.get(`${row.snapshot}/${row.node}`)?.value);
        if (n < 7 && !(n === 4 && s === 7)) within(row.toc, 0.025, 0.032);
        within(num(row.flow) + (stagnant ? 12 : 0), 30, 33);
        within(row.resistivity, 18.1, 18.22);
        expect(row.method).toBe(n === 4 ? '수동 채수' : '온라인');
        within(row.usage, 0, 39);
        expect(Number.isInteger(row.usage)).toBe(true);
      }
      const resistivity = (downstream: boolean) =>
        mean(rows.filter((row) => (index(row.node) >= 7 && index(row.snapshot) >= 4) === downstream).map((row) => num(row.resistivity)));
      expect(Math.abs(resistivity(true) - resistivity(false))).toBeLessThan(0.03);
      expect(rows.filter((row) => row.node === 'N005').map((row) => row.toc)).toEqual([0.029, 0.029, 0.029, 0.029, 0.029, 0.029, 0.029, 0.054]);
      expect(rowsOf('utility-material-1', 'events').find((row) => row.target === '수동 채수')?.time).toBe('T008');
    },
  ],
  [
    'utility-material-2',
    'source holds 0.69–0.705 MPa; branch pressure falls with demand only above 140 Nm³/h (from 8 tools, about 0.59 MPa at 10); the temporary-meter rows lie on the same line',
    () => {
      const rows = rowsOf('utility-material-2');
      const residual = (row: (typeof rows)[number]) => num(row.branch) - (0.66 - 0.0015 * Math.max(0, num(row.demand) - 140));
      rows.forEach((row, i) => {
        within(row.source, 0.69, 0.705);
        expect(row.minute).toBe(3 * i);
        expect(num(row.demand) > 140).toBe(num(row.tools) >= 8);
        within(residual(row), -0.0056, 0.0056);
        expect(row.sensor).toBe(i % 17 === 0 ? '임시 측정계' : '설치 측정계');
      });
      const tenTools = rows.filter((row) => row.tools === 10).map((row) => num(row.branch));
      within(mean(tenTools), 0.585, 0.6);
      const lowDemand = rows.filter((row) => num(row.demand) <= 140).map((row) => num(row.branch));
      within(Math.min(...lowDemand), 0.654, 0.666);
      const temporary = rows.filter((row) => row.sensor === '임시 측정계');
      expect(temporary.map((row) => row.record)).toEqual(['OBS001', 'OBS018', 'OBS035', 'OBS052', 'OBS069']);
      expect(Math.abs(mean(temporary.map(residual)))).toBeLessThan(0.005);
    },
  ],
  [
    'utility-electric-1',
    'only S003, S005 and S008 (below 0.8 and 35 ms or longer) stop tools, always EQ002, EQ005 and EQ008 on both feeders; EQ007 with its UPS and alarm history alarms; EQ003 and EQ006 ride through',
    () => {
      const rows = rowsOf('utility-electric-1');
      const stopped = rows.filter((row) => row.state === '정지');
      expect([...new Set(stopped.map((row) => row.sample_id))]).toEqual(['S003', 'S005', 'S008']);
      const severe = [...new Set(rows.filter((row) => num(row.dip) < 0.8).map((row) => row.sample_id))];
      const long = [...new Set(rows.filter((row) => num(row.duration) >= 35).map((row) => row.sample_id))];
      expect([severe, long]).toEqual([
        ['S003', 'S005', 'S008'],
        ['S003', 'S005', 'S008'],
      ]);
      for (const event of severe) {
        const own = rows.filter((row) => row.sample_id === event);
        expect(Object.fromEntries(own.map((row) => [row.tool, row.state]))).toEqual({
          EQ001: '운전',
          EQ002: '정지',
          EQ003: '운전',
          EQ004: '운전',
          EQ005: '정지',
          EQ006: '운전',
          EQ007: '경보',
          EQ008: '정지',
        });
      }
      expect(rows.filter((row) => !severe.includes(row.sample_id as string)).every((row) => row.state === '운전')).toBe(true);
      expect(new Set(stopped.map((row) => row.feed))).toEqual(new Set(['분기 A', '분기 B']));
      const equipment = new Map(rowsOf('utility-electric-1', 'equipment').map((row) => [row.tool, row]));
      expect(equipment.get('EQ007')).toMatchObject({ backup: '제어부 UPS', record: '전원 모듈 경보 이력 있음' });
      for (const tool of ['EQ002', 'EQ003', 'EQ005', 'EQ006', 'EQ008']) expect(equipment.get(tool)?.backup).toBe('별도 없음');
      expect([equipment.get('EQ003')?.feed, equipment.get('EQ006')?.feed]).toEqual(['분기 A', '분기 B']);
    },
  ],
  [
    'utility-electric-1',
    'the 410 trace rows are 41 per event at 5 ms steps, each exactly 1 or the event depth, the depth exactly inside 80 ms to 80 ms + duration',
    () => {
      const entry = get('utility-electric-1');
      const trace = tableOf(entry, 'traces');
      expect(trace.columns.map((column) => [column.key, column.label, column.unit])).toEqual([
        ['sample_id', '시험 ID', ''],
        ['time', '측정 경과', 'ms'],
        ['value', '정규화 전압 포락선', '정격 대비 비'],
      ]);
      const events = new Map(rowsOf('utility-electric-1').map((row) => [row.sample_id, row]));
      const rows = records(trace);
      expect(rows.filter((row) => row.sample_id === 'S001').map((row) => row.time)).toEqual(Array.from({ length: 41 }, (_, j) => 5 * j));
      for (const row of rows) {
        const event = events.get(row.sample_id)!;
        const inside = num(row.time) >= 80 && num(row.time) <= 80 + num(event.duration);
        expect(row.value).toBe(inside ? event.dip : 1);
      }
      expect(rows.filter((row) => row.sample_id === 'S005' && row.value !== 1).map((row) => row.time)).toEqual([80, 85, 90, 95, 100, 105, 110, 115, 120, 125]);
    },
  ],
  [
    'utility-electric-2',
    'from minute 25 to 59 the feedback jumps 14 kPa above and below the smooth base, so start and stop alternate, while the separate meter and the demand stay smooth; elsewhere every command is hold',
    () => {
      const rows = rowsOf('utility-electric-2');
      rows.forEach((row, i) => {
        const base = 300 + 5 * Math.sin(i / 5);
        const disturbed = i >= 25 && i <= 59;
        within(Math.abs(num(row.reference) - base), 0, 1);
        expect(num(row.feedback) - base).toBeCloseTo(disturbed ? (i % 2 === 1 ? 14 : -14) : 0, 2);
        expect(row.command).toBe(disturbed ? (i % 2 === 1 ? '정지' : '기동') : '유지');
        expect(row.actual).toBe(row.command === '정지' ? '정지' : '운전');
        expect(row.setpoint).toBe(300);
        within(row.demand, 55, 61);
      });
      const demand = (inside: boolean) => mean(rows.filter((row) => (num(row.time) >= 25 && num(row.time) <= 59) === inside).map((row) => num(row.demand)));
      expect(Math.abs(demand(true) - demand(false))).toBeLessThan(1);
    },
  ],
  [
    'utility-build-1',
    'in D2 N003 and N007, where a tray was added, lose 180 mm (about 210 and 50 mm) and are due on day 14; N001, N004, N010 and N007 in D1 offer only 220–234 mm; available never equals needed',
    () => {
      const rows = rowsOf('utility-build-1');
      const layout = layoutOf('utility-build-1');
      rows.forEach((row, i) => {
        const s = Math.floor(i / 10);
        expect(row.version).toBe(s >= 4 ? 'D2' : 'D1');
        expect(row.needed).toBe(240);
        expect(row.available).not.toBe(row.needed);
        expect(row.available).toBe(layout.get(`T${String(s + 1).padStart(3, '0')}/${row.point}`)?.value);
        expect(row.status).toBe(row.version === 'D2' && (row.point === 'N003' || row.point === 'N007') ? '간섭 검토' : '작업 계획');
      });
      const values = (point: string, version: string) => rows.filter((row) => row.point === point && row.version === version).map((row) => num(row.available));
      expect([values('N003', 'D1'), values('N003', 'D2')]).toEqual([
        [380, 382, 384, 386],
        [208, 210, 212, 214],
      ]);
      expect([values('N007', 'D1'), values('N007', 'D2')]).toEqual([
        [220, 222, 224, 226],
        [48, 50, 52, 54],
      ]);
      expect(new Set(rows.filter((row) => row.status === '간섭 검토').map((row) => row.due))).toEqual(new Set([14]));
      const short = rows.filter((row) => num(row.available) < 240);
      const before = short.filter((row) => row.status === '작업 계획');
      expect(new Set(before.map((row) => row.point))).toEqual(new Set(['N001', 'N004', 'N007', 'N010']));
      expect(before.filter((row) => row.point === 'N007').every((row) => row.version === 'D1')).toBe(true);
      for (const row of before) within(row.available, 220, 234);
      const trays = rowsOf('utility-build-1', 'dimensions').filter((row) => row.record === '트레이 추가').map((row) => row.point);
      expect(trays).toEqual(['N003', 'N007']);
      expect([...layout.values()].slice(0, 10).map((row) => row.label)).toEqual(Array.from({ length: 10 }, (_, n) => `간섭 검토 ${n + 1}`));
      expect(Math.max(...[...layout.values()].filter((row) => num(row.value) < 240).map((row) => num(row.value)))).toBe(238);
    },
  ],
  [
    'utility-build-2',
    'the ten-task average stays within a few points of plan while TASK007 (material on day 10) runs 35 points and TASK009 25 points behind, both gating TASK010; every other task runs at plan plus up to 6',
    () => {
      const rows = rowsOf('utility-build-2');
      for (let day = 1; day <= 8; day += 1) {
        const own = rows.filter((row) => row.day === day);
        expect(own).toHaveLength(10);
        within(mean(own.map((row) => num(row.actual) - num(row.plan))), -6, 6);
      }
      for (const row of rows) {
        const gap = num(row.plan) - num(row.actual);
        if (row.task === 'TASK007') within(gap, num(row.plan) >= 35 ? 29 : num(row.plan), num(row.plan) >= 35 ? 35 : num(row.plan));
        else if (row.task === 'TASK009') within(gap, num(row.plan) >= 25 ? 19 : num(row.plan), num(row.plan) >= 25 ? 25 : num(row.plan));
        else within(-gap, 0, num(row.plan) === 100 ? 0 : 6);
      }
      const dependency = new Map(rowsOf('utility-build-2', 'dependency').map((row) => [row.task, row]));
      expect(dependency.get('TASK010')?.predecessor).toBe('TASK007,TASK009');
      expect([dependency.get('TASK007')?.predecessor, dependency.get('TASK009')?.predecessor]).toEqual(['TASK003', 'TASK005']);
      expect([...dependency.values()].map((row) => row.material)).toEqual([2, 2, 2, 2, 2, 2, 10, 2, 2, 2]);
    },
  ],
  [
    'she-safety-1',
    'the crossing N007 goes from 68 to 108 moves from row 31 and from 88 to 153 passages from section 5, counted per 30 moves, so 2 to 4 near misses against 0 or 1 elsewhere; on-site observation starts at row 41',
    () => {
      const rows = rowsOf('she-safety-1');
      const layout = cells(tableOf(get('she-safety-1'), 'layout'), 'value');
      expect(rows.map((row) => row.pedestrians)).toEqual(layout.slice(0, 80));
      rows.forEach((row, i) => {
        const crossing = row.point === 'N007';
        const s = Math.floor(i / 10);
        expect(row.moves).toBe(20 + 8 * (i % 10) + (crossing && i >= 30 ? 40 : 0));
        expect(row.pedestrians).toBe(crossing ? (s >= 4 ? 153 : 88) : 40 + 8 * (i % 10));
        within(row.near_miss, crossing ? 2 : 0, crossing ? 4 : 1);
        expect(row.shift).toBe(i % 2 === 1 ? '주간' : '야간');
        expect(row.report).toBe(i < 40 ? '자율 보고' : '현장 관찰 병행');
      });
      const crossing = rows.filter((row) => row.point === 'N007');
      expect(crossing.map((row) => row.moves)).toEqual([68, 68, 68, 108, 108, 108, 108, 108]);
      expect(mean(crossing.slice(3).map((row) => num(row.near_miss)))).toBeGreaterThan(mean(crossing.slice(0, 3).map((row) => num(row.near_miss))));
      expect(num(crossing[3].near_miss)).toBeGreaterThanOrEqual(3);
      const others = rows.filter((row) => row.point !== 'N007');
      expect(new Set(others.map((row) => row.near_miss))).toEqual(new Set([0, 1]));
      const labels = records(tableOf(get('she-safety-1'), 'layout')).slice(0, 10).map((row) => row.label);
      expect(labels[6]).toBe('교차로');
    },
  ],
  [
    'she-safety-2',
    'every finding is closed; physical improvements never recur, training and signs recur once, twice in maintenance A (all energy isolation); the recheck method does not line up with recurrence',
    () => {
      const rows = rowsOf('she-safety-2');
      expect(new Set(rows.map((row) => row.closed))).toEqual(new Set(['완료']));
      for (const row of rows) {
        if (row.action === '물리적 개선') expect(row.repeat).toBe(0);
        else expect(row.repeat).toBe(row.equipment === '정비-A' ? 2 : 1);
        if (row.equipment === '정비-A') expect(row.type).toBe('에너지 차단');
      }
      expect(rows.filter((row) => row.action === '물리적 개선')).toHaveLength(27);
      const byRecheck = (method: string) => rows.filter((row) => row.recheck === method).map((row) => num(row.repeat));
      for (const method of ['문서 확인', '현장 확인']) expect(new Set(byRecheck(method))).toEqual(new Set([0, 1, 2]));
      expect(Math.abs(mean(byRecheck('문서 확인')) - mean(byRecheck('현장 확인')))).toBeLessThan(0.2);
      const work = rowsOf('she-safety-2', 'work')[0];
      expect(work).toMatchObject({ equipment: '정비-A', work: 120 });
    },
  ],
  [
    'she-health-1',
    'N004 and N008 have the hood 45 cm away and about 0.37 m/s, with 0.09–0.10 exposure against 0.03–0.04; every seventh record adds 0.04 with longer opening; N007 loses 0.18 m/s from section 6 without a change in exposure',
    () => {
      const rows = rowsOf('she-health-1');
      const layout = cells(tableOf(get('she-health-1'), 'layout'), 'value');
      expect(rows.map((row) => row.air)).toEqual(layout.slice(0, 80));
      rows.forEach((row, i) => {
        const far = row.point === 'N004' || row.point === 'N008';
        const opened = i % 7 === 0;
        expect(row.distance).toBe(far ? 45 : 20);
        const s = Math.floor(i / 10);
        const weaker = row.point === 'N007' && s >= 5;
        expect(num(row.air)).toBeCloseTo((far ? 0.37 : weaker ? 0.47 : 0.65) + 0.002 * s, 9);
        within(num(row.exposure) - (opened ? 0.04 : 0), far ? 0.09 : 0.03, far ? 0.1 : 0.04);
        expect(row.method).toBe(opened ? '용기 개방시간 증가' : '기존 작업');
      });
      const opened = rows.filter((row) => row.method === '용기 개방시간 증가');
      expect(new Set(opened.map((row) => row.point)).size).toBe(10);
      const n007 = rows.filter((row) => row.point === 'N007' && row.method === '기존 작업');
      for (const row of n007) within(row.exposure, 0.03, 0.04);
      expect(n007.some((row) => num(row.air) < 0.5)).toBe(true);
      expect(records(tableOf(get('she-health-1'), 'layout'))[3].label).toBe('작업대 4');
    },
  ],
  [
    'she-health-2',
    'in the second period maintenance is 5 dB(A) louder at the area and 4 dB(A) higher personally; meter M2 takes every fifth record, maintenance of both periods included, with no offset; other tasks unchanged',
    () => {
      const rows = rowsOf('she-health-2');
      const tasks = ['점검', '운전', '정비', '운반'];
      rows.forEach((row, i) => {
        const k = tasks.indexOf(row.task as string);
        const later = row.period === '후기';
        expect(later).toBe(i >= 40);
        const louder = later && row.task === '정비';
        within(num(row.area) - (77 + 2 * k) - (louder ? 5 : 0), 0, 1);
        within(num(row.personal) - (76 + 1.5 * k) - (louder ? 4 : 0), 0, 1);
        expect(row.meter).toBe(i % 5 === 0 ? 'M2' : 'M1');
        expect(row.minutes).toBe(60 + 30 * k);
      });
      const m2 = rows.filter((row) => row.meter === 'M2' && row.task === '정비');
      expect(new Set(m2.map((row) => row.period))).toEqual(new Set(['전기', '후기']));
      const gap = (task: string, key: string) =>
        mean(rows.filter((row) => row.task === task && row.period === '후기').map((row) => num(row[key]))) -
        mean(rows.filter((row) => row.task === task && row.period === '전기').map((row) => num(row[key])));
      within(gap('정비', 'area'), 4.5, 5.5);
      within(gap('정비', 'personal'), 3.5, 4.5);
      for (const task of ['점검', '운전', '운반']) within(Math.abs(gap(task, 'area')), 0, 0.5);
    },
  ],
  [
    'she-environment-1',
    'from 6.25 h to 10 h inflow rises 35 and flow 15 m³/h, discharge only 6 and dose 4 to 5 L/h; one discharge reading at 9 h jumps 8 more; the map adds 20 at N001–N004 in T005–T007 and 11 at N010 only in T006',
    () => {
      const rows = rowsOf('she-environment-1');
      rows.forEach((row, i) => {
        const peak = num(row.time) >= 6.25 && num(row.time) <= 10;
        expect(row.time).toBe(0.25 * i);
        within(num(row.inlet) - (peak ? 35 : 0), 30, 35);
        within(num(row.flow) - (peak ? 15 : 0), 45, 49);
        within(num(row.outlet) - (peak ? 6 : 0) - (row.time === 9 ? 8 : 0), 8, 9);
        within(row.ph, 6.8, 7.2);
        expect(row.dose).toBe(peak ? 5 : 4);
      });
      expect(rows.filter((row) => row.dose === 5).map((row) => row.time)).toHaveLength(16);
      const peakOutlets = rows.filter((row) => row.dose === 5).map((row) => num(row.outlet));
      expect(peakOutlets.filter((value) => value >= 16)).toHaveLength(1);
      const layout = layoutOf('she-environment-1');
      for (const row of layout.values()) {
        const s = index(row.snapshot);
        const n = index(row.node);
        const extra = (s >= 4 && s <= 6 && n < 4 ? 20 : 0) + (s === 5 && n === 9 ? 11 : 0);
        expect(row.value).toBe(8 + 0.5 * n + extra);
      }
      expect(layout.get('T006/N010')).toMatchObject({ label: '방류', value: 23.5, connect_to: 'N005' });
      expect(rowsOf('she-environment-1', 'events').find((row) => row.target === '방류 측정계')?.time).toBe('9시간째');
    },
  ],
  [
    'she-environment-2',
    'one request in four cites R1 against R2 documents; CL-2’s composition certificate is still R1; each use-site confirmation covers only its own department; each department reports one use and one state',
    () => {
      const rows = rowsOf('she-environment-2');
      const r1 = rows.filter((row) => row.revision === 'R1');
      expect(r1).toHaveLength(15);
      expect(r1.map((row) => row.request)).toEqual(Array.from({ length: 15 }, (_, k) => `REQ${String(4 * k + 1).padStart(3, '0')}`));
      const documents = rowsOf('she-environment-2', 'documents');
      expect(documents.filter((row) => row.revision === 'R1').map((row) => [row.product, row.type])).toEqual([['CL-2', '성분 확인서']]);
      const confirmations = documents.filter((row) => row.type === '사용처 확인');
      expect(confirmations.map((row) => row.product)).toEqual(['CL-1', 'CL-2', 'CL-3', 'CL-4', 'CL-5']);
      expect(new Set(confirmations.map((row) => row.record))).toEqual(new Set(['신청 부서의 사용량만 포함']));
      for (const dept of ['A', 'B', 'C']) {
        const own = rows.filter((row) => row.dept === dept);
        expect(own).toHaveLength(20);
        expect([new Set(own.map((row) => row.use)).size, new Set(own.map((row) => row.state)).size]).toEqual([1, 1]);
      }
      for (const product of ['CL-1', 'CL-2', 'CL-3', 'CL-4', 'CL-5']) {
        expect(new Set(rows.filter((row) => row.product === product).map((row) => row.dept))).toEqual(new Set(['A', 'B', 'C']));
      }
      expect(new Set(rows.map((row) => row.volume))).toEqual(new Set([20, 30, 40, 50, 60, 70]));
    },
  ],
  [
    'she-ps-1',
    'the four slow conditions S003, S005, S007 and S009 are exactly the 6–7 m lines; P-3 has 2.5 kPa more back pressure but its 3 m condition is fast; running hours do not separate slow from fast',
    () => {
      const rows = rowsOf('she-ps-1');
      const conditions = rows.slice(0, 10);
      const slow = conditions.filter((row) => num(row.reach) > 150);
      expect(slow.map((row) => row.sample_id)).toEqual(['S003', 'S005', 'S007', 'S009']);
      expect(conditions.filter((row) => num(row.length) >= 6).map((row) => row.sample_id)).toEqual(['S003', 'S005', 'S007', 'S009']);
      rows.forEach((row, i) => {
        const condition = conditions[i % 10];
        expect(row.sample_id).toBe(`S${String(i + 1).padStart(3, '0')}`);
        expect([row.pump, row.hours, row.length, row.reach]).toEqual([condition.pump, condition.hours, condition.length, condition.reach]);
        within(num(row.back) - (row.pump === 'P-3' ? 2.5 : 0), 2, 2.3);
        within(row.temperature, 55, 61);
      });
      const p3 = conditions.filter((row) => row.pump === 'P-3');
      expect(p3.map((row) => [row.sample_id, row.length, num(row.reach) < 100])).toEqual([
        ['S003', 6, false],
        ['S006', 3, true],
        ['S009', 7, false],
      ]);
      const hours = conditions.map((row) => num(row.hours));
      expect(hours).toEqual([...hours].sort((a, b) => a - b));
      const fast = conditions.filter((row) => num(row.reach) < 150);
      expect(Math.max(...fast.map((row) => num(row.hours)))).toBeGreaterThan(Math.min(...slow.map((row) => num(row.hours))));
    },
  ],
  [
    'she-ps-1',
    'reach comes only from the decay rates (80.5 s at 0.06 to 241.4 s at 0.02) and the curves, never below 20 Pa, cross 100 Pa at that time',
    () => {
      const rows = rowsOf('she-ps-1');
      const rates = [0.06, 0.055, 0.026, 0.058, 0.02, 0.05, 0.03, 0.06, 0.024, 0.052];
      rows.forEach((row, i) => expect(row.reach).toBe(round(Math.log(10000 / 80) / rates[i % 10], 3)));
      expect([round(num(rows[0].reach), 1), round(num(rows[4].reach), 1)]).toEqual([80.5, 241.4]);
      const trace = records(tableOf(get('she-ps-1'), 'traces'));
      expect(tableOf(get('she-ps-1'), 'traces').columns.map((column) => [column.label, column.unit])).toEqual([
        ['시험 ID', ''],
        ['측정 경과', 's'],
        ['흡입측 압력', 'Pa'],
      ]);
      expect(Math.min(...trace.map((row) => num(row.value)))).toBeGreaterThan(20);
      for (const condition of rows.slice(0, 10)) {
        const curve = trace.filter((row) => row.sample_id === condition.sample_id);
        expect(curve.map((row) => row.time)).toEqual(Array.from({ length: 31 }, (_, j) => 6 * j));
        expect(curve[0].value).toBe(10020);
        const above = curve.filter((row) => num(row.value) > 100).map((row) => num(row.time));
        const below = curve.filter((row) => num(row.value) <= 100).map((row) => num(row.time));
        expect(Math.max(...above)).toBeLessThan(num(condition.reach));
        if (below.length > 0) expect(Math.min(...below)).toBeGreaterThanOrEqual(num(condition.reach));
      }
    },
  ],
  [
    'she-ps-2',
    'SC-C passes 7 % of its inlet load instead of 2.5 % with 4 L/min less water; SC-B has 0.6 kPa more drop without an outlet penalty; the outlet share grows with hours and the drop by 0.008 kPa an hour; the same inlet pattern in every unit',
    () => {
      const rows = rowsOf('she-ps-2');
      for (const row of rows) {
        const share = (row.unit === 'SC-C' ? 0.07 : 0.025) + 0.00008 * num(row.hours);
        expect(num(row.outlet) / num(row.load)).toBeCloseTo(share, 4);
        within(num(row.water) + (row.unit === 'SC-C' ? 4 : 0), 14.5, 15.5);
        expect(num(row.drop)).toBeCloseTo(2 + 0.008 * num(row.hours) + (row.unit === 'SC-B' ? 0.6 : 0), 9);
      }
      const loads = (unit: string) => rows.filter((row) => row.unit === unit).map((row) => num(row.load)).sort((a, b) => a - b);
      for (const unit of ['SC-B', 'SC-C', 'SC-D']) expect(loads(unit)).toEqual(loads('SC-A'));
      const share = (unit: string) => mean(rows.filter((row) => row.unit === unit).map((row) => num(row.outlet) / num(row.load) - 0.00008 * num(row.hours)));
      expect(round(share('SC-C'), 3)).toBe(0.07);
      for (const unit of ['SC-A', 'SC-B', 'SC-D']) expect(round(share(unit), 3)).toBe(0.025);
      const hours = (unit: string) => mean(rows.filter((row) => row.unit === unit).map((row) => num(row.hours)));
      within(Math.max(...['SC-A', 'SC-B', 'SC-C', 'SC-D'].map(hours)) - Math.min(...['SC-A', 'SC-B', 'SC-C', 'SC-D'].map(hours)), 0, 30);
      expect(rowsOf('she-ps-2', 'events').find((row) => row.target === 'SC-C')?.record).toContain('유량 점검');
    },
  ],
];

describe('planted effects', () => {
  it('cover every case of the bank', () => {
    expect([...new Set(PLANTED.map(([key]) => key))]).toEqual(FACILITIES_CASE_BUILDERS.map(([key]) => key));
  });

  it.each(PLANTED)('%s: %s', (_key, _effect, check) => check());
});

// Taken from the cases once the planted effects above held; a change of a
// formula, a draw order or a text changes a digest and shows in review.
const DIGESTS: Record<string, string> = {
  'utility-air-1': '86c3f667963f992b72e87daa9019ee8b9ddfbd085a50dd676d29d9ff84abab6e',
  'utility-air-2': 'a2cdeee9e2f4730ee2f0f1504d4fe31401aa5df4fe9f7d8d2b5b577ab73bcc26',
  'utility-material-1': '2fda6bffa92da17232782b269c3103624834c9585de358f676bef6f4245c24f3',
  'utility-material-2': '4c8b9f343a00d770f81e79e179acd398db427289eeaa8592bded3f812e11c0f8',
  'utility-electric-1': 'ac150501664798f8a9651261932f8cd2914c9913b3f41c19234226e1bfb6e85d',
  'utility-electric-2': '57f1bd96113beccf7096cc07813ede9bea80dbd40c05fe007d62321301ebfdc6',
  'utility-build-1': '5ace2bd1ffdfb4408283a6b7d93194edf9876a758207abd3be892af3dbdd8a99',
  'utility-build-2': '87c57155e1c704ceccc3014500121f00de6d4705235e02a77ad7c9ecd91423e8',
  'she-safety-1': '19361302d1d8e58e835b15cadcd87af5ef2cd996491d1ddeb170197187d22bdb',
  'she-safety-2': 'accef0d431fcebca202c63b75b3c79a198cc3584e97acdccaf3842150ae4adfb',
  'she-health-1': '40cb34550d5a58887431a47cf3ea3f1163bfc070f422843a777db7164f452eab',
  'she-health-2': '41433f4f3efe445cf03c32016bb72224cecf806e2658098607ddcdc0c40aa63a',
  'she-environment-1': '40630ceb2dfaeac75cd970cf2ae24aac9220280bfd5fad948c1b5c52e0238a9b',
  'she-environment-2': '7609b0eb4c5d53a921209eb7e004a6d7d84a3fd12644605ab7de85ac1f1dbbfb',
  'she-ps-1': '5c5961d1ae427a6604ae30c3a6eac396e963b4fce2154eb8e43bd7fdff38baa8',
  'she-ps-2': 'c50a8a5f0e52c41417afe7a6f84175ec8c3cf0a55e5937f28d9f90a09ce62196',
};

describe('bank build', () => bankBuildChecks(facilitiesCases, FACILITIES_CASE_BUILDERS, DIGESTS, { terms: TERMS }));
