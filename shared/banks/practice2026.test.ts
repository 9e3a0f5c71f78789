import { describe, expect, it } from 'vitest';
import { caseKey } from '../../test/fixtures/caseTables';
import type { Case } from '../cases/types';
import { businessCases } from './business';
import { facilitiesCases } from './facilities';
import { operationsCases } from './operations';
import { JOB_FAMILY_BANKS, JOB_FAMILY_SET_ERROR, joinJobFamilyBanks, practice2026Cases, type CaseBank } from './practice2026';
import { technicalCases } from './technical';

const BANKS: CaseBank[] = [technicalCases, operationsCases, facilitiesCases, businessCases];

/** The listing order: jobs by their page in the job-description document, case 1 before case 2. */
const ORDER = [
  'design', 'device', 'rd', 'pe', 'sw', 'hw', 'pkg', 'it', 'architecture', 'fab', 'pt', 'base', 'quality', 'management',
  'utility-air', 'utility-material', 'utility-electric', 'utility-build', 'she-safety', 'she-health', 'she-environment', 'she-ps',
  'marketing', 'planning', 'commercialization', 'sales',
];

describe('the 2026 case set', () => {
  const set = joinJobFamilyBanks(BANKS);

  it('lists the 52 cases by job page, the four page-24 jobs in Korean order, case 1 before case 2', () => {
    expect(set.map(caseKey)).toEqual(ORDER.flatMap((job) => [`${job}-1`, `${job}-2`]));
    expect([set[0].id, set[0].code]).toEqual(['practice-2026-design-1', 'PT-04-1']);
    expect([set[51].id, set[51].code]).toEqual(['practice-2026-sales-2', 'PT-23-2']);
    expect(set.every((entry) => entry.version === 9)).toBe(true);
    expect(JOB_FAMILY_BANKS).toEqual(BANKS);
    expect(practice2026Cases).toEqual(set);
  });

  it('gives the same list whatever order the banks are joined in', () => {
    expect(joinJobFamilyBanks([...BANKS].reverse())).toEqual(set);
    expect(joinJobFamilyBanks([businessCases, technicalCases, facilitiesCases, operationsCases])).toEqual(set);
  });

  const third = (list: Case[]) => [...list.filter((entry) => entry.id !== 'practice-2026-sales-2'), { ...list.find((entry) => caseKey(entry) === 'fab-1')!, id: 'extra' }];
  it.each([
    ['a job with one case and another with three, 52 in all', (bank: CaseBank): CaseBank => () => third(bank())],
    ['one case missing', (bank: CaseBank): CaseBank => () => bank().slice(1)],
    ['one case too many', (bank: CaseBank): CaseBank => () => [...bank(), { ...bank()[0], id: 'extra' }]],
  ])('refuses %s', (_name, change) => {
    const whole: CaseBank = () => BANKS.flatMap((bank) => bank());
    expect(() => joinJobFamilyBanks([change(whole)])).toThrow(new Error(JOB_FAMILY_SET_ERROR));
  });
});
