import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureCase, measurementTable } from '../../test/fixtures/cases';
import type { Case } from './types';

type Registry = typeof import('./registry');

function bankCase(id: string, version: number, overrides: Partial<Case> = {}): Case {
  return fixtureCase({ id, version, ...overrides });
}

/** A bank built on first use, as the older banks are: the same list at every call. */
const lazyBank = (list: Case[]) => () => list;

/** Banks holding one or two small cases each, in place of the authored sets. */
function fixtureBanks() {
  return {
    practice111Cases: [bankCase('practice-111-process-1', 11), bankCase('practice-111-process-2', 11)],
    practice110Cases: [bankCase('practice-110-process-1', 10)],
    practice2026Cases: [bankCase('practice-2026-process-1', 9)],
    compactCases: lazyBank([bankCase('c-01-r3', 8)]),
    practiceCases: lazyBank([bankCase('i-01-r2', 7, { minutes: 40 })]),
    fieldCases: lazyBank([bankCase('B-FAB-01', 4, { difficulty: '실무', minutes: 45 })]),
    basicCases: lazyBank([bankCase('basic-01', 5, { prerequisites: '기초 통계' })]),
    inquiryCases: lazyBank([bankCase('inquiry-01', 6, { minutes: 40 }), bankCase('practice-111-process-2', 6)]),
  };
}

async function loadWith(banks: ReturnType<typeof fixtureBanks>): Promise<Registry> {
  vi.resetModules();
  vi.doMock('../banks', () => banks);
  return import('./registry');
}

afterEach(() => {
  vi.doUnmock('../banks');
  vi.resetModules();
});

describe('case registry', () => {
  it('uses the current bank list itself, so that appended cases are seen at once', async () => {
    const banks = fixtureBanks();
    const registry = await loadWith(banks);
    expect(registry.cases).toBe(banks.practice111Cases);
    const generated = bankCase('ai-00000000-0000-4000-8000-000000000000', 9);
    registry.cases.push(generated);
    expect(registry.getCase(generated.id)).toBe(generated);
  });

  it('archives copies of the earlier banks in their fixed order, each marked archived', async () => {
    const banks = fixtureBanks();
    const registry = await loadWith(banks);
    expect(registry.archivedCases().map((entry) => [entry.id, entry.version, entry.archived])).toEqual([
      ['practice-110-process-1', 10, true],
      ['practice-2026-process-1', 9, true],
      ['c-01-r3', 8, true],
      ['i-01-r2', 7, true],
      ['B-FAB-01', 4, true],
      ['basic-01', 5, true],
      ['inquiry-01', 6, true],
      ['practice-111-process-2', 6, true],
    ]);
    expect(registry.cases.every((entry) => entry.archived === undefined)).toBe(true);
  });

  it('says 30 minutes on revised inquiry copies and "심화" on field copies while the banks keep theirs', async () => {
    const banks = fixtureBanks();
    const registry = await loadWith(banks);
    const inquiry = registry.getCase('i-01-r2');
    const field = registry.getCase('B-FAB-01');
    expect(inquiry?.minutes).toBe(30);
    expect(field?.difficulty).toBe('심화');
    expect(field?.minutes).toBe(45);
    expect(banks.practiceCases()[0].minutes).toBe(40);
    expect(banks.fieldCases()[0].difficulty).toBe('실무');
    expect(banks.fieldCases()[0].archived).toBeUndefined();
    // Apart from the named top-level fields, a copy is the bank's record.
    const { archived: _a, minutes: _m, ...copy } = inquiry as Case;
    const { minutes: _bm, ...original } = banks.practiceCases()[0];
    expect(copy).toEqual(original);
  });

  it('finds an id in the current list before the archive, an archive-only id in the archive, and nothing else', async () => {
    const registry = await loadWith(fixtureBanks());
    expect(registry.getCase('practice-111-process-2')?.version).toBe(11);
    const archived = registry.getCase('basic-01');
    expect(archived?.archived).toBe(true);
    expect(archived?.prerequisites).toBe('기초 통계');
    expect(registry.getCase('missing')).toBeUndefined();
    expect(registry.getCase('')).toBeUndefined();
  });

  it('adds nothing of its own that differs between loads: banks built anew give deep-equal registries', async () => {
    const first = await loadWith(fixtureBanks());
    const second = await loadWith(fixtureBanks());
    expect(second.archivedCases()[0]).not.toBe(first.archivedCases()[0]);
    expect(second.cases).toEqual(first.cases);
    expect(second.archivedCases()).toEqual(first.archivedCases());
    expect(JSON.stringify(second.archivedCases())).toBe(JSON.stringify(first.archivedCases()));
    expect(second.archivedCases().map(second.publicCase)).toEqual(first.archivedCases().map(first.publicCase));
  });

  it('builds identical registries on two fresh loads', async () => {
    vi.resetModules();
    const first = await import('./registry');
    vi.resetModules();
    const second = await import('./registry');
    expect(second.cases).not.toBe(first.cases);
    expect(second.cases).toEqual(first.cases);
    expect(second.archivedCases()).toEqual(first.archivedCases());
    expect(JSON.stringify(second.archivedCases())).toBe(JSON.stringify(first.archivedCases()));
  });
});

describe('the archive on first need', () => {
  it('builds none of the older banks when it loads or finds a current case, and each once at the first archive lookup', async () => {
    const banks = fixtureBanks();
    const builders = {
      compactCases: vi.fn(banks.compactCases),
      practiceCases: vi.fn(banks.practiceCases),
      fieldCases: vi.fn(banks.fieldCases),
      basicCases: vi.fn(banks.basicCases),
      inquiryCases: vi.fn(banks.inquiryCases),
    };
    const registry = await loadWith({ ...banks, ...builders });
    expect(registry.getCase('practice-111-process-1')?.version).toBe(11);
    for (const builder of Object.values(builders)) expect(builder).not.toHaveBeenCalled();
    expect(registry.getCase('basic-01')?.archived).toBe(true);
    expect(registry.getCase('missing')).toBeUndefined();
    expect(registry.archivedCases()).toHaveLength(8);
    for (const builder of Object.values(builders)) expect(builder).toHaveBeenCalledTimes(1);
  });

  it('lists the archived generated cases after the bank copies and finds them', async () => {
    const registry = await loadWith(fixtureBanks());
    const older = { ...bankCase('ai-00000000-0000-4000-8000-000000000001', 7), archived: true };
    registry.archivedGenerated.push(older);
    expect(registry.archivedCases().at(-1)).toBe(older);
    expect(registry.archivedCases()).toHaveLength(9);
    expect(registry.getCase(older.id)).toBe(older);
  });

  it('makes the public form of a listed case once and answers that same form after', async () => {
    const registry = await loadWith(fixtureBanks());
    const entry = registry.cases[0];
    const form = registry.listedPublicCase(entry);
    expect(form).toEqual(registry.publicCase(entry));
    expect(registry.listedPublicCase(entry)).toBe(form);
    expect(form).not.toHaveProperty('rubric');
  });
});

describe('publicCase', () => {
  it('drops the review notes and rewrites the narrative without changing the case', async () => {
    const { publicCase } = await import('./registry');
    const source = fixtureCase();
    const snapshot = structuredClone(source);
    const out = publicCase(source);
    expect('rubric' in out).toBe(false);
    expect(JSON.stringify(out)).not.toContain(source.rubric);
    expect(out.intro).toBe('두께 편차가 커졌습니다.');
    expect(out.tables[0].columns[0].description).toBe('샘플마다 한 번 측정했습니다.');
    expect(out.tables[0].rows).toEqual(source.tables[0].rows);
    expect(out.tables[1].rows[0][1]).toBe('편차 5% 이하입니다.');
    expect(out.tasks).toEqual(source.tasks);
    expect(source).toEqual(snapshot);
  });

  it.each([
    [1, ['온도', '온도 (2)']],
    [2, ['温度', '溫度']],
    [undefined, ['温度', '溫度']],
  ])('localises the tables only when the generation record says %s', async (version, labels) => {
    const { publicCase } = await import('./registry');
    const table = measurementTable(2);
    table.name = '測定 기록';
    table.rows[0][1] = '温度';
    table.rows[1][1] = '溫度';
    const source = fixtureCase({
      id: 'ai-1',
      version: 9,
      tables: [table],
      generation: version === undefined ? { request: {} } : { sourceContractVersion: version, request: {} },
    });
    const out = publicCase(source);
    expect(out.tables[0].rows.map((row) => row[1])).toEqual(labels);
    expect(out.tables[0].name).toBe(version === 1 ? '측정 기록' : '測定 기록');
    expect(out.generation).toEqual(source.generation);
    expect('rubric' in out).toBe(false);
    expect(source.tables[0].rows[0][1]).toBe('温度');
  });

  it('leaves a case without review notes or tables well formed', async () => {
    const { publicCase } = await import('./registry');
    const { rubric: _r, tables: _t, ...bare } = fixtureCase({ generation: { sourceContractVersion: 1 } });
    const out = publicCase(bare as Case);
    expect('rubric' in out).toBe(false);
    expect('tables' in out).toBe(false);
  });
});

describe('dictionaryTable', () => {
  it('lists every column of every table in order under the four fixed columns', async () => {
    const { dictionaryTable } = await import('./registry');
    const three = { ...measurementTable(1, 'a'), name: '첫 표', columns: measurementTable(1).columns.slice(0, 3) };
    const four = { ...measurementTable(1, 'b'), name: '둘째 표' };
    const sheet = dictionaryTable(fixtureCase({ tables: [three, four] }));
    expect(sheet.id).toBe('dictionary');
    expect(sheet.name).toBe('열 설명');
    expect(sheet.columns).toEqual([
      { key: 'sheet', label: '자료', unit: '', description: '원본 자료' },
      { key: 'column', label: '열 이름', unit: '', description: '필드명' },
      { key: 'unit', label: '단위', unit: '', description: '단위' },
      { key: 'description', label: '설명', unit: '', description: '수집·해석 기준' },
    ]);
    expect(sheet.rows).toHaveLength(7);
    expect(sheet.rows.slice(0, 3).every((row) => row[0] === '첫 표')).toBe(true);
    expect(sheet.rows[2]).toEqual(['첫 표', '두께', 'nm', '두께 측정값이다.']);
    expect(sheet.rows[6]).toEqual(['둘째 표', '비고', '', '비고']);
  });

  it('gives an empty sheet for a case without tables', async () => {
    const { dictionaryTable } = await import('./registry');
    expect(dictionaryTable({ tables: [] }).rows).toEqual([]);
  });
});
