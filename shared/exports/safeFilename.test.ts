import { describe, expect, it } from 'vitest';
import { safeFilename } from './safeFilename';

describe('safeFilename', () => {
  it.each([
    ['plain Korean title', 'PT-01_수율 저하 분석', 'PT-01_수율 저하 분석'],
    ['every refused character', 'a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters', 'tab\there\nline\u0000\u001f', 'tab_here_line__'],
    ['delete is kept', 'x\u007fy', 'x\u007fy'],
    ['device name alone', 'CON', 'CON_'],
    ['device name in lower case with an extension-like tail', 'nul.backup', 'nul_.backup'],
    ['numbered device names', 'COM1', 'COM1_'],
    ['printer port with spaces after it', 'LPT9 .txt', 'LPT9_ .txt'],
    ['superscript port number', 'com¹', 'com¹_'],
    ['a longer word that starts like a device is left alone', 'CONSOLE', 'CONSOLE'],
    ['COM0 is not a device', 'COM0', 'COM0'],
    ['device name later in the name is left alone', '보고서 CON', '보고서 CON'],
    ['trailing dots and spaces', '결과. .', '결과___'],
    ['leading dots and spaces stay', ' .결과', ' .결과'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(safeFilename(input)).toBe(expected);
  });

  it('cuts to the first 100 characters after replacing', () => {
    const title = `${'가'.repeat(98)}/?${'나'.repeat(20)}`;
    const safe = safeFilename(title);
    expect(safe).toHaveLength(100);
    expect(safe.endsWith('__')).toBe(true);
  });

  it('turns a trailing space left by the cut into an underscore', () => {
    const safe = safeFilename(`${'a'.repeat(99)} tail`);
    expect(safe).toBe(`${'a'.repeat(99)}_`);
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    const safe = safeFilename(`${'a'.repeat(99)}😀b`);
    expect(safe).toBe('a'.repeat(99));
  });
});
