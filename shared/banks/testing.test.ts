import { describe, expect, it } from 'vitest';
import type { Case } from '../cases/types';
import { makeCase, repeat, table, visual } from './kit';
import { caseRecordProblems, jsonDigest } from './testing';

function sound(): Case {
  const primary = table('measurements', '측정 기록', ['order|주문 ID', 'qty|수량|개'], repeat(40, (i) => [`ORD${i}`, i]));
  return makeCase('sales', 1, {
    process: '수요 검토',
    title: '주문 점검',
    intro: '주문을 검토합니다.',
    tasks: ['설명하세요.', '고르세요.', '제안하세요.'],
  }, { tables: [primary], exhibits: [visual('comparison', '비교', primary, { x: 'qty', y: 'qty', group: 'order' })] });
}

describe('case record checks of the bank tests', () => {
  it('find nothing in a sound case', () => {
    expect(caseRecordProblems([sound()])).toEqual([]);
  });

  it.each<[string, (entry: Case) => void, RegExp]>([
    ['a row one cell short', (entry) => entry.tables[0].rows[3].pop(), /measurements row 3: 1 cells/],
    ['a cell that is not a finite number, text or null', (entry) => (entry.tables[0].rows[0][1] = Number.NaN), /cell NaN/],
    ['a chart on a missing column', (entry) => (entry.chart.y = 'missing'), /chart names a missing/],
    ['a first table other than measurements', (entry) => entry.tables.unshift(table('events', '기록', ['a|가'], [])), /first table is not measurements/],
    ['an exhibit on a missing column', (entry) => (entry.exhibits[0].yKey = 'missing'), /exhibits: /],
    ['a text without Korean', (entry) => (entry.tables[0].columns[1].label = 'qty'), /text without Korean: qty/],
    ['two tasks', (entry) => entry.tasks.pop(), /2 tasks/],
  ])('report %s', (_name, breakCase, problem) => {
    const entry = sound();
    breakCase(entry);
    expect(caseRecordProblems([entry]).join('\n')).toMatch(problem);
  });

  it('accept a listed term without Korean, and only that exact text', () => {
    const entry = sound();
    entry.tables[0].columns[1].label = 'TOC';
    expect(caseRecordProblems([entry], { terms: ['TOC'] })).toEqual([]);
    entry.tables[0].columns[0].label = 'TOC 2';
    expect(caseRecordProblems([entry], { terms: ['TOC'] })).toEqual([`${entry.id}: text without Korean: TOC 2`]);
  });

  it('report two cases with one id', () => {
    expect(caseRecordProblems([sound(), sound()])).toContain('case ids repeat');
  });

  it('digest the JSON text of a value as SHA-256 in hexadecimal', async () => {
    expect(await jsonDigest('abc')).toBe('6cc43f858fbb763301637b5af970e2a46b46f461f27e5a0f41e009c59b827b25');
  });
});
