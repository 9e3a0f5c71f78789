import { describe, expect, it } from 'vitest';
import { bankBuildChecks, bankCases, caseKey, caseRecordProblems, cells, mean, sum, tableOf } from '../../test/fixtures/caseTables';
import { mapStats, spatialValues } from '../exhibits';
import type { MapLayout, SpatialPattern } from '../exhibits/types';
import { nearest } from './conventions';
import { random, round, sample } from './kit';
import { OPERATIONS_CASE_BUILDERS, operationsCases } from './operations';

const cases = operationsCases();
const { get, rowsOf } = bankCases(cases);
const num = (value: unknown) => value as number;
const within = (value: unknown, low: number, high: number) => num(value) >= low && num(value) <= high;
/** The values of one sample's points in a case's map table. */
const mapValues = (key: string, sampleId: string) =>
  rowsOf(key, 'position')
    .filter((row) => row.sample_id === sampleId)
    .map((row) => num(row.value));
const range = (values: number[]) => Math.max(...values) - Math.min(...values);

describe('operations bank', () => {
  it.each([
    ['it-1', 'PT-11-1', ['measurements', 66, 'aggregate', 18, 'master', 4], null, 'event', 'qty'],
    ['it-2', 'PT-11-2', ['measurements', 80, 'server', 16, 'events', 5], null, 'request', 'rows'],
    ['architecture-1', 'PT-12-1', ['measurements', 80, 'events', 10, 'traces', 170], 'time-trace', 'sample_id', 'runtime'],
    ['architecture-2', 'PT-12-2', ['measurements', 80, 'workload', 4], null, 'run', 'throughput'],
    ['fab-1', 'PT-01-1', ['measurements', 80, 'events', 6, 'position', 490], 'wafer-map', 'sample_id', 'max'],
    ['fab-2', 'PT-01-2', ['measurements', 80, 'track', 16], null, 'lot', 'defects'],
    ['pt-1', 'PT-02-1', ['measurements', 80, 'events', 10, 'wire_positions', 60], 'wire-profile', 'sample_id', 'pressure'],
    ['pt-2', 'PT-02-2', ['measurements', 80, 'retest', 16], null, 'lot', 'defects'],
    ['base-1', 'PT-13-1', ['measurements', 80, 'events', 4, 'position', 490], 'wafer-map', 'record', 'confirmed'],
    ['base-2', 'PT-13-2', ['measurements', 80, 'installation', 4], null, 'record', 'spread'],
    ['quality-1', 'PT-14-1', ['measurements', 80, 'events', 10, 'position', 250], 'package-map', 'sample_id', 'resistance'],
    ['quality-2', 'PT-14-2', ['measurements', 80, 'qualification', 6], null, 'lot', 'due'],
    ['management-1', 'PT-03-1', ['measurements', 80, 'events', 4, 'layout', 100], 'facility-map', 'move', 'wait'],
    ['management-2', 'PT-03-2', ['measurements', 80, 'capacity', 6], null, 'order', 'hours'],
  ] as const)('%s is %s with its tables, exhibit and default chart', (key, code, shape, kind, x, y) => {
    const entry = get(key);
    expect(entry.code).toBe(code);
    expect(entry.id).toBe(`practice-2026-${key}`);
    expect(entry.tables.flatMap((source) => [source.id, source.rows.length])).toEqual(shape);
    expect(entry.exhibits.map((view) => view.kind)).toEqual(kind ? [kind] : []);
    expect(entry.chart).toEqual({ tableId: 'measurements', x, y, type: 'bar', aggregation: 'mean' });
    // Only it-1 fills the notes slot of the review-notes template.
    if (key !== 'it-1') expect(entry.rubric).toContain('  ');
  });

  it('returns the fourteen cases in the bank order', () => {
    expect(cases.map(caseKey)).toEqual([
      'it-1', 'it-2', 'architecture-1', 'architecture-2', 'fab-1', 'fab-2', 'pt-1', 'pt-2',
      'base-1', 'base-2', 'quality-1', 'quality-2', 'management-1', 'management-2',
    ]);
  });

  it('it-1 carries its review notes and the shared events tables keep target, time and record', () => {
    expect(get('it-1').rubric).toContain('중복된 이벤트 ID와 늦은 수신은 서로 다른 두 현상으로 읽어도 된다.');
    for (const entry of cases) {
      const events = entry.tables.find((source) => source.id === 'events');
      if (events) expect([events.name, events.columns.map((column) => column.key)]).toEqual(['작업·변경 이력', ['target', 'time', 'record']]);
    }
  });
});

describe('draws', () => {
  // Each case's drawn columns rebuilt from its own seed, with the draws in the
  // listed order, including those taken in every row although a branch uses them.
  const drawn: Array<[string, string, string[], (draw: () => number, i: number) => number[] | null]> = [
    ['it-2', 'it2', ['wait', 'cpu', 'elapsed'], (draw, i) => {
      const u1 = draw();
      const wait = i >= 30 && i < 60 ? 250 + 450 * u1 : 10 + 25 * u1;
      const u2 = draw();
      const cpu = i % 3 !== 0 ? 35 + 40 * u2 : 20 + 20 * u2;
      return [round(wait), round(cpu), round(wait + cpu + 20 + 20 * draw())];
    }],
    ['fab-1', 'fab1', ['mean', 'max'], (draw, i) => (i < 10 ? null : [round(1.8 + 1.4 * draw()), round(3 + 3 * draw())])],
    ['fab-2', 'fab2', ['wait', 'cd', 'defects'], (draw, i) => {
      const h = i % 24;
      const u1 = draw();
      const wait = h >= 13 && h <= 17 ? 100 + 50 * u1 : 20 + 40 * u1;
      const cd = 30 + (wait > 90 ? 1.1 : 0) + (i % 2 === 0 ? 0.3 : 0) + (draw() - 0.5) * 0.8;
      return [round(wait), round(cd), Math.floor(1 + 5 * draw() + (wait > 90 ? 10 : 0) + (i % 19 === 0 ? 9 : 0))];
    }],
    ['base-2', 'base2', ['vibration', 'temperature', 'spread'], (draw, i) => {
      const h = 12 * (i % 20);
      const v = 1.1 + 0.007 * h + (i % 3 === 0 ? 0.6 : 0) + (draw() - 0.5) * 0.4;
      return [round(v), round(35 + 0.03 * h + 2 * draw()), round(1.4 + 0.65 * v + 0.5 * draw())];
    }],
    ['quality-1', 'quality1', ['resistance'], (draw, i) => (i < 10 ? null : [round(22 + 18 * draw())])],
    ['management-1', 'management1', ['arrive', 'wait'], (draw, i) => {
      const u1 = draw();
      const travel = i % 3 === 0 ? 36 + 5 * u1 : 28 + 8 * u1;
      const u2 = draw();
      return [round(12 * i + travel), round(i >= 30 ? 25 + 18 * u2 : 5 + 7 * u2)];
    }],
  ];

  it.each(drawn)('%s draws from its seed "%s" in the listed order, only in the rows that draw', (key, seedText, keys, expected) => {
    const draw = random(seedText);
    const rows = rowsOf(key);
    rows.forEach((row, i) => {
      const values = expected(draw, i);
      if (values) expect(keys.map((column) => row[column])).toEqual(values);
    });
  });

  // The maps' points are salted by their exact metric names; a one-letter typo gives other points.
  const maps: Array<[string, string, MapLayout, (k: number) => { mean: number; span: number; pattern: SpatialPattern }, (v: number) => number]> = [
    ['fab-1', '잔막 두께', 'wafer-map', (k) => ({
      mean: [1.8, 2.1, 3.2, 2, 3.6, 2.2, 3.1, 1.9, 3.4, 2.1][k],
      span: [1.1, 1.2, 5, 1.3, 5.5, 1.3, 4.8, 1.2, 5.2, 1.3][k],
      pattern: (['random', 'radial', 'tilt', 'random', 'cluster', 'random', 'tilt', 'uniform', 'ring', 'random'] as const)[k],
    }), (v) => v],
    ['base-1', '검출 결함 수', 'wafer-map', (k) => ({ mean: 3 + 2 * (k % 3), span: 5, pattern: k % 3 === 1 ? 'ring' : 'random' }), nearest],
    ['quality-1', '핀 연결 저항', 'package-map', (k) => ({
      mean: k % 3 === 1 ? 25 : 20,
      span: k % 3 === 1 ? 26 : 8,
      pattern: k % 3 === 1 ? 'cluster' : 'random',
    }), (v) => v],
  ];

  it.each(maps)('%s maps "%s" points salted by the metric name', (key, metric, kind, profile, finish) => {
    for (let k = 0; k < 10; k += 1) {
      const points = (salt: string) => spatialValues({ ...profile(k), sampleId: sample(k) }, kind, salt, kind === 'package-map');
      expect(mapValues(key, sample(k))).toEqual(points(metric).map((point) => finish(point.value)));
      if (profile(k).pattern !== 'uniform') expect(mapValues(key, sample(k))).not.toEqual(points(`${metric}s`).map((point) => finish(point.value)));
    }
  });
});

/** Each planted effect, checked on the generated rows. */
const PLANTED: Record<string, [string, () => void]> = {
  'it-1': ['six events counted twice, six received three hours late (three past the last completion hour), EV001 both; D2 renamed from hour 6', () => {
    const rows = rowsOf('it-1');
    const ids = rows.map((row) => row.event);
    const twice = [...new Set(ids)].filter((event) => ids.filter((other) => other === event).length === 2);
    expect(twice).toEqual(['EV001', 'EV011', 'EV021', 'EV031', 'EV041', 'EV051']);
    for (const event of twice) {
      const at = ids.indexOf(event);
      expect(rows[at + 1]).toEqual(rows[at]);
    }
    const unique = rows.filter((row, at) => ids.indexOf(row.event) === at);
    expect(unique).toHaveLength(60);
    const late = unique.filter((row) => num(row.received) !== num(row.completed));
    expect(late.map((row) => [row.event, num(row.received) - num(row.completed)])).toEqual(
      ['EV001', 'EV012', 'EV023', 'EV034', 'EV045', 'EV056'].map((event) => [event, 3]),
    );
    expect(late.filter((row) => num(row.received) > 11).map((row) => row.received)).toEqual([14, 13, 12]);
    expect(Math.max(...unique.map((row) => num(row.completed)))).toBe(11);
    const dashboard = rowsOf('it-1', 'aggregate');
    const copies = twice.map((event) => rows[ids.indexOf(event)].qty);
    expect(sum(dashboard.map((row) => row.qty)) - sum(unique.map((row) => row.qty))).toBe(sum(copies));
    for (const row of dashboard) {
      const own = rows.filter((entry) => entry.product === row.product && entry.received === row.hour);
      expect(row.qty).toBe(sum(own.map((entry) => entry.qty)));
    }
    const master = rowsOf('it-1', 'master');
    const renamed = master.filter((row) => row.version === 'M2' && master.find((old) => old.version === 'M1' && old.product === row.product)?.label !== row.label);
    expect(renamed).toEqual([{ product: 'D2', version: 'M2', label: '메모리-B 수정', effective: 6 }]);
  }],
  'it-2': ['minutes 30 to 59: database wait 250 to 700 ms for both routes, database CPU, server CPU and memory flat, storage 28 to 30 ms', () => {
    const rows = rowsOf('it-2');
    const jump = rows.filter((row) => within(row.minute, 30, 59));
    const calm = rows.filter((row) => !within(row.minute, 30, 59));
    expect(jump.every((row) => within(row.wait, 250, 700))).toBe(true);
    expect(calm.every((row) => within(row.wait, 10, 35))).toBe(true);
    for (const route of ['조회', '등록']) {
      expect(jump.some((row) => row.route === route)).toBe(true);
      const cpu = (list: typeof rows) => mean(list.filter((row) => row.route === route).map((row) => num(row.cpu)));
      expect(Math.abs(cpu(jump) - cpu(calm))).toBeLessThan(8);
    }
    expect(rows.every((row) => (row.route === '조회' ? within(row.cpu, 35, 75) : within(row.cpu, 20, 40)))).toBe(true);
    const server = rowsOf('it-2', 'server');
    const busy = server.filter((row) => within(row.minute, 30, 59));
    const idle = server.filter((row) => !within(row.minute, 30, 59));
    expect(busy.map((row) => row.minute)).toEqual([30, 35, 40, 45, 50, 55]);
    expect(busy.every((row) => within(row.disk, 28, 30)) && idle.every((row) => within(row.disk, 5, 6))).toBe(true);
    expect(new Set(busy.map((row) => row.cpu))).toEqual(new Set(idle.map((row) => row.cpu)));
    expect(new Set(busy.map((row) => row.memory))).toEqual(new Set(idle.map((row) => row.memory)));
    expect(rowsOf('it-2', 'events').filter((row) => row.target === '배치 B').map((row) => row.time)).toEqual([30, 60]);
  }],
  'architecture-1': ['64 GB always runs 4 workers; memory saves 40 s only for the 96 GB working set; bandwidth 76 to 84 and traces 76 to 86 GB/s', () => {
    const rows = rowsOf('architecture-1');
    expect(rows.every((row) => (row.capacity === 64) === (row.workers === 4))).toBe(true);
    const gain = (workset: number) =>
      mean(rows.filter((row) => row.workset === workset && row.capacity === 64).map((row) => num(row.runtime))) -
      mean(rows.filter((row) => row.workset === workset && row.capacity === 128).map((row) => num(row.runtime)));
    expect(gain(96)).toBeGreaterThan(44);
    expect(gain(96)).toBeLessThan(52);
    for (const workset of [24, 48]) expect(Math.abs(gain(workset) - 8)).toBeLessThan(4);
    for (const row of rows) {
      const expected = 90 + (num(row.workset) > num(row.capacity) ? 40 : 0) + (row.workers === 4 ? 8 : 0);
      expect(Math.abs(num(row.runtime) - expected)).toBeLessThanOrEqual(4);
    }
    expect(rows.every((row) => within(row.bandwidth, 76, 84))).toBe(true);
    const trace = rowsOf('architecture-1', 'traces');
    expect(trace.every((row) => within(row.value, 76, 86))).toBe(true);
    expect(trace.filter((row) => row.sample_id === 'S001').map((row) => row.time)).toEqual(Array.from({ length: 17 }, (_, j) => j * 6.25));
    expect(get('architecture-1').situation.join(' ')).toContain('85GB/s');
  }],
  'architecture-2': ['four-way concurrency pushes search and inference past their goals, two-way does not; priority shields search only and has the lowest throughput', () => {
    const rows = rowsOf('architecture-2');
    const latency = (task: string, mode: string) => rows.filter((row) => row.task === task && row.mode === mode).map((row) => num(row.latency));
    expect(latency('검색', '4개 동시').every((value) => within(value, 95, 103))).toBe(true);
    expect(latency('추론', '4개 동시').every((value) => within(value, 111, 119))).toBe(true);
    expect(Math.max(...latency('검색', '2개 동시'))).toBeLessThanOrEqual(80);
    expect(Math.max(...latency('추론', '2개 동시'))).toBeLessThanOrEqual(100);
    expect(Math.max(...latency('검색', '우선 배정'))).toBeLessThanOrEqual(33);
    for (const [q, task] of ['검색', '배치', '추론', '분석'].entries()) {
      const base = 25 + 8 * q;
      expect(latency(task, '단독').every((value) => within(value - base, 0, 8))).toBe(true);
      if (q > 0) expect(latency(task, '우선 배정').every((value) => within(value - base - 30, 0, 8))).toBe(true);
    }
    const throughput = (mode: string) => rows.filter((row) => row.mode === mode).map((row) => num(row.throughput));
    for (const [k, mode] of ['단독', '2개 동시', '4개 동시', '우선 배정'].entries()) {
      expect(throughput(mode).every((value) => within(value - 90 / (1 + 0.22 * k), 0, 4))).toBe(true);
    }
    expect(Math.max(...throughput('우선 배정'))).toBeLessThan(Math.min(...throughput('4개 동시')));
  }],
  'fab-1': ['S003, S005, S007 and S009 are the reworked wide, high wafers in both chambers; S008 is uniform at 1.9 nm', () => {
    const rows = rowsOf('fab-1').slice(0, 10);
    const wide = rows.filter((row) => range(mapValues('fab-1', row.sample_id as string)) > 4);
    expect(wide.map((row) => row.sample_id)).toEqual(['S003', 'S005', 'S007', 'S009']);
    expect(rows.filter((row) => row.rework === '재작업').map((row) => row.sample_id)).toEqual(['S003', 'S005', 'S007', 'S009']);
    for (const row of rows) {
      const spread = range(mapValues('fab-1', row.sample_id as string));
      if (wide.includes(row)) expect([within(spread, 4.8 - 0.002, 5.5 + 0.002), within(row.mean, 3.1, 3.6)]).toEqual([true, true]);
      else expect([spread <= 1.3 + 0.002, within(row.mean, 1.8, 2.2)]).toEqual([true, true]);
    }
    expect(wide.map((row) => row.chamber)).toEqual(['ETCH-A', 'ETCH-A', 'ETCH-B', 'ETCH-A']);
    expect(new Set(mapValues('fab-1', 'S008'))).toEqual(new Set([1.9]));
    const noted = rowsOf('fab-1', 'events').map((row) => row.target);
    for (const row of wide) expect(noted).toContain(row.sample_id);
    expect(rowsOf('fab-1').filter((row) => row.rework === '재작업').map((row) => row.sample_id)).toEqual(['S003', 'S005', 'S007', 'S009', 'S030', 'S044']);
  }],
  'fab-2': ['lots from 13 h to 17 h wait 100 to 150 min and show 1.1 nm wider lines and ten more rework dies; PHOTO-B adds 0.3 nm only; every nineteenth lot adds nine', () => {
    const rows = rowsOf('fab-2');
    rows.forEach((row, i) => {
      const long = within(row.hour, 13, 17);
      expect(within(row.wait, long ? 100 : 20, long ? 150 : 60)).toBe(true);
      const cd = num(row.cd) - 30 - (long ? 1.1 : 0) - (row.tool === 'PHOTO-B' ? 0.3 : 0);
      expect(Math.abs(cd)).toBeLessThanOrEqual(0.4 + 1e-9);
      expect(within(num(row.defects) - (long ? 10 : 0) - (i % 19 === 0 ? 9 : 0), 1, 5)).toBe(true);
    });
    const defects = (long: boolean) => mean(rows.filter((row, i) => within(row.hour, 13, 17) === long && i % 19 !== 0).map((row) => num(row.defects)));
    expect(defects(true) - defects(false)).toBeGreaterThan(8);
    const byTool = (tool: string) => mean(rows.filter((row, i) => row.tool === tool && !within(row.hour, 13, 17) && i % 19 !== 0).map((row) => num(row.defects)));
    expect(Math.abs(byTool('PHOTO-A') - byTool('PHOTO-B'))).toBeLessThan(1.5);
    expect(rowsOf('fab-2', 'track').map((row) => row.lot)).toEqual(Array.from({ length: 16 }, (_, k) => `LOT${String(5 * k + 1).padStart(3, '0')}`));
  }],
  'pt-1': ['shorts only above 30 µm sweep (S003, S005, S007 and their repeats, 7 to 12); molder, EMC lot, pressure and storage do not line up', () => {
    const rows = rowsOf('pt-1');
    const shorted = rows.filter((row) => num(row.defects) > 1);
    expect(new Set(shorted.map((row) => Number((row.sample_id as string).slice(1)) % 10))).toEqual(new Set([3, 5, 7]));
    expect(shorted).toHaveLength(24);
    expect(shorted.every((row) => within(row.defects, 7, 12))).toBe(true);
    for (const key of ['molder', 'material', 'pressure']) {
      for (const value of new Set(shorted.map((row) => row[key]))) expect(rows.some((row) => row[key] === value && num(row.defects) <= 1)).toBe(true);
    }
    expect(new Set(shorted.map((row) => row.molder))).toEqual(new Set(['MD-A', 'MD-B']));
    expect(new Set(shorted.map((row) => row.material))).toEqual(new Set(['E01', 'E02']));
    const storage = Object.fromEntries(rowsOf('pt-1', 'events').map((row) => [row.target, row.record]));
    expect([storage.S003, storage.S005, storage.S007]).toEqual(['같은 금형, 투입 전 8시간 보관', '같은 금형, 투입 전 8시간 보관', '같은 금형, 투입 전 24시간 보관']);
    const sweep = [7, 10, 37, 12, 52, 8, 43, 13, 25, 9];
    const wires = rowsOf('pt-1', 'wire_positions');
    sweep.forEach((h, k) => {
      const own = wires.filter((row) => row.sample_id === sample(k));
      const moved = Math.max(...own.map((row) => Math.abs(num(row.xm_after) - num(row.xm_before))));
      expect(moved / h).toBeGreaterThan(0.99);
      expect(moved).toBeLessThanOrEqual(h);
    });
  }],
  'pt-2': ['the first four loads after each switch, soaked 30 s, fail 15 to 18 of 200; site C adds 4; the first loads sat at -18 °C and recover five of six', () => {
    const rows = rowsOf('pt-2');
    for (const row of rows) {
      const first = num(row.sequence) < 5;
      expect(row.soak).toBe(first ? 30 : 90);
      expect(within(num(row.defects) - (row.site === 'C' ? 4 : 0), first ? 15 : 2, first ? 18 : 5)).toBe(true);
    }
    const retest = rowsOf('pt-2', 'retest');
    const cold = retest.filter((row) => row.temperature === -18);
    expect(cold.map((row) => row.lot)).toEqual(['LOT001', 'LOT021', 'LOT041', 'LOT061']);
    expect(cold.every((row) => row.recovered === 5 && row.selected === 6)).toBe(true);
    expect(retest.filter((row) => row.temperature !== -18).every((row) => row.temperature === -37 && row.recovered === 2)).toBe(true);
    for (const row of cold) expect(rows.find((entry) => entry.lot === row.lot)?.sequence).toBe(1);
  }],
  'base-1': ['INS-B detects about twice as many on the same wafers while the confirmed defects keep one distribution; S002, S005, S008 carry the ring', () => {
    const rows = rowsOf('base-1');
    const of = (tool: string) => rows.filter((row) => row.tool === tool);
    expect(of('INS-B').every((row) => within(row.detected, 55, 103) && row.gain === 'G2')).toBe(true);
    expect(of('INS-A').every((row) => within(row.detected, 25, 49) && row.gain === 'G1')).toBe(true);
    const ratio = mean(of('INS-B').map((row) => num(row.detected))) / mean(of('INS-A').map((row) => num(row.detected)));
    expect(ratio).toBeGreaterThan(1.9);
    expect(ratio).toBeLessThan(2.3);
    for (let w = 0; w < 20; w += 1) {
      expect(rows.filter((row) => row.sample_id === sample(w)).map((row) => row.tool)).toEqual(['INS-A', 'INS-B', 'INS-A', 'INS-B']);
    }
    expect(rows.every((row) => row.reviewed === 20 && within(row.confirmed, 8, 13))).toBe(true);
    const confirmed = (tool: string) => mean(of(tool).map((row) => num(row.confirmed)));
    expect(Math.abs(confirmed('INS-A') - confirmed('INS-B'))).toBeLessThan(1);
    const map = rowsOf('base-1', 'position');
    expect(map.filter((row) => row.chamber === 'INS-B').map((row) => row.sample_id).filter((id, at, all) => all.indexOf(id) === at)).toEqual(['S002', 'S004', 'S006', 'S008', 'S010']);
  }],
  'base-2': ['lot L2 adds 0.6 mm/s of vibration and about 0.4 nm of spread on every tool; vibration and temperature rise with hours; alignment and cooling carry nothing', () => {
    const rows = rowsOf('base-2');
    for (const row of rows) {
      const l2 = row.part === 'L2';
      expect(Math.abs(num(row.vibration) - 1.1 - 0.007 * num(row.hours) - (l2 ? 0.6 : 0))).toBeLessThanOrEqual(0.2 + 1e-9);
      expect(within(num(row.spread) - 1.4 - 0.65 * num(row.vibration), -0.001, 0.501)).toBe(true);
    }
    const residual = (list: typeof rows, key: string) => mean(list.map((row) => num(row[key]) - (key === 'vibration' ? 0.007 : 0.65 * 0.007) * num(row.hours)));
    const lot = (part: string) => rows.filter((row) => row.part === part);
    expect(residual(lot('L2'), 'vibration') - residual(lot('L1'), 'vibration')).toBeCloseTo(0.6, 1);
    const spread = residual(lot('L2'), 'spread') - residual(lot('L1'), 'spread');
    expect(spread).toBeGreaterThan(0.25);
    expect(spread).toBeLessThan(0.55);
    for (const tool of ['EQ-A', 'EQ-B', 'EQ-C', 'EQ-D']) {
      const own = rows.filter((row) => row.tool === tool);
      expect(new Set(own.map((row) => row.part))).toEqual(new Set(['L1', 'L2']));
      const late = own.filter((row) => num(row.hours) >= 120);
      const early = own.filter((row) => num(row.hours) < 120);
      for (const key of ['vibration', 'temperature']) expect(mean(late.map((row) => num(row[key])))).toBeGreaterThan(mean(early.map((row) => num(row[key]))));
      const fitted = own.filter((row) => row.part === 'L1');
      expect(Math.abs(residual(fitted, 'vibration') - residual(lot('L1'), 'vibration'))).toBeLessThan(0.1);
    }
    expect(Object.fromEntries(rowsOf('base-2', 'installation').map((row) => [row.tool, row.part]))).toEqual({ 'EQ-A': 'L1', 'EQ-B': 'L2', 'EQ-C': 'L1', 'EQ-D': 'L2' });
  }],
  'quality-1': ['S002, S005 (returns) and S008 (stored, same lot LOT002 as S002) carry the 26 mΩ cluster; intermittent reproduction follows the same rows; use data only for returns', () => {
    const rows = rowsOf('quality-1');
    const clustered = rows.slice(0, 10).filter((row) => range(mapValues('quality-1', row.sample_id as string)) > 20);
    expect(clustered.map((row) => [row.sample_id, row.source, row.lot])).toEqual([
      ['S002', '고객 반품', 'LOT002'],
      ['S005', '고객 반품', 'LOT005'],
      ['S008', '보관 비교', 'LOT002'],
    ]);
    for (let k = 0; k < 10; k += 1) {
      const values = mapValues('quality-1', sample(k));
      const cluster = k % 3 === 1;
      expect(range(values)).toBeCloseTo(cluster ? 26 : 8, 2);
      expect(mean(values)).toBeCloseTo(cluster ? 25 : 20, 2);
    }
    expect(rows.filter((row) => row.fail === '간헐 재현').map((row) => row.sample_id)).toEqual(rows.filter((_, i) => i % 3 === 1).map((row) => row.sample_id));
    expect(new Set(rows.filter((row) => row.fail === '간헐 재현').map((row) => row.source))).toEqual(new Set(['고객 반품', '보관 비교']));
    const map = rowsOf('quality-1', 'position');
    expect(Object.fromEntries(map.map((row) => [row.sample_id, row.chamber]))).toEqual(Object.fromEntries(rows.slice(0, 10).map((row) => [row.sample_id, row.source])));
  }],
  'quality-2': ['outgoing inspection does not separate the materials; the new material completed only room temperature, a third of cycling, no moisture test and no C2 approval; C2 holds half the lots', () => {
    const rows = rowsOf('quality-2');
    for (const material of ['기존-A', '신규-B']) {
      for (const temperature of [25, 85]) {
        const own = rows.filter((row) => row.material === material && row.temperature === temperature);
        expect(own.length).toBe(20);
        expect(own.every((row) => row.tested === 500 && within(row.defects, 0, 2))).toBe(true);
      }
    }
    for (const material of ['기존-A', '신규-B']) {
      expect(new Set(rows.filter((row) => row.material === material).map((row) => row.defects))).toEqual(new Set([0, 1, 2]));
    }
    const plan = rowsOf('quality-2', 'qualification').filter((row) => row.material === '신규-B');
    expect(plan.map((row) => [row.item, num(row.completed) / num(row.planned)])).toEqual([
      ['온도 사이클', 1 / 3],
      ['흡습 전처리', 0],
      ['상온 동작', 1],
      ['고객 C2 변경 승인', 0],
    ]);
    expect(rows.filter((row) => row.customer === 'C2')).toHaveLength(40);
  }],
  'management-1': ['travel stays flat per route; the wait after arrival jumps from MV031; N007 grows by 28 from T005 and N009 by 18 in T002, T005, T008', () => {
    const rows = rowsOf('management-1');
    rows.forEach((row, i) => {
      const travel = num(row.arrive) - num(row.depart);
      expect(row.depart).toBe(12 * i);
      expect(within(travel, row.route === '대체경로' ? 36 : 28, row.route === '대체경로' ? 41 : 36)).toBe(true);
      expect(within(row.wait, i >= 30 ? 25 : 5, i >= 30 ? 43 : 12)).toBe(true);
    });
    expect(rows.find((row) => num(row.wait) >= 25)?.move).toBe('MV031');
    const layout = rowsOf('management-1', 'layout');
    const at = (snapshot: number, node: number) => layout.find((row) => row.snapshot === `T${String(snapshot).padStart(3, '0')}` && row.node === `N${String(node).padStart(3, '0')}`)?.value;
    for (let s = 1; s <= 10; s += 1) {
      for (let n = 1; n <= 10; n += 1) {
        const extra = (n === 7 && s >= 5 ? 28 : 0) + (n === 9 && [2, 5, 8].includes(s) ? 18 : 0);
        expect(at(s, n)).toBe(round(5 + 1.2 * (n - 1) + extra));
      }
    }
    expect(layout.slice(0, 10).map((row) => row.label)).toEqual(['FAB-A 출하', '출하 검사', '중간 보관', '반송 출발', 'FAB-B 도착', '입고 검사', '다음 공정 대기', '대체 통로', '임시 보관', '공정 투입']);
    expect(layout.slice(0, 10).map((row) => row.connect_to)).toEqual(['', 'N001', 'N001', 'N002', 'N002', 'N003', 'N003', 'N004', 'N004', 'N005']);
  }],
  'management-2': ['from ORD031 every P3 order ends 150 short, total output only about 5 % below; P3 is slowest and only EQ-A is qualified for it, yet P3 orders use both tools', () => {
    const rows = rowsOf('management-2');
    rows.forEach((row, i) => {
      expect(num(row.qty) - num(row.completed)).toBe(row.product === 'P3' && i >= 30 ? 150 : 0);
    });
    expect(rows.find((row) => row.completed !== row.qty)?.order).toBe('ORD033');
    expect(rows.findIndex((row) => row.completed !== row.qty)).toBeGreaterThanOrEqual(30);
    const shortfall = 1 - sum(rows.map((row) => row.completed)) / sum(rows.map((row) => row.qty));
    expect(round(shortfall, 2)).toBe(0.05);
    const perUnit = (product: string) => mean(rows.filter((row) => row.product === product).map((row) => num(row.hours) / num(row.qty)));
    expect(perUnit('P3')).toBeGreaterThan(perUnit('P2'));
    expect(perUnit('P2')).toBeGreaterThan(perUnit('P1'));
    expect(new Set(rows.filter((row) => row.product === 'P3').map((row) => row.tool))).toEqual(new Set(['EQ-A', 'EQ-B']));
    const capacity = rowsOf('management-2', 'capacity');
    expect(capacity.filter((row) => row.product === 'P3').map((row) => [row.tool, row.rate])).toEqual([['EQ-A', 60], ['EQ-B', null]]);
    expect(new Set(capacity.map((row) => `${row.tool} ${row.available}`))).toEqual(new Set(['EQ-A 100', 'EQ-B 90']));
  }],
};

describe('planted effects', () => {
  it('names a planted check for every case of the bank', () => {
    expect(Object.keys(PLANTED)).toEqual(cases.map(caseKey));
  });

  it.each(Object.entries(PLANTED).map(([key, [name, check]]) => [key, name, check] as const))('%s: %s', (_key, _name, check) => {
    check();
  });
});

describe('edge cases', () => {
  it('it-1: the first dashboard row is D2 at hour 3 with 40, EV001 counted twice', () => {
    expect(rowsOf('it-1', 'aggregate')[0]).toEqual({ product: 'D2', hour: 3, qty: 40 });
    expect(rowsOf('it-1').slice(0, 2).map((row) => [row.event, row.received, row.qty])).toEqual([['EV001', 3, 20], ['EV001', 3, 20]]);
  });

  it('it-2 and fab-1 keep numbers in the time of their events; the others keep texts', () => {
    for (const entry of cases) {
      const events = entry.tables.find((source) => source.id === 'events');
      if (!events) continue;
      const numeric = ['it-2', 'fab-1'].includes(caseKey(entry));
      expect(cells(events, 'time').every((cell) => typeof cell === (numeric ? 'number' : 'string'))).toBe(true);
    }
    expect(cells(tableOf(get('fab-1'), 'events'), 'time')).toEqual([0, 0, 3, 5, 7, 9]);
  });

  it('pt-1: before is 0 in every row and x1 keeps the unrounded product of 1.4 and x', () => {
    expect(new Set(cells(tableOf(get('pt-1'), 'measurements'), 'before'))).toEqual(new Set([0]));
    const wires = rowsOf('pt-1', 'wire_positions');
    for (const row of wires) expect(Object.is(row.x1, 1.4 * num(row.x0))).toBe(true);
  });

  it('fab-1: rows 1 to 10 take mean and max from the rounded map points; S008 has equal mean and maximum', () => {
    rowsOf('fab-1').slice(0, 10).forEach((row, k) => {
      const stats = mapStats(mapValues('fab-1', sample(k)));
      expect([row.mean, row.max]).toEqual([round(stats.mean), round(stats.max)]);
    });
    const s008 = rowsOf('fab-1')[7];
    expect(s008.mean).toBe(s008.max);
  });

  it('quality-1: resistance of rows 1 to 10 is the highest of each sample\'s 25 map points', () => {
    rowsOf('quality-1').slice(0, 10).forEach((row, k) => {
      const values = mapValues('quality-1', sample(k));
      expect(values).toHaveLength(25);
      expect(row.resistance).toBe(round(Math.max(...values)));
    });
  });

  it('base-1: the map holds whole numbers and still passes the rule book', () => {
    const values = cells(tableOf(get('base-1'), 'position'), 'value');
    expect(values.every((value) => Number.isInteger(value) && num(value) >= 0)).toBe(true);
    expect(caseRecordProblems([get('base-1')])).toEqual([]);
  });

  it('management-1: a row with i mod 9 = 0 reads quality check even after row 31', () => {
    rowsOf('management-1').forEach((row, i) => {
      expect(row.reason).toBe(i % 9 === 0 ? '품질 확인' : i >= 30 ? '입고 순서 대기' : '대기 기록 없음');
    });
    expect(rowsOf('management-1')[36].reason).toBe('품질 확인');
  });

  it('keeps the nulls of quality-1, quality-2 and management-2 where nothing was measured', () => {
    for (const row of rowsOf('quality-1')) {
      const stored = row.source === '보관 비교';
      expect([row.runtime === null, row.temperature === null]).toEqual([stored, stored]);
    }
    expect(rowsOf('quality-1').filter((row) => row.source === '보관 비교').length).toBeGreaterThan(20);
    expect(rowsOf('quality-2', 'qualification').filter((row) => row.fail === null).map((row) => row.status)).toEqual(['미착수', '확인 대기']);
    expect(rowsOf('management-2', 'capacity').filter((row) => row.rate === null).map((row) => [row.tool, row.product])).toEqual([['EQ-B', 'P3']]);
  });
});

// Taken from the cases once the planted effects above held; a change of a
// formula, a draw order, a map's salt or a text changes a digest and shows in review.
const DIGESTS: Record<string, string> = {
  'it-1': '170366ee3e81e097de5b737c9783627873c74cb0fd7cb94b23dec466dbd84970',
  'it-2': '58407f5ff606290d3a1b52420fe130ff550dc9790eb610406420c7cb2b589485',
  'architecture-1': '4645cde7f803c9d06184601a35dd401b96ad8c1143766a902d3f4ee74af78af2',
  'architecture-2': '4c2c8d0dcf85b4837185f2b0516e18b382b1564586844ccc8fb3f2ba269c2733',
  'fab-1': '5b47de8a5c67dc9d81b506faeabfe2b6e298d088e9ec10ab81872fb7b9dbce44',
  'fab-2': '888ad6bb584725a54dfbf303aa47c79ac1680084ac0f1563815c7c51b6be33e8',
  'pt-1': '813c4278fed390447e82f4e2f2dd0e991691bec2acaa5bcb40153cb0c70b6f0f',
  'pt-2': 'fbc185f3c491bbe68fc4f3934d0b25a27f3e8697a3c53fc318c303d2bb2e1070',
  'base-1': '6fb24877caa4ba692916ac7ed6a93ad93290d3f3ae3f9c3b81df264ab3b74113',
  'base-2': 'fe854b3e7310be42f6266435ea6cfafd30ca6fb7a0e3a7897602d9fb3e0dd66a',
  'quality-1': '336ac51d618c77001c082c37fb76aecf85da280b4cf0107f94ad4100a3d443b6',
  'quality-2': '4f40e88ff86a370385406274f3b92f5b8beca8f1e502149ce5b0fd81580aaf86',
  'management-1': '969474b63e58f2e85bd1df73ce0cd8175547e7dee6d8e41975f5d144f5377c00',
  'management-2': '1a1c1996da470b85e3a0528a776172f94857adbbe15dac02ba4ce2cba11dcf25',
};

// The record rules include the rule book's wire rule, which pt-1 is held to.
describe('bank build', () => bankBuildChecks(operationsCases, OPERATIONS_CASE_BUILDERS, DIGESTS));
