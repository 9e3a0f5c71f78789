import { describe, expect, it } from 'vitest';
import { scoringPrompt } from './prompt';
import { rubricFor } from './rubrics';
import { PT_FEEDBACK_SCHEMA, scoringSchema } from './schema';

/** Every object schema below `node` lists all its properties as required and admits no others. */
function strictProblems(node: unknown, where = '$'): string[] {
  if (typeof node !== 'object' || node === null) return [];
  const schema = node as Record<string, unknown>;
  const problems: string[] = [];
  if (schema.type === 'object') {
    const keys = Object.keys((schema.properties as object) ?? {});
    if (schema.additionalProperties !== false) problems.push(`${where}: additionalProperties`);
    if (JSON.stringify(schema.required) !== JSON.stringify(keys)) problems.push(`${where}: required`);
  }
  for (const [key, child] of Object.entries(schema)) problems.push(...strictProblems(child, `${where}.${key}`));
  return problems;
}

describe('scoring schema', () => {
  it.each([
    ['pt', undefined, ['problem', 'data', 'reasoning', 'decision', 'communication', 'defense', 'ai']],
    ['mivra', 5, ['q1', 'q2', 'q3', 'q4', 'q5']],
    ['mivra', 7, ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7']],
  ] as const)('is strict and lists the %s rubric ids in order (%s answers)', (kind, count, ids) => {
    const schema = scoringSchema(kind, count) as any;
    expect(strictProblems(schema)).toEqual([]);
    expect(Object.keys(schema.properties.ratings.properties)).toEqual(ids);
    expect(schema.properties.priorities).toMatchObject({ minItems: 1, maxItems: 3 });
    expect(schema.properties.priorities.items.properties.criterion.enum).toEqual(ids);
    expect(schema.properties.ratings.properties[ids[0]].properties.score).toEqual({ type: ['integer', 'null'], minimum: 0, maximum: 100 });
  });

  it('makes the final review schema of feedback, worked answer and presentation scoring', () => {
    const schema = PT_FEEDBACK_SCHEMA as any;
    expect(strictProblems(schema)).toEqual([]);
    expect(schema.required).toEqual(['feedback', 'workedAnswer', 'scoring']);
    expect(schema.properties.feedback.minLength).toBe(200);
    expect(schema.properties.workedAnswer.minLength).toBe(300);
    expect(schema.properties.scoring).toEqual(scoringSchema('pt'));
  });
});

describe('scoring prompt', () => {
  it.each([
    ['pt', undefined, '`ai`는 null', '네 관점'],
    ['mivra', 5, '네 관점', '`ai`는 null'],
  ] as const)('opens with the heading and lists the %s rubric as compact JSON with its own rules', (kind, count, has, lacks) => {
    const prompt = scoringPrompt(kind, count);
    const lines = prompt.split('\n');
    expect(lines[0]).toBe('');
    expect(lines[1].startsWith('【100점 만점의 자체 연습 채점】')).toBe(true);
    expect(JSON.parse(lines[2])).toEqual(rubricFor(kind, count));
    expect(lines[3]).toContain(has);
    expect(lines[3]).not.toContain(lacks);
  });
});
