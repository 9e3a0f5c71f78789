/**
 * Visual requests the application cannot honour: photographs that pass for
 * real microscope images, confidential real figures and outside images. The
 * caller refuses such a request before any AI use.
 */

/** Short name of a competing memory maker, as users write it in Korean. */
const OTHER_MAKER = '누리엘';

interface VisualRefusalRule {
  refused: RegExp;
  unless: RegExp | null;
  message: string;
}

const RULES: readonly VisualRefusalRule[] = [
  {
    refused: /(?:실제|현업|원본)\s*(?:SEM|TEM)(?:\s*(?:현미경|장비))?\s*(?:사진|이미지)/i,
    unless: /사용하지|제외|없이|말고/,
    message:
      '실제 SEM·TEM 사진이나 실제 촬영물처럼 보이는 이미지는 제공할 수 없습니다. 가상 단면 모식도, 측정 프로파일, 깊이별 원본 표로 바꿀 수 있습니다.',
  },
  {
    refused: new RegExp(
      String.raw`(?:실제|비공개|사내)\s*(?:(?:[가-힣]+|[A-Za-z]+)\s*)?(?:수율|공정 ?수치|고객 ?데이터)` +
        String.raw`|(?:회사|고객|Corvane|${OTHER_MAKER})[\s\S]{0,25}?(?:실제|비공개|사내)\s*(?:수율|공정 ?수치|데이터)`,
      'i',
    ),
    unless: /가상으로|제외|없이|말고/,
    message:
      '비공개 회사·고객의 실제 원본 수치를 제공할 수 없습니다. 가상 데이터로 바꾸거나, 사용 권한이 있는 공개·첨부 자료를 원본으로 사용할 수 있습니다.',
  },
  {
    refused: /외부\s*(?:이미지|사진|그림)[\s\S]{0,12}?(?:삽입|첨부|넣어)/,
    unless: null,
    message: '외부 이미지 삽입은 지원하지 않습니다. 출처의 표기 관례를 참고해 독립적인 도식이나 원본 표로 만들 수 있습니다.',
  },
];

/** The refusal sentence of the first rule the text breaks, or null. */
export function unsupportedVisualRequest(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  for (const rule of RULES) {
    if (rule.refused.test(text) && !(rule.unless && rule.unless.test(text))) return rule.message;
  }
  return null;
}
