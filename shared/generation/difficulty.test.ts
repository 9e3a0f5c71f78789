import { describe, expect, it } from 'vitest';
import { DIFFICULTY_PROFILES, difficultyId } from './difficulty';

describe('difficulty levels', () => {
  it('holds 기본, 기본응용 and 심화 in order, each labelled by its id', () => {
    expect(Object.keys(DIFFICULTY_PROFILES)).toEqual(['기본', '기본응용', '심화']);
    for (const [id, profile] of Object.entries(DIFFICULTY_PROFILES)) {
      expect(profile.label).toBe(id);
      expect(profile.description.endsWith('다.')).toBe(true);
      expect(profile.prompt.length).toBeGreaterThan(100);
    }
  });

  it.each([
    ['기초', '기본'],
    ['응용', '기본응용'],
    ['기초 응용', '기본응용'],
    ['기본 응용', '기본응용'],
    ['기본', '기본'],
    ['기본응용', '기본응용'],
    ['심화', '심화'],
    ['실무', '실무'],
    ['', ''],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('maps %j to %j', (label, id) => {
    expect(difficultyId(label)).toBe(id);
  });
});
