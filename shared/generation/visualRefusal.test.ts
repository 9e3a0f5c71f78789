import { describe, expect, it } from 'vitest';
import { unsupportedVisualRequest } from './visualRefusal';

describe('unsupportedVisualRequest', () => {
  it.each([
    ['실제 SEM 사진처럼 단면을 보여줘', '실제 SEM·TEM'],
    ['원본 tem 현미경 이미지 그대로', '실제 SEM·TEM'],
    ['실제 SEM 사진은 사용하지 말고 모식도로', null],
    ['비공개 고객 데이터로 만들어', '비공개 회사·고객'],
    ['사내 실제수율 그대로', '비공개 회사·고객'],
    ['고객사 라인의 비공개 공정수치를 보여줘', '비공개 회사·고객'],
    ['Corvane 라인의 실제 데이터를 써 줘', '비공개 회사·고객'],
    ['사내생산수율 추이', '비공개 회사·고객'],
    ['사내 Fab 수율 추이', '비공개 회사·고객'],
    ['누리엘반도체 라인의 사내 데이터', '비공개 회사·고객'],
    ['고객이 보내 준 자료 중에서 품질 담당자가 정리한 항목의 사내 데이터', null],
    ['비공개 데이터 말고 가상으로', null],
    ['비공개 고객 데이터는 제외하고', null],
    ['외부 사진을 그대로 삽입해 주세요', '외부 이미지 삽입'],
    ['외부 그림도 같이 넣어 주세요', '외부 이미지 삽입'],
    ['외부 사진 말고 직접 그린 도식을 넣어', null],
    ['공정별 수율 추이 그래프', null],
  ])('%j → %j', (text, start) => {
    const message = unsupportedVisualRequest(text);
    if (start === null) expect(message).toBeNull();
    else expect(message?.startsWith(start)).toBe(true);
  });
});
