import { rubricFor } from './rubrics';
import type { ScoreKind } from './types';

const text = { type: 'string', minLength: 1 } as const;

/**
 * The strict JSON schema of a scoring answer for the rubric of a kind: every
 * object lists all its properties as required and admits no others.
 */
export function scoringSchema(kind: ScoreKind, questionCount?: number): Record<string, unknown> {
  const rubric = rubricFor(kind, questionCount);
  if (!rubric) throw new Error('점수 평가 형식을 확인하지 못했습니다. 피드백을 다시 요청하세요.');
  const ids = rubric.map((item) => item.id);
  const rating = {
    type: 'object',
    additionalProperties: false,
    required: ['score', 'evidence', 'nextStep'],
    properties: {
      score: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
      evidence: text,
      nextStep: text,
    },
  };
  return {
    type: 'object',
    additionalProperties: false,
    required: ['ratings', 'priorities'],
    properties: {
      ratings: {
        type: 'object',
        additionalProperties: false,
        required: ids,
        properties: Object.fromEntries(ids.map((id) => [id, rating])),
      },
      priorities: {
        type: 'array',
        minItems: 1,
        maxItems: 3,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['criterion', 'action', 'successCheck'],
          properties: {
            criterion: { type: 'string', enum: ids },
            action: text,
            successCheck: text,
          },
        },
      },
    },
  };
}

/** The output schema of the final presentation review. */
export const PT_FEEDBACK_SCHEMA: Readonly<Record<string, unknown>> = {
  type: 'object',
  additionalProperties: false,
  required: ['feedback', 'workedAnswer', 'scoring'],
  properties: {
    feedback: { type: 'string', minLength: 200 },
    workedAnswer: { type: 'string', minLength: 300 },
    scoring: scoringSchema('pt'),
  },
};
