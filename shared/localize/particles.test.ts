import { describe, expect, it } from 'vitest';
import { particle, withParticle, type ParticlePair } from './particles';

describe('Korean particles after a run-time word', () => {
  // [word, 을/를, 이/가, 으로/로]
  const cases: [string, string, string, string][] = [
    // Hangul: a final consonant, none, and ㄹ (which takes 로).
    ['AI 면접', '을', '이', '으로'],
    ['이전 조사 결과', '를', '가', '로'],
    ['JD와 포함된 공식 자료 요약', '을', '이', '으로'],
    ['발표 파일', '을', '이', '로'],
    // Times and numbers by their Korean reading: 00:50 오십, 1,500 천오백, 10 십, 2023 …삼, 1999 …구, 6 육, 7 칠.
    ['00:50', '을', '이', '으로'],
    ['1,500', '을', '이', '으로'],
    ['10', '을', '이', '으로'],
    ['2023', '을', '이', '으로'],
    ['1999', '를', '가', '로'],
    ['34.946', '을', '이', '으로'],
    ['7', '을', '이', '로'],
    ['PT-04-1', '을', '이', '로'],
    ['PT-04-2', '를', '가', '로'],
    // Letters and acronyms by their names: 에이아이, 피티, 엘, 엠, 알.
    ['AI', '를', '가', '로'],
    ['PT', '를', '가', '로'],
    ['L', '을', '이', '로'],
    ['PSM', '을', '이', '으로'],
    ['CAR', '을', '이', '로'],
    // Words as they are written in Hangul: 솔, 테라, 롯, 그룹, 챔버, 테이블, 라인, 링, 테스트.
    ['GPT-6.2 Sol', '을', '이', '로'],
    ['GPT-5.6 Terra', '를', '가', '로'],
    ['lot', '을', '이', '으로'],
    ['group', '을', '이', '으로'],
    ['chamber', '를', '가', '로'],
    ['table', '을', '이', '로'],
    ['line', '을', '이', '으로'],
    ['ring', '을', '이', '으로'],
    ['test', '를', '가', '로'],
    ['sample_id', '를', '가', '로'],
    ['face_mesh.js', '를', '가', '로'],
    // Closing marks do not count; a word without any letter takes the vowel form.
    ['「일시정지」', '를', '가', '로'],
    ['(측정값)', '을', '이', '으로'],
    ['50%', '를', '가', '로'],
    ['', '를', '가', '로'],
  ];

  it.each(cases)('%s takes %s, %s and %s', (word, object, subject, instrumental) => {
    expect([particle(word, '을/를'), particle(word, '이/가'), particle(word, '으로/로')]).toEqual([object, subject, instrumental]);
  });

  it('chooses the other pairs by the same ending and writes the particle right after the word', () => {
    const pairs: [ParticlePair, string, string][] = [
      ['은/는', '면접은', '결과는'],
      ['과/와', '면접과', '결과와'],
      ['이나/나', '면접이나', '결과나'],
      ['이라/라', '면접이라', '결과라'],
    ];
    for (const [pair, afterConsonant, afterVowel] of pairs) {
      expect([withParticle('면접', pair), withParticle('결과', pair)]).toEqual([afterConsonant, afterVowel]);
    }
    // ㄹ is a consonant for every pair but 으로/로.
    expect([withParticle('파일', '은/는'), withParticle('파일', '과/와'), withParticle('파일', '으로/로')]).toEqual(['파일은', '파일과', '파일로']);
  });
});
