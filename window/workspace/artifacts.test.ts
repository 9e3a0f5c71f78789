import { describe, expect, it } from 'vitest';
import type { CaseTable } from '../../shared/cases/types';
import { ARTIFACT_NOTICES, insertArtifact, parseArtifact, stripArtifacts } from './artifacts';
import { createSession, EMPTY_CASE } from './session';

const block = (value: unknown) => '```pt-artifact\n' + (typeof value === 'string' ? value : JSON.stringify(value)) + '\n```';

const TABLE: CaseTable = {
  id: 'lots',
  name: '로트',
  columns: [
    { key: 'line', label: '라인', unit: '', description: '' },
    { key: 'step', label: '공정', unit: '', description: '' },
    { key: 'yield', label: '수율', unit: '%', description: '' },
    { key: 'temp', label: '온도', unit: '℃', description: '' },
  ],
  rows: [
    ['A', 'etch', 91.5, 40],
    ['B', 'depo', 88, null],
  ],
};

const target = (locked = false) => ({
  session: createSession({ ...EMPTY_CASE, id: 'c1', title: '연습', minutes: 35 }),
  caseTables: [TABLE],
  locked,
});

const chart = (extra: Record<string, unknown> = {}) => ({
  kind: 'chart',
  tableId: 'lots',
  x: 'line',
  y: 'yield',
  type: 'bar',
  aggregation: 'mean',
  ...extra,
});

describe('finding artifact blocks', () => {
  it.each([
    ['a reply without a block', '그냥 답변입니다.', undefined],
    ['the first of two blocks', `앞 ${block({ kind: 'table', n: 1 })} 가운데 ${block({ kind: 'chart', n: 2 })}`, { kind: 'table', n: 1 }],
    ['a block without a closing fence', '```pt-artifact\n{"kind":"chart"}', undefined],
    ['a block that is not JSON', block('{kind: chart}'), undefined],
    ['a JSON null', block('null'), undefined],
    ['a JSON false', block('false'), undefined],
    ['a JSON zero', block('0'), undefined],
    ['an empty JSON text', block('""'), undefined],
    ['a block on the same line as its tag', '```pt-artifact {"kind":"table"}```', { kind: 'table' }],
  ])('%s', (_name, text, expected) => {
    expect(parseArtifact(text)).toEqual(expected);
  });

  it('hides every block from the shown text and trims it', () => {
    const text = `  앞 문장\n${block({ kind: 'table' })}\n뒤 문장 ${block({ kind: 'chart' })}  `;
    expect(stripArtifacts(text)).toBe('앞 문장\n\n뒤 문장');
  });

  it('shows a block without a closing fence unchanged, tag included', () => {
    const text = '설명\n```pt-artifact\n{"kind":"chart"}';
    expect(stripArtifacts(text)).toBe(text);
  });
});

describe('inserting a chart block', () => {
  it('adds the chart with a new id, its title cut to 100 characters and its extra members kept', () => {
    const result = insertArtifact(target(), block(chart({ title: '가'.repeat(150), note: '추가' })));
    expect(result.notice).toBe(ARTIFACT_NOTICES.added);
    expect(result.session?.charts).toHaveLength(1);
    const stored = result.session!.charts[0] as unknown as Record<string, unknown>;
    expect(stored.title).toBe('가'.repeat(100));
    expect(stored.note).toBe('추가');
    expect(stored.kind).toBe('chart');
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('names an untitled chart 분석 차트', () => {
    expect(insertArtifact(target(), block(chart({ title: '' }))).session?.charts[0].title).toBe('분석 차트');
  });

  it('finds the table among the session imported tables', () => {
    const t = target();
    t.session.extraTables = [{ ...TABLE, id: 'imported' }];
    expect(insertArtifact(t, block(chart({ tableId: 'imported' }))).session?.charts).toHaveLength(1);
  });

  it.each([
    ['an unknown table', { tableId: 'none' }, ARTIFACT_NOTICES.columns],
    ['an unknown x column', { x: 'nope' }, ARTIFACT_NOTICES.columns],
    ['a text column as y', { y: 'step' }, ARTIFACT_NOTICES.columns],
    ['an unknown chart type', { type: 'pie' }, ARTIFACT_NOTICES.columns],
    ['a missing aggregation on a scatter', { type: 'scatter', x: 'temp', aggregation: undefined }, ARTIFACT_NOTICES.columns],
    ['a scatter over a text x column', { type: 'scatter' }, ARTIFACT_NOTICES.scatter],
  ])('refuses %s', (_name, change, notice) => {
    const t = target();
    const result = insertArtifact(t, block(chart(change)));
    expect(result).toEqual({ notice });
  });

  it('accepts a scatter over two numeric columns', () => {
    expect(insertArtifact(target(), block(chart({ type: 'scatter', x: 'temp' }))).session?.charts[0].type).toBe('scatter');
  });
});

describe('inserting a table block', () => {
  it('appends a heading and a table of escaped cells in their text form', () => {
    const result = insertArtifact(
      target(),
      block({ kind: 'table', title: 'A<B', headers: ['항목', 'x&y'], rows: [[1.5, null], 'not a row', [true, '"q"']] }),
    );
    expect(result.notice).toBe(ARTIFACT_NOTICES.added);
    expect(result.session?.html).toBe(
      '<p></p><h3>A&lt;B</h3><table><tbody><tr><th><p>항목</p></th><th><p>x&amp;y</p></th></tr>' +
        '<tr><td><p>1.5</p></td><td><p>null</p></td></tr><tr><td><p>true</p></td><td><p>&quot;q&quot;</p></td></tr></tbody></table>',
    );
  });

  it('titles an untitled table 분석 표 and keeps the first 15 cells of a long row', () => {
    const cells = Array.from({ length: 20 }, (_, i) => i);
    const html = insertArtifact(target(), block({ kind: 'table', headers: ['a'], rows: [cells] })).session!.html;
    expect(html).toContain('<h3>분석 표</h3>');
    expect(html.match(/<td>/g)).toHaveLength(15);
    expect(html).toContain('<p>14</p>');
    expect(html).not.toContain('<p>15</p>');
  });

  it.each([
    ['16 headers', { kind: 'table', headers: Array(16).fill('h'), rows: [] }],
    ['101 rows', { kind: 'table', headers: ['h'], rows: Array(101).fill([1]) }],
    ['missing rows', { kind: 'table', headers: ['h'] }],
    ['another kind', { kind: 'image' }],
    ['a list', [1, 2]],
    ['a number', 7],
  ])('refuses %s with the format notice', (_name, value) => {
    expect(insertArtifact(target(), block(value))).toEqual({ notice: ARTIFACT_NOTICES.format });
  });
});

describe('inserting into a locked answer or from a reply without a block', () => {
  it('refuses a locked answer with the submitted notice', () => {
    expect(insertArtifact(target(true), block(chart()))).toEqual({ notice: ARTIFACT_NOTICES.locked });
  });

  it('changes nothing and says nothing without a block', () => {
    expect(insertArtifact(target(), '블록이 없는 답변')).toEqual({});
  });
});
