import { describe, expect, it } from 'vitest';
import { archivedCases, cases, publicCase } from '../../shared/cases/registry';
import { ALL_DIFFICULTIES, ALL_ROLES } from '../app/store';
import { libraryCases } from './CaseLibraryDialog';
import type { WindowCase } from './session';

const current: WindowCase[] = cases.map(publicCase);
const generated: WindowCase = { ...current[0], id: 'ai-00000000-0000-4000-8000-000000000001', code: 'AI-202601020304', generation: {} as WindowCase['generation'] };
const archived: WindowCase = { ...publicCase(archivedCases()[0]), archived: true };
const all = [...current, generated, archived];
const search = (query: string) => libraryCases(all, { difficulty: ALL_DIFFICULTIES, role: ALL_ROLES, query }).map((item) => item.id);

describe('the case library search', () => {
  const design1 = current.find((item) => item.code === 'PT-04-1')!;
  const design2 = current.find((item) => item.code === 'PT-04-2')!;

  it.each([
    ['the code printed on the card', 'PT-04-1', [design1.id]],
    ['the code in lower case with spaces around it', '  pt-04-1 ', [design1.id]],
    ['the start of a code shared by two cases', 'PT-04-', [design1.id, design2.id]],
    ['the generated case by its card text', 'AI 생성', [generated.id]],
    ['the generated case by its stored code', 'ai-202601020304', [generated.id]],
  ])('finds %s', (_name, query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  it('still finds by title, process and role, and never lists an archived case even by its code', () => {
    expect(search(design1.title)).toContain(design1.id);
    expect(search(design1.process)).toContain(design1.id);
    expect(search(design1.role)).toContain(design1.id);
    expect(search(archived.code)).not.toContain(archived.id);
    expect(search('')).toHaveLength(current.length + 1);
  });
});
