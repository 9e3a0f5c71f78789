import { JD_PAGE_TEXTS } from './documentPages';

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

/**
 * SHA-256 of the document as shipped (the UTF-8 bytes of `JD_FULL_TEXT`).
 * It is quoted, never computed or verified at run time; a test keeps it in
 * step with the page texts.
 */
const JD_SHA256 = 'dce1ed6714ff49ad8b6e2cfa9177dbce641cbb9701abaa24c7784aca9ffd277b';

/** The recruiting document held as page texts. */
export const JD_DOCUMENT: Readonly<JdDocument> = Object.freeze({
  name: JD_NAME,
  sha256: JD_SHA256,
  pageCount: PAGES.length,
  method:
    '각 쪽은 광학 문자 인식으로 옮겨 쪽 이미지와 대조해 기술 용어를 바로잡았고, 반복되는 로고와 장식선은 뺐습니다. 지원 안내는 문서의 맥락이며 문제 소재가 아닙니다.',
  pages: PAGES,
});
