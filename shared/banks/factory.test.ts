import { describe, expect, it } from 'vitest';
import { measurementTable } from '../../test/fixtures/cases';
import { JOBS } from '../jobs';
import { finishJobFamilySet, JOB_FAMILY_SET_ERROR, makeCase, type CaseMeta } from './index';
import type { CaseTable } from '../cases/types';

const meta: CaseMeta = {
  process: '증착',
  title: '두께 편차 점검',
  intro: '최근 편차가 커졌습니다.',
  tasks: ['원인 후보를 정리하세요.', '확인 순서를 제안하세요.', '보고 방식을 정하세요.'],
};

function table40(): CaseTable {
  return measurementTable(40);
}

describe('makeCase', () => {
  it('takes the id, code, role and job id from the job list and the rest from the bank', () => {
    const job = JOBS[13];
    const tables = [table40(), measurementTable(1, 'events')];
    const made = makeCase(job.id, 2, meta, { tables, notes: '두께 기준을 확인한다.' });
    expect(made).toMatchObject({
      id: `practice-2026-${job.id}-2`,
      version: 9,
      code: 'PT-14-2',
      role: job.role,
      roleId: job.id,
      process: '증착',
      difficulty: '기본',
      minutes: 30,
      title: '두께 편차 점검',
      intro: `당신은 ${job.role} 담당자입니다. 최근 편차가 커졌습니다.`,
      tasks: meta.tasks,
      taskStyle: 'mixed',
      constraints: [],
      skills: [],
      exhibits: [],
    });
    expect(made.tables).toBe(tables);
    expect(made.sources).toBe(job.sources);
    expect(made.situation).toHaveLength(1);
    expect(made.rubric).toContain(job.role);
    expect(made.rubric).toContain(' 두께 기준을 확인한다. ');
    expect(makeCase(JOBS[0].id, 1, meta, { tables }).code).toBe('PT-01-1');
  });

  it('keeps the blank of the notes slot when a case has no notes, and takes a given situation and style', () => {
    const made = makeCase(JOBS[0].id, 1, { ...meta, situation: ['상황 1', '상황 2'], style: 'open' }, { tables: [table40()] });
    expect(made.rubric).toContain('  ');
    expect(made.situation).toEqual(['상황 1', '상황 2']);
    expect(made.taskStyle).toBe('open');
  });

  it('charts the first table: first column on x, the last column holding a number on y, bars of means', () => {
    const primary: CaseTable = {
      id: 'measurements',
      name: '측정',
      columns: ['id', 'a', 'b', 'c', 'd'].map((key) => ({ key, label: key, unit: '', description: key })),
      rows: Array.from({ length: 40 }, (_, i) => [i, 1, i === 7 ? 2 : null, 'x', null]),
    };
    expect(makeCase(JOBS[0].id, 1, meta, { tables: [primary] }).chart).toEqual({
      tableId: 'measurements',
      x: 'id',
      y: 'b',
      type: 'bar',
      aggregation: 'mean',
    });
  });

  it('fails with the job id as the whole message for an unknown job', () => {
    expect(() => makeCase('no-such-job', 1, meta, { tables: [table40()] })).toThrow(/^no-such-job$/);
  });

  it('fails when the first table holds fewer than 40 rows, whatever the later tables hold', () => {
    expect(() => makeCase('design', 1, meta, { tables: [measurementTable(39)] })).toThrow(/^업무 원본이 부족합니다: design1$/);
    expect(() => makeCase('design', 2, meta, { tables: [] })).toThrow('업무 원본이 부족합니다: design2');
    expect(() => makeCase('design', 1, meta, { tables: [table40(), measurementTable(0, 'x')] })).not.toThrow();
  });
});

describe('finishJobFamilySet', () => {
  const full = () => JOBS.flatMap((job) => [1, 2].map((n) => makeCase(job.id, n, meta, { tables: [table40()] })));

  it('orders two cases per job by page, then role in Korean collation, then code, without changing its input', () => {
    const list = full().reverse();
    const ids = list.map((entry) => entry.id);
    const sorted = finishJobFamilySet(list);
    expect(list.map((entry) => entry.id)).toEqual(ids);
    expect(sorted).toHaveLength(52);
    const page = new Map(JOBS.map((job) => [job.id, job.page]));
    const collator = new Intl.Collator('ko');
    for (let i = 1; i < sorted.length; i += 1) {
      const [a, b] = [sorted[i - 1], sorted[i]];
      const byPage = (page.get(a.roleId!) as number) - (page.get(b.roleId!) as number);
      const order = byPage || collator.compare(a.role, b.role) || (a.code < b.code ? -1 : 1);
      expect(order).toBeLessThan(0);
    }
  });

  it.each([
    ['one case short', (list: ReturnType<typeof full>) => list.slice(1)],
    ['a third case for one job in place of another', (list: ReturnType<typeof full>) => [...list.slice(2), { ...list[2], id: 'x' }, { ...list[3], id: 'y' }]],
    ['a case of a job not in the list', (list: ReturnType<typeof full>) => [...list.slice(1), { ...list[0], roleId: 'ghost' }]],
    ['nothing at all', () => []],
  ])('refuses a set with %s', (_name, change) => {
    expect(() => finishJobFamilySet(change(full()))).toThrow(JOB_FAMILY_SET_ERROR);
  });
});
