import { describe, expect, it } from 'vitest';
import { formatClock } from './clock';
import { ipcErrorMessage, MIC_ERRORS, micErrorMessage } from './errors';

describe('error texts of bridge requests', () => {
  it.each([
    [new Error('연습을 시작하지 못했습니다.'), '연습을 시작하지 못했습니다.'],
    // The bridge adds nothing to a failure's sentence, so nothing is taken away from it either.
    [new Error("Error invoking remote method 'pt:start': Error: 그대로"), "Error invoking remote method 'pt:start': Error: 그대로"],
    ['글자 값', '글자 값'],
    [42, '42'],
    [null, 'null'],
  ])('%s gives %s', (error, expected) => {
    expect(ipcErrorMessage(error)).toBe(expected);
  });
});

describe('microphone error texts', () => {
  const named = (name: string, message = 'raw') => Object.assign(new Error(message), { name });
  it.each(Object.keys(MIC_ERRORS))('maps %s to its sentence', (name) => {
    expect(micErrorMessage(named(name))).toBe(MIC_ERRORS[name]);
  });

  it('falls back to the error text for other errors', () => {
    expect(micErrorMessage(named('AbortError', '녹음이 중단되었습니다.'))).toBe('녹음이 중단되었습니다.');
    expect(micErrorMessage(new Error('확인 실패'))).toBe('확인 실패');
    expect(micErrorMessage(named('toString'))).toBe('raw');
  });
});

describe('clock text', () => {
  it.each([
    [0, '00:00'],
    [307, '05:07'],
    [7200, '120:00'],
    [-3, '00:00'],
    [59.9, '00:59'],
    [6000, '100:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
