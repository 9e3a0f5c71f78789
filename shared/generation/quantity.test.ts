import { describe, expect, it } from 'vitest';
import { requestedPrimaryRows, requestedTaskCount, requestedVisualRange } from './quantity';

const READERS = {
  table: requestedPrimaryRows,
  problem: requestedTaskCount,
  visual: requestedVisualRange,
} as const;

describe('requested quantities', () => {
  it.each([
    ['table', '핵심 원본은 120행', [120, 120]],
    ['table', '표는 200~300행', [200, 300]],
    ['table', '200행짜리 표', [200, 200]],
    ['table', '200행', null],
    ['table', '핵심 표 100행, 보조 표 20행', [100, 100]],
    ['table', '핵심 표 100행, 다른 핵심 표 120행', null],
    ['table', '필요하면 핵심 표 100행', null],
    ['table', '핵심 표 최대 500행', null],
    ['table', '핵심 표 100행 이상', null],
    ['table', '각 표 50행', null],
    ['table', '핵심 표는 80행 말고 120행', [120, 120]],
    ['table', '이전에는 핵심 표 60행이었지만 이번에는 핵심 표 90행', null],
    ['table', '핵심 표 6,000행', [6000, 6000]],
    ['problem', '5문항', 5],
    ['problem', '해결과제는 4개', 4],
    ['problem', '문항은 3~4개', 0],
    ['problem', '각 주제별 2문항', 0],
    ['problem', '과제 3문항 말고 5문항', 5],
    ['problem', '과제 3개 말고 5개', 0],
    ['visual', '그래프 3개', [3, 3]],
    ['visual', '시각 자료는 총 5개', [5, 5]],
    ['visual', '그래프 2개와 웨이퍼 맵', null],
    ['visual', '그림 4장, 가능하면 차트 1개 추가', null],
    ['visual', '웨이퍼 맵 4장', null],
  ] as const)('%s section %j reads %j', (section, text, expected) => {
    expect(READERS[section](text)).toEqual(expected);
  });

  it.each([
    ['a primary table split off after another clause', '보조 표는 20행이고 핵심 표는 150행', [150, 150]],
    ['a table word that begins a new clause after spaces', '변경 이력은 8행으로 주요 표는 300행', [300, 300]],
    ['thousands separators and an en dash', '핵심 표는 3,000–8,000행', [3000, 8000]],
    ['a count in a line about the default values', '기본값은 핵심 표 100행\n핵심 표 200행', [200, 200]],
    ['a count of rows followed by 에', '핵심 표 120행에 맞춰', null],
    ['a primary table the user asks not to make', '핵심 표 100행은 만들지 말고 보조 표를 늘려 주세요', null],
    ['a count with a mention that is not next to it', '핵심 표에는 설비별로 120행', null],
    ['measured items as the unit', '핵심 표는 12개 측정 항목', [12, 12]],
    ['a count larger than a double holds exactly', '핵심 표 9007199254740992행', null],
    ['the largest exact whole number', '핵심 표 9007199254740991행', [9007199254740991, 9007199254740991]],
    ['a zero count', '핵심 표 0행', null],
    ['a reversed range', '핵심 표 300~200행', null],
    ['and-clauses joined by 그리고', '핵심 표 100행 그리고 핵심 표 100행', [100, 100]],
  ] as const)('table: %s', (_name, text, expected) => {
    expect(requestedPrimaryRows(text)).toEqual(expected);
  });

  it.each([
    ['a total given twice the same way', '문항은 4개. 이번에는 총 4문항', 4],
    ['two different counts', '과제 3개, 문항 4개', 0],
    ['an optional wish', '필요하면 과제 4개', 0],
    ['a count per job', '직무별 3문항', 0],
    ['a bounded count', '과제는 최대 5개', 0],
    ['a task count with 질문', '질문은 정확히 6개', 6],
  ] as const)('problem: %s', (_name, text, expected) => {
    expect(requestedTaskCount(text)).toBe(expected);
  });

  it.each([
    ['a total label wins over type labels', '그래프 2개, 시각 자료 전체 6개', [6, 6]],
    ['an ordinal sheet', '그림 2장째는 단면', null],
    ['an inherited figure subject', '그림은 3개 말고 5개', [5, 5]],
    ['a range of figures', '차트 2~4개', [2, 4]],
    ['no figure word', '5개', null],
    ['an optional count before the figure word', '필요하면 그래프 2개', null],
    ['a figure count the same clause makes optional', '그래프 2개는 필요하면 넣어 주세요', null],
    ['a figure count a later clause makes optional', '그래프 2개, 필요하면 넣어 주세요', null],
  ] as const)('visual: %s', (_name, text, expected) => {
    expect(requestedVisualRange(text)).toEqual(expected);
  });

  it('reads nothing from absent or non-text sections', () => {
    for (const value of [undefined, null, 42, {}, [], '']) {
      expect(requestedPrimaryRows(value)).toBeNull();
      expect(requestedTaskCount(value)).toBe(0);
      expect(requestedVisualRange(value)).toBeNull();
    }
  });

  it('never throws and always answers a well-formed result on arbitrary texts', () => {
    const pieces = [
      '핵심', '표', '보조 표', '이력', '원본', '데이터', '행', '개', '장', '째', '문항', '과제', '그림', '그래프', '시각 자료',
      '웨이퍼 맵', '총', '정확히', '최대', '약', '이상', '말고', '대신', '빼고', '그리고 ', '필요하면', '이전에는', '예시',
      '는', '은', '를', '에', '짜리', '으로', '만들지 말', ' ', '  ', ',', '.', '~', '–', '-', '\n', '\r\n', '。', '?',
      '0', '1', '12', '999', '5,000', '1,2345', '9999999999999999999999', '\u0000', '\uD800', '😀', '(', '[', '\\', '$',
    ];
    let seed = 0x2f6b1d;
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed;
    };
    for (let round = 0; round < 3000; round += 1) {
      const length = next() % 40;
      let text = '';
      for (let i = 0; i < length; i += 1) text += pieces[next() % pieces.length];
      for (const reader of [requestedPrimaryRows, requestedVisualRange]) {
        const range = reader(text);
        if (range !== null) {
          expect(Number.isSafeInteger(range[0]) && Number.isSafeInteger(range[1])).toBe(true);
          expect(range[0]).toBeGreaterThanOrEqual(1);
          expect(range[1]).toBeGreaterThanOrEqual(range[0]);
        }
      }
      const tasks = requestedTaskCount(text);
      expect(Number.isSafeInteger(tasks) && tasks >= 0).toBe(true);
    }
  });
});
