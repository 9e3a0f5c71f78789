import { JD_PAGE_TEXTS } from './documentPages';
import { sha256Hex } from './sha256';

/** File name of the job-description document. */
export const JD_NAME = 'Corvane_2026_하반기_신입사원_채용_직무소개서.pdf';

export interface JdPage {
  page: number;
  text: string;
}

export interface JdDocument {
  name: string;
  /** SHA-256 of the document, 64 lower-case hexadecimal digits. */
  sha256: string;
  pageCount: number;
  method: string;
  pages: readonly JdPage[];
}

/** The pages as one text: a "[PDF n쪽]" header line before each page, two line feeds between pages. */
export function jdFullText(pages: readonly JdPage[]): string {
  return pages.map((entry) => `[PDF ${entry.page}쪽]\n${entry.text}`).join('\n\n');
}

const PAGES: readonly JdPage[] = Object.freeze(JD_PAGE_TEXTS.map((text, index) => Object.freeze({ page: index + 1, text })));

/** The whole document as one text, built once. */
export const JD_FULL_TEXT: string = jdFullText(PAGES);

/** The recruiting document held as page texts. Its digest is taken over `JD_FULL_TEXT` in UTF-8. */
export const JD_DOCUMENT: Readonly<JdDocument> = Object.freeze({
  name: JD_NAME,
  sha256: sha256Hex(JD_FULL_TEXT),
  pageCount: PAGES.length,
  method:
    '각 쪽은 광학 문자 인식으로 옮긴 뒤 쪽 이미지와 대조해 기술 용어를 바로잡았고, 반복되는 로고와 장식선은 뺐습니다. 지원 안내는 문서의 맥락이며 문제 소재가 아닙니다.',
  pages: PAGES,
});
