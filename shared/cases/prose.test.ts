import { describe, expect, it } from 'vitest';
import { fixtureCase } from '../../test/fixtures/cases';
import { polishProblemNarrative, politeNarrative } from './prose';

describe('politeNarrative', () => {
  it.each([
    ['측정했다.', '측정했습니다.'],
    ['원인은 장비이다', '원인은 장비입니다'],
    ['결과가 다르다!', '결과가 다릅니다!'],
    ['목표다.', '목표입니다.'],
    ['3%다.', '3%입니다.'],
    ['뜨겁다.', '뜨겁다.'],
    ['측정했다\n다음 줄이다', '측정했다\n다음 줄입니다'],
    ['측정했다\n다음 줄', '측정했다\n다음 줄'],
  ])('rewrites the examples: %j becomes %j', (plain, polite) => {
    expect(politeNarrative(plain)).toBe(polite);
  });

  it.each([
    ['원인이 아니다.', '원인이 아닙니다.'],
    ['변하지 않았다.', '변하지 않았습니다.'],
    ['변하지 않는다.', '변하지 않습니다.'],
    ['충분하지 않다.', '충분하지 않습니다.'],
    ['기록이 없다?', '기록이 없습니다?'],
    // The listed endings come before the noun list: "하다" wins over the noun "이하".
    ['변경이 용이하다.', '변경이 용이합니다.'],
    ['편차가 있다.', '편차가 있습니다.'],
    ['점검한다. 보고하다.', '점검합니다. 보고합니다.'],
    ['교체된다.', '교체됩니다.'],
    ['조건이 같다.', '조건이 같습니다.'],
    ['범위를 좁힌다. 손실을 줄인다. 용량을 늘린다.', '범위를 좁힙니다. 손실을 줄입니다. 용량을 늘립니다.'],
    ['기준을 바로잡는다. 기록을 남긴다.', '기준을 바로잡습니다. 기록을 남깁니다.'],
    ['승인을 받는다. 원인을 찾는다. 시간이 걸린다.', '승인을 받습니다. 원인을 찾습니다. 시간이 걸립니다.'],
    ['개수를 센다. 표를 쓴다. 간격을 둔다. 차이가 보인다.', '개수를 셉니다. 표를 씁니다. 간격을 둡니다. 차이가 보입니다.'],
    ['판단이 어렵다. 값이 높다. 값이 낮다.', '판단이 어렵습니다. 값이 높습니다. 값이 낮습니다.'],
    ['폭이 크다. 폭이 작다. 건이 많다. 건이 적다.', '폭이 큽니다. 폭이 작습니다. 건이 많습니다. 건이 적습니다.'],
    ['반응이 빠르다. 반응이 느리다.', '반응이 빠릅니다. 반응이 느립니다.'],
    ['문제가 났다. 값이 커졌다. 정리됐다. 완료되었다.', '문제가 났습니다. 값이 커졌습니다. 정리됐습니다. 완료되었습니다.'],
  ])('replaces the listed ending of %j', (plain, polite) => {
    expect(politeNarrative(plain)).toBe(polite);
  });

  it.each([
    ['평가 결과다.', '평가 결과입니다.'],
    ['다음은 인계 절차다', '다음은 인계 절차입니다'],
    ['허용 횟수다!', '허용 횟수입니다!'],
    ['보고재고다.', '보고재고입니다.'],
    ['점검 주기는 2주다.', '점검 주기는 2주입니다.'],
    ['대상은 Lot A다.', '대상은 Lot A입니다.'],
    ['온도는 25°다.', '온도는 25°입니다.'],
    ['표준(B)다.', '표준(B)입니다.'],
    ['값은 7다?', '값은 7입니다?'],
  ])('gives nouns, Latin letters, digits and closing marks before a bare "다" the copula: %j', (plain, polite) => {
    expect(politeNarrative(plain)).toBe(polite);
  });

  it.each([
    ['이미 정중합니다.'],
    ['다'],
    ['구분 기준: 다'],
    ['했다고 기록했다는 점'],
    ['수치가 다릅니다, 했다 하지만'],
    [''],
  ])('leaves %j as it is', (text) => {
    expect(politeNarrative(text)).toBe(text);
  });

  it('rewrites only endings that close a sentence, leaving the same ending elsewhere untouched', () => {
    expect(politeNarrative('했다 했다. 했다')).toBe('했다 했습니다. 했습니다');
  });

  it.each([[3], [null], [undefined], [['했다.']], [{ text: '했다.' }]])('returns a value that is not a text unchanged: %j', (value) => {
    expect(politeNarrative(value)).toBe(value);
  });
});

describe('polishProblemNarrative', () => {
  it('rewrites exactly the narrative fields and leaves titles, tasks, review notes, labels and other cells alone', () => {
    const source = fixtureCase();
    const out = polishProblemNarrative(source);
    expect(out.intro).toBe('두께 편차가 커졌습니다.');
    expect(out.notice).toBe('가상 자료입니다.');
    expect(out.situation).toEqual(['장비 A에서 편차가 큽니다.', '측정은 매일 했습니다']);
    expect(out.constraints).toEqual(['추가 장비는 없습니다.']);
    expect(out.skills).toEqual(['자료 비교가 필요합니다.']);
    expect(out.exhibits[0].description).toBe('장비별 두께를 비교했습니다.');
    expect(out.tables[0].columns.map((c) => c.description)).toEqual([
      '샘플마다 한 번 측정했습니다.',
      '측정 장비입니다',
      '두께 측정값입니다.',
      '비고',
    ]);
    // Cells outside the decision-criteria table keep their plain style.
    expect(out.tables[0].rows[0][3]).toBe('재측정했다.');
    expect(out.tables[1].rows).toEqual([
      ['두께 기준', '편차 5% 이하입니다.'],
      ['측정 주기', 3],
    ]);
    expect(out.title).toBe(source.title);
    expect(out.tasks).toEqual(source.tasks);
    expect(out.rubric).toBe(source.rubric);
    expect(out.tables[0].name).toBe(source.tables[0].name);
    expect(out.tables[0].columns.map((c) => c.label)).toEqual(source.tables[0].columns.map((c) => c.label));
  });

  it('does not change its input', () => {
    const source = fixtureCase();
    const snapshot = structuredClone(source);
    const out = polishProblemNarrative(source);
    expect(source).toEqual(snapshot);
    expect(out.tables[0].rows).not.toBe(source.tables[0].rows);
    expect(out.exhibits[0]).not.toBe(source.exhibits[0]);
  });

  it('keeps a problem without tables without them, and leaves non-text list items and fields alone', () => {
    const problem = { intro: 7, situation: ['했다.', 3, null], notice: '가상이다.', title: '했다.' };
    const out = polishProblemNarrative(problem);
    expect(out).toEqual({ intro: 7, situation: ['했습니다.', 3, null], notice: '가상입니다.', title: '했다.' });
    expect('tables' in out).toBe(false);
  });
});
