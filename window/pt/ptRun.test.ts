import { describe, expect, it } from 'vitest';
import { ptMediaUrl, ptStageIndex } from './ptRun';

describe('presentation-run helpers', () => {
  it.each([
    [null, 0],
    ['solve', 0],
    ['slides', 1],
    ['upload', 1],
    ['present', 2],
    ['defense', 3],
    ['complete', 4],
  ] as const)('stage %s is step %s', (stage, index) => {
    expect(ptStageIndex(stage === null ? null : { stage })).toBe(index);
  });

  it('builds the media address unencoded', () => {
    expect(ptMediaUrl('run-1', 'presentation.wav')).toBe('quellor://app/pt-media/run-1/presentation.wav');
  });
});
