import { describe, expect, it } from 'vitest';
import { JOBS } from '../jobs/jobs';
import { MIVRA_ROLES, mivraRole } from './roles';
import { MIVRA_SOURCES } from './sources';

describe('interview roles', () => {
  it('holds one role per job, sorted by page and then by label in Korean collation', () => {
    expect(MIVRA_ROLES.map((role) => role.id)).toEqual([
      'design', 'device', 'rd', 'pe', 'sw', 'hw', 'pkg', 'it', 'architecture', 'fab', 'pt', 'base', 'quality', 'management',
      'utility-air', 'utility-material', 'utility-electric', 'utility-build', 'she-safety', 'she-health', 'she-environment', 'she-ps',
      'marketing', 'planning', 'commercialization', 'sales',
    ]);
    for (let i = 1; i < MIVRA_ROLES.length; i += 1) {
      const [a, b] = [MIVRA_ROLES[i - 1], MIVRA_ROLES[i]];
      expect(a.page < b.page || (a.page === b.page && a.label.localeCompare(b.label, 'ko') < 0)).toBe(true);
    }
  });

  it('copies id, role, page and summary of each job', () => {
    for (const job of JOBS) {
      expect(mivraRole(job.id)).toEqual({ id: job.id, label: job.role, page: job.page, jd: job.jd });
    }
  });

  it.each([[''], ['양산기술'], ['PT'], [' pt'], [undefined], [null], [42]])('refuses %j with the role message', (id) => {
    expect(() => mivraRole(id)).toThrow(new Error('AI 면접 직무를 선택해 주세요.'));
  });
});

describe('interview question sources', () => {
  it('keeps ids unique and every page on the secure web scheme', () => {
    expect(new Set(MIVRA_SOURCES.map((source) => source.id)).size).toBe(MIVRA_SOURCES.length);
    for (const source of MIVRA_SOURCES) if (source.url !== undefined) expect(new URL(source.url).protocol).toBe('https:');
    expect(MIVRA_SOURCES.map((source) => source.id)).toEqual(expect.arrayContaining(['jd-roles', 'approved-bank']));
  });
});
