import { describe, expect, it } from 'vitest';
import { bankBuildChecks, bankCases, caseKey, cells, mean, records, sum, tableOf } from '../../test/fixtures/caseTables';
import type { CaseCell } from '../cases/types';
import { mapStats } from '../exhibits';
import { nearest } from './conventions';
import { random, round, sample } from './kit';
import { TECHNICAL_CASE_BUILDERS, technicalCases } from './technical';

const cases = technicalCases();
const { get, rowsOf } = bankCases(cases);
const num = (value: unknown) => value as number;
const within = (value: unknown, low: number, high: number) => num(value) >= low && num(value) <= high;
type Row = Record<string, CaseCell>;
/** The map values of one sample of a case's `position` table. */
const mapValues = (key: string, sampleId: string) => rowsOf(key, 'position').filter((row) => row.sample_id === sampleId).map((row) => num(row.value));
const spanOf = (values: number[]) => Math.max(...values) - Math.min(...values);

describe('technical bank', () => {
  it.each([
    ['design-1', 'PT-04-1', ['measurements', 80, 'events', 10, 'waveform', 180], ['timing-waveform', 'signal'], 'sample_id', 'defects'],
    ['design-2', 'PT-04-2', ['measurements', 80, 'settings', 6], null, 'sample_id', 'current'],
    ['device-1', 'PT-05-1', ['measurements', 80, 'events', 10, 'position', 490], ['wafer-map', 'value'], 'sample_id', 'ioff'],
    ['device-2', 'PT-05-2', ['measurements', 80, 'events', 8], null, 'sample_id', 'leak'],
    ['rd-1', 'PT-06-1', ['measurements', 80, 'events', 10, 'position', 490], ['wafer-map', 'value'], 'sample_id', 'strength'],
    ['rd-2', 'PT-06-2', ['measurements', 80, 'events', 8], null, 'sample_id', 'defects'],
    ['pe-1', 'PT-07-1', ['measurements', 80, 'recheck', 10, 'position', 490], ['wafer-map', 'value'], 'sample_id', 'other'],
    ['pe-2', 'PT-07-2', ['measurements', 80, 'environment', 8], null, 'sample_id', 'defects'],
    ['sw-1', 'PT-08-1', ['measurements', 80, 'events', 10, 'traces', 250], ['time-trace', ''], 'sample_id', 'throughput'],
    ['sw-2', 'PT-08-2', ['measurements', 80, 'recovery', 16], null, 'run', 'time'],
    ['hw-1', 'PT-09-1', ['measurements', 80, 'assembly', 10, 'position', 250], ['package-map', 'value'], 'sample_id', 'throughput'],
    ['hw-2', 'PT-09-2', ['measurements', 80, 'board', 4], null, 'sample_id', 'tested'],
    ['pkg-1', 'PT-10-1', ['measurements', 80, 'events', 10, 'sections', 100], ['stack-section', 'gap'], 'sample_id', 'defects'],
    ['pkg-2', 'PT-10-2', ['measurements', 80, 'material', 4], null, 'sample_id', 'defects'],
  ] as const)('%s is %s with its tables, exhibit and default chart', (key, code, shape, view, x, y) => {
    const entry = get(key);
    expect(entry.code).toBe(code);
    expect(entry.id).toBe(`practice-2026-${key}`);
    expect(entry.tables.flatMap((source) => [source.id, source.rows.length])).toEqual(shape);
    expect(entry.exhibits.map((exhibit) => [exhibit.kind, exhibit.endKey])).toEqual(view ? [view] : []);
    expect(entry.chart).toEqual({ tableId: 'measurements', x, y, type: 'bar', aggregation: 'mean' });
    if (key === 'design-1') expect(entry.rubric).toContain('DATA_VALID와 SAMPLE의 시점 차이는 비교할 수 있지만');
    else expect(entry.rubric).toContain('  ');
  });

  it('returns the fourteen cases in the bank order', () => {
    const order = ['design-1', 'design-2', 'device-1', 'device-2', 'rd-1', 'rd-2', 'pe-1', 'pe-2', 'sw-1', 'sw-2', 'hw-1', 'hw-2', 'pkg-1', 'pkg-2'];
    expect(cases.map(caseKey)).toEqual(order);
    expect(TECHNICAL_CASE_BUILDERS.map(([key]) => key)).toEqual(order);
  });

  it('keys every events table by sample, stage and record', () => {
    const events = cases.flatMap((entry) => entry.tables.filter((source) => source.id === 'events').map((source) => [caseKey(entry), source] as const));
    expect(events.map(([key]) => key)).toEqual(['design-1', 'device-1', 'device-2', 'rd-1', 'rd-2', 'sw-1', 'pkg-1']);
    for (const [, source] of events) {
      expect(source.name).toBe('평가·변경 이력');
      expect(source.columns.map((entry) => entry.key)).toEqual(['sample_id', 'stage', 'record']);
    }
  });

  it('hands the map and trace builders the metric names, units and axes they salt and label with', () => {
    const valueColumn = (key: string, tableId: string) => tableOf(get(key), tableId).columns.find((entry) => entry.key === 'value');
    expect(['device-1', 'rd-1', 'pe-1', 'hw-1'].map((key) => [valueColumn(key, 'position')?.label, valueColumn(key, 'position')?.unit])).toEqual([
      ['문턱전압', 'V'],
      ['미접합 면적 점유율', '%'],
      ['Bin B 검출 비율', '%'],
      ['부품 표면 온도', '°C'],
    ]);
    expect(new Set(rowsOf('rd-1', 'position').map((row) => `${row.sequence}${row.chamber}`)).size).toBe(10);
    expect(rowsOf('rd-1', 'position').every((row) => row.chamber === (num(row.sequence) % 2 === 1 ? 'A' : 'B'))).toBe(true);
    const traces = tableOf(get('sw-1'), 'traces');
    expect(traces.columns.map((entry) => [entry.key, entry.label, entry.unit])).toEqual([
      ['sample_id', '시험 ID', ''],
      ['time', '쓰기 시작 후', 'min'],
      ['value', '요청 지연시간', 'ms'],
    ]);
    expect(cells(traces, 'time').slice(0, 25)).toEqual(Array.from({ length: 25 }, (_, j) => 5 * j));
  });

});

describe('waveform and stack-section rules', () => {
  it('design-1 writes 18 transition points per scenario, signals in order, states 0 or 1, no sample, signal and time twice', () => {
    const wave = rowsOf('design-1', 'waveform');
    expect(wave.every((row) => row.state === 0 || row.state === 1)).toBe(true);
    expect(new Set(wave.map((row) => `${row.sample_id}|${row.signal}|${row.time}`)).size).toBe(180);
    const s005 = wave.filter((row) => row.sample_id === 'S005');
    expect(s005.map((row) => [row.signal, row.time, row.state])).toEqual([
      ['CLK', 0, 0], ['CLK', 4, 1], ['CLK', 8, 0], ['CLK', 12, 1], ['CLK', 16, 0], ['CLK', 20, 1], ['CLK', 24, 0],
      ['READ_EN', 0, 0], ['READ_EN', 4, 1], ['READ_EN', 20, 0], ['READ_EN', 24, 0],
      ['DATA_VALID', 0, 0], ['DATA_VALID', 13, 1], ['DATA_VALID', 24, 1],
      ['SAMPLE', 0, 0], ['SAMPLE', 12, 1], ['SAMPLE', 14, 0], ['SAMPLE', 24, 0],
    ]);
    const rise = wave.filter((row) => row.signal === 'DATA_VALID' && row.state === 1 && row.time !== 24).map((row) => row.time);
    expect(rise).toEqual(rowsOf('design-1').slice(0, 10).map((row) => row.valid_after));
    expect(rise).toEqual([7, 8, 9, 11, 13, 14, 8, 12, 10, 7]);
  });

  it('pkg-1 sections have whole layers from 1, positive thickness, gaps of at least 0 and offsets within 100 µm', () => {
    const sections = rowsOf('pkg-1', 'sections');
    for (let k = 0; k < 10; k += 1) {
      const own = sections.filter((row) => row.sample_id === sample(k));
      expect(own.map((row) => row.layer)).toEqual(Array.from({ length: k % 2 === 1 ? 12 : 8 }, (_, l) => l + 1));
    }
    expect(sections.every((row) => num(row.thickness) > 0 && num(row.gap) >= 0 && Math.abs(num(row.offset)) <= 100)).toBe(true);
  });
});

// The Planted paragraph of every case, asserted on the rows as built.
const PLANTED: Array<[key: string, claim: string, check: () => void]> = [
  ['design-1', 'errors only where data is valid after 11 ns: S005, S006, S008 of the ten; S004 on the limit passes, its repeats fail on positive jitter; four stray single errors', () => {
    const rows = rowsOf('design-1');
    rows.forEach((row, i) => {
      const late = num(row.valid_after) > 11;
      if (late) expect(within(row.defects, 4, 12)).toBe(true);
      else expect(row.defects).toBe(i % 23 === 0 ? 1 : 0);
    });
    const failing = (from: number, to: number) => rows.slice(from, to).filter((row) => num(row.defects) >= 4).map((row) => row.sample_id);
    expect(failing(0, 10)).toEqual(['S005', 'S006', 'S008']);
    expect([rows[3].valid_after, rows[3].defects]).toEqual([11, 0]);
    expect([rows[6].valid_after, rows[6].defects]).toEqual([8, 0]);
    const s004Repeats = rows.filter((_, i) => i >= 10 && i % 10 === 3);
    expect(s004Repeats.every((row) => (num(row.defects) >= 4) === num(row.valid_after) > 11)).toBe(true);
    expect(new Set(s004Repeats.map((row) => num(row.valid_after) > 11))).toEqual(new Set([true, false]));
    expect(rows.filter((row) => row.defects === 1).map((row) => row.sample_id)).toEqual(['S001', 'S024', 'S047', 'S070']);
    const late = rows.filter((row) => num(row.valid_after) > 11);
    for (const key of ['voltage', 'temperature', 'revision']) {
      expect(new Set(late.map((row) => row[key]))).toEqual(new Set(rows.map((row) => row[key])));
      expect(new Set(rows.map((row) => row[key])).size).toBe(2);
    }
    expect(records(tableOf(get('design-1'), 'events'))[6].record).toContain('구동 모델 B');
  }],
  ['design-2', 'revision B draws 3.4 mA more in sleep only; standby alike; 0.08 mA per degree for both; voltage without effect; noise of ±0.9 mA', () => {
    const rows = rowsOf('design-2');
    const group = (mode: string, revision: string, extra: (row: Row) => boolean = () => true) =>
      rows.filter((row) => row.mode === mode && row.revision === revision && extra(row));
    const residual = (row: Row) =>
      num(row.current) - (row.mode === '절전' ? 3 : 9) - 0.08 * (num(row.temperature) - 25) - (row.mode === '절전' && row.revision === 'B' ? 3.4 : 0);
    const noise = rows.map(residual);
    expect(noise.every((value) => Math.abs(value) <= 0.9006)).toBe(true);
    expect(spanOf(noise)).toBeGreaterThan(1.5);
    const at25 = (row: Row) => row.temperature === 25;
    const avg = (list: Row[]) => mean(list.map((row) => num(row.current)));
    expect(avg(group('절전', 'B', at25)) - avg(group('절전', 'A', at25))).toBeCloseTo(3.4, 0);
    expect(within(avg(group('절전', 'B', at25)), 6, 6.8)).toBe(true);
    expect(within(avg(group('절전', 'A', at25)), 2.6, 3.4)).toBe(true);
    expect(Math.abs(avg(group('대기', 'B')) - avg(group('대기', 'A')))).toBeLessThan(0.4);
    for (const mode of ['대기', '절전']) {
      for (const revision of ['A', 'B']) {
        const own = group(mode, revision);
        const t = own.map((row) => num(row.temperature));
        const c = own.map((row) => num(row.current));
        const slope = t.reduce((s, x, i) => s + (x - mean(t)) * (c[i] - mean(c)), 0) / t.reduce((s, x) => s + (x - mean(t)) ** 2, 0);
        expect(Math.abs(slope - 0.08)).toBeLessThan(0.012);
        const byVoltage = [0.95, 1.05].map((voltage) => avg(group(mode, revision, (row) => at25(row) && row.voltage === voltage)));
        expect(Math.abs(byVoltage[0] - byVoltage[1])).toBeLessThan(0.6);
      }
    }
    const settings = records(tableOf(get('design-2'), 'settings'));
    expect(settings.filter((row) => row.sleep === '유지').map((row) => [row.revision, row.block])).toEqual([['B', 'I/O']]);
  }],
  ['device-1', 'one mean threshold, three wide spreads (S003 tilt, S005 ring, S007 cluster), S010 moderate, S001 and S008 with no range; current shifts in other rows', () => {
    const rows = rowsOf('device-1');
    const ten = rows.slice(0, 10);
    expect(ten.map((row) => row.vth)).toEqual([0.43, 0.43, 0.43, 0.45, 0.43, 0.43, 0.45, 0.43, 0.43, 0.43]);
    const profiles = [0.026, 0.03, 0.08, 0.035, 0.09, 0.028, 0.085, 0.032, 0.025, 0.055];
    ten.forEach((row, k) => {
      expect(row.span).toBe(round(spanOf(mapValues('device-1', sample(k))), 3));
      if (k !== 0 && k !== 7) expect(Math.abs(num(row.span) - profiles[k])).toBeLessThanOrEqual(0.0011);
    });
    expect([ten[0].span, ten[7].span]).toEqual([0, 0]);
    expect(new Set(mapValues('device-1', 'S001'))).toEqual(new Set([0.43]));
    const widest = [...ten].sort((a, b) => num(b.span) - num(a.span)).map((row) => row.sample_id);
    expect(widest.slice(0, 4)).toEqual(['S005', 'S007', 'S003', 'S010']);
    expect(rows.slice(10).every((row) => within(row.vth, 0.42, 0.44) && within(row.span, 0.025, 0.08))).toBe(true);
    rows.forEach((row, i) => {
      expect(within(row.ion, i % 10 === 3 ? 425 : 460, i % 10 === 3 ? 485 : 520)).toBe(true);
      expect(within(row.ioff, i % 10 === 4 ? 4.7 : 3, i % 10 === 4 ? 6.7 : 5)).toBe(true);
    });
    const dip = mean(rows.filter((_, i) => i % 10 === 3).map((row) => num(row.ion)));
    expect(mean(rows.filter((_, i) => i % 10 !== 3).map((row) => num(row.ion))) - dip).toBeGreaterThan(25);
    expect(records(tableOf(get('device-1'), 'events'))[6].record).toContain('탐침 정렬');
  }],
  ['device-2', 'errors grow with the wait and twelve times faster above 80 °C; W003 carries 19 extra errors although its leakage sits mid-way in a steady rise', () => {
    const rows = rowsOf('device-2');
    const hot = (row: Row) => num(row.temperature) > 80;
    rows.forEach((row) => {
      const expected = 2 + (num(row.wait) / 32) * (hot(row) ? 12 : 1) + (row.wafer === 'W003' ? 19 : 0);
      expect(num(row.defects) - expected).toBeGreaterThan(-1);
      expect(num(row.defects) - expected).toBeLessThan(7);
    });
    const others = rows.filter((row) => row.wafer !== 'W003');
    expect(others.filter((row) => row.wait === 256 && hot(row)).every((row) => within(row.defects, 98, 104))).toBe(true);
    expect(others.filter((row) => row.wait === 256 && !hot(row)).every((row) => within(row.defects, 10, 16))).toBe(true);
    for (const temperature of [25, 55, 85, 105]) {
      for (const wait of [32, 64, 128, 256]) {
        const at = (wafer: boolean) => rows.filter((row) => row.temperature === temperature && row.wait === wait && (row.wafer === 'W003') === wafer);
        expect(Math.abs(mean(at(true).map((row) => num(row.defects))) - mean(at(false).map((row) => num(row.defects))) - 19)).toBeLessThan(7);
      }
    }
    const leak = ['W001', 'W002', 'W003', 'W004', 'W005'].map((wafer) => mean(rows.filter((row) => row.wafer === wafer).map((row) => num(row.leak))));
    expect(leak).toEqual([...leak].sort((a, b) => a - b));
    expect(rows.filter((row) => row.wafer === 'W003').every((row) => within(row.leak, 2.9, 3.4))).toBe(true);
  }],
  ['rd-1', 'void grows with wait and strength falls in rows 11 to 80; temperature, pressure and roughness add nothing; the ten keep their profile means, S005, S008 and S003 worst', () => {
    const rows = rowsOf('rd-1');
    const later = rows.slice(10);
    for (const row of later) {
      const wait = num(row.wait);
      expect(within(num(row.void) - (0.4 + wait / 150), -0.0005, 0.5005)).toBe(true);
      expect(within(num(row.strength) - (18 - wait / 45), -0.0005, 3.0005)).toBe(true);
    }
    const byWait = (key: string) => [20, 50, 110, 180].map((wait) => mean(later.filter((row) => row.wait === wait).map((row) => num(row[key]))));
    expect(byWait('void')).toEqual([...byWait('void')].sort((a, b) => a - b));
    expect(byWait('strength')).toEqual([...byWait('strength')].sort((a, b) => b - a));
    const residual = later.map((row) => num(row.void) - 0.4 - num(row.wait) / 150);
    const roughness = later.map((row) => num(row.roughness));
    const covariance = residual.reduce((s, r, i) => s + (r - mean(residual)) * (roughness[i] - mean(roughness)), 0);
    const scale = Math.sqrt(residual.reduce((s, r) => s + (r - mean(residual)) ** 2, 0) * roughness.reduce((s, r) => s + (r - mean(roughness)) ** 2, 0));
    expect(Math.abs(covariance / scale)).toBeLessThan(0.3);
    expect(rows.slice(0, 10).map((row) => row.void)).toEqual([0.5, 0.7, 1.5, 1.1, 2, 1.4, 0.8, 1.8, 0.6, 1.3]);
    const peaks = Array.from({ length: 10 }, (_, k) => [sample(k), Math.max(...mapValues('rd-1', sample(k)))] as const);
    expect([...peaks].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([id]) => id)).toEqual(['S005', 'S008', 'S003']);
    expect(rowsOf('rd-1', 'position').every((row) => num(row.value) >= 0)).toBe(true);
  }],
  ['rd-2', 'longer cleaning removes 10 particles a step but roughens the surface, and defects rise with the square of the step; every ninth sample has 10 more', () => {
    const rows = rowsOf('rd-2');
    rows.forEach((row, i) => {
      const q = i % 4;
      expect(within(row.particles, 45 - 10 * q, 54 - 10 * q)).toBe(true);
      expect(within(row.roughness, 0.18 + 0.11 * q - 0.0005, 0.26 + 0.11 * q + 0.0005)).toBe(true);
      expect(within(num(row.defects) - 5 - 3 * q * q - (i % 9 === 0 ? 10 : 0), 0, 4)).toBe(true);
    });
    const byRecipe = (key: string) => ['A', 'B', 'C', 'D'].map((recipe) => mean(rows.filter((row) => row.recipe === recipe).map((row) => num(row[key]))));
    expect(byRecipe('particles')).toEqual([...byRecipe('particles')].sort((a, b) => b - a));
    expect(byRecipe('defects')).toEqual([...byRecipe('defects')].sort((a, b) => a - b));
    expect(new Set(rows.filter((_, i) => i % 9 === 0).map((row) => row.recipe))).toEqual(new Set(['A', 'B', 'C', 'D']));
    const batches = records(tableOf(get('rd-2'), 'events'));
    expect(batches.map((row) => row.sample_id)).toEqual(['BATCH001', 'BATCH002', 'BATCH003', 'BATCH004', 'BATCH005', 'BATCH006', 'BATCH007', 'BATCH008']);
  }],
  ['pe-1', 'program V2 at 0.96 V shows about 4 % Bin B against 1.2 % and fails 16 of 30 rechecked dies; S008 a separate V1 cluster; other fails 4 to 9 everywhere', () => {
    const rows = rowsOf('pe-1');
    rows.forEach((row, i) => {
      const changed = [2, 3, 5, 8].includes(i % 10);
      expect([row.program, row.voltage]).toEqual(changed ? ['V2', 0.96] : ['V1', 1]);
      expect(within(row.other, 4, 9)).toBe(true);
    });
    const share = (program: string) => {
      const own = rows.slice(10).filter((row) => row.program === program);
      return (100 * sum(own.map((row) => row.defects))) / sum(own.map((row) => row.tested));
    };
    expect(within(share('V2'), 4, 4.5)).toBe(true);
    expect(within(share('V1'), 1.2, 1.7)).toBe(true);
    const mapMeans = Array.from({ length: 10 }, (_, k) => mean(mapValues('pe-1', sample(k))));
    expect(mapMeans.map((value, k) => [2, 3, 5, 8].includes(k) === value > 3.5)).toEqual(Array(10).fill(true));
    expect(mapMeans.filter((value) => value > 2 && value < 3.5).map((value) => round(value, 1))).toEqual([2.2]);
    expect(rows[7].program).toBe('V1');
    const recheck = records(tableOf(get('pe-1'), 'recheck'));
    expect(recheck.map((row) => row.v2_fail)).toEqual([4, 4, 16, 16, 4, 16, 4, 4, 16, 4]);
    expect(recheck.every((row) => row.selected === 30 && within(row.v1_fail, 2, 4))).toBe(true);
  }],
  ['pe-2', 'errors only at 85 °C and above: 18 more at 0.94 V, 12 more on the customer board, 30 with both; products alike', () => {
    const rows = rowsOf('pe-2');
    for (const row of rows) {
      const hot = num(row.temperature) >= 85;
      const base = (hot && num(row.voltage) < 1 ? 18 : 0) + (hot && row.board === '고객-B' ? 12 : 0);
      expect(within(num(row.defects) - base, 0, 2)).toBe(true);
    }
    expect(rows.filter((row) => num(row.temperature) < 85).every((row) => within(row.defects, 0, 2))).toBe(true);
    const products = ['P1', 'P2'].map((product) => mean(rows.filter((row) => row.product === product).map((row) => num(row.defects))));
    expect(Math.abs(products[0] - products[1])).toBeLessThan(1.5);
    const environment = records(tableOf(get('pe-2'), 'environment'));
    expect(environment.filter((row) => row.item === '전원 측정 위치').map((row) => row.value)).toEqual(['전원 공급기 출력단', '보드 입력단']);
  }],
  ['sw-1', 'S002, S005, S008 jump to about 2.3 ms after 65 minutes with clean-up at 260 ms; S009 jumps 2.8 ms after 95 without clean-up and runs 8 °C hotter; throughput falls with latency', () => {
    const rows = rowsOf('sw-1');
    const k = (row: Row) => Number(String(row.sample_id).slice(1)) - 1;
    for (const row of rows) {
      const x = num(row.elapsed);
      const jump = k(row) % 3 === 1 && x > 65;
      expect(within(row.latency, jump ? 2.26 : 0.36, jump ? 2.34 : 0.44 + (k(row) === 8 && x > 95 ? 2.8 : 0))).toBe(true);
      if (k(row) === 8 && x > 95) expect(within(row.latency, 3.16, 3.24)).toBe(true);
      expect(row.gc === 260).toBe(jump);
      if (!jump) expect(within(row.gc, 20, 31)).toBe(true);
      const others = rows.filter((other) => other.elapsed === x && k(other) !== 8);
      if (k(row) === 8) expect(num(row.temperature) - num(others[0].temperature)).toBeCloseTo(8, 6);
    }
    const level = (test: (row: Row) => boolean) => mean(rows.filter(test).map((row) => num(row.throughput)));
    expect(within(level((row) => num(row.latency) < 0.5), 1960, 2060)).toBe(true);
    expect(within(level((row) => within(row.latency, 2, 2.5)), 1230, 1310)).toBe(true);
    expect(within(level((row) => num(row.latency) > 3), 1050, 1120)).toBe(true);
    const jumping = [1, 4, 7].map((test) => 40 + 5 * test);
    const steady = [0, 2, 3, 5, 6, 8, 9].map((test) => 40 + 5 * test);
    expect(Math.min(...jumping)).toBeLessThan(Math.max(...steady));
    expect(Math.max(...jumping)).toBeGreaterThan(Math.min(...steady));
    expect(records(tableOf(get('sw-1'), 'events'))[8].record).toContain('냉각');
  }],
  ['sw-2', 'the five unflushed runs lose 3 to 6 items; RUN012 flushed at 30 ms, lost power at 65 ms and still mismatches 2, the one breach; R8 16 and R7 8 in total', () => {
    const rows = rowsOf('sw-2');
    const recovery = records(tableOf(get('sw-2'), 'recovery'));
    const unflushed: string[] = [];
    for (let k = 0; k < 16; k += 1) {
      const run = rows.slice(5 * k, 5 * k + 5);
      expect(run.map((row) => row.operation)).toEqual(['WRITE_REQ', 'WRITE_ACK', 'FLUSH_REQ', 'FLUSH_ACK', 'POWER_OFF']);
      const cut = num(run[4].time);
      const flushAck = run[3];
      if (num(flushAck.time) > cut) {
        unflushed.push(String(flushAck.run));
        expect(flushAck.state).toBe('전원 차단 후 미관측');
      }
      expect(run[4].state).toBe('전원 차단');
      expect(run.slice(0, 4).every((row) => row.state === (num(row.time) <= cut ? '관측' : '전원 차단 후 미관측'))).toBe(true);
    }
    expect(unflushed).toEqual(['RUN002', 'RUN005', 'RUN008', 'RUN011', 'RUN014']);
    const mismatching = recovery.filter((row) => num(row.mismatch) > 0);
    expect(mismatching.filter((row) => !unflushed.includes(String(row.run))).map((row) => [row.run, row.mismatch])).toEqual([['RUN012', 2]]);
    expect(rows.filter((row) => row.run === 'RUN012').map((row) => row.time)).toEqual([10, 18, 25, 30, 65]);
    expect(recovery.filter((row) => unflushed.includes(String(row.run))).every((row) => within(row.mismatch, 3, 6))).toBe(true);
    const total = (revision: string) => sum(recovery.filter((row) => row.revision === revision).map((row) => row.mismatch));
    expect([total('R8'), total('R7')]).toEqual([16, 8]);
    expect(new Set(recovery.filter((row) => unflushed.includes(String(row.run))).map((row) => row.revision))).toEqual(new Set(['R7', 'R8']));
  }],
  ['hw-1', 'exactly the four widest boards of the ten peak above 61 °C, with little margin; throughput drops about 500 MB/s above 61 °C; both materials among hot and cool', () => {
    const rows = rowsOf('hw-1');
    const ten = rows.slice(0, 10);
    ten.forEach((row, k) => {
      expect(row.peak).toBe(Math.max(...mapValues('hw-1', sample(k))));
    });
    const spans = Array.from({ length: 10 }, (_, k) => [sample(k), spanOf(mapValues('hw-1', sample(k)))] as const);
    const widest = [...spans].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([id]) => id);
    expect(widest).toEqual(['S007', 'S004', 'S010', 'S003']);
    const hot = ten.filter((row) => num(row.peak) > 61);
    expect(hot.map((row) => row.sample_id)).toEqual(['S003', 'S004', 'S007', 'S010']);
    expect(hot.every((row) => within(row.peak, 61, 68))).toBe(true);
    const cool = ten.filter((row) => num(row.peak) <= 61);
    expect(cool.every((row) => within(row.peak, 53, 61))).toBe(true);
    expect(Math.min(...hot.map((row) => num(row.peak))) - Math.max(...cool.map((row) => num(row.peak)))).toBeLessThan(2);
    for (const row of rows) {
      if (num(row.peak) > 61) expect(within(row.throughput, 2100, 2250)).toBe(true);
      else expect(within(row.throughput, 2600, 2700)).toBe(true);
    }
    expect(new Set(hot.map((row) => row.tim))).toEqual(new Set(['TIM-A', 'TIM-B']));
    expect(new Set(cool.map((row) => row.tim))).toEqual(new Set(['TIM-A', 'TIM-B']));
    for (const key of ['power', 'air']) {
      const levels = [...new Set(rows.map((row) => row[key]))].map((level) => mean(rows.filter((row) => row[key] === level).map((row) => num(row.peak))));
      expect(Math.abs(levels[0] - levels[1])).toBeLessThan(2);
    }
    const assembly = records(tableOf(get('hw-1'), 'assembly'));
    expect(assembly.filter((row) => row.contact === '미기록').map((row) => row.sample_id)).toEqual(['S001', 'S004', 'S007', 'S010']);
    expect(assembly[6].record).toContain('체결 높이');
  }],
  ['hw-2', 'board B droops to about 2.9 and 2.8 V and restarts 2 to 4 times; C dips 136 and 168 µs with single restarts at a healthy minimum; A and D stay just above 3.03 V', () => {
    const rows = rowsOf('hw-2');
    const at = (board: string, load: number) => rows.filter((row) => row.board === board && row.load === load);
    expect(at('B', 12).every((row) => within(row.min_v, 2.88, 2.94) && within(row.resets, 2, 4))).toBe(true);
    expect(at('B', 16).every((row) => within(row.min_v, 2.77, 2.81) && within(row.resets, 2, 4))).toBe(true);
    expect([...at('C', 12), ...at('C', 16)].map((row) => row.duration)).toEqual([136, 136, 136, 136, 136, 168, 168, 168, 168, 168]);
    expect(at('C', 12).every((row) => row.resets === 1 && num(row.min_v) > 3.08)).toBe(true);
    for (const board of ['A', 'D']) expect(at(board, 16).every((row) => within(row.min_v, 3.029, 3.06))).toBe(true);
    const rare = rows.filter((row) => (row.board === 'A' || row.board === 'D') && num(row.resets) > 0);
    expect(rare.length).toBeLessThanOrEqual(2);
    expect(rows.filter((row) => num(row.load) <= 8 && row.board !== 'B').every((row) => row.resets === 0)).toBe(true);
    expect(records(tableOf(get('hw-2'), 'board')).find((row) => row.board === 'C')?.probe).toBe('레귤레이터 출력단');
  }],
  ['pkg-1', 'S004 and S008 drift 1.5 µm a layer to 16.5 µm, the only offsets above 10 µm, with 8 or 9 opens at 41 to 43 mΩ; S007 one wide gap with 12 mΩ more and 4 or 5 opens', () => {
    const sections = rowsOf('pkg-1', 'sections');
    for (let k = 0; k < 10; k += 1) {
      const own = sections.filter((row) => row.sample_id === sample(k));
      const drifting = k === 3 || k === 7;
      own.forEach((row, l) => {
        if (drifting) expect([row.offset, row.bow]).toEqual([round(1.5 * l, 3), round(1.7 * l, 3)]);
        else expect(Math.abs(num(row.offset)) <= 2 && row.bow === round(0.4 * l, 3)).toBe(true);
        expect(within(row.gap, 7, k === 6 && l === 4 ? 15 : 9)).toBe(true);
      });
    }
    expect([...new Set(sections.filter((row) => Math.abs(num(row.offset)) > 10).map((row) => row.sample_id))]).toEqual(['S004', 'S008']);
    expect(Math.max(...sections.map((row) => num(row.offset)))).toBe(16.5);
    expect(num(sections.find((row) => row.sample_id === 'S007' && row.layer === 5)?.gap)).toBeGreaterThan(13);
    const rows = rowsOf('pkg-1');
    rows.forEach((row, i) => {
      const k = i % 10;
      const own = sections.filter((section) => section.sample_id === sample(k));
      expect(row.layers).toBe(own.length);
      expect(row.height).toBe(round(sum(own.flatMap((section) => [section.thickness, section.gap])), 3));
      const widest = Math.max(...own.map((section) => Math.abs(num(section.offset))));
      expect(within(num(row.resistance) - 18 - 1.4 * widest - (k === 6 ? 12 : 0), -0.0005, 2.0005)).toBe(true);
      const opens = k === 3 || k === 7 ? [8, 9] : k === 6 ? [4, 5] : [0, 1];
      expect(opens).toContain(row.defects);
    });
    expect(rows.filter((_, i) => i % 10 === 3 || i % 10 === 7).every((row) => within(row.resistance, 41, 43.2))).toBe(true);
    const tall = rows.filter((row) => row.layers === 12).map((row) => num(row.height));
    const short = rows.filter((row) => row.layers === 8).map((row) => num(row.height));
    expect(Math.min(...tall)).toBeGreaterThan(Math.max(...short));
  }],
  ['pkg-2', 'material B fails only after 48 h or more of moisture with cycling (7 to 9 of 30 at 500 cycles, 4 to 6 at 300); A at most 3; B cheaper and faster to cure', () => {
    const rows = rowsOf('pkg-2');
    for (const row of rows) {
      const soaked = row.material === 'B' && num(row.humidity) >= 48;
      if (soaked && row.cycles === 500) expect(within(row.defects, 7, 9)).toBe(true);
      else if (soaked && row.cycles === 300) expect(within(row.defects, 4, 6)).toBe(true);
      else expect(within(row.defects, 0, 3)).toBe(true);
      expect(row.initial).toBe(0);
    }
    const dry = (material: string) => mean(rows.filter((row) => row.material === material && num(row.humidity) < 48).map((row) => num(row.defects)));
    expect(Math.abs(dry('A') - dry('B'))).toBeLessThan(0.6);
    const material = records(tableOf(get('pkg-2'), 'material'));
    expect(material.filter((row) => row.material === 'B').every((row) => row.cost === 82 && row.cure === 40 && num(row.water) >= 0.29)).toBe(true);
  }],
];

describe('planted effects', () => {
  it.each(PLANTED)('%s: %s', (_key, _claim, check) => check());
});

// The draw-dependent columns replayed from each case's seed in the order the
// data rules give, so a draw taken in a row where it does not belong, or
// skipped where it does, shows here and not only as a changed digest.
const REPLAYS: Array<[key: string, seed: string, replay: (draw: () => number, key: string) => Array<[tableId: string, index: number, cells: Row]>]> = [
  ['design-1', 'design1', (draw) => {
    const base = [7, 8, 9, 11, 13, 14, 8, 12, 10, 7];
    return Array.from({ length: 80 }, (_, i) => {
      const delay = i >= 10 ? base[i % 10] + (draw() - 0.5) * 1.2 : base[i];
      const defects = delay > 11 ? Math.floor(4 + 9 * draw()) : i % 23 === 0 ? 1 : 0;
      return ['measurements', i, { valid_after: round(delay, 3), defects }];
    });
  }],
  ['device-1', 'device1', (draw) =>
    Array.from({ length: 80 }, (_, i) => {
      const cells: Row = {};
      if (i >= 10) {
        cells.vth = round(0.43 + (draw() - 0.5) * 0.02, 3);
        cells.span = round(0.025 + 0.055 * draw(), 3);
      }
      cells.ion = round(490 + (draw() - 0.5) * 60 - (i % 10 === 3 ? 35 : 0), 3);
      cells.ioff = round(3 + 2 * draw() + (i % 10 === 4 ? 1.7 : 0), 3);
      return ['measurements', i, cells];
    })],
  ['rd-1', 'rd1', (draw) =>
    Array.from({ length: 80 }, (_, i) => {
      const wait = [20, 50, 110, 180][i % 4];
      const cells: Row = { roughness: round(0.22 + 0.18 * draw(), 3) };
      if (i >= 10) cells.void = round(0.4 + wait / 150 + 0.5 * draw(), 3);
      cells.strength = round(18 - wait / 45 + 3 * draw(), 3);
      return ['measurements', i, cells];
    })],
  ['pe-1', 'pe1', (draw) =>
    Array.from({ length: 80 }, (_, i) => {
      const n = 500 + 50 * (i % 4);
      const cells: Row = {};
      if (i >= 10) cells.defects = Math.floor(n * ([2, 3, 5, 8].includes(i % 10) ? 0.04 : 0.012) + 3 * draw());
      cells.other = Math.floor(0.009 * n + 4 * draw());
      return ['measurements', i, cells];
    })],
  ['sw-1', 'sw1', (draw) =>
    Array.from({ length: 80 }, (_, i) => {
      const k = i % 10;
      const x = 15 * Math.floor(i / 10);
      const gc = x > 65 && k % 3 === 1 ? 260 : 20 + Math.floor(12 * draw());
      const latency = 0.4 + 0.035 * Math.sin(x / 8 + k) + (k % 3 === 1 && x > 65 ? 1.9 : 0) + (k === 8 && x > 95 ? 2.8 : 0);
      return ['measurements', i, { gc, latency: round(latency, 3), throughput: round(2300 / (1 + 0.35 * latency) + (draw() - 0.5) * 70, 3) }];
    })],
  ['hw-1', 'hw1', (draw, key) => {
    const ten = rowsOf(key).slice(0, 10);
    return Array.from({ length: 80 }, (_, i) => {
      const peak = i < 10 ? num(ten[i].peak) : 53 + 18 * draw();
      const u2 = draw();
      return ['measurements', i, { peak: round(peak, 3), throughput: round(peak > 61 ? 2100 + 150 * u2 : 2600 + 100 * u2, 3) }];
    });
  }],
  ['hw-2', 'hw2', (draw) =>
    Array.from({ length: 80 }, (_, i) => {
      const b = i % 4;
      const load = [4, 8, 12, 16][Math.floor(i / 4) % 4];
      const v = 3.3 - load * (b === 1 ? 0.032 : 0.016) + (draw() - 0.5) * 0.03;
      const d = 40 + load * (b === 2 ? 8 : 3);
      return ['measurements', i, { min_v: round(v, 3), resets: v < 3.03 ? 2 + (i % 3) : d > 130 ? 1 : 0 }];
    })],
  ['pkg-1', 'pkg1', (draw) => {
    const out: Array<[string, number, Row]> = [];
    const packages = Array.from({ length: 10 }, (_, k) => {
      let widest = 0;
      let height = 0;
      const n = k % 2 === 1 ? 12 : 8;
      for (let l = 0; l < n; l += 1) {
        const offset = k === 3 || k === 7 ? round(1.5 * l, 3) : round((draw() - 0.5) * 4, 3);
        const thickness = round(38 + 3 * draw(), 3);
        const gap = round(7 + 2 * draw() + (k === 6 && l === 4 ? 6 : 0), 3);
        out.push(['sections', out.length, { offset, thickness, gap }]);
        widest = Math.max(widest, Math.abs(offset));
        height += thickness + gap;
      }
      return { widest, height };
    });
    for (let i = 0; i < 80; i += 1) {
      const k = i % 10;
      const { widest, height } = packages[k];
      const resistance = round(18 + 1.4 * widest + (k === 6 ? 12 : 0) + 2 * draw(), 3);
      const defects = Math.min(100, Math.floor((widest > 10 ? 8 : 0) + (k === 6 ? 4 : 0) + 2 * draw()));
      out.push(['measurements', i, { height: round(height, 3), resistance, defects }]);
    }
    return out;
  }],
];

describe('conditional draws', () => {
  it.each(REPLAYS)('%s takes its draws in the listed rows and order', (key, seedText, replay) => {
    for (const [tableId, index, expected] of replay(random(seedText), key)) {
      const row = rowsOf(key, tableId)[index];
      expect(row, `${key} ${tableId} row ${index + 1}`).toMatchObject(expected);
    }
  });

  it('hw-2 compares the unrounded minimum voltage with 3.03 V: a reading shown as 3.03 can still restart', () => {
    const shown = rowsOf('hw-2').filter((row) => row.min_v === 3.03);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((row) => within(row.resets, 2, 4))).toBe(true);
  });

  it('sw-1 writes gc exactly 260 in the nine clean-up rows (the replay above shows they take no draw for it)', () => {
    const rows = rowsOf('sw-1');
    const cleaning = rows.filter((row, i) => Math.floor(i / 10) * 15 > 65 && (i % 10) % 3 === 1);
    expect(cleaning).toHaveLength(9);
    expect(cleaning.every((row) => row.gc === 260)).toBe(true);
  });

  it('pe-1 rows 1 to 10 count Bin B as the nearest whole number of tested dies times the map mean', () => {
    rowsOf('pe-1').slice(0, 10).forEach((row, k) => {
      expect(row.defects).toBe(nearest((num(row.tested) * mapStats(mapValues('pe-1', sample(k))).mean) / 100));
    });
  });
});

// Taken from the cases once the planted effects above held; a change of a
// formula, a draw order or a text changes a digest and shows in review.
const DIGESTS: Record<string, string> = {
  'design-1': '67404ba3d8a967fa67b1369df9b8f270c98742a3fbe13b56576fa2b4adfd9ea5',
  'design-2': '3ade76c4cf03e5371d451856f7159edb9c49e63687478e54ac153a102bfc0b06',
  'device-1': '589dadb60562c05d876efdc020fef6d6a4282b5ac97b4995481fc4f436d64149',
  'device-2': 'e568e1c560a30173dc887ce1d52bbe16c8b0b8923b4c1df6d89d142e667e688d',
  'rd-1': 'c73b1f373f83ea763c80ae8c2848a052c4b65d58a3c766c9d5a10c80489f1ddd',
  'rd-2': '94f532b3ddeee18a880c86a8a3754a9980c5993fcca8eb58593f88f434c78cf8',
  'pe-1': 'ea184de228dfe33926c6dee0b034de9618c704576ba48d9561987307b8b97ca9',
  'pe-2': '73c8080d0d5ff11d004d58cce76ef5a885a2423c0e1feffc062df0ffca068e21',
  'sw-1': '6beae1b80fd8b53e73308fe32441c4724ecba028cc2c041ce11512f21dcac147',
  'sw-2': '77da9ca3b8b29de0bc9c2b76e2e95c05b1e1e621b5bfbc9dbbfb572443580190',
  'hw-1': '9e03960b20fd9415a45a4d20e9cab8a5ad5b8d9a0d33205d8befde3374ac3937',
  'hw-2': '6768508403cd97d4afd956df47146e9313bc391d3f9bc63270caa6bda4ebf072',
  'pkg-1': '1a245d240fba6bf15f6cc48d3465be6aedeb7c8fea0e8fd93e747135ed48ede8',
  'pkg-2': '1d3ab1f49e9ac71b2196dd2cf89dbf63c0fd57c3ae3758e6861a70c8459df02d',
};

describe('bank build', () => bankBuildChecks(technicalCases, TECHNICAL_CASE_BUILDERS, DIGESTS));
