import { describe, expect, it } from 'vitest';
import { formatClock } from './clock';
import { ipcErrorMessage, MIC_ERRORS, micErrorMessage } from './errors';
import { escapeHtml, textToHtml } from './html';
import { estimatePitch } from './pitch';
import { ptMediaUrl, ptStageIndex } from './ptRun';
import { createSession, EMPTY_CASE } from './session';

describe('error texts of bridge requests', () => {
  it.each([
    [new Error("Error invoking remote method 'pt:start': Error: 연습을 시작하지 못했습니다."), '연습을 시작하지 못했습니다.'],
    [new Error('접두어 없는 문장입니다.'), '접두어 없는 문장입니다.'],
    [new Error("앞에 글이 있으면 Error invoking remote method 'a:b': Error: 그대로"), "앞에 글이 있으면 Error invoking remote method 'a:b': Error: 그대로"],
    ["Error invoking remote method 'a:b': Error: 글자 값", '글자 값'],
    [42, '42'],
    [null, 'null'],
  ])('%s gives %s', (error, expected) => {
    expect(ipcErrorMessage(error)).toBe(expected);
  });

  it('removes the prefix only once', () => {
    const inner = "Error invoking remote method 'x:y': Error: 끝";
    expect(ipcErrorMessage(new Error(`Error invoking remote method 'a:b': Error: ${inner}`))).toBe(inner);
  });
});

describe('microphone error texts', () => {
  const named = (name: string, message = 'raw') => Object.assign(new Error(message), { name });
  it.each(Object.keys(MIC_ERRORS))('maps %s to its sentence', (name) => {
    expect(micErrorMessage(named(name))).toBe(MIC_ERRORS[name]);
  });

  it('falls back to the error text for other errors, without the bridge prefix', () => {
    expect(micErrorMessage(named('AbortError', '녹음이 중단되었습니다.'))).toBe('녹음이 중단되었습니다.');
    expect(micErrorMessage(new Error("Error invoking remote method 'mivra:mic-check': Error: 확인 실패"))).toBe('확인 실패');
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

describe('answer text to HTML', () => {
  it('drops empty lines, removes one heading mark and escapes each line', () => {
    expect(textToHtml('## 핵심 요약\n\n수율 < 90')).toBe('<p>핵심 요약</p><p>수율 &lt; 90</p>');
  });

  it.each([
    ['a line of blanks is kept', 'a\n  \nb', '<p>a</p><p>  </p><p>b</p>'],
    ['seven marks are no heading', '####### x', '<p>####### x</p>'],
    ['a mark without a blank stays', '#태그', '<p>#태그</p>'],
    ['other Markdown marks stay', '- **굵게**', '<p>- **굵게**</p>'],
  ])('%s', (_name, text, html) => {
    expect(textToHtml(text)).toBe(html);
  });

  it('escapes the five special characters', () => {
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});

describe('pitch estimate', () => {
  const rate = 16_000;
  const tone = (hz: number, n = 4096) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));

  it('finds the frequency of a voiced tone', () => {
    const found = estimatePitch(tone(200), rate);
    expect(found).toBeDefined();
    expect(Math.abs(found! - 200)).toBeLessThan(5);
  });

  it.each([
    ['silence', new Float32Array(4096)],
    ['white noise', Float32Array.from({ length: 4096 }, (_, i) => Math.sin(i * 12.9898 + i * i * 78.233) * 43758.5453 % 1)],
    ['a block shorter than the shortest lag', tone(200, 20)],
  ])('gives no result for %s', (_name, block) => {
    expect(estimatePitch(block, rate)).toBeUndefined();
  });
});

describe('new sessions and run helpers', () => {
  it('starts a session of a 40-minute case with 2400 seconds and an empty answer', () => {
    const record = createSession({ id: 'case-1', title: '식각 수율', minutes: 40 }, new Date('2026-01-02T03:04:05.678Z'));
    expect(record).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      caseId: 'case-1',
      title: '식각 수율',
      html: '<p></p>',
      charts: [],
      evidenceIds: [],
      messages: [],
      feedbackMessages: [],
      extraTables: [],
      remaining: 2400,
      deadline: null,
      submitted: false,
      createdAt: '2026-01-02T03:04:05.678Z',
    });
    expect(record).not.toHaveProperty('ui');
    expect(record).not.toHaveProperty('submission');
  });

  it('keeps the placeholder case without exhibits', () => {
    expect(EMPTY_CASE.id).toBe('__empty__');
    expect(EMPTY_CASE).not.toHaveProperty('exhibits');
    expect(createSession(EMPTY_CASE).remaining).toBe(1800);
  });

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
