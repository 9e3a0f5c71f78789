// The PNG export of an exhibit's figure: the drawing (an SVG of the page or a
// figure shown as an image) composed under its title and the practice-data
// line, with the chart kit's legend entries as swatch rows, saved through the
// main process's save dialog.
import { bridge } from '../bridge';
import { EXPORT_FONT, exportScale, VIEW_FONT } from './constants';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';
const PNG_PREFIX = 'data:image/png;base64,';
/** The longest data address the save request accepts, in characters. */
export const PNG_ADDRESS_LIMIT = 12_000_000;
export const EXPORT_LINE = '독립 제작한 가상 연습 자료 · 수치 원본은 Excel 데이터에 포함';
export const NO_FIGURE_SIZE = '저장할 시각 자료 크기를 확인할 수 없습니다.';
export const NO_PNG = '시각 자료를 PNG로 저장할 수 없습니다.';
/** Inline size properties that would clip or stretch the copy of a figure. */
const SIZE_STYLES = ['width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'overflow', 'clip-path'];

/** One legend entry the chart kit drew: its text and the colour the text is shown in. */
export interface LegendEntry {
  text: string;
  color: string;
}

/** Where the composed picture goes: the save request, resolving the written path or null when cancelled. */
export type SavePicture = (payload: { title: string; dataUrl: string }) => Promise<string | null>;

const saveThroughBridge: SavePicture = (payload) => bridge().exportMaterial(payload);

/** The numbers of a viewBox text, or null when it does not hold four finite numbers. */
function viewBoxOf(text: string | null): [number, number, number, number] | null {
  if (!text) return null;
  const parts = text.trim().split(/[\s,]+/).map(Number);
  return parts.length === 4 && parts.every(Number.isFinite) ? (parts as [number, number, number, number]) : null;
}

/**
 * Draws the export picture: the title and the practice-data line above the
 * figure, the legend entries three to a row below it. A picture whose PNG
 * address would exceed the cap is drawn again at three quarters of the scale
 * until its larger side falls below 512 pixels.
 */
export async function composeFigurePng(
  image: CanvasImageSource,
  width: number,
  height: number,
  title: string,
  legend: readonly LegendEntry[],
  save: SavePicture = saveThroughBridge,
): Promise<string | null> {
  const legendHeight = legend.length === 0 ? 0 : Math.ceil(legend.length / 3) * 22 + 10;
  const total = height + 65 + legendHeight;
  let u = exportScale(width, total);
  for (;;) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * u);
    canvas.height = Math.ceil(total * u);
    const context = canvas.getContext('2d');
    let dataUrl = '';
    if (context) {
      context.scale(u, u);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, total);
      context.textBaseline = 'alphabetic';
      context.fillStyle = '#4b4038';
      context.font = `bold 18px ${EXPORT_FONT}`;
      context.fillText(title, 20, 28, Math.max(1, width - 40));
      context.font = `11px ${EXPORT_FONT}`;
      context.fillText(EXPORT_LINE, 20, 48);
      context.drawImage(image, 0, 65, width, height);
      legend.forEach((entry, m) => {
        const x = 20 + ((m % 3) * width) / 3;
        const y = height + 85 + Math.floor(m / 3) * 22;
        context.fillStyle = entry.color;
        context.fillRect(x, y - 9, 16, 4);
        context.fillStyle = '#51483f';
        context.font = `12px ${EXPORT_FONT}`;
        context.fillText(entry.text, x + 22, y - 3, Math.max(1, width / 3 - 45));
      });
      try {
        dataUrl = canvas.toDataURL('image/png');
      } catch {
        // A drawing the page may not read back (a tainted canvas) cannot be saved at any scale.
        throw new Error(NO_PNG);
      }
    }
    if (dataUrl.startsWith(PNG_PREFIX) && dataUrl.length <= PNG_ADDRESS_LIMIT) return save({ title, dataUrl });
    if (Math.max(canvas.width, canvas.height) < 512) throw new Error(NO_PNG);
    u *= 0.75;
  }
}

/** Waits until an image element is decoded; a broken image fails with the export's message. */
async function decoded(image: HTMLImageElement): Promise<void> {
  try {
    await image.decode();
  } catch {
    throw new Error(NO_PNG);
  }
}

/** The width and height of a figure shown as an image: its SVG's viewBox, else the image's natural size. */
function imageFigureSize(image: HTMLImageElement): { width: number; height: number } {
  let box: ReturnType<typeof viewBoxOf> = null;
  const source = image.getAttribute('src') ?? '';
  const comma = source.indexOf(',');
  if (comma >= 0) {
    try {
      const text = decodeURIComponent(source.slice(comma + 1));
      const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
      box = viewBoxOf(parsed.documentElement.getAttribute('viewBox'));
    } catch {
      box = null;
    }
  }
  const width = box && box[2] ? box[2] : image.naturalWidth;
  const height = box && box[3] ? box[3] : image.naturalHeight;
  return { width, height };
}

/**
 * Turns a figure's SVG or image element into a PNG and saves it; resolves
 * with the saved file's path, or null when the user cancelled the dialog.
 */
export async function exportFigurePng(
  element: SVGSVGElement | HTMLImageElement,
  title: string,
  legend: readonly LegendEntry[],
  save: SavePicture = saveThroughBridge,
): Promise<string | null> {
  if (element instanceof HTMLImageElement) {
    await decoded(element);
    const { width, height } = imageFigureSize(element);
    if (!(width > 0) || !(height > 0)) throw new Error(NO_FIGURE_SIZE);
    return composeFigurePng(element, width, height, title, legend, save);
  }

  const copy = element.cloneNode(true) as SVGSVGElement;
  copy.setAttributeNS(XMLNS_NAMESPACE, 'xmlns', SVG_NAMESPACE);
  for (const part of Array.from(copy.querySelectorAll('[data-export-only]'))) part.removeAttribute('style');

  const box = viewBoxOf(element.getAttribute('viewBox'));
  const screen = element.getBoundingClientRect();
  const exportHeight = Number(element.getAttribute('data-export-height'));
  const extra = Number.isFinite(exportHeight) ? exportHeight : 0;
  const width = box && box[2] ? box[2] : screen.width;
  const height = Math.max(extra, box && box[3] ? box[3] : screen.height);
  if (!(width > 0) || !(height > 0)) throw new Error(NO_FIGURE_SIZE);

  copy.setAttribute('viewBox', `${box ? box[0] : 0} ${box ? box[1] : 0} ${width} ${height}`);
  for (const name of SIZE_STYLES) copy.style.removeProperty(name);
  if (!copy.getAttribute('style')) copy.removeAttribute('style');
  // Texts the page's style sheets would have set in a font keep a font of the views' list in the image.
  if (!copy.hasAttribute('font-family')) copy.setAttribute('font-family', getComputedStyle(element).fontFamily || VIEW_FONT);
  const s = exportScale(width, height);
  copy.setAttribute('width', String(Math.ceil(width * s)));
  copy.setAttribute('height', String(Math.ceil(height * s)));

  const text = new XMLSerializer().serializeToString(copy);
  const address = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml;charset=utf-8' }));
  try {
    const image = new Image();
    image.src = address;
    await decoded(image);
    return await composeFigurePng(image, width, height, title, legend, save);
  } finally {
    URL.revokeObjectURL(address);
  }
}
