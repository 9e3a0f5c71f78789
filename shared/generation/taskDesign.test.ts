import { describe, expect, it } from 'vitest';
import { JOBS } from '../jobs/jobs';
import { PROBLEM_PROMPT, TABLE_PROMPT, VISUAL_COMMON_PROMPT, VISUAL_FORMAT_PROMPTS } from './prompts';
import {
  CHALLENGES,
  MATERIAL_FORMATS,
  TASK_STYLES,
  chooseChallenge,
  chooseMaterial,
  chooseTaskStyle,
  type ChooserHistoryRow,
} from './taskDesign';

const job = (id: string) => {
  const found = JOBS.find((candidate) => candidate.id === id);
  if (!found) throw new Error(id);
  return found;
};
const rows = (role: string, field: keyof ChooserHistoryRow, ...values: string[]): ChooserHistoryRow[] =>
  values.map((value) => ({ role, [field]: value }));

describe('content shared with the form', () => {
  it('lists the thirteen formats and six challenges in order', () => {
    expect(Object.keys(MATERIAL_FORMATS)).toEqual([
      'auto', 'table', 'wafer-map', 'package-map', 'time-trace', 'wire-profile', 'pareto', 'schedule', 'stack', 'stack-section',
      'timing-waveform', 'facility-map', 'comparison',
    ]);
    expect(MATERIAL_FORMATS['wafer-map']).toBe('웨이퍼 맵 + 측정 데이터');
    expect(Object.keys(CHALLENGES)).toEqual(['auto', 'hidden-pattern', 'measurement', 'cross-stage', 'trade-off', 'release']);
    expect(CHALLENGES.release).toBe('제한된 검증으로 Hold·Release 판단');
  });

  it('holds a default visual text for every figure format and for auto, empty only for custom', () => {
    const figureFormats = Object.keys(MATERIAL_FORMATS).filter((id) => id !== 'table');
    expect(Object.keys(VISUAL_FORMAT_PROMPTS)).toEqual([...figureFormats, 'custom']);
    for (const id of figureFormats) expect(VISUAL_FORMAT_PROMPTS[id as keyof typeof VISUAL_FORMAT_PROMPTS].length).toBeGreaterThan(20);
    expect(VISUAL_FORMAT_PROMPTS.custom).toBe('');
  });

  it('opens each task style with its Korean name', () => {
    expect(Object.entries(TASK_STYLES).map(([id, text]) => [id, text.split(':')[0]])).toEqual([
      ['open', '포괄형'],
      ['guided', '구체형'],
      ['mixed', '혼합형'],
    ]);
  });

  it('keeps the default texts trimmed, so that a default sent back always compares equal', () => {
    for (const text of [TABLE_PROMPT, PROBLEM_PROMPT, VISUAL_COMMON_PROMPT, ...Object.values(VISUAL_FORMAT_PROMPTS)]) {
      expect(text).toBe(text.trim());
    }
    expect(PROBLEM_PROMPT.split('\n\n')).toHaveLength(3);
  });
});

describe('chooseTaskStyle', () => {
  it.each([
    [['mixed', 'open', 'guided'], 'mixed'],
    [['mixed', 'mixed', 'open'], 'guided'],
    [['open', 'guided'], 'mixed'],
    [['mixed'], 'open'],
    [[], 'mixed'],
  ])('after %j gives %s', (styles, expected) => {
    expect(chooseTaskStyle(rows('설계', 'taskStyle', ...styles), '설계')).toBe(expected);
  });

  it('looks only at the role’s three latest rows', () => {
    const history = [
      { role: '영업', taskStyle: 'mixed' },
      ...rows('설계', 'taskStyle', 'open', 'open', 'guided', 'mixed'),
    ];
    expect(chooseTaskStyle(history, '설계')).toBe('mixed');
    expect(chooseTaskStyle(undefined, '설계')).toBe('mixed');
  });
});

describe('chooseChallenge', () => {
  it('takes the first challenge the role’s three latest rows left free', () => {
    expect(chooseChallenge(rows('IT', 'challengeId', 'hidden-pattern', 'measurement', 'cross-stage'), 'IT')).toBe('trade-off');
    expect(chooseChallenge(rows('IT', 'challengeId', 'measurement', 'release', 'trade-off', 'hidden-pattern'), 'IT')).toBe('hidden-pattern');
    expect(chooseChallenge(rows('영업', 'challengeId', 'hidden-pattern'), 'IT')).toBe('hidden-pattern');
    expect(chooseChallenge(undefined, 'IT')).toBe('hidden-pattern');
  });
});

describe('chooseMaterial', () => {
  const pt = job('pt');
  const recent = (...formats: string[]) => rows(pt.role, 'materialFormat', ...formats);

  it.each([
    ['pt bonding with no recent wire profile', 'pt', 'bonding', [], 'wire-profile'],
    ['pt molding after other formats', 'pt', 'molding', ['package-map', 'time-trace'], 'wire-profile'],
    ['pt bonding after wire profile and package map', 'pt', 'bonding', ['wire-profile', 'package-map'], 'time-trace'],
    ['pt tsv even after two wafer maps', 'pt', 'tsv', ['wafer-map', 'wafer-map'], 'wafer-map'],
    ['pt hybrid bonding', 'pt', 'hybrid', ['package-map'], 'package-map'],
    ['pt HBM test', 'pt', 'hbm-test', ['time-trace', 'time-trace'], 'time-trace'],
    ['pt sawing after package map', 'pt', 'sawing', ['package-map'], 'time-trace'],
    ['pt sawing after both preferred formats', 'pt', 'sawing', ['package-map', 'time-trace'], 'package-map'],
    ['fab etch', 'fab', 'etch', [], 'wafer-map'],
    ['management capacity after a schedule', 'management', 'capacity', ['schedule'], 'pareto'],
    ['design after a timing waveform', 'design', 'any', ['timing-waveform'], 'time-trace'],
    ['design after both formats', 'design', 'any', ['time-trace', 'timing-waveform'], 'timing-waveform'],
    ['sw after a time trace', 'sw', 'any', ['time-trace', 'time-trace'], 'time-trace'],
    ['planning', 'planning', 'any', [], 'comparison'],
    ['a job with a list and a fixed-format topic id', 'hw', 'tsv', ['package-map'], 'time-trace'],
  ] as const)('%s', (_name, jobId, topic, formats, expected) => {
    const chosen = job(jobId);
    expect(chooseMaterial(chosen, topic, rows(chosen.role, 'materialFormat', ...formats))).toBe(expected);
  });

  it('reads only the role’s two latest rows', () => {
    const history = [{ role: '설계', materialFormat: 'wire-profile' }, ...recent('package-map', 'time-trace', 'wire-profile')];
    expect(chooseMaterial(pt, 'bonding', history)).toBe('wire-profile');
    expect(chooseMaterial(pt, 'bonding')).toBe('wire-profile');
  });

  it('gives a job outside the list tables, then pareto', () => {
    const other = { id: 'unknown', role: '기타' };
    expect(chooseMaterial(other, 'x', [{ role: '기타', materialFormat: 'table' }])).toBe('pareto');
  });

  it('answers a known format for every job and topic', () => {
    for (const each of JOBS) {
      for (const topic of each.topics) expect(Object.keys(MATERIAL_FORMATS)).toContain(chooseMaterial(each, topic.id));
    }
  });
});
