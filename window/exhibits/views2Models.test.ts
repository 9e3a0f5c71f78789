import { describe, expect, it } from 'vitest';
import type { CaseCell } from '../../shared/cases/types';
import { validateExhibits } from '../../shared/exhibits/rules';
import type { FigureObject } from '../../shared/exhibits/types';
import {
  comparisonFixture,
  customDiagramFixture,
  exhibitOf,
  facilityMapFixture,
  keyedTable as table,
  stackSectionFixture,
  staticFigureFixture,
  timingWaveformFixture,
} from '../../test/fixtures/exhibits';
import { diagramLabelText, diagramScene, INITIAL_ANGLES, objectFaces, project } from './diagramModel';
import { facilityColor, facilityData, facilityDense, facilityLayout, facilityPlace, facilityValueText } from './facilityModel';
import { comparisonLabelText, comparisonModel, stackBands, stackModel, stepPath, timingModel, timingX } from './measuredModels';

describe('fixtures of the card views', () => {
  it('pass the rule book', () => {
    const single = [facilityMapFixture(), timingWaveformFixture(), stackSectionFixture(), stackSectionFixture(true), comparisonFixture(), staticFigureFixture()];
    for (const { exhibit, table: source } of single) expect(() => validateExhibits({ tables: [source], exhibits: [exhibit] }), exhibit.id).not.toThrow();
    const diagram = customDiagramFixture();
    expect(() => validateExhibits({ tables: diagram.tables, exhibits: [diagram.exhibit] })).not.toThrow();
  });
});

describe('facility map', () => {
  const facility = (endKey = 'value') =>
    exhibitOf('facility-map', { id: 'f', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'snap', endKey, unit: 'kPa' });
  const keys = ['snap', 'node', 'label', 'x', 'y', 'value', 'connect_to'];

  it('codes short plain ids as themselves and others by "@" and their place, joining a position’s distinct labels', () => {
    const data = facilityData(
      facility(),
      table(keys, [
        ['T1', 'P-01', '펌프', 10, 10, 1, ''],
        ['T1', 'VALVE-LONG', '밸브', 20, 10, 2, 'P-01'],
        ['T1', 'A B', '탱크', 30, 10, 3, ''],
        ['T2', 'P-01', '예비 펌프', 10, 10, 4, ''],
        ['T2', 'P-01', '펌프', 10, 12, 5, ''],
      ]),
    );
    expect(data.snapshots).toEqual(['T1', 'T2']);
    expect(data.positions).toEqual([
      { id: 'P-01', code: 'P-01', label: '펌프 / 예비 펌프' },
      { id: 'VALVE-LONG', code: '@2', label: '밸브' },
      { id: 'A B', code: '@3', label: '탱크' },
    ]);
    expect(data.legend.map((entry) => entry.code)).toEqual(['P-01', '@2 (VALVE-LONG)', '@3 (A B)']);
    expect(data.rows[1].upstream).toEqual(['P-01']);
    expect(data.rows[1].text).toBe('T1 · VALVE-LONG 밸브 · 2 kPa');
  });

  it('shares one coordinate range over every snapshot, 5 units wider each side, with y growing downward', () => {
    const data = facilityData(facility(), table(keys, [['T1', 'A', '가', 0, 0, 1, ''], ['T2', 'B', '나', 100, 50, 2, '']]));
    expect(data.x).toEqual({ lo: -5, hi: 105 });
    expect(data.y).toEqual({ lo: -5, hi: 55 });
    expect(facilityPlace(data, { x: 0, y: 0 })).toEqual({ x: 34 + (5 / 110) * 372, y: 64 + (5 / 60) * 164 });
    expect(facilityPlace(data, { x: 100, y: 50 }).y).toBeCloseTo(64 + (55 / 60) * 164, 9);
  });

  it.each([
    ['two snapshots at 720 px', 2, 720, 2, 720 / 880],
    ['two snapshots at 900 px', 2, 900, 2, 1],
    ['two snapshots at 719 px', 2, 719, 1, 1],
    ['one snapshot at 300 px', 1, 300, 1, 0.75],
    ['three snapshots at 800 px', 3, 800, 2, 800 / 880],
  ])('lays out %s', (_name, shown, width, columns, scale) => {
    const data = facilityData(facility(), table(keys, [['T1', 'A', '가', 0, 0, 1, '']]));
    const layout = facilityLayout(data, shown, width);
    expect(layout.columns).toBe(columns);
    expect(layout.width).toBe(columns * 440);
    expect(layout.scale).toBeCloseTo(scale, 12);
    expect(layout.grid).toBe(Math.ceil(shown / columns) * 286);
    expect(layout.height).toBe(layout.grid + 64);
    expect(layout.exportHeight).toBe(layout.height + layout.legend.height + 8);
  });

  it('colours from blue to orange, takes the low end for equal values, and writes long values in exponent form', () => {
    expect(facilityColor(0, 0, 10)).toBe('hsl(205, 65%, 58%)');
    expect(facilityColor(10, 0, 10)).toBe('hsl(30, 65%, 48%)');
    expect(facilityColor(5, 5, 5)).toBe('hsl(205, 65%, 58%)');
    expect(facilityValueText(1234.5)).toBe('1,234.5');
    expect(facilityValueText(12345678)).toBe('1.23e+7');
    expect(facilityValueText(0.000012345)).toBe('0');
    expect(facilityValueText(-12345.678)).toBe('-1.23e+4');
    expect(facilityValueText(null)).toBe('—');
  });

  it('reads a connection-only plan without values, every row text ending "측정값 없음"', () => {
    const data = facilityData(facility(''), table(keys, [['T1', 'A', '가', 0, 0, 9, ''], ['T1', 'B', '나', 50, 0, null, 'A']]));
    expect(data.values).toBeNull();
    expect(data.rows.map((row) => row.text)).toEqual(['T1 · A 가 · 측정값 없음', 'T1 · B 나 · 측정값 없음']);
  });

  it('counts a snapshot dense when two rows sit closer than 2.15 node radii at the drawing scale', () => {
    const data = facilityData(facility(), table(keys, [['T1', 'A', '가', 0, 0, 1, ''], ['T1', 'B', '나', 100, 100, 1, '']]));
    const rowsAt = (dx: number) => [data.rows[0], { ...data.rows[0], x: data.rows[0].x + dx }];
    // 372 drawing units span 110 data units.
    const apart = (units: number) => (units * 110) / 372;
    expect(facilityDense(data, rowsAt(apart(2.15 * 14 + 0.01)), 1)).toBe(false);
    expect(facilityDense(data, rowsAt(apart(2.15 * 14 - 0.01)), 1)).toBe(true);
    expect(facilityDense(data, rowsAt(apart(2.15 * 14 + 0.01)), 0.75)).toBe(true);
  });
});

describe('timing waveform', () => {
  const timing = exhibitOf('timing-waveform', { id: 'w', tableId: 't', xKey: 'time', yKey: 'state', groupKey: 'scenario', endKey: 'signal', unit: 'ms' });

  it('keeps every signal in one lane order across scenarios, sorts each lane by time and sizes the panels by the signal count', () => {
    const model = timingModel(
      timing,
      table(['scenario', 'signal', 'time', 'state'], [
        ['S1', 'B', 10, 1],
        ['S1', 'B', 0, 0],
        ['S2', 'A', 5, 1],
        ['S1', 'C', 20, 0],
      ]),
    );
    expect(model.scenarios).toEqual(['S1', 'S2']);
    expect(model.signals).toEqual(['B', 'A', 'C']);
    expect(model.lanes.get('0\u00000')?.map((point) => point.t)).toEqual([0, 10]);
    expect(model.lanes.has('0\u00001')).toBe(false);
    expect(model.bottom).toBe(110 + 39 * 3);
    expect(model.panelHeight).toBe(model.bottom + 56);
    expect(model.height).toBe(model.panelHeight + 50);
    expect([timingX(model, 0), timingX(model, 20)]).toEqual([112, 563]);
  });

  it('puts every point at the left end when all rows share one time', () => {
    const model = timingModel(timing, table(['scenario', 'signal', 'time', 'state'], [['S1', 'A', 7, 0], ['S1', 'B', 7, 1]]));
    expect(timingX(model, 7)).toBe(112);
  });

  it('draws a level from its time until the next recorded time, ending at the last point', () => {
    expect(stepPath([{ x: 0, y: 10 }, { x: 5, y: 0 }, { x: 9, y: 10 }])).toBe('M0,10 H5 V0 H9 V10');
    expect(stepPath([])).toBe('');
  });
});

describe('stack section', () => {
  const stack = (fields = {}) => exhibitOf('stack-section', { id: 's', tableId: 't', xKey: 'offset', yKey: 'thickness', groupKey: 'sample_id', unit: 'nm', ...fields });
  const keys = ['sample_id', 'layer', 'thickness', 'gap', 'offset', 'bow'];
  const rows: CaseCell[][] = [
    ['A', 2, 10, 2, 0, 0],
    ['A', 1, 20, 3, 5, 1],
    ['B', 1, 10, 0, -2, 0],
  ];

  it('scales the tallest stack to 365 units and stacks layers from the substrate with the gap beneath each', () => {
    const model = stackModel(stack(), table(keys, rows, { thickness: 'μm' }));
    expect(model.samples.map((sample) => [sample.id, sample.height])).toEqual([['A', 35], ['B', 10]]);
    expect(model.k).toBeCloseTo(365 / 35, 12);
    expect(model.units).toEqual({ thickness: 'μm', gap: 'nm', offset: 'nm', bow: 'nm' });
    const bands = stackBands(model, model.samples[0]);
    expect(bands.map((band) => band.layer.layer)).toEqual([1, 2]);
    expect(bands[0].top).toBeCloseTo(439 - 23 * model.k, 9);
    expect(bands[0].x).toBe(163);
    expect(bands[1].top).toBeCloseTo(439 - 35 * model.k, 9);
    expect(bands[1].top).toBeCloseTo(74, 9);
    expect(bands[0].layer.name).toBe('L1');
    const bend = 1 * model.k * 6;
    expect(bands[0].path.startsWith(`M163,${bands[0].top} Q303,${bands[0].top - bend} 443,${bands[0].top}`)).toBe(true);
  });

  it('takes no height for lateral gaps and names layers from layer_name where the cell is set', () => {
    const named = table([...keys, 'layer_name'], rows.map((row, i) => [...row, i === 0 ? null : '다이']));
    const model = stackModel(stack({ stackGapAxis: 'x', sampleLabels: { A: '기준' } }), named);
    expect(model.samples[0].height).toBe(30);
    expect(model.samples[0].title).toBe('A · 기준');
    expect(model.samples[1].title).toBe('B');
    const bands = stackBands(model, model.samples[0]);
    expect(bands[1].top).toBeCloseTo(bands[0].top - 10 * model.k, 9);
    expect(bands.map((band) => band.layer.name)).toEqual(['다이', 'L2']);
  });
});

describe('comparison', () => {
  const comparison = exhibitOf('comparison', { id: 'c', tableId: 't', xKey: 'x', yKey: 'y', groupKey: 'id' });

  it.each([
    ['a spread', [1, 3], { lo: 1 - 0.16, hi: 3 + 0.24 }],
    ['equal non-zero values', [5, 5], { lo: 5 - 0.04, hi: 5 + 0.06 }],
    ['all zero', [0, 0], { lo: -0.08, hi: 0.12 }],
  ])('widens the x domain for %s', (_name, xs, domain) => {
    const model = comparisonModel(comparison, table(['id', 'x', 'y'], xs.map((x, i) => [`c${i}`, x, i])));
    expect(model.x.lo).toBeCloseTo(domain.lo, 12);
    expect(model.x.hi).toBeCloseTo(domain.hi, 12);
  });

  it('labels only the first of two candidates at nearly one place, and cuts long ids after 17 units', () => {
    const model = comparisonModel(
      comparison,
      table(['id', 'x', 'y', 'note'], [
        ['가나다라마바사아자차카타파하가나다라마', 1, 1, null],
        ['B', 1.001, 1.001, '재측정'],
        ['C', 2, 2, 'x'],
      ], { x: 'mm' }),
    );
    expect(model.labels.map((label) => label.index)).toEqual([0, 2]);
    expect(model.labels[0].text).toBe('가나다라마바사아자차카타파하가나다…');
    expect(comparisonLabelText('123456789012345678')).toBe('123456789012345678');
    expect(model.points[1].text).toBe('id: B · x: 1.001 mm · y: 1.001 · note: 재측정');
    expect(model.points[0].text.endsWith('note: ')).toBe(true);
    expect(model.xTitle).toBe('x (mm)');
    expect(model.yTitle).toBe('y');
  });
});

describe('custom diagram', () => {
  const object = (fields: Partial<FigureObject> & Pick<FigureObject, 'id' | 'shape'>): FigureObject => ({
    position: [0, 0, 0],
    size: [1, 1, 1],
    color: '#336699',
    label: fields.id,
    points: [],
    source: null,
    ...fields,
  });

  it('projects 2D with y up and turns 3D about the vertical axis, then tilts', () => {
    expect(project([1, 2, 3], 2, INITIAL_ANGLES)).toEqual([1, -2, 3]);
    const close = (actual: number[], expected: number[]) => actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
    close(project([1, 0, 0], 3, { pitch: 0, yaw: Math.PI / 2 }), [0, 0, -1]);
    close(project([0, 1, 0], 3, { pitch: Math.PI / 2, yaw: 0 }), [0, 0, 1]);
    close(project([0, 0, 1], 3, { pitch: 0.3, yaw: 0 }), [0, Math.sin(0.3), Math.cos(0.3)]);
  });

  it.each([
    ['box', 6, 4],
    ['cylinder', 26, 4],
    ['sphere', 128, 4],
    ['text', 0, 0],
  ] as const)('makes %s faces', (shape, count, corners) => {
    const faces = objectFaces({ shape, size: [2, 2, 2], points: [] });
    expect(faces).toHaveLength(count);
    if (count > 0) expect(faces[0]).toHaveLength(corners);
  });

  it('fits a diagram smaller than one unit at 470 units per unit, not enlarged further', () => {
    const scene = diagramScene({ dimensions: 2, objects: [object({ id: 'a', shape: 'box', size: [0.5, 0.2, 0] })] }, [], INITIAL_ANGLES, null);
    const xs = scene.faces.flatMap((face) => face.points.map(([x]) => x));
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(0.5 * 470, 9);
    expect(Math.min(...xs)).toBeCloseTo(70, 9);
  });

  it('keeps every point inside the frame at any angle', () => {
    const { exhibit, tables } = customDiagramFixture();
    const bounds = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (let pitch = -7; pitch <= 7; pitch += 0.9) {
      for (let yaw = -7; yaw <= 7; yaw += 0.7) {
        const scene = diagramScene(exhibit.figure!, tables, { pitch, yaw }, null);
        for (const [x, y] of [...scene.faces.flatMap((face) => face.points), ...scene.markers.map((marker) => marker.anchor)]) {
          bounds.left = Math.min(bounds.left, x);
          bounds.right = Math.max(bounds.right, x);
          bounds.top = Math.min(bounds.top, y);
          bounds.bottom = Math.max(bounds.bottom, y);
        }
      }
    }
    expect(bounds.left).toBeCloseTo(70, 9);
    expect(bounds.right).toBeLessThanOrEqual(890 + 1e-9);
    expect(bounds.top).toBeCloseTo(40, 9);
    expect(bounds.bottom).toBeLessThanOrEqual(510 + 1e-9);
  });

  it('paints far to near, and labels a dense diagram’s texts and its selected object only', () => {
    const objects = Array.from({ length: 17 }, (_, i) =>
      object({ id: `o${i}`, shape: i === 16 ? 'text' : 'box', position: [i * 3, 0, i % 2 ? 1 : -1] }),
    );
    const scene = diagramScene({ dimensions: 3, objects }, [], INITIAL_ANGLES, 'o3');
    const depths = scene.faces.map((face) => face.depth);
    expect(depths).toEqual([...depths].sort((a, b) => a - b));
    expect(scene.dense).toBe(true);
    expect(scene.markers.filter((marker) => marker.label).map((marker) => marker.object.id)).toEqual(['o3', 'o16']);
  });

  it('labels the first of two objects at one place unless the second is selected, which then wins', () => {
    const objects = [object({ id: 'first', shape: 'box' }), object({ id: 'second', shape: 'sphere' }), object({ id: 'wire', shape: 'line', points: [[0, 0, 0], [1, 1, 0]] })];
    const labelled = (selected: string | null) =>
      diagramScene({ dimensions: 2, objects }, [], INITIAL_ANGLES, selected).markers.filter((marker) => marker.label).map((marker) => marker.object.id);
    expect(labelled(null)).toEqual(['first']);
    expect(labelled('second')).toEqual(['second']);
    expect(labelled('wire')).toEqual(['first']);
  });

  it('cuts a 30-unit label to 23 and "…" on the drawing while the object text keeps the bound value', () => {
    const label = '가'.repeat(30);
    expect(diagramLabelText(label)).toBe(`${'가'.repeat(23)}…`);
    const source = table(['k', 'v'], [['a', 3.5]], { v: 'bar' }, 'src');
    const scene = diagramScene(
      { dimensions: 2, objects: [object({ id: 'a', shape: 'box', label, source: { tableId: 'src', row: 0, column: 'v' } })] },
      [source],
      INITIAL_ANGLES,
      null,
    );
    expect(scene.markers[0].text).toBe(`${label} · 3.5 bar`);
    expect(scene.markers[0].label?.text).toBe(`${'가'.repeat(23)}…`);
  });
});
