import { describe, expect, it } from 'vitest';
import type { CaseTable } from '../../cases/types';
import { validateExhibits } from '../rules';
import type { CustomFigure, Exhibit, FigureObject, StaticFigure } from '../types';
import { figureLabel, materializeCustomFigures, validateCustomFigure } from './custom';
import { CUSTOM_FIGURE_SCHEMA, STATIC_FIGURE_SCHEMA } from './schemas';
import { materializeStaticFigures, resolveFigureBindings } from './static';

const tables: CaseTable[] = [
  {
    id: 'layers',
    name: '층',
    columns: [
      { key: 'layer', label: '층', unit: '', description: '' },
      { key: 'thickness', label: '두께', unit: 'nm', description: '' },
      { key: 'note', label: '비고', unit: '', description: '' },
    ],
    rows: [
      ['L1', 12.5, 'A<B & "C"'],
      ['L2', 8, null],
      ['L3', 4, "it's"],
      ['L4', 2, ''],
      ['L5', 1, '計測'],
    ],
  },
];

const object = (extra: Partial<FigureObject> = {}): FigureObject => ({
  id: 'o1',
  shape: 'box',
  position: [0, 0, 0],
  size: [1, 1, 1],
  color: '#AABBcc',
  label: '챔버',
  points: [],
  source: null,
  ...extra,
});

const figure = (extra: Record<string, unknown> = {}): CustomFigure =>
  ({ id: 'fig-1', title: '적층 구조', description: '층별 두께', dimensions: 3, tableId: 'layers', objects: [object()], ...extra }) as CustomFigure;

const FIRST = '맞춤 도식의 원본 표·차원·요소 구성이 잘못됐습니다.';
const FORM = '맞춤 도식 요소 형식 오류';
const RANGE = '맞춤 도식 좌표 범위 오류';
const SHAPE = '맞춤 도식 크기·선·면 구성 오류';
const SOURCE = '맞춤 도식의 원본 값 참조 오류';

describe('validateCustomFigure', () => {
  it.each<[string, unknown, string]>([
    ['a missing figure', null, FIRST],
    ['four dimensions', figure({ dimensions: 4 }), FIRST],
    ['161 objects', figure({ objects: Array.from({ length: 161 }, (_, i) => object({ id: `o${i}` })) }), FIRST],
    ['no objects', figure({ objects: [] }), FIRST],
    ['a table the case lacks', figure({ tableId: 'nope' }), FIRST],
    ['two objects with one id', figure({ objects: [object(), object()] }), '맞춤 도식의 요소 ID가 중복됩니다.'],
    ['an id of 101 characters', figure({ objects: [object({ id: 'a'.repeat(101) })] }), FORM],
    ['an unknown shape', figure({ objects: [object({ shape: 'cone' as 'box' })] }), FORM],
    ['a label of 251 characters', figure({ objects: [object({ label: 'a'.repeat(251) })] }), FORM],
    ['a colour of three digits', figure({ objects: [object({ color: '#abc' })] }), FORM],
    ['a position of two numbers', figure({ objects: [object({ position: [0, 0] as never })] }), RANGE],
    ['a position beyond 10,000', figure({ objects: [object({ position: [0, 10_001, 0] })] }), RANGE],
    ['a point that is not finite', figure({ objects: [object({ shape: 'line', points: [[0, 0, 0], [NaN, 0, 0]] })] }), RANGE],
    ['a negative size', figure({ objects: [object({ size: [1, -1, 1] })] }), SHAPE],
    ['a line with one point', figure({ objects: [object({ shape: 'line', points: [[0, 0, 0]] })] }), SHAPE],
    ['a polygon with two points', figure({ objects: [object({ shape: 'polygon', points: [[0, 0, 0], [1, 0, 0]] })] }), SHAPE],
    ['101 points', figure({ objects: [object({ shape: 'line', points: Array.from({ length: 101 }, () => [0, 0, 0] as [number, number, number]) })] }), SHAPE],
    ['a source row past the last row', figure({ objects: [object({ source: { tableId: 'layers', row: 5, column: 'thickness' } })] }), SOURCE],
    ['a source column the table lacks', figure({ objects: [object({ source: { tableId: 'layers', row: 0, column: 'width' } })] }), SOURCE],
    ['a source in a missing table', figure({ objects: [object({ source: { tableId: 'nope', row: 0, column: 'layer' } })] }), SOURCE],
    ['a fractional source row', figure({ objects: [object({ source: { tableId: 'layers', row: 0.5, column: 'layer' } })] }), SOURCE],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateCustomFigure(value, tables)).toThrow(new Error(message));
  });

  it('accepts a text object without points and a source on the last row', () => {
    const good = figure({
      objects: [
        object({ shape: 'text', points: [] }),
        object({ id: 'o2', source: { tableId: 'layers', row: 4, column: 'thickness' } }),
        object({ id: 'o3', shape: 'polygon', points: [[0, 0, 0], [1, 0, 0], [0, 1, -10_000]] }),
      ],
    });
    expect(validateCustomFigure(good, tables)).toBe(good);
  });

  it.each<[string, FigureObject, string]>([
    ['without a source, the label', object(), '챔버'],
    ['with a source, the label, the cell and the unit', object({ source: { tableId: 'layers', row: 4, column: 'thickness' } }), '챔버 · 1 nm'],
    ['with a source column without a unit', object({ source: { tableId: 'layers', row: 0, column: 'layer' } }), '챔버 · L1'],
    ['with a null cell, an empty value', object({ source: { tableId: 'layers', row: 1, column: 'note' } }), '챔버 · '],
  ])('figureLabel shows %s', (_name, value, text) => {
    expect(figureLabel(value, tables)).toBe(text);
  });
});

describe('materializeCustomFigures', () => {
  it('turns each figure into a custom-diagram exhibit keyed on the first column and removes the list', () => {
    const problem = { tables, exhibits: [] as Exhibit[], customFigures: [figure(), figure({ id: 'fig-2', dimensions: 2 })] };
    const result = materializeCustomFigures(problem);
    expect(result).toBe(problem);
    expect('customFigures' in result).toBe(false);
    expect(result.exhibits.map((exhibit) => [exhibit.id, exhibit.kind, exhibit.xKey, exhibit.yKey])).toEqual([
      ['fig-1', 'custom-diagram', 'layer', 'layer'],
      ['fig-2', 'custom-diagram', 'layer', 'layer'],
    ]);
    expect(result.exhibits[0]).toMatchObject({ title: '적층 구조', description: '층별 두께', tableId: 'layers', groupKey: '', endKey: '', unit: '' });
    expect(result.exhibits[0].figure).toEqual(figure());
    expect(() => validateExhibits(result, { strict: true })).not.toThrow();
  });

  it('gives a problem without exhibits a list and accepts an absent figure list', () => {
    const problem: { tables: CaseTable[]; exhibits?: Exhibit[] } = { tables };
    expect(materializeCustomFigures(problem).exhibits).toEqual([]);
  });

  it('refuses a fifth figure', () => {
    const customFigures = Array.from({ length: 5 }, (_, i) => figure({ id: `f${i}` }));
    expect(() => materializeCustomFigures({ tables, exhibits: [], customFigures })).toThrow(
      new Error('맞춤 도식은 한 문제당 최대 4개까지 구성할 수 있습니다.'),
    );
  });

  it('refuses a figure whose table has no column', () => {
    const bare: CaseTable = { id: 'bare', name: 'bare', columns: [], rows: [] };
    expect(() => materializeCustomFigures({ tables: [bare], exhibits: [], customFigures: [figure({ tableId: 'bare' })] })).toThrow(
      new Error(FIRST),
    );
  });
});

const SVG_HEAD = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50">';
const staticFigure = (extra: Partial<StaticFigure> = {}): StaticFigure => ({
  id: 'sf-1',
  title: '두께 도식',
  description: '층 두께',
  tableId: 'layers',
  svg: `${SVG_HEAD}<text>{{t1}} nm</text></svg>`,
  bindings: [{ token: 't1', tableId: 'layers', row: 0, key: 'thickness' }],
  ...extra,
});

describe('resolveFigureBindings', () => {
  it('writes bound cells escaped for XML, a null cell as a dash, and leaves other braces as written', () => {
    const value = staticFigure({
      svg: `${SVG_HEAD}<text>{{a}}|{{b}}|{{c}}|{{a}}|{{ a }}|{${'{'}x${'z'.repeat(61)}}}</text></svg>`,
      bindings: [
        { token: 'a', tableId: 'layers', row: 0, key: 'note' },
        { token: 'b', tableId: 'layers', row: 1, key: 'note' },
        { token: 'c', tableId: 'layers', row: 2, key: 'note' },
      ],
    });
    expect(resolveFigureBindings(value, tables)).toBe(
      `${SVG_HEAD}<text>A&lt;B &amp; &quot;C&quot;|—|it&apos;s|A&lt;B &amp; &quot;C&quot;|{{ a }}|{{x${'z'.repeat(61)}}}</text></svg>`,
    );
  });

  it.each<[string, Partial<StaticFigure>, string]>([
    ['a token that begins with a digit', { bindings: [{ token: '1a', tableId: 'layers', row: 0, key: 'layer' }] }, '그림 sf-1의 데이터 참조가 잘못되었습니다. [1a: layers/0/layer]'],
    [
      'a token bound twice',
      { bindings: [{ token: 't1', tableId: 'layers', row: 0, key: 'layer' }, { token: 't1', tableId: 'layers', row: 1, key: 'layer' }] },
      '그림 sf-1의 데이터 참조가 잘못되었습니다. [t1: layers/1/layer]',
    ],
    ['a row past the end', { bindings: [{ token: 't1', tableId: 'layers', row: 5, key: 'layer' }] }, '그림 sf-1의 데이터 참조가 잘못되었습니다. [t1: layers/5/layer]'],
    ['a column the table lacks', { bindings: [{ token: 't1', tableId: 'layers', row: 0, key: 'width' }] }, '그림 sf-1의 데이터 참조가 잘못되었습니다. [t1: layers/0/width]'],
    ['a missing table', { bindings: [{ token: 't1', tableId: 'nope', row: 0, key: 'layer' }] }, '그림 sf-1의 데이터 참조가 잘못되었습니다. [t1: nope/0/layer]'],
    ['a placeholder whose token is unbound', { bindings: [] }, '그림 sf-1의 값 t1을 원본 표에서 찾을 수 없습니다.'],
    ['bindings that are no list', { bindings: 'x' as never }, '맞춤 그림의 데이터 연결 형식을 확인해 주세요.'],
    ['2,001 bindings', { bindings: Array.from({ length: 2001 }, (_, i) => ({ token: `t${i}`, tableId: 'layers', row: 0, key: 'layer' })) }, '맞춤 그림의 데이터 연결 형식을 확인해 주세요.'],
    ['an svg that is no text', { svg: 5 as never }, '맞춤 그림의 데이터 연결 형식을 확인해 주세요.'],
  ])('refuses %s', (_name, extra, message) => {
    expect(() => resolveFigureBindings(staticFigure(extra), tables)).toThrow(new Error(message));
  });
});

describe('materializeStaticFigures', () => {
  it('binds cells, localises labels and appends a static-figure exhibit without keys', () => {
    const problem = {
      tables,
      exhibits: [] as Exhibit[],
      staticFigures: [
        staticFigure({
          title: '計測 두께',
          svg: `${SVG_HEAD}<text>{{t1}} nm {{note}}</text><rect width="1" height="1"/></svg>`,
          bindings: [
            { token: 't1', tableId: 'layers', row: 0, key: 'thickness' },
            { token: 'note', tableId: 'layers', row: 4, key: 'note' },
          ],
        }),
      ],
    };
    const result = materializeStaticFigures(problem);
    expect(result).toBe(problem);
    expect('staticFigures' in result).toBe(false);
    expect(result.exhibits).toEqual([
      {
        id: 'sf-1',
        kind: 'static-figure',
        title: '계측 두께',
        tableId: 'layers',
        xKey: '',
        yKey: '',
        groupKey: '',
        endKey: '',
        unit: '',
        description: '층 두께',
        svg: `${SVG_HEAD}<text>12.5 nm 계측</text><rect width="1" height="1"/></svg>`,
      },
    ]);
    expect(() => validateExhibits(result, { strict: true })).not.toThrow();
  });

  it('escapes a bound cell so that it cannot smuggle markup into the drawing', () => {
    const hostile: CaseTable = { ...tables[0], id: 'hostile', rows: [['L1', 1, '<script>alert(1)</script>']] };
    const value = staticFigure({ tableId: 'hostile', svg: `${SVG_HEAD}<text>{{n}}</text></svg>`, bindings: [{ token: 'n', tableId: 'hostile', row: 0, key: 'note' }] });
    const result = materializeStaticFigures({ tables: [hostile], exhibits: [] as Exhibit[], staticFigures: [value] });
    expect(result.exhibits[0].svg).toBe(`${SVG_HEAD}<text>&lt;script&gt;alert(1)&lt;/script&gt;</text></svg>`);
  });

  it.each<[string, unknown[], string]>([
    ['nine figures', Array.from({ length: 9 }, (_, i) => staticFigure({ id: `s${i}` })), '맞춤 시각 자료는 최대 8개까지 지원합니다.'],
    ['a figure bound to a missing table', [staticFigure({ tableId: 'nope' })], '맞춤 시각 자료와 연결할 원본 표를 찾을 수 없습니다.'],
    ['a figure with an event attribute', [staticFigure({ svg: `${SVG_HEAD}<rect onload="x()"/></svg>`, bindings: [] })], '맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.'],
  ])('refuses %s', (_name, staticFigures, message) => {
    expect(() => materializeStaticFigures({ tables, exhibits: [] as Exhibit[], staticFigures })).toThrow(new Error(message));
  });
});

describe('figure schemas', () => {
  it('close every object and require every property, in order', () => {
    expect(CUSTOM_FIGURE_SCHEMA.required).toEqual(['id', 'title', 'description', 'dimensions', 'tableId', 'objects']);
    expect(Object.keys(CUSTOM_FIGURE_SCHEMA.properties)).toEqual(CUSTOM_FIGURE_SCHEMA.required);
    const item = CUSTOM_FIGURE_SCHEMA.properties.objects.items;
    expect(Object.keys(item.properties)).toEqual(item.required);
    expect(item.additionalProperties).toBe(false);
    const source = item.properties.source.anyOf[1];
    expect([source.additionalProperties, source.required]).toEqual([false, ['tableId', 'row', 'column']]);
    expect(STATIC_FIGURE_SCHEMA.required).toEqual(['id', 'title', 'description', 'tableId', 'svg', 'bindings']);
    const binding = STATIC_FIGURE_SCHEMA.properties.bindings.items;
    expect([binding.additionalProperties, binding.required]).toEqual([false, ['token', 'tableId', 'row', 'key']]);
    expect(JSON.parse(JSON.stringify(CUSTOM_FIGURE_SCHEMA))).toEqual(CUSTOM_FIGURE_SCHEMA);
  });
});
