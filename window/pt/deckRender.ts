/**
 * Slide images of an uploaded deck, drawn in the page by the PDF page
 * renderer: loaded on first use, scripts embedded in a PDF never evaluated,
 * its character maps and standard fonts read from the page's own files.
 * Each page becomes a PNG at most 1,600 pixels wide (twice the page size for
 * pages narrower than 800 units) together with its text.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';

export const DECK_PAGE_LIMIT = 30;
export const TOO_MANY_PAGES = '30장 이하 발표자료를 제출하세요.';
export const RENDER_FAILED = '슬라이드 렌더링 실패';

/** The rendering scale of a page `width` units wide at scale 1. */
export function deckScale(width: number): number {
  return Math.min(2, 1600 / width);
}

export interface DeckPage {
  /** PNG bytes. */
  data: Uint8Array;
  text: string;
  width: number;
  height: number;
}

export interface DeckDocument {
  readonly pages: number;
  render(index: number): Promise<DeckPage>;
  destroy(): Promise<void>;
}

export interface DeckRenderer {
  open(url: string): Promise<DeckDocument>;
}

type PdfModule = typeof import('pdfjs-dist');

let loading: Promise<PdfModule> | null = null;

/** The renderer and its worker, fetched once. */
function loadRenderer(): Promise<PdfModule> {
  loading ??= (async () => {
    const [pdf, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdf.GlobalWorkerOptions.workerSrc = new URL(worker.default, document.baseURI).href;
    return pdf;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Where the build puts the renderer's data files, beside the page. */
function rendererAssets(base: string): { cMapUrl: string; standardFontDataUrl: string } {
  return {
    cMapUrl: new URL('./pdfjs/cmaps/', base).href,
    standardFontDataUrl: new URL('./pdfjs/standard_fonts/', base).href,
  };
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
  if (!blob) throw new Error(RENDER_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}

function documentOf(pdf: PDFDocumentProxy): DeckDocument {
  return {
    pages: pdf.numPages,
    async render(index) {
      const page = await pdf.getPage(index);
      try {
        const scale = deckScale(page.getViewport({ scale: 1 }).width);
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        await page.render({ canvas, viewport }).promise;
        const data = await pngOf(canvas);
        const content = await page.getTextContent();
        const text = content.items.map((item) => ('str' in item && typeof item.str === 'string' ? item.str : '')).join(' ');
        return { data, text, width: canvas.width, height: canvas.height };
      } finally {
        page.cleanup();
      }
    },
    destroy: () => pdf.destroy(),
  };
}

export function pdfDeckRenderer(): DeckRenderer {
  return {
    async open(url) {
      const pdf = await loadRenderer();
      const response = await fetch(url);
      if (!response.ok) throw new Error(RENDER_FAILED);
      const data = new Uint8Array(await response.arrayBuffer());
      const task = pdf.getDocument({ data, isEvalSupported: false, cMapPacked: true, ...rendererAssets(document.baseURI) });
      try {
        return documentOf(await task.promise);
      } catch (error) {
        await task.destroy().catch(() => undefined);
        throw error;
      }
    },
  };
}
